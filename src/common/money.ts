// Amounts on the phone are whole fen; the server sends yuan.
import type { CouponRecord } from './records';

/** A yuan amount in whole fen; 0 when it is no number. */
export function fen(price: unknown): number {
  const yuan = Number(price);
  return price === '' || price === null || price === undefined || !Number.isFinite(yuan) ? 0 : Math.round(yuan * 100);
}

/** Fen as yuan with two decimals, never below "0.00". */
export const yuanText = (amount: number): string => (Math.max(0, amount) / 100).toFixed(2);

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
  const unitFen = fen(price);
  const serviceFen = unitFen * (num || 1);
  const orderFen = Math.max(0, serviceFen - (coupon ? fen(coupon.price) : 0));
  return { unitFen, serviceFen, orderFen };
}
