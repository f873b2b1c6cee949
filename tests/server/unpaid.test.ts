/*
 * Checks how long unpaid service bookings and membership orders live: when they expire, what they
 * give back, how many one account may hold and when a new booking replaces an old one. Time passes
 * by moving the server's test clock; expiry then comes from a direct call to `expireUnpaidOrders`,
 * from the server's timer or start-up, or from a payment that arrives late. Most tests share one
 * server, so orders and clock moves carry over. Booking tests therefore begin with `cancelAll`,
 * and membership tests use a new account. The timer and start-up tests run servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CouponRecord, ServiceDetailRecord, WorkerRecord } from '@contract/index';
import {
  cleaningService,
  confirm,
  createOrder,
  defaultAddressId,
  detail,
  nextDay,
  pay,
  payParameters,
  people,
  SHOP,
  type Booking,
  type People,
} from './booking.js';
import { freshMobile, MINUTE, post, register, signIn, startServer, type TestServer } from './helpers.js';
import { plan } from './membership.js';

/**
 * Used both as the server's setting and in the expected messages, so the two can't drift apart.
 */
const CAP = 3;
let server: TestServer;
let p: People;
let service: ServiceDetailRecord;
let base: Booking;

beforeAll(async () => {
  server = await startServer({ limits: { unpaidOrdersPerAccount: CAP } });
  p = await people(server);
  service = await cleaningService(server);
  // Copied before sorting, since sort works in place and `service` is shared by the tests.
  const dearest = [...service.price_json].sort((a, b) => Number(b.price) - Number(a.price))[0]!;
  // A complete, valid booking of worker A by the customer; tests override just the fields they are
  // about.
  base = {
    token: p.customer,
    service_id: service.id,
    spec_id: dearest.id,
    address_id: await defaultAddressId(server, p.customer),
    user_ids: String(p.ids.providerA),
    shijian: `${nextDay()} 上午`,
    pay_type: 2,
  };
});
afterAll(() => server.close());

/**
 * Books as `base` with the given changes. A refused booking has no order in its data, so `id` is
 * then undefined in spite of its type; check `code` first.
 */
const book = async (extra: Partial<Booking> = {}) => {
  const reply = await createOrder(server, { ...base, ...extra });
  return { ...reply, id: reply.data?.order_id as number };
};
const statusOf = async (id: number) => (await detail(server, p.customer, id)).status;
/**
 * Takes the same "day slot" text a booking uses and splits it at the space, because this route
 * wants the two parts in separate fields. Gives the user ids of the workers offered for that slot.
 */
const freeWorkers = async (shijian: string) => {
  const [riqi, slot] = shijian.split(' ');
  const reply = await post(server, '/Servicemax/getMasterList', {
    token: p.customer,
    shop_id: SHOP,
    riqi,
    shijian: slot,
  });
  return (reply.data as WorkerRecord[]).map((w) => w.user_id);
};
const usableCoupons = async () =>
  (await post(server, '/user/getUserCouponList', { token: p.customer, type: 1, is_type: 2, goods_id: service.id }))
    .data as CouponRecord[];
const usableCouponIds = async () => (await usableCoupons()).map((c) => c.id);
/** A coupon fitting the service and a quantity that reaches its least price. */
const couponBooking = async () => {
  // The coupon with the lowest threshold, so the quantity needed stays small. There must be at
  // least one usable coupon, which is why the tests cancel earlier orders first.
  const coupon = (await usableCoupons()).sort((a, b) => Number(a.min_price) - Number(b.min_price))[0]!;
  const price = Number(service.price_json.find((o) => o.id === base.spec_id)!.price);
  // Rounded up so that the total reaches the threshold: with a least price of 100 and a unit price
  // of 30 it takes 4. A threshold of 0 would give 0, so the quantity is raised to 1.
  return { coupon_id: coupon.id, num: Math.max(1, Math.ceil(Number(coupon.min_price) / price)) };
};
/** Cancels the customer's unpaid orders, so that each test starts under the cap and none but its own expire. */
const cancelAll = async () => {
  // Status 1 is an unpaid order and status 9 a cancelled one, here and in the checks below.
  const unpaid = (await post(server, '/Servicemax/getOrderList', { token: p.customer, type: 1, status: 1 })).data;
  for (const order of unpaid as { id: number }[])
    await post(server, '/Servicemax/orderStatus', { token: p.customer, order_id: order.id, status: 9 });
  // Goods orders come from another route, which is asked once per delivery type. The list isn't
  // narrowed by status and the replies aren't looked at, so an order that can't be cancelled
  // doesn't stop the test.
  for (const delivery_type of [1, 2]) {
    const goods = (await post(server, '/order/getOrderList', { token: p.customer, type: 1, delivery_type })).data;
    for (const order of goods as { id: number }[])
      await post(server, '/order/orderStatus', { token: p.customer, order_id: order.id, status: 9 });
  }
};

