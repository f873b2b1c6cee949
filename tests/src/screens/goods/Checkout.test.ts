/*
 * Takes the goods checkout from opening to payment, for a cart order and for a single item, and
 * checks the requests, toasts, totals and routes. openCheckout supplies replies that let an order
 * succeed, and a test overrides just the address, the order reply or the stored values. Coupon and
 * address choices reach the screen through the platform store. Payment starts 1500 ms after an
 * order is made, so the tests run on fake timers and must advance them before looking for a
 * payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVER, startApp, type TestApp } from '../../../support/app';
import {
  addressRecord,
  cartGroupRecord,
  cartItemRecord,
  couponRecord,
  goodsDetailRecord,
  type Answer,
} from '../../../support/replies';
import type { StoredValue } from '@/platform';
import checkout from '@/screens/goods/GoodsCheckout';

const CHECKOUT = 'subPkg/index/self/service';
/**
 * %2C is an encoded comma, so the server receives cart_ids as '11,12'. The total matches the cart
 * rows below: 4 × 12.50 + 9.90 = 59.90.
 */
const CART_QUERY = 'source=self&type=1&cart_ids=11%2C12&total_price=59.9';
/**
 * Type 2 orders one item straight from its goods id and quantity. No total is passed, so the
 * screen works it out from the fetched price: 2 × 19.90 = 39.80.
 */
const ONE_QUERY = 'source=self&goods_id=3&num=2&type=2';

const home = addressRecord({ id: 7, name: '张晓雨', tel: '13800138000', address: '广东省-深圳市-南山区' });
const office = addressRecord({ id: 9, name: '李明', tel: '13900139000', address: '浙江省-杭州市-西湖区' });
const pan = goodsDetailRecord({ id: 3, name: '不粘炒锅', price: '19.90', pay_price: '19.90', image: '/uploads/p.png' });
/**
 * The payment fields the server returns. The payment test expects this object to reach the
 * platform unchanged.
 */
const wechat = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'pre1',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1700000000',
  sign: 'S1',
};
const own = cartGroupRecord({
  shop_id: 1,
  cart_list: [
    cartItemRecord({ id: 11, name: '清洁剂', price: '12.50', num: 4, image: '/uploads/c.png' }),
    cartItemRecord({ id: 12, name: '抹布', price: '9.90', num: 1 }),
  ],
});
/**
 * A cast for the type checker only; the record itself is stored as it is.
 */
const stored = (record: object) => record as unknown as StoredValue;

// Installed before each app starts, so that the delay before a payment runs on the fake clock.
// Real timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each option falls back only when it is undefined, so an answer whose data is null still counts
 * as given. The store option is spread last and can therefore override the token or choose.
 */
async function openCheckout(
  query = CART_QUERY,
  options: {
    moren?: Answer<'/user/getMyMorenFind'>;
    place?: Answer<'/order/placeOnOrder'>;
    store?: Record<string, unknown>;
  } = {},
): Promise<TestApp> {
  const t = await startApp({
    store: { token: 'tok', choose: 1, ...options.store },
    at: 'subPkg/index/choose',
    // The cart list answers only to the exact ids '11,12' and is empty otherwise, so rows on
    // screen prove that the ids were decoded and sent correctly.
    server: (s) =>
      s
        .api('/index/getConfigInfo', { code: 1, data: 2 })
        .api('/user/getMyMorenFind', options.moren ?? { code: 1, data: home })
        .api('/Goods/getGoodsInfo', { code: 1, data: { info: pan, cart_count: 0 } })
        .api('/Goods/getCartList', (fields) => ({
          code: 1,
          data: fields.cart_ids === '11,12' ? [own] : [],
        }))
        .api(
          '/order/placeOnOrder',
          options.place ?? {
            code: 1,
            data: { order_id: 501, amount: '59.90', coupon_price: '0.00', total_amount: '59.90' },
          },
        )
        .api('/wechat/goodsPay', { code: 1, data: wechat })
        .api('/user/getUserCouponList', { code: 1, data: [] })
        .api('/user/getMyAddress', { code: 1, data: [home, office] }),
  });
  await t.stack.navigateTo(`${CHECKOUT}?${query}`);
  await t.settle();
  return t;
}

