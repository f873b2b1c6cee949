import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions, type SmsSender } from '../../server/app.js';
import type { Db } from '../../server/db/database.js';
import type { Limits } from '../../server/lib/limits.js';
import { databaseFor, dropDatabaseFor, TEST_ENGINE } from './engines.js';

export const DEMO_PASSWORD = 'vardel2026';
export const DEMO_CUSTOMER = '13800138000';
export const DEMO_PROVIDER = '13900139001';
/** 2026-03-01 10:00 Beijing time. */
export const START = Date.UTC(2026, 2, 1, 2, 0, 0);
export const MINUTE = 60 * 1000;

export interface Reply {
  status: number;
  code: unknown;
  msg: unknown;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read each reply's fields as they expect them
  data: any;
}

/** Records every code instead of texting it; `failNext` makes the next delivery fail. */
export class CapturedSms implements SmsSender {
  readonly sent: { mobile: string; code: string }[] = [];
  failNext = false;
  send(mobile: string, code: string): void {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('SMS gateway unreachable');
    }
    this.sent.push({ mobile, code });
  }
  lastCode(mobile: string): string | undefined {
    return this.sent.filter((s) => s.mobile === mobile).at(-1)?.code;
  }
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The server's own database, to arrange and read rows beside its replies. */
  db: Db;
  sms: CapturedSms;
  clock: { now: number; advance(ms: number): void };
  close(): Promise<void>;
}

/**
 * Every test file signs in, asks for codes and uploads from the one address inject uses; the
 * per-address and per-account caps are raised for them, and tests of a cap set it themselves.
 */
const ROOMY_LIMITS: Partial<Limits> = {
  signInsPerAddress: 10_000,
  signInsPerAccount: 10_000,
  smsPerAddressPerDay: 10_000,
  smsPerNumberPerDay: 10_000,
  smsPerDay: 10_000,
  uploadsPerMinute: 10_000,
  unpaidOrdersPerAccount: 10_000,
  anonymousListsPerMinute: 1_000_000,
};

export async function startServer(
  options: { demoPassword?: string | null; dataDir?: string; startAt?: number } & Pick<
    AppOptions,
    | 'limits'
    | 'seedSteps'
    | 'publicUrl'
    | 'staticDir'
    | 'workerSharePercent'
    | 'expiryIntervalMs'
    | 'sandboxKey'
    | 'thumbnailsAtStart'
    | 'trustProxy'
    | 'logger'
    | 'streamSessionCheckMs'
    | 'relayIntervalMs'
  > = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vardel-test-'));
  const sms = new CapturedSms();
  const clock = {
    now: options.startAt ?? START,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = await buildApp({
    dataDir,
    databaseUrl: TEST_ENGINE === 'postgres' ? await databaseFor(dataDir) : undefined,
    sms,
    now: () => clock.now,
    demoPassword: options.demoPassword === null ? undefined : (options.demoPassword ?? DEMO_PASSWORD),
    staticDir: options.staticDir ?? null,
    limits: { ...ROOMY_LIMITS, ...options.limits },
    seedSteps: options.seedSteps,
    publicUrl: options.publicUrl,
    workerSharePercent: options.workerSharePercent,
    expiryIntervalMs: options.expiryIntervalMs,
    sandboxKey: options.sandboxKey,
    // small copies of the seeded pictures cost a second of every start; the tests of them ask for it
    thumbnailsAtStart: options.thumbnailsAtStart ?? false,
    trustProxy: options.trustProxy,
    logger: options.logger,
    streamSessionCheckMs: options.streamSessionCheckMs,
    relayIntervalMs: options.relayIntervalMs,
  });
  return {
    app,
    dataDir,
    db: app.database.db,
    sms,
    clock,
    async close() {
      await app.close();
      if (!options.dataDir) {
        rmSync(dataDir, { recursive: true, force: true });
        if (TEST_ENGINE === 'postgres') await dropDatabaseFor(dataDir);
      }
    },
  };
}

function toReply(res: { statusCode: number; body: string }): Reply {
  const body = JSON.parse(res.body);
  return { status: res.statusCode, code: body.code, msg: body.msg, data: body.data };
}

/** A form-encoded POST below the API prefix, as the app's request client sends it. */
export async function post(
  server: TestServer,
  path: string,
  fields: Record<string, string | number> = {},
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await server.app.inject({
    method: 'POST',
    url: path.startsWith('/index.php/') ? path : `/index.php/api${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return toReply(res);
}

/** A JSON POST, as the registration and reset screens ask for a code. */
export async function postJson(server: TestServer, path: string, body: unknown): Promise<Reply> {
  const res = await server.app.inject({
    method: 'POST',
    url: `/index.php/api${path}`,
    headers: { 'content-type': 'application/json;charset=utf-8' },
    payload: JSON.stringify(body),
  });
  return toReply(res);
}

let mobileCounter = 0;
/** A valid, not yet registered mobile number, different on every call. */
export function freshMobile(): string {
  mobileCounter += 1;
  return `1370000${String(mobileCounter).padStart(4, '0')}`;
}

/** Asks for a code the way registration and reset do and returns it. */
export async function requestCode(server: TestServer, mobile: string): Promise<string> {
  const reply = await postJson(server, '/sms/send', { mobile, flag: '1' });
  if (reply.code !== 0) throw new Error(`no code for ${mobile}: ${String(reply.msg)}`);
  return server.sms.lastCode(mobile)!;
}

/** Registers an account, then lets the resend interval pass so the number can get another code. */
export async function register(server: TestServer, mobile: string, password = 'secret88'): Promise<void> {
  const code = await requestCode(server, mobile);
  const reply = await post(server, '/user/register', { mobile, password, re_password: password, code });
  if (reply.code !== 1) throw new Error(`registration failed: ${String(reply.msg)}`);
  server.clock.advance(60 * 1000);
}

export async function signIn(server: TestServer, mobile = DEMO_CUSTOMER, password = DEMO_PASSWORD): Promise<string> {
  const reply = await post(server, '/user/login', { type: 2, mobile, password });
  if (reply.code !== 1) throw new Error(`sign-in failed: ${String(reply.msg)}`);
  return reply.data as string;
}

/** One file in a multipart body, as the upload screens send it. */
export function multipartFile(content: Buffer, filename = 'photo.png', fieldname = 'file', type = 'image/png') {
  const boundary = `vardel${Math.random().toString(16).slice(2)}`;
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${fieldname}"; filename="${filename}"\r\n` +
    `Content-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
