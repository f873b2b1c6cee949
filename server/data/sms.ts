import { sql, type Db } from '../db/database.js';

export interface CodeRow {
  mobile: string;
  /** NULL once the code is used or given up; the row stays so the resend interval still holds. */
  code_hash: string | null;
  salt: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
}

export type SmsStore = ReturnType<typeof smsStore>;

/**
 * The newest code of each number, and a day's log of sends for the caps. What guards a code (its
 * resend interval, its tries, its single use) is written by statements that check it themselves,
 * so that instances answering the same number at once cannot both pass.
 */
export function smsStore(db: Db) {
  const countSince = async (since: number, column?: 'mobile' | 'address', value?: string): Promise<number> => {
    let query = db
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sent_at', '>', since);
    if (column) query = query.where(column, '=', value!);
    return (await query.executeTakeFirstOrThrow()).n;
  };

  return {
    code: (mobile: string): Promise<CodeRow | undefined> =>
      db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst(),
    /**
     * Stores `row` as the number's code if the code seen before (`seenSentAt`, null for none) is
     * still the one stored; false when another request replaced it meanwhile.
     */
    async replaceCode(row: CodeRow, seenSentAt: number | null): Promise<boolean> {
      const insert = db.insertInto('sms_codes').values(row);
      const stored =
        seenSentAt === null
          ? insert.onConflict((oc) => oc.column('mobile').doNothing())
          : insert.onConflict((oc) =>
              oc
                .column('mobile')
                .doUpdateSet({
                  code_hash: row.code_hash,
                  salt: row.salt,
                  sent_at: row.sent_at,
                  expires_at: row.expires_at,
                  attempts: row.attempts,
                })
                .where('sms_codes.sent_at', '=', seenSentAt),
            );
      return (await stored.returning('mobile').execute()).length === 1;
    },
    /** Puts back the code replaced by one that was never delivered. */
    async restoreCode(row: CodeRow): Promise<void> {
      await db
        .insertInto('sms_codes')
        .values(row)
        .onConflict((oc) =>
          oc.column('mobile').doUpdateSet({
            code_hash: row.code_hash,
            salt: row.salt,
            sent_at: row.sent_at,
            expires_at: row.expires_at,
            attempts: row.attempts,
          }),
        )
        .execute();
    },
    async removeCode(mobile: string, sentAt: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('sent_at', '=', sentAt).execute();
    },
    /** Uses up the code `codeHash` of the number; false when it was used or given up already. */
    async useUp(mobile: string, codeHash: string): Promise<boolean> {
      const result = await db
        .updateTable('sms_codes')
        .set({ code_hash: null })
        .where('mobile', '=', mobile)
        .where('code_hash', '=', codeHash)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    /**
     * Counts a wrong try at the code `codeHash`, giving it up at the `most`-th; answers the tries
     * counted so far, or null when the code was used or given up already.
     */
    async wrongTry(mobile: string, codeHash: string, most: number): Promise<number | null> {
      const row = await db
        .updateTable('sms_codes')
        .set({
          attempts: sql<number>`attempts + 1`,
          code_hash: sql<string | null>`CASE WHEN attempts + 1 >= ${most} THEN NULL ELSE code_hash END`,
        })
        .where('mobile', '=', mobile)
        .where('code_hash', '=', codeHash)
        .returning('attempts')
        .executeTakeFirst();
      return row?.attempts ?? null;
    },

    /** Sends since `since`: to the number, from the address, and in all. */
    async sendsSince(mobile: string, address: string, since: number) {
      await db.deleteFrom('sms_sends').where('sent_at', '<=', since).execute();
      const [number, byAddress, all] = await Promise.all([
        countSince(since, 'mobile', mobile),
        countSince(since, 'address', address),
        countSince(since),
      ]);
      return { number, address: byAddress, all };
    },
    async logSend(mobile: string, address: string, now: number): Promise<number> {
      const row = await db
        .insertInto('sms_sends')
        .values({ mobile, address, sent_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async unlogSend(id: number): Promise<void> {
      await db.deleteFrom('sms_sends').where('id', '=', id).execute();
    },
  };
}
