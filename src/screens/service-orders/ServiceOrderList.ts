import { computed } from 'vue';
import { defineScreen, nav } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import { followMoves, listBehind, listLacks, ORDER_MOVED_TOAST } from '@/common/liveMoves';
import { listShown, type ListStatus, pageField, useList } from '@/common/useList';
import type { ServiceOrderRecord } from '@contract/index';
import { ORDER_FILTERS, ordersFor, statusLabel } from '@/common/serviceOrder';
import { to } from '@/pages';

export interface OrderCard {
  record: ServiceOrderRecord;
  label: string;
  picture: string;
}

export default defineScreen({
  state: () => ({
    tabList: ORDER_FILTERS.map((filter) => ({ ...filter })),
    TabCur: 0,
  }),

  setup(state, page) {
    // the customer's own orders (type 1); the filter is the tab's index
    const list = useList({
      fetch: (tab: number, page?: number) =>
        API.Servicemax.getOrderList({ type: 1, status: state.tabList[tab]!.status, ...pageField(page) }),
      filter: 0,
      paged: true,
      key: (order: ServiceOrderRecord) => order.id,
    });
    followMoves(page, {
      concerns: (move) => listBehind(list.rows, move, 'serviceOrder'),
      refetch: () => list.load(),
      toast: ORDER_MOVED_TOAST,
      quiet: (move) => listLacks(list.rows, move),
      refetchesOnShow: true,
    });
    // The server's reply is filtered again here: a tab shows only its own status. A page left with
    // nothing to show makes the list view ask for the next one.
    const cards = computed((): OrderCard[] =>
      ordersFor(list.rows, state.tabList[state.TabCur]!).map((record) => ({
        record,
        label: statusLabel(record.status, 'customer'),
        picture: getImageUrl(record.image),
      })),
    );

    return {
      list,
      cards,
      orders: listShown(list, {
        status: (): ListStatus => (list.status === 'ready' && cards.value.length === 0 ? 'empty' : list.status),
      }),

      // Loaded on every showing, the first one being the opening, so a paid, cancelled or rated
      // order is up to date on return.
      onShow() {
        void list.load();
      },

      chooseTab(index: number) {
        state.TabCur = index;
        void list.load(index);
      },

      /** the way on from an empty list: the services one can book */
      book: page.guard(() => nav.navigateTo(to.serviceZone())),

      open: page.guard((record: ServiceOrderRecord) => nav.navigateTo(to.serviceOrderDetail({ id: record.id }))),
    };
  },
});
