import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './database.js';

const PICTURE_DIR = 'seed';

/** What a seed step may use: pictures on disk, the start time, the demo accounts' password hashes. */
export interface SeedTools {
  pictures: SeedPictures;
  now: number;
  /** One hash per demo account, in the order of DEMO_ACCOUNTS; only for steps that ask for it. */
  demoPasswordHashes: string[];
}

/**
 * A seed step runs once per database, like a migration: a later step reaches databases that were
 * seeded before it existed. Steps are never edited or reordered once shipped; add a new one.
 */
export interface SeedStep {
  name: string;
  /** The step creates accounts, so the demo password is hashed for it. */
  needsDemoPassword?: boolean;
  /** Runs inside the seeding's one transaction: `db` is that transaction. */
  write(db: Db, tools: SeedTools): Promise<void>;
}

/** Writes generated pictures under uploads/seed/ and hands back their stored paths. */
export class SeedPictures {
  private readonly dir: string;
  constructor(uploadsDir: string) {
    this.dir = join(uploadsDir, PICTURE_DIR);
    mkdirSync(this.dir, { recursive: true });
  }
  /** The stored name carries a hash of the content, so that a name is never given other bytes. */
  save(name: string, png: Buffer): string {
    const hash = createHash('sha256').update(png).digest('hex').slice(0, 10);
    const stored = name.replace(/(\.\w+)$/, `-${hash}$1`);
    writeFileSync(join(this.dir, stored), png);
    return `/uploads/${PICTURE_DIR}/${stored}`;
  }
}

/** The id of the account with this number, if there is one. */
export async function accountId(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return row?.id;
}
