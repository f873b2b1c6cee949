import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { requireBuiltApp, startServer } from './support';

/** One real server with a fresh database for all journeys; it serves the built app from dist/. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  requireBuiltApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'vardel-e2e-'));
  // Every journey runs at once from 127.0.0.1 and most sign in the same demo accounts: the
  // per-address connection cap, the sign-in limits, the session cap and the cap on one account's
  // unpaid bookings (the demo customer's seeded ones among them) would stop one another.
  const server = await startServer(dataDir, undefined, {
    VARDEL_CONNECTIONS_PER_ADDRESS: '1000',
    VARDEL_SIGNINS_PER_ADDRESS: '1000',
    VARDEL_SIGNINS_PER_ACCOUNT: '1000',
    VARDEL_SESSIONS_PER_ACCOUNT: '100',
    VARDEL_STREAMS_PER_ACCOUNT: '100',
    VARDEL_UNPAID_PER_ACCOUNT: '100',
  });
  project.provide('server', {
    baseURL: server.baseURL,
    stdoutLog: server.stdoutLog,
    demoPassword: server.demoPassword,
  });
  return async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
