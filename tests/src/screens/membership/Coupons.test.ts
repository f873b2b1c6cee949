/*
 * Checks the member's own coupons, both for viewing and for picking one for an order, and the
 * coupon centre where offers are taken. For the first, `openCoupons` opens the page with a query
 * that decides the mode, over replies keyed by coupon type; for the second, `openCentre` opens a
 * list that empties once an offer has been taken. The clock is faked because the centre reloads
 * its list only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../../../support/app';
import { couponOfferRecord, couponRecord, type Answer } from '../../../support/replies';
import type { CouponRecord } from '@contract/index';

const COUPONS = 'subPkg/mine/common/08coupon';
const CENTRE = 'subPkg/mine/memberCenter/coupon';

/**
 * The first three lie around an order total of 100: a minimum of exactly 100, one a cent above it,
 * and none at all.
 */
const exact = couponRecord({ id: 1, coupon_title: '满百券', min_price: '100', price: '10' });
const over = couponRecord({ id: 2, coupon_title: '高门槛券', min_price: '100.01', price: '20' });
const free = couponRecord({ id: 3, coupon_title: '无门槛券', min_price: undefined, price: '5' });
const expired = couponRecord({ id: 4, coupon_title: '过期券' });
const used = couponRecord({ id: 5, coupon_title: '已用券' });

/**
 * Type 1 fills the usable tab; types 2 and 3 together fill the unusable one.
 */
