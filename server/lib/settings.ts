import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_WORKER_SHARE_PERCENT } from '../data/wallet.js';
import { checkDemoPassword } from '../db/seed.js';
import { parseTrustProxy, type TrustProxy } from './http-server.js';
import { limitsFromEnv, type Limits } from './limits.js';
import { consoleSmsSender, type SmsSender } from './sms-sender.js';

/**
 * Found relative to this module, two folders up, so moving the module also moves the default data
 * and build folders.
 */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  sms: SmsSender;
  demoPassword?: string;
  /** Unset: the key kept in the data folder. */
  sandboxKey?: string;
  staticDir: string | null;
  limits: Limits;
  /** Scheme and host that full addresses in replies start with; unset means the listening address. */
  publicUrl?: string;
  workerSharePercent: number;
  trustProxy: TrustProxy;
  /** A PostgreSQL address; unset means the embedded database in the data folder. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps at most. */
  databasePoolSize: number;
}

/** The address with its password, if any, hidden: what logs and start-up lines may show. */
export function maskedDatabaseUrl(address: string): string {
  try {
    const url = new URL(address);
    if (url.password) url.password = '****';
    return url.href;
  } catch {
    return '(an address that does not parse)';
  }
}

/** A postgres:// or postgresql:// address with a host; the refusal never repeats the text, which may hold a password. */
function readDatabaseUrl(given: string | undefined): string | undefined {
  if (!given) return undefined;
  let url: URL | null = null;
  try {
    url = new URL(given);
  } catch {
    // told below
  }
  const problem = !url
    ? 'text that is not an address'
    : url.protocol !== 'postgres:' && url.protocol !== 'postgresql:'
      ? `an address of the scheme "${url.protocol.replace(/[^a-z0-9+.-]/gi, '')}"`
      : !url.hostname
        ? 'an address without a host'
        : null;
  if (problem !== null) {
    throw new Error(
      `VARDEL_DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/vardel, got ${problem}.`,
    );
  }
  return given;
}

/** Reads the server's settings from the environment; a bad value stops start-up with a clear message. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}".`);

  const smsName = env.VARDEL_SMS ?? 'console';
  if (smsName !== 'console') throw new Error(`VARDEL_SMS "${smsName}" is unknown; the only sender is "console".`);

  const demoPassword = env.VARDEL_DEMO_PASSWORD || undefined;
  if (demoPassword !== undefined) checkDemoPassword(demoPassword);

  const publicUrl = env.VARDEL_PUBLIC_URL ? env.VARDEL_PUBLIC_URL.replace(/\/+$/, '') : undefined;
  if (publicUrl !== undefined && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    throw new Error(
      `VARDEL_PUBLIC_URL must be a scheme and host such as https://vardel.example, got "${env.VARDEL_PUBLIC_URL}".`,
    );
  }

  const share = Number(env.VARDEL_WORKER_SHARE || DEFAULT_WORKER_SHARE_PERCENT);
  if (!Number.isInteger(share) || share < 0 || share > 100)
    throw new Error(`VARDEL_WORKER_SHARE must be a whole percent from 0 to 100, got "${env.VARDEL_WORKER_SHARE}".`);

  const databaseUrl = readDatabaseUrl(env.VARDEL_DATABASE_URL);
  const pool = Number(env.VARDEL_DATABASE_POOL || 10);
  if (!Number.isInteger(pool) || pool < 1 || pool > 1000)
    throw new Error(`VARDEL_DATABASE_POOL must be a whole number from 1 to 1000, got "${env.VARDEL_DATABASE_POOL}".`);

  const dist = resolve(REPO_ROOT, 'dist');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.VARDEL_DATA_DIR || resolve(REPO_ROOT, 'data')),
    sms: consoleSmsSender,
    demoPassword,
    sandboxKey: env.VARDEL_SANDBOX_KEY || undefined,
    staticDir: existsSync(dist) ? dist : null,
    limits: limitsFromEnv(env),
    publicUrl,
    workerSharePercent: share,
    trustProxy: parseTrustProxy(env.VARDEL_TRUST_PROXY),
    databaseUrl,
    databasePoolSize: pool,
  };
}
