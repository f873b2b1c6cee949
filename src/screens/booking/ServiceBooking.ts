/*
 * Collects what a service order needs, creates the order and starts its payment. The service,
 * price and quantity arrive in the query; the default address is fetched. A chosen coupon or
 * address comes back through the store and is picked up on showing, whereas the time and worker
 * screens write directly into this screen's state. Submitting checks the time, creates the order,
 * and after a short pause pays it and opens the result screen.
 */
import { computed } from 'vue';
import { defineScreen, nav, platform } from '@/platform';
import { API, getImageUrl, type CreateServiceOrderFields } from '@/common/api';
import type { AddressRecord, CouponRecord, WorkerRecord } from '@/common/records';
import { attempt, recordOf } from '@/common/reply';
import { StoreKey } from '@/common/session';
import { showtt } from '@/common/tools';
import { bookingAmounts, quantityOf, yuanText } from '@/common/money';
import { payServiceOrder, type PayMethod } from '@/common/payment';

const ADDRESS_BOOK = 'subPkg/mine/common/04address?chooseAddress=1';
const COUPONS = 'subPkg/mine/common/08coupon';
const TIME = 'subPkg/index/serve/time';
const TEACHER = 'subPkg/index/serve/teacher';
const RESULT = 'subPkg/index/serve/pay';

/**
 * These texts are shown to the user and also sent as they are, in the order's time and in the
 * worker search.
 */
export type TimeSlot = '全天' | '上午' | '下午';
export interface ServiceTime {
  date: string;
  timeSlot: TimeSlot;
}

/**
 * Null and arrays also have typeof "object", so both are ruled out explicitly.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Takes a hand-back out of the store: the record once, then the key is gone. */
function takeStored<T>(key: string): T | undefined {
  const value = platform.store.get(key);
  // A value that is not a record is left in the store; the key is removed just when something is
  // handed over.
  if (!isRecord(value)) return undefined;
  platform.store.remove(key);
  return value as T;
}

export default defineScreen({
  // The time and worker screens assign selectedTimeData and selectedTeachers by name, so renaming
  // either field here means changing those screens too.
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
  }),

  setup(state, page) {
    // Each amount on the screen is derived from this one result, so a new quantity or coupon
    // changes them together. Amounts are in fen, a hundredth of a yuan.
    const amounts = computed(() => bookingAmounts(state.price, state.num, state.selectedCoupon));
    /** the user chose an address before the default one arrived */
    let addressPicked = false;
    // Has to hold before orderFields or chooseTeachers reads the time, as both rely on it being
    // set.
    const hasTime = () => Boolean(state.selectedTimeData?.date && state.selectedTimeData.timeSlot);

    function orderFields(): CreateServiceOrderFields {
      const time = state.selectedTimeData!;
      // Workers with user ids 7 and 9 are sent as "7,9", and no worker chosen gives "". The time
      // is date and slot joined by a space, such as "2030-05-01 上午". A quantity of 0 is sent as 1.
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
      // The field is left out altogether when there is no usable id. An id of 0 still counts,
      // since its text is "0" and not "".
      if (couponId !== undefined && couponId !== null && String(couponId) !== '') fields.coupon_id = couponId;
      return fields;
    }

    async function pay(orderId: number | string | undefined, method: PayMethod): Promise<void> {
      // Read before the wait for payment, so the result screen gets the picture of the booking as
      // it stood when paying began.
      const image = state.image;
      // Anything but a successful payment ends here, with the booking screen still open and no
      // result shown.
      if (!(await payServiceOrder(orderId, method))) return;
      // The booking stays below; the result shows the code the worker scans.
      const query = `order_id=${encodeURIComponent(String(orderId))}&image=${encodeURIComponent(image ?? '')}&service=service`;
      await nav.navigateTo(`${RESULT}?${query}`);
    }

    return {
      picture: computed(() => getImageUrl(state.image)),
      unitPrice: computed(() => yuanText(amounts.value.unitFen)),
      serviceTotal: computed(() => yuanText(amounts.value.serviceFen)),
      orderTotal: computed(() => yuanText(amounts.value.orderFen)),
      couponLine: computed(() =>
        state.selectedCoupon
          ? `满${state.selectedCoupon.min_price ?? ''}减${state.selectedCoupon.price ?? ''}`
          : '请选择优惠券',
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

      async onLoad(query: Record<string, string>) {
        // Without a source the initial values stay, and just the default address is requested.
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
        const reply = await attempt(API.mine.getMyMorenFind());
        const address = recordOf(reply);
        // The user may return from the address book before this reply arrives; their choice then
        // wins over the default.
        if (address && !addressPicked) state.morenAddress = address;
      },

      // The coupon first, then the address, each taken once.
      onShow() {
        const coupon = takeStored<CouponRecord>(StoreKey.selectedCoupon);
        if (coupon) state.selectedCoupon = coupon;
        const address = takeStored<AddressRecord>(StoreKey.selectedAddress);
        if (address) {
          state.morenAddress = address;
          addressPicked = true;
        }
      },

      chooseAddress: page.guard(() => nav.navigateTo(ADDRESS_BOOK)),
      chooseCoupon: page.guard(() => {
        // The coupon screen gets the total before any coupon is taken off, in yuan: 12850 fen
        // becomes "128.5".
        const total = (amounts.value.serviceFen / 100).toString();
        const query = `chooseCoupon=1&orderTotal=${total}&is_type=2&goods_id=${encodeURIComponent(state.service_id ?? '')}`;
        return nav.navigateTo(`${COUPONS}?${query}`);
      }),
      dropCoupon() {
        // The coupon line returns to its prompt and the amounts are worked out again without a
        // coupon.
        state.selectedCoupon = undefined;
      },
      chooseTime: page.guard(() => nav.navigateTo(TIME)),
      chooseTeachers: page.guard(() => {
        if (!hasTime()) return showtt('请先选择服务时间');
        const { date, timeSlot } = state.selectedTimeData!;
        // The slot is Chinese text, so it is encoded for the query; the worker screen receives it
        // decoded.
        return nav.navigateTo(`${TEACHER}?riqi=${encodeURIComponent(date)}&shijian=${encodeURIComponent(timeSlot)}`);
      }),
      choosePayment(method: PayMethod) {
        state.selectedPayment = method;
      },

      // Guarded while the order is being created: a second tap then would make a second order.
      submit: page.guard(async () => {
        if (!hasTime()) return showtt('请选择服务时间');
        // paid the way the order was created, whatever is tapped in the meantime
        const method = state.selectedPayment;
        const reply = await attempt(API.Servicemax.createOrder(orderFields()));
        if (reply?.code !== 1) return;
        showtt('生成订单成功', 'success');
        const orderId = recordOf(reply)?.order_id;
        // The order id and method are fixed by now and passed along, so tapping another payment
        // method during the pause changes nothing for this order.
        void page.later(1500, () => pay(orderId, method));
      }),
    };
  },
});
