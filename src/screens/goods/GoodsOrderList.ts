// The delivery order list and the express order list: one screen for both pages, the kind of
// order read from the page's address.
import { computed } from 'vue';
import { defineScreen, nav } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import {
  cardButton,
  cardPrice,
  firstLine,
  goodsOrderLabel,
  KIND_OF_PAGE,
  KINDS,
  ordersOnTab,
  type CardButton,
  type OrderTab,
} from '@/common/goodsOrder';
import type { GoodsOrderLineRecord, GoodsOrderListRecord } from '@contract/index';
import { listShown, type ListStatus, useList } from '@/common/useList';
import { followMoves, listBehind, listLacks, ORDER_MOVED_TOAST } from '@/common/liveMoves';
import { to } from '@/pages';

export interface GoodsOrderCard {
  order: Partial<GoodsOrderListRecord>;
  label: string;
  line: Partial<GoodsOrderLineRecord> | undefined;
  price: string;
  picture: string;
  button: CardButton | null;
}

export default defineScreen({
  state: () => ({
    TabCur: 'all' as OrderTab['value'],
  }),

  setup(state, page) {
    const kind = KIND_OF_PAGE[page.path] ?? 'delivery';
    const words = KINDS[kind];
    const orderList = useList<Partial<GoodsOrderListRecord>, OrderTab['value']>({
      fetch: (tab, page) => API.mine.getOrderList({ type: tab, delivery_type: words.delivery_type, page }),
      filter: 'all',
      paged: true,
      key: (order) => order.id ?? '',
    });
    followMoves(page, {
      concerns: (move) => listBehind(orderList.rows, move, 'goodsOrder'),
      refetch: () => orderList.load(),
      toast: ORDER_MOVED_TOAST,
      quiet: (move) => listLacks(orderList.rows, move),
      refetchesOnShow: true,
    });
    // the server is asked for the tab's orders, and its reply is filtered again here
    const cards = computed((): GoodsOrderCard[] =>
      ordersOnTab(orderList.rows, state.TabCur).map((order) => {
        const line = firstLine(order.good_list);
        return {
          order,
          label: goodsOrderLabel(kind, order.status),
          line,
          price: cardPrice(order),
          picture: getImageUrl(line?.goods_image),
          button: cardButton(kind, order.status),
        };
      }),
    );
    const detailOf = (order: Partial<GoodsOrderListRecord>) => words.detail({ id: order.id ?? '' });

    return {
      tabList: words.tabs,
      orderList,
      cards,
      current: computed(() =>
        Math.max(
          0,
          words.tabs.findIndex((tab) => tab.value === state.TabCur),
        ),
      ),
      orders: listShown(orderList, {
        status: (): ListStatus =>
          orderList.status === 'ready' && cards.value.length === 0 ? 'empty' : orderList.status,
      }),

      onLoad() {
        page.setTitle(words.title);
      },
      // on opening and on every return: an order paid, cancelled or received since shows as it is now
      onShow() {
        void orderList.load();
      },

      /** the way on from an empty list: the goods are bought in the own mall */
      shop: page.guard(() => nav.navigateTo(to.ownMall())),

      tabSelect(index: number) {
        state.TabCur = words.tabs[index]!.value;
        void orderList.load(state.TabCur);
      },

      open: page.guard((order: Partial<GoodsOrderListRecord>) => nav.navigateTo(detailOf(order))),
      // "申请退款" opens the refund request alone; the other buttons open the order like the card
      tapButton: page.guard((card: GoodsOrderCard) =>
        card.button === '申请退款'
          ? nav.navigateTo(to.goodsRefund({ id: card.order.id ?? '' }))
          : nav.navigateTo(detailOf(card.order)),
      ),
    };
  },
});
