import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { requireBuiltApp, startServer, type RunningServer } from './support';

// Every journey runs at once from 127.0.0.1 and most sign in the same demo accounts: the
// per-address connection cap, the sign-in limits, the session cap and the cap on one account's
// unpaid bookings (the demo customer's seeded ones among them) would stop one another.
const ROOMY = {
  VARDEL_CONNECTIONS_PER_ADDRESS: '1000',
  VARDEL_SIGNINS_PER_ADDRESS: '1000',
  VARDEL_SIGNINS_PER_ACCOUNT: '1000',
  VARDEL_SESSIONS_PER_ACCOUNT: '100',
  VARDEL_STREAMS_PER_ACCOUNT: '100',
  VARDEL_UNPAID_PER_ACCOUNT: '100',
};

async function onPostgres(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * One real server with a fresh database for all journeys; it serves the built app from dist/.
 * When the run names a PostgreSQL server (VARDEL_JOURNEYS_DATABASE_URL), two instances on one
 * fresh database there instead, as behind a proxy: the journeys speak to the first, and the
 * provider of the two-phone journey to the second.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  requireBuiltApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'vardel-e2e-'));
  const on = process.env.VARDEL_JOURNEYS_DATABASE_URL;
  let databaseUrl: string | undefined;
  let dropDatabase = async () => {};
  if (on) {
    const name = `vardel_journeys_${randomBytes(6).toString('hex')}`;
    await onPostgres(on, `CREATE DATABASE ${name}`);
    const url = new URL(on);
    url.pathname = `/${name}`;
    databaseUrl = url.href;
    dropDatabase = () => onPostgres(on, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
  const servers: RunningServer[] = [];
  try {
    const settings = databaseUrl ? { ...ROOMY, VARDEL_DATABASE_URL: databaseUrl } : ROOMY;
    servers.push(await startServer(dataDir, undefined, settings));
    // the second shares the database and the data folder (its uploads), as several instances must;
    // both print to the one log the journeys read their codes from
    if (databaseUrl) servers.push(await startServer(dataDir, undefined, settings));
  } catch (err) {
    await Promise.all(servers.map((s) => s.stop()));
    await dropDatabase();
    throw err;
  }
  const [server, other] = servers;
  project.provide('server', {
    baseURL: server!.baseURL,
    stdoutLog: server!.stdoutLog,
    demoPassword: server!.demoPassword,
    databaseUrl,
    otherBaseURL: other?.baseURL,
  });
  return async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await dropDatabase();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
