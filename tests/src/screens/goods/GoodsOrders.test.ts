/*
 * Drives the goods order lists, the order details and the refund request through a started app
 * with a scripted server, checking what is sent and what the member then sees. The record builders
 * supply the replies, and `open` starts the app on a bottom page before navigating, so a screen
 * that goes back has somewhere to land. Tests act through visible labels, then read the last
 * request, the text, the toasts and the page on top. The clock is faked for each test, so a
 * delayed step back happens only when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../../../support/app';
import type { Answer, Reply } from '../../../support/replies';
import type { GoodsOrderLineRecord, GoodsOrderListRecord, GoodsOrderRecord } from '@contract/index';
import list from '@/screens/goods/GoodsOrderList';
import detail from '@/screens/goods/GoodsOrderDetail';

type Server = TestApp['server'];

const line = (fields: Partial<GoodsOrderLineRecord> = {}): GoodsOrderLineRecord => ({
  id: 1,
  goods_id: 3,
  goods_image: '/uploads/p.png',
  goods_title: '不粘炒锅',
  goods_num: 1,
  goods_price: '199.00',
  ...fields,
});

/**
 * Each time, the refund reason and the courier data are filled in whatever the status. A row that
 * is absent from a detail is therefore hidden by the status, not by a gap in the record. The
 * spread is shallow and comes last: passing `address_json` or `goods_list` replaces the whole
 * value.
 */
function orderRecord(fields: Partial<GoodsOrderRecord> = {}): GoodsOrderRecord {
  return {
    id: 21,
    orderno: 'G2026001',
    status: 1,
    type: 2,
    delivery_type: 1,
    pay_type: 2,
    shop_title: 'Vardel 自营商城',
    address_json: {
      address: '广东省深圳市南山区',
      address_info: '高新南九道 10 号',
      name: '张晓雨',
      tel: '13800138000',
    },
    amount: '398.00',
    coupon_price: '0.00',
    total_amount: '388.00',
    add_time: '2026-03-01 10:00:00',
    pay_time: '2026-03-01 10:05:00',
    fahuo_time: '2026-03-01 16:00:00',
    succ_time: '2026-03-02 16:00:00',
    refund_time: '2026-03-03 16:00:00',
    succrefund_time: '2026-03-04 16:00:00',
    refund_info: '收到的商品有破损',
    delivery_name: 'SF100200300',
    delivery: '顺丰速运',
    goods_list: [line({ goods_num: 2 })],
    ...fields,
  };
}

/**
 * The list endpoint carries the lines as `good_list`, the detail endpoint as `goods_list`, so the
 * lines are moved from one name to the other.
 */
const listed = (fields: Partial<GoodsOrderListRecord> = {}): GoodsOrderListRecord => {
  const { good_list, ...rest } = fields;
  const { goods_list, ...order } = orderRecord(rest);
  // `??` keeps an explicitly empty `good_list` empty, as order 5 below needs; only an absent one
  // falls back to the default line.
  return { ...order, good_list: good_list ?? goods_list };
};

const ok = <T>(data: T): Reply<T> => ({ code: 1, data });

beforeEach(() => vi.useFakeTimers());
// Restored after each test so that the faked clock doesn't reach past the test that asked for it.
afterEach(() => vi.useRealTimers());

/**
 * The test's replies are registered after the app has started but before navigation, so the first
 * request of the opened screen already meets them. The start page gets its own empty order list,
 * and its path is what the tests expect on top once a screen has gone back.
 */
async function open(path: string, server: (s: Server) => unknown) {
  const t = await startApp({
    store: { token: 'tok' },
    at: 'subPkg/mine/common/07serviceOrder',
    server: (s) => void server(s.api('/Servicemax/getOrderList', ok([]))),
  });
  await t.stack.navigateTo(path);
  await t.settle();
  return t;
}

