import { createHash } from 'node:crypto';
import type { SqliteDb as Db } from '../db/sqlite.js';
import type { UserRecord } from '../../contract/accounts.js';
import { PROFILE_FIELDS, type ProfileField } from '../../contract/profile.js';
import { formatYuan } from '../lib/money.js';
import { displayMinute } from '../lib/times.js';

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  is_service: number;
  is_end: number;
  vip_title: string;
  vip_end: string;
  money_fen: number;
  aca: string;
  birthday: string;
  address: string;
  address_info: string;
  zhiye: string;
  shouru: string;
  zhiwei: string;
  school: string;
  zinv_num: string;
  language: string;
  code: string;
  shop_title: string;
  failed_logins: number;
  locked_until: number;
  created_at: number;
  vip_level_id: number | null;
  /** ms; the membership is active while this is ahead */
  vip_until: number;
  deleted_at: number | null;
}

/** Whether the account holds a membership at `now`. */
export function isMember(row: Pick<UserRow, 'vip_until'>, now: number): boolean {
  return row.vip_until > now;
}

/** The user record as the app receives it: profile and membership, never the password hash. */
export function userRecord(row: UserRow, now: number): UserRecord {
  const member = isMember(row, now);
  return {
    id: row.id,
    nickname: row.nickname,
    mobile: row.mobile,
    avatar: row.avatar,
    is_service: row.is_service,
    is_end: member ? 1 : 0,
    vip_title: member ? row.vip_title : '',
    // the last minute it covers, as the member centre shows it
    vip_end: member ? displayMinute(row.vip_until - 60_000) : '',
    money: formatYuan(row.money_fen),
    aca: row.aca,
    birthday: row.birthday,
    address: row.address,
    address_info: row.address_info,
    zhiye: row.zhiye,
    shouru: row.shouru,
    zhiwei: row.zhiwei,
    school: row.school,
    zinv_num: row.zinv_num,
    language: row.language,
    code: row.code,
    shop_title: row.shop_title,
  };
}

/** Only the sha256 of a token is stored, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type AccountStore = ReturnType<typeof accountStore>;

/** Users and their sessions. */
export function accountStore(db: Db) {
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const bySession = db.prepare<[string, number], UserRow>(
    `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.expires_at > ? AND users.deleted_at IS NULL`,
  );
  const insertUser = db.prepare<[string, string, string, number]>(
    'INSERT INTO users (mobile, password_hash, nickname, is_service, created_at) VALUES (?, ?, ?, 0, ?)',
  );
  const setPassword = db.prepare<[string, number]>(
    'UPDATE users SET password_hash = ?, failed_logins = 0, locked_until = 0 WHERE id = ?',
  );
  const lockedUntil = db.prepare<[number], number>('SELECT locked_until FROM users WHERE id = ?').pluck();
  const addFailure = db
    .prepare<[number], number>('UPDATE users SET failed_logins = failed_logins + 1 WHERE id = ? RETURNING failed_logins')
    .pluck();
  const lock = db.prepare<[number, number]>('UPDATE users SET failed_logins = 0, locked_until = ? WHERE id = ?');
  const clearFailures = db.prepare<[number]>('UPDATE users SET failed_logins = 0, locked_until = 0 WHERE id = ?');
  const fromAddress = {
    lockedUntil: db
      .prepare<[number, string], number>('SELECT locked_until FROM password_failures WHERE user_id = ? AND address = ?')
      .pluck(),
    add: db
      .prepare<[number, string, number], number>(
        `INSERT INTO password_failures (user_id, address, failures, updated_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (user_id, address) DO UPDATE SET failures = failures + 1, updated_at = excluded.updated_at
         RETURNING failures`,
      )
      .pluck(),
    lock: db.prepare<[number, number, string]>(
      'UPDATE password_failures SET failures = 0, locked_until = ? WHERE user_id = ? AND address = ?',
    ),
    clear: db.prepare<[number, string]>('DELETE FROM password_failures WHERE user_id = ? AND address = ?'),
    // rows no longer paused and left alone for a pause's length: what they counted is forgotten
    dropStale: db.prepare<[number, number, number]>(
      'DELETE FROM password_failures WHERE user_id = ? AND locked_until <= ? AND updated_at <= ?',
    ),
  };

  const dropExpired = db.prepare<[number, number]>('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?');
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // newest first; rowid breaks ties between sign-ins in the same millisecond
  const dropBeyond = db.prepare<[number, number, number]>(
    `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
       (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const dropOthers = db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  // a field not given (null) keeps its value; the column names come from the fixed list only
  const editable = PROFILE_FIELDS.filter((field) => field !== 'mobile');
  const updateProfile = db.prepare<Record<string, string | number | null>>(
    `UPDATE users SET ${editable.map((f) => `${f} = COALESCE(@${f}, ${f})`).join(', ')} WHERE id = @id`,
  );
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL');

  return {
    findByMobile: (mobile: string) => byMobile.get(mobile),
    findBySession: (tokenHash: string, now: number) => bySession.get(tokenHash, now),
    create: (mobile: string, passwordHash: string, nickname: string, now: number) =>
      insertUser.run(mobile, passwordHash, nickname, now),
    setPassword: (userId: number, passwordHash: string) => setPassword.run(passwordHash, userId),
    /** Until when password sign-in is paused for the account from this address (0: it is not). */
    pausedUntil: (userId: number, address: string) =>
      Math.max(lockedUntil.get(userId) ?? 0, fromAddress.lockedUntil.get(userId, address) ?? 0),
    /**
     * Counts a wrong password from `address`, for that address and for the account as a whole.
     * Enough in a row from one address pause that address for the account; the account's own
     * count, from everywhere, pauses it only after many more. Answers the guesses left, or 0 when
     * this one started a pause.
     */
    wrongPassword: db.transaction(
      (userId: number, address: string, now: number, rule: { perAddress: number; perAccount: number; pauseMs: number }) => {
        fromAddress.dropStale.run(userId, now, now - rule.pauseMs);
        const here = fromAddress.add.get(userId, address, now) ?? 0;
        const everywhere = addFailure.get(userId) ?? 0;
        if (everywhere >= rule.perAccount) lock.run(now + rule.pauseMs, userId);
        else if (here >= rule.perAddress) fromAddress.lock.run(now + rule.pauseMs, userId, address);
        else return Math.min(rule.perAddress - here, rule.perAccount - everywhere);
        return 0;
      },
    ),
    /** A sign-in that proved the owner: the account's count and this address's are cleared. */
    clearFailures: db.transaction((userId: number, address: string) => {
      clearFailures.run(userId);
      fromAddress.clear.run(userId, address);
    }),

    /** Stores a session and keeps only the newest `keep` of the account. */
    startSession: db.transaction((userId: number, tokenHash: string, now: number, expiresAt: number, keep: number) => {
      dropExpired.run(userId, now);
      insertSession.run(tokenHash, userId, now, expiresAt);
      dropBeyond.run(userId, userId, keep);
    }),
    endOtherSessions: (userId: number, keptTokenHash: string) => dropOthers.run(userId, keptTokenHash),

    find: (userId: number) => byId.get(userId),
    /** Writes the profile fields given; the mobile is never among them. */
    updateProfile(userId: number, values: Partial<Record<Exclude<ProfileField, 'mobile'>, string>>): void {
      updateProfile.run({ id: userId, ...Object.fromEntries(editable.map((f) => [f, values[f] ?? null])) });
    },
  };
}
