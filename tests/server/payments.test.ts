/*
 * Drives the sandbox payment of service orders through the server's HTTP routes, from asking for
 * signed payment parameters to confirming them. Most tests put an order in a chosen status, fetch
 * a WeChat record or an Alipay text for it, send that back intact or altered, and read the order
 * again to see whether it was paid. The server, its people and the service are shared by the
 * tests, so each test makes its own orders. The last test starts servers of its own, to follow the
 * signing key across a restart and from the settings.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CouponRecord, ServiceDetailRecord } from '@contract/index';
import {
  cleaningService,
  confirm,
  detail,
  orderIn,
  payParameters,
  people,
  queryForm,
  type People,
  type WechatRecord,
} from './booking.js';
import { post, startServer, type Reply, type TestServer } from './helpers.js';

let server: TestServer;
let p: People;
let service: ServiceDetailRecord;
// The order matters: the people and the service are created or read through the running server.
beforeAll(async () => {
  server = await startServer();
  p = await people(server);
  service = await cleaningService(server);
});
afterAll(() => server.close());

/**
 * Method 2 asks for the WeChat record and 3 for the Alipay text. Both helpers accept the same
 * order, which lets a test hold two payments for it.
 */
const wechat = async (orderId: number): Promise<WechatRecord> =>
  (await payParameters(server, p.customer, orderId, 2)).data;
const alipay = async (orderId: number): Promise<string> => (await payParameters(server, p.customer, orderId, 3)).data;

/** The payment and the order as they stand, to show that a refusal changed nothing. */
const state = async (orderId: number) => {
  const order = await detail(server, p.customer, orderId);
  // These are the fields a successful payment fills in. An unpaid order gives status 1 and two
  // empty strings.
  return { status: order.status, pay_time: order.pay_time, qr_image: order.qr_image };
};

describe('paying a service order in the sandbox', () => {
  it('WeChat: a complete record of seven fields; confirming pays the order once, with its QR code and coupon', async () => {
    // The coupon is looked up in list type 1 before the order uses it, and must turn up in list
    // type 2 after payment.
    const coupon = (
      (await post(server, '/user/getUserCouponList', { token: p.customer, type: 1 })).data as CouponRecord[]
    ).find((c) => c.coupon_title === '新人专享券')!;
    const id = await orderIn(server, p, service, 1, { coupon_id: coupon.id });
    const record = await wechat(id);
    // Comparing arrays makes the order of the keys part of the check, not just their presence.
    expect(Object.keys(record)).toEqual(['appid', 'partnerid', 'prepayid', 'timestamp', 'noncestr', 'package', 'sign']);
    expect(Object.values(record).every((v) => typeof v === 'string' && v !== '')).toBe(true);

    expect(await confirm(server, 'wxpay', record)).toMatchObject({ code: 1, msg: '支付成功' });
    const order = await detail(server, p.customer, id);
    expect(order).toMatchObject({
      status: 2,
      pay_time: expect.stringMatching(/^2026-03-01 /),
      qr_image: expect.stringMatching(/^qr\/[0-9A-F]{32}\.png$/),
    });
    // `qr_image` is a relative path without a leading slash, so one is added to request the
    // picture.
    const qr = await server.app.inject({ method: 'GET', url: `/${order.qr_image}` });
    expect(qr.statusCode).toBe(200);
    expect(qr.headers['content-type']).toBe('image/png');
    const used = (await post(server, '/user/getUserCouponList', { token: p.customer, type: 2 })).data as CouponRecord[];
    expect(used.map((c) => c.id)).toContain(coupon.id);
  });

  it("WeChat's second attempt, the query-string form, pays as well", async () => {
    const id = await orderIn(server, p, service, 1);
    expect(await confirm(server, 'wxpay', queryForm(await wechat(id)))).toMatchObject({ code: 1 });
    expect((await state(id)).status).toBe(2);
  });

  it('Alipay: an order text naming the amount; confirming pays', async () => {
    const id = await orderIn(server, p, service, 1, { pay_type: 3 });
    // No method is passed here, so the text form of the reply has to follow from the order's own
    // `pay_type` 3.
    const text = (await payParameters(server, p.customer, id)).data;
    expect(typeof text).toBe('string');
    // Both sides are compared as strings, so the amount must match the order's total in its format
    // as well as its value.
    expect(new URLSearchParams(text).get('total_amount')).toBe((await detail(server, p.customer, id)).total_price);
    expect(await confirm(server, 'alipay', text)).toMatchObject({ code: 1 });
    expect((await detail(server, p.customer, id)).pay_type).toBe(3);
  });

  it('the verification picture of an unknown code is not found', async () => {
    // 32 letters A are valid hex digits and fit the pattern of a real code, so the 404 is about a
    // code no order has rather than a malformed one.
    expect((await server.app.inject({ method: 'GET', url: `/qr/${'A'.repeat(32)}.png` })).statusCode).toBe(404);
  });
});

