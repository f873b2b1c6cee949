import { inTransaction, type Db } from '../db/database.js';
import { accountStore } from './accounts.js';

export type UploadStore = ReturnType<typeof uploadStore>;

/** Stored pictures and who sent them. */
export function uploadStore(db: Db) {
  return {
    /**
     * Records the picture unless it would take the account past `quota` bytes; false then. The
     * account's row is locked for the check, so uploads finishing together are counted one by one.
     */
    recordWithin: (path: string, userId: number, mime: string, size: number, now: number, quota: number) =>
      inTransaction(db, async (tx) => {
        await accountStore(tx).lockForChange(userId);
        if ((await uploadStore(tx).bytesOf(userId)) + size > quota) return false;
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
