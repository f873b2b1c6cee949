import { computed } from 'vue';
import { defineScreen, nav } from '@/platform';
import { API, getImageUrl, type CreateServiceOrderFields } from '@/common/api';
import type { AddressRecord, CouponRecord, WorkerRecord } from '@contract/index';
import { accepted, recordOf, replied } from '@/common/reply';
import { storedHandOver } from '@/common/storedHandOver';
import { showtt } from '@/common/tools';
import { bookingAmounts, quantityOf, yuanText } from '@/common/money';
import { payServiceOrder, type PayMethod } from '@/common/payment';
import { handBacks, type QueryOf, type ServiceTime, to } from '@/pages';

/** An order created and not yet through its payment: paid `at` (ms since 1970) the way it was created. */
interface PendingPayment {
  order_id?: number | string;
  method: PayMethod;
  at: number;
}

const PAY_AFTER_MS = 1500;

const isPending = (value: unknown): value is PendingPayment => {
  const pending = value as Partial<PendingPayment> | null;
  return (
    typeof pending?.at === 'number' &&
    (pending.method === 'wechat' || pending.method === 'alipay') &&
    ['number', 'string', 'undefined'].includes(typeof pending.order_id)
  );
};

export default defineScreen({
  state: () => ({
    pageSource: '',
    service_id: undefined as string | undefined,
    spec_id: undefined as string | undefined,
    price: undefined as string | undefined,
    num: 1,
    image: undefined as string | undefined,
    epec_title: undefined as string | undefined,
    goods: { title: '' },
    morenAddress: {} as Partial<AddressRecord>,
    selectedCoupon: undefined as Partial<CouponRecord> | undefined,
    selectedTimeData: undefined as ServiceTime | undefined,
    selectedTeachers: [] as WorkerRecord[],
    selectedPayment: 'wechat' as PayMethod,
    /** the user chose an address, which the default one arriving later does not replace */
    addressPicked: false,
    /** kept with the page, so a reload before the payment pays this order rather than making another */
    pendingPayment: null as PendingPayment | null,
  }),

  setup(state, page) {
    page.onHandBack(handBacks.serviceTime, (time) => {
      state.selectedTimeData = time;
    });
    page.onHandBack(handBacks.workers, (workers) => {
      state.selectedTeachers = workers;
    });
    const amounts = computed(() => bookingAmounts(state.price, state.num, state.selectedCoupon));
    const hasTime = () => Boolean(state.selectedTimeData?.date && state.selectedTimeData.timeSlot);

    function orderFields(): CreateServiceOrderFields {
      const time = state.selectedTimeData!;
      const fields: CreateServiceOrderFields = {
        service_id: state.service_id ?? '',
        spec_id: state.spec_id ?? '',
        address_id: state.morenAddress.id,
        user_ids: state.selectedTeachers.map((worker) => worker.user_id).join(','),
        shijian: `${time.date} ${time.timeSlot}`,
        pay_type: state.selectedPayment === 'wechat' ? 2 : 3,
        num: state.num || 1,
      };
      const couponId = state.selectedCoupon?.id;
      if (couponId !== undefined && couponId !== null && String(couponId) !== '') fields.coupon_id = couponId;
      return fields;
    }

    async function pay(orderId: number | string | undefined, method: PayMethod): Promise<void> {
      const image = state.image;
      if (!(await payServiceOrder(orderId, method))) return;
      // The booking stays below; the result shows the code the worker scans.
      await nav.navigateTo(to.paymentResult({ order_id: String(orderId), image: image ?? '', service: 'service' }));
    }

    /** The payment of the order just created, when its time comes; the order is forgotten once the payment is over. */
    async function payCreated(pending: PendingPayment): Promise<void> {
      await page.later(Math.max(0, pending.at - Date.now()));
      try {
        await pay(pending.order_id, pending.method);
      } finally {
        const now = state.pendingPayment;
        if (now?.at === pending.at && now.order_id === pending.order_id) state.pendingPayment = null;
      }
    }

    // Guarded until the order's payment is over: a second tap meanwhile would make a second order.
    const submit = page.guard(async () => {
      if (isPending(state.pendingPayment)) return payCreated(state.pendingPayment);
      if (!hasTime()) return showtt('请选择服务时间');
      // paid the way the order was created, whatever is tapped in the meantime
      const method = state.selectedPayment;
      // a refusal (a worker booked meanwhile, a coupon used) says why and creates nothing
      const reply = await accepted(API.Servicemax.createOrder(orderFields()));
      if (!reply) return;
      showtt('生成订单成功', 'success');
      state.pendingPayment = { order_id: recordOf(reply)?.order_id, method, at: Date.now() + PAY_AFTER_MS };
      await payCreated(state.pendingPayment);
    });

    return {
      picture: computed(() => getImageUrl(state.image)),
      unitPrice: computed(() => yuanText(amounts.value.unitFen)),
      serviceTotal: computed(() => yuanText(amounts.value.serviceFen)),
      orderTotal: computed(() => yuanText(amounts.value.orderFen)),
      /** what the chosen coupon takes off, as the order comes to it (never more than the service) */
      couponOff: computed(() =>
        state.selectedCoupon ? yuanText(amounts.value.serviceFen - amounts.value.orderFen) : '',
      ),
      timeLine: computed(() =>
        state.selectedTimeData ? `${state.selectedTimeData.date} ${state.selectedTimeData.timeSlot}` : '请选择服务时间',
      ),
      teacherLine: computed(() =>
        state.selectedTeachers.length
          ? state.selectedTeachers.map((worker) => worker.name).join('、')
          : '请选择服务师傅',
      ),
      hasAddress: computed(() => Object.keys(state.morenAddress).length > 0),

      async onLoad(query: QueryOf<'serviceBooking'>) {
        if (query.source !== undefined) {
          state.pageSource = query.source;
          state.service_id = query.service_id;
          state.spec_id = query.spec_id;
          state.price = query.price;
          state.num = quantityOf(query.num);
          state.image = query.image;
          state.epec_title = query.epec_title;
          state.goods = { title: query.title ?? '' };
        }
        // rebuilt after a reload between the order and its payment: that order is paid, no other made
        if (page.restored && isPending(state.pendingPayment)) void submit();
        const reply = await replied(API.mine.getMyMorenFind());
        const address = recordOf(reply);
        if (address && !state.addressPicked) state.morenAddress = address;
      },

      // The coupon first, then the address, each taken once.
      onShow() {
        const coupon = storedHandOver.take('selectedCoupon');
        if (coupon) state.selectedCoupon = coupon;
        const address = storedHandOver.take('selectedAddress');
        if (address) {
          state.morenAddress = address;
          state.addressPicked = true;
        }
      },

      chooseAddress: page.guard(() => nav.navigateTo(to.addressBook({ chooseAddress: 1 }))),
      chooseCoupon: page.guard(() => {
        const total = (amounts.value.serviceFen / 100).toString();
        return nav.navigateTo(
          to.myCoupons({ chooseCoupon: 1, orderTotal: total, is_type: 2, goods_id: state.service_id ?? '' }),
        );
      }),
      dropCoupon() {
        state.selectedCoupon = undefined;
      },
      chooseTime: page.guard(() => nav.navigateTo(to.timeChoice())),
      chooseTeachers: page.guard(() => {
        if (!hasTime()) return showtt('请先选择服务时间');
        const { date, timeSlot } = state.selectedTimeData!;
        return nav.navigateTo(to.workerChoice({ riqi: date, shijian: timeSlot }));
      }),
      choosePayment(method: PayMethod) {
        state.selectedPayment = method;
      },

      submit,
    };
  },
});
