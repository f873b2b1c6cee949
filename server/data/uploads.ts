import { inTransaction, type Db } from '../db/database.js';
import { accountStore } from './accounts.js';

export type UploadStore = ReturnType<typeof uploadStore>;

/** Stored pictures and who sent them. */
export function uploadStore(db: Db) {
  return {
    /**
     * Holds a place in the account's count of the minute since `from` for an upload starting now,
     * unless its stored uploads and those still on their way already fill `perMinute`; the
     * place's id, or null. The account's row is locked for the count, so uploads starting
     * together, on any instance, are counted one by one.
     */
    takeSlot: (userId: number, now: number, from: number, perMinute: number): Promise<number | null> =>
      inTransaction(db, async (tx) => {
        await accountStore(tx).lockForChange(userId);
        // places of uploads that never ended (an instance stopped) count no longer than their minute
        await tx.deleteFrom('upload_slots').where('user_id', '=', userId).where('taken_at', '<=', from).execute();
        const held = await tx
          .selectFrom('upload_slots')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        if ((await uploadStore(tx).countSince(userId, from)) + held.n >= perMinute) return null;
        const slot = await tx
          .insertInto('upload_slots')
          .values({ user_id: userId, taken_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return slot.id;
      }),
    /** Gives back the place of an upload refused or gone; one already turned into a stored upload is gone. */
    async releaseSlot(slotId: number): Promise<void> {
      await db.deleteFrom('upload_slots').where('id', '=', slotId).execute();
    },
    /**
     * Records the picture unless it would take the account past `quota` bytes; false then. The
     * account's row is locked for the check, so uploads finishing together are counted one by one;
     * the upload's place `slotId` is let go in the same step, so it is counted once throughout.
     */
    recordWithin: (
      path: string,
      userId: number,
      mime: string,
      size: number,
      now: number,
      quota: number,
      slotId: number,
    ) =>
      inTransaction(db, async (tx) => {
        await accountStore(tx).lockForChange(userId);
        if ((await uploadStore(tx).bytesOf(userId)) + size > quota) return false;
        await tx.deleteFrom('upload_slots').where('id', '=', slotId).execute();
        await tx.insertInto('uploads').values({ path, user_id: userId, mime, size, created_at: now }).execute();
        return true;
      }),
    /** Whether `path` is a picture the account itself uploaded. */
    async isOwn(path: string, userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('uploads')
        .select('id')
        .where('path', '=', path)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },
    async forget(path: string): Promise<void> {
      await db.deleteFrom('uploads').where('path', '=', path).execute();
    },
    async countSince(userId: number, from: number): Promise<number> {
      const row = await db
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', from)
        .executeTakeFirstOrThrow();
      return row.n;
    },
    async bytesOf(userId: number): Promise<number> {
      const row = await db
        .selectFrom('uploads')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.bytes);
    },
  };
}
