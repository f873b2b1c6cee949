import { computed, shallowRef, watch } from 'vue';
import { defineScreen, nav } from '@/platform';
import { API, getImageUrl, type PlaceOrderFields } from '@/common/api';
import { toFen } from '@contract/index';
import type { GoodsLineView } from '@/common/goodsOrder';
import { yuanText } from '@/common/money';
import { payGoodsOrder, type PayMethod } from '@/common/payment';
import type { AddressRecord, CouponRecord, GoodsDetailRecord } from '@contract/index';
import { attempt, listOf, recordOf, replied } from '@/common/reply';
import { storedHandOver } from '@/common/storedHandOver';
import { showtt } from '@/common/tools';
import { type QueryOf, to } from '@/pages';
import { isRecord } from '@contract/checks';

export type DeliveryChoice = 'express' | 'delivery';

/** An order created and not yet through its payment, paid `at` (ms since 1970). */
interface PendingPayment {
  order_id?: number | string;
  at: number;
}

const PAY_AFTER_MS = 1500;

const isPending = (value: unknown): value is PendingPayment => {
  const pending = value as Partial<PendingPayment> | null;
  return typeof pending?.at === 'number' && ['number', 'string', 'undefined'].includes(typeof pending.order_id);
};

/** A decimal as received, a number; unparsable gives 0. */
function decimal(text: unknown): number {
  const value = Number.parseFloat(String(text ?? ''));
  return Number.isFinite(value) ? value : 0;
}

/** What a failed call was refused with, or what the screen says instead. */
function failureText(failure: unknown): string {
  const f = (isRecord(failure) ? failure : {}) as { msg?: unknown; message?: unknown };
  return (typeof f.msg === 'string' && f.msg) || (typeof f.message === 'string' && f.message) || '生成订单失败';
}

export interface CheckoutAmounts {
  /** before the coupon, in fen */
  subtotalFen: number;
  /** after it, never below 0 */
  payableFen: number;
}

/**
 * A cart order's subtotal is the cart's total; one goods item's is its price times the quantity,
 * the price the buyer pays (`pay_price`) when the record says, before the record has come 0.
 */
export function checkoutAmounts(
  type: string | undefined,
  totalPrice: number,
  goods: Partial<GoodsDetailRecord>,
  num: unknown,
  coupon: Partial<CouponRecord> | undefined,
): CheckoutAmounts {
  const unit = goods.pay_price ?? goods.price;
  const subtotalFen =
    type === '1'
      ? Math.round(totalPrice * 100)
      : type === '2' && unit !== undefined && unit !== ''
        ? Math.round(toFen(unit) * decimal(num))
        : 0;
  const off = coupon && coupon.price !== undefined && coupon.price !== '' ? toFen(coupon.price) : 0;
  return { subtotalFen, payableFen: Math.max(0, subtotalFen - off) };
}

