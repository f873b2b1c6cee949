/*
 * Lists the user's addresses and lets them be edited, deleted, made default or, in choosing mode,
 * picked for another screen. `getList` is the only writer of the list: changes go to the server
 * first and the list is then fetched again, so the cards show what the server holds. A pick
 * travels through the store.
 */
import { computed } from 'vue';
import { defineScreen, nav, platform, type StoredValue } from '@/platform';
import { API } from '@/common/api';
import { StoreKey } from '@/common/session';
import { showtt } from '@/common/tools';
import { isTicked, saveFields, type AddressRecord } from './address';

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
    const getList = async () => {
      try {
        const reply = await API.mine.getMyAddress<AddressRecord[]>();
        // A reply without an array empties the list, whereas a failed request leaves it alone.
        state.addressList = Array.isArray(reply.data) ? reply.data : [];
      } catch {
        // the request client has told the user; the list stays as it was
      }
    };

    return {
      cards: computed((): AddressCard[] =>
        state.addressList.map((record) => {
          // The line joins both parts with "-": "A" and "B" give "A-B", and a record with neither
          // gives a lone "-".
          const isDefault = isTicked(record.is_default);
          return {
            record,
            isDefault,
            line: `${record.address ?? ''}-${record.address_info ?? ''}`,
          };
        }),
      ),

      onLoad(query: Record<string, string>) {
        // Any non-empty text turns choosing mode on, even "0" or "false".
        state.chooseAddress = Boolean(query.chooseAddress);
        void getList();
      },
      onShow() {
        void getList();
      },

      getList,

      setDefault: page.guard(async (record: AddressRecord) => {
        // The whole record goes in with only the flag replaced, so the save keeps the address's
        // other fields. A failed request becomes null and stops at the next check.
        const reply = await API.mine.updateAddress(saveFields(record.id, { ...record, is_default: 1 })).catch(() => null);
        if (reply?.code !== 1) return;
        showtt('修改默认地址成功', 'success');
        await getList();
      }),

      remove: page.guard(async (record: AddressRecord) => {
        const { confirm } = await platform.ui.showModal({ title: '确认删除', content: '确定要删除这个地址吗？' });
        if (!confirm) return;
        let reply;
        try {
          reply = await API.mine.delMyAddress({ address_id: record.id });
        } catch {
          showtt('网络错误，请重试');
          return;
        }
        if (reply.code === 1) {
          showtt('删除地址成功', 'success');
          // Not awaited, so the handler ends at once and the deleted card stays visible until the
          // reload a second later.
          void page.later(1000, getList);
        } else {
          showtt(reply.msg || '删除失败');
        }
      }),

      /** In choosing mode, hands the address to the screen below through the store, once. */
      choose: page.guard(async (record: AddressRecord) => {
        // Outside choosing mode a tap on a card neither stores nor navigates.
        if (!state.chooseAddress) return;
        // Stored before going back, so the screen below finds the address when it is shown again.
        platform.store.set(StoreKey.selectedAddress, record as unknown as StoredValue);
        await page.back();
      }),

      edit: page.guard((record: AddressRecord) => nav.navigateTo(`${FORM}?id=${encodeURIComponent(String(record.id))}`)),
      add: page.guard(() => nav.navigateTo(FORM)),
    };
  },
});
