import fp from 'fastify-plugin';
import { MOVE_KINDS } from '../../contract/moves.js';
import type { Db } from '../db/db.js';
import type { AddressedMove, MoveBus } from './move-bus.js';

/** Rows picked up in one look; more wait for the next. */
const BATCH = 200;
/** Read rows are kept this long, then pruned. */
const KEEP_MS = 10 * 60_000;

/**
 * The bus of a process beside the server on the same SQLite file (the back office): its moves
 * are written down, after their change has committed, for the server to pick up. The server's
 * in-process bus cannot reach another process, and a table needs neither the server's address
 * nor a shared secret, and loses nothing while the server is restarting.
 */
export function relayOutbox(db: Db, now: () => number = Date.now): MoveBus {
  const insert = db.prepare<[string, number]>('INSERT INTO relayed_moves (body, created_at) VALUES (?, ?)');
  return {
    publish: (addressed) => void insert.run(JSON.stringify(addressed), now()),
    subscribe: () => () => undefined,
    close: async () => undefined,
  };
}

function isAddressedMove(value: unknown): value is AddressedMove {
  const { userIds, move } = (value ?? {}) as Partial<AddressedMove>;
  return (
    Array.isArray(userIds) &&
    userIds.every(Number.isInteger) &&
    typeof move === 'object' &&
    move !== null &&
    MOVE_KINDS.includes(move.kind) &&
    Number.isInteger(move.id) &&
    Number.isInteger(move.status)
  );
}

export interface RelayOptions {
  db: Db;
  bus: MoveBus;
  intervalMs: number;
  printFaults: boolean;
}

/**
 * Hands the moves other processes wrote down to this server's bus, looking every `intervalMs`.
 * Only moves written after start-up are handed on: no stream was open for the older ones.
 */
export const relayedMoves = fp<RelayOptions>(
  async (app, { db, bus, intervalMs, printFaults }) => {
    const newer = db.prepare<[number, number], { id: number; body: string }>(
      'SELECT id, body FROM relayed_moves WHERE id > ? ORDER BY id LIMIT ?',
    );
    const prune = db.prepare<[number, number]>('DELETE FROM relayed_moves WHERE id <= ? AND created_at < ?');
    let seen = db.prepare<[], number>('SELECT COALESCE(MAX(id), 0) FROM relayed_moves').pluck().get() ?? 0;
    let prunedAt = Date.now();

    const pickUp = () => {
      for (const row of newer.all(seen, BATCH)) {
        seen = row.id;
        let addressed: unknown;
        try {
          addressed = JSON.parse(row.body);
        } catch {
          addressed = null;
        }
        if (isAddressedMove(addressed)) bus.publish(addressed);
      }
      if (Date.now() - prunedAt > KEEP_MS) {
        prunedAt = Date.now();
        prune.run(seen, prunedAt - KEEP_MS);
      }
    };
    const timer = setInterval(() => {
      try {
        pickUp();
      } catch (err) {
        app.log.error(err);
        if (printFaults) console.error('Picking up relayed moves failed:', err instanceof Error ? err.message : err);
      }
    }, intervalMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'relayed-moves' },
);
