import type { Db, Engine } from '../db/database.js';
import type { DecodeQueue } from './decode-queue.js';
import type { Stores } from '../data/index.js';
import type { Limits } from './limits.js';
import type { MoveTeller } from './moves.js';
import type { Passwords } from './passwords.js';
import type { SmsSender } from './sms-sender.js';
import type { StreamHub } from './stream-hub.js';

/** What every route group works with. */
export interface AppContext {
  /** The query builder over this server's database. */
  db: Db;
  engine: Engine;
  /** Each domain's store over this database. */
  data: Stores;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now: () => number;
  limits: Limits;
  passwords: Passwords;
  sms: SmsSender;
  uploadsDir: string;
  /** The lanes pictures are decoded in, and the bounded queue before them. */
  decoding: DecodeQueue;
  /** Scheme, host and port that addresses in replies start with, no trailing "/". */
  publicUrl: () => string;
  sandboxKey: string;
  /** Percent of what the customer paid that goes to the workers of a completed order. */
  workerSharePercent: number;
  /** Tells the accounts concerned that something of theirs moved; called after the change commits. */
  moves: MoveTeller;
  /** The open live-move streams of this instance. */
  streams: StreamHub;
}
