import { computed } from 'vue';
import { defineScreen, nav } from '@/platform';
import { API } from '@/common/api';
import { detailBehind, followMoves, ORDER_MOVED_TOAST } from '@/common/liveMoves';
import { SERVICE_ORDER_STATUS } from '@contract/index';
import { completePayment, fetchServicePayment } from '@/common/payment';
import type { OrderWorkerRecord, ServiceOrderRecord } from '@contract/index';
import { accepted, replied, recordOf } from '@/common/reply';
import { detailParts, detailTitle, LOADING_TITLE, type FooterAction } from '@/common/serviceOrder';
import { showtt } from '@/common/tools';
import { type QueryOf, to } from '@/pages';

export default defineScreen({
  state: () => ({
    orderId: '',
    orderDetail: {} as Partial<ServiceOrderRecord>,
    navbarTitle: LOADING_TITLE,
  }),

  setup(state, page) {
    async function getDetail(): Promise<void> {
      if (!state.orderId) return;
      // a refusal (an order not the caller's, or gone) keeps what is shown, with the reason
      const order = recordOf(await replied(API.Servicemax.getOrderDetail({ order_id: state.orderId })));
      if (!order) return;
      state.orderDetail = order;
      state.navbarTitle = detailTitle(order.status, 'customer', state.navbarTitle);
      page.setTitle(state.navbarTitle);
    }

    followMoves(page, {
      concerns: (move) => detailBehind({ id: state.orderId, status: state.orderDetail.status }, move, 'serviceOrder'),
      refetch: getDetail,
      toast: ORDER_MOVED_TOAST,
      refetchesOnShow: true,
    });

    const cancel = page.guard(async () => {
      const reply = await accepted(
        API.Servicemax.orderStatus({ order_id: state.orderId, status: SERVICE_ORDER_STATUS.cancelled }),
      );
      if (!reply) return;
      showtt('取消订单成功', 'success');
      await page.backLater(1500);
    });

    // paid with the method the order was booked with; the detail then shows the paid order
    const pay = page.guard(async () => {
      const data = await fetchServicePayment(state.orderId);
      if (data === undefined) return;
      showtt('支付参数已获取', 'success');
      const method = Number(state.orderDetail.pay_type) === 3 ? 'alipay' : 'wechat';
      if (await completePayment(method, data)) await getDetail();
    });

    const askRefund = page.guard(() => nav.navigateTo(to.serviceRefund({ id: state.orderId })));
    // the bar's buttons by their text
    const actions: Partial<Record<FooterAction, () => unknown>> = {
      取消订单: cancel,
      立即支付: pay,
      申请退款: askRefund,
    };

    return {
      footer: computed(() => detailParts(state.orderDetail.status, 'customer').footer.map((text) => ({ text }))),

      onLoad(query: QueryOf<'serviceOrderDetail'>) {
        state.orderId = query.id ?? '';
        page.setTitle(state.navbarTitle);
      },
      // on every showing, the first one being the opening: back from rating or the refund request,
      // the order has moved on
      onShow() {
        void getDetail();
      },

      rate: page.guard((worker: OrderWorkerRecord) =>
        nav.navigateTo(to.rating({ shifu_id: String(worker.user_id), order_id: state.orderId })),
      ),
      act: (action: FooterAction) => actions[action]?.(),
    };
  },
});
