/*
 * Turns environment variables into one settings object, filling in defaults on the way. Values
 * with a restricted form are checked in turn and the first bad one throws, so the caller gets a
 * complete object or an error, never a partly filled one. Limits, the demo password and the proxy
 * setting go through helpers from other modules.
 */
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
  /**
   * Null when there is no build folder at the time the settings are read.
   */
  staticDir: string | null;
  limits: Limits;
  /** Scheme and host that full addresses in replies start with; unset means the listening address. */
  publicUrl?: string;
  workerSharePercent: number;
  trustProxy: TrustProxy;
}

/** Reads the server's settings from the environment; a bad value stops start-up with a clear message. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  // Port 0 is accepted: listening on it lets the system pick a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}".`);

  const smsName = env.VARDEL_SMS ?? 'console';
  if (smsName !== 'console') throw new Error(`VARDEL_SMS "${smsName}" is unknown; the only sender is "console".`);

  // An empty text counts as unset, so the check below runs only on a password that was really
  // given.
  const demoPassword = env.VARDEL_DEMO_PASSWORD || undefined;
  if (demoPassword !== undefined) checkDemoPassword(demoPassword);

  // Trailing slashes go before the test, so a host with a closing slash passes, while one followed
  // by a path is refused. A port may follow the host.
  const publicUrl = env.VARDEL_PUBLIC_URL ? env.VARDEL_PUBLIC_URL.replace(/\/+$/, '') : undefined;
  if (publicUrl !== undefined && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    throw new Error(
      `VARDEL_PUBLIC_URL must be a scheme and host such as https://vardel.example, got "${env.VARDEL_PUBLIC_URL}".`,
    );
  }

  // An empty text takes the default, but "0" is a non-empty string and stays a real share of 0
  // percent.
  const share = Number(env.VARDEL_WORKER_SHARE || DEFAULT_WORKER_SHARE_PERCENT);
  if (!Number.isInteger(share) || share < 0 || share > 100)
    throw new Error(`VARDEL_WORKER_SHARE must be a whole percent from 0 to 100, got "${env.VARDEL_WORKER_SHARE}".`);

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
  };
}
