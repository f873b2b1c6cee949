/**
 * The one rule for what a buyer pays, used alike by the prices the catalogue answers and by the
 * orders that charge them, for services and goods.
 */

/** Who is buying, as far as prices go. */
export interface Buyer {
  member: boolean;
  /** the discount of the level held, in hundredths of the full price; 100 without one */
  levelPct: number;
}

export const NOT_MEMBER: Buyer = { member: false, levelPct: 100 };

/** What an item's prices are made of: its own price ("会员价", 0 for none), its market price, its member flag. */
export interface Priced {
  price_fen: number;
  market_price_fen: number;
  is_vip: number;
}

/** A member item's own price is for members only; any other item's own price is for everyone. */
export function memberOnly(item: Priced): boolean {
  return item.is_vip === 1;
}

/**
 * What `buyer` pays for a piece whose full price is `fullFen` (a service option's price, or the
 * market price). Where the item's own price applies, the market price costs exactly that price and
 * other options the same share of their own; on a member item a member pays the better of that and
 * their level's discount.
 */
export function payFen(fullFen: number, item: Priced, buyer: Buyer): number {
  let fen = fullFen;
  if (item.price_fen > 0 && (!memberOnly(item) || buyer.member)) {
    if (fullFen === item.market_price_fen) fen = item.price_fen;
    else if (item.price_fen < item.market_price_fen)
      fen = Math.round((fullFen * item.price_fen) / item.market_price_fen);
  }
  if (memberOnly(item) && buyer.member) fen = Math.min(fen, Math.round((fullFen * buyer.levelPct) / 100));
  return fen;
}

/** What `buyer` pays for one piece of the item at its market price: what a card and a detail show. */
export const itemPayFen = (item: Priced, buyer: Buyer): number => payFen(item.market_price_fen, item, buyer);
