import { defineScreen, nav } from '@/platform';
import { API } from '@/common/api';
import { followMoves, listBehind, listLacks, ORDER_MOVED_TOAST } from '@/common/liveMoves';
import { pageField, useList } from '@/common/useList';
import type { ServiceOrderRecord } from '@contract/index';
import { statusLabel } from '@/common/serviceOrder';
import { to } from '@/pages';

export interface BoardTab {
  name: string;
  status: 'all' | number;
}

const TABS: readonly BoardTab[] = [
  { name: '全部', status: 'all' },
  { name: '待服务', status: 2 },
  { name: '服务中', status: 3 },
  { name: '已完成', status: 4 },
];

export default defineScreen({
  state: () => ({
    tabs: TABS,
    currentTabIndex: 0,
    currentTab: 'index',
  }),

  setup(state, page) {
    const list = useList({
      fetch: (status: BoardTab['status'], page?: number) =>
        API.Servicemax.getOrderList({ type: 2, status, ...pageField(page) }),
      filter: TABS[0]!.status,
      paged: true,
      // a refusal (a caller who works on no orders) keeps the board as it was and says why
      keepRowsWhenRefused: true,
      key: (order: ServiceOrderRecord) => order.id,
    });
    // a new order assigned, or one moved by its customer or the back office
    followMoves(page, {
      concerns: (move) => listBehind(list.rows, move, 'serviceOrder'),
      refetch: () => list.load(),
      toast: ORDER_MOVED_TOAST,
      quiet: (move) => listLacks(list.rows, move),
      refetchesOnShow: true,
    });

    return {
      list,
      statusLabel: (status: unknown) => statusLabel(status, 'provider'),
      // the first showing is the opening's load; every later one reloads
      onShow: () => list.load(),

      selectTab(index: number) {
        const tab = state.tabs[index];
        if (!tab) return;
        state.currentTabIndex = index;
        return list.load(tab.status);
      },

      open: page.guard((order: ServiceOrderRecord) => nav.navigateTo(to.providerOrderDetail({ id: order.id }))),
    };
  },
});
