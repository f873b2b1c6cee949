/*
 * Drives the service booking endpoints through a running test server: creating orders, choosing
 * workers, spending coupons, changing status, verifying and rating. The server, the accounts, the
 * service and a valid base booking are built once and shared, so orders and coupons left by one
 * case are still there for the next. Cases therefore create the orders they change, take booking
 * dates from nextDay(), and put back shared state such as the clock. Most checks read the result
 * again through the API instead of relying on the reply to the write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CouponRecord, ServiceDetailRecord, ServiceOrderRecord, WorkerRecord } from '@contract/index';
import {
  cleaningService,
  createOrder,
  defaultAddressId,
  detail,
  nextDay,
  orderIn,
  people,
  SHOP,
  uploadPicture,
  type Booking,
  type People,
  type State,
  serviceDayIsToday,
  verifyCodeOf,
} from './booking.js';
import { MINUTE, post, START, startServer, type TestServer } from './helpers.js';
import { whileMember } from './membership.js';

let server: TestServer;
let p: People;
let service: ServiceDetailRecord;
let base: Booking;
beforeAll(async () => {
  server = await startServer();
  p = await people(server);
  service = await cleaningService(server);
  // A booking that is valid as it stands; cases spread it and override one or two fields, so a
  // refusal has a single cause. Provider B is deliberately listed before A, which the tap order
  // check depends on, and num is left out, which the missing quantity case depends on.
  base = {
    token: p.customer,
    service_id: service.id,
    spec_id: service.price_json[1]!.id,
    address_id: await defaultAddressId(server, p.customer),
    user_ids: `${p.ids.providerB},${p.ids.providerA}`,
    shijian: '2026-03-02 上午',
    pay_type: 2,
  };
});
afterAll(() => server.close());

/** The test clock stays on the seed's morning. */
const NOW_TEXT = /^2026-03-01 10:\d{2}:00$/;
/**
 * Amounts are compared in whole fen. The rounding matters: Number('19.99') * 100 is
 * 1998.9999999999998, which becomes 1999.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);
/**
 * Back to the API's text form with two decimals, so 1999 gives '19.99' and 500 gives '5.00'.
 */
const yuan = (f: number) => (f / 100).toFixed(2);
const ordersOf = async (token: string, status: string | number = 'all') =>
  (await post(server, '/Servicemax/getOrderList', { token, type: 1, status })).data as ServiceOrderRecord[];
/**
 * Type 1 lists the coupons that can still be spent: one held by an unpaid order drops out of it
 * and returns when that order is cancelled.
 */
const usableCoupons = async (token = p.customer) =>
  (await post(server, '/user/getUserCouponList', { token, type: 1 })).data as CouponRecord[];
/**
 * Reduces the list to user ids. A refused lookup also answers with an empty list, so a check that
 * an id is absent says more next to one that another id is present.
 */
const workers = async (riqi: string, shijian: string, shop = SHOP) =>
  (
    (await post(server, '/Servicemax/getMasterList', { token: p.customer, shop_id: shop, riqi, shijian }))
      .data as WorkerRecord[]
  ).map((w) => w.user_id);

