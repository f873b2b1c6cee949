import { computed } from 'vue';
import { defineScreen, nav } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import { listLoader, type ListStatus } from '@/common/listLoader';
import type { ServiceOrderRecord } from '@/common/records';
import { ORDER_FILTERS, ordersFor, statusLabel } from '@/common/serviceOrder';

const DETAIL = 'subPkg/mine/serviceOrderDetail/serviceOrderDetail';

export interface OrderCard {
  record: ServiceOrderRecord;
  label: string;
  picture: string;
}

export default defineScreen({
  state: () => ({
    tabList: ORDER_FILTERS.map((filter) => ({ ...filter })),
    TabCur: 0,
    orderList: [] as ServiceOrderRecord[],
  }),

  setup(state, page) {
    // the customer's own orders (type 1); the filter is the tab's index
    const list = listLoader(state, 'orderList', {
      fetch: (tab: number) => API.Servicemax.getOrderList({ type: 1, status: state.tabList[tab]!.status }),
      filter: 0,
    });
    // the server's reply is filtered again here: a tab shows only its own status
    const cards = computed((): OrderCard[] =>
      ordersFor(state.orderList, state.tabList[state.TabCur]!).map((record) => ({
        record,
        label: statusLabel(record.status),
        picture: getImageUrl(record.image),
      })),
    );

    return {
      list,
      cards,
      status: computed((): ListStatus => (list.status === 'ready' && cards.value.length === 0 ? 'empty' : list.status)),

      // Loaded on opening and on every showing, so a paid, cancelled or rated order is up to date on return.
      onLoad() {
        void list.load();
      },
      onShow() {
        void list.load();
      },

      reload: () => list.load(),

      chooseTab(index: number) {
        state.TabCur = index;
        void list.load(index);
      },

      open: page.guard((record: ServiceOrderRecord) =>
        nav.navigateTo(`${DETAIL}?id=${encodeURIComponent(String(record.id))}`),
      ),
    };
  },
});
