// The server section of `npm run bench`: request rates and p99 latencies on loopback against the
// real server in its own process, and what 100 sign-ins at once do to static file serving.
import { Agent, request } from 'node:http';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_CUSTOMER, REPO_ROOT, startServer, TEST_DEMO_PASSWORD } from '../e2e/support';

const CONNECTIONS = 50;
const SIGN_INS = 100;
const WARM_UP_MS = 1000;
const MEASURE_MS = 3000;

export interface Rate {
  name: string;
  perSecond: number;
  p99Ms: number;
  failed: number;
}

export interface ServerBench {
  rates: Rate[];
  staticIdle: Rate;
  staticDuringSignIns: Rate;
  signInsDone: number;
  /** Static rate during the sign-ins as a share of the idle rate; the goal is at least half. */
  staticShare: number;
}

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

/** Sends one request; the body is kept only when asked for, so reading it costs the client little. */
export function send(
  agent: Agent,
  port: number,
  call: Call,
  keepBody = false,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'accept-encoding': 'br, gzip', ...call.headers };
    if (call.body !== undefined) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      headers['content-length'] = String(Buffer.byteLength(call.body));
    }
    const req = request({ host: '127.0.0.1', port, path: call.path, method: call.method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => keepBody && chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: keepBody ? Buffer.concat(chunks).toString('utf8') : '' }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(call.body);
  });
}

/**
 * Keeps `connections` requests in flight for the warm-up and the measured time; counts only the
 * latter. Given several ports (instances of one server), the connections are dealt out among them,
 * each staying with its own.
 */
export async function measure(
  name: string,
  port: number | readonly number[],
  call: Call,
  connections = CONNECTIONS,
  ok = (status: number) => status === 200,
): Promise<Rate> {
  const ports = typeof port === 'number' ? [port] : port;
  const agents = ports.map(() => new Agent({ keepAlive: true, maxSockets: connections }));
  const start = Date.now();
  const from = start + WARM_UP_MS;
  const until = from + MEASURE_MS;
  const latencies: number[] = [];
  let failed = 0;
  const loop = async (_: unknown, k: number) => {
    const pinned = k % ports.length;
    while (Date.now() < until) {
      const sent = performance.now();
      const at = Date.now();
      let good: boolean;
      try {
        good = ok((await send(agents[pinned]!, ports[pinned]!, call)).status);
      } catch {
        good = false;
      }
      if (at < from) continue;
      if (good) latencies.push(performance.now() - sent);
      else failed += 1;
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  for (const agent of agents) agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    name,
    perSecond: latencies.length / (MEASURE_MS / 1000),
    p99Ms: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN,
    failed,
  };
}

export const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

function hashedScript(): string {
  const entry = readdirSync(join(REPO_ROOT, 'dist', 'assets')).find((name) => /^index-[\w-]+\.js$/.test(name));
  if (!entry) throw new Error('dist/assets has no index-*.js: run `npm run build` first.');
  return `/assets/${entry}`;
}

export async function serverBench(): Promise<ServerBench> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vardel-bench-server-'));
  // Every client here shares one address, so the per-address and per-account caps are opened up.
  const server = await startServer(dataDir, TEST_DEMO_PASSWORD, {
    VARDEL_CONNECTIONS_PER_ADDRESS: '1000',
    VARDEL_SIGNINS_PER_ADDRESS: '1000000',
    VARDEL_SIGNINS_PER_ACCOUNT: '1000000',
  });
  try {
    const port = Number(new URL(server.baseURL).port);
    const agent = new Agent({ keepAlive: true });
    const signIn: Call = {
      method: 'POST',
      path: '/index.php/api/user/login',
      body: form({ type: '2', mobile: DEMO_CUSTOMER, password: TEST_DEMO_PASSWORD }),
    };
    const token = (JSON.parse((await send(agent, port, signIn, true)).body) as { data: string }).data;
    agent.destroy();
    const script: Call = { method: 'GET', path: hashedScript() };

    const rates = [
      await measure('getUserInfo', port, {
        method: 'POST',
        path: '/index.php/api/user/getUserInfo',
        body: form({ token }),
      }),
      await measure('getConfigInfo', port, {
        method: 'POST',
        path: '/index.php/api/index/getConfigInfo',
        body: form({ id: '18' }),
      }),
      await measure('address list', port, {
        method: 'POST',
        path: '/index.php/api/user/getMyAddress',
        body: form({ token }),
      }),
      await measure('GET /', port, { method: 'GET', path: '/' }),
      // last, so that the idle and the loaded static rate are measured side by side
      await measure('hashed script', port, script),
    ];

    // 100 sign-ins with the right password kept in flight while the static rate is measured again.
    let signInsDone = 0;
    let stop = false;
    const signInAgent = new Agent({ keepAlive: true, maxSockets: SIGN_INS });
    const signInLoop = async () => {
      while (!stop) {
        await send(signInAgent, port, signIn).catch(() => undefined);
        signInsDone += 1;
      }
    };
    const signIns = Array.from({ length: SIGN_INS }, signInLoop);
    const staticDuringSignIns = await measure('hashed script during 100 sign-ins', port, script);
    stop = true;
    await Promise.all(signIns);
    signInAgent.destroy();
    // idle again afterwards; the faster of the two idle runs is the one compared, so a slow start does not flatter the share
    const after = await measure('hashed script, idle again', port, script);
    const staticIdle = [rates[4]!, after].reduce((a, b) => (b.perSecond > a.perSecond ? b : a));

    return {
      rates,
      staticIdle,
      staticDuringSignIns,
      signInsDone,
      staticShare: staticDuringSignIns.perSecond / staticIdle.perSecond,
    };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
