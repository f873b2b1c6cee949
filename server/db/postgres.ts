/*
 * Brings a PostgreSQL schema up to date from a directory of SQL files. One client from the pool
 * carries the whole run: it takes the lock, reads what was recorded, checks or applies the files
 * one after another, then gives up the lock and returns to the pool, on failure too.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/postgres/', import.meta.url));
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

/**
 * Any change of the text counts, even one in a comment or a line ending.
 */
const checksum = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Applies, in name order, each migration file not yet recorded, each in its own transaction,
 * under one advisory lock: instances that start together wait for the first, which migrates
 * once. A recorded migration whose file has changed stops start-up, as on the embedded database.
 */
export async function migratePostgres(pool: pg.Pool, dir: string = MIGRATIONS_DIR): Promise<void> {
  const client = await pool.connect();
  try {
    // The lock belongs to the session, not to a transaction, so it outlasts the COMMIT of each
    // file, and the unlock has to come from this same client. The record is read only once the
    // lock is held; read earlier, a waiting instance would miss what the first one applied.
    await client.query("SELECT pg_advisory_lock(hashtext('vardel:migrations'))");
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version    TEXT   PRIMARY KEY,
        applied_at BIGINT NOT NULL,
        checksum   TEXT   NOT NULL
      )`);
      const { rows } = await client.query<{ version: string; checksum: string }>(
        'SELECT version, checksum FROM schema_migrations',
      );
      const applied = new Map(rows.map((row) => [row.version, row.checksum]));
      const files = readdirSync(dir)
        .filter((name) => MIGRATION_FILE.test(name))
        .sort();
      for (const file of files) {
        const version = file.replace(/\.sql$/, '');
        const text = readFileSync(join(dir, file), 'utf8');
        const sum = checksum(text);
        const known = applied.get(version);
        if (known !== undefined) {
          if (known !== sum) {
            throw new Error(
              `Migration ${file} was changed after it was applied to this database; add a new migration instead.`,
            );
          }
          continue;
        }
        await client.query('BEGIN');
        try {
          await client.query(text);
          await client.query('INSERT INTO schema_migrations (version, applied_at, checksum) VALUES ($1, $2, $3)', [
            version,
            Date.now(),
            sum,
          ]);
          await client.query('COMMIT');
        } catch (err) {
          // After a failed statement PostgreSQL refuses others until the rollback, the unlock
          // below included.
          await client.query('ROLLBACK');
          throw new Error(`Migration ${file} failed: ${(err as Error).message}`, { cause: err });
        }
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock(hashtext('vardel:migrations'))");
    }
  } finally {
    client.release();
  }
}
