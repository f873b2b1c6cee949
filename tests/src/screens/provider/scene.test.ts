/*
 * Checks how a scene text is split into an order id and a code, where text without an id pair
 * becomes the id whole and a missing code becomes an empty string.
 */
import { describe, expect, it } from 'vitest';
import { sceneOrder } from '@/screens/provider/scene';

describe('the order of a scanned code', () => {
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
