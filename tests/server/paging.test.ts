/*
 * Asks the lists for their pages over a server whose pages hold two rows, and checks both the rows
 * and the refusals. A list is walked from page 1 until an empty page, and the walk must start with
 * the same rows as a request that names no page. Page numbers are then tried at and beyond their
 * bounds. The tests that change a limit start a server of their own and close it again, so the
 * shared one keeps its settings.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, DEMO_PROVIDER, post, signIn, startServer, type TestServer } from './helpers.js';
import { LISTS_TOO_OFTEN } from '../../server/lib/anonymous-lists.js';

const PAGE_SIZE = 2;
let server: TestServer;
let customer: string;
let provider: string;

beforeAll(async () => {
  server = await startServer({ limits: { pageSize: PAGE_SIZE } });
  customer = await signIn(server, DEMO_CUSTOMER);
  provider = await signIn(server, DEMO_PROVIDER);
  const address = { name: '王女士', tel: '13800138000', address: '北京市-北京市-朝阳区', address_info: '望京街1号' };
  // Adds an address because the walk below expects more than one page of them.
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

/**
 * Stops at the first empty page: five rows come as 2, 2 and 1, and page 4 ends the walk. The bound
 * of 99 pages turns a list that repeats itself forever into an error.
 */
const all = async (path: string, fields: Record<string, string | number>, token: string) => {
  const rows: unknown[] = [];
  for (let page = 1; page < 100; page++) {
    const reply = await post(server, path, { ...fields, token, page });
    expect(reply.code).toBe(1);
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
      // who is a function because the tokens exist only once beforeAll has run, after the table of
      // cases was built.
      const first = await post(server, path, { ...fields, token: who() });
      expect(first.code).toBe(1);
      expect(first.data).toHaveLength(PAGE_SIZE);
      const { rows } = await all(path, fields, who());
      expect(rows.slice(0, PAGE_SIZE)).toEqual(first.data);
      // no row twice: the pages split one order
      expect(new Set(rows.map((row) => JSON.stringify(row))).size).toBe(rows.length);
      // A list that fits on one page would pass the checks above without ever being paged.
      expect(rows.length).toBeGreaterThan(PAGE_SIZE);
    },
  );

  it.each<[string, string | number, number, string | null]>([
    ['page 1', 1, 1, null],
    ['the deepest page a list answers, past the end', 200, 1, null],
    ['a page past the deepest', 201, 0, '页码过大'],
    ['a page far past the end', 999_999_999_999_999, 0, '页码过大'],
    ['page 0', 0, 0, '页码不正确'],
    ['a negative page', -1, 0, '页码不正确'],
    ['a fractional page', '1.5', 0, '页码不正确'],
    ['a text', 'two', 0, '页码不正确'],
    ['an empty page', '', 0, '页码不正确'],
  ])('%s', async (_name, page, code, msg) => {
    const reply = await post(server, '/user/getMoneyList', { token: provider, page });
    expect(reply.code).toBe(code);
    // null in the table means the message is not compared.
    if (msg) expect(reply.msg).toBe(msg);
    expect(Array.isArray(reply.data)).toBe(true);
    // A refusal still carries an array, and page 200 is accepted but holds no rows.
    if (page !== 1) expect(reply.data).toEqual([]);
  });
});

describe('the limits of lists', () => {
  it('the deepest page is a setting', async () => {
    const small = await startServer({ limits: { maxPage: 3 } });
    try {
      const token = await signIn(small, DEMO_PROVIDER);
      // The limit itself is still answered; page 4, one beyond it, is refused.
      expect(await post(small, '/user/getMoneyList', { token, page: 3 })).toMatchObject({ code: 1 });
      expect(await post(small, '/user/getMoneyList', { token, page: 4 })).toMatchObject({
        code: 0,
        msg: '页码过大',
        data: [],
      });
    } finally {
      await small.close();
    }
  });

  it('pages asked for without a session count per address, all open lists together; a session is not counted', async () => {
    const limited = await startServer({ limits: { anonymousListsPerMinute: 3 } });
    try {
      const token = await signIn(limited, DEMO_CUSTOMER);
      // A real port, so that the requests come from a real client address to count by; port 0 lets
      // the system choose one.
      await limited.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = limited.app.server.address() as AddressInfo;
      const ask = async (path: string, fields: Record<string, string> = {}) => {
        const res = await fetch(`http://127.0.0.1:${port}/index.php/api${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields).toString(),
        });
        expect(res.status).toBe(200);
        return (await res.json()) as { code: number; msg: string; data: unknown };
      };
      for (const path of ['/skill/getSkillList', '/Goods/getGoodsList', '/user/vipCateList'])
        expect(await ask(path)).toMatchObject({ code: 1 });
      // The second round includes a list not asked before. It is refused as well, so the three
      // calls above counted towards one shared total.
      for (const path of ['/skill/getSkillList', '/Goods/getGoodsList', '/skill/getSkillEvaluateList'])
        expect(await ask(path, { skill_id: '1' })).toEqual({ code: 0, msg: LISTS_TOO_OFTEN, data: [] });
      // a signed-in caller reads on, and the lists' other operations are not counted
      expect(await ask('/skill/getSkillList', { token })).toMatchObject({ code: 1 });
      expect(await ask('/skill/getSkillInfo', { skill_id: '1' })).toMatchObject({ code: 1 });
    } finally {
      await limited.close();
    }
  });
});
