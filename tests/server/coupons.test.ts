/*
 * Exercises the coupon endpoints over HTTP against one test server that is started once and shared
 * by the whole file. The first group reads the lists of the account that a plain sign-in gives;
 * the second has new members take offers and then checks the reply, the offers left and the
 * coupons held. The database and the clock carry over from test to test, so a stock change or a
 * clock advance stays in force for whatever runs later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CouponOfferRecord, CouponRecord, ServiceItemRecord } from '@contract/index';
import { freshMobile, post, register, signIn, startServer, type TestServer } from './helpers.js';
import { buyMembership } from './membership.js';

let server: TestServer;
let customer: string;
beforeAll(async () => {
  server = await startServer();
  customer = await signIn(server);
});
afterAll(() => server.close());

const YUAN = /^\d+\.\d{2}$/;
/**
 * Unwraps data only, so a refusal shows up here as an empty list; tests that care about code or
 * msg post directly. The extra fields are spread last and would override token or type.
 */
const held = async (type: number | string, fields: Record<string, string | number> = {}, token = customer) =>
  (await post(server, '/user/getUserCouponList', { token, type, ...fields })).data as CouponRecord[];
/**
 * Held coupons carry their name in coupon_title and offers in title, so either kind of list can be
 * passed.
 */
const titles = (list: { coupon_title?: string; title?: string }[]) => list.map((c) => c.coupon_title ?? c.title);
const offers = async (token = customer) =>
  (await post(server, '/user/getMyCouponList', { token })).data as CouponOfferRecord[];
const take = (id: number, token = customer) => post(server, '/user/createCoupon', { token, coupon_id: id });

/** A new account with a membership, which the coupon centre asks for. */
async function newMember(): Promise<string> {
  const mobile = freshMobile();
  await register(server, mobile);
  // register is given no password, so the one used here has to match what it sets.
  const token = await signIn(server, mobile, 'secret88');
  await buyMembership(server, token);
  return token;
}

/**
 * Looks the category up by its title so that no id is fixed in the tests, then returns the id of
 * the first service in it. A missing category or an empty one throws here, before any coupon
 * assertion.
 */
async function serviceOf(category: string): Promise<number> {
  const categories = (await post(server, '/Servicemax/getCateList', { type: 1 })).data as {
    id: number;
    cate_title: string;
  }[];
  const cate = categories.find((c) => c.cate_title === category)!;
  return ((await post(server, '/Servicemax/getList', { cate_id: cate.id })).data as ServiceItemRecord[])[0]!.id;
}

describe("the demo customer's coupons", () => {
  it('usable, used or held by an unpaid order, and expired, each in its list, in the record the app reads', async () => {
    // Allows further usable coupons, whereas the two lists below must match in full.
    expect(titles(await held(1))).toEqual(
      expect.arrayContaining(['新人专享券', '保洁满减券', '到家服务大额券', '通用立减券']),
    );
    expect(titles(await held(2)).sort()).toEqual(['周末焕新券', '家电清洗券'].sort());
    expect(titles(await held(3))).toEqual(['春季焕新券']);
    for (const coupon of [...(await held(1)), ...(await held(2)), ...(await held(3))]) {
      // Comparing the sorted key lists makes an extra field fail as well as a missing one. The
      // spelling conpou_info is the key on the wire.
      expect(Object.keys(coupon).sort()).toEqual(
        ['conpou_info', 'coupon_title', 'end_time', 'id', 'min_price', 'price'].sort(),
      );
      expect(coupon.price).toMatch(YUAN);
      expect(coupon.min_price).toMatch(YUAN);
      expect(coupon.end_time).toMatch(/^\d{4}-\d{2}-\d{2} 23:59$/);
    }
  });

  // Each row gives the case name, the query, the titles that must be listed and the titles that
  // must be absent. Coupons in neither list are not checked.
  it.each<[string, { is_type: number; category?: string }, string[], string[]]>([
    [
      'a service of 日常保洁',
      { is_type: 2, category: '日常保洁' },
      ['保洁满减券', '新人专享券', '通用立减券', '到家服务大额券'],
      [],
    ],
    [
      'a service of another category',
      { is_type: 2, category: '擦玻璃' },
      ['新人专享券', '通用立减券', '到家服务大额券'],
      ['保洁满减券'],
    ],
    ['a goods order', { is_type: 1 }, ['通用立减券'], ['新人专享券', '保洁满减券']],
  ])('choosing for %s lists only the coupons that fit it', async (_case, ask, listed, left) => {
    // goods_id is sent only for a service; the goods row filters by is_type alone.
    const fields: Record<string, string | number> = { is_type: ask.is_type };
    if (ask.category) fields.goods_id = await serviceOf(ask.category);
    const names = titles(await held(1, fields));
    expect(names).toEqual(expect.arrayContaining(listed));
    for (const name of left) expect(names).not.toContain(name);
  });

  it.each([
    ['an unknown kind', { type: 4 }, '优惠券类型不正确'],
    ['an unknown order kind', { type: 1, is_type: 7 }, '订单类型不正确'],
  ])('%s is refused with an empty list', async (_case, fields, msg) => {
    // toMatchObject still compares arrays by length, so data has to be truly empty.
    expect(await post(server, '/user/getUserCouponList', { token: customer, ...fields })).toMatchObject({
      code: 0,
      msg,
      data: [],
    });
  });
});

