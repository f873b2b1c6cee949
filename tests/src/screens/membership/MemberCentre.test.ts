/*
 * Follows buying a membership from the member centre: choosing a level and a package, ticking the
 * agreement, ordering, fetching the payment parameters and paying. `openCentre` starts the app
 * right on the page with scripted replies and payment outcomes, and `buy` does the last taps and
 * gathers the result. The first group checks the page and its order request; the second is a table
 * that runs the same purchase over differing replies and outcomes.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../../../support/app';
import type { PaymentOutcome } from '../../../support/fakePlatform';
import { couponOfferRecord, userRecord, vipLevelRecord, vipPackageRecord, type Answer } from '../../../support/replies';
import { getApp } from '@/App';
import centre from '@/screens/membership/MemberCentre';
import choice from '@/screens/membership/LevelChoice';

const CENTRE = 'subPkg/mine/memberCenter/memberCenter';

const gold = vipLevelRecord({ id: 3, title: '黄金会员', zhekou: 9.5 });
const diamond = vipLevelRecord({ id: 5, title: '钻石会员', zhekou: 8.5 });
const month = vipPackageRecord({ id: 31, day: 30, price: '39.00' });
const quarter = vipPackageRecord({ id: 32, day: 90, price: '99.00' });

/**
 * This is both the default reply and the expected payment. Variants with other spellings or types
 * must be normalised to exactly this, with the timestamp as text.
 */
const WECHAT = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'pre1',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1700000000',
  sign: 'S1',
};

/**
 * Everything is optional: an absent `order` or `pay` means success, and with no `outcomes` the
 * payment succeeds. `stored` is laid over the default store, so passing an empty object removes
 * the kept level but leaves the token and the user.
 */
interface Setup {
  stored?: Record<string, unknown>;
  member?: boolean;
  order?: Answer<'/user/vipOrder'>;
  pay?: Answer<'/wechat/vipPay'>;
  outcomes?: PaymentOutcome[];
}

/** The member centre opened by its address, as from the banner of 我的, with a level kept from before. */
async function openCentre({
  stored = { selectedMember: gold },
  member = false,
  order,
  pay,
  outcomes = [],
}: Setup = {}) {
  // Turns true when the user info is requested. For a non-member the coupon reply is empty before
  // that, so the two coupons shown after a purchase prove that the coupons were asked for again
  // after the user info.
  let paid = false;
  const t = await startApp({
    store: {
      token: 'tok',
      userInfo: userRecord(member ? { is_end: 1, vip_title: '黄金会员', vip_end: '2026-03-31 23:59' } : {}),
      ...stored,
    },
    at: CENTRE,
    // Packages depend on `cate_id`: two for level 3, one for level 5. Another level, or a request
    // without a level, gets an empty list.
    server: (s) =>
      s
        .api('/user/vipList', (fields) => ({
          code: 1,
          data: { '3': [month, quarter], '5': [quarter] }[String(fields.cate_id)] ?? [],
        }))
        .api('/user/getMyCouponList', () => ({
          code: 1,
          data: paid || member ? [couponOfferRecord(), couponOfferRecord({ id: 2 })] : [],
        }))
        .api('/user/vipCateList', { code: 1, data: [gold, diamond] })
        .api('/user/vipOrder', order ?? { code: 1, data: 88 })
        .api('/wechat/vipPay', pay ?? { code: 1, data: WECHAT })
        .api('/user/getUserInfo', () => {
          paid = true;
          return { code: 1, data: userRecord({ is_end: 1, vip_title: '黄金会员', vip_end: '2026-03-31 23:59' }) };
        }),
  });
  t.platform.paymentOutcomes.push(...outcomes);
  t.screen(centre);
  return t;
}

/** Ticks the agreement and taps "立即开通"; what the payment service was asked and the toasts after the taps. */
async function buy(t: TestApp) {
  // Drops the toasts raised while the page opened, so the result holds only those of the purchase.
  t.platform.toasts.length = 0;
  await t.tap('已阅读协议');
  await t.tap('立即开通');
  return { payments: t.platform.payments, toasts: t.toasts() };
}

