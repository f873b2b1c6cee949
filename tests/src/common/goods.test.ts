/*
 * Pins the rules of buying goods: stepping and settling a quantity, selecting shops in the cart,
 * and turning a selection into a payment, a deletion or a checkout address. The cart functions
 * take the groups and the selected shop keys as arguments and return a new value, a toast text or
 * the data for the next step. Three groups serve the cart tests: one ordinary, one with an item
 * off sale, and one without items or a `shop_id`.
 */
import { describe, expect, it } from 'vitest';
import {
  cartTotalFen,
  checkoutFromCart,
  checkoutOfOne,
  deletion,
  everySelected,
  keptSelection,
  payment,
  settledQuantity,
  stepQuantity,
  toggledShop,
  unavailableText,
  type ShopKey,
} from '@/common/goods';
import { cartGroupRecord, cartItemRecord } from '../../support/replies';

describe('the goods detail quantity', () => {
  it.each<[number | string, 1 | -1, number]>([
    [1, -1, 1],
    [1, 1, 2],
    [5, -1, 4],
    ['3', 1, 4],
    ['abc', 1, 1],
    [2.5, 1, 3.5],
  ])('%j stepped by %i gives %i', (num, step, result) => {
    // The step down from 1 stays at 1, text that is no number yields 1 instead of NaN, and a
    // fraction survives the step.
    expect(stepQuantity(num, step)).toBe(result);
  });

  it.each<[number | string, number]>([
    ['0', 1],
    ['-2', 1],
    ['abc', 1],
    ['', 1],
    ['0.5', 1],
    ['3', 3],
    ['2.5', 2.5],
  ])('%j left in the field gives %j', (typed, result) => {
    // Leaving the field raises whatever is below 1 or unreadable to 1, but does not round: '2.5'
    // stays 2.5.
    expect(settledQuantity(typed)).toBe(result);
  });

  it('buying now hands the goods and the quantity to the checkout', () => {
    expect(checkoutOfOne(101, 4)).toBe('subPkg/index/self/service?source=self&goods_id=101&num=4&type=2');
    // A missing goods id must leave the parameter empty, not write the word "undefined" into the
    // address.
    expect(checkoutOfOne(undefined, 1)).toBe('subPkg/index/self/service?source=self&goods_id=&num=1&type=2');
  });
});

describe('the cart', () => {
  const a = cartGroupRecord({
    shop_id: 1,
    cart_list: [cartItemRecord({ id: 11, price: '12.50', num: 2 }), cartItemRecord({ id: 12, price: '3.00', num: 1 })],
  });
  const b = cartGroupRecord({
    shop_id: 30,
    cart_list: [
      cartItemRecord({ id: 15, price: '0.10', num: 3 }),
      cartItemRecord({ id: 16, price: '9.90', num: 1, on_sale: 0, can_buy: 0 }),
    ],
  });
  // a group without `shop_id` is known by its `id`
  const c = { ...cartGroupRecord({ id: 44, cart_list: [] }), shop_id: '' as unknown as number };
  const groups = [a, b, c];

  it.each<[string, ShopKey[], number]>([
    ['one shop: 12.50 × 2 + 3.00 × 1', [1], 2800],
    ['nothing selected', [], 0],
    ['across shops, the item off sale left out, 0.10 × 3 exactly', [1, 30], 2830],
    ['the key as text', ['30'], 30],
    ['a shop without items', [44], 0],
  ])('the total of %s', (_, selected, total) => {
    // Summing in fen keeps 0.10 × 3 at exactly 30, where floating-point yuan would give
    // 0.30000000000000004. Across shops that is 2800 + 30 = 2830, with the 9.90 item left out. The
    // key '30' must match the numeric `shop_id` 30.
    expect(cartTotalFen(groups, selected)).toBe(total);
  });

  it('selecting shop by shop fills "全选"; taking one off clears it; a reload keeps only listed shops', () => {
    let selected: ShopKey[] = [];
    for (const group of groups) {
      // Checked before each toggle, so a partly filled selection is seen not to count as
      // everything.
      expect(everySelected(groups, selected)).toBe(false);
      selected = toggledShop(selected, group);
    }
    expect(selected).toEqual([1, 30, 44]);
    expect(everySelected(groups, selected)).toBe(true);
    selected = toggledShop(selected, b);
    expect(selected).toEqual([1, 44]);
    expect(everySelected(groups, selected)).toBe(false);
    // An empty cart would pass a plain "every shop is selected" check, so it has to be ruled out
    // separately.
    expect(everySelected([], [])).toBe(false);
    expect(keptSelection([a], [1, 44])).toEqual([1]);
  });

  it.each<[string, ShopKey[], object]>([
    ['nothing selected', [], { toast: '请先选择商家' }],
    ['two shops', [1, 30], { toast: '请选择一个商家支付' }],
    ['a shop without items', [44], { toast: '请选择有商品的商家' }],
    ['a shop whose only buyable items go', [30], { cartIds: '15', totalPrice: 0.3 }],
    ['one shop, the total unrounded', [1], { cartIds: '11,12', totalPrice: 28 }],
  ])('"立即支付" with %s', (_, selected, result) => {
    // The total is handed over in yuan, so 2800 fen becomes 28 and 30 fen becomes 0.3. Item 16
    // cannot be bought, so its id stays out of `cartIds`.
    expect(payment(groups, selected)).toEqual(result);
  });

  it.each<[string, ShopKey[], object]>([
    ['nothing selected', [], { toast: '请先选择商家' }],
    ['a shop without items', [44], { toast: '没有可删除的商品' }],
    ['two shops, the item off sale too', [1, 30], { cartIds: '11,12,15,16' }],
    ['a shop known by its id', [44, 1], { cartIds: '11,12' }],
  ])('"删除" with %s', (_, selected, result) => {
    // Unlike payment, deletion accepts several shops and includes items that cannot be bought,
    // here 16.
    expect(deletion(groups, selected)).toEqual(result);
  });

  it('the checkout address carries the selection and the total', () => {
    expect(checkoutFromCart('11,12', 59.9)).toBe(
      'subPkg/index/self/service?source=self&type=1&cart_ids=11%2C12&total_price=59.9',
    );
  });

  it.each<[string, object, string]>([
    ['buyable', { can_buy: 1 }, ''],
    ['off sale', { can_buy: 0, on_sale: 0 }, '已下架'],
    ['sold out', { can_buy: 0, stock: 0 }, '已售罄'],
    ['more than is left', { can_buy: 0, stock: 3, num: 5 }, '库存不足，仅剩3件'],
  ])('an item %s reads %j', (_, fields, text) => {
    // An item with `can_buy` 1 gets no text; for the others, the sale state or the stock decides
    // the reason, and 3 left for 5 wanted names the 3.
    expect(unavailableText(cartItemRecord(fields))).toBe(text);
  });
});
