/*
 * Drives memberships through the server's routes: what is offered, how an order is paid, how long
 * the membership then runs and what it brings. A purchase takes three steps, each needing the one
 * before: an order for a package of a level, a payment request for that order, and the
 * confirmation of that request. The tests share one server and its clock, so expected end dates
 * are written out and a test that moves the clock must set it back. Buying tests use new accounts,
 * because memberships add up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceDetailRecord, UserRecord } from '@contract/index';
import { MEMBER_CUSTOMER } from '../../server/db/seed.js';
import { cleaningService, confirm, detail, orderIn, people, type People, type WechatRecord } from './booking.js';
import { DEMO_PASSWORD, freshMobile, post, register, signIn, startServer, type TestServer } from './helpers.js';
import { buyMembership, levels, packagesOf, plan } from './membership.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const DAY = 24 * 60 * 60 * 1000;

/**
 * Registers and signs in an account that holds no membership, and returns its token.
 */
async function newCustomer(): Promise<string> {
  const mobile = freshMobile();
  await register(server, mobile);
  return signIn(server, mobile, 'secret88');
}

/**
 * In this record `is_end` is 1 while a membership runs and 0 when there is none or it has run out;
 * the title and end are then empty texts.
 */
const me = async (token: string): Promise<UserRecord> => (await post(server, '/user/getUserInfo', { token })).data;
/**
 * Here `cate_id` carries the package and `vip_id` the level, while in /user/vipList `cate_id` is
 * the level. `fields` is spread last, so a test can replace the payment method 2.
 */
const order = (token: string, fields: Record<string, string | number>) =>
  post(server, '/user/vipOrder', { token, pay_type: 2, ...fields });
/**
 * The reply's `data` depends on the order's payment method: a record for WeChat (2), a
 * form-encoded text for Alipay (3).
 */
const payFor = (token: string, orderId: unknown) =>
  post(server, '/wechat/vipPay', { token, order_id: String(orderId) });

describe('levels and packages', () => {
  it('are priced on the server: Chinese names, discounts and yuan texts', async () => {
    // `zhekou` is the share of the price still paid, in tenths: 9.5 means 95 %, so 5 % off. The
    // comparison is exact, so the order of the levels counts too.
    expect(await levels(server)).toEqual([
      { id: expect.any(Number), title: '黄金会员', zhekou: 9.5 },
      { id: expect.any(Number), title: '铂金会员', zhekou: 9 },
      { id: expect.any(Number), title: '钻石会员', zhekou: 8.5 },
    ]);
    const { level } = await plan(server, '钻石会员');
    expect((await packagesOf(server, level.id)).map((p) => [p.day, p.price])).toEqual([
      [30, '99.00'],
      [180, '499.00'],
      [365, '899.00'],
    ]);
  });

  it.each([
    ['no level chosen yet: no packages, no refusal', {}, { code: 1, data: [] }],
    ['an unknown level', { cate_id: 999 }, { code: 0, msg: '会员类型不存在', data: [] }],
    ['a level that is no number', { cate_id: 'x' }, { code: 0, msg: '会员类型不存在', data: [] }],
  ])('%s', async (_case, fields, reply) => {
    // `toMatchObject` compares arrays at full length, so `data: []` demands an empty list, in the
    // refusals as well.
    expect(await post(server, '/user/vipList', fields)).toMatchObject(reply);
  });

  it('the seed: the demo customer holds no membership, the member customer one of 铂金会员', async () => {
    expect(await me(await signIn(server))).toMatchObject({ is_end: 0, vip_title: '', vip_end: '' });
    expect(await me(await signIn(server, MEMBER_CUSTOMER, DEMO_PASSWORD))).toMatchObject({
      is_end: 1,
      vip_title: '铂金会员',
      vip_end: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 23:59$/),
    });
  });
});

