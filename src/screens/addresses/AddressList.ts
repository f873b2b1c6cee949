/*
 * Shows the user's saved addresses and lets them be edited, removed, made the default or, when
 * opened for choosing, picked for a booking. The shared loader fills the list and the cards are
 * derived from it, so a reload is enough to refresh the screen. Changes go to the server first and
 * the list is then fetched again rather than patched in place.
 */
import { computed } from 'vue';
import { defineScreen, nav, platform, type StoredValue } from '@/platform';
import { API } from '@/common/api';
import { listLoader } from '@/common/listLoader';
import type { AddressRecord } from '@/common/records';
import { attempt } from '@/common/reply';
import { StoreKey } from '@/common/session';
import { showtt } from '@/common/tools';
import { isTicked, saveFields } from './address';

const FORM = 'subPkg/mine/common/addAddress';

export interface AddressCard {
  record: AddressRecord;
  isDefault: boolean;
  /** region followed by the street details */
  line: string;
}

export default defineScreen({
  state: () => ({
    addressList: [] as AddressRecord[],
    chooseAddress: false,
  }),

  setup(state, page) {
    // Loaded on opening and on every showing, so an address saved in the form is listed on return.
    const list = listLoader(state, 'addressList', { fetch: () => API.mine.getMyAddress() });
    const getList = () => list.load();

    return {
      list,
      cards: computed((): AddressCard[] =>
        state.addressList.map((record) => {
          const isDefault = isTicked(record.is_default);
          return {
            record,
            isDefault,
            line: `${record.address ?? ''}-${record.address_info ?? ''}`,
          };
        }),
      ),

      onLoad(query: Record<string, string>) {
        // Any non-empty text turns choosing on, even "0"; the booking screen passes 1.
        state.chooseAddress = Boolean(query.chooseAddress);
        void getList();
      },
      onShow() {
        void getList();
      },

      getList,

      setDefault: page.guard(async (record: AddressRecord) => {
        // The whole address is sent with only the default mark changed, on a copy. The listed
        // record keeps its old mark until the reload.
        const reply = await attempt(API.mine.updateAddress(saveFields(record.id, { ...record, is_default: 1 })));
        if (reply?.code !== 1) return;
        showtt('修改默认地址成功', 'success');
        await getList();
      }),

      remove: page.guard(async (record: AddressRecord) => {
        const { confirm } = await platform.ui.showModal({ title: '确认删除', content: '确定要删除这个地址吗？' });
        if (!confirm) return;
        const reply = await attempt(API.mine.delMyAddress({ address_id: record.id }));
        // Undefined means no reply came at all, so it gets its own notice; a refusal from the
        // server shows the server's reason below.
        if (reply === undefined) return showtt('网络错误，请重试');
        if (reply.code === 1) {
          showtt('删除地址成功', 'success');
          // Not awaited, so the guard is released at once while the reload follows a second later.
          void page.later(1000, getList);
        } else {
          showtt(reply.msg || '删除失败');
        }
      }),

      /** In choosing mode, hands the address to the screen below through the store, once. */
      choose: page.guard(async (record: AddressRecord) => {
        if (!state.chooseAddress) return;
        // Stored before going back, because the booking screen looks for the address as soon as it
        // is shown again.
        platform.store.set(StoreKey.selectedAddress, record as unknown as StoredValue);
        await page.back();
      }),

      edit: page.guard((record: AddressRecord) =>
        nav.navigateTo(`${FORM}?id=${encodeURIComponent(String(record.id))}`),
      ),
      add: page.guard(() => nav.navigateTo(FORM)),
    };
  },
});
