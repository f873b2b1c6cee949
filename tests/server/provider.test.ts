/*
 * Checks the provider's side of service orders over HTTP: who may act on an order, how completion
 * pays the workers, what a withdrawal accepts, and how a scanned code leads to an order. The
 * server, the signed-in people and the service are made once and shared, so balances carry over
 * from one test to the next. Money tests therefore read the balance first and compare the
 * difference, and orders are created per test in the state needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MoneyMovementRecord, ServiceDetailRecord, ServiceOrderRecord } from '@contract/index';
import { verificationScene } from '../../server/data/service-orders.js';
import { workerShares } from '../../server/data/wallet.js';
import {
  cleaningService,
  detail,
  orderIn,
  people,
  serviceDayIsToday,
  uploadPicture,
  verifyCodeOf,
  type People,
  type State,
} from './booking.js';
import { post, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let p: People;
let service: ServiceDetailRecord;
// The order matters: the people sign in on the running server, and the service is read from it.
beforeAll(async () => {
  server = await startServer();
  p = await people(server);
  service = await cleaningService(server);
});
afterAll(() => server.close());

/**
 * Rounds because the product of a decimal fraction can fall short: 1.15 * 100 gives
 * 114.99999999999999, which must become 115.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);
const balance = async (token: string) => fen((await post(server, '/user/getUserInfo', { token })).data.money);
/**
 * Callers take entry 0 as the latest movement, and the seeded check adds up the whole list, so the
 * reply has to be newest first and hold all movements without asking for a further page.
 */
const movements = async (token: string) =>
  (await post(server, '/user/getMoneyList', { token })).data as MoneyMovementRecord[];
/**
 * Type 2 asks for the orders the account works on; type 1 would ask for those it placed.
 */
const board = async (token: string, status: string | number = 'all') =>
  (await post(server, '/Servicemax/getOrderList', { token, type: 2, status })).data as ServiceOrderRecord[];

describe('who may do what to an order', () => {
  type Role = 'customer' | 'worker' | 'otherWorker' | 'otherCustomer';
  const ROLES: Role[] = ['customer', 'worker', 'otherWorker', 'otherCustomer'];
  // A function rather than a table of tokens, because `p` is still unset when the cases are built
  // and is filled in by `beforeAll`.
  const token = (role: Role) =>
    ({ customer: p.customer, worker: p.providerA, otherWorker: p.providerB, otherCustomer: p.other })[role];

  // each operation on an order in the state it needs, and the status it leaves when allowed
  const OPERATIONS: {
    name: string;
    state: State;
    allowed: Role[];
    /**
     * Gives the path and fields without a token; the test adds the token of the role on trial. It
     * may be a promise when the order has to be prepared first.
     */
    send: (
      id: number,
    ) => [string, Record<string, string | number>] | Promise<[string, Record<string, string | number>]>;
    /**
     * Equals `state` where the operation does not move the order. `pay` stays at 1, since asking
     * for a payment does not yet make the order paid.
     */
    after: number;
  }[] = [
    {
      name: 'detail',
      state: 2,
      allowed: ['customer', 'worker'],
      send: (id) => ['/Servicemax/getOrderDetail', { order_id: id }],
      after: 2,
    },
    {
      name: 'verify',
      state: 2,
      allowed: ['worker'],
      // on its day, with the customer's code: only who may verify is left to tell
      send: async (id) => {
        await serviceDayIsToday(server, id);
        return ['/Servicemax/orderVerify', { order_id: id, code: await verifyCodeOf(server, p, id) }];
      },
      after: 3,
    },
    {
      name: 'complete',
      state: 3,
      allowed: ['worker'],
      // Completing, cancelling and asking a refund share one endpoint and differ in the target
      // status (4, 9, -1), so the right to act has to be decided per target.
      send: (id) => ['/Servicemax/orderStatus', { order_id: id, status: 4, succ_info: '完成', succ_images: '' }],
      after: 4,
    },
    {
      name: 'cancel',
      state: 1,
      allowed: ['customer'],
      send: (id) => ['/Servicemax/orderStatus', { order_id: id, status: 9 }],
      after: 9,
    },
    {
      name: 'ask a refund',
      state: 4,
      allowed: ['customer'],
      send: (id) => ['/Servicemax/orderStatus', { order_id: id, status: -1, refund_info: '不满意' }],
      after: -1,
    },
    {
      name: 'rate',
      state: 4,
      allowed: ['customer'],
      // `fen` is the rating here, not money, and `shifu_id` names the worker being rated.
      send: (id) => [
        '/Servicemax/orderComment',
        { order_id: id, shifu_id: p.ids.providerA, fen: 5, info: '', images: '' },
      ],
      after: 4,
    },
    { name: 'pay', state: 1, allowed: ['customer'], send: (id) => ['/wechat/servicePay', { order_id: id }], after: 1 },
  ];

  // Seven operations by four roles make 28 cases. Each has an order of its own, so an allowed call
  // cannot change the state another case starts from.
  it.each(OPERATIONS.flatMap((op) => ROLES.map((role) => [op.name, role, op] as const)))(
    '%s by %s',
    async (_name, role, op) => {
      const id = await orderIn(server, p, service, op.state);
      const before = await balance(p.providerA);
      const [path, fields] = await op.send(id);
      const reply = await post(server, path, { token: token(role), ...fields });
      // Read as the customer whichever role acted, because two of the roles may not see the order
      // at all.
      const after = await detail(server, p.customer, id);
      if (op.allowed.includes(role)) {
        // The server's message is passed along so that a failing case shows why it was refused.
        expect(reply.code, String(reply.msg)).toBe(1);
        expect(after.status).toBe(op.after);
      } else {
        // The pattern admits Chinese characters and the full-width comma alone, so a technical
        // error text in Latin letters would fail.
        expect(reply).toMatchObject({ code: 0, msg: expect.stringMatching(/^[\u4e00-\u9fff，]+$/) });
        expect(after.status).toBe(op.state);
        // A refused completion must not have paid the worker before it was turned down.
        expect(await balance(p.providerA)).toBe(before);
      }
    },
    20_000,
  );
});

