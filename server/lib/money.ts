/** Fen to the yuan text the app shows as received, e.g. 128050 → "1280.50". */
export function formatYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The largest amount one request may name: 9,999,999.99 yuan, well inside exact integers. */
const MAX_FEN = 999_999_999;

/** A plain decimal text: digits without leading zeros, then at most one "." with digits. */
const PLAIN_DECIMAL = /^(0|[1-9]\d*)(?:\.(\d+))?$/;

/**
 * An amount typed in yuan to whole fen, or why it is refused: "12", "12.5" and "12.50" are
 * amounts; blanks, signs, exponents, leading zeros, a bare "." or ".5", more than two decimals and
 * zero are not.
 */
export function parseYuan(value: string): { fen: number } | { problem: string } {
  const negative = value.startsWith('-') && PLAIN_DECIMAL.test(value.slice(1));
  if (negative) return { problem: '提现金额须大于0' };
  const match = PLAIN_DECIMAL.exec(value);
  if (!match) return { problem: '提现金额须为数字' };
  const [, whole, decimals = ''] = match;
  if (decimals.length > 2) return { problem: '提现金额最多两位小数' };
  if (whole!.length > 7) return { problem: '提现金额过大' };
  const fen = Number(whole) * 100 + Number(decimals.padEnd(2, '0'));
  if (fen === 0) return { problem: '提现金额须大于0' };
  if (!(fen <= MAX_FEN)) return { problem: '提现金额过大' };
  return { fen };
}