describe('the member centre', () => {
  it('first visit: what a membership brings and its packages before a level; buying asks for the level first', async () => {
    const t = await openCentre({ stored: {} });
    t.see('您暂未开通会员');
    t.see('选择会员 请选择');
    t.see('尊享特权');
    t.see('选择会员查看折扣');
    // Without a level and a membership, the coupon line, the remaining time and a discount must
    // all be absent.
    expect(t.text()).not.toMatch(/可领取优惠券|权益剩余时间|\d折/);
    expect(t.server.lastTo('/user/vipList')).toEqual({ token: 'tok' });
    await t.tap('立即开通');
    // The agreement is not ticked either, so the level is checked before the agreement.
    expect(t.toasts()).toEqual(['请先选择会员类型']);
    expect(t.server.sentTo('/user/vipOrder')).toEqual([]);
  });

  it('a level chosen on the level choice shows its discount and packages, the first one chosen', async () => {
    const t = await openCentre({ stored: {} });
    await t.tap(/^选择会员/);
    t.screen(choice);
    await t.tap('钻石会员 8.5折');
    t.within('当前选择的会员').see('钻石会员');
    await t.tap('确定');
    t.screen(centre);
    expect(t.platform.store.get('selectedMember')).toEqual(diamond);
    t.see('尊享特权');
    t.see('8.5折');
    // Nobody tapped this package: the first one of the new level is chosen by itself, and for
    // level 5 that is the 90-day one.
    expect(t.control('90 天 ￥99.00').getAttribute('aria-checked')).toBe('true');
    expect(t.server.lastTo('/user/vipList')).toEqual({ cate_id: '5', token: 'tok' });
  });

  it('"确定" without a tapped level leaves no level: its discount goes, and buying asks for one', async () => {
    const t = await openCentre();
    t.see('9.5折');
    await t.tap(/^选择会员/);
    // The choice page does not take over the level kept from before. Confirming with nothing
    // tapped therefore clears 黄金会员 instead of keeping it.
    await t.tap('确定');
    t.screen(centre);
    t.see('选择会员 请选择');
    expect(t.text()).not.toMatch(/\d折/);
    await t.tap('立即开通');
    expect(t.toasts().at(-1)).toBe('请先选择会员类型');
  });

  // Each row gets past the checks before its own. The first has a level with packages but no tick;
  // the second is ticked, but level 7 has an empty package list. Neither may create an order.
  it.each([
    ['the agreement not ticked', gold, false, '请先阅读并同意会员协议'],
    ['a level without packages', vipLevelRecord({ id: 7, title: '体验会员' }), true, '请先选择会员天数'],
  ])('"立即开通" with %s: its notice and no request', async (_case, level, tick, toast) => {
    const t = await openCentre({ stored: { selectedMember: level } });
    if (tick) await t.tap('已阅读协议');
    await t.tap('立即开通');
    expect(t.toasts()).toEqual([toast]);
    expect(t.server.sentTo('/user/vipOrder')).toEqual([]);
  });

  it("orders the chosen package (its id in cate_id) of the chosen level (in vip_id) with pay_type 2, then pays the reply's data", async () => {
    const t = await openCentre();
    // The first package, 31, is the one chosen by itself, so `cate_id` '32' in the order shows
    // that the tap counted.
    await t.tap('90 天 ￥99.00');
    let overlay = '';
    // Registered again after opening, to read the overlay's title at the moment the parameters are
    // requested; once the purchase is over it could no longer be observed.
    t.server.api('/wechat/vipPay', () => {
      overlay = t.platform.loading.title;
      return { code: 1, data: WECHAT };
    });
    const { toasts } = await buy(t);
    expect(t.server.lastTo('/user/vipOrder')).toEqual({ cate_id: '32', vip_id: '3', pay_type: '2', token: 'tok' });
    // 88 is the data of the order reply, sent on as text.
    expect(t.server.lastTo('/wechat/vipPay')).toEqual({ order_id: '88', token: 'tok' });
    // no toast and no wait between the order and its parameters, and no overlay of its own
    expect(overlay).toBe('加载中...');
    expect(toasts).toEqual(['支付成功']);
  });

  it('after "支付成功" the header, the coupon line and the remaining time show the membership at once', async () => {
    const t = await openCentre();
    await buy(t);
    t.see('您已开通会员');
    t.see('可领取优惠券:2张');
    t.within('权益剩余时间').see('黄金会员 2026-03-31 23:59');
    // The fresh user info has to reach both places, the store and the app's global data; updating
    // only one would leave them disagreeing about the membership.
    expect(t.platform.store.get('userInfo')).toMatchObject({ is_end: 1 });
    expect(getApp().globalData.userInfo).toMatchObject({ is_end: 1 });
    await t.tap(/^可领取优惠券/);
    expect(t.paths().at(-1)).toBe('subPkg/mine/memberCenter/coupon');
  });

  it('a double tap on "立即开通" orders once', async () => {
    const t = await openCentre();
    await t.tap('已阅读协议');
    await t.quickTaps('立即开通', '立即开通');
    // The second tap must be stopped before the order request, since each order request could
    // create an order of its own.
    expect(t.server.sentTo('/user/vipOrder')).toHaveLength(1);
    expect(t.platform.payments).toHaveLength(1);
  });

  it('"《会员协议》" opens the membership agreement', async () => {
    const t = await openCentre();
    await t.tap('《会员协议》');
    expect(t.paths().at(-1)).toBe('subPkg/VIPagreement/VIPagreement');
  });
});

