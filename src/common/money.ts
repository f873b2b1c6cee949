// Amounts on the phone are whole fen; the server sends yuan texts.
import { formatYuan, toFen } from '@contract/index';
import type { CouponRecord } from '@contract/index';

/** Fen as yuan with two decimals, never below "0.00". */
export const yuanText = (amount: number): string => formatYuan(Math.max(0, amount));

/** A quantity from the query: a whole number above 0, else 1. */
export function quantityOf(text: unknown): number {
  const count = Number.parseInt(String(text ?? ''), 10);
  return Number.isFinite(count) && count > 0 ? count : 1;
}

export interface BookingAmounts {
  unitFen: number;
  serviceFen: number;
  /** never below 0 */
  orderFen: number;
}

export function bookingAmounts(price: unknown, num: number, coupon?: Partial<CouponRecord> | null): BookingAmounts {
  const unitFen = toFen(price);
  const serviceFen = unitFen * (num || 1);
  const orderFen = Math.max(0, serviceFen - (coupon ? toFen(coupon.price) : 0));
  return { unitFen, serviceFen, orderFen };
}
