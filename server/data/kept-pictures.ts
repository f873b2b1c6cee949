import type { SqliteDb as Db } from '../db/sqlite.js';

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