describe('the goods order lists', () => {
  // One order for each status the labels distinguish, plus 7, which the two lists label
  // differently. The `add_time` values are short handles by which the tests find a card. Order 4
  // has its status as text, so a list that compared strictly with the number 4 would mislabel it.
  const orders = [
    listed({ id: 1, status: 1, add_time: 'A1' }),
    listed({
      id: 3,
      status: 3,
      add_time: 'A3',
      good_list: [line({ goods_title: '收纳箱' }), line({ goods_title: '隔板' })],
    }),
    listed({ id: 4, status: '4' as unknown as number, add_time: 'A4' }),
    listed({ id: 5, status: -1, add_time: 'A5', good_list: [] }),
    listed({ id: 6, status: -2, add_time: 'A6' }),
    listed({ id: 7, status: 7, add_time: 'A7' }),
  ];
  // The first request carries no `page` and gets the orders; a request with a page gets an empty
  // list, which keeps the same orders from being listed twice. The status is turned into text
  // before comparing because `type` arrives as text, so both 4 and '4' match a `type` of '4'.
  const server = (s: Server) =>
    s
      .api('/order/getOrderList', (fields) =>
        ok(fields.page ? [] : orders.filter((o) => fields.type === 'all' || String(o.status) === fields.type)),
      )
      .api('/order/getOrderInfo', ok(orderRecord()));

  it('the express list asks for all express orders and labels each by the express column', async () => {
    const t = await open('subPkg/mine/common/03expressOrder', server);
    t.screen(list);
    expect(t.server.lastTo('/order/getOrderList')).toEqual({ type: 'all', delivery_type: '1', token: 'tok' });
    // A card with a single line shows that line's price: the default line has `goods_num` 2, yet
    // the card reads ￥199.00 and neither a count nor the order's 388.00. Only order 3, with two
    // lines, shows the count and the total.
    expect(t.items()).toEqual([
      '订单时间:A1 待支付 不粘炒锅 ￥199.00',
      // the first line of two, with what the whole order comes to
      '订单时间:A3 待收货 收纳箱 共2件 合计￥388.00 确认收货',
      '订单时间:A4 已完成 不粘炒锅 ￥199.00 申请退款',
      // an order without lines
      '订单时间:A5 申请售后中 查看详情',
      '订单时间:A6 退款成功 不粘炒锅 ￥199.00',
      '订单时间:A7 退款成功 不粘炒锅 ￥199.00',
    ]);
  });

  it('the delivery list asks for delivery orders, labels them its way and offers "取消订单" at 1', async () => {
    const t = await open('subPkg/mine/common/02deliveryOrder', server);
    expect(t.server.lastTo('/order/getOrderList')).toEqual({ type: 'all', delivery_type: '2', token: 'tok' });
    // Cuts each card at its first product title, leaving the time and the label. Order 5 has no
    // product to cut at, so its entry also proves that this list shows no "查看详情" where the express
    // list does.
    expect(t.items().map((item) => item.replace(/ 不粘炒锅.*| 收纳箱.*/, ''))).toEqual([
      '订单时间:A1 待支付',
      '订单时间:A3 配送中',
      '订单时间:A4 已配送',
      '订单时间:A5 申请售后中',
      '订单时间:A6 退款成功',
      '订单时间:A7 退款失败',
    ]);
    expect(t.within('订单时间:A1').controls()).toContain('取消订单');
    // In the list this button cancels nothing itself: it opens the detail of that order, where the
    // question is asked.
    await t.within('订单时间:A1').tap('取消订单');
    expect(t.top().path).toBe('subPkg/mine/deliveryOrderDetail/deliveryOrderDetail');
    expect(t.top().query).toEqual({ id: '1' });
  });

  it('a tab asks for its status and shows only it; "售后/退款" only -1 whatever comes', async () => {
    // This server ignores `type` and returns all the orders, so the cards that remain were
    // filtered by the screen itself.
    const t = await open('subPkg/mine/common/03expressOrder', (s) =>
      s.api('/order/getOrderList', (fields) => ok(fields.page ? [] : orders)),
    );
    await t.tap('待收货');
    expect(t.server.lastTo('/order/getOrderList')).toEqual({ type: '3', delivery_type: '1', token: 'tok' });
    expect(t.items()).toEqual(['订单时间:A3 待收货 收纳箱 共2件 合计￥388.00 确认收货']);
    await t.tap('售后/退款');
    expect(t.server.lastTo('/order/getOrderList')).toMatchObject({ type: '-1' });
    // Orders 6 (-2) and 7 were in the reply too, but the tab keeps to exactly -1.
    expect(t.items()).toEqual(['订单时间:A5 申请售后中 查看详情']);
  });

  it('"申请退款" opens the refund request alone; back again, the list is asked for again', async () => {
    const t = await open('subPkg/mine/common/03expressOrder', server);
    // Counted before leaving, so the check after "返回" proves exactly one further request, however
    // many the opening took.
    const asked = t.server.sentTo('/order/getOrderList').length;
    // The button lies inside a card that is itself tappable. The refund page on top, with only the
    // order's id, shows that the tap did not open the detail as well.
    await t.within('订单时间:A4').tap('申请退款');
    expect(t.top().path).toBe('subPkg/mine/common/refund');
    expect(t.top().query).toEqual({ id: '4' });
    await t.tap('返回');
    expect(t.server.sentTo('/order/getOrderList')).toHaveLength(asked + 1);
  });

  it('a tap on a card opens its detail; an empty reply shows no card, and says so', async () => {
    const t = await open('subPkg/mine/common/03expressOrder', server);
    await t.tap(/订单时间:A6/);
    expect(t.top().path).toBe('subPkg/mine/expressOrderDetail/expressOrderDetail');
    const empty = await open('subPkg/mine/common/03expressOrder', (s) => s.api('/order/getOrderList', ok([])));
    expect(empty.items()).toEqual([]);
    // The whole text of the page is compared, tabs included, so a stray card or a leftover label
    // would fail here.
    expect(empty.text()).toBe('快递订单 全部 待支付 待发货 待收货 已完成 售后/退款 暂无订单 去自营商城逛逛');
  });
});