describe('taking an offer', () => {
  it('once: the offer leaves the centre and the coupon is usable until its last day', async () => {
    const token = await newMember();
    const offer = (await offers(token)).find((o) => o.title === '维修安装券')!;
    expect(offer).toMatchObject({
      coupon_price: '20.00',
      use_min_price: '150.00',
      coupon_day: 20,
      info: '维修安装服务',
    });
    expect(await take(offer.id, token)).toMatchObject({ code: 1 });
    expect((await offers(token)).map((o) => o.id)).not.toContain(offer.id);
    const coupon = (await held(1, {}, token)).find((c) => c.coupon_title === '维修安装券')!;
    expect(coupon).toMatchObject({
      price: '20.00',
      min_price: '150.00',
      conpou_info: '维修安装服务',
      end_time: '2026-03-21 23:59',
    });
    // Repeated before the clock moves, while the coupon is still usable.
    expect(await take(offer.id, token)).toMatchObject({ code: 0, msg: '您已领取过该优惠券' });

    // An end date of 2026-03-21 with coupon_day 20 puts the take on 2026-03-01. Twenty days on
    // would still be the last day, before 23:59; twenty-one reaches 03-22, and the coupon moves
    // from list 1 to list 3.
    server.clock.advance(21 * 24 * 60 * 60 * 1000);
    expect(titles(await held(1, {}, token))).not.toContain('维修安装券');
    expect(titles(await held(3, {}, token))).toContain('维修安装券');
  });

  it('two takes in flight give one coupon', async () => {
    const token = await newMember();
    const offer = (await offers(token))[0]!;
    const replies = await Promise.all([take(offer.id, token), take(offer.id, token)]);
    // Either request may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    // Also relies on a new member holding no usable coupon beforehand.
    expect((await held(1, {}, token)).length).toBe(1);
  });

  it('the last one of an offer goes to one account only', async () => {
    const [first, second] = [await newMember(), await newMember()];
    const offer = (await offers(first))[0]!;
    // Stock is written straight to the database, so the first take uses up the last one.
    await server.db.updateTable('coupon_offers').set({ stock: 1 }).where('id', '=', offer.id).execute();
    expect((await take(offer.id, first)).code).toBe(1);
    expect(await take(offer.id, second)).toMatchObject({ code: 0, msg: '优惠券已领完' });
    // The second account never took the offer, so it is gone because of stock, not because of an
    // earlier take.
    expect((await offers(second)).map((o) => o.id)).not.toContain(offer.id);
  });

  it.each([
    ['an unknown offer', 999999],
    ['no offer', ''],
  ])('%s is refused', async (_case, id) => {
    // A member's token keeps the membership requirement from being the reason for refusal.
    expect(await post(server, '/user/createCoupon', { token: await newMember(), coupon_id: id })).toMatchObject({
      code: 0,
      msg: '优惠券不存在',
    });
  });
});