export default defineScreen({
  state: () => ({
    pageSource: '',
    type: undefined as string | undefined,
    cart_ids: undefined as string | undefined,
    total_price: 0,
    goods_id: undefined as string | undefined,
    num: undefined as string | undefined,
    goods: {} as Partial<GoodsDetailRecord>,
    morenAddress: {} as Partial<AddressRecord>,
    selectedDelivery: 'express' as DeliveryChoice,
    selectedPayment: 'wechat' as PayMethod,
    selectedCoupon: undefined as Partial<CouponRecord> | undefined,
    orderId: undefined as number | string | undefined,
    /** the total the server worked out for the order last created, until anything is chosen anew */
    orderTotal: '',
    /** the user chose an address, which the default one arriving later does not replace */
    addressPicked: false,
    /** kept with the page, so a reload before the payment pays this order rather than making another */
    pendingPayment: null as PendingPayment | null,
    /** the detail's address of the order paid from this screen: the button then opens it, never makes another */
    paidDetail: null as string | null,
  }),

  setup(state, page) {
    /** a cart order's goods, from the cart rows it was opened with; asked for on opening, never kept */
    const cartLines = shallowRef<GoodsLineView[]>([]);
    const amounts = computed(() =>
      checkoutAmounts(state.type, state.total_price, state.goods, state.num, state.selectedCoupon),
    );
    // a new choice is for the next order: the total shown is the phone's again
    watch(
      () => [state.selectedCoupon, state.selectedDelivery, state.selectedPayment, state.morenAddress],
      () => (state.orderTotal = ''),
    );

    function orderFields(): PlaceOrderFields | undefined {
      const common = {
        type: state.type ?? '',
        address_id: state.morenAddress.id ?? '',
        pay_type: state.selectedPayment === 'alipay' ? (3 as const) : (2 as const),
        delivery_type: state.selectedDelivery === 'express' ? (1 as const) : (2 as const),
      };
      const couponId = state.selectedCoupon?.id;
      const coupon =
        couponId !== undefined && couponId !== null && String(couponId) !== '' ? { coupon_id: couponId } : {};
      if (state.type === '1') return { ...common, cart_ids: state.cart_ids ?? '', ...coupon };
      if (state.type === '2') return { ...common, good_id: state.goods_id ?? '', num: state.num ?? '', ...coupon };
      return undefined;
    }

    /** The payment of the order just created, when its time comes; the order is forgotten once it is over. */
    async function payCreated(pending: PendingPayment): Promise<void> {
      await page.later(Math.max(0, pending.at - Date.now()));
      try {
        const detailOf = state.selectedDelivery === 'express' ? to.expressOrderDetail : to.deliveryOrderDetail;
        if ((await payGoodsOrder(pending.order_id)) && pending.order_id !== undefined)
          state.paidDetail = detailOf({ id: pending.order_id });
      } finally {
        const now = state.pendingPayment;
        if (now?.at === pending.at && now.order_id === pending.order_id) state.pendingPayment = null;
      }
    }

    // Guarded through the order, the wait and the payment: a second tap makes no second order.
    const createOrder = page.guard(async () => {
      if (state.paidDetail) return nav.navigateTo(state.paidDetail);
      if (isPending(state.pendingPayment)) return payCreated(state.pendingPayment);
      const fields = orderFields();
      if (!fields) return;
      let reply;
      try {
        reply = await API.mine.placeOnOrder(fields);
      } catch (failure) {
        if (failure instanceof Error) throw failure;
        return showtt(failureText(failure));
      }
      const created = recordOf(reply);
      state.orderId = created?.order_id;
      if (reply.code !== 1) return showtt(reply.msg || '生成订单失败');
      showtt('生成订单成功', 'success');
      // from now on the total is the server's
      if (created?.total_amount) state.orderTotal = created.total_amount;
      state.pendingPayment = { order_id: state.orderId, at: Date.now() + PAY_AFTER_MS };
      await payCreated(state.pendingPayment);
    });

    return {
      cartLines,
      picture: computed(() => getImageUrl(state.goods.image)),
      unitPrice: computed(() => state.goods.pay_price ?? state.goods.price ?? ''),
      /** the subtotal as the goods card shows it, in yuan with two decimals like every amount */
      subtotal: computed(() => yuanText(amounts.value.subtotalFen)),
      payable: computed(() => state.orderTotal || yuanText(amounts.value.payableFen)),
      hasAddress: computed(() => Boolean(state.morenAddress.address)),

      async onLoad(query: QueryOf<'goodsCheckout'>) {
        if (query.source !== undefined) {
          state.pageSource = query.source;
          state.num = query.num;
          state.goods_id = query.goods_id;
          state.type = query.type;
          state.cart_ids = query.cart_ids;
          state.total_price = decimal(query.total_price);
        }
        // rebuilt after a reload between the order and its payment: that order is paid, no other made
        if (page.restored && isPending(state.pendingPayment)) void createOrder();
        // a cart order shows the rows it orders, one card a line, as they are now
        if (state.type === '1' && state.cart_ids) {
          void replied(API.shopping.getCartList({ cart_ids: state.cart_ids })).then((reply) => {
            if (reply?.code !== 1) return;
            cartLines.value = listOf(reply)
              .flatMap((group) => group.cart_list ?? [])
              .map((item) => ({
                key: item.id,
                picture: getImageUrl(item.image),
                name: item.name,
                num: item.num,
                price: item.price,
              }));
          });
        }
        // a single goods order asks for its goods item
        if (state.type === '2' && state.goods_id) {
          void attempt(API.shop.getGoodsInfo({ goods_id: state.goods_id })).then((reply) => {
            const info: unknown = recordOf(reply)?.info;
            if (isRecord(info)) state.goods = info as Partial<GoodsDetailRecord>;
          });
        }
        const address = recordOf(await replied(API.mine.getMyMorenFind()));
        if (address && !state.addressPicked) state.morenAddress = address;
      },

      onShow() {
        const address = storedHandOver.take('selectedAddress');
        if (address) {
          state.morenAddress = address;
          state.addressPicked = true;
        }
        const coupon = storedHandOver.take('selectedCoupon');
        if (coupon) state.selectedCoupon = coupon;
      },

      chooseAddress: page.guard(() => nav.navigateTo(to.addressBook({ chooseAddress: 1 }))),
      goToCouponList: page.guard(() => {
        const single = state.type === '2' && state.goods_id;
        const orderTotal = amounts.value.subtotalFen / 100;
        const goods_id = single ? state.goods_id : undefined;
        return nav.navigateTo(to.myCoupons({ chooseCoupon: 1, orderTotal, is_type: 1, goods_id }));
      }),
      clearCoupon() {
        state.selectedCoupon = undefined;
      },
      selectDelivery(choice: DeliveryChoice) {
        state.selectedDelivery = choice;
      },
      selectPayment(method: PayMethod) {
        state.selectedPayment = method;
      },

      createOrder,
    };
  },
});
