import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type SqliteDb = Database.Database;
type Db = SqliteDb;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/sqlite/', import.meta.url));
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

/** Opens the embedded database file and brings its schema up to date. */
export function openSqlite(file: string): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    db.pragma('foreign_keys = ON');
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

const checksum = (sql: string) => createHash('sha256').update(sql).digest('hex');

/**
 * Applies, in name order, every migration file not yet recorded; each in its own transaction.
 * A recorded migration whose file has changed since stops start-up: the database was built by
 * the old text, and running on would hide the difference.
 */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    TEXT    PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const columns = db.prepare<[], string>("SELECT name FROM pragma_table_info('schema_migrations')").pluck().all();
  if (!columns.includes('checksum')) db.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT');

  const applied = new Map(
    db
      .prepare<[], { version: string; checksum: string | null }>('SELECT version, checksum FROM schema_migrations')
      .all()
      .map((row) => [row.version, row.checksum]),
  );
  const files = readdirSync(dir)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at, checksum) VALUES (?, ?, ?)');
  const adopt = db.prepare('UPDATE schema_migrations SET checksum = ? WHERE version = ?');
  // Table rebuilds drop and rename tables that others refer to; the references are checked below instead.
  db.pragma('foreign_keys = OFF');
  for (const file of files) {
    const version = file.replace(/\.sql$/, '');
    const sql = readFileSync(join(dir, file), 'utf8');
    const sum = checksum(sql);
    if (applied.has(version)) {
      const known = applied.get(version);
      // recorded before checksums were kept: the file as it is now becomes the reference
      if (known === null) adopt.run(sum, version);
      else if (known !== sum) {
        throw new Error(
          `Migration ${file} was changed after it was applied to this database; add a new migration instead.`,
        );
      }
      continue;
    }
    db.transaction(() => {
      db.exec(sql);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0)
        throw new Error(`Migration ${file} leaves ${broken.length} rows pointing at missing records.`);
      record.run(version, Date.now(), sum);
    })();
  }
}
