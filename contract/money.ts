// Money is counted in whole fen and travels as a yuan text with two decimals ("1280.50").

/** The largest amount one request may name: 9,999,999.99 yuan, well inside exact integers. */
export const MAX_FEN = 999_999_999;

/** Whole fen as the yuan text the server sends and the app shows, e.g. 128050 → "1280.50". */
export function formatYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A yuan amount as received (text or number) in whole fen; 0 when it is no number. */
export function toFen(price: unknown): number {
  if (price === '' || price === null || price === undefined || typeof price === 'boolean') return 0;
  const yuan = Number(price);
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : 0;
}

/** A price the record really has: "0.00" (or the number 0, or nothing) means it has none of that kind. */
export function hasPrice(price: unknown): boolean {
  if (typeof price === 'number') return price !== 0;
  return typeof price === 'string' && price !== '' && price !== '0.00';
}