// How the membership's payment differs from the booking's, a row of the table each.
describe('paying a membership', () => {
  // Each row gives the setup, the payments expected and the toasts in order. Blank and absent
  // fields both count as missing: an empty `prepayid` and an absent `sign` give
  // "缺少参数:prepayid,sign". `package` is never named there, because it has a default. An order reply
  // without a usable id stops the purchase even with code 1. Where two toasts are listed, the
  // request layer speaks first and the purchase second.
  it.each<[string, Setup, unknown[], string[]]>([
    [
      'provider by shape: a text is Alipay',
      { pay: { code: 1, data: 'app_id=1&sign=S' } },
      [{ provider: 'alipay', orderInfo: 'app_id=1&sign=S' }],
      ['支付成功'],
    ],
    ['provider by shape: a record is WeChat Pay', {}, [{ provider: 'wxpay', orderInfo: WECHAT }], ['支付成功']],
    [
      'WeChat package absent: "Sign=WXPay", and the payment proceeds',
      { pay: { code: 1, data: { ...WECHAT, package: undefined } } },
      [{ provider: 'wxpay', orderInfo: WECHAT }],
      ['支付成功'],
    ],
    [
      'the older spellings of timestamp, noncestr and sign count',
      {
        pay: {
          code: 1,
          data: {
            ...WECHAT,
            timestamp: undefined,
            timeStamp: 1700000000,
            noncestr: undefined,
            nonceStr: 'n1',
            sign: undefined,
            paySign: 'S1',
          },
        },
      },
      [{ provider: 'wxpay', orderInfo: WECHAT }],
      ['支付成功'],
    ],
    [
      'an incomplete record: "缺少参数:" and the empty fields in the record`s order',
      { pay: { code: 1, data: { ...WECHAT, prepayid: '', sign: undefined } } },
      [],
      ['缺少参数:prepayid,sign'],
    ],
    [
      'Alipay`s order never comes from a record',
      { pay: { code: 1, data: { orderInfo: 'app_id=1&sign=S' } } },
      [],
      ['缺少参数:appid,partnerid,prepayid,noncestr,timestamp,sign'],
    ],
    [
      'a cancelled payment is final',
      { outcomes: ['cancel'] },
      [{ provider: 'wxpay', orderInfo: WECHAT }],
      ['已取消支付'],
    ],
    ['a failed payment is final', { outcomes: ['fail'] }, [{ provider: 'wxpay', orderInfo: WECHAT }], ['支付失败']],
    ['parameters refused: their msg', { pay: { code: 0, msg: '订单不存在' } }, [], ['订单不存在']],
    ['parameters refused without a msg', { pay: { code: 0 } }, [], ['获取支付参数失败']],
    [
      'the parameters request failing: its msg after the client`s notice',
      { pay: { code: 500, msg: '服务繁忙' } },
      [],
      ['请求失败', '服务繁忙'],
    ],
    [
      'the parameters request not reaching the server',
      { pay: { fail: 'request:fail' } },
      [],
      ['网络连接失败', '支付失败'],
    ],
    ['the order refused: its msg', { order: { code: 0, msg: '会员套餐不存在' } }, [], ['会员套餐不存在']],
    ['the order refused without a msg', { order: { code: 0 } }, [], ['下单失败']],
    ['the order accepted with no order id', { order: { code: 1, msg: '下单成功', data: null } }, [], ['下单失败']],
    ['the order accepted with an empty order id', { order: { code: 1, msg: '下单成功', data: '' } }, [], ['下单失败']],
    ['the order request failing', { order: { status: 502, body: '' } }, [], ['502网关错误', '支付失败']],
  ])('%s', async (_case, setup, payments, toasts) => {
    const t = await openCentre(setup);
    const seen = await buy(t);
    expect(seen.payments).toEqual(payments);
    // `toEqual` ignores key order and keys whose value is undefined, so the keys are compared
    // separately: WeChat Pay must get exactly these seven, in this order. An Alipay order is a
    // text without keys and is compared as it is.
    expect(
      seen.payments.map((p) => (typeof p.orderInfo === 'object' ? Object.keys(p.orderInfo) : p.orderInfo)),
    ).toEqual(
      payments.map((p) => {
        const info = (p as { orderInfo: unknown }).orderInfo;
        return typeof info === 'object'
          ? ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']
          : info;
      }),
    );
    expect(seen.toasts).toEqual(toasts);
  });
});
