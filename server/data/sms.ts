import type { SqliteDb as Db } from '../db/sqlite.js';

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

/** The newest code of each number, and a day's log of sends for the caps. */
export function smsStore(db: Db) {
  const get = db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE mobile = ?');
  const put = db.prepare<[CodeRow]>(
    `INSERT OR REPLACE INTO sms_codes (mobile, code_hash, salt, sent_at, expires_at, attempts)
     VALUES (@mobile, @code_hash, @salt, @sent_at, @expires_at, @attempts)`,
  );
  const remove = db.prepare<[string]>('DELETE FROM sms_codes WHERE mobile = ?');
  const useUp = db.prepare<[number, string]>('UPDATE sms_codes SET code_hash = NULL, attempts = ? WHERE mobile = ?');
  const setAttempts = db.prepare<[number, string]>('UPDATE sms_codes SET attempts = ? WHERE mobile = ?');

  const logSend = db.prepare<[string, string, number]>('INSERT INTO sms_sends (mobile, address, sent_at) VALUES (?, ?, ?)');
  const unlogSend = db.prepare<[number | bigint]>('DELETE FROM sms_sends WHERE id = ?');
  const forget = db.prepare<[number]>('DELETE FROM sms_sends WHERE sent_at <= ?');
  const byNumber = db.prepare<[string, number], number>('SELECT COUNT(*) FROM sms_sends WHERE mobile = ? AND sent_at > ?').pluck();
  const byAddress = db.prepare<[string, number], number>('SELECT COUNT(*) FROM sms_sends WHERE address = ? AND sent_at > ?').pluck();
  const all = db.prepare<[number], number>('SELECT COUNT(*) FROM sms_sends WHERE sent_at > ?').pluck();

  return {
    code: (mobile: string) => get.get(mobile),
    putCode: (row: CodeRow) => put.run(row),
    removeCode: (mobile: string) => remove.run(mobile),
    useUp: (mobile: string, attempts: number) => useUp.run(attempts, mobile),
    setAttempts: (mobile: string, attempts: number) => setAttempts.run(attempts, mobile),

    /** Sends since `since`: to the number, from the address, and in all. */
    sendsSince: (mobile: string, address: string, since: number) => {
      forget.run(since);
      return { number: byNumber.get(mobile, since) ?? 0, address: byAddress.get(address, since) ?? 0, all: all.get(since) ?? 0 };
    },
    logSend: (mobile: string, address: string, now: number) => logSend.run(mobile, address, now).lastInsertRowid,
    unlogSend: (id: number | bigint) => unlogSend.run(id),
  };
}
