import type { Db } from './database.js';
import { STATUS } from '../data/service-orders.js';

/**
 * The seeded unpaid orders wait for payment from a minute before the seeding, as orders just placed
 * do, instead of having been placed hours before and so expiring at the first start. Orders placed by
 * people after the seeding are left alone.
 */
export const UNPAID_FROM_SEEDING_STEP = {
  name: '005_unpaid_order_placed_at_seeding',
  async write(db: Db, { now }: { now: number }): Promise<void> {
    const seeded = await db
      .selectFrom('seed_steps')
      .select('applied_at')
      .where('name', '=', '003_orders')
      .executeTakeFirst();
    if (seeded === undefined) return;
    await db
      .updateTable('service_orders')
      .set({ add_time: now - 60_000 })
      .where('status', '=', STATUS.unpaid)
      .where('add_time', '<', seeded.applied_at)
      .execute();
  },
};
