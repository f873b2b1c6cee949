import type { SqliteDb as Db } from '../db/sqlite.js';
import type { Db as KyselyDb } from '../db/database.js';

/**
 * The stored pictures of an account that records kept for others still show: its ratings and its
 * completion photos. Removing its posts or the account never removes these files.
 */
export function keptPicturesOf(db: Db): (userId: number) => Set<string> {
  const ratingPictures = db
    .prepare<[number], string>(
      `SELECT w.images FROM service_orders o JOIN service_order_workers w ON w.order_id = o.id
       WHERE o.user_id = ? AND w.images <> ''`,
    )
    .pluck();
  const completionPictures = db
    .prepare<[number], string>(
      `SELECT o.succ_images FROM service_order_workers w JOIN service_orders o ON o.id = w.order_id
       WHERE w.user_id = ? AND o.succ_images <> ''`,
    )
    .pluck();
  return (userId) =>
    new Set([...ratingPictures.all(userId), ...completionPictures.all(userId)].flatMap((list) => list.split(',')));
}

/** `keptPicturesOf` on the query builder, for the stores on it. */
export async function keptPicturesIn(db: KyselyDb, userId: number): Promise<Set<string>> {
  const ratings = await db
    .selectFrom('service_orders as o')
    .innerJoin('service_order_workers as w', 'w.order_id', 'o.id')
    .select('w.images as list')
    .where('o.user_id', '=', userId)
    .where('w.images', '<>', '')
    .execute();
  const completions = await db
    .selectFrom('service_order_workers as w')
    .innerJoin('service_orders as o', 'o.id', 'w.order_id')
    .select('o.succ_images as list')
    .where('w.user_id', '=', userId)
    .where('o.succ_images', '<>', '')
    .execute();
  return new Set([...ratings, ...completions].flatMap((row) => row.list.split(',')));
}
