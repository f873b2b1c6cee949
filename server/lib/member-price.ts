/** What a service's member price is worked out from. */
export interface MemberRate {
  is_vip: number;
  /** the member price of the service's first option */
  price_fen: number;
  market_price_fen: number;
}

/**
 * What a member pays for a price option of a member service: the better of the service's own
 * member rate (its member price over its market price, so the first option costs exactly the
 * member price the catalogue shows) and the discount of the member's level (`levelPct` hundredths
 * of the full price). Other services cost what the option says.
 */
export function memberOptionFen(optionFen: number, rate: MemberRate, levelPct: number): number {
  if (rate.is_vip !== 1) return optionFen;
  const catalogue =
    rate.price_fen > 0 && rate.price_fen < rate.market_price_fen
      ? Math.round((optionFen * rate.price_fen) / rate.market_price_fen)
      : optionFen;
  return Math.min(catalogue, Math.round((optionFen * levelPct) / 100));
}