describe('booking a service', () => {
  it('prices the order from the stored option and quantity, whatever price the phone sends, and keeps the workers in tap order', async () => {
    const option = service.price_json[1]!;
    // The two 0.01 amounts are there to be ignored. With a stored option price of 99.00, for
    // example, three units must come to 9900 * 3 = 29700 fen, so both price and total_price read
    // '297.00'.
    const reply = await createOrder(server, {
      ...base,
      num: 3,
      price: '0.01',
      total_price: '0.01',
      shijian: `${nextDay()} 下午`,
    });
    expect(reply).toMatchObject({ code: 1, data: { order_id: expect.any(Number) } });
    const order = await detail(server, p.customer, reply.data.order_id);
    expect(order).toMatchObject({
      status: 1,
      title: service.title,
      spec_title: option.epec_title,
      num: 3,
      price: yuan(fen(option.price) * 3),
      total_price: yuan(fen(option.price) * 3),
      name: '张晓雨',
      qr_image: '',
      pay_time: '',
    });
    expect(order.add_time).toMatch(NOW_TEXT);
    // toEqual compares arrays by position, so this fails if the workers come back in any order
    // other than the B, A that was sent.
    expect(order.shifuList.map((w) => w.user_id)).toEqual([p.ids.providerB, p.ids.providerA]);
    expect(order.shifuList[0]).toMatchObject({ is_ping: 0, neirong: '', images: [], mobile: '13900139003' });
  });

  it('a missing quantity books one', async () => {
    const reply = await createOrder(server, { ...base, shijian: `${nextDay()} 上午` });
    expect((await detail(server, p.customer, reply.data.order_id)).num).toBe(1);
  });

  it('applies a coupon the caller holds, never below 0.00, and holds it until the order is cancelled', async () => {
    const welcome = (await usableCoupons()).find((c) => c.coupon_title === '新人专享券')!;
    const cheap = {
      ...base,
      spec_id: service.price_json[0]!.id,
      user_ids: String(p.ids.providerA),
      shijian: `${nextDay()} 全天`,
    };
    const reply = await createOrder(server, { ...cheap, coupon_id: welcome.id });
    const order = await detail(server, p.customer, reply.data.order_id);
    // The discount stops at zero: a 50.00 order with an 80.00 coupon gives max(0, 5000 - 8000) =
    // 0, shown as '0.00' and not as a negative amount.
    expect(order.total_price).toBe(yuan(Math.max(0, fen(order.price) - fen(welcome.price))));
    expect((await usableCoupons()).map((c) => c.id)).not.toContain(welcome.id);

    // Asks for a new date so that the worker's slot is not what stands in the way; the message
    // ties the refusal to the coupon, still held by the first unpaid order.
    expect((await createOrder(server, { ...cheap, shijian: `${nextDay()} 全天`, coupon_id: welcome.id })).msg).toMatch(
      /待支付的订单/,
    );
    // Status 9 cancels the order, which must hand the coupon back to the usable list.
    await post(server, '/Servicemax/orderStatus', { token: p.customer, order_id: order.id, status: 9 });
    expect((await usableCoupons()).map((c) => c.id)).toContain(welcome.id);
  });
});

