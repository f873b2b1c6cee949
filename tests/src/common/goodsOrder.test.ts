/*
 * Checks how a goods order is worded, which buttons and rows it offers, what it costs and how it
 * is paid. The wording cases call plain functions with an order kind and a status and compare the
 * result with a table, so delivery and express can be read side by side. The checkout cases
 * compare amounts in fen. The payment cases go through payWith, which starts the app over a fake
 * platform and a scripted server, pays one order and hands back what was attempted, shown and
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../../support/app';
import type { Answer } from '../../support/replies';
import type { PaymentOutcome } from '../../support/fakePlatform';
import {
  cardButton,
  goodsDetailParts,
  goodsInfoRows,
  goodsOrderLabel,
  goodsOrderTitle,
  ordersOnTab,
  type GoodsOrderKind,
} from '@/common/goodsOrder';
import { payGoodsOrder } from '@/common/payment';
import { checkoutAmounts } from '@/screens/goods/GoodsCheckout';

describe('goods order words by kind and status', () => {
  // status, delivery list label, express list label, delivery title, express title
  it.each<[number | string, string, string, string, string]>([
    [1, '待支付', '待支付', '待支付订单', '待支付订单'],
    [2, '未配送', '待发货', '未配送订单', '待发货订单'],
    ['2', '未配送', '待发货', '未配送订单', '待发货订单'],
    [3, '配送中', '待收货', '配送中订单', '待收货订单'],
    [4, '已配送', '已完成', '已配送订单', '已完成订单'],
    [-1, '申请售后中', '申请售后中', '订单详情', '订单详情'],
    [-2, '退款成功', '退款成功', '订单详情', '订单详情'],
    [-3, '退款失败', '退款失败', '订单详情', '订单详情'],
    [9, '取消订单', '取消订单', '订单详情', '订单详情'],
    [7, '退款失败', '退款成功', '订单详情', '订单详情'],
    ['x', '退款失败', '退款成功', '订单详情', '订单详情'],
  ])('status %j', (status, deliveryLabel, expressLabel, deliveryTitle, expressTitle) => {
    // Both kinds get the same status because their words part at values such as 2 and 4. The
    // number 2 and the text '2' must read alike. 'x' shows the fallback for a status without words
    // of its own: '退款失败' for delivery, '退款成功' for express, and '订单详情' as the title of both.
    expect(goodsOrderLabel('delivery', status)).toBe(deliveryLabel);
    expect(goodsOrderLabel('express', status)).toBe(expressLabel);
    expect(goodsOrderTitle('delivery', status)).toBe(deliveryTitle);
    expect(goodsOrderTitle('express', status)).toBe(expressTitle);
  });

  it('a tab shows only its own status, compared as numbers; "售后" only -1', () => {
    const orders = [{ status: 1 }, { status: '3' }, { status: 3 }, { status: -1 }, { status: -2 }, { status: -3 }];
    expect(ordersOnTab(orders, 'all')).toHaveLength(6);
    // Text and number both match tab 3, and the matches keep their order and their types: '3'
    // comes back as a text.
    expect(ordersOnTab(orders, 3)).toEqual([{ status: '3' }, { status: 3 }]);
    // The tab itself may be a text too: '-1' picks the numeric -1 and leaves out -2 and -3.
    expect(ordersOnTab(orders, '-1')).toEqual([{ status: -1 }]);
  });

  it.each<[GoodsOrderKind, number, string | null]>([
    ['delivery', 1, '取消订单'],
    ['delivery', 3, null],
    ['delivery', 4, null],
    ['express', 1, null],
    ['express', 3, '确认收货'],
    ['express', 4, '申请退款'],
    ['express', -1, '查看详情'],
    ['express', -2, null],
  ])('the %s card at %i offers %j', (kind, status, button) => {
    // null means that the card has no button. It says nothing about the detail page: an express
    // order at 1 has none on its card, yet its detail offers two.
    expect(cardButton(kind, status)).toBe(button);
  });

  // The times are all filled in, so a row absent from a case below is left out because of the
  // status and not because its time is empty.
  const order = {
    orderno: 'G1',
    add_time: 'a',
    pay_time: 'p',
    fahuo_time: 'f',
    succ_time: 's',
    refund_time: 'r',
    succrefund_time: 'sr',
  };
  it.each<[GoodsOrderKind, number, string[]]>([
    ['delivery', 1, ['订单编号', '下单时间']],
    ['delivery', 2, ['订单编号', '下单时间', '付款时间']],
    ['express', 3, ['订单编号', '下单时间', '付款时间', '发货时间']],
    ['delivery', 4, ['订单编号', '下单时间', '付款时间', '配送时间', '完成时间']],
    ['express', -1, ['订单编号', '下单时间', '付款时间', '发货时间', '确认时间', '申请退款时间']],
    ['express', -2, ['订单编号', '下单时间', '付款时间', '发货时间', '确认时间', '申请退款时间', '退款成功时间']],
    ['delivery', -3, ['订单编号', '下单时间', '付款时间', '配送时间', '完成时间', '申请退款时间']],
    ['express', 9, ['订单编号', '下单时间']],
  ])('the %s detail at %i has the rows %j', (kind, status, labels) => {
    // The kinds name the same steps differently: '配送时间' and '完成时间' for delivery, '发货时间' and '确认时间'
    // for express. At -3 the row '退款成功时间' stays away although succrefund_time is set.
    expect(goodsInfoRows(kind, { ...order, status }).map((row) => row.label)).toEqual(labels);
  });

  it.each<[GoodsOrderKind, number, boolean, boolean, string[]]>([
    ['delivery', 1, false, false, ['取消订单', '立即支付']],
    ['express', 1, false, false, ['取消订单', '立即支付']],
    ['delivery', 2, false, false, []],
    ['delivery', 3, false, false, ['确认配送']],
    ['express', 3, true, false, ['确认收货']],
    ['express', 4, true, false, ['申请退款']],
    ['delivery', -1, false, true, []],
    ['express', -2, true, true, []],
    ['delivery', -2, false, false, []],
    ['express', 9, false, false, []],
  ])('the %s detail at %i: express card %s, reason card %s, buttons %j', (kind, status, express, reason, buttons) => {
    const parts = goodsDetailParts(kind, status);
    // Compared as one list so that a failure shows the three parts together. At -2 the reason card
    // appears for express but not for delivery.
    expect([parts.expressInfo, parts.refundReason, parts.footer.map((b) => b.text)]).toEqual([
      express,
      reason,
      buttons,
    ]);
  });
});

describe('the checkout amounts', () => {
  // Just the price varies between these coupons; a minimum of 0.00 keeps any spending threshold
  // out of the cases.
  const coupon = (price: string) => ({ id: 1, price, min_price: '0.00' });
  it.each<[string, string | undefined, number, object, unknown, ReturnType<typeof coupon> | undefined, number, number]>(
    [
      ['a cart order of 59.9', '1', 59.9, {}, undefined, undefined, 5990, 5990],
      ['a cart order of 20 with a coupon of 30', '1', 20, {}, undefined, coupon('30'), 2000, 0],
      ['a coupon that is no number', '1', 20, {}, undefined, coupon('x'), 2000, 2000],
      ['2 × 19.90', '2', 0, { price: '19.90' }, '2', undefined, 3980, 3980],
      ['before the goods record comes', '2', 0, {}, '2', undefined, 0, 0],
      [
        "the buyer's own price over the member price",
        '2',
        0,
        { price: '199.00', pay_price: '259.00' },
        '1',
        undefined,
        25900,
        25900,
      ],
      ['a fraction as typed', '2', 0, { price: '10.00' }, '2.5', undefined, 2500, 2500],
      ['another type', '3', 59.9, { price: '1.00' }, '1', undefined, 0, 0],
    ],
  )('%s', (_, type, total, goods, num, c, subtotal, payable) => {
    // Type '1' takes the cart total, so 59.9 gives 5990 fen. Type '2' multiplies price by number,
    // so 19.90 × 2 gives 3980, and pay_price wins over price when both are there. A coupon of 30
    // on 20 stops at 0 instead of reaching -1000 and leaves the subtotal alone. An unreadable
    // coupon takes nothing off, and a missing price counts as 0.
    expect(checkoutAmounts(type, total, goods, num, c)).toEqual({ subtotalFen: subtotal, payableFen: payable });
  });
});

describe('paying a goods order', () => {
  // Also the expected result for the record with older names. That one has a numeric timeStamp and
  // no package, so equality with this object proves both the change to text and the filled-in
  // 'Sign=WXPay'.
  const wechat = {
    appid: 'wx1',
    partnerid: 'p1',
    prepayid: 'pre1',
    package: 'Sign=WXPay',
    noncestr: 'n1',
    timestamp: '1700000000',
    sign: 'S1',
  };

  async function payWith(answer: Answer<'/wechat/goodsPay'>, outcome: PaymentOutcome[] = ['paid']) {
    const t = await startApp({
      store: { token: 'tok' },
      at: 'subPkg/mine/common/07serviceOrder',
      // The screen opened first loads a list of its own, so that address needs an answer besides
      // the payment's.
      server: (s) => s.api('/Servicemax/getOrderList', { code: 1, data: [] }).api('/wechat/goodsPay', answer),
    });
    // The screen has to finish loading before the toasts are emptied, or a late notice of its own
    // could be counted as the payment's.
    await t.settle();
    t.platform.toasts.length = 0;
    // Queued before paying. A 'paid' behind a 'cancel' or 'fail' would let a second attempt
    // succeed, which is how an unwanted retry would show.
    t.platform.paymentOutcomes.push(...outcome);
    const paid = await payGoodsOrder(8);
    return {
      paid,
      attempts: t.platform.payments,
      toasts: t.platform.toastTexts(),
      sent: t.server.lastTo('/wechat/goodsPay'),
    };
  }

  it.each<[string, unknown, object[], boolean, string[]]>([
    ['a text: Alipay', 'app_id=1&sign=X', [{ provider: 'alipay', orderInfo: 'app_id=1&sign=X' }], true, ['支付成功']],
    ['a WeChat record in its order', wechat, [{ provider: 'wxpay', orderInfo: wechat }], true, ['支付成功']],
    [
      'older names, a number, no package',
      { appid: 'wx1', partnerid: 'p1', prepayid: 'pre1', nonceStr: 'n1', timeStamp: 1700000000, paySign: 'S1' },
      [{ provider: 'wxpay', orderInfo: wechat }],
      true,
      ['支付成功'],
    ],
    ['no sign', { ...wechat, sign: undefined }, [], false, ['缺少参数:sign']],
    ['neither nonce nor sign', { ...wechat, noncestr: '', sign: '' }, [], false, ['缺少参数:noncestr,sign']],
    ['only orderInfo: Alipay', { orderInfo: 'oi=1' }, [{ provider: 'alipay', orderInfo: 'oi=1' }], true, ['支付成功']],
    [
      'orderString first',
      { orderString: 'os', orderInfo: 'oi' },
      [{ provider: 'alipay', orderInfo: 'os' }],
      true,
      ['支付成功'],
    ],
    ['a record without an order', { package: 'x' }, [], false, ['支付宝参数缺失']],
  ])('%s', async (_, data, attempts, paid, toasts) => {
    // The cast lets through records that the typed answer would reject, such as one without a
    // sign.
    const result = await payWith({ code: 1, data: data as never });
    // The number 8 goes out as the text '8', together with the token from the store.
    expect(result.sent).toEqual({ order_id: '8', token: 'tok' });
    expect([result.attempts, result.paid, result.toasts]).toEqual([attempts, paid, toasts]);
  });

  it.each<[string, Answer<'/wechat/goodsPay'>, PaymentOutcome[], string]>([
    ['cancelled', { code: 1, data: 'a=1' }, ['cancel', 'paid'], '已取消支付'],
    ['failed, not tried again', { code: 1, data: wechat }, ['fail', 'paid'], '支付失败'],
    ['refused with its message', { code: 0, msg: '订单已取消，无法支付' }, [], '订单已取消，无法支付'],
    ['refused without one', { code: 0 }, [], '获取支付参数失败'],
    ['a failed request', { fail: 'request:fail timeout' }, [], '支付失败'],
  ])('%s: "%s"', async (_, answer, outcome, toast) => {
    const result = await payWith(answer, outcome);
    expect(result.paid).toBe(false);
    // No attempt is made when the parameters were not obtained, and one when the payment itself
    // ended badly. Two would mean a retry, which a goods order does not get.
    expect(result.attempts.length).toBeLessThanOrEqual(1);
    expect(result.toasts.at(-1)).toBe(toast);
  });
});
