/*
 * Checks how a service order is paid by WeChat or Alipay, from asking the server for parameters to
 * the closing toast. Most cases go through payWith, which opens the app with quietApp, queues the
 * payment outcomes, pays order 7 and returns the attempts and toasts. Others use quietApp directly
 * to watch the overlay, replace the payment service or call fetchServicePayment alone. The two
 * methods differ in one main rule: WeChat gets a second attempt with the order as text, Alipay
 * does not.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp } from '../../support/app';
import type { Answer } from '../../support/replies';
import type { PaymentOutcome } from '../../support/fakePlatform';
import { fetchServicePayment, payServiceOrder, type PayMethod } from '@/common/payment';

const wechat = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'pre1',
  timestamp: '1700000000',
  noncestr: 'n1',
  package: 'Sign=WXPay',
  sign: 'S1',
};
/**
 * The record above as a query text, in the same field order and unescaped, so the '=' inside
 * 'Sign=WXPay' stays as it is. It is what the second WeChat attempt must send.
 */
const QUERY = 'appid=wx1&partnerid=p1&prepayid=pre1&timestamp=1700000000&noncestr=n1&package=Sign=WXPay&sign=S1';
/**
 * The same values under other names, with the time as a number. Paying with it must produce
 * exactly the record with the newer names.
 */
const older = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'pre1',
  timeStamp: 1700000000,
  nonceStr: 'n1',
  package: 'Sign=WXPay',
  paySign: 'S1',
};

/** Opened over a quiet screen, so the overlay and toasts seen are the payment's own. */
async function quietApp(answer?: Answer<'/wechat/servicePay'> | (() => Answer<'/wechat/servicePay'>)) {
  const t = await startApp({
    store: { token: 'tok' },
    at: 'subPkg/mine/common/07serviceOrder',
    server: (s) => {
      s.api('/Servicemax/getOrderList', { code: 1, data: [] });
      // Without an answer the payment address gets no reply set up, which suits cases where
      // nothing may be asked.
      return answer === undefined ? s : s.api('/wechat/servicePay', answer);
    },
  });
  // Lets the screen finish its own request first, so that the toasts emptied next include whatever
  // it showed.
  await t.settle();
  t.platform.toasts.length = 0;
  return t;
}

/**
 * Outcomes are taken in order, one for each attempt; by default the first attempt is paid.
 */
async function payWith(answer: Answer<'/wechat/servicePay'>, method: PayMethod, outcome: PaymentOutcome[] = ['paid']) {
  const t = await quietApp(answer);
  t.platform.paymentOutcomes.push(...outcome);
  const paid = await payServiceOrder(7, method);
  return { t, paid, attempts: t.platform.payments, toasts: t.platform.toastTexts() };
}

