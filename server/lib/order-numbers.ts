import { randomInt } from 'node:crypto';
import { beijingDate } from './times.js';

/** Draws at most this many numbers for one order; more collisions in a row mean a real fault. */
const DRAWS = 8;

/** The random part of an order number; replaceable so tests can force a collision. */
export const orderDigits = {
  draw: (): string => String(randomInt(1_000_000_000)).padStart(9, '0'),
};

/** `prefix`, the Beijing date and nine random digits: "G20260301123456789". */
export function orderNumber(prefix: string, now: number): string {
  return `${prefix}${beijingDate(now).replaceAll('-', '')}${orderDigits.draw()}`;
}

/**
 * Inserts an order with a fresh number: `insert` writes with ON CONFLICT (orderno) DO NOTHING and
 * answers the new row's id, or undefined when the number was taken. Nothing fails, so the
 * transaction around it goes on, on PostgreSQL too.
 */
export async function insertNumbered(
  prefix: string,
  now: number,
  insert: (orderno: string) => Promise<number | undefined>,
): Promise<number> {
  for (let draw = 1; draw <= DRAWS; draw++) {
    const id = await insert(orderNumber(prefix, now));
    if (id !== undefined) return id;
  }
  throw new Error(`No free order number after ${DRAWS} draws: the random part is not random.`);
}