describe('completion pays the workers', () => {
  // The workers' part is rounded down to whole fen, then split, with leftover fen going one each
  // to the first in line. For 10002 fen at 80 percent, 8001.6 becomes 8001, split as 4001 and
  // 4000. For 1001 at 100 percent among three, 333 each leaves 2, giving 334, 334, 333.
  it.each([
    [10000, 1, 80, [8000]],
    [10002, 2, 80, [4001, 4000]],
    [999, 3, 70, [233, 233, 233]],
    [1001, 3, 100, [334, 334, 333]],
    [0, 2, 80, [0, 0]],
    [5000, 1, 0, [0]],
  ])('%i fen, %i workers, %i%%', (paid, workers, share, expected) => {
    const shares = workerShares(paid, workers, share);
    expect(shares).toEqual(expected);
    // No fen is lost or invented by the split: the shares add up to the rounded-down part.
    expect(shares.reduce((a, b) => a + b, 0)).toBe(Math.floor((paid * share) / 100));
  });

  it("each worker's balance grows by their share once, with a movement record, and the board shows the order done", async () => {
    const id = await orderIn(server, p, service, 3, { user_ids: `${p.ids.providerA},${p.ids.providerB}` });
    const order = await detail(server, p.customer, id);
    // 80 is the share of a server started without the setting. The provider listed first in
    // `user_ids` gets the odd fen if there is one.
    const [a, b] = workerShares(fen(order.total_price), 2, 80);
    const before = { a: await balance(p.providerA), b: await balance(p.providerB) };
    const photo = await uploadPicture(server, p.providerB);
    const complete = () =>
      post(server, '/Servicemax/orderStatus', {
        token: p.providerB,
        order_id: id,
        status: 4,
        succ_info: '全屋保洁完成',
        succ_images: photo,
      });
    // Both requests are sent together to show that only one can complete the order. The codes are
    // sorted because either may win.
    const [first, second] = await Promise.all([complete(), complete()]);
    expect([first.code, second.code].sort()).toEqual([0, 1]);

    // Had both completions paid, the balance would have grown by twice the share.
    expect(await balance(p.providerA)).toBe(before.a + a!);
    expect(await balance(p.providerB)).toBe(before.b + b!);
    expect((await movements(p.providerA))[0]).toEqual({
      info: `服务收入：${order.title}`,
      num: (a! / 100).toFixed(2),
      add_time: expect.stringMatching(/^2026-03-01 10:/),
      type: 1,
    });
    expect((await board(p.providerA, 4)).map((o) => o.id)).toContain(id);
    // The other worker uploaded the photo, yet this one sees it: it belongs to the order.
    expect((await detail(server, p.providerA, id)).succ_images).toEqual([photo]);
  });
});