type ByType = Record<'1' | '2' | '3', Answer<'/user/getUserCouponList'>>;
const held: ByType = {
  '1': { code: 1, data: [exact, over, free] },
  '2': { code: 1, data: [expired] },
  '3': { code: 1, data: [used] },
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openCoupons(query = '', byType: ByType = held): Promise<TestApp> {
  const t = await startApp({
    store: { token: 'tok' },
    at: 'subPkg/mine/mine',
    // Looked up at each request, so a test can change the object it passed in and alter later
    // replies. A type outside the three is refused.
    server: (s) =>
      s.api('/user/getUserCouponList', (fields) => byType[String(fields.type) as keyof ByType] ?? { code: 0 }),
  });
  await t.stack.navigateTo(`${COUPONS}${query}`);
  await t.settle();
  return t;
}

/**
 * Turns the cards into coupon titles in display order. A card that matches no known coupon becomes
 * undefined and still takes a place, so it makes the comparison fail instead of vanishing.
 */
const titles = (t: TestApp) =>
  t
    .items()
    .map(
      (item) =>
        ([exact, over, free, expired, used] as CouponRecord[]).find((c) => item.includes(c.coupon_title))?.coupon_title,
    );

describe('my coupons', () => {
  // At a total of 100 the minimum of 100 passes and 100.01 does not, so the limit is inclusive; a
  // coupon without a minimum passes too. A total of 0 or "abc" switches the filter off instead of
  // hiding the coupons. Without `chooseCoupon` the total is ignored.
  it.each([
    [
      'a picker for 100 offers what 100 reaches',
      '?chooseCoupon=1&orderTotal=100&is_type=2&goods_id=12',
      ['满百券', '无门槛券'],
    ],
    ['a total of 0 offers every coupon', '?chooseCoupon=1&orderTotal=0&is_type=2', ['满百券', '高门槛券', '无门槛券']],
    [
      'a total that is no number offers every coupon',
      '?chooseCoupon=1&orderTotal=abc',
      ['满百券', '高门槛券', '无门槛券'],
    ],
    ['view mode filters nothing', '?orderTotal=100', ['满百券', '高门槛券', '无门槛券']],
  ])('%s', async (_, query, shown) => {
    const t = await openCoupons(query);
    expect(titles(t)).toEqual(shown);
    // The count in the tab follows the filtered list, not the three coupons in the reply.
    t.see(`可使用优惠券(${shown.length})`);
  });

  it('shows a card with its amount, rule, use and validity', async () => {
    const t = await openCoupons();
    t.see('¥10 满100减10 满百券 适用于:全部服务 使用期限: 2027-03-31 23:59');
  });

  it('sends the order fields only in choosing mode', async () => {
    // `orderTotal` is absent from the request even when choosing: the server gets the goods and
    // the type, and the comparison with the total is made on the screen.
    const chooser = await openCoupons('?chooseCoupon=1&orderTotal=50&is_type=2&goods_id=12');
    expect(chooser.server.lastTo('/user/getUserCouponList')).toEqual({
      type: '1',
      goods_id: '12',
      is_type: '2',
      token: 'tok',
    });
    const viewer = await openCoupons('?chooseCoupon=0&orderTotal=50&is_type=2&goods_id=12');
    // `chooseCoupon=0` counts as viewing, so the order fields are left out although the address
    // has them.
    expect(viewer.server.lastTo('/user/getUserCouponList')).toEqual({ type: '1', token: 'tok' });
  });

  it('lists type 2 before type 3 on the unusable tab, where taps choose nothing', async () => {
    const t = await openCoupons('?chooseCoupon=1&orderTotal=100&is_type=2');
    // The unusable coupons are fetched when their tab is first opened, so until then the count
    // reads 0 although two exist.
    t.see('不可使用优惠券(0)');
    await t.tap(/^不可使用优惠券/);
    expect(titles(t)).toEqual(['过期券', '已用券']);
    t.see('不可使用优惠券(2)');
    expect(t.text()).toContain('已失效');
    await t.tap(/^可使用优惠券/);
    await t.tap(/^不可使用优惠券/);
    expect(t.top().path).toBe(COUPONS);
    expect(t.platform.store.get('selectedCoupon')).toBeUndefined();

    await t.tap(/^可使用优惠券/);
    // Choosing keeps the whole coupon record in the store under `selectedCoupon` and goes back,
    // which is how the page beneath can get at the choice.
    await t.tap(/满百券/);
    expect(t.top().path).toBe('subPkg/mine/mine');
    expect(t.platform.store.get('selectedCoupon')).toEqual({ ...exact });
  });

  it('in view mode a tap chooses nothing', async () => {
    const t = await openCoupons();
    expect(t.controls().some((name) => name.includes('满百券'))).toBe(false);
  });

  // The unusable tab needs two replies. A refusal (code 0) just adds nothing, so type 3 still
  // shows. A request that fails outright leaves the tab empty, even though type 2 was answered.
  it.each([
    ['a refusal of one kind leaves out only that kind', { ...held, '2': { code: 0, msg: '' } }, ['已用券']],
    ['a failed request of one kind applies neither', { ...held, '3': { fail: 'request:fail' } }, []],
  ] as [string, ByType, string[]][])('unusable tab: %s', async (_, byType, shown) => {
    const t = await openCoupons('', byType);
    await t.tap(/^不可使用优惠券/);
    expect(titles(t)).toEqual(shown);
  });

  it('a refusal keeps the usable list shown; an empty tab says so', async () => {
    // A copy, because the refusal is written into it next and `held` is shared by the other tests.
    const replies: ByType = { ...held };
    const t = await openCoupons('', replies);
    replies['1'] = { code: 0, msg: '' };
    // Tapping the tab asks again; the refusal must not wipe the three coupons already shown.
    await t.tap(/^可使用优惠券/);
    expect(titles(t)).toEqual(['满百券', '高门槛券', '无门槛券']);

    const none = await openCoupons('', {
      '1': { code: 1, data: [] },
      '2': { code: 1, data: [] },
      '3': { code: 1, data: [] },
    });
    none.see('暂无可用优惠券');
    await none.tap(/^不可使用优惠券/);
    none.see('暂无不可用优惠券');
  });
});

describe('coupon centre', () => {
  async function openCentre(take: Answer<'/user/createCoupon'>) {
    let offers = [couponOfferRecord({ id: 8, title: '满减券' })];
    const t = await startApp({
      store: { token: 'tok' },
      at: 'subPkg/mine/mine',
      server: (s) =>
        s
          .api('/user/getMyCouponList', () => ({ code: 1, data: offers }))
          .api('/user/createCoupon', () => {
            // The offer is gone as soon as the request arrives, whatever the answer, so a later
            // reload would show an empty list.
            offers = [];
            return take;
          }),
    });
    await t.stack.navigateTo(CENTRE);
    await t.settle();
    return t;
  }

  it('shows an offer, takes it and reloads the list a second later', async () => {
    const t = await openCentre({ code: 1, data: null });
    t.see('¥20.00 满100.00减20.00 满减券 领取 适用于:全部服务 使用期限: 30天');
    await t.tap('领取');
    expect(t.server.lastTo('/user/createCoupon')).toEqual({ coupon_id: '8', token: 'tok' });
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '领取优惠券成功', icon: 'success' });
    // One millisecond short of the delay there is still only the opening request; the next
    // millisecond starts the reload.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.server.sentTo('/user/getMyCouponList')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    t.see('暂无可用优惠券');
  });

  it('"领取" tapped twice, or again before the list is back, takes the offer once', async () => {
    const t = await openCentre({ code: 1, data: null });
    // Emptied in place, so that only toasts raised from here on are counted.
    t.platform.toasts.length = 0;
    await t.quickTaps('领取', '领取');
    await t.settle();
    // 300 ms is well before the reload at 1000 ms. The old offer is still on screen, and its
    // button has to refuse the further tap by itself.
    await vi.advanceTimersByTimeAsync(300);
    t.see('已领取');
    await t.tap('已领取');
    expect(t.server.sentTo('/user/createCoupon')).toHaveLength(1);
    expect(t.toasts()).toEqual(['领取优惠券成功']);
  });

  it.each([
    ['with its reason shows it', '开通会员后才能领取优惠券', ['开通会员后才能领取优惠券']],
    ['without one shows nothing', '', []],
  ])('a refused take %s and reloads nothing', async (_case, msg, toasts) => {
    const t = await openCentre({ code: 0, msg });
    t.platform.toasts.length = 0;
    await t.tap('领取');
    // Twice the reload delay, so a reload that was merely late would be caught.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.toasts()).toEqual(toasts);
    expect(t.server.sentTo('/user/getMyCouponList')).toHaveLength(1);
  });
});
