/*
 * Checks the pure functions that turn an order's status into a label or a title and a scene text
 * into an order id and code. No app is started; each table row is one input and its exact result.
 */
import { describe, expect, it } from 'vitest';
import { detailTitle, sceneOrder, statusLabel } from '@/screens/provider/orderStatus';

describe('provider order status', () => {
  // Statuses arrive as numbers or as strings, and one that is unknown or undefined gets the same
  // label as -3.
  it.each<[unknown, string]>([
    [1, '待支付'],
    [2, '待服务'],
    ['3', '服务中'],
    [4, '已完成'],
    [-1, '申请售后中'],
    ['-2', '退款成功'],
    [-3, '退款失败'],
    [9, '退款失败'],
    [undefined, '退款失败'],
  ])('labels status %o "%s"', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it.each<[unknown, string]>([
    [2, '待服务订单'],
    [3, '服务中订单'],
    [4, '已完成订单'],
    [1, '发货订单'],
    [-1, '发货订单'],
    [-2, '发货订单'],
    [9, '发货订单'],
  ])('titles a detail at status %o "%s", keeping the shown title otherwise', (status, title) => {
    // The second argument is the title shown so far, returned unless the status is 2, 3 or 4.
    expect(detailTitle(status, '发货订单')).toBe(title);
  });

  it.each([
    ['a bare identifier', '42', { id: '42', code: '' }],
    ['id among pairs', 'id=42&code=ab12', { id: '42', code: 'ab12' }],
    ['id not first', 'from=qr&id=42', { id: '42', code: '' }],
    ['pairs without id', 'order=42&code=ab12', { id: 'order=42&code=ab12', code: '' }],
    ['an empty id', 'id=&code=x', { id: '', code: 'x' }],
  ])('reads the order from a scene holding %s', (_case, scene, order) => {
    expect(sceneOrder(scene)).toEqual(order);
  });
});