describe('refused bookings change nothing', () => {
  // Finds a coupon of the demo customer by title. Type 1 is usable, 2 covers both used coupons and
  // those held by an unpaid order, and 3 is expired. A title missing from that list throws here,
  // so the case fails at the lookup and not with a misleading refusal.
  const held = async (title: string, type: number) =>
    ((await post(server, '/user/getUserCouponList', { token: p.customer, type })).data as CouponRecord[]).find(
      (c) => c.coupon_title === title,
    )!.id;

  // Each row is a name, the fields to override and the refusal expected. The fields come from a
  // function because the table is built while tests are being collected, before beforeAll has
  // filled server, p and service.
  const cases: [string, () => Promise<Partial<Booking>>, RegExp][] = [
    ["another user's address", async () => ({ address_id: await defaultAddressId(server, p.other) }), /地址不存在/],
    ['no address', async () => ({ address_id: '' as unknown as number }), /请选择服务地址/],
    [
      'an option of another service',
      async () => {
        // Relies on the seed having another service at the next id; its option exists, so only the
        // mismatch with the booked service can be refused.
        const other = (await post(server, '/Servicemax/getDetail', { service_id: service.id + 1 }))
          .data as ServiceDetailRecord;
        return { spec_id: other.price_json[0]!.id };
      },
      /不属于该服务/,
    ],
    ['an unknown option', async () => ({ spec_id: 999999 }), /请选择服务规格/],
    ['quantity 0', async () => ({ num: 0 }), /数量/],
    ['a negative quantity', async () => ({ num: -2 }), /数量/],
    ['a huge quantity', async () => ({ num: 100000 }), /数量/],
    ['a fractional quantity', async () => ({ num: '1.5' }), /数量/],
    ['a quantity that is not a number', async () => ({ num: 'abc' }), /数量/],
    ['no time', async () => ({ shijian: '' }), /请选择服务时间/],
    ['a slot that does not exist', async () => ({ shijian: '2026-03-02 晚上' }), /服务时间不正确/],
    ['a date that does not exist', async () => ({ shijian: '2026-02-30 上午' }), /服务时间不正确/],
    ['a date already past', async () => ({ shijian: '2026-02-28 上午' }), /不能早于今天/],
    ['no workers', async () => ({ user_ids: '' }), /请选择服务师傅/],
    ['the same worker twice', async () => ({ user_ids: `${p.ids.providerA},${p.ids.providerA}` }), /重复/],
    ['a worker whose shops do not offer it', async () => ({ user_ids: String(p.ids.other) }), /不能提供该服务/],
    ['an unknown payment method', async () => ({ pay_type: 1 as 2 }), /请选择支付方式/],
    [
      "another user's coupon",
      async () => {
        await whileMember(server, p.other, async () => {
          const offers = (await post(server, '/user/getMyCouponList', { token: p.other })).data as { id: number }[];
          await post(server, '/user/createCoupon', { token: p.other, coupon_id: offers[0]!.id });
        });
        // The booking still carries the customer's token, so this id is real but belongs to
        // someone else, and the answer is the same as for a coupon that does not exist.
        return { coupon_id: (await usableCoupons(p.other))[0]!.id };
      },
      /优惠券不存在/,
    ],
    ['a used coupon', async () => ({ coupon_id: await held('周末焕新券', 2) }), /优惠券已使用/],
    ['an expired coupon', async () => ({ coupon_id: await held('春季焕新券', 3) }), /优惠券已过期/],
    ['a coupon held by an unpaid order', async () => ({ coupon_id: await held('家电清洗券', 2) }), /待支付的订单/],
    [
      'a coupon of another category',
      async () => ({
        coupon_id: await held('保洁满减券', 1),
        service_id: service.id,
        spec_id: service.price_json[0]!.id,
      }),
      /不适用|满/,
    ],
    [
      'a coupon for goods orders only',
      async () => {
        await whileMember(server, p.customer, async () => {
          const offer = (
            (await post(server, '/user/getMyCouponList', { token: p.customer })).data as { id: number; title: string }[]
          ).find((o) => o.title === '自营商城满减券');
          // the seed gives the demo customer one; any other account takes it from the offers
          if (offer) await post(server, '/user/createCoupon', { token: p.customer, coupon_id: offer.id });
        });
        // Must come after the claim above, since held throws when the coupon is not in the list.
        return { coupon_id: await held('自营商城满减券', 1) };
      },
      /不适用/,
    ],
    [
      "a coupon above the order's amount",
      async () => ({ coupon_id: await held('到家服务大额券', 1), spec_id: service.price_json[0]!.id }),
      /满300\.00元/,
    ],
  ];

  it.each(cases)('%s', async (_case, change, refusal) => {
    // The change is spread last so that it can replace the valid date too, as the time cases do.
    const fields = { ...base, shijian: `${nextDay()} 上午`, ...(await change()) };
    // Both snapshots are taken after change() has run, because some changes claim a coupon; taken
    // earlier, they would differ for a reason that has nothing to do with the refused booking.
    const before = await ordersOf(p.customer);
    const coupons = await usableCoupons();
    const reply = await createOrder(server, fields);
    expect(reply.code).toBe(0);
    expect(reply.msg).toMatch(refusal);
    // Whole lists are compared, so a refusal that left an order behind, altered an existing one or
    // kept hold of a coupon would show.
    expect(await ordersOf(p.customer)).toEqual(before);
    expect(await usableCoupons()).toEqual(coupons);
  });

  it('a customer who is also a worker cannot book themself', async () => {
    // The provider books with an address of their own; with the customer's, the address check
    // could refuse first and hide the rule being tested.
    const address_id = await defaultAddressId(server, p.providerA);
    const reply = await createOrder(server, {
      ...base,
      token: p.providerA,
      address_id,
      user_ids: String(p.ids.providerA),
      shijian: `${nextDay()} 上午`,
    });
    expect(reply).toMatchObject({ code: 0, msg: '不能预约自己提供服务' });
  });
});

