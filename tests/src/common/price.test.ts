/*
 * Lays down how a priced item becomes the line a card shows: the price to pay, a struck price, a
 * member tag and a member price. Each case feeds one record to `shownPrice` and compares the whole
 * result, so a part that should stay blank is checked as well.
 */
import { describe, expect, it } from 'vitest';
import { shownPrice, type PricedCard } from '@/common/price';

describe('the price a card or detail shows', () => {
  // An empty string means that part is not shown; a case names only what differs from a plain
  // price.
  const line = (price: string, struck = '', memberTag = false, memberPrice = '') => ({
    price,
    struck,
    memberTag,
    memberPrice,
  });

  // With `is_vip` 1, paying 88.00 or 83.30 against a `price` of 88.00 earns the tag. Paying 98.00
  // shows 88.00 as the member price instead, and nothing is struck because 98.00 is the market
  // price itself.
  it.each<[string, PricedCard, ReturnType<typeof line>]>([
    [
      'a member item, asked by a member',
      { price: '88.00', market_price: '98.00', pay_price: '88.00', is_vip: 1 },
      line('￥88.00', '￥98.00', true),
    ],
    [
      'a member item below its price through the level',
      { price: '88.00', market_price: '98.00', pay_price: '83.30', is_vip: 1 },
      line('￥83.30', '￥98.00', true),
    ],
    [
      'a member item, asked by a non-member',
      { price: '88.00', market_price: '98.00', pay_price: '98.00', is_vip: 1 },
      line('￥98.00', '', false, '￥88.00'),
    ],
    [
      "a special offer's price is everyone's: no member tag",
      { price: '228.00', market_price: '268.00', pay_price: '228.00', is_vip: 0 },
      line('￥228.00', '￥268.00'),
    ],
    ['no own price', { price: '0.00', market_price: '128.00', pay_price: '128.00', is_vip: 0 }, line('￥128.00')],
    [
      'a reply without pay_price pays its own price',
      { price: '29.90', market_price: '39.90' },
      line('￥29.90', '￥39.90'),
    ],
    ['a reply without pay_price or own price', { price: 0, market_price: '99.00' }, line('￥99.00')],
    ['no market price to strike', { price: '9.90', market_price: '0.00', pay_price: '9.90' }, line('￥9.90')],
  ])('%s', (_, item, shown) => {
    expect(shownPrice(item)).toEqual(shown);
  });
});