describe('an unpaid order expires', () => {
  it('after 30 minutes: cancelled, its worker free for the slot again and its coupon usable again', async () => {
    await cancelAll();
    const shijian = `${nextDay()} 上午`;
    const withCoupon = await couponBooking();
    const coupon = withCoupon.coupon_id;
    const order = await book({ shijian, ...withCoupon });
    // The second argument is shown when the check fails, so the server's own message explains a
    // refused booking.
    expect(order.code, String(order.msg)).toBe(1);
    // Worker and coupon must first be seen as taken; otherwise finding them free after the expiry
    // would prove nothing.
    expect(await freeWorkers(shijian)).not.toContain(p.ids.providerA);
    expect(await usableCouponIds()).not.toContain(coupon);

    server.clock.advance(29 * MINUTE);
    // Exactly 0 holds because `cancelAll` left no older unpaid order that could fall due now.
    expect(await server.app.expireUnpaidOrders()).toBe(0);
    expect(await statusOf(order.id)).toBe(1);

    // 29 + 2 = 31 minutes, just past the limit of 30.
    server.clock.advance(2 * MINUTE);
    expect(await server.app.expireUnpaidOrders()).toBeGreaterThanOrEqual(1);
    expect(await statusOf(order.id)).toBe(9);
    expect(await freeWorkers(shijian)).toContain(p.ids.providerA);
    expect(await usableCouponIds()).toContain(coupon);
  });

  it('never once it is paid', async () => {
    await cancelAll();
    const order = await book({ shijian: `${nextDay()} 上午` });
    await pay(server, p.customer, order.id);
    server.clock.advance(31 * MINUTE);
    // The sweep runs when an unpaid order of this age would be cancelled, so status 2 below shows
    // that payment took it out of reach.
    await server.app.expireUnpaidOrders();
    expect(await statusOf(order.id)).toBe(2);
  });

  it('and cannot be paid past its time, even before the timer has come round', async () => {
    await cancelAll();
    const order = await book({ shijian: `${nextDay()} 上午` });
    server.clock.advance(31 * MINUTE);
    // The test doesn't call the sweep here. The late payment request is refused, and the order
    // then reads as cancelled.
    const reply = await payParameters(server, p.customer, order.id, 2);
    expect(reply).toMatchObject({ code: 0, msg: '订单已取消，无法支付' });
    expect(await statusOf(order.id)).toBe(9);
  });

  it('on the timer, with nobody asking', async () => {
    // The interval is real time, so the timer fires every 20 ms, while the age of an order is
    // measured on the test clock.
    const timed = await startServer({ expiryIntervalMs: 20 });
    try {
      const token = (await people(timed)).customer;
      // The service, option and worker ids in `base` come from the shared server; this works
      // because servers start with the same demo data. Token and address belong to this server and
      // are replaced.
      const created = await createOrder(timed, {
        ...base,
        token,
        address_id: await defaultAddressId(timed, token),
        shijian: `${nextDay()} 上午`,
      });
      expect(created.code, String(created.msg)).toBe(1);
      timed.clock.advance(31 * MINUTE);
      // Polls, since the next timer round comes at a moment the test doesn't control.
      await vi.waitFor(async () => expect((await detail(timed, token, created.data.order_id)).status).toBe(9), {
        timeout: 2000,
      });
    } finally {
      await timed.close();
    }
  });

  it('at start-up, for the time the server was down', async () => {
    const first = await startServer();
    const token = (await people(first)).customer;
    const created = await createOrder(first, {
      ...base,
      token,
      address_id: await defaultAddressId(first, token),
      shijian: `${nextDay()} 上午`,
    });
    expect(created.code, String(created.msg)).toBe(1);
    // Closes the app alone, because the next server starts on the same data folder.
    await first.app.close();
    // Starts with its clock 31 minutes after the first one's, as if the server had been down for
    // that long.
    const again = await startServer({ dataDir: first.dataDir, startAt: first.clock.now + 31 * MINUTE });
    try {
      const token2 = (await people(again)).customer;
      expect((await detail(again, token2, created.data.order_id)).status).toBe(9);
    } finally {
      await again.close();
      // The app was closed above already, so an error from this second closing is ignored.
      await first.close().catch(() => undefined);
    }
  });
});

