import fp from 'fastify-plugin';
import { engineOf, sql, type Db } from '../db/database.js';
import { MOVES_CHANNEL, parseAddressedMove, type MoveBus } from './move-bus.js';

/** Rows picked up in one look; more wait for the next. */
const BATCH = 200;
/** Read rows are kept this long, then pruned. */
const KEEP_MS = 10 * 60_000;

/**
 * The bus of a process beside the servers on the same database (the back office), publishing
 * only, once its change has committed: on PostgreSQL a notification every instance listens for;
 * on the embedded file a row the server picks up (the server's bus is in its own memory, and a
 * table needs neither its address nor a shared secret, and loses nothing while it restarts).
 */
export function databaseOutbox(db: Db, now: () => number = Date.now): MoveBus {
  const postgres = engineOf(db) === 'postgres';
  return {
    publish: async (addressed) => {
      const body = JSON.stringify(addressed);
      if (postgres) await sql`SELECT pg_notify(${MOVES_CHANNEL}, ${body})`.execute(db);
      else await db.insertInto('relayed_moves').values({ body, created_at: now() }).execute();
    },
    subscribe: () => () => undefined,
    close: async () => undefined,
  };
}

export interface RelayOptions {
  db: Db;
  bus: MoveBus;
  intervalMs: number;
  printFaults: boolean;
}

/**
 * Hands the moves other processes wrote down on the embedded file to this server's bus, looking
 * every `intervalMs`. Only moves written after start-up are handed on: no stream was open for the
 * older ones. PostgreSQL needs none of it: the back office notifies the servers itself.
 */
export const relayedMoves = fp<RelayOptions>(
  async (app, { db, bus, intervalMs, printFaults }) => {
    if (engineOf(db) === 'postgres') return;
    const last = await db
      .selectFrom('relayed_moves')
      .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('id'))
      .executeTakeFirstOrThrow();
    let seen = Number(last.id);
    let prunedAt = Date.now();
    let looking = false;

    const pickUp = async () => {
      const rows = await db
        .selectFrom('relayed_moves')
        .select(['id', 'body'])
        .where('id', '>', seen)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      for (const row of rows) {
        seen = row.id;
        const addressed = parseAddressedMove(row.body);
        if (addressed) await bus.publish(addressed);
      }
      if (Date.now() - prunedAt > KEEP_MS) {
        prunedAt = Date.now();
        await db
          .deleteFrom('relayed_moves')
          .where('id', '<=', seen)
          .where('created_at', '<', prunedAt - KEEP_MS)
          .execute();
      }
    };
    const timer = setInterval(() => {
      if (looking) return;
      looking = true;
      pickUp()
        .catch((err: unknown) => {
          app.log.error(err);
          if (printFaults) console.error('Picking up relayed moves failed:', err instanceof Error ? err.message : err);
        })
        .finally(() => {
          looking = false;
        });
    }, intervalMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'relayed-moves' },
);
