import { describe, expect, it, vi } from 'vitest';
import { startApp } from '../../support/app';
import type { Answer } from '../../support/replies';
import type { PaymentOutcome } from '../../support/fakePlatform';
import { completePayment, fetchServicePayment, type PayMethod } from '@/common/payment';

const wechat = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'pre1',
  timestamp: '1700000000',
  noncestr: 'n1',
  package: 'Sign=WXPay',
  sign: 'S1',
};
const QUERY = 'appid=wx1&partnerid=p1&prepayid=pre1&timestamp=1700000000&noncestr=n1&package=Sign=WXPay&sign=S1';

async function payWith(answer: Answer<'/wechat/servicePay'>, method: PayMethod, outcome: PaymentOutcome[] = ['paid']) {
  // opened over a quiet screen, so the overlay and toasts seen are the payment's own
  const t = await startApp({
    store: { token: 'tok' },
    at: 'subPkg/mine/common/07serviceOrder',
    server: (s) => s.api('/Servicemax/getOrderList', { code: 1, data: [] }).api('/wechat/servicePay', answer),
  });
  await t.settle();
  t.platform.paymentOutcomes.push(...outcome);
  const overlays = vi.spyOn(t.platform.ui, 'showLoading');
  const data = await fetchServicePayment(7);
  const paid = data === undefined ? undefined : await completePayment(method, data);
  return { t, paid, attempts: t.platform.payments, toasts: t.platform.toastTexts(), overlays };
}

describe('paying a service order', () => {
  it('asks for the order`s parameters under the overlay, then pays by WeChat with the record', async () => {
    const { t, paid, attempts, toasts, overlays } = await payWith({ code: 1, data: wechat }, 'wechat');
    expect(overlays.mock.calls[0]).toEqual([{ title: '支付中...' }]);
    expect(t.server.lastTo('/wechat/servicePay')).toMatchObject({ order_id: '7' });
    expect(t.platform.loading.visible).toBe(false);
    expect(attempts).toEqual([{ provider: 'wxpay', orderInfo: wechat }]);
    expect([paid, toasts]).toEqual([true, ['支付成功']]);
  });

  it('takes the older WeChat field names, numbers as text', async () => {
    const older = {
      appid: 'wx1',
      partnerid: 'p1',
      prepayid: 'pre1',
      timeStamp: 1700000000,
      nonceStr: 'n1',
      package: 'Sign=WXPay',
      paySign: 'S1',
    };
    const { attempts } = await payWith({ code: 1, data: older as never }, 'wechat');
    expect(attempts).toEqual([{ provider: 'wxpay', orderInfo: wechat }]);
  });

  it.each([
    ['cancel then paid', ['cancel', 'paid'], true, ['支付成功']],
    ['failed then paid', ['fail', 'paid'], true, ['支付成功']],
    ['cancelled twice', ['cancel', 'cancel'], false, ['已取消支付']],
    ['failed, then cancelled', ['fail', 'cancel'], false, ['已取消支付']],
    ['cancelled, then failed', ['cancel', 'fail'], false, ['支付失败']],
  ] as const)('WeChat %s: the second attempt sends the query-string form', async (_, outcome, paid, toasts) => {
    const result = await payWith({ code: 1, data: wechat }, 'wechat', [...outcome]);
    expect(result.attempts.map((a) => a.orderInfo)).toEqual([wechat, QUERY]);
    expect([result.paid, result.toasts]).toEqual([paid, toasts]);
  });

  it.each([
    ['a record without package', { ...wechat, package: '' }],
    ['an Alipay text', 'app_id=1&sign=X'],
  ])('WeChat with %s: "微信支付参数不完整" and no payment', async (_, data) => {
    const { attempts, paid, toasts } = await payWith({ code: 1, data }, 'wechat');
    expect([attempts, paid, toasts]).toEqual([[], false, ['微信支付参数不完整']]);
  });

  it.each([
    ['a text', 'app_id=1&sign=X', 'app_id=1&sign=X'],
    ['a record with alipayInfo only', { alipayInfo: 'info=1' }, 'info=1'],
    ['a record with orderString before package', { orderString: 'os', package: 'pk' }, 'os'],
  ])('Alipay with %s pays with that order text, once', async (_, data, orderInfo) => {
    const { attempts, paid } = await payWith({ code: 1, data: data as never }, 'alipay');
    expect(attempts).toEqual([{ provider: 'alipay', orderInfo }]);
    expect(paid).toBe(true);
  });

  it.each([
    [['cancel'], '已取消支付'],
    [['fail'], '支付失败'],
  ] as const)('Alipay ending %j: no second attempt, "%s"', async (outcome, toast) => {
    const { attempts, paid, toasts } = await payWith({ code: 1, data: 'a=1' }, 'alipay', [...outcome]);
    expect([attempts.length, paid, toasts]).toEqual([1, false, [toast]]);
  });

  it('Alipay without an order text: "支付参数缺失"', async () => {
    const { attempts, toasts } = await payWith({ code: 1, data: { package: '' } as never }, 'alipay');
    expect([attempts, toasts]).toEqual([[], ['支付参数缺失']]);
  });

  it.each([
    ['a refusal with its message', { code: 0, msg: '订单已支付' }, ['订单已支付']],
    ['a refusal without one', { code: 0 }, ['获取支付参数失败']],
    ['a success without data', { code: 1, data: null as never }, ['获取支付参数失败']],
  ])('the parameters answered with %s: that toast, no payment', async (_, answer, toasts) => {
    const result = await payWith(answer as Answer<'/wechat/servicePay'>, 'wechat');
    expect([result.paid, result.attempts, result.toasts]).toEqual([undefined, [], toasts]);
  });

  it('a failed request for the parameters hides the overlay and says "支付失败"', async () => {
    const { t, toasts } = await payWith({ fail: 'request:fail timeout' }, 'wechat');
    expect(t.platform.loading.visible).toBe(false);
    expect(toasts.at(-1)).toBe('支付失败');
  });

  it('no order identifier: "订单号不存在" and nothing asked', async () => {
    const t = await startApp({ at: 'subPkg/mine/common/07serviceOrder' });
    await t.settle();
    t.platform.toasts.length = 0;
    expect(await fetchServicePayment('')).toBeUndefined();
    expect(t.platform.toastTexts()).toEqual(['订单号不存在']);
    expect(t.server.sentTo('/wechat/servicePay')).toEqual([]);
  });
});