describe('goods checkout: what it shows', () => {
  it('a cart order: the default address, the delivery choice, the coupon line and the cart total', async () => {
    const t = await openCheckout();
    t.screen(checkout);
    t.see('广东省-深圳市-南山区 张晓雨 13800138000');
    t.see('配送方式: 快递 配送');
    t.see('优惠券 请选择优惠券');
    t.see('合计： ￥59.90');
    // a cart order asks for no goods item; it shows the rows it orders, asked for once by their ids
    expect(t.server.sentTo('/Goods/getGoodsInfo')).toEqual([]);
    // Comparing the complete list of calls checks the fields and also that the rows are fetched
    // once.
    expect(t.server.sentTo('/Goods/getCartList').map((call) => call.fields)).toEqual([
      { cart_ids: '11,12', token: 'tok' },
    ]);
    t.see('清洁剂 X4 ￥12.50 抹布 X1 ￥9.90 订单总额 ￥59.90');
    expect(t.pictures()).toContain(`${SERVER}/uploads/c.png`);
  });

  it('one goods item: its card, the subtotal and the total with two decimals', async () => {
    const t = await openCheckout(ONE_QUERY);
    expect(t.server.lastTo('/Goods/getGoodsInfo')).toEqual({ goods_id: '3', token: 'tok' });
    t.see('不粘炒锅 X2 ￥19.90 订单总额 ￥39.80');
    t.see('合计： ￥39.80');
  });

  // The query carries type 1 and a total of 5, yet the total shown is 0.00: without source neither
  // value is used, and the pay button sends nothing.
  it('without a source the query is not read: no delivery choice, nothing to order', async () => {
    const t = await openCheckout('type=1&total_price=5');
    expect(t.text()).not.toContain('配送方式');
    t.see('合计： ￥0.00');
    await t.tap('立即支付');
    expect(t.server.sentTo('/order/placeOnOrder')).toEqual([]);
  });

  it('without a default address asks for one; the server refuses the order and says why', async () => {
    const t = await openCheckout(CART_QUERY, {
      moren: { code: 1, data: null },
      place: { code: 0, msg: '请选择收货地址' },
    });
    t.see('请选择地址');
    await t.tap('立即支付');
    // The missing address does not stop the request; it goes out with an empty address_id, and the
    // refusal comes from the server.
    expect(t.server.lastTo('/order/placeOnOrder')).toMatchObject({ address_id: '' });
    expect(t.toasts()).toEqual(['请选择收货地址']);
    expect(t.server.sentTo('/wechat/goodsPay')).toEqual([]);
  });
});

describe('goods checkout: hand-backs and choices', () => {
  it('the coupon list gets the subtotal and, for one item, the goods; the coupon and address come back once', async () => {
    const t = await openCheckout(ONE_QUERY);
    await t.tap('请选择优惠券');
    expect(t.top().path).toBe('subPkg/mine/common/08coupon');
    // The coupon list gets the bare number '39.8', while the screen prints the same subtotal with
    // two decimals as 39.80.
    expect(t.top().query).toEqual({ chooseCoupon: '1', orderTotal: '39.8', is_type: '1', goods_id: '3' });
    // The test plays the part of the coupon and address screens: each leaves its choice in the
    // store under a fixed key, and the checkout picks it up on return.
    t.platform.store.set('selectedCoupon', stored(couponRecord({ id: 4, price: '10.00', min_price: '30.00' })));
    t.platform.store.set('selectedAddress', stored(office));
    await t.tap('返回');
    t.see('浙江省-杭州市-西湖区 李明 13900139000');
    t.see('满30.00减10.00');
    // 39.80 less the coupon's 10.00 gives 29.80. Cancelling the coupon below brings back 39.80.
    t.see('合计： ￥29.80');
    // Both keys are removed once read; left in place, an old choice would be applied again on the
    // next visit.
    expect(t.platform.store.get('selectedCoupon')).toBeUndefined();
    expect(t.platform.store.get('selectedAddress')).toBeUndefined();
    await t.tap('取消');
    t.see('请选择优惠券');
    t.see('合计： ￥39.80');
  });

  // 20 − 30 would be −10, and the total is held at zero. The coupon is in the store before the
  // screen opens, so it is read on first opening as well as on return.
  it('a coupon worth more than the subtotal leaves 0.00', async () => {
    const t = await openCheckout('source=self&type=1&cart_ids=11&total_price=20', {
      store: { selectedCoupon: couponRecord({ price: '30' }) },
    });
    t.see('合计： ￥0.00');
  });

  // The taps run before the order and the last column lists the fields they change. Express and
  // payment type 2 apply when nothing is tapped.
  it.each<[string, string[], object]>([
    ['the defaults', [], { pay_type: '2', delivery_type: '1' }],
    ['Alipay and local delivery', ['支付宝支付', '配送'], { pay_type: '3', delivery_type: '2' }],
  ])('%s are sent as the order is made', async (_, taps, sent) => {
    const t = await openCheckout();
    for (const tap of taps) await t.tap(tap);
    await t.tap('立即支付');
    // The exact comparison also shows that coupon_id is left out when no coupon has been chosen.
    expect(t.server.lastTo('/order/placeOnOrder')).toEqual({
      type: '1',
      cart_ids: '11,12',
      address_id: '7',
      token: 'tok',
      ...sent,
    });
  });
});

