import fp from 'fastify-plugin';
import { engineOf, tryLockForTransaction } from '../db/database.js';
import type { AppContext } from '../lib/context.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Cancels the unpaid orders past their time now; answers how many. The timer calls it too. */
    expireUnpaidOrders: () => Promise<number>;
  }
}

export interface UnpaidExpiryOptions {
  ctx: AppContext;
  intervalMs: number;
  /** Print a failed round on the console as well, when no logger is on. */
  printFaults: boolean;
}

/**
 * Unpaid orders expire whether or not anyone asks: once now, for the time the server was down,
 * then on a timer. Goods orders go the same way, their pieces back in stock, and membership
 * orders too.
 */
export const unpaidExpiry = fp<UnpaidExpiryOptions>(
  async (app, { ctx, intervalMs, printFaults }) => {
    const expireAll = async () => {
      const placedBy = ctx.now() - ctx.limits.unpaidOrderMs;
      return (
        (await ctx.data.serviceOrders.expireUnpaid(placedBy)) +
        (await ctx.data.goodsOrders.expireUnpaid(placedBy, ctx.now())) +
        (await ctx.data.membership.expireUnpaid(placedBy, ctx.now()))
      );
    };
    // One runner at a time across instances: the lock is held by a transaction of its own while
    // the round runs on other connections; an instance that finds it held skips its round. The
    // embedded database has one instance and one connection, so it just runs.
    const expireUnpaidOrders = async (): Promise<number> => {
      if (engineOf(ctx.db) !== 'postgres') return expireAll();
      return ctx.db
        .transaction()
        .execute(async (tx) => ((await tryLockForTransaction(tx, 'unpaid-expiry')) ? expireAll() : 0));
    };
    app.decorate('expireUnpaidOrders', expireUnpaidOrders);
    // a failed round, the first one too, is told and tried again on the next tick
    const round = async () => {
      try {
        await expireUnpaidOrders();
      } catch (err) {
        app.log.error(err);
        if (printFaults) console.error('Expiring unpaid orders failed:', err instanceof Error ? err.message : err);
      }
    };
    await round();
    const expiry = setInterval(() => void round(), intervalMs);
    expiry.unref();
    app.addHook('onClose', async () => clearInterval(expiry));
  },
  { name: 'unpaid-expiry' },
);
