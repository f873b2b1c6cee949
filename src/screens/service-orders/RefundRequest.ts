/*
 * Asks for a refund of one service order. Opening the screen stores the order's id and fetches its
 * record, from which the picture is derived; submitting sends that id with the typed reason and
 * the refund status, and goes back only once accepted.
 */
import { computed } from 'vue';
import { defineScreen } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import { SERVICE_ORDER_STATUS } from '@contract/index';
import type { ServiceOrderRecord } from '@contract/index';
import { accepted, recordOf, replied } from '@/common/reply';
import { showtt } from '@/common/tools';
import type { QueryOf } from '@/pages';

export default defineScreen({
  state: () => ({
    orderId: '',
    orderDetail: {} as Partial<ServiceOrderRecord>,
    desc: '',
    navbarTitle: '申请退款',
  }),

  setup(state, page) {
    return {
      picture: computed(() => getImageUrl(state.orderDetail.image)),

      async onLoad(query: QueryOf<'serviceRefund'>) {
        // Set before the fetch is awaited, since submit reads the id from state and does not
        // depend on the record having arrived.
        state.orderId = query.id ?? '';
        page.setTitle(state.navbarTitle);
        const order = recordOf(await replied(API.Servicemax.getOrderDetail({ order_id: state.orderId })));
        // Without a record the detail stays an empty object, so the picture is computed from an
        // undefined image.
        if (order) state.orderDetail = order;
      },

      // the reason goes as typed, an empty one too; the server decides
      submit: async () => {
        // a refusal says why; the reason stays typed for another try
        const reply = await accepted(
          API.Servicemax.orderStatus({
            order_id: state.orderId,
            status: SERVICE_ORDER_STATUS.refundAsked,
            refund_info: state.desc,
          }),
        );
        if (!reply) return;
        showtt('申请退款成功', 'success');
        await page.backLater(1500);
      },
    };
  },
});
