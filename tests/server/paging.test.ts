/*
 * Runs the list endpoints against one test server whose page size is lowered to 2, so that a few
 * rows already span several pages. The setup starts the server, signs in both demo accounts and
 * adds an address. After that the tests only read, so they can share the server and the two
 * tokens. `all` walks a list from page 1 to its first empty page, and the first test compares that
 * walk with a request that names no page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, DEMO_PROVIDER, post, signIn, startServer, type TestServer } from './helpers.js';

const PAGE_SIZE = 2;
let server: TestServer;
let customer: string;
let provider: string;

beforeAll(async () => {
  server = await startServer({ limits: { pageSize: PAGE_SIZE } });
  customer = await signIn(server, DEMO_CUSTOMER);
  provider = await signIn(server, DEMO_PROVIDER);
  // The first test needs more than two rows in each list, and this adds one to the customer's
  // addresses.
  const address = { name: '王女士', tel: '13800138000', address: '北京市-北京市-朝阳区', address_info: '望京街1号' };
  expect((await post(server, '/user/updateAddress', { ...address, token: customer })).code).toBe(1);
});
afterAll(() => server.close());

/** Every list, as the app asks for its first page, and who asks. */
const LISTS: [string, string, Record<string, string | number>, () => string][] = [
  ['the customer orders', '/Servicemax/getOrderList', { type: 1 }, () => customer],
  ["the provider's board", '/Servicemax/getOrderList', { type: 2 }, () => provider],
  ['the wallet movements', '/user/getMoneyList', {}, () => provider],
  ['the usable coupons', '/user/getUserCouponList', { type: 1 }, () => customer],
  ['the addresses', '/user/getMyAddress', {}, () => customer],
];

const all = async (path: string, fields: Record<string, string | number>, token: string) => {
  const rows: unknown[] = [];
  // The bound turns a server that ignores `page` and never answers an empty list into an error
  // instead of an endless loop.
  for (let page = 1; page < 100; page++) {
    const reply = await post(server, path, { ...fields, token, page });
    expect(reply.code).toBe(1);
    // An empty page is the only end mark. Five rows would come as 2, 2 and 1, so page 4 ends the
    // walk.
    if (reply.data.length === 0) return { rows, pastEnd: page };
    expect(reply.data.length).toBeLessThanOrEqual(PAGE_SIZE);
    rows.push(...reply.data);
  }
  throw new Error(`${path} never ended`);
};

describe('every list answers a page at a time', () => {
  it.each(LISTS)(
    '%s: no page is the first page; the pages follow each other, then []',
    async (_name, path, fields, who) => {
      const first = await post(server, path, { ...fields, token: who() });
      expect(first.code).toBe(1);
      expect(first.data).toHaveLength(PAGE_SIZE);
      const { rows } = await all(path, fields, who());
      expect(rows.slice(0, PAGE_SIZE)).toEqual(first.data);
      // no row twice: the pages split one order
      expect(new Set(rows.map((row) => JSON.stringify(row))).size).toBe(rows.length);
      expect(rows.length).toBeGreaterThan(PAGE_SIZE);
    },
  );

  it.each<[string, string | number, number, string | null]>([
    ['page 1', 1, 1, null],
    ['a page far past the end', 999_999_999_999_999, 1, null],
    ['page 0', 0, 0, '页码不正确'],
    ['a negative page', -1, 0, '页码不正确'],
    ['a fractional page', '1.5', 0, '页码不正确'],
    ['a text', 'two', 0, '页码不正确'],
    ['an empty page', '', 0, '页码不正确'],
  ])('%s', async (_name, page, code, msg) => {
    const reply = await post(server, '/user/getMoneyList', { token: provider, page });
    expect(reply.code).toBe(code);
    if (msg) expect(reply.msg).toBe(msg);
    expect(Array.isArray(reply.data)).toBe(true);
    // A page past the end succeeds and a bad page is refused, yet both must still carry an empty
    // array, so a caller can read `data` as a list either way.
    if (page !== 1) expect(reply.data).toEqual([]);
  });
});
