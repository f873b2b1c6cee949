/*
 * Tests the server's limits and its HTTP behaviour: timeouts and connection counts, sign-in and
 * SMS caps, response headers, compression, and the reading of settings. The slow-client tests need
 * real sockets and real time, so they listen on a port and speak raw HTTP. The other request tests
 * inject requests in-process, which lets them choose the sender's address, and move `server.clock`
 * instead of waiting. Tests that use up a limit start a server of their own, since the counts
 * would otherwise leak into the next test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundedPasswords, hashPassword } from '../../server/lib/passwords.js';
import { readSettings } from '../../server/lib/settings.js';
import { SIGN_IN_TOO_OFTEN } from '../../server/routes/accounts.js';
import {
  DEMO_CUSTOMER,
  DEMO_PASSWORD,
  DEMO_PROVIDER,
  MINUTE,
  post,
  postJson,
  startServer,
  freshMobile,
  type TestServer,
} from './helpers.js';

/** Opens a raw connection to a listening test server. */
function openSocket(server: TestServer): Promise<Socket> {
  // `address()` gives null before the server listens and a string for a pipe, so the port is read
  // only from an object. `listen` must have been called first.
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function listen(server: TestServer): Promise<number> {
  // Port 0 lets the system pick a free one, so parallel test files don't collide.
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return Number(new URL(url).port);
}

/** Resolves with what the server wrote once it closes the connection, and how long that took. */
function closed(socket: Socket): Promise<{ ms: number; text: string }> {
  // Time is measured from this call, and data is collected from here on. Call it before writing to
  // the socket, so that no part of the answer is missed.
  const started = Date.now();
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // A socket error without a listener would be thrown. A reset is a normal way for the server to
  // cut a client off, and "close" follows it anyway.
  socket.on('error', () => {});
  return new Promise((resolve) =>
    socket.once('close', () => resolve({ ms: Date.now() - started, text: Buffer.concat(chunks).toString('utf8') })),
  );
}

/** Sends the headers of a 100-byte body, then one byte of it every 50 ms. */
function drip(socket: Socket): void {
  // `LOGIN_HEAD` is declared further down, which works because this runs only once the tests do.
  // At one byte per 50 ms the body would take 5 seconds, far beyond the request timeout of 400 ms.
  socket.write(LOGIN_HEAD);
  const timer = setInterval(() => socket.writable && socket.write('x'), 50);
  // Without this the timer would go on after the connection has ended.
  socket.once('close', () => clearInterval(timer));
}

const LOGIN_HEAD =
  'POST /index.php/api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n';

describe('slow and idle clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limits are small to keep the tests short, and differ so that each client meets its own.
    // A silent client goes idle after 250 ms; the dripping one never does and is stopped by the
    // 400 ms for the whole request. Three connections leave room for the one socket of most tests.
    server = await startServer({
      limits: { requestTimeoutMs: 400, headersTimeoutMs: 300, idleTimeoutMs: 250, connectionsPerAddress: 3 },
    });
    await listen(server);
  });
  afterAll(() => server.close());

  it.each([
    ['sends headers and 5 of 100 body bytes, then nothing', (s: Socket) => s.write(`${LOGIN_HEAD}type=`)],
    ['drips a byte every 50 ms, never idle', drip],
    [
      'sends half a header line and stops',
      (s: Socket) => s.write('POST /index.php/api/user/login HTTP/1.1\r\nHost: 12'),
    ],
    ['connects and sends nothing', () => {}],
  ])('a client that %s is cut off within a second', async (_case, behave) => {
    const socket = await openSocket(server);
    const done = closed(socket);
    behave(socket);
    const { ms } = await done;
    // The largest of the limits is 400 ms; the rest is slack for a slow machine and for how often
    // the server looks at its timeouts.
    expect(ms).toBeLessThan(1500);
  });

  it.each([
    ['a request line that is not HTTP', (s: Socket) => s.write('GARBAGE\r\n\r\n'), 400, '请求格式不正确'],
    [
      'a broken Content-Length',
      (s: Socket) => s.write('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'),
      400,
      '请求格式不正确',
    ],
    ['a body that takes too long', drip, 408, '请求超时'],
  ])('%s is answered in the reply shape', async (_case, send, status, msg) => {
    const socket = await openSocket(server);
    const done = closed(socket);
    send(socket);
    const { text } = await done;
    expect(text.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Request Timeout'}`);
    // The body starts four characters after the beginning of the blank line, which is `\r\n\r\n`.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: status, msg, data: null });
  });

  it('one address holds at most its share of connections; a closed one makes room', async () => {
    const held = await Promise.all([1, 2, 3].map(() => openSocket(server)));
    // The fourth connection still opens, because the system accepts it before the server can turn
    // it away. The refusal therefore shows as a quick close, not as a connection error.
    const extra = await openSocket(server);
    // 200 ms is below the idle timeout of 250 ms, so this close can't be mistaken for an idle one.
    expect((await closed(extra)).ms).toBeLessThan(200);
    held[0]!.destroy();
    // Gives the server time to notice the closed socket and free its place, while staying well
    // under the idle timeout of the others.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = await openSocket(server);
    const reply = closed(next);
    // `Connection: close` makes the server end the connection after its answer, and `closed`
    // resolves only then. Even a 404 proves that the request was served.
    next.write('GET /index.php/api/none HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await reply).text).toMatch(/^HTTP\/1\.1 404/);
    for (const socket of held) socket.destroy();
  });
});

