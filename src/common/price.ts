// How every card and detail draws an item's price, service or goods: what the asking account pays
// (the server's `pay_price`, worked out by the same rule that charges it), the market price struck
// through when that is more, and a member-only price the account does not get named as such.
import { hasPrice, toFen } from '@contract/index';

/** The price fields a service or goods record carries; a reply may lack any. */
export interface PricedCard {
  price?: string | number;
  market_price?: string | number;
  pay_price?: string | number;
  is_vip?: number | string;
}

export interface PriceLine {
  /** what to pay, "￥" first */
  price: string;
  /** the market price struck through beside it; "" when there is nothing higher to strike */
  struck: string;
  /** the price paid is a member price, only for members: shown with the "会员价" tag */
  memberTag: boolean;
  /** a members-only price the account does not get ("￥88.00"), shown after "会员价"; or "" */
  memberPrice: string;
}

const given = (price: unknown): boolean => price !== undefined && price !== null && String(price) !== '';

/** What this account pays for one: `pay_price`; a reply without it pays the own price, else the market price. */
export function payPrice(item: PricedCard): string {
  if (given(item.pay_price)) return String(item.pay_price);
  return String(hasPrice(item.price) ? item.price : (item.market_price ?? ''));
}

export function shownPrice(item: PricedCard): PriceLine {
  const pay = payPrice(item);
  const market = given(item.market_price) ? String(item.market_price) : '';
  const memberItem = Number(item.is_vip) === 1 && hasPrice(item.price);
  const memberTag = memberItem && toFen(pay) <= toFen(item.price);
  return {
    price: `￥${pay}`,
    struck: market && toFen(market) > toFen(pay) ? `￥${market}` : '',
    memberTag,
    memberPrice: memberItem && !memberTag ? `￥${item.price}` : '',
  };
}