describe('buying a membership', () => {
  it('the order is priced from the stored package, whatever price is sent', async () => {
    const token = await newCustomer();
    const { level, pkg } = await plan(server, '铂金会员', 90);
    const created = await order(token, {
      cate_id: pkg.id,
      vip_id: level.id,
      pay_type: 3,
      price: '0.01',
      total_price: '0.01',
      money: '0.01',
    });
    expect(created).toMatchObject({ code: 1, data: expect.any(Number) });
    const text = (await payFor(token, created.data)).data as string;
    expect(new URLSearchParams(text).get('total_amount')).toBe('179.00');
    expect(new URLSearchParams(text).get('subject')).toBe('铂金会员 90天');
    // an Alipay text with a lower amount, even signed by someone who knows the format, is refused
    const lowered = text.replace('total_amount=179.00', 'total_amount=0.01');
    // Tried before the genuine text, so the refusal cannot come from the order being paid already.
    expect(await confirm(server, 'alipay', lowered)).toMatchObject({ code: 0 });
    expect(await confirm(server, 'alipay', text)).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await me(token)).toMatchObject({ is_end: 1, vip_title: '铂金会员' });
  });

  it("WeChat's record by default: seven fields, package Sign=WXPay; the payment counts once", async () => {
    const token = await newCustomer();
    const { level, pkg } = await plan(server, '黄金会员', 30);
    // Posted directly because `order` would add a payment method, and this test is about the
    // default one.
    const created = await post(server, '/user/vipOrder', { token, cate_id: pkg.id, vip_id: level.id });
    const record = (await payFor(token, created.data)).data as WechatRecord;
    expect(Object.keys(record)).toEqual(['appid', 'partnerid', 'prepayid', 'timestamp', 'noncestr', 'package', 'sign']);
    expect(record.package).toBe('Sign=WXPay');
    // asked again, the same request is answered
    expect((await payFor(token, created.data)).data).toEqual(record);
    // the sheet names what is bought and its amount from the signed request
    const described = await server.app.inject({
      method: 'POST',
      url: '/sandbox/describe',
      payload: { provider: 'wxpay', orderInfo: record },
    });
    expect(described.json()).toMatchObject({ code: 1, data: { title: '黄金会员 30天', amount: '39.00' } });

    const both = await Promise.all([confirm(server, 'wxpay', record), confirm(server, 'wxpay', record)]);
    // Either of the two may win, hence the sorting; what matters is that just one is accepted.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1]);
    const held = await me(token);
    // Thirty days counted from 1 March end on 31 March, at the last minute of that day.
    expect(held).toMatchObject({ is_end: 1, vip_title: '黄金会员', vip_end: '2026-03-31 23:59' });
    expect(await confirm(server, 'wxpay', record)).toMatchObject({ code: 0, msg: '该订单已支付，请勿重复支付' });
    expect(await payFor(token, created.data)).toMatchObject({ code: 0, msg: '该订单已支付，请勿重复支付' });
    expect((await me(token)).vip_end).toBe(held.vip_end);
  });

  it('buying again follows on from the current end; after it has run out, from now', async () => {
    const mobile = freshMobile();
    await register(server, mobile);
    let token = await signIn(server, mobile, 'secret88');
    await buyMembership(server, token, '黄金会员', 30);
    expect((await me(token)).vip_end).toBe('2026-03-31 23:59');
    await buyMembership(server, token, '钻石会员', 30);
    // The second 30 days are added to 31 March, giving 30 April, while the title changes to the
    // new level at once.
    expect(await me(token)).toMatchObject({ vip_title: '钻石会员', vip_end: '2026-04-30 23:59' });

    // Both memberships together run for 60 days, so 70 days on they are over.
    server.clock.advance(70 * DAY);
    try {
      token = await signIn(server, mobile, 'secret88');
      expect(await me(token)).toMatchObject({ is_end: 0, vip_title: '', vip_end: '' });
      await buyMembership(server, token, '黄金会员', 30);
      // Counted from 10 May, the day the clock now shows, and not from the old end of 30 April,
      // which would give 30 May.
      expect(await me(token)).toMatchObject({ is_end: 1, vip_end: '2026-06-09 23:59' });
    } finally {
      // Later tests expect dates counted from the starting day, so the clock goes back even when
      // an expectation fails.
      server.clock.advance(-70 * DAY);
    }
  });

  it('two orders paid at the same moment both count: the membership runs on by both', async () => {
    const token = await newCustomer();
    const { level, pkg } = await plan(server, '黄金会员', 30);
    const records: WechatRecord[] = [];
    for (let i = 0; i < 2; i++) {
      const created = await order(token, { cate_id: pkg.id, vip_id: level.id });
      records.push((await payFor(token, created.data)).data as WechatRecord);
    }
    const paid = await Promise.all(records.map((record) => confirm(server, 'wxpay', record)));
    expect(paid.map((r) => r.code)).toEqual([1, 1]);
    // Had one payment overwritten the other, the end would be 31 March.
    expect(await me(token)).toMatchObject({ is_end: 1, vip_title: '黄金会员', vip_end: '2026-04-30 23:59' });
  });

  // The fields are functions of the ids because this table is built before the server has started,
  // when no ids are known yet.
  it.each<[string, (ids: { level: number; pkg: number; other: number }) => Record<string, string | number>, string]>([
    ['no level', ({ pkg }) => ({ cate_id: pkg }), '请先选择会员类型'],
    ['no package', ({ level }) => ({ vip_id: level }), '请先选择会员天数'],
    ['an unknown level', ({ pkg }) => ({ cate_id: pkg, vip_id: 999 }), '会员类型不存在'],
    ['a package of another level', ({ level, other }) => ({ cate_id: other, vip_id: level }), '会员套餐不存在'],
    ['an unknown payment method', ({ level, pkg }) => ({ cate_id: pkg, vip_id: level, pay_type: 5 }), '支付方式不正确'],
  ])('%s is refused', async (_case, fields, msg) => {
    const token = await newCustomer();
    const gold = await plan(server, '黄金会员');
    // Its package exists but belongs to another level, so the case using `other` tests the pairing
    // and not just whether the package can be found.
    const diamond = await plan(server, '钻石会员');
    const reply = await order(token, fields({ level: gold.level.id, pkg: gold.pkg.id, other: diamond.pkg.id }));
    expect(reply).toMatchObject({ code: 0, msg });
  });

  it("another account's order cannot be paid, nor an unknown one", async () => {
    const [owner, stranger] = [await newCustomer(), await newCustomer()];
    const { level, pkg } = await plan(server);
    const created = await order(owner, { cate_id: pkg.id, vip_id: level.id });
    // A stranger gets the same answer as for an order that does not exist, and so does not learn
    // that it does.
    expect(await payFor(stranger, created.data)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await payFor(owner, 999999)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await post(server, '/user/vipOrder', { cate_id: pkg.id, vip_id: level.id })).toMatchObject({ code: 401 });
  });
});

