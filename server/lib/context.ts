import type { Db } from '../db/db.js';
import type { SmsSender } from './sms.js';

/** What every route group works with. */
export interface AppContext {
  db: Db;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now: () => number;
  sms: SmsSender;
  uploadsDir: string;
  sandboxKey: string;
}