describe('paying a service order', () => {
  it('asks for the order`s parameters under "支付中...", hides it, then pays by WeChat with the record', async () => {
    let whileAsked = { visible: false, title: '', mask: false };
    const t = await quietApp(() => {
      // Copied at the moment the server is asked, because the overlay is hidden again before
      // payServiceOrder returns.
      whileAsked = { ...t.platform.loading };
      return { code: 1, data: wechat };
    });
    const paid = await payServiceOrder(7, 'wechat');
    expect(whileAsked).toMatchObject({ visible: true, title: '支付中...', mask: true });
    expect(t.server.lastTo('/wechat/servicePay')).toEqual({ order_id: '7', token: 'tok' });
    expect(t.platform.loading.visible).toBe(false);
    expect(t.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: wechat }]);
    expect([paid, t.platform.toastTexts()]).toEqual([true, ['支付成功']]);
  });

  it.each([
    ['paid at once', wechat, ['paid'], [wechat], true, '支付成功'],
    ['the older field names, numbers as text', older, ['paid'], [wechat], true, '支付成功'],
    ['cancel then paid', wechat, ['cancel', 'paid'], [wechat, QUERY], true, '支付成功'],
    ['failed then paid', wechat, ['fail', 'paid'], [wechat, QUERY], true, '支付成功'],
    ['cancelled twice', wechat, ['cancel', 'cancel'], [wechat, QUERY], false, '已取消支付'],
    ['failed twice', wechat, ['fail', 'fail'], [wechat, QUERY], false, '支付失败'],
    ['failed, then cancelled', wechat, ['fail', 'cancel'], [wechat, QUERY], false, '已取消支付'],
    ['cancelled, then failed', wechat, ['cancel', 'fail'], [wechat, QUERY], false, '支付失败'],
  ] as const)(
    'WeChat %s: a failed first attempt is tried once more as text',
    async (_, data, outcome, infos, paid, toast) => {
      const result = await payWith({ code: 1, data: data as never }, 'wechat', [...outcome]);
      // The provider is 'wxpay' in both attempts; what changes is the order, first the record and
      // then its text.
      expect(result.attempts).toEqual(infos.map((orderInfo) => ({ provider: 'wxpay', orderInfo })));
      // One toast in total, even after two attempts, and it follows the last outcome: 'fail' then
      // 'cancel' ends with '已取消支付', the reverse with '支付失败'.
      expect([result.paid, result.toasts]).toEqual([paid, [toast]]);
    },
  );

  it.each([
    ['an empty package', { ...wechat, package: '' }],
    ['no package', { ...wechat, package: undefined }],
    ['an Alipay text', 'app_id=1&sign=X'],
  ])('WeChat with %s: "微信支付参数不完整" and no payment', async (_, data) => {
    // An absent package is not filled in here, unlike in the goods payment, where the same gap
    // becomes 'Sign=WXPay'.
    const { attempts, paid, toasts } = await payWith({ code: 1, data: data as never }, 'wechat');
    expect([attempts, paid, toasts]).toEqual([[], false, ['微信支付参数不完整']]);
  });

  it.each([
    ['a text', 'app_id=1&sign=X', 'app_id=1&sign=X'],
    ['orderInfo before orderString', { orderInfo: 'a', orderString: 'b' }, 'a'],
    ['an empty orderInfo, then orderString', { orderInfo: '', orderString: 'b' }, 'b'],
    ['orderString before package', { orderString: 'os', package: 'pk' }, 'os'],
    ['only package', { package: 'c' }, 'c'],
    ['only alipayInfo', { alipayInfo: 'info=1' }, 'info=1'],
  ])('Alipay with %s pays with that order text, once', async (_, data, orderInfo) => {
    const { attempts, paid, toasts } = await payWith({ code: 1, data: data as never }, 'alipay');
    // The first non-empty field wins, with orderInfo ahead of orderString and orderString ahead of
    // package. The goods payment prefers orderString to orderInfo and does not accept package
    // alone, so the two rules cannot be swapped.
    expect(attempts).toEqual([{ provider: 'alipay', orderInfo }]);
    expect([paid, toasts]).toEqual([true, ['支付成功']]);
  });

  it.each([
    [['cancel', 'paid'], '已取消支付'],
    [['fail', 'paid'], '支付失败'],
  ] as const)('Alipay ending %j: no second attempt, "%s"', async (outcome, toast) => {
    // The queued 'paid' stays unused: taking it would make paid true and raise the attempts to 2.
    const { attempts, paid, toasts } = await payWith({ code: 1, data: 'a=1' }, 'alipay', [...outcome]);
    expect([attempts.length, paid, toasts]).toEqual([1, false, [toast]]);
  });

  it.each([
    ['an empty package', { package: '' }],
    ['none of its fields', { other: 'x' }],
  ])('Alipay with %s: "支付参数缺失"', async (_, data) => {
    const { attempts, toasts } = await payWith({ code: 1, data: data as never }, 'alipay');
    expect([attempts, toasts]).toEqual([[], ['支付参数缺失']]);
  });

  it.each([
    ['a text naming cancel', 'requestPayment:fail cancel', '已取消支付'],
    ['an Error naming cancel', new Error('user cancel'), '已取消支付'],
    ['nothing', undefined, '支付失败'],
  ])('a payment service that fails with %s: "%s"', async (_, failure, toast) => {
    const t = await quietApp({ code: 1, data: 'a=1' });
    // The fake's own outcomes cannot give these odd failures, so the call is replaced by one that
    // rejects with the value itself: a text, an Error or undefined.
    vi.spyOn(t.platform.payment, 'requestPayment').mockRejectedValue(failure);
    // Resolves to false; the rejection of the payment service must not reach the caller. A cancel
    // is recognised by the word in the text or in the Error's message.
    expect(await payServiceOrder(7, 'alipay')).toBe(false);
    expect(t.platform.toastTexts()).toEqual([toast]);
  });

  it.each([
    ['a refusal with its message', { code: 0, msg: '订单已支付' }, '订单已支付'],
    ['a refusal without one', { code: 0 }, '获取支付参数失败'],
    ['a success without data', { code: 1, data: null as never }, '获取支付参数失败'],
    ['a failed request', { fail: 'request:fail timeout' }, '支付失败'],
  ])('the parameters answered with %s: "%s", the overlay gone, no payment', async (_, answer, toast) => {
    const t = await quietApp(answer as Answer<'/wechat/servicePay'>);
    // Undefined tells the caller that there is nothing to pay with; the user has been given the
    // reason by then.
    expect(await fetchServicePayment(7)).toBeUndefined();
    expect([t.platform.payments, t.platform.toastTexts().at(-1)]).toEqual([[], toast]);
    // Also holds after the failed request: an overlay left visible would keep covering the screen.
    expect(t.platform.loading.visible).toBe(false);
  });

  it.each([undefined, null, ''])('no order identifier (%j): "订单号不存在" and nothing asked', async (orderId) => {
    const t = await quietApp();
    expect(await payServiceOrder(orderId, 'wechat')).toBe(false);
    expect(t.platform.toastTexts()).toEqual(['订单号不存在']);
    // The identifier is checked before the request, so a missing one must not reach the server.
    expect(t.server.sentTo('/wechat/servicePay')).toEqual([]);
  });
});
