/*
 * Shows a worker's service orders on tabs by status and opens an order's detail. The tabs, the
 * chosen index and the orders live in the state; a tap on a tab hands its status to the loader,
 * which asks the server for those orders. The board is also loaded on opening and whenever it is
 * shown.
 */
import { defineScreen, nav } from '@/platform';
import { API } from '@/common/api';
import { listLoader } from '@/common/listLoader';
import type { ServiceOrderRecord } from '@/common/records';
import { showtt } from '@/common/tools';
import { statusLabel } from './orderStatus';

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
    orderList: [] as ServiceOrderRecord[],
    currentTab: 'index',
  }),

  setup(state, page) {
    const list = listLoader(state, 'orderList', {
      // A refusal (a caller who works on no orders) keeps the board as it was and says why.
      fetch: async (status: BoardTab['status']) => {
        const reply = await API.Servicemax.getOrderList({ type: 2, status });
        if (reply.code !== 1) {
          showtt(reply.msg);
          // Thrown rather than returned, so that the loader does not take a refusal for a list.
          throw reply;
        }
        return reply;
      },
      filter: TABS[0]!.status,
    });

    return {
      list,
      statusLabel,
      onLoad: () => list.load(),
      onShow: () => list.load(),

      selectTab(index: number) {
        const tab = state.tabs[index];
        // An index outside the tabs changes nothing and loads nothing.
        if (!tab) return;
        state.currentTabIndex = index;
        return list.load(tab.status);
      },

      open: page.guard((order: ServiceOrderRecord) =>
        nav.navigateTo(`servicePages/orderDetail/orderDetail?id=${encodeURIComponent(String(order.id))}`),
      ),
    };
  },
});