describe('what members get', () => {
  let p: People;
  let service: ServiceDetailRecord;
  // Runs after the file's own `beforeAll`, so the server is already up.
  beforeAll(async () => {
    p = await people(server);
    service = await cleaningService(server);
  });

  it('the coupon centre: a non-member is told to become one and takes nothing', async () => {
    const token = await newCustomer();
    expect(await post(server, '/user/getMyCouponList', { token })).toEqual({
      status: 200,
      code: 0,
      msg: '开通会员后才能领取优惠券',
      data: [],
    });
    const member = await newCustomer();
    await buyMembership(server, member);
    // The offer's id has to come from a member's list, as a non-member's is empty. Knowing the id
    // must still not be enough to take the coupon.
    const offer = ((await post(server, '/user/getMyCouponList', { token: member })).data as { id: number }[])[0]!;
    expect(await post(server, '/user/createCoupon', { token, coupon_id: offer.id })).toMatchObject({
      code: 0,
      msg: '开通会员后才能领取优惠券',
    });
    // The same coupon goes to the member, which shows that the refusal above was about membership
    // and not about the coupon.
    expect(await post(server, '/user/createCoupon', { token: member, coupon_id: offer.id })).toMatchObject({ code: 1 });
  });

  it("a member service costs a member its member price, in the detail and in the booking's total", async () => {
    expect(service.is_vip).toBe(1);
    const member = await newCustomer();
    // The option's full price; `service.price` is the lower member price of the catalogue.
    const first = service.price_json[0]!;
    // Returns the options as priced for the holder of the token, so for a member the prices are
    // already reduced.
    const fullPrice = async (token: string) =>
      ((await post(server, '/Servicemax/getDetail', { token, service_id: service.id })).data as ServiceDetailRecord)
        .price_json;
    expect((await fullPrice(member))[0]!.price).toBe(first.price);

    // 黄金会员 takes 5 %; the catalogue's member price takes more, so that is what is paid
    await buyMembership(server, member, '黄金会员');
    expect((await fullPrice(member))[0]!.price).toBe(service.price);
    const id = await orderIn(server, { ...p, customer: member }, service, 1);
    // The booking has to charge what the detail showed.
    expect((await detail(server, member, id)).total_price).toBe(service.price);
    // 钻石会员 takes 15 %, more than the catalogue's member price does
    const diamond = await newCustomer();
    await buyMembership(server, diamond, '钻石会员');
    // Reckoned in whole fen and rounded, because multiplying by 0.85 can leave a fraction: 99.99
    // yuan is 9999 fen, 8499.15 after the discount, so 84.99 is paid.
    const fen = Math.round(Number(first.price) * 100 * 0.85);
    expect((await fullPrice(diamond))[0]!.price).toBe((fen / 100).toFixed(2));
    // a non-member books the same option at its full price
    const other = await orderIn(server, p, service, 1);
    expect((await detail(server, p.customer, other)).total_price).toBe(first.price);
  });
});
