// Checks of typed values that the app and the server make alike.
import { MAX_FEN } from './money.js';

/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/**
 * An amount typed in yuan to whole fen, or why it is refused, naming the field (`label`, such as
 * "提现金额"): "12", "12.5" and "12.50" are amounts; signs, exponents, more than two decimals and
 * zero are not.
 */
export function parseYuan(value: string, label = '金额'): { fen: number } | { problem: string } {
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(value);
  if (!match || (match[2] === '' && !match[3])) return { problem: `${label}须为数字` };
  const [, sign, whole, decimals = ''] = match;
  if (decimals.length > 2) return { problem: `${label}最多两位小数` };
  const fen = Number(whole || '0') * 100 + Number(decimals.padEnd(2, '0'));
  if (sign === '-' || fen === 0) return { problem: `${label}须大于0` };
  if (!(fen <= MAX_FEN)) return { problem: `${label}过大` };
  return { fen };
}
