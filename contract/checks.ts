// Checks of typed values that the app and the server make alike.
import { MAX_FEN } from './money.js';

/** A record as a reply's `data` may hold one: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/** A number a receiver can be called on: a mainland mobile, or a landline with its area code ("0571-88886666", "010-66668888-123"). */
export function isPhone(text: string): boolean {
  return isMobile(text) || /^0\d{2,3}[- ]?[1-9]\d{6,7}(?:-\d{1,6})?$/.test(text);
}

/** A plain decimal text: digits without leading zeros, then at most one "." with digits. */
const PLAIN_DECIMAL = /^(0|[1-9]\d*)(?:\.(\d+))?$/;

/**
 * An amount typed in yuan to whole fen, or why it is refused, naming the field (`label`, such as
 * "提现金额"): "12", "12.5" and "12.50" are amounts; blanks, signs, exponents, leading zeros, a
 * bare "." or ".5", more than two decimals and zero are not.
 */
export function parseYuan(value: string, label = '金额'): { fen: number } | { problem: string } {
  const negative = value.startsWith('-') && PLAIN_DECIMAL.test(value.slice(1));
  if (negative) return { problem: `${label}须大于0` };
  const match = PLAIN_DECIMAL.exec(value);
  if (!match) return { problem: `${label}须为数字` };
  const [, whole, decimals = ''] = match;
  if (decimals.length > 2) return { problem: `${label}最多两位小数` };
  if (whole!.length > 7) return { problem: `${label}过大` };
  const fen = Number(whole) * 100 + Number(decimals.padEnd(2, '0'));
  if (fen === 0) return { problem: `${label}须大于0` };
  if (!(fen <= MAX_FEN)) return { problem: `${label}过大` };
  return { fen };
}