describe('the worker share setting', () => {
  it('a server set to 50 percent credits half of what the customer paid', async () => {
    // The share is fixed when a server starts, so this needs a second server with its own people;
    // the tokens in `p` were issued by the first.
    const half = await startServer({ workerSharePercent: 50 });
    try {
      const q = await people(half);
      const id = await orderIn(half, q, await cleaningService(half), 3);
      const paid = fen((await detail(half, q.customer, id)).total_price);
      const money = async () => fen((await post(half, '/user/getUserInfo', { token: q.providerA })).data.money);
      const before = await money();
      await post(half, '/Servicemax/orderStatus', { token: q.providerA, order_id: id, status: 4, succ_info: '完成' });
      expect(await money()).toBe(before + Math.floor(paid / 2));
    } finally {
      // Closed even when an expectation fails, so the extra server does not outlive the test.
      await half.close();
    }
  });
});

describe('withdrawals', () => {
  // A form that passes, blanks in the card number and a lower-case x included. The refusal cases
  // replace one field at a time.
  const FORM = {
    bank: '招商银行杭州分行',
    bank_code: '6225 8801 3700 5521',
    wx_code: '33010619900918203x',
    name: '李建国',
    tel: '13900139001',
  };
  // The default token is read at each call, by which time `p` is set. `price` is spread last, so
  // `fields` cannot override it.
  const withdraw = (price: string, fields: Partial<typeof FORM> = {}, token = p.providerA) =>
    post(server, '/user/withdrawal', { token, ...FORM, ...fields, price });

  // Blanks alone count as no amount, but a blank beside a digit is not trimmed away and makes the
  // text no number.
  it.each([
    ['more than the balance', () => 'BALANCE+0.01', '余额不足'],
    ['zero', () => '0', '提现金额须大于0'],
    ['zero with decimals', () => '0.00', '提现金额须大于0'],
    ['negative', () => '-5', '提现金额须大于0'],
    ['three decimals', () => '1.005', '提现金额最多两位小数'],
    ['not a number', () => '一百', '提现金额须为数字'],
    ['an exponent', () => '1e2', '提现金额须为数字'],
    ['a lone dot', () => '.', '提现金额须为数字'],
    ['blanks only', () => '   ', '请输入提现金额'],
    ['huge', () => '99999999999', '提现金额过大'],
    ['a plus sign', () => '+5', '提现金额须为数字'],
    ['a leading blank', () => ' 5', '提现金额须为数字'],
    ['a trailing blank', () => '5 ', '提现金额须为数字'],
    ['no whole part', () => '.5', '提现金额须为数字'],
    ['a trailing dot', () => '5.', '提现金额须为数字'],
    ['leading zeros', () => '00005', '提现金额须为数字'],
    ['a full-width digit', () => '５', '提现金额须为数字'],
  ])('%s is refused and the balance stays', async (_case, amount, msg) => {
    const before = await balance(p.providerA);
    // The balance is known only at run time, so the marker is swapped here for one fen more:
    // 123456 fen gives 1234.57. Other amounts pass through untouched.
    const text = amount().replace('BALANCE+0.01', ((before + 1) / 100).toFixed(2));
    expect(await withdraw(text)).toMatchObject({ code: 0, msg });
    expect(await balance(p.providerA)).toBe(before);
  });

  it.each([
    ['no bank', { bank: ' ' }, '请输入开户银行'],
    ['no card', { bank_code: '' }, '请输入银行卡号'],
    ['a card that is too short', { bank_code: '62258801' }, '银行卡号不正确'],
    ['no identity card', { wx_code: '' }, '请输入身份证号码'],
    ['a malformed identity card', { wx_code: '3301061990' }, '身份证号码不正确'],
    ['no name', { name: '' }, '请输入姓名'],
    ['no mobile', { tel: '  ' }, '请输入手机号'],
    ['a malformed mobile', { tel: '12345' }, '手机号不正确'],
  ])('%s is refused', async (_case, fields, msg) => {
    const before = await balance(p.providerA);
    // The amount is well formed, which leaves the replaced field as the cause of the message.
    expect(await withdraw('1.00', fields)).toMatchObject({ code: 0, msg });
    expect(await balance(p.providerA)).toBe(before);
  });

  it('holds the amount at once, in yuan and fen exactly, with a movement out', async () => {
    const before = await balance(p.providerA);
    expect(await withdraw('12.3')).toMatchObject({ code: 1 });
    // 12.3 yuan is 1230 fen, taken when the request is made; the movement writes it out as 12.30.
    expect(await balance(p.providerA)).toBe(before - 1230);
    expect((await movements(p.providerA))[0]).toMatchObject({
      num: '12.30',
      type: 2,
      info: '提现申请：招商银行杭州分行',
    });
  });

  it('the whole balance can be taken once; two requests at once cannot overdraw', async () => {
    const all = ((await balance(p.providerB)) / 100).toFixed(2);
    // Either request alone would be covered by the balance, so a check made apart from the
    // deduction would let both through.
    const replies = await Promise.all([withdraw(all, {}, p.providerB), withdraw(all, {}, p.providerB)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)!.msg).toBe('余额不足');
    expect(await balance(p.providerB)).toBe(0);
  });
});