describe('goods checkout: ordering and paying', () => {
  it('one item with a coupon: the order, then 1500 ms later the payment of that order; the total is the server’s', async () => {
    // The server's figures differ from the local ones on purpose: locally 39.80 − 5.00 is 34.80,
    // so seeing 46.80 proves that the reply's total_amount took over.
    const t = await openCheckout(ONE_QUERY, {
      store: { selectedCoupon: couponRecord({ id: 4, price: '5.00', min_price: '0.00' }) },
      place: { code: 1, data: { order_id: 601, amount: '51.80', coupon_price: '5.00', total_amount: '46.80' } },
    });
    await t.tap('立即支付');
    // A single item is sent as good_id with num, where a cart order sends cart_ids instead.
    expect(t.server.lastTo('/order/placeOnOrder')).toEqual({
      type: '2',
      good_id: '3',
      num: '2',
      address_id: '7',
      pay_type: '2',
      delivery_type: '1',
      coupon_id: '4',
      token: 'tok',
    });
    expect(t.toasts()).toEqual(['生成订单成功']);
    t.see('合计： ￥46.80');
    // The clock has not moved since the order, so a payment request at this point would mean that
    // the delay was skipped.
    expect(t.server.sentTo('/wechat/goodsPay')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    await t.settle();
    expect(t.server.lastTo('/wechat/goodsPay')).toEqual({ order_id: '601', token: 'tok' });
    expect(t.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: wechat }]);
    expect(t.toasts()).toEqual(['生成订单成功', '支付成功']);
    // the screen stays
    expect(t.top().path).toBe(CHECKOUT);
  });

  it('two quick taps make one order and one payment; once paid the button opens that order', async () => {
    const t = await openCheckout();
    // The second tap comes while the first order is under way and must be ignored, or the customer
    // would be charged for two orders.
    await t.quickTaps('立即支付', '立即支付');
    await vi.advanceTimersByTimeAsync(1500);
    await t.settle();
    expect(t.toasts().at(-1)).toBe('支付成功');
    await t.quickTaps('查看订单', '查看订单');
    expect(t.server.sentTo('/order/placeOnOrder')).toHaveLength(1);
    expect(t.server.sentTo('/wechat/goodsPay')).toHaveLength(1);
    expect(t.top().path).toBe('subPkg/mine/expressOrderDetail/expressOrderDetail');
    // 501 is the order_id from the default order reply, so the button leads to the order just
    // paid.
    expect(t.top().query).toEqual({ id: '501' });
  });

  it('a payment that did not go through leaves "立即支付", which pays the same order again', async () => {
    const t = await openCheckout(ONE_QUERY);
    // Queued before the tap so that it is in place when the delayed payment runs.
    t.platform.paymentOutcomes.push('cancel');
    await t.tap('立即支付');
    await vi.advanceTimersByTimeAsync(1500);
    await t.settle();
    expect(t.controls()).toContain('立即支付');
    expect(t.controls()).not.toContain('查看订单');
  });

  // The rows cover where the toast text comes from: the server's message, the screen's own
  // fallback when there is none, and the request's error text on a failed status.
  it.each<[string, Answer<'/order/placeOnOrder'>, string]>([
    ['refused with a message', { code: 0, msg: '「不粘炒锅」库存不足' }, '「不粘炒锅」库存不足'],
    ['refused without one', { code: 0 }, '生成订单失败'],
    ['a request that fails, with its message', { status: 500, body: '' }, '500服务器内部错误'],
  ])('an order %s: "%s", no payment', async (_, place, toast) => {
    const t = await openCheckout(ONE_QUERY, { place });
    await t.tap('立即支付');
    // Runs out the full delay, so a payment wrongly scheduled after a failed order would have been
    // sent before the check.
    await vi.advanceTimersByTimeAsync(1500);
    await t.settle();
    expect(t.toasts().at(-1)).toBe(toast);
    expect(t.server.sentTo('/wechat/goodsPay')).toEqual([]);
  });

  it('a reload between "生成订单成功" and the payment pays the order made and makes no other', async () => {
    const t = await openCheckout(ONE_QUERY, { store: { selectedCoupon: couponRecord({ id: 4, price: '5.00' }) } });
    await t.tap('支付宝支付');
    await t.tap('立即支付');
    // 600 ms before the reload and 900 ms after it make up the 1500 ms delay. The reload falls in
    // the gap where the order exists but is unpaid, so its id has to outlive the page.
    await vi.advanceTimersByTimeAsync(600);
    const after = await t.reload();
    after.see('满50.00减5.00');
    await vi.advanceTimersByTimeAsync(900);
    await after.settle();
    // The reloaded app's server still counts the calls made before the reload, so a length of one
    // means that no second order followed.
    expect(after.server.sentTo('/order/placeOnOrder')).toHaveLength(1);
    expect(after.server.sentTo('/wechat/goodsPay').map((call) => call.fields)).toEqual([
      { order_id: '501', token: 'tok' },
    ]);
    // paid: the button opens that order, and a reload keeps it so
    const again = await after.reload();
    // The label itself shows that the paid state was restored; an unpaid order would offer 立即支付
    // again.
    await again.tap('查看订单');
    expect(again.server.sentTo('/order/placeOnOrder')).toHaveLength(1);
    expect(again.top().query).toEqual({ id: '501' });
  });
});
