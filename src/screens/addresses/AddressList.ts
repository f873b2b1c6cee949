import { computed } from 'vue';
import { defineScreen, nav, platform } from '@/platform';
import { API } from '@/common/api';
import { pageField, useList } from '@/common/useList';
import type { AddressRecord } from '@contract/index';
import { accepted, attempt } from '@/common/reply';
import { storedHandOver } from '@/common/storedHandOver';
import { showtt } from '@/common/tools';
import { isTicked, saveFields } from './address';
import { type QueryOf, to } from '@/pages';

export interface AddressCard {
  record: AddressRecord;
  isDefault: boolean;
  /** region followed by the street details */
  line: string;
}

export default defineScreen({
  state: () => ({
    chooseAddress: false,
  }),

  setup(state, page) {
    // Loaded on every showing, the first one being the opening, so an address saved in the form is
    // listed on return.
    // the server answers a book a page at a time (a book fits one page unless filled some other way)
    const list = useList({
      fetch: (_all: undefined, next?: number) => API.mine.getMyAddress(pageField(next)),
      paged: true,
      key: (address: AddressRecord) => address.id,
    });
    const getList = () => list.load();

    return {
      list,
      cards: computed((): AddressCard[] =>
        list.rows.map((record) => {
          const isDefault = isTicked(record.is_default);
          return {
            record,
            isDefault,
            line: `${record.address ?? ''}-${record.address_info ?? ''}`,
          };
        }),
      ),

      onLoad(query: QueryOf<'addressBook'>) {
        state.chooseAddress = Boolean(query.chooseAddress);
      },
      onShow() {
        void getList();
      },

      getList,

      setDefault: page.guard(async (record: AddressRecord) => {
        const reply = await accepted(API.mine.updateAddress(saveFields(record.id, { ...record, is_default: 1 })));
        if (!reply) return;
        showtt('修改默认地址成功', 'success');
        await getList();
      }),

      remove: page.guard(async (record: AddressRecord) => {
        const { confirm } = await platform.ui.showModal({ title: '确认删除', content: '确定要删除这个地址吗？' });
        if (!confirm) return;
        const reply = await attempt(API.mine.delMyAddress({ address_id: record.id }));
        if (reply === undefined) return showtt('网络错误，请重试');
        if (reply.code === 1) {
          showtt('删除地址成功', 'success');
          void page.later(1000, getList);
        } else {
          showtt(reply.msg || '删除失败');
        }
      }),

      /** In choosing mode, hands the address to the screen below through the store, once. */
      choose: page.guard(async (record: AddressRecord) => {
        if (!state.chooseAddress) return;
        storedHandOver.put('selectedAddress', record);
        await page.back();
      }),

      edit: page.guard((record: AddressRecord) => nav.navigateTo(to.addressForm({ id: record.id }))),
      add: page.guard(() => nav.navigateTo(to.addressForm())),
    };
  },
});