describe('workers for a date and slot', () => {
  it("lists the shop's providers with a rating, and not one booked for an overlapping slot until that order is cancelled", async () => {
    // Kept in a variable because the lookups and bookings below must all concern the same day.
    const day = nextDay();
    expect(await workers(day, '上午')).toEqual(expect.arrayContaining([p.ids.providerA, p.ids.providerB]));
    expect(await workers(day, '上午')).not.toContain(p.ids.providerElsewhere);
    const list = (
      await post(server, '/Servicemax/getMasterList', { token: p.customer, shop_id: SHOP, riqi: day, shijian: '上午' })
    ).data as WorkerRecord[];
    for (const w of list)
      expect(w).toMatchObject({
        fen: expect.stringMatching(/^\d\.\d$/),
        name: expect.any(String),
        image: expect.stringMatching(/^\/uploads\//),
      });

    // An unpaid morning order already occupies the worker. The whole day slot overlaps it and is
    // closed as well, while the afternoon does not and stays open.
    const reply = await createOrder(server, { ...base, user_ids: String(p.ids.providerA), shijian: `${day} 上午` });
    expect(await workers(day, '上午')).not.toContain(p.ids.providerA);
    expect(await workers(day, '全天')).not.toContain(p.ids.providerA);
    expect(await workers(day, '下午')).toContain(p.ids.providerA);
    // Another customer asks for the whole day, with their own address, so the conflict can only be
    // about the worker's time. This also shows that creating an order checks the overlap itself
    // and does not depend on the worker list.
    expect(
      (
        await createOrder(server, {
          ...base,
          token: p.other,
          address_id: await defaultAddressId(server, p.other),
          user_ids: String(p.ids.providerA),
          shijian: `${day} 全天`,
        })
      ).msg,
    ).toMatch(/该时段已有预约/);

    await post(server, '/Servicemax/orderStatus', { token: p.customer, order_id: reply.data.order_id, status: 9 });
    expect(await workers(day, '全天')).toContain(p.ids.providerA);
  });

  it("without a chosen shop lists the default shop's workers", async () => {
    const all = [p.ids.providerA, p.ids.providerB, p.ids.providerElsewhere];
    // The empty string is passed on purpose: undefined would bring in the default SHOP. Both sides
    // go through the same sort, so the order of the reply does not matter.
    expect((await workers(nextDay(), '下午', '' as unknown as number)).sort()).toEqual(all.sort());
  });

  // A slot closes at its end minute exactly: the morning and the whole day at 12:00, the afternoon
  // at 18:00. Minute 720 sets the clock to START + 120 minutes, which is 12:00 and too late;
  // minute 1079 is 17:59, when the afternoon can still be chosen.
  it.each([
    ['上午', 12 * 60, '该时段已过，请选择其他时段'],
    ['全天', 12 * 60, '该时段已过，请选择其他时段'],
    ['下午', 18 * 60, '该时段已过，请选择其他时段'],
    ['下午', 18 * 60 - 1, '获取成功'],
  ])("today's %s at minute %i of the day: %s", async (shijian, minute, msg) => {
    const today = '2026-03-01';
    // The clock belongs to the shared server, so it is restored in finally; otherwise a failed
    // check would leave later cases in the afternoon and break their NOW_TEXT matches.
    const held = server.clock.now;
    // START is 10:00 in Beijing
    server.clock.now = START + (minute - 10 * 60) * MINUTE;
    try {
      expect(
        await post(server, '/Servicemax/getMasterList', { token: p.customer, shop_id: SHOP, riqi: today, shijian }),
      ).toMatchObject({ msg });
    } finally {
      server.clock.now = held;
    }
  });

  it.each([
    ['a shop that is no id', { shop_id: 'x', riqi: '2026-03-05', shijian: '上午' }, '门店不存在'],
    ['a past date', { shop_id: SHOP, riqi: '2026-02-01', shijian: '上午' }, '服务日期不能早于今天'],
    ['an unknown slot', { shop_id: SHOP, riqi: '2026-03-05', shijian: '夜间' }, '服务时间不正确'],
  ])('%s is refused with an empty list', async (_case, fields, msg) => {
    // The empty array is part of the contract here: a refused list still carries a list, not null.
    expect(await post(server, '/Servicemax/getMasterList', { token: p.customer, ...fields })).toMatchObject({
      code: 0,
      msg,
      data: [],
    });
  });
});

describe('two requests in flight', () => {
  it("book a worker's slot once", async () => {
    const fields = { ...base, user_ids: String(p.ids.providerB), shijian: `${nextDay()} 上午` };
    const other = { ...fields, token: p.other, address_id: await defaultAddressId(server, p.other) };
    // Both requests are sent before either reply is awaited. Which customer wins is not fixed, so
    // the codes are sorted and the check is only that one succeeded and one was refused.
    const replies = await Promise.all([createOrder(server, fields), createOrder(server, other)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
  });

  it('put one coupon on one order', async () => {
    const coupon = (await usableCoupons()).find((c) => c.coupon_title === '通用立减券')!;
    // Each call asks for its own date, so the two requests compete for the coupon and not for the
    // workers' slot.
    const make = () => createOrder(server, { ...base, shijian: `${nextDay()} 上午`, coupon_id: coupon.id });
    const replies = await Promise.all([make(), make()]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
  });
});

describe('status changes', () => {
  type Role = 'customer' | 'worker' | 'otherCustomer' | 'otherProvider';
  const STATES: State[] = [1, 2, 3, 4, -1, 9];
  const VALUES = ['9', '-1', '4', '3', '-2', '2', '1', '0', '5', 'x'];
  // Keys read new status @ current status @ role: the customer cancels an unpaid order, the
  // customer asks for a refund on a completed one, and the assigned worker completes one in
  // service. Whatever is not listed must be refused, so a new move has to be added here as well.
  const ALLOWED = new Set(['9@1@customer', '-1@4@customer', '4@3@worker']);
  const token = (role: Role) =>
    ({ customer: p.customer, worker: p.providerA, otherCustomer: p.other, otherProvider: p.providerB })[role];

  // Walks 10 values * 6 states * 4 roles = 240 attempts one after another, 3 of them allowed, each
  // followed by a read of the order; hence the longer timeout.
  it('only the moves of the table, by the role the table names, change an order', async () => {
    const orders = new Map<State, number>();
    for (const state of STATES) orders.set(state, await orderIn(server, p, service, state));
    for (const value of VALUES) {
      for (const state of STATES) {
        for (const role of ['customer', 'worker', 'otherCustomer', 'otherProvider'] as Role[]) {
          const allowed = ALLOWED.has(`${value}@${state}@${role}`);
          // Refused attempts share one order per state, since they must leave it untouched. An
          // allowed move gets a fresh order, otherwise the shared one would change state and the
          // attempts after it would start from the wrong place.
          const id = allowed ? await orderIn(server, p, service, state) : orders.get(state)!;
          // Both texts are sent every time, so a refusal cannot be put down to a missing reason or
          // report.
          const reply = await post(server, '/Servicemax/orderStatus', {
            token: token(role),
            order_id: id,
            status: value,
            refund_info: '服务不满意',
            succ_info: '完成',
          });
          // Read as the customer who owns the order, because the other accounts in the loop may
          // not be able to see it.
          const after = await detail(server, p.customer, id);
          const label = `status ${value} on ${state} by ${role}`;
          if (allowed) {
            expect(reply.code, label).toBe(1);
            expect(after.status, label).toBe(Number(value));
          } else {
            expect(reply.code, label).toBe(0);
            // The refusal has to contain at least one Chinese character, that is, a message meant
            // for the user.
            expect(reply.msg, label).toMatch(/[\u4e00-\u9fff]/);
            expect(after.status, label).toBe(state);
          }
        }
      }
    }
  }, 60_000);

  it('verification moves a paid order into service for its worker only', async () => {
    const id = await orderIn(server, p, service, 2);
    for (const t of [p.customer, p.providerB, p.other]) {
      expect((await post(server, '/Servicemax/orderVerify', { token: t, order_id: id })).code).toBe(0);
    }
    expect(
      await post(server, '/Servicemax/orderVerify', { token: p.providerA, order_id: id, code: 'WRONG' }),
    ).toMatchObject({ code: 0, msg: '核销码不正确' });
    await serviceDayIsToday(server, id);
    const code = await verifyCodeOf(server, p, id);
    expect((await post(server, '/Servicemax/orderVerify', { token: p.providerA, order_id: id, code })).code).toBe(1);
    const order = await detail(server, p.customer, id);
    expect(order).toMatchObject({ status: 3, fuwu_time: expect.stringMatching(NOW_TEXT) });
    // The same correct code a second time: the order is already in service, so its status is what
    // refuses it.
    expect((await post(server, '/Servicemax/orderVerify', { token: p.providerA, order_id: id, code })).msg).toBe(
      '只有待服务的订单可以核销',
    );
  });

  it("completion keeps the report as typed and only the worker's own uploads", async () => {
    const id = await orderIn(server, p, service, 3);
    const mine = await uploadPicture(server, p.providerA);
    const theirs = await uploadPicture(server, p.customer);
    // The default report starts with two spaces to show that the text is stored untrimmed,
    // although a report of spaces alone counts as empty.
    const complete = (succ_images: string, succ_info = '  全屋保洁完成') =>
      post(server, '/Servicemax/orderStatus', { token: p.providerA, order_id: id, status: 4, succ_info, succ_images });
    // The three refused attempts run on the same order before the accepted one; each must leave it
    // in service, or the final call could not succeed.
    expect((await complete('   ', '   ')).msg).toBe('请输入完成内容');
    expect((await complete(theirs)).msg).toBe('图片不存在，请重新上传');
    expect((await complete('/etc/passwd')).msg).toBe('图片不存在，请重新上传');
    // A full URL around the worker's own upload is accepted, but only the path is kept, as
    // succ_images shows below.
    expect((await complete(`http://cdn.example${mine}`)).code).toBe(1);
    expect(await detail(server, p.customer, id)).toMatchObject({
      status: 4,
      succ_info: '  全屋保洁完成',
      succ_images: [mine],
      succ_time: expect.any(String),
    });
  });

  it('a refund request keeps the reason as typed, empty included', async () => {
    // Unlike the completion report, a refund reason may be empty.
    const id = await orderIn(server, p, service, 4);
    expect(
      (await post(server, '/Servicemax/orderStatus', { token: p.customer, order_id: id, status: -1, refund_info: '' }))
        .code,
    ).toBe(1);
    expect(await detail(server, p.customer, id)).toMatchObject({
      status: -1,
      refund_info: '',
      refund_time: expect.stringMatching(NOW_TEXT),
    });
    // The order now stands at -1, and a refund can only be requested from 4, so a repeat is
    // refused.
    expect(
      (await post(server, '/Servicemax/orderStatus', { token: p.customer, order_id: id, status: -1, refund_info: 'x' }))
        .code,
    ).toBe(0);
  });
});

describe('order lists and details', () => {
  it('the demo customer starts with orders in every state, a paid one with its QR code and a completed one still to rate', async () => {
    // Separates seeded orders from those made by earlier cases, which are stamped from 10:00 on.
    // Comparing text works because the format has a fixed width and runs from year to second.
    const seeded = (await ordersOf(p.customer)).filter((o) => o.add_time < '2026-03-01 10:00:00');
    expect(new Set(seeded.map((o) => o.status))).toEqual(new Set([1, 2, 3, 4, 9, -1, -2, -3]));
    // newest first, whatever order the records were written in
    const times = seeded.map((o) => o.add_time);
    // Sorts a copy, because sort works in place and would otherwise change the very array being
    // checked.
    expect(times).toEqual([...times].sort().reverse());
    const paid = seeded.find((o) => o.status === 2)!;
    // qr_image is stored without a leading slash, so one is added to form the URL.
    expect((await server.app.inject({ method: 'GET', url: `/${paid.qr_image}` })).headers['content-type']).toBe(
      'image/png',
    );
    // A single order must meet all of these conditions: completed, with a report, two workers, and
    // neither of them rated yet.
    expect(
      seeded.some(
        (o) => o.status === 4 && o.succ_info && o.shifuList.length === 2 && o.shifuList.every((w) => w.is_ping === 0),
      ),
    ).toBe(true);
    expect(seeded.some((o) => o.status === 4 && o.shifuList.some((w) => w.is_ping === 1 && w.neirong))).toBe(true);
  });

  it('the customer sees their own orders by status; a worker sees the orders assigned to them', async () => {
    const paid = await orderIn(server, p, service, 2);
    const all = await ordersOf(p.customer);
    expect(all.map((o) => o.id)).toContain(paid);
    expect((await ordersOf(p.customer, 2)).every((o) => o.status === 2)).toBe(true);
    expect((await ordersOf(p.customer, '-1')).every((o) => o.status === -1)).toBe(true);
    expect(await ordersOf(p.other)).not.toContainEqual(expect.objectContaining({ id: paid }));

    const board = (await post(server, '/Servicemax/getOrderList', { token: p.providerA, type: 2, status: 2 }))
      .data as ServiceOrderRecord[];
    expect(board.map((o) => o.id)).toContain(paid);
    // The worker's view leaves qr_image empty even for paid orders.
    expect(board.every((o) => o.shifuList.some((w) => w.user_id === p.ids.providerA) && o.qr_image === '')).toBe(true);
    const elsewhere = (
      await post(server, '/Servicemax/getOrderList', { token: p.providerElsewhere, type: 2, status: 'all' })
    ).data as ServiceOrderRecord[];
    expect(elsewhere.map((o) => o.id)).not.toContain(paid);
  });

  // The as const keeps 'other' and 'providerElsewhere' as literal types, so that p[who]
  // type-checks. Both accounts get the answer an unknown order would give.
  it.each([
    ["another customer's order", 'other', '订单不存在'],
    ['an order the provider does not work on', 'providerElsewhere', '订单不存在'],
  ] as const)('%s is not shown', async (_case, who, msg) => {
    const id = await orderIn(server, p, service, 1);
    expect(await post(server, '/Servicemax/getOrderDetail', { token: p[who], order_id: id })).toMatchObject({
      code: 0,
      msg,
    });
  });

  it.each([
    ['an unknown list type', { type: 3, status: 'all' }, '订单类型不正确'],
    ['a status that is no number', { type: 1, status: 'paid' }, '订单状态不正确'],
  ])('%s is refused with an empty list', async (_case, fields, msg) => {
    expect(await post(server, '/Servicemax/getOrderList', { token: p.customer, ...fields })).toMatchObject({
      code: 0,
      msg,
      data: [],
    });
  });

  it('the provider board is for providers only', async () => {
    expect(await post(server, '/Servicemax/getOrderList', { token: p.customer, type: 2, status: 'all' })).toMatchObject(
      { code: 0, data: [] },
    );
  });
});

describe('rating a worker', () => {
  it("once per worker per order, with the customer's own pictures", async () => {
    const id = await orderIn(server, p, service, 4);
    const picture = await uploadPicture(server, p.customer);
    // The defaults form an acceptable rating and fields are spread over them, so each refusal
    // below comes from the one value it changes.
    const rate = (fields: Record<string, string | number>, token = p.customer) =>
      post(server, '/Servicemax/orderComment', {
        token,
        order_id: id,
        shifu_id: p.ids.providerA,
        fen: 5,
        info: '',
        images: '',
        ...fields,
      });

    // 0 and 6 are the values just outside the accepted range of 1 to 5.
    expect((await rate({ fen: 0 })).msg).toBe('请选择评分');
    expect((await rate({ fen: 6 })).msg).toBe('请选择评分');
    expect((await rate({ shifu_id: p.ids.providerB })).msg).toBe('该师傅不在此订单中');
    expect((await rate({ images: await uploadPicture(server, p.other) })).msg).toBe('图片不存在，请重新上传');
    expect((await rate({}, p.other)).msg).toBe('订单不存在');
    // The worker is on this order but still may not rate it; that is for the customer who placed
    // it.
    expect((await rate({}, p.providerA)).msg).toBe('订单不存在');

    // None of the refusals above may have used up the single rating, or both of these would fail.
    // Sent together, exactly one is stored.
    const both = await Promise.all([rate({ fen: 4, info: '准时，干净', images: picture }), rate({ fen: 1 })]);
    expect(both.map((r) => r.code).sort()).toEqual([0, 1]);
    // either may arrive first on a database that runs them at once; the one kept is whole
    const kept = both[0]!.code === 1 ? { neirong: '准时，干净', images: [picture] } : { neirong: '', images: [] };
    const worker = (await detail(server, p.customer, id)).shifuList[0]!;
    expect(worker).toMatchObject({ is_ping: 1, ...kept });
    expect((await rate({})).msg).toBe('您已评价过该师傅');

    const workersList = (
      await post(server, '/Servicemax/getMasterList', {
        token: p.customer,
        shop_id: SHOP,
        riqi: nextDay(),
        shijian: '上午',
      })
    ).data as WorkerRecord[];
    // The stored score is 4 or 1, whichever request won, so the worker's displayed rating can no
    // longer be a full 5.0.
    expect(workersList.find((w) => w.user_id === p.ids.providerA)!.fen).not.toBe('5.0');
  });

  it('an order that is not completed cannot be rated', async () => {
    // State 3 is in service, one step before completed; the other fields are valid, so only the
    // status can be refused.
    const id = await orderIn(server, p, service, 3);
    const reply = await post(server, '/Servicemax/orderComment', {
      token: p.customer,
      order_id: id,
      shifu_id: p.ids.providerA,
      fen: 5,
      info: '',
      images: '',
    });
    expect(reply).toMatchObject({ code: 0, msg: '只有已完成的订单可以评价' });
  });
});