describe('sign-in limits', () => {
  // Merges the HTTP status with the JSON reply, so a test can compare both at once. `ip` sets the
  // sender's address without a real connection.
  const login = (server: TestServer, mobile: string, password: string, ip?: string) =>
    server.app
      .inject({
        method: 'POST',
        url: '/index.php/api/user/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ type: '2', mobile, password }).toString(),
        ...(ip ? { remoteAddress: ip } : {}),
      })
      .then((res) => ({ status: res.statusCode, ...res.json() }));

  // In the first case the attempts alternate between two accounts, so at the fourth neither
  // account has signed in more than twice and only the address is at its limit. The second case
  // changes the address each time, so only the account is. `other` differs in the one thing that
  // is limited.
  it.each([
    [
      'from one address, across accounts',
      { signInsPerAddress: 3 },
      (i: number) => [i % 2 ? DEMO_CUSTOMER : DEMO_PROVIDER, '10.0.0.1'],
      [DEMO_CUSTOMER, '10.0.0.2'],
    ],
    [
      'for one account, across addresses',
      { signInsPerAccount: 3 },
      (i: number) => [DEMO_CUSTOMER, `10.0.1.${i}`],
      [DEMO_PROVIDER, '10.0.1.9'],
    ],
  ] as const)(
    '%s: beyond the limit a Chinese refusal, even with the right password',
    async (_case, limits, attempt, other) => {
      const server = await startServer({ limits });
      try {
        // Three sign-ins with the right password use up the limit, so successful ones count too.
        // Index 3 is the first beyond it.
        for (let i = 0; i < 3; i += 1) {
          const [mobile, ip] = attempt(i);
          expect((await login(server, mobile, DEMO_PASSWORD, ip)).code).toBe(1);
        }
        const [mobile, ip] = attempt(3);
        expect(await login(server, mobile, DEMO_PASSWORD, ip)).toEqual({
          status: 200,
          code: 0,
          msg: SIGN_IN_TOO_OFTEN,
          data: null,
        });
        // the others are not held back
        expect((await login(server, other[0], DEMO_PASSWORD, other[1])).code).toBe(1);
      } finally {
        await server.close();
      }
    },
  );

  it('an account keeps its 5 newest sessions; the oldest ends first', async () => {
    const server = await startServer();
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 7; i += 1) {
        // Seven sign-ins against room for five: the first two must end. Moving the clock by a
        // second each time gives the sessions distinct ages, so "oldest" is well defined.
        tokens.push((await login(server, DEMO_CUSTOMER, DEMO_PASSWORD)).data);
        server.clock.advance(1000);
      }
      const live = [];
      for (const token of tokens) live.push((await post(server, '/user/getUserInfo', { token })).code === 1);
      expect(live).toEqual([false, false, true, true, true, true, true]);
    } finally {
      await server.close();
    }
  });

  it('password hashing runs at most the given number at once and every caller gets its answer', async () => {
    const passwords = boundedPasswords(2);
    const stored = await hashPassword('secret88');
    let most = 0;
    // Samples the running count every millisecond while the hashes are computed. This only works
    // because hashing doesn't block the event loop.
    const watch = setInterval(() => (most = Math.max(most, passwords.load().running)), 1);
    const verdicts = await Promise.all(
      ['secret88', 'wrong123', 'secret88', 'wrong456', 'secret88', 'secret88'].map((p) => passwords.verify(p, stored)),
    );
    clearInterval(watch);
    expect(verdicts).toEqual([true, false, true, false, true, true]);
    // Exactly 2 and not just at most 2: six checks are waiting, so a lower peak would mean they
    // ran one after another.
    expect(most).toBe(2);
    // Both counters must come back to zero, otherwise places would be lost and later callers would
    // wait for ever.
    expect(passwords.load()).toEqual({ running: 0, waiting: 0 });
  });
});

