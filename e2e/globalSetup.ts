import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { requireBuiltApp, startServer } from './support';

/** One real server with a fresh database for all journeys; it serves the built app from dist/. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  requireBuiltApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'vardel-e2e-'));
  const server = await startServer(dataDir);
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
