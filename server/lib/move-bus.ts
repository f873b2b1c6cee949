import pg from 'pg';
import { MOVE_KINDS, type MoveRecord } from '../../contract/moves.js';
import { sql, type Db } from '../db/database.js';

/** The PostgreSQL channel every instance listens on for live moves. */
export const MOVES_CHANNEL = 'vardel_moves';

/** A move addressed to the accounts whose streams hear it. */
export interface AddressedMove {
  userIds: readonly number[];
  move: MoveRecord;
}

export function isAddressedMove(value: unknown): value is AddressedMove {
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

/** An addressed move from its JSON text, or null when it is not one. */
export function parseAddressedMove(body: string): AddressedMove | null {
  try {
    const value: unknown = JSON.parse(body);
    return isAddressedMove(value) ? value : null;
  } catch {
    return null;
  }
}

export type MoveListener = (addressed: AddressedMove) => void;

/**
 * Carries moves from where they happen to every instance's open streams. Publish only after the
 * change has committed, so a screen that asks again finds it. On one process the bus is in
 * memory; an engine that notifies (PostgreSQL's LISTEN/NOTIFY) implements the same three calls.
 */
export interface MoveBus {
  /** Resolves once the move is on its way (on PostgreSQL: notified). */
  publish(addressed: AddressedMove): void | Promise<void>;
  /** Returns the call that stops listening. */
  subscribe(listener: MoveListener): () => void;
  close(): Promise<void>;
}

/** The bus of one process: every listener hears every move, in the order published. */
export function inProcessBus(): MoveBus {
  const listeners = new Set<MoveListener>();
  return {
    publish(addressed) {
      for (const listener of listeners) {
        // one listener's fault must not keep the move from the others, nor fail the request that moved
        try {
          listener(addressed);
        } catch (err) {
          console.error('[moves]', err);
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      listeners.clear();
    },
  };
}

/**
 * The bus of instances on one PostgreSQL database: a move is published as a notification, and
 * each instance's one listening connection hands every notification to its own streams, its own
 * moves included, so all instances hear all moves. A dropped listening connection is made again.
 */
export async function notifyingBus(url: string, db: Db): Promise<MoveBus> {
  const local = inProcessBus();
  let closed = false;
  let client: pg.Client | null = null;
  const listen = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', (note) => {
      const addressed = note.channel === MOVES_CHANNEL && note.payload ? parseAddressedMove(note.payload) : null;
      if (addressed) void local.publish(addressed);
    });
    next.on('error', () => {
      if (client === next) client = null;
      if (!closed) setTimeout(() => void listen().catch(() => undefined), 1000).unref();
    });
    await next.connect();
    await next.query(`LISTEN ${MOVES_CHANNEL}`);
    client = next;
  };
  await listen();
  return {
    publish: async (addressed) => {
      await sql`SELECT pg_notify(${MOVES_CHANNEL}, ${JSON.stringify(addressed)})`.execute(db);
    },
    subscribe: (listener) => local.subscribe(listener),
    async close() {
      closed = true;
      await local.close();
      await client?.end().catch(() => undefined);
    },
  };
}