describe('unpaid orders of one account', () => {
  it(`are at most ${CAP} at once; a cancelled or paid one makes room`, async () => {
    await cancelAll();
    const ids: number[] = [];
    // Each booking needs a day of its own: the same worker and slot again would replace the
    // previous order instead of adding one.
    for (let i = 0; i < CAP; i++) {
      const reply = await book({ shijian: `${nextDay()} 上午` });
      expect(reply.code, String(reply.msg)).toBe(1);
      ids.push(reply.id);
    }
    const refused = await book({ shijian: `${nextDay()} 上午` });
    expect(refused).toMatchObject({ code: 0, msg: `您已有${CAP}笔待支付的订单，请先支付或取消后再预约` });
    // With one of three paid, two are left unpaid, and the next booking brings the count back to
    // three.
    await pay(server, p.customer, ids[0]!);
    expect((await book({ shijian: `${nextDay()} 上午` })).code).toBe(1);
  });

  it("a new booking of the same worker and slot replaces the customer's own unpaid one and frees its coupon", async () => {
    await cancelAll();
    const shijian = `${nextDay()} 上午`;
    const withCoupon = await couponBooking();
    const first = await book({ shijian, ...withCoupon });
    expect(first.code, String(first.msg)).toBe(1);
    // the same coupon on the new order: the replaced one no longer holds it
    const second = await book({ shijian: shijian.replace('上午', '全天'), ...withCoupon });
    expect(second.code, String(second.msg)).toBe(1);
    expect(await statusOf(first.id)).toBe(9);
    expect(await statusOf(second.id)).toBe(1);
    // The two amounts differing is taken as the sign that the coupon took effect on the second
    // order.
    expect((await detail(server, p.customer, second.id)).total_price).not.toBe(
      (await detail(server, p.customer, second.id)).price,
    );
  });

  it("another customer's unpaid order keeps its slot until it expires", async () => {
    await cancelAll();
    const shijian = `${nextDay()} 下午`;
    const other = await createOrder(server, {
      ...base,
      token: p.other,
      address_id: await defaultAddressId(server, p.other),
      user_ids: String(p.ids.providerB),
      shijian,
    });
    expect(other.code, String(other.msg)).toBe(1);
    // The customer's own unpaid order would be replaced, but one of another account blocks the
    // slot.
    expect((await book({ shijian, user_ids: String(p.ids.providerB) })).msg).toMatch(/该时段已有预约/);
    server.clock.advance(31 * MINUTE);
    await server.app.expireUnpaidOrders();
    expect((await book({ shijian, user_ids: String(p.ids.providerB) })).code).toBe(1);
  });

  it('a refused booking leaves the order it would have replaced as it was', async () => {
    await cancelAll();
    const shijian = `${nextDay()} 上午`;
    const mine = await book({ shijian });
    const theirs = await createOrder(server, {
      ...base,
      token: p.other,
      address_id: await defaultAddressId(server, p.other),
      user_ids: String(p.ids.providerB),
      shijian,
    });
    expect(theirs.code, String(theirs.msg)).toBe(1);
    // Asks for both workers. A is held by the customer's own order, which could be replaced, but B
    // is taken by someone else. The booking fails as a whole, so the own order must still be
    // unpaid afterwards.
    const refused = await book({ shijian, user_ids: `${p.ids.providerA},${p.ids.providerB}` });
    expect(refused.msg).toMatch(/该时段已有预约/);
    expect(await statusOf(mine.id)).toBe(1);
  });
});

