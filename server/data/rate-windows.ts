import { sql, type Db } from '../db/database.js';

/** How often one process clears ended windows; each sweep is one ranged delete on an index. */
const SWEEP_EVERY_MS = 60 * 1000;

/** The counter of sign-ins per account, by its mobile. */
export const SIGN_IN_COUNTER = 'sign-in-account';

/** The row of `key` counted by the counter `name`. */
export const windowKey = (name: string, key: string) => `${name}:${key}`;

export type RateWindowStore = ReturnType<typeof rateWindowStore>;

/**
 * Attempts counted per key in fixed windows, in a table so that every instance counts the same
 * attempts. One statement counts an attempt and starts a new window when the last one ended, so
 * two instances counting at once never lose a count.
 */
export function rateWindowStore(db: Db) {
  let sweptAt = -Infinity;
  return {
    /** Counts one attempt of `key`; answers the attempts in its window so far and when the window ends. */
    async hit(key: string, windowMs: number, now: number): Promise<{ hits: number; expiresAt: number }> {
      if (now - sweptAt >= SWEEP_EVERY_MS || now < sweptAt) {
        sweptAt = now;
        await db.deleteFrom('rate_windows').where('expires_at', '<=', now).execute();
      }
      const ended = sql<boolean>`rate_windows.expires_at <= ${now}`;
      const row = await db
        .insertInto('rate_windows')
        .values({ key, hits: 1, expires_at: now + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`CASE WHEN ${ended} THEN 1 ELSE rate_windows.hits + 1 END`,
            expires_at: sql<number>`CASE WHEN ${ended} THEN ${now + windowMs} ELSE rate_windows.expires_at END`,
          }),
        )
        .returning(['hits', 'expires_at'])
        .executeTakeFirstOrThrow();
      return { hits: row.hits, expiresAt: row.expires_at };
    },
  };
}
