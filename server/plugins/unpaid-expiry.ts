import fp from 'fastify-plugin';
import type { AppContext } from '../lib/context.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Cancels the unpaid orders past their time now; answers how many. The timer calls it too. */
    expireUnpaidOrders: () => number;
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
    const expireUnpaidOrders = () => {
      const placedBy = ctx.now() - ctx.limits.unpaidOrderMs;
      return (
        ctx.data.serviceOrders.expireUnpaid(placedBy) +
        ctx.data.goodsOrders.expireUnpaid(placedBy, ctx.now()) +
        ctx.data.membership.expireUnpaid(placedBy, ctx.now())
      );
    };
    app.decorate('expireUnpaidOrders', expireUnpaidOrders);
    // a failed round, the first one too, is told and tried again on the next tick
    const round = () => {
      try {
        expireUnpaidOrders();
      } catch (err) {
        app.log.error(err);
        if (printFaults) console.error('Expiring unpaid orders failed:', err instanceof Error ? err.message : err);
      }
    };
    round();
    const expiry = setInterval(round, intervalMs);
    expiry.unref();
    app.addHook('onClose', async () => clearInterval(expiry));
  },
  { name: 'unpaid-expiry' },
);