describe('the provider side as seeded', () => {
  it.each(['providerA', 'providerB', 'providerElsewhere'] as const)(
    '%s has orders in every state and movements that add up to the balance',
    async (who) => {
      const token = p[who];
      // tests of this file may have added orders and movements: only what the seed wrote is read
      const seeded = (await board(token)).filter((o) => o.add_time < '2026-03-01 10:00:00');
      // Set equality works both ways: a missing status fails, and so does one not listed. The
      // cut-off compares text, which follows time because the format has a fixed width.
      expect(new Set(seeded.map((o) => o.status))).toEqual(new Set([1, 2, 3, 4, -1, -2, -3, 9]));
      const list = await movements(token);
      expect(list.length).toBeGreaterThanOrEqual(3);
      // Type 1 adds and the rest subtract. Movements from earlier tests may stay in, since the
      // balance they are compared with has changed by the same amounts.
      const sum = list.reduce((total, m) => total + (m.type === 1 ? fen(m.num) : -fen(m.num)), 0);
      expect(sum).toBe(await balance(token));
    },
  );
});

describe('the verification code opens the provider detail', () => {
  // how the provider detail reads `scene`: the `id` pair when there is one, else the whole text
  const orderIdOf = (scene: string) =>
    scene.includes('=')
      ? (scene
          .split('&')
          .find((pair) => pair.startsWith('id='))
          ?.slice(3) ?? scene)
      : scene;

  it('the scene of a paid order names it, and its worker sees what the detail shows', async () => {
    const id = await orderIn(server, p, service, 2);
    const order = await detail(server, p.providerA, id);
    // The code is made up, not the order's own, because finding the order depends on the `id` pair
    // alone.
    const scene = verificationScene({ id, verify_code: 'A'.repeat(32) });
    // A full scene and a bare number must lead to the same order: both `id=12` among other pairs
    // and plain `12` give 12.
    for (const form of [scene, String(id)]) {
      const shown = await detail(server, p.providerA, Number(orderIdOf(form)));
      expect(shown.id).toBe(id);
    }
    expect(order).toMatchObject({ status: 2, address: expect.any(String), name: '张晓雨', qr_image: '' });
    for (const field of [
      'tel',
      'image',
      'title',
      'spec_title',
      'price',
      'total_price',
      'shijian',
      'orderno',
      'add_time',
      'pay_time',
    ])
      expect(order[field as keyof ServiceOrderRecord], field).not.toBe('');
    expect(order.shifuList[0]).toMatchObject({
      id: expect.any(Number),
      name: '李建国',
      image: expect.any(String),
      mobile: '13900139001',
    });
  });
});