describe('SMS caps', () => {
  const ask = (server: TestServer, mobile: string, ip: string) =>
    server.app
      .inject({ method: 'POST', url: '/index.php/api/sms/send', payload: { mobile, flag: '1' }, remoteAddress: ip })
      .then((res) => res.json() as { code: number; msg: string });

  // The per-number case asks for the same number again and again, so the resend interval is set to
  // 0 to keep it from refusing first. The other two take a fresh number each time. This endpoint
  // answers 0 for success and 2 for a refusal.
  it.each([
    [
      'per number a day',
      { smsPerNumberPerDay: 2, smsIntervalMs: 0 },
      (_i: number, m: string) => [m, `10.1.0.${_i}`],
      '该手机号今日获取验证码次数已达上限，请明天再试',
    ],
    [
      'per address a day',
      { smsPerAddressPerDay: 2 },
      (_i: number) => [freshMobile(), '10.2.0.1'],
      '今日获取验证码次数过多，请明天再试',
    ],
    ['in all a day', { smsPerDay: 2 }, (i: number) => [freshMobile(), `10.3.0.${i}`], '短信服务繁忙，请稍后再试'],
  ] as const)(
    '%s: the third code is refused and nothing is sent; a day later it goes',
    async (_case, limits, attempt, msg) => {
      // The three caps are raised to 100 and the case's own limits are spread last, so only the
      // cap under test can be reached.
      const server = await startServer({
        limits: { smsPerNumberPerDay: 100, smsPerAddressPerDay: 100, smsPerDay: 100, ...limits },
      });
      try {
        const mobile = freshMobile();
        for (let i = 0; i < 2; i += 1) {
          const [m, ip] = attempt(i, mobile);
          expect((await ask(server, m, ip)).code).toBe(0);
        }
        // The same number and address are used again a day later, which shows that the count has
        // expired and not that a new sender is free.
        const [m, ip] = attempt(2, mobile);
        // Taken after the two accepted codes, so the comparison below shows that the refused
        // request sent no message.
        const sent = server.sms.sent.length;
        expect(await ask(server, m, ip)).toMatchObject({ code: 2, msg });
        expect(server.sms.sent.length).toBe(sent);
        server.clock.advance(24 * 60 * MINUTE);
        expect((await ask(server, m, ip)).code).toBe(0);
      } finally {
        await server.close();
      }
    },
  );

  it('the resend interval is a setting', async () => {
    const server = await startServer({ limits: { smsIntervalMs: 5000 } });
    try {
      const mobile = freshMobile();
      expect((await postJson(server, '/sms/send', { mobile, flag: '1' })).code).toBe(0);
      // Tests the edge of the interval: at 4999 ms the code is still refused, and one millisecond
      // later, at exactly 5000, it goes out. The refused request in between must not restart the
      // interval.
      server.clock.advance(4999);
      expect((await postJson(server, '/sms/send', { mobile, flag: '1' })).msg).toBe('发送过于频繁，请稍后再试');
      server.clock.advance(1);
      expect((await postJson(server, '/sms/send', { mobile, flag: '1' })).code).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe('headers, caching and compression', () => {
  let server: TestServer;
  let staticDir: string;
  // Each repeat is three characters of three UTF-8 bytes, so the text is 3600 bytes and worth
  // compressing. The characters outside ASCII would also reveal a wrong encoding.
  const script = `export const greeting = ${JSON.stringify('你好，'.repeat(400))};\n`;
  // The files are written before the server starts. The script lies there plain and in two
  // compressed forms with the same content, so the encoding header tells which one was served.
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'vardel-dist-'));
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Vardel</title>');
    writeFileSync(join(staticDir, 'assets', 'index-C0ffee12.js'), script);
    writeFileSync(join(staticDir, 'assets', 'index-C0ffee12.js.br'), brotliCompressSync(script));
    writeFileSync(join(staticDir, 'assets', 'index-C0ffee12.js.gz'), gzipSync(script));
    server = await startServer({ staticDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // Sends no `accept-encoding` unless a test gives one, so the default is a client that takes only
  // plain files.
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });
  const config = (headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: '/index.php/api/index/getConfigInfo', payload: { id: 19 }, headers });

  it.each([
    ['the page', () => get('/')],
    ['an API reply', () => config()],
    ['a refusal', () => server.app.inject({ method: 'POST', url: '/index.php/api/user/getUserInfo' })],
  ])('%s carries the security headers', async (_case, send) => {
    // The page, a normal reply and a refusal must carry the same headers, so these can't depend on
    // a request succeeding.
    const res = await send();
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    // That directive makes browsers fetch the page's resources over HTTPS, which would break the
    // app on a server reached by plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  // A hashed file gets a new name when its content changes, so it may be kept for a year, 365 ×
  // 86,400 = 31,536,000 seconds. `index.html` names those files and has to be checked again each
  // time, or a browser would keep asking for old ones.
  it.each([
    ['an API reply', () => config(), 'no-store'],
    [
      'the upload endpoint',
      () => server.app.inject({ method: 'POST', url: '/addons/alioss/index/upload' }),
      'no-store',
    ],
    ['a hashed script', () => get('/assets/index-C0ffee12.js'), 'public, max-age=31536000, immutable'],
    ['index.html', () => get('/'), 'no-cache'],
  ])('%s is cached as it should', async (_case, send, cacheControl) => {
    expect((await send()).headers['cache-control']).toBe(cacheControl);
  });

  it('serves the precompressed build file to a browser that takes brotli, the plain one otherwise', async () => {
    // Both encodings are offered and brotli must be chosen. The check uses `rawPayload`, since
    // reading compressed bytes as text would damage them.
    const br = await get('/assets/index-C0ffee12.js', { 'accept-encoding': 'br, gzip' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    expect((await get('/assets/index-C0ffee12.js', { 'accept-encoding': 'gzip' })).headers['content-encoding']).toBe(
      'gzip',
    );
    const plain = await get('/assets/index-C0ffee12.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it('compresses replies over 1 KB and leaves small ones alone', async () => {
    // The configuration with id 19 is large enough to be compressed. The one with id 24 holds just
    // the number 2 and stays plain although the client accepts brotli.
    const large = await config({ 'accept-encoding': 'br' });
    expect(large.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(large.rawPayload).toString())).toMatchObject({ code: 1 });
    const small = await server.app.inject({
      method: 'POST',
      url: '/index.php/api/index/getConfigInfo',
      payload: { id: 24 },
      headers: { 'accept-encoding': 'br' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 1, data: 2 });
  });
});

describe('limit settings', () => {
  // Settings are given in readable units and kept in the server's own: 2 seconds become 2000 ms
  // and 3 MB become 3,145,728 bytes. A zero interval is allowed, and a limit that isn't set has
  // its default, 50 addresses.
  it.each([
    [{ VARDEL_SMS_INTERVAL_SECONDS: '2' }, 'smsIntervalMs', 2000],
    [{ VARDEL_SMS_INTERVAL_SECONDS: '0' }, 'smsIntervalMs', 0],
    [{ VARDEL_UPLOAD_QUOTA_MB: '3' }, 'uploadQuotaBytes', 3 * 1024 * 1024],
    [{ VARDEL_SIGNINS_PER_ACCOUNT: '4' }, 'signInsPerAccount', 4],
    [{}, 'addressesPerAccount', 50],
  ] as const)('%o sets %s to %d', (env, key, value) => {
    expect(readSettings(env).limits[key]).toBe(value);
  });

  // A share of "0" must give 0 and not fall back to the default of 80, so a check for a falsy
  // number would be wrong here.
  it.each([
    [{}, 80],
    [{ VARDEL_WORKER_SHARE: '' }, 80],
    [{ VARDEL_WORKER_SHARE: '65' }, 65],
    [{ VARDEL_WORKER_SHARE: '0' }, 0],
  ])('%o gives the workers %d percent', (env, percent) => {
    expect(readSettings(env).workerSharePercent).toBe(percent);
  });

  // Whole numbers are required, so 1.5 seconds and 62.5 percent are refused, and a share may not
  // exceed 100. A limit of zero sign-ins is refused too, unlike the zero SMS interval above. Each
  // message must name the variable, so that the person starting the server knows what to correct.
  it.each([
    [{ VARDEL_SIGNINS_PER_ADDRESS: '0' }, /VARDEL_SIGNINS_PER_ADDRESS/],
    [{ VARDEL_REQUEST_TIMEOUT_SECONDS: '1.5' }, /VARDEL_REQUEST_TIMEOUT_SECONDS/],
    [{ VARDEL_SMS_PER_DAY: 'many' }, /VARDEL_SMS_PER_DAY/],
    [{ VARDEL_PUBLIC_URL: 'vardel.example/app' }, /VARDEL_PUBLIC_URL/],
    [{ VARDEL_WORKER_SHARE: '101' }, /VARDEL_WORKER_SHARE/],
    [{ VARDEL_WORKER_SHARE: '62.5' }, /VARDEL_WORKER_SHARE/],
  ])('%o stops start-up with a clear message', (env, message) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => readSettings(env)).toThrow(message);
  });
});
