import { describe, expect, it } from 'vitest';
import { detailParts, detailTitle, infoRows, ORDER_FILTERS, ordersFor, statusLabel } from '@/common/serviceOrder';
import { serviceOrderRecord } from '../../support/replies';

describe('service order status', () => {
  it.each([
    [1, '待支付', '待支付订单'],
    [2, '待服务', '待服务订单'],
    ['3', '服务中', '服务中订单'],
    [4, '已完成', '已完成订单'],
    [-1, '申请售后中', '申请售后中订单'],
    ['-2', '退款成功', '售后成功订单'],
    [9, '退款失败', '售后拒绝订单'],
    [0, '退款失败', '售后拒绝订单'],
    ['', '退款失败', '售后拒绝订单'],
    [undefined, '退款失败', '售后拒绝订单'],
  ])('status %j is labelled "%s" and titled "%s"', (status, label, title) => {
    expect(statusLabel(status)).toBe(label);
    expect(detailTitle(status)).toBe(title);
  });

  const times = serviceOrderRecord({
    orderno: 'S1',
    add_time: 'a',
    pay_time: 'p',
    fuwu_time: 'f',
    succ_time: 's',
    refund_time: 'r',
    succrefund_time: 'rs',
  });
  it.each([
    [1, ['下单时间']],
    [2, ['下单时间', '付款时间']],
    [3, ['下单时间', '付款时间', '服务时间']],
    [4, ['下单时间', '付款时间', '服务时间', '完成时间']],
    [-1, ['下单时间', '付款时间', '服务时间', '完成时间', '申请退款时间']],
    [-2, ['下单时间', '付款时间', '服务时间', '完成时间', '申请退款时间', '退款成功时间']],
    [9, ['下单时间']],
  ])('status %j shows the order number and the time rows %j', (status, labels) => {
    const rows = infoRows({ ...times, status });
    expect(rows.map((row) => row.label)).toEqual(['订单编号', ...labels]);
    expect(rows.at(-1)!.value).toBe({ 1: 'a', 2: 'p', 3: 'f', 4: 's', [-1]: 'r', [-2]: 'rs', 9: 'a' }[status]);
  });

  it.each([
    [1, { footer: ['取消订单', '立即支付'], qrCode: false, completion: false, rating: false, refundReason: false }],
    [2, { footer: [], qrCode: true, completion: false, rating: false, refundReason: false }],
    [3, { footer: [], qrCode: false, completion: false, rating: false, refundReason: false }],
    ['4', { footer: ['申请退款'], qrCode: false, completion: true, rating: true, refundReason: false }],
    [-1, { footer: [], qrCode: false, completion: false, rating: false, refundReason: true }],
    [-2, { footer: [], qrCode: false, completion: false, rating: false, refundReason: true }],
    [9, { footer: [], qrCode: false, completion: false, rating: false, refundReason: false }],
  ])('status %j offers %o', (status, parts) => {
    expect(detailParts(status)).toEqual(parts);
  });

  it('a tab shows only its own status, a number and its text form being equal', () => {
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