describe('the goods order details', () => {
  // The page is picked by `kind`, not by the order's `delivery_type`; the status table below opens
  // delivery details with the default `delivery_type` of 1. Only the id travels in the address,
  // and the order itself comes from the reply.
  const openDetail = (
    kind: 'express' | 'delivery',
    order: GoodsOrderRecord,
    server: (s: Server) => unknown = () => {},
  ) =>
    open(
      kind === 'express'
        ? `subPkg/mine/expressOrderDetail/expressOrderDetail?id=${order.id}`
        : `subPkg/mine/deliveryOrderDetail/deliveryOrderDetail?id=${order.id}`,
      (s) => {
        s.api('/order/getOrderInfo', ok(order)).api('/order/getOrderList', ok([]));
        server(s);
      },
    );

  it('shows the address, each line with both totals, the rows of its status and its title', async () => {
    const t = await openDetail(
      'express',
      orderRecord({
        status: 3,
        goods_list: [line({ id: 1 }), line({ id: 2, goods_title: '抹布', goods_num: 3, goods_price: '9.90' })],
      }),
    );
    t.screen(detail);
    expect(t.server.lastTo('/order/getOrderInfo')).toEqual({ order_id: '21', token: 'tok' });
    t.see('待收货订单');
    t.see('广东省深圳市南山区 高新南九道 10 号 张晓雨 13800138000');
    // Prices are per piece: three of 抹布 still read ￥9.90, not 29.70. The totals are the record's
    // `amount` and `total_amount`, not sums over the lines, which would give 199.00 + 29.70 =
    // 228.70.
    t.see('不粘炒锅 X1 ￥199.00 抹布 X3 ￥9.90 商品总价 ￥398.00 订单总价 ￥388.00');
    // the order's totals once, under all its lines: repeated under each they read as the line's own
    expect(t.text().match(/订单总价/g)).toHaveLength(1);
    t.see(
      '订单编号 G2026001 下单时间 2026-03-01 10:00:00 付款时间 2026-03-01 10:05:00 发货时间 2026-03-01 16:00:00 快递信息',
    );
    expect(t.valueOf('快递单号')).toBe('SF100200300');
    expect(t.valueOf('快递类型')).toBe('顺丰速运');
    expect(t.controls()).toContain('确认收货');
  });

  it('at 3 the delivery detail has no express card and "确认配送"; receipt is sent at once, then back', async () => {
    const t = await openDetail('delivery', orderRecord({ status: 3, delivery_type: 2 }), (s) =>
      s.api('/order/orderStatus', ok(null)),
    );
    t.see('配送中订单');
    expect(t.text()).not.toContain('快递信息');
    // Unlike cancelling, confirming receipt opens no dialog: the request with status '4' follows
    // the tap directly. The toast speaks of 收货 although the button here says 配送.
    await t.tap('确认配送');
    expect(t.server.lastTo('/order/orderStatus')).toEqual({ order_id: '21', status: '4', token: 'tok' });
    expect(t.toasts()).toEqual(['确认收货成功']);
    // The screen goes back on a timer after the toast; without advancing the clock the detail
    // would still be on top.
    await vi.advanceTimersByTimeAsync(1500);
    await t.settle();
    expect(t.top().path).toBe('subPkg/mine/common/07serviceOrder');
  });

  it('at 1: "取消订单" asks first, and a dismissed dialog sends nothing; a confirmed one cancels and goes back', async () => {
    const t = await openDetail('delivery', orderRecord({ status: 1, delivery_type: 2 }), (s) =>
      s.api('/order/orderStatus', ok(null)),
    );
    t.see('待支付订单');
    // The record does have a `pay_time`, so its absence here comes from status 1.
    expect(t.text()).not.toContain('付款时间');
    await t.tap('取消订单');
    expect(t.dialog()).toMatchObject({ title: '确认取消订单', content: '确定要取消这个订单吗？' });
    await t.tap('取消');
    // The button alone sends nothing; the request with status '9' leaves only after "确定".
    expect(t.server.sentTo('/order/orderStatus')).toEqual([]);
    await t.tap('取消订单');
    await t.tap('确定');
    expect(t.server.lastTo('/order/orderStatus')).toEqual({ order_id: '21', status: '9', token: 'tok' });
    expect(t.toasts()).toEqual(['取消订单成功']);
    await vi.advanceTimersByTimeAsync(1500);
    await t.settle();
    expect(t.top().path).toBe('subPkg/mine/common/07serviceOrder');
  });

  it('the back key with "取消订单" asking closes the dialog as a cancel and stays; the next back leaves', async () => {
    const t = await openDetail('delivery', orderRecord({ status: 1, delivery_type: 2 }), (s) =>
      s.api('/order/orderStatus', ok(null)),
    );
    await t.tap('取消订单');
    // The first back is used up by the dialog, so the page path must not change; the second one
    // pops the page. No request in either step means that the key never counts as a confirmation.
    await t.back();
    expect([t.dialog(), t.top().path]).toEqual([undefined, 'subPkg/mine/deliveryOrderDetail/deliveryOrderDetail']);
    t.see('取消订单');
    await t.back();
    expect([t.paths(), t.dialog(), t.server.sentTo('/order/orderStatus')]).toEqual([
      ['subPkg/mine/common/07serviceOrder'],
      undefined,
      [],
    ]);
  });

  it('a refused move says why and stays', async () => {
    const t = await openDetail('express', orderRecord({ status: 3 }), (s) =>
      s.api('/order/orderStatus', { code: 0, msg: '只有待收货的订单可以确认收货' }),
    );
    await t.tap('确认收货');
    // Waits as long as a successful move takes to go back, so that staying on the detail is a real
    // result and not just a timer that has not run yet.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.toasts()).toEqual(['只有待收货的订单可以确认收货']);
    expect(t.top().path).toBe('subPkg/mine/expressOrderDetail/expressOrderDetail');
  });

  it('"立即支付" pays the order and then shows it paid', async () => {
    let status = 1;
    // Both replies are functions, so the order is built anew for each request with the status of
    // that moment. "待发货订单" can only appear if the detail asks for the order again after paying.
    const t = await open('subPkg/mine/expressOrderDetail/expressOrderDetail?id=21', (s) =>
      s
        .api('/order/getOrderInfo', () => ok(orderRecord({ status })))
        .api('/wechat/goodsPay', () => {
          // The order turns paid when the payment parameters are requested, which is before the
          // payment itself.
          status = 2;
          return ok('app_id=1&sign=X');
        }),
    );
    await t.tap('立即支付');
    expect(t.server.lastTo('/wechat/goodsPay')).toEqual({ order_id: '21', token: 'tok' });
    expect(t.platform.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=X' }]);
    expect(t.toasts()).toEqual(['支付成功']);
    t.see('待发货订单');
    expect(t.controls()).not.toContain('立即支付');
  });

  // The columns are page kind, status, title, whether the reason card shows, and the time rows
  // that must show; the rows are not part of the test name. The two kinds differ at -2: the
  // express detail shows the refund reason, the delivery detail does not, though the latter shows
  // it at -1.
  it.each<['express' | 'delivery', number, string, boolean, string[]]>([
    ['express', -2, '订单详情', true, ['退款成功时间']],
    ['delivery', -2, '订单详情', false, ['退款成功时间']],
    ['delivery', -1, '订单详情', true, ['申请退款时间']],
    ['express', 9, '订单详情', false, []],
    ['express', 2, '待发货订单', false, ['付款时间']],
  ])('the %s detail at %i: %s, reason card %s', async (kind, status, title, reason, rows) => {
    const t = await openDetail(kind, orderRecord({ status }));
    t.see(title);
    expect(t.text().includes('退款原因')).toBe(reason);
    for (const row of rows) t.see(row);
    // A cancelled order hides the payment time even though the record has one.
    if (status === 9) expect(t.text()).not.toContain('付款时间');
    // None of these statuses offers one of the four actions.
    expect(t.controls().filter((c) => ['取消订单', '立即支付', '确认收货', '申请退款'].includes(c))).toEqual([]);
  });

  it('the delivery detail opened without an order asks for none; the express detail asks with an empty one', async () => {
    const delivery = await open('subPkg/mine/deliveryOrderDetail/deliveryOrderDetail', (s) =>
      s.api('/order/getOrderInfo', { code: 0, msg: '订单不存在' }),
    );
    // Without an id the delivery detail keeps quiet and stays on its title for no known status,
    // while the express detail still sends the request, with `order_id` as an empty text.
    expect(delivery.server.sentTo('/order/getOrderInfo')).toEqual([]);
    delivery.see('发货订单');
    const express = await open('subPkg/mine/expressOrderDetail/expressOrderDetail', (s) =>
      s.api('/order/getOrderInfo', { code: 0, msg: '订单不存在' }),
    );
    expect(express.server.lastTo('/order/getOrderInfo')).toEqual({ order_id: '', token: 'tok' });
  });

  it('at 4 "申请退款" opens the refund request; back from it, the detail shows the order as it is now', async () => {
    let status = 4;
    const t = await open('subPkg/mine/expressOrderDetail/expressOrderDetail?id=21', (s) =>
      s
        .api('/order/getOrderInfo', () => ok(orderRecord({ status, goods_list: [line({ id: 1 }), line({ id: 2 })] })))
        .api('/order/orderStatus', () => {
          // The change of status happens on the server only, so the -1 rows at the end prove that
          // the detail asked again when it came back on top.
          status = -1;
          return ok(null);
        }),
    );
    await t.tap('申请退款');
    expect(t.top().path).toBe('subPkg/mine/common/refund');
    // the totals once, under both lines
    expect(t.text().match(/商品总价/g)).toHaveLength(1);
    // Nothing was typed, and the request still goes out with an empty `refund_info`: a reason is
    // not required.
    await t.tap('提交');
    expect(t.server.lastTo('/order/orderStatus')).toEqual({
      order_id: '21',
      status: '-1',
      refund_info: '',
      token: 'tok',
    });
    expect(t.toasts()).toEqual(['申请退款成功']);
    await vi.advanceTimersByTimeAsync(1500);
    await t.settle();
    expect(t.top().path).toBe('subPkg/mine/expressOrderDetail/expressOrderDetail');
    t.see('申请退款时间 2026-03-03 16:00:00');
    t.see('退款原因');
    expect(t.controls()).not.toContain('申请退款');
  });

  it('a refund the server refuses says why and stays; the reason goes as typed', async () => {
    const t = await open('subPkg/mine/common/refund?id=21', (s) =>
      s
        .api('/order/getOrderInfo', ok(orderRecord({ status: 4 })))
        .api('/order/orderStatus', { code: 0, msg: '只有已收货的订单可以申请退款' } as Answer<'/order/orderStatus'>),
    );
    await t.type('请输入...', '坏了 ');
    await t.tap('提交');
    // The trailing space must survive, since the reason is sent untrimmed. After the refusal the
    // field still holds it, so the member can submit again without retyping.
    expect(t.server.lastTo('/order/orderStatus')).toMatchObject({ refund_info: '坏了 ' });
    expect(t.toasts()).toEqual(['只有已收货的订单可以申请退款']);
    expect(t.valueOf('请输入...')).toBe('坏了 ');
    expect(t.top().path).toBe('subPkg/mine/common/refund');
  });
});
