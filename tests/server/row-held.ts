import { sql } from 'kysely';
import { TEST_ENGINE } from './engines.js';
import type { TestServer } from './helpers.js';

/**
 * Runs `work` while another transaction holds one row of `table` a moment, so that on PostgreSQL
 * the writes sent at once all get as far as that row before any of them commits: a check that
 * does not lock it reads what the others are about to change. The embedded database has one
 * connection and runs them one after the other anyway.
 */
export async function whileRowHeld<T>(
  server: TestServer,
  table: 'users' | 'posts',
  id: number,
  work: () => Promise<T>,
): Promise<T> {
  if (TEST_ENGINE !== 'postgres') return work();
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held!: () => void;
  const isHeld = new Promise<void>((resolve) => (held = resolve));
  const holder = server.db.transaction().execute(async (tx) => {
    await sql`SELECT id FROM ${sql.table(table)} WHERE id = ${id} FOR UPDATE`.execute(tx);
    held();
    await released;
  });
  await isHeld;
  const running = work();
  await new Promise((resolve) => setTimeout(resolve, 100));
  release();
  await holder;
  return running;
}
