import type { MoveRecord } from '../../contract/moves.js';

/** A move addressed to the accounts whose streams hear it. */
export interface AddressedMove {
  userIds: readonly number[];
  move: MoveRecord;
}

export type MoveListener = (addressed: AddressedMove) => void;

/**
 * Carries moves from where they happen to every instance's open streams. Publish only after the
 * change has committed, so a screen that asks again finds it. On one process the bus is in
 * memory; an engine that notifies (PostgreSQL's LISTEN/NOTIFY) implements the same three calls.
 */
export interface MoveBus {
  publish(addressed: AddressedMove): void;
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
