import type { Db } from '../db/database.js';

/**
 * The stored pictures of an account that records kept for others still show: its ratings and its
 * completion photos. Removing its posts or the account never removes these files.
 */
export async function keptPicturesIn(db: Db, userId: number): Promise<Set<string>> {
  const [ratings, completions] = await Promise.all([
    db
      .selectFrom('service_orders as o')
      .innerJoin('service_order_workers as w', 'w.order_id', 'o.id')
      .select('w.images as list')
      .where('o.user_id', '=', userId)
      .where('w.images', '<>', '')
      .execute(),
    db
      .selectFrom('service_order_workers as w')
      .innerJoin('service_orders as o', 'o.id', 'w.order_id')
      .select('o.succ_images as list')
      .where('w.user_id', '=', userId)
      .where('o.succ_images', '<>', '')
      .execute(),
  ]);
  return new Set([...ratings, ...completions].flatMap((row) => row.list.split(',')));
}
