/** Fen to the yuan text the app shows as received, e.g. 128050 → "1280.50". */
export function formatYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The largest amount one request may name: 9,999,999.99 yuan, well inside exact integers. */
const MAX_FEN = 999_999_999;

/**
 * An amount typed in yuan to whole fen, or why it is refused: "12", "12.5" and "12.50" are
 * amounts; signs, exponents, more than two decimals and zero are not.
 */
export function parseYuan(value: string): { fen: number } | { problem: string } {
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(value);
  if (!match || (match[2] === '' && !match[3])) return { problem: '提现金额须为数字' };
  const [, sign, whole, decimals = ''] = match;
  if (decimals.length > 2) return { problem: '提现金额最多两位小数' };
  const fen = Number(whole || '0') * 100 + Number(decimals.padEnd(2, '0'));
  if (sign === '-' || fen === 0) return { problem: '提现金额须大于0' };
  if (!(fen <= MAX_FEN)) return { problem: '提现金额过大' };
  return { fen };
}
