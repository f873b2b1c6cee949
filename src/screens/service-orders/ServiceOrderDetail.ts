/*
 * Shows a customer one service order and offers the actions on it: cancel, pay, rate a worker, ask
 * for a refund. `getDetail` is the one place that replaces the order, and the title, rows,
 * pictures and workers all derive from that record. Paying reloads it in place, cancelling goes
 * back, and rating and refund open other screens, after which `onShow` loads it again.
 */
import { computed } from 'vue';
import { defineScreen, nav } from '@/platform';
import { API, getImageUrl, qrImageUrl } from '@/common/api';
import { completePayment, fetchServicePayment } from '@/common/payment';
import type { OrderWorkerRecord, ServiceOrderRecord } from '@/common/records';
import { attempt, recordOf } from '@/common/reply';
import { detailParts, detailTitle, infoRows, LOADING_TITLE } from '@/common/serviceOrder';
import { showtt } from '@/common/tools';

const RATE = 'subPkg/mine/common/rate';
const REFUND = 'subPkg/mine/common/ref';

/**
 * Anything but an array gives an empty list, so callers can pass a missing field straight from the
 * record.
 */
const pictures = (paths: unknown): string[] => (Array.isArray(paths) ? paths.map((path) => getImageUrl(path)) : []);

export interface WorkerEntry {
  record: OrderWorkerRecord;
  photo: string;
  /**
   * Filled only when the order's status has a rating part and this worker's `is_ping` is 1, as
   * number or text; otherwise empty.
   */
  ratingPictures: string[];
}

export default defineScreen({
  state: () => ({
    orderId: '',
    orderDetail: {} as Partial<ServiceOrderRecord>,
    navbarTitle: LOADING_TITLE,
  }),

  setup(state, page) {
    async function getDetail(): Promise<void> {
      // An opening without an id sends no request, and the loading title stays.
      if (!state.orderId) return;
      const reply = await attempt(API.Servicemax.getOrderDetail({ order_id: state.orderId }));
      const order = recordOf(reply);
      // A failed reload ends here, so the order and title already shown survive it.
      if (!order) return;
      state.orderDetail = order;
      state.navbarTitle = detailTitle(order.status);
      page.setTitle(state.navbarTitle);
    }

    // Shared by the page and the `workers` computation, so both judge the status by the same rule.
    const parts = computed(() => detailParts(state.orderDetail.status));

    return {
      parts,
      rows: computed(() => infoRows(state.orderDetail)),
      picture: computed(() => getImageUrl(state.orderDetail.image)),
      workers: computed((): WorkerEntry[] =>
        (Array.isArray(state.orderDetail.shifuList) ? state.orderDetail.shifuList : []).map((record) => ({
          record,
          photo: getImageUrl(record.image),
          ratingPictures: parts.value.rating && Number(record.is_ping) === 1 ? pictures(record.images) : [],
        })),
      ),
      qrCode: computed(() => (state.orderDetail.qr_image ? qrImageUrl(state.orderDetail.qr_image) : '')),
      completionPictures: computed(() => pictures(state.orderDetail.succ_images)),

      onLoad(query: Record<string, string>) {
        state.orderId = query.id ?? '';
        page.setTitle(state.navbarTitle);
        void getDetail();
      },
      // again on every showing: back from rating or the refund request, the order has moved on
      onShow() {
        void getDetail();
      },

      cancel: page.guard(async () => {
        // Status 9 is what this call sends to cancel; the refund screen uses the same call with
        // -1.
        const reply = await attempt(API.Servicemax.orderStatus({ order_id: state.orderId, status: 9 }));
        if (reply?.code !== 1) return;
        showtt('取消订单成功', 'success');
        await page.later(1500, () => page.back());
      }),

      // paid with the method the order was booked with; the detail then shows the paid order
      pay: page.guard(async () => {
        const data = await fetchServicePayment(state.orderId);
        // Without payment data no payment is started and the order stays as shown.
        if (data === undefined) return;
        showtt('支付参数已获取', 'success');
        // 3 or "3" selects Alipay; every other value, a missing one included, selects WeChat.
        const method = Number(state.orderDetail.pay_type) === 3 ? 'alipay' : 'wechat';
        // The reload runs only after a payment reported as completed, so otherwise the old record
        // remains.
        if (await completePayment(method, data)) await getDetail();
      }),

      rate: page.guard((worker: OrderWorkerRecord) =>
        nav.navigateTo(
          `${RATE}?shifu_id=${encodeURIComponent(String(worker.user_id))}&order_id=${encodeURIComponent(state.orderId)}`,
        ),
      ),
      askRefund: page.guard(() => nav.navigateTo(`${REFUND}?id=${encodeURIComponent(state.orderId)}`)),
    };
  },
});