describe('unpaid membership orders', () => {
  /** A new account, so that no other test's membership orders count. */
  const newcomer = async () => {
    const mobile = freshMobile();
    await register(server, mobile);
    return signIn(server, mobile, 'secret88');
  };
  // The reply's `data` is the new order's id itself, not an object as with service bookings.
  const orderVip = async (token: string) => {
    const { level, pkg } = await plan(server);
    return post(server, '/user/vipOrder', { token, cate_id: pkg.id, vip_id: level.id, pay_type: 2 });
  };
  // The title of the membership the account has now, or an empty string if it has none.
  const held = async (token: string) => (await post(server, '/user/getUserInfo', { token })).data.vip_title;

  it(`are at most ${CAP} at once, also when sent all together; an expired one makes room`, async () => {
    const token = await newcomer();
    // Six orders at once against a cap of three. Counting and adding have to act as one step, or
    // several requests would see the same count and more than three would get through.
    const replies = await Promise.all(Array.from({ length: CAP + 3 }, () => orderVip(token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(CAP);
    expect(replies.find((r) => r.code !== 1)).toMatchObject({
      code: 0,
      msg: `您已有${CAP}笔待支付的会员订单，请先完成支付或稍后再下单`,
    });
    // No sweep is called before the next order: orders past their time must not take up room even
    // then.
    server.clock.advance(31 * MINUTE);
    expect((await orderVip(token)).code).toBe(1);
  });

  it('expire after 30 minutes: a payment asked for before is refused after, and buys nothing', async () => {
    const token = await newcomer();
    const order = await orderVip(token);
    // These parameters are kept and confirmed after the expiry, as when a customer leaves the
    // payment page open for too long.
    const params = await post(server, '/wechat/vipPay', { token, order_id: order.data });
    expect(params.code, String(params.msg)).toBe(1);

    server.clock.advance(29 * MINUTE);
    await server.app.expireUnpaidOrders();
    // At 29 minutes, and after a sweep, the order can still be paid.
    expect((await post(server, '/wechat/vipPay', { token, order_id: order.data })).code).toBe(1);
    server.clock.advance(2 * MINUTE);
    // At 31 minutes the old parameters are refused on confirming, and the request after it shows
    // that no new ones are given out.
    expect(await confirm(server, 'wxpay', params.data)).toMatchObject({ code: 0, msg: '订单已取消，无法支付' });
    expect(await post(server, '/wechat/vipPay', { token, order_id: order.data })).toMatchObject({
      code: 0,
      msg: '订单已取消，无法支付',
    });
    expect(await held(token)).toBe('');
  });

  it('are cancelled by the timer too, and one paid in time is kept', async () => {
    const token = await newcomer();
    const late = await orderVip(token);
    const paid = await orderVip(token);
    const params = await post(server, '/wechat/vipPay', { token, order_id: paid.data });
    expect((await confirm(server, 'wxpay', params.data)).code).toBe(1);
    server.clock.advance(31 * MINUTE);
    // At least one, not exactly one: orders left by other tests on this server may fall due in the
    // same sweep.
    expect(await server.app.expireUnpaidOrders()).toBeGreaterThanOrEqual(1);
    expect(await post(server, '/wechat/vipPay', { token, order_id: late.data })).toMatchObject({
      msg: '订单已取消，无法支付',
    });
    // A different refusal from the late one's: the paid order was kept as paid, not cancelled.
    expect(await post(server, '/wechat/vipPay', { token, order_id: paid.data })).toMatchObject({
      msg: '该订单已支付，请勿重复支付',
    });
    expect(await held(token)).toBe('黄金会员');
  });
});
