import type { Db } from '../db/database.js';
import { rateWindowStore, windowKey } from '../data/rate-windows.js';

/**
 * Counts attempts per key in fixed windows, in the database so that every instance counts the
 * same ones. For limits keyed by something only the body names (an account's mobile); limits per
 * address use @fastify/rate-limit over the same table (`rateLimitStore`).
 */
export class WindowCounter {
  private readonly store;
  constructor(
    db: Db,
    /** Keeps these counts apart from other counters' in the one table. */
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.store = rateWindowStore(db);
  }

  /** Counts one attempt; false when the key is over its limit for the current window. */
  async take(key: string): Promise<boolean> {
    const { hits } = await this.store.hit(windowKey(this.name, key), this.windowMs, this.now());
    return hits <= this.max;
  }
}

type Callback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit's `store` option over the same table: each limiter made with a
 * `groupId` counts under its own name, so limiters sharing an address do not share a count.
 */
export function rateLimitStore(db: Db, now: () => number) {
  const windows = rateWindowStore(db);
  return class TableStore {
    private readonly name: string;
    constructor(options?: unknown) {
      this.name = (options as { groupId?: string } | undefined)?.groupId ?? 'rate-limit';
    }
    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now();
      windows.hit(windowKey(this.name, key), timeWindow, at).then(
        ({ hits, expiresAt }) => callback(null, { current: hits, ttl: Math.max(0, expiresAt - at) }),
        (err: Error) => callback(err),
      );
    }
    child(options: unknown): TableStore {
      return new TableStore(options);
    }
  };
}
