/*
 * Opens a SQLite file with better-sqlite3 and runs the migration files not yet recorded in it.
 * openDatabase sets up the connection before it calls migrate, and a caller gets the handle only
 * once both have succeeded; on an error after opening, the handle is closed and the error passed
 * on.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

/** Opens the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // SQLite ignores this switch inside a transaction, so it is set before migrate opens one.
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Applies, in name order, every migration file not yet recorded; each in its own transaction. */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    TEXT    PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as string[],
  );
  const files = readdirSync(dir).filter((name) => MIGRATION_FILE.test(name)).sort();
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  for (const file of files) {
    const version = file.replace(/\.sql$/, '');
    if (applied.has(version)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    // The schema change and its record commit together, so a failing file leaves neither and is
    // tried again at the next start.
    db.transaction(() => {
      db.exec(sql);
      record.run(version, Date.now());
    })();
  }
}
