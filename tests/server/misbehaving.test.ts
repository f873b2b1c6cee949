/*
 * Checks how the server copes with clients and set-ups that do not behave as the app does: forms
 * that repeat a field, connections dropped halfway, and requests that arrive through a proxy. The
 * form tests share one server and one signed-in token. The connection and proxy tests each start
 * their own, because they add a route, listen on a real port or need a low sign-in limit counted
 * from zero.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseTrustProxy } from '../../server/lib/http-server.js';
import { DEMO_CUSTOMER, DEMO_PASSWORD, post, signIn, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await signIn(server);
});
afterAll(() => server.close());
// Puts the real console methods back after a test has spied on them, even if it failed.
afterEach(() => vi.restoreAllMocks());

/** A form as a client may write it by hand. */
const postForm = async (path: string, form: string) =>
  (
    await server.app.inject({
      method: 'POST',
      url: `/index.php/api${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    })
  ).json();

describe('a field named twice in a form', () => {
  it.each([
    ['the quantity of a booking', '/Servicemax/createOrder', `token=${'T'}&num=1&num=2`, 'num'],
    ['the token', '/user/getUserInfo', 'token=a&token=b', 'token'],
    [
      'the password of a sign-in',
      '/user/login',
      `type=2&mobile=${DEMO_CUSTOMER}&password=x&password=${DEMO_PASSWORD}`,
      'password',
    ],
  ])('is refused in Chinese: %s', async (_, path, form, field) => {
    // The table is built before `beforeAll` has fetched a token, so the first row carries a
    // capital T that is swapped for it here. The other rows contain no capital T and pass through
    // unchanged.
    const reply = await postForm(path, form.replace('T', token));
    expect(reply).toEqual({ code: 0, msg: `请求参数${field}重复`, data: null });
  });

  it('creates nothing', async () => {
    const count = async () =>
      (await post(server, '/Servicemax/getOrderList', { token, type: 1 })).data.length as number;
    const before = await count();
    // The reply is ignored on purpose: what matters is that the number of orders is the same
    // before and after.
    await postForm('/Servicemax/createOrder', `token=${token}&service_id=1&service_id=2&num=1`);
    expect(await count()).toBe(before);
  });
});

describe('a client that closes the connection', () => {
  it('mid-reply or while its request is handled is no server fault: nothing is printed', async () => {
    const own = await startServer();
    // The spies start after the server is up, so they record only what is printed from here on,
    // and keep it out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Added before `listen`, since Fastify takes no new routes once it has started. The client
    // leaves about 20 ms after connecting and the handler throws at 100 ms, so the write error
    // arises when nobody is waiting for the reply.
    own.app.get('/slow-write', async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      throw Object.assign(new Error('write EPIPE'), { code: 'EPIPE' });
    });
    const folder = join(own.dataDir, 'uploads', '202601');
    mkdirSync(folder, { recursive: true });
    // 16 MiB, so that the reply is still under way when the client leaves at its first bytes.
    writeFileSync(join(folder, 'large.png'), Buffer.alloc(16 * 1024 * 1024, 7));
    try {
      // `inject` opens no real connection that could be cut, so this test listens, on whatever
      // free port the system gives for port 0.
      const port = Number(new URL(await own.app.listen({ port: 0, host: '127.0.0.1' })).port);
      const leave = (request: string, when: 'first-bytes' | 'at-once') =>
        new Promise<void>((resolve) => {
          const socket = connect(port, '127.0.0.1', () => {
            socket.write(request);
            if (when === 'at-once') setTimeout(() => socket.destroy(), 20);
          });
          socket.once('data', () => socket.destroy());
          // Waits another 200 ms after the close, long enough for the slow handler to throw before
          // the console is checked.
          socket.on('close', () => setTimeout(resolve, 200));
          // Without a listener, an `error` event on the socket would be thrown and fail the test
          // for the wrong reason.
          socket.on('error', () => undefined);
        });
      await leave('GET /uploads/202601/large.png HTTP/1.1\r\nHost: x\r\n\r\n', 'first-bytes');
      await leave('GET /uploads/202601/large.png HTTP/1.1\r\nHost: x\r\nAccept-Encoding: br\r\n\r\n', 'first-bytes');
      await leave('GET /slow-write HTTP/1.1\r\nHost: x\r\n\r\n', 'at-once');
      // Announces 400 bytes but sends only 8 of them, so the server is still reading the body when
      // the client goes.
      await leave(
        'POST /index.php/api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"type":',
        'at-once',
      );
      expect(errors).not.toHaveBeenCalled();
      expect(warnings).not.toHaveBeenCalled();
    } finally {
      await own.close();
    }
  });
});

describe('behind a reverse proxy', () => {
  // The connection comes from the proxy's address, and the client's own address is only in the
  // forwarded header.
  const signInFrom = (on: TestServer, client: string) =>
    on.app.inject({
      method: 'POST',
      url: '/index.php/api/user/login',
      remoteAddress: '10.0.0.2',
      headers: { 'x-forwarded-for': client },
      payload: { type: 2, mobile: DEMO_CUSTOMER, password: DEMO_PASSWORD },
    });

  // Two sign-ins are allowed per address. With the proxy trusted, the first client's third try
  // fails and the second client starts its own count: 1, 1, 0, 1. Without trust all four count for
  // the proxy, so the fourth fails too.
  it.each([
    ['trusted, the limits see each client behind it', ['10.0.0.0/24'], [1, 1, 0, 1]],
    ['not trusted, the forwarded address is ignored: all is the proxy', undefined, [1, 1, 0, 0]],
  ] as const)('%s', async (_, trustProxy, codes) => {
    // The copy turns the read-only tuple from `as const` into a plain array, and `undefined` stays
    // `undefined`. The per-account cap keeps its roomy default, so only the address limit can
    // refuse.
    const own = await startServer({ limits: { signInsPerAddress: 2 }, trustProxy: trustProxy && [...trustProxy] });
    try {
      const seen = [];
      // One request at a time, because the expected codes depend on their order.
      for (const client of ['203.0.113.7', '203.0.113.7', '203.0.113.7', '198.51.100.9'])
        seen.push((await signInFrom(own, client)).json().code);
      expect(seen).toEqual(codes);
    } finally {
      await own.close();
    }
  });

  // A number is kept as a number, which Fastify reads as how many proxies to trust, and a list is
  // split at the commas and trimmed.
  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['127.0.0.1, 10.0.0.0/8, ::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
  ])('VARDEL_TRUST_PROXY "%s"', (raw, trust) => {
    expect(parseTrustProxy(raw)).toEqual(trust);
  });

  // Zero, a prefix length beyond 32 and a host name are refused rather than read as no trust, and
  // the error must name the variable.
  it.each(['yes', '0', '10.0.0.0/99', 'proxy.example'])('a bad VARDEL_TRUST_PROXY "%s" stops start-up', (raw) => {
    expect(() => parseTrustProxy(raw)).toThrow(/VARDEL_TRUST_PROXY/);
  });
});