describe('refused confirmations change nothing', () => {
  // Signs the way the server does, over the six fields other than `sign` in alphabetical order as
  // `k=v` joined by `&`, with HMAC-SHA256 in upper-case hex. Only the key differs, so a refusal
  // can't be put down to a wrong format.
  const forge = (r: WechatRecord, key: string) => {
    const fields = {
      appid: r.appid,
      noncestr: r.noncestr,
      package: r.package,
      partnerid: r.partnerid,
      prepayid: r.prepayid,
      timestamp: r.timestamp,
    };
    const canonical = Object.entries(fields)
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    return { ...r, sign: createHmac('sha256', key).update(canonical).digest('hex').toUpperCase() };
  };
  // Each case is a name, an attempt on a fresh unpaid order and the expected message. The attempts
  // are functions because the table is built before `beforeAll` has set `server` and `service`.
  const cases: [string, (id: number) => Promise<Reply>, RegExp][] = [
    [
      'a record signed with another key',
      async (id) => confirm(server, 'wxpay', forge(await wechat(id), 'guessed-key')),
      /签名校验失败/,
    ],
    [
      'an altered field under the old signature',
      async (id) => confirm(server, 'wxpay', { ...(await wechat(id)), timestamp: '1' }),
      /签名校验失败/,
    ],
    [
      "another order's payment id under this signature",
      async (id) => {
        // The borrowed id belongs to a real payment of a second order, so the refusal rests on the
        // signature covering `prepayid`, not on the id being unknown.
        const other = await wechat(await orderIn(server, p, service, 1));
        return confirm(server, 'wxpay', { ...(await wechat(id)), prepayid: other.prepayid });
      },
      /签名校验失败/,
    ],
    ['no signature', async (id) => confirm(server, 'wxpay', { ...(await wechat(id)), sign: '' }), /签名校验失败/],
    [
      'an Alipay text with a lowered amount',
      async (id) => confirm(server, 'alipay', (await alipay(id)).replace(/total_amount=[^&]+/, 'total_amount=0.01')),
      /签名校验失败/,
    ],
    [
      'a WeChat record posted as Alipay',
      async (id) => confirm(server, 'alipay', queryForm(await wechat(id))),
      /签名校验失败/,
    ],
    ['an unknown provider', async (id) => confirm(server, 'unionpay', await wechat(id)), /签名校验失败/],
    ['nothing at all', async () => confirm(server, 'wxpay', null), /签名校验失败/],
  ];

  it.each(cases)('%s', async (_case, attempt, refusal) => {
    const id = await orderIn(server, p, service, 1);
    const reply = await attempt(id);
    expect(reply.code).toBe(0);
    expect(reply.msg).toMatch(refusal);
    // A refusal must leave no trace: still unpaid, with no payment time and no QR picture.
    expect(await state(id)).toEqual({ status: 1, pay_time: '', qr_image: '' });
  });

  it('a replayed confirmation is refused and the payment time stays', async () => {
    const id = await orderIn(server, p, service, 1);
    const record = await wechat(id);
    await confirm(server, 'wxpay', record);
    const paid = await state(id);
    // The clock moves on before the replay, so a second write of the payment time would show up as
    // a different `pay_time`.
    server.clock.advance(60_000);
    expect(await confirm(server, 'wxpay', record)).toMatchObject({ code: 0, msg: '该订单已支付，请勿重复支付' });
    expect(await state(id)).toEqual(paid);
  });

  it('two confirmations in flight, of one payment or of two, pay once', async () => {
    // Both pairs here carry one payment: first the same record twice, then the record beside its
    // query-string form, since asking again returns the same payment. Each pair needs a new order
    // because the previous one ends up paid.
    for (const both of [
      async (id: number) => {
        const r = await wechat(id);
        return [r, r] as const;
      },
      async (id: number) => [await wechat(id), queryForm(await wechat(id))] as const,
    ]) {
      const id = await orderIn(server, p, service, 1);
      const [a, b] = await both(id);
      const replies = await Promise.all([confirm(server, 'wxpay', a), confirm(server, 'wxpay', b)]);
      // Sorting drops which request won; one success and one refusal is the whole requirement.
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    }
    const id = await orderIn(server, p, service, 1);
    // Here the two methods give two separate payments of one order, so marking a payment as used
    // isn't enough: the order itself must admit only one.
    const [w, a] = [await wechat(id), await alipay(id)];
    const replies = await Promise.all([confirm(server, 'wxpay', w), confirm(server, 'alipay', a)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
  });

  it('a payment asked for before the order was cancelled does not pay it', async () => {
    const id = await orderIn(server, p, service, 1);
    // The record is fetched while the order is open, so its signature is good and the refusal can
    // only come from the order's new status.
    const record = await wechat(id);
    await post(server, '/Servicemax/orderStatus', { token: p.customer, order_id: id, status: 9 });
    expect(await confirm(server, 'wxpay', record)).toMatchObject({ code: 0, msg: '订单已取消，无法支付' });
    expect(await state(id)).toEqual({ status: 9, pay_time: '', qr_image: '' });
  });
});

describe('payment parameters', () => {
  it.each([
    ['a cancelled order', 9, '订单已取消，无法支付'],
    ['a paid order', 2, '该订单已支付，请勿重复支付'],
    ['a completed order', 4, '该订单已支付，请勿重复支付'],
  ] as const)('are refused for %s', async (_case, status, msg) => {
    // `orderIn` brings the order to the status under test. A completed order, 4, gets the same
    // message as a paid one, 2.
    const id = await orderIn(server, p, service, status);
    expect(await payParameters(server, p.customer, id)).toMatchObject({ code: 0, msg });
  });

  it("are refused for another user's order", async () => {
    const id = await orderIn(server, p, service, 1);
    // Another customer and a provider both get the answer that the order does not exist, which
    // doesn't reveal that the id is in use.
    expect(await payParameters(server, p.other, id)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await payParameters(server, p.providerA, id)).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('asked again, give the same payment', async () => {
    const id = await orderIn(server, p, service, 1);
    // The whole record is compared, so the timestamp, nonce and signature must also be those of
    // the first request.
    expect(await wechat(id)).toEqual(await wechat(id));
  });
});

describe('what the sandbox sheet shows', () => {
  // The server is a parameter because the restart test puts the same question to a second one.
  const describeSheet = async (on: TestServer, provider: string, orderInfo: unknown) =>
    (await on.app.inject({ method: 'POST', url: '/sandbox/describe', payload: { provider, orderInfo } })).json();

  it.each([
    ['WeChat record', 2, 'wxpay'],
    ['Alipay order text', 3, 'alipay'],
  ] as const)(
    'the %s: the merchant, the order title and its amount, read from the order it signed',
    async (_, payType, provider) => {
      const id = await orderIn(server, p, service, 1);
      const info = (await payParameters(server, p.customer, id, payType)).data;
      const order = await detail(server, p.customer, id);
      const reply = await describeSheet(server, provider, info);
      // The amount must be the same text as the order's total, and the title joins the order's
      // title and option with a space.
      expect(reply).toMatchObject({
        code: 1,
        data: { merchant: 'Vardel 到家服务', title: `${order.title} ${order.spec_title}`, amount: order.total_price },
      });
      // Describing checks the signature too, so a lowered amount is refused before a sheet could
      // show it.
      if (provider === 'alipay') {
        const forged = (info as string).replace(/total_amount=[^&]*/, 'total_amount=0.01');
        expect(await describeSheet(server, provider, forged)).toMatchObject({ code: 0, msg: '支付签名校验失败' });
      }
    },
  );

  it('a record signed before a restart still pays after it: the key is kept in the data folder', async () => {
    // Both servers are given this folder, so the second one finds what the first one kept there.
    const dataDir = mkdtempSync(join(tmpdir(), 'vardel-key-'));
    const first = await startServer({ dataDir });
    const people1 = await people(first);
    const id = await orderIn(first, people1, await cleaningService(first), 1);
    const record = (await payParameters(first, people1.customer, id, 2)).data;
    // The first server is shut before the second opens the same folder.
    await first.app.close();
    const again = await startServer({ dataDir });
    try {
      // Describing does not pay, so the same record can still be confirmed on the next line. That
      // needs the order and its payment to have survived the restart along with the key.
      expect((await describeSheet(again, 'wxpay', record)).code).toBe(1);
      expect(await confirm(again, 'wxpay', record)).toMatchObject({ code: 1, msg: '支付成功' });
    } finally {
      await again.close();
      // Removed in `finally`, so a failed check leaves no folder behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
    // a key given in the settings wins over the kept one
    const keyed = await startServer({ sandboxKey: 'f'.repeat(64) });
    try {
      const people2 = await people(keyed);
      const other = await orderIn(keyed, people2, await cleaningService(keyed), 1);
      const signed = (await payParameters(keyed, people2.customer, other, 2)).data as WechatRecord;
      // The signature is worked out here independently of the server. The key goes in as a string,
      // so its 64 characters are the key bytes rather than 32 bytes decoded from hex.
      const expected = createHmac('sha256', 'f'.repeat(64))
        .update(
          ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp']
            .map((k) => `${k}=${signed[k as keyof WechatRecord]}`)
            .join('&'),
        )
        .digest('hex')
        .toUpperCase();
      expect(signed.sign).toBe(expected);
    } finally {
      await keyed.close();
    }
  });
});
