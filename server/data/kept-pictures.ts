import { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { SqliteDb } from '../db/sqlite.js';

const RATING_PICTURES = `SELECT w.images FROM service_orders o JOIN service_order_workers w ON w.order_id = o.id
  WHERE o.user_id = ? AND w.images <> ''`;
const COMPLETION_PICTURES = `SELECT o.succ_images FROM service_order_workers w JOIN service_orders o ON o.id = w.order_id
  WHERE w.user_id = ? AND o.succ_images <> ''`;

const pathsIn = (lists: string[]) => new Set(lists.flatMap((list) => list.split(',')));

/**
 * The stored pictures of an account that records kept for others still show: its ratings and its
 * completion photos. Removing its posts or the account never removes these files.
 */
export function keptPicturesOf(db: Db): (userId: number) => Promise<Set<string>>;
/** The same over the embedded handle, for the stores not yet on the query builder. */
export function keptPicturesOf(db: SqliteDb): (userId: number) => Set<string>;
export function keptPicturesOf(db: Db | SqliteDb) {
  if (!(db instanceof Kysely)) {
    const ratings = db.prepare<[number], string>(RATING_PICTURES).pluck();
    const completions = db.prepare<[number], string>(COMPLETION_PICTURES).pluck();
    return (userId: number) => pathsIn([...ratings.all(userId), ...completions.all(userId)]);
  }
  return async (userId: number) => {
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
    return pathsIn([...ratings, ...completions].map((row) => row.list));
  };
}
