import type { SqliteDb as Db } from './sqlite.js';
import { STATUS } from '../data/service-orders.js';

/**
 * The seeded unpaid orders wait for payment from a minute before the seeding, as orders just placed
 * do, instead of having been placed hours before and so expiring at the first start. Orders placed by
 * people after the seeding are left alone.
 */
export const UNPAID_FROM_SEEDING_STEP = {
  name: '005_unpaid_order_placed_at_seeding',
  write(db: Db, { now }: { now: number }): void {
    const seededAt = db
      .prepare<[], number>("SELECT applied_at FROM seed_steps WHERE name = '003_orders'")
      .pluck()
      .get();
    if (seededAt === undefined) return;
    db.prepare<[number, number]>(
      `UPDATE service_orders SET add_time = ? WHERE status = ${STATUS.unpaid} AND add_time < ?`,
    ).run(now - 60_000, seededAt);
  },
};
