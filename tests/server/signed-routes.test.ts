/*
 * Checks the server's route table as a whole: which POST routes demand a session, and whether the
 * routes under the API prefix are the ones the contract declares. Both tests take their list from
 * `postRoutes`, which parses the tree Fastify prints, so a newly added POST route is tested
 * without being named here. A route meant to be open has to be entered in `OPEN`, and an API route
 * in the contract, or a test fails.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ops } from '../../contract/index.js';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** Every POST route's full path, read from Fastify's route tree ("├── /a/b (POST)", "│   └── c (POST)"). */
function postRoutes(app: FastifyInstance): string[] {
  // The path pieces from the root down to the current line; joined, they give the full path.
  const stack: string[] = [];
  const found: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (.+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    // Cuts off what the previous line left at this depth or deeper. In "│   └── c (POST)" four
    // characters stand before the branch, so the depth is 1: the first piece stays and c is pushed
    // after it.
    stack.length = depth;
    stack.push(match[2]!);
    // The brackets may list several methods, such as "GET, HEAD", so the list is split and
    // compared by whole names.
    if (match[3]!.split(', ').includes('POST')) found.push(stack.join(''));
  }
  return found;
}

/** The routes anyone may call; every other one needs a session. */
const OPEN = [
  '/index.php/api/Goods/getGoodsCateList',
  '/index.php/api/Goods/getGoodsInfo',
  '/index.php/api/Goods/getGoodsList',
  '/index.php/api/Servicemax/getCateBottomMakeList',
  '/index.php/api/Servicemax/getCateList',
  '/index.php/api/Servicemax/getDetail',
  '/index.php/api/Servicemax/getList',
  '/index.php/api/index/getConfigInfo',
  '/index.php/api/index/getContentInfo',
  '/index.php/api/index/getContentList',
  '/index.php/api/index/getNobleAndPension',
  '/index.php/api/shop/getShopCategory',
  '/index.php/api/shop/getShopInfo',
  '/index.php/api/shop/getShopList',
  '/index.php/api/skill/getSkillCateList',
  '/index.php/api/skill/getSkillEvaluateList',
  '/index.php/api/skill/getSkillReplyList',
  '/index.php/api/skill/getSkillInfo',
  '/index.php/api/skill/getSkillList',
  '/index.php/api/sms/send',
  '/index.php/api/user/getUserOpid',
  '/index.php/api/user/login',
  '/index.php/api/user/register',
  '/index.php/api/user/resetpwd',
  '/index.php/api/user/vipCateList',
  '/index.php/api/user/vipList',
  '/sandbox/describe',
  '/sandbox/pay',
];

describe('which routes need a session', () => {
  it('every route outside the open list answers code 401 without one; the open ones answer', async () => {
    const routes = postRoutes(server.app);
    // the tree was read: a nested path and an upload are among the routes
    expect(routes).toEqual(
      expect.arrayContaining(['/index.php/api/user/getMyAddressFind', '/addons/alioss/index/upload', ...OPEN]),
    );
    const answered: string[] = [];
    for (const url of routes) {
      const res = await server.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      // The session check shows in the body's code, not in the HTTP status. The request is empty,
      // so an open route may well refuse it for other reasons; anything but 401 counts as
      // answered.
      if (res.json().code !== 401) answered.push(url);
    }
    expect(answered.sort()).toEqual([...OPEN].sort());
  });
});

describe('the declared operations', () => {
  it('are each served at their path, and every API route is one of them', () => {
    const API = '/index.php/api';
    // The contract groups operations by domain and gives their paths without the prefix, so it is
    // added before comparing.
    const declared = Object.values(ops).flatMap((domain) => Object.values(domain).map((op) => API + op.path));
    // the legacy start-up refresh answers HTTP 401, outside the declared reply shape
    const undeclared = [`${API}/user/userinfo`];
    // Leaves out routes such as the sandbox and upload ones, which lie outside the API prefix.
    const served = postRoutes(server.app).filter((url) => url.startsWith(API + '/'));
    // The set allows for several operations declared on one path, which the server serves as a
    // single route.
    expect(served.filter((url) => !undeclared.includes(url)).sort()).toEqual([...new Set(declared)].sort());
  });
});
