/*
 * Fixes how a service order's status decides its label, title, information rows, detail parts and
 * tab, for the customer and for the provider. Each table passes statuses straight to the
 * functions, with no app or server involved. Statuses come both as numbers and as text, and the
 * two forms must give the same result.
 */
import { describe, expect, it } from 'vitest';
import { detailParts, detailTitle, infoRows, ORDER_FILTERS, ordersFor, statusLabel } from '@/common/serviceOrder';
import { serviceOrderRecord } from '../../support/replies';

describe('service order status', () => {
  // customer label, customer title, provider title after a shown "发货订单"
  it.each([
    [1, '待支付', '待支付订单', '发货订单'],
    [2, '待服务', '待服务订单', '待服务订单'],
    ['3', '服务中', '服务中订单', '服务中订单'],
    [4, '已完成', '已完成订单', '已完成订单'],
    [-1, '申请售后中', '申请售后中订单', '发货订单'],
    ['-2', '退款成功', '售后成功订单', '发货订单'],
    [-3, '退款失败', '售后拒绝订单', '发货订单'],
    [9, '已取消', '已取消订单', '已取消订单'],
    ['9', '已取消', '已取消订单', '已取消订单'],
    [0, '退款失败', '售后拒绝订单', '发货订单'],
    ['', '退款失败', '售后拒绝订单', '发货订单'],
    [undefined, '退款失败', '售后拒绝订单', '发货订单'],
  ])(
    'status %j is labelled "%s", titled "%s" for the customer and "%s" for the provider',
    (status, label, title, provider) => {
      // The label is the same for both sides and only the title differs. The provider keeps the
      // title already shown, 发货订单, except at 2, 3, 4 and 9. The values 0, '' and undefined read
      // like -3.
      expect(statusLabel(status, 'customer')).toBe(label);
      expect(statusLabel(status, 'provider')).toBe(label);
      expect(detailTitle(status, 'customer', '发货订单')).toBe(title);
      expect(detailTitle(status, 'provider', '发货订单')).toBe(provider);
    },
  );

  // Every time is filled in, each with its own value, so a row can be absent only because of the
  // status, and a swapped value shows up.
  const times = serviceOrderRecord({
    orderno: 'S1',
    add_time: 'a',
    pay_time: 'p',
    fuwu_time: 'f',
    succ_time: 's',
    refund_time: 'r',
    succrefund_time: 'rs',
  });
  // The rows shown are the first ones of this order, which is why a count per side is enough
  // below.
  const ALL = ['下单时间', '付款时间', '服务时间', '完成时间', '申请退款时间', '退款成功时间'];
  it.each<[number, number, number]>([
    // how many of ALL each side shows
    [1, 1, 1],
    [2, 2, 2],
    [3, 3, 3],
    [4, 4, 4],
    [-1, 5, 1],
    [-2, 6, 1],
    [-3, 1, 1],
    [9, 1, 1],
  ])(
    'status %j shows the order number and the first %i time rows to the customer, %i to the provider',
    (status, customer, provider) => {
      for (const [side, count] of [
        ['customer', customer],
        ['provider', provider],
      ] as const) {
        const rows = infoRows({ ...times, status }, side);
        expect(rows.map((row) => row.label)).toEqual(['订单编号', ...ALL.slice(0, count)]);
        // One more than count, because the order number comes first: -1 gives the customer 5
        // times, so the values run from S1 to r.
        expect(rows.map((row) => row.value)).toEqual(['S1', 'a', 'p', 'f', 's', 'r', 'rs'].slice(0, count + 1));
      }
    },
  );

  it.each([
    [1, { footer: ['取消订单', '立即支付'], qrCode: false, completion: false, rating: false, refundReason: false }],
    [2, { footer: [], qrCode: true, completion: false, rating: false, refundReason: false }],
    [3, { footer: [], qrCode: false, completion: false, rating: false, refundReason: false }],
    ['4', { footer: ['申请退款'], qrCode: false, completion: true, rating: true, refundReason: false }],
    [-1, { footer: [], qrCode: false, completion: false, rating: false, refundReason: true }],
    [-2, { footer: [], qrCode: false, completion: false, rating: false, refundReason: true }],
    [9, { footer: [], qrCode: false, completion: false, rating: false, refundReason: false }],
  ])("the customer's detail at status %j offers %o", (status, parts) => {
    // The whole object is compared, so a part that appears at the wrong status fails too.
    expect(detailParts(status, 'customer')).toEqual(parts);
  });

  it.each([
    [1, []],
    [2, ['扫码核销']],
    ['3', ['服务完成']],
    [4, []],
    [9, []],
  ])("the provider's detail at status %j offers %j and no customer card", (status, footer) => {
    expect(detailParts(status, 'provider')).toEqual({
      footer,
      qrCode: false,
      completion: String(status) === '4',
      rating: false,
      refundReason: false,
    });
  });

  it('a tab shows only its own status, a number and its text form being equal', () => {
    // Each id is the order's position in this array. The statuses -1 and '-1' at 2 and 5 both land
    // under 售后, while '-2' at 3 and 9 at 4 appear only under 全部.
    const orders = [1, '2', -1, '-2', 9, '-1', 4].map((status, id) => ({ id, status }));
    const shown = Object.fromEntries(
      ORDER_FILTERS.map((filter) => [filter.name, ordersFor(orders, filter).map((order) => order.id)]),
    );
    expect(shown).toEqual({
      全部: [0, 1, 2, 3, 4, 5, 6],
      待支付: [0],
      待服务: [1],
      服务中: [],
      已完成: [6],
      售后: [2, 5],
    });
  });
});
