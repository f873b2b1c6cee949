import { createHash } from 'node:crypto';
import { compiledOnce, inTransaction, lockedForUpdate, sql, type Db } from '../db/database.js';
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

// asked on every signed request
const sessionUser = compiledOnce((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('users.deleted_at', 'is', null),
);

type PauseRule = { perAddress: number; perAccount: number; pauseMs: number };

/** Users and their sessions. */
export function accountStore(db: Db) {
  // a field not given keeps its value; the column names come from the fixed list only
  const editable = PROFILE_FIELDS.filter((field) => field !== 'mobile');

  return {
    findByMobile: (mobile: string): Promise<UserRow | undefined> =>
      db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst(),
    findBySession: async (tokenHash: string, now: number): Promise<UserRow | undefined> =>
      (await sessionUser(db, tokenHash, now))[0],
    /** Registers the mobile; false when another registration took it first. */
    async create(mobile: string, passwordHash: string, nickname: string, now: number): Promise<boolean> {
      const made = await db
        .insertInto('users')
        .values({ mobile, password_hash: passwordHash, nickname, is_service: 0, created_at: now })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returning('id')
        .execute();
      return made.length === 1;
    },
    async setPassword(userId: number, passwordHash: string): Promise<void> {
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash, failed_logins: 0, locked_until: 0 })
        .where('id', '=', userId)
        .execute();
    },
    /** Until when password sign-in is paused for the account from this address (0: it is not). */
    async pausedUntil(userId: number, address: string): Promise<number> {
      const row = await db
        .selectFrom('users')
        .leftJoin('password_failures as f', (join) =>
          join.onRef('f.user_id', '=', 'users.id').on('f.address', '=', address),
        )
        .select(['users.locked_until as account', 'f.locked_until as here'])
        .where('users.id', '=', userId)
        .executeTakeFirst();
      return Math.max(row?.account ?? 0, row?.here ?? 0);
    },
    /**
     * Counts a wrong password from `address`, for that address and for the account as a whole.
     * Enough in a row from one address pause that address for the account; the account's own
     * count, from everywhere, pauses it only after many more. Answers the guesses left, or 0 when
     * this one started a pause. Each count is one guarded statement, so guesses from several
     * instances at once are all counted.
     */
    wrongPassword: (userId: number, address: string, now: number, rule: PauseRule): Promise<number> =>
      inTransaction(db, async (tx) => {
        // The account's row first: its update holds the row until the end, so the guesses at one
        // account are counted one after another, on any instance. A guess while a pause already
        // holds counts for nothing new.
        const everywhere = await tx
          .updateTable('users')
          .set({
            failed_logins: sql<number>`CASE WHEN locked_until > ${now} THEN failed_logins ELSE failed_logins + 1 END`,
          })
          .where('id', '=', userId)
          .returning(['failed_logins', 'locked_until'])
          .executeTakeFirstOrThrow();
        if (everywhere.locked_until > now) return 0;
        // rows no longer paused and left alone for a pause's length: what they counted is forgotten
        await tx
          .deleteFrom('password_failures')
          .where('user_id', '=', userId)
          .where('locked_until', '<=', now)
          .where('updated_at', '<=', now - rule.pauseMs)
          .execute();
        const here = await tx
          .insertInto('password_failures')
          .values({ user_id: userId, address, failures: 1, updated_at: now })
          .onConflict((oc) =>
            oc.columns(['user_id', 'address']).doUpdateSet({
              failures: sql<number>`CASE WHEN password_failures.locked_until > ${now} THEN password_failures.failures
                ELSE password_failures.failures + 1 END`,
              updated_at: (eb) => eb.ref('excluded.updated_at'),
            }),
          )
          .returning(['failures', 'locked_until'])
          .executeTakeFirstOrThrow();
        if (here.locked_until > now) return 0;
        if (everywhere.failed_logins >= rule.perAccount) {
          await tx
            .updateTable('users')
            .set({ failed_logins: 0, locked_until: now + rule.pauseMs })
            .where('id', '=', userId)
            .execute();
        } else if (here.failures >= rule.perAddress) {
          await tx
            .updateTable('password_failures')
            .set({ failures: 0, locked_until: now + rule.pauseMs })
            .where('user_id', '=', userId)
            .where('address', '=', address)
            .execute();
        } else {
          return Math.min(rule.perAddress - here.failures, rule.perAccount - everywhere.failed_logins);
        }
        return 0;
      }),
    /** A sign-in that proved the owner: the account's count and this address's are cleared. */
    clearFailures: (userId: number, address: string): Promise<void> =>
      inTransaction(db, async (tx) => {
        await tx.updateTable('users').set({ failed_logins: 0, locked_until: 0 }).where('id', '=', userId).execute();
        await tx.deleteFrom('password_failures').where('user_id', '=', userId).where('address', '=', address).execute();
      }),

    /**
     * Stores a session and keeps only the newest `keep` of the account. The new one always stays;
     * among older ones started in the same millisecond the token's hash decides, on either engine.
     */
    startSession: (userId: number, tokenHash: string, now: number, expiresAt: number, keep: number): Promise<void> =>
      inTransaction(db, async (tx) => {
        await tx.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
        await tx
          .insertInto('sessions')
          .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
          .execute();
        const kept = await tx
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', userId)
          .where('token_hash', '<>', tokenHash)
          .orderBy('created_at', 'desc')
          .orderBy('token_hash', 'desc')
          .limit(Math.max(0, keep - 1))
          .execute();
        await tx
          .deleteFrom('sessions')
          .where('user_id', '=', userId)
          .where('token_hash', 'not in', [tokenHash, ...kept.map((row) => row.token_hash)])
          .execute();
      }),
    async endOtherSessions(userId: number, keptTokenHash: string): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keptTokenHash).execute();
    },

    find: (userId: number): Promise<UserRow | undefined> =>
      db.selectFrom('users').selectAll().where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst(),
    /**
     * The account's row, locked until the transaction `tx` ends where the engine can: closing the
     * account and a booking or payment for it take it first, so one waits for the other.
     */
    lockForChange: (userId: number): Promise<{ id: number; mobile: string; deleted_at: number | null } | undefined> =>
      lockedForUpdate(
        db,
        db.selectFrom('users').select(['id', 'mobile', 'deleted_at']).where('id', '=', userId),
      ).executeTakeFirst(),
    /** Writes the profile fields given; the mobile is never among them. */
    async updateProfile(userId: number, values: Partial<Record<Exclude<ProfileField, 'mobile'>, string>>): Promise<void> {
      const changes = Object.fromEntries(editable.filter((f) => values[f] !== undefined).map((f) => [f, values[f]]));
      if (Object.keys(changes).length === 0) return;
      await db.updateTable('users').set(changes).where('id', '=', userId).execute();
    },
  };
}
