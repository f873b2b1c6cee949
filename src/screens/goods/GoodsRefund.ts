/*
 * Shows one goods order and sends the refund request for it. Opening the page stores the order's
 * id and fetches its record, from which the lines and sums are computed; submitting sends the same
 * id with the typed reason.
 */
import { computed } from 'vue';
import { defineScreen } from '@/platform';
import { API } from '@/common/api';
import { orderLines, orderSums } from '@/common/goodsOrder';
import type { GoodsOrderRecord } from '@contract/index';
import { accepted, recordOf, replied } from '@/common/reply';
import { showtt } from '@/common/tools';
import type { QueryOf } from '@/pages';

export default defineScreen({
  state: () => ({
    orderId: '',
    navbarTitle: '申请退款',
    orderDetail: {} as Partial<GoodsOrderRecord>,
    desc: '',
  }),

  setup(state, page) {
    return {
      lines: computed(() => orderLines(state.orderDetail)),
      sums: computed(() => orderSums(state.orderDetail)),

      async onLoad(query: QueryOf<'goodsRefund'>) {
        state.orderId = query.id ?? '';
        page.setTitle(state.navbarTitle);
        // Without a record orderDetail stays {}, and the lines and sums are computed from that.
        const order = recordOf(await replied(API.mine.getOrderInfo({ order_id: state.orderId })));
        if (order) state.orderDetail = order;
      },

      // the reason goes as typed, an empty one too; the server decides
      submit: page.guard(async () => {
        const reply = await accepted(
          API.mine.orderStatus({ order_id: state.orderId, status: -1, refund_info: state.desc }),
        );
        // Unless the request was accepted, the page stays open with the reason still in desc.
        if (!reply) return;
        showtt('申请退款成功', 'success');
        await page.backLater(1500);
      }),
    };
  },
});
