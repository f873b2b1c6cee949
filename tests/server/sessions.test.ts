/*
 * Checks over HTTP how a session token may be sent, what is answered without a valid one, and
 * which fields the user record holds. One server and one customer token are made before the tests
 * and shared by them. The expiry test moves its server's clock by 30 days, so it runs on a server
 * of its own and leaves the shared token valid.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, DEMO_PROVIDER, post, signIn, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await signIn(server);
});
afterAll(() => server.close());

/**
 * The exact set of keys the record may have: a field added to or dropped from the reply fails the
 * test until this list follows. Order is irrelevant, as both sides are sorted.
 */
const USER_RECORD_FIELDS = [
  'id',
  'nickname',
  'mobile',
  'avatar',
  'is_service',
  'is_end',
  'vip_title',
  'vip_end',
  'money',
  'aca',
  'birthday',
  'address',
  'address_info',
  'zhiye',
  'shouru',
  'zhiwei',
  'school',
  'zinv_num',
  'language',
  'code',
  'shop_title',
];

describe('presenting the session token', () => {
  // Body fields and headers are separate arguments, so each case below sends the token by one
  // route and the other stays empty.
  const ask = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
    post(server, '/user/getUserInfo', fields, headers);
  it.each([
    ['form field token', (t: string) => ask({ token: t })],
    ['header token', (t: string) => ask({}, { token: t })],
    ['Authorization: Bearer', (t: string) => ask({}, { authorization: `Bearer ${t}` })],
  ])('accepts it as %s', async (_how, send) => {
    expect(await send(token)).toMatchObject({ status: 200, code: 1, data: { mobile: DEMO_CUSTOMER } });
  });

  it('the legacy start-up path user/userinfo answers the same record', async () => {
    const legacy = await post(server, '/user/userinfo', { token }, { token });
    const current = await post(server, '/user/getUserInfo', { token });
    expect(legacy).toMatchObject({ status: 200, code: 1 });
    expect(legacy.data).toEqual(current.data);
  });
});

describe('without a valid session', () => {
  // Fields come from functions, so the unknown token is drawn afresh on each call: 32 random
  // bytes, 64 hex characters, practically certain to match no session.
  const cases: [string, () => Record<string, string>][] = [
    ['no token', () => ({})],
    ['an empty token', () => ({ token: '' })],
    ['an unknown token', () => ({ token: randomBytes(32).toString('hex') })],
    ['a malformed token', () => ({ token: "' OR 1=1 --" })],
  ];

  it.each(cases)('with %s, session paths answer code 401 in an HTTP 200 reply', async (_case, fields) => {
    for (const path of ['/user/getUserInfo', '/user/getMyAddress', '/user/updateAddress', '/user/getMyMorenFind']) {
      expect(await post(server, path, fields())).toEqual({ status: 200, code: 401, msg: '登录已过期', data: null });
    }
  });

  it.each(cases)('with %s, the legacy user/userinfo answers HTTP status 401', async (_case, fields) => {
    // The token goes in both body and header here; the case without one sends an empty header.
    const reply = await post(server, '/user/userinfo', fields(), { token: fields().token ?? '' });
    expect(reply).toMatchObject({ status: 401, code: 401, data: null });
  });

  it('a token stops working after 30 days', async () => {
    const own = await startServer();
    try {
      const t = await signIn(own);
      // Stops one second short of 30 days, where the token must still work.
      own.clock.advance(30 * 24 * 60 * 60 * 1000 - 1000);
      expect((await post(own, '/user/getUserInfo', { token: t })).code).toBe(1);
      // Brings the total to exactly 30 days. The successful request a second earlier must not have
      // extended the session.
      own.clock.advance(1000);
      expect((await post(own, '/user/getUserInfo', { token: t })).code).toBe(401);
      expect((await post(own, '/user/userinfo', {}, { token: t })).status).toBe(401);
    } finally {
      await own.close();
    }
  });
});

describe('the user record', () => {
  it('holds every profile and membership field and nothing secret', async () => {
    const { data } = await post(server, '/user/getUserInfo', { token });
    expect(Object.keys(data).sort()).toEqual([...USER_RECORD_FIELDS].sort());
    // Searches the serialized record, so a secret inside a value is caught as well as one in a
    // key.
    expect(JSON.stringify(data)).not.toMatch(/scrypt|password/);
    expect(data).toMatchObject({ nickname: '张晓雨', is_service: 0, is_end: 0 });
  });

  it('a provider account has is_service 1 and a balance in yuan', async () => {
    const providerToken = await signIn(server, DEMO_PROVIDER);
    const { data } = await post(server, '/user/getUserInfo', { token: providerToken });
    expect(data.is_service).toBe(1);
    // Money is a string with two decimals: "12.50" passes, while "12.5" or a negative amount
    // fails.
    expect(data.money).toMatch(/^\d+\.\d{2}$/);
    expect(Number(data.money)).toBeGreaterThan(0);
  });
});
