// The delivery order detail and the express order detail: one screen for both pages, the kind of
// order read from the page's address.
import { computed } from 'vue';
import { defineScreen, nav, platform } from '@/platform';
import { API } from '@/common/api';
import { detailBehind, followMoves, ORDER_MOVED_TOAST } from '@/common/liveMoves';
import { GOODS_ORDER_TITLE_BEFORE_LOAD } from '@contract/index';
import {
  goodsDetailParts,
  goodsInfoRows,
  goodsOrderTitle,
  KIND_OF_PAGE,
  orderLines,
  orderSums,
  type FooterAction,
} from '@/common/goodsOrder';
import { payGoodsOrder } from '@/common/payment';
import type { GoodsOrderRecord } from '@contract/index';
import { accepted, attempt, recordOf } from '@/common/reply';
import { showtt } from '@/common/tools';
import { type QueryOf, to } from '@/pages';

export default defineScreen({
  state: () => ({
    orderId: undefined as string | undefined,
    navbarTitle: GOODS_ORDER_TITLE_BEFORE_LOAD,
    orderDetail: {} as Partial<GoodsOrderRecord>,
  }),

  setup(state, page) {
    const kind = KIND_OF_PAGE[page.path] ?? 'delivery';

    // back from the refund request or a payment, the order has moved on
    page.onReturn(() => state.orderId !== undefined && getDetail());

    async function getDetail(): Promise<void> {
      const reply = await attempt(API.mine.getOrderInfo({ order_id: state.orderId ?? '' }));
      const order = recordOf(reply);
      if (reply && !order && reply.msg) showtt(reply.msg);
      if (!order) return;
      state.orderDetail = order;
      state.navbarTitle = goodsOrderTitle(kind, order.status);
      page.setTitle(state.navbarTitle);
    }

    // shipped, or its refund decided, by the back office
    followMoves(page, {
      concerns: (move) =>
        detailBehind({ id: state.orderId ?? '', status: state.orderDetail.status }, move, 'goodsOrder'),
      refetch: getDetail,
      toast: ORDER_MOVED_TOAST,
      refetchesOnShow: true,
    });

    const parts = computed(() => goodsDetailParts(kind, state.orderDetail.status));

    /** A move the server makes from the status it expects; back to the list once it is done. */
    async function moveTo(status: 9 | 4, done: string): Promise<void> {
      const reply = await accepted(API.mine.orderStatus({ order_id: state.orderId ?? '', status }));
      if (!reply) return;
      showtt(done, 'success');
      await page.backLater(1500);
    }

    const actions: Record<FooterAction, () => Promise<unknown>> = {
      cancel: async () => {
        const { confirm } = await platform.ui.showModal({ title: '确认取消订单', content: '确定要取消这个订单吗？' });
        if (confirm) await moveTo(9, '取消订单成功');
      },
      // paid the way the order says; the detail then shows the paid order
      pay: async () => {
        if (await payGoodsOrder(state.orderId)) await getDetail();
      },
      receive: () => moveTo(4, '确认收货成功'),
      refund: () => nav.navigateTo(to.goodsRefund({ id: state.orderId ?? '' })),
    };

    return {
      kind,
      parts,
      rows: computed(() => goodsInfoRows(kind, state.orderDetail)),
      address: computed(() => state.orderDetail.address_json ?? { address: '', address_info: '', name: '', tel: '' }),
      lines: computed(() => orderLines(state.orderDetail)),
      sums: computed(() => orderSums(state.orderDetail)),

      onLoad(query: QueryOf<'deliveryOrderDetail' | 'expressOrderDetail'>) {
        state.orderId = query.id;
        page.setTitle(state.navbarTitle);
        // the delivery detail asks only for an order it is given; the express detail asks in any case
        if (kind === 'express' || query.id !== undefined) void getDetail();
      },

      act: page.guard((action: FooterAction) => actions[action]()),
    };
  },
});
