import { randomBytes } from 'node:crypto';
import type { MoveRecord } from '../../contract/moves.js';
import type { AddressedMove, MoveBus } from './move-bus.js';

/** One open stream as the hub drives it. */
export interface MoveStream {
  readonly userId: number;
  /** The hash of the session token the stream was opened with. */
  readonly tokenHash: string;
  send(eventId: string, move: MoveRecord): void;
  /** Moves may have been missed: the app asks again for what it shows. */
  resync(): void;
  /** Ends the stream; `replaced` tells the client a newer stream took its place. */
  end(replaced?: boolean): void;
}

export interface StreamHubOptions {
  streamsPerAccount: number;
  /** Recent moves kept per account for a stream that comes back with Last-Event-ID. */
  ringSize?: number;
  /** Accounts whose recent moves are kept; the longest quiet go first. */
  ringAccounts?: number;
  /** A ring with no move for this long goes: a phone away longer refetches instead. */
  ringKeepMs?: number;
  now?: () => number;
}

interface Ring {
  entries: { seq: number; move: MoveRecord }[];
  /** Moves up to this one were dropped from the ring. */
  droppedUpTo: number;
  lastAt: number;
}

/**
 * The open streams of this instance by account, fed by the bus. Event ids are "<instance>-<n>":
 * an id from another instance or an earlier start cannot be resumed and asks the app to resync.
 */
export class StreamHub {
  private readonly open = new Map<number, Set<MoveStream>>();
  private readonly rings = new Map<number, Ring>();
  private readonly instance = randomBytes(4).toString('hex');
  private seq = 0;
  /** The newest move of a ring that was let go whole. */
  private forgottenUpTo = 0;
  private readonly stopListening: () => void;
  private readonly ringSize: number;
  private readonly ringAccounts: number;
  private readonly ringKeepMs: number;
  private readonly now: () => number;

  constructor(
    bus: MoveBus,
    private readonly options: StreamHubOptions,
  ) {
    this.ringSize = options.ringSize ?? 16;
    this.ringAccounts = options.ringAccounts ?? 5000;
    this.ringKeepMs = options.ringKeepMs ?? 5 * 60_000;
    this.now = options.now ?? Date.now;
    this.stopListening = bus.subscribe((addressed) => this.deliver(addressed));
  }

  /** Streams open now, all accounts together. */
  get size(): number {
    let count = 0;
    for (const set of this.open.values()) count += set.size;
    return count;
  }

  /** Adds a stream, ending the account's oldest beyond the limit, and replays what it missed. */
  add(stream: MoveStream, lastEventId: string | undefined): void {
    let set = this.open.get(stream.userId);
    if (!set) this.open.set(stream.userId, (set = new Set()));
    set.add(stream);
    for (const old of set) {
      if (set.size <= this.options.streamsPerAccount) break;
      this.remove(old);
      old.end(true);
    }
    if (lastEventId) this.replay(stream, lastEventId);
  }

  remove(stream: MoveStream): void {
    const set = this.open.get(stream.userId);
    if (!set?.delete(stream)) return;
    if (set.size === 0) this.open.delete(stream.userId);
  }

  /** Ends the account's streams, or only those of one session. */
  endAccount(userId: number, tokenHash?: string): void {
    for (const stream of [...(this.open.get(userId) ?? [])]) {
      if (tokenHash !== undefined && stream.tokenHash !== tokenHash) continue;
      this.remove(stream);
      stream.end();
    }
  }

  /** Every open stream, for a check of their sessions. */
  streams(): MoveStream[] {
    return [...this.open.values()].flatMap((set) => [...set]);
  }

  close(): void {
    this.stopListening();
    for (const stream of this.streams()) stream.end();
    this.open.clear();
  }

  private deliver({ userIds, move }: AddressedMove): void {
    const now = this.now();
    for (const userId of userIds) {
      const seq = ++this.seq;
      this.remember(userId, seq, move, now);
      const eventId = `${this.instance}-${seq}`;
      for (const stream of this.open.get(userId) ?? []) stream.send(eventId, move);
    }
    this.forgetQuiet(now);
  }

  private remember(userId: number, seq: number, move: MoveRecord, now: number): void {
    const ring = this.rings.get(userId) ?? { entries: [], droppedUpTo: this.forgottenUpTo, lastAt: now };
    // moved to the end: the map stays ordered from the longest quiet
    this.rings.delete(userId);
    ring.entries.push({ seq, move });
    if (ring.entries.length > this.ringSize) ring.droppedUpTo = ring.entries.shift()!.seq;
    ring.lastAt = now;
    this.rings.set(userId, ring);
  }

  private forgetQuiet(now: number): void {
    for (const [userId, ring] of this.rings) {
      if (this.rings.size <= this.ringAccounts && ring.lastAt >= now - this.ringKeepMs) break;
      // a ring made later for the same account starts after this one: its missed moves are known lost
      this.forgottenUpTo = Math.max(this.forgottenUpTo, ring.entries.at(-1)?.seq ?? 0);
      this.rings.delete(userId);
    }
  }

  private replay(stream: MoveStream, lastEventId: string): void {
    const match = /^([0-9a-f]{8})-(\d{1,15})$/.exec(lastEventId);
    const last = match && match[1] === this.instance ? Number(match[2]) : NaN;
    if (!(last <= this.seq)) return stream.resync();
    const ring = this.rings.get(stream.userId);
    if (!ring) {
      if (last < this.forgottenUpTo) stream.resync();
      return;
    }
    if (last < ring.droppedUpTo) return stream.resync();
    for (const entry of ring.entries) {
      if (entry.seq > last) stream.send(`${this.instance}-${entry.seq}`, entry.move);
    }
  }
}
