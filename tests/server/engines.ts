import { createHash } from 'node:crypto';
import pg from 'pg';

/** Which engine this run of the server tests is on: the embedded database, or PostgreSQL when the run names one. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.VARDEL_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

function serverUrl(): URL {
  const given = process.env.VARDEL_TEST_DATABASE_URL;
  if (!given)
    throw new Error('VARDEL_TEST_DATABASE_URL names the PostgreSQL server the tests make their databases on.');
  return new URL(given);
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl().href });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const nameFor = (dataDir: string) => `vardel_test_${createHash('sha1').update(dataDir).digest('hex').slice(0, 20)}`;

/**
 * The address of a database of its own for the test server of `dataDir`, made empty on first use;
 * a server started again on the same folder finds the same database, as it finds the same file.
 */
export async function databaseFor(dataDir: string): Promise<string> {
  const name = nameFor(dataDir);
  await onServer(async (client) => {
    try {
      await client.query(`CREATE DATABASE ${name}`);
    } catch (err) {
      if ((err as { code?: string }).code !== '42P04') throw err; // already made
    }
  });
  const url = serverUrl();
  url.pathname = `/${name}`;
  return url.href;
}

export async function dropDatabaseFor(dataDir: string): Promise<void> {
  await onServer((client) => client.query(`DROP DATABASE IF EXISTS ${nameFor(dataDir)} WITH (FORCE)`));
}
