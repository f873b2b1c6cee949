import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../../server/db/database.js';
import { UPLOAD_PATH } from '../../server/routes/uploads.js';
import { cleaningService, defaultAddressId, orderIn, people, queryForm } from './booking.js';
import { TEST_ENGINE } from './engines.js';
import { moveOf, openStream, type StreamEvent } from './stream-client.js';
import {
  DEMO_CUSTOMER,
  DEMO_PASSWORD,
  freshMobile,
  MINUTE,
  multipartFile,
  register,
  signIn,
  startServer,
  type TestServer,
} from './helpers.js';

// Two servers on one PostgreSQL database and one uploads folder, as behind a proxy, each spoken
// to over its own socket: what one does, the other must see.

interface Answer {
  code: unknown;
  msg: unknown;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the fields it expects
  data: any;
}

const SANDBOX_KEY = 'a'.repeat(64);
let dataDir: string;
let one: TestServer;
let two: TestServer;
let urls: [string, string];

async function call(url: string, path: string, fields: Record<string, string | number>): Promise<Answer> {
  const res = await fetch(`${url}${path.startsWith('/sandbox/') ? path : `/index.php/api${path}`}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await res.json()) as Answer;
}
const on = (i: number) => urls[i % 2]!;

describe.skipIf(TEST_ENGINE !== 'postgres')('two instances on one database', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vardel-two-'));
    const shared = {
      dataDir,
      sandboxKey: SANDBOX_KEY,
      limits: { signInsPerAccount: 4, unpaidOrdersPerAccount: 100, uploadsPerMinute: 8 },
    };
    one = await startServer(shared);
    two = await startServer(shared);
    urls = ['', ''];
    for (const [i, s] of [one, two].entries()) {
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const bound = s.app.server.address();
      urls[i] = `http://127.0.0.1:${typeof bound === 'object' && bound ? bound.port : 0}`;
    }
  });
  afterAll(async () => {
    await one?.close();
    await two?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('a session made on one is good on the other', async () => {
    const signedIn = await call(on(0), '/user/login', { type: 2, mobile: DEMO_CUSTOMER, password: DEMO_PASSWORD });
    expect(signedIn.code).toBe(1);
    const me = await call(on(1), '/user/getUserInfo', { token: signedIn.data as string });
    expect(me).toMatchObject({ code: 1, data: { mobile: DEMO_CUSTOMER } });
  });

  it('a move made on one reaches the streams open on the other, for its own accounts only', async () => {
    const p = await people(one);
    const service = await cleaningService(one);
    const customer = await openStream(on(1), p.customer);
    const worker = await openStream(on(1), p.providerA);
    const stranger = await openStream(on(1), p.other);
    try {
      const id = await orderIn(one, p, service, 2);
      const paid = (e: StreamEvent) =>
        e.event === 'move' && JSON.stringify(moveOf(e)) === JSON.stringify({ kind: 'serviceOrder', id, status: 2 });
      for (const stream of [customer, worker]) await stream.next(paid);
      expect(stranger.events.filter((e) => e.event === 'move' && moveOf(e).id === id)).toEqual([]);
    } finally {
      for (const stream of [customer, worker, stranger]) stream.close();
    }
  });

  it('the per-account sign-in limit counts the attempts made on both', async () => {
    const mobile = freshMobile();
    await register(one, mobile);
    const tries = await Promise.all(
      Array.from({ length: 6 }, (_, i) => call(on(i), '/user/login', { type: 2, mobile, password: 'wrongpw1' })),
    );
    expect(tries.filter((t) => t.msg === '登录尝试过于频繁，请稍后再试').length).toBeGreaterThanOrEqual(2);
    expect(await call(on(1), '/user/login', { type: 2, mobile, password: 'secret88' })).toMatchObject({
      msg: '登录尝试过于频繁，请稍后再试',
    });
  });

  it('50 checkouts of the last piece spread over both sell it once', async () => {
    const buyers = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const mobile = freshMobile();
        await register(one, mobile);
        const token = await signIn(one, mobile, 'secret88');
        return { token, address: await defaultAddressId(one, token) };
      }),
    );
    const goods = await one.db
      .selectFrom('goods')
      .select(['id'])
      .where('on_sale', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await one.db.updateTable('goods').set({ stock: 1 }).where('id', '=', goods.id).execute();
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        const b = buyers[i % buyers.length]!;
        return call(on(i), '/order/placeOnOrder', {
          token: b.token,
          address_id: b.address,
          pay_type: 2,
          delivery_type: 1,
          type: 2,
          good_id: goods.id,
          num: 1,
        });
      }),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['库存不足']));
    const left = await one.db.selectFrom('goods').select('stock').where('id', '=', goods.id).executeTakeFirstOrThrow();
    expect(left.stock).toBe(0);
    await one.db.updateTable('goods').set({ stock: 90 }).where('id', '=', goods.id).execute();
  });

  it('50 confirmations of one payment at once over both pay it once', async () => {
    const token = await signIn(one);
    const unpaid = await sql<{ id: number }>`
      SELECT o.id FROM goods_orders o JOIN users u ON u.id = o.user_id
      WHERE u.mobile = ${DEMO_CUSTOMER} AND o.status = 1 ORDER BY o.id DESC LIMIT 1`.execute(one.db);
    const orderId = unpaid.rows[0]?.id;
    if (orderId === undefined) throw new Error('the demo customer has no unpaid goods order');
    const record = await call(on(0), '/wechat/goodsPay', { token, order_id: orderId, pay_type: 2 });
    expect(record.code, String(record.msg)).toBe(1);
    const confirmations = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(on(i), '/sandbox/pay', { provider: 'wxpay', orderInfo: queryForm(record.data) }),
      ),
    );
    expect(confirmations.filter((c) => c.code === 1)).toHaveLength(1);
    const paid = await sql<{ n: number }>`
      SELECT count(*) AS n FROM goods_payments WHERE order_id = ${orderId} AND paid_at IS NOT NULL`.execute(one.db);
    expect(paid.rows[0]!.n).toBe(1);
  });

  it('uploads at once from one account over both count against its one per-minute limit', async () => {
    // the instances' clocks agree, as real ones do to well within the minute
    one.clock.now = two.clock.now = Math.max(one.clock.now, two.clock.now);
    const mobile = freshMobile();
    await register(one, mobile);
    two.clock.now = one.clock.now;
    const token = await signIn(one, mobile, 'secret88');
    const picture = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer();
    const replies = await Promise.all(
      Array.from({ length: 16 }, async (_, i) => {
        const body = multipartFile(picture);
        const res = await fetch(`${on(i)}${UPLOAD_PATH}`, {
          method: 'POST',
          headers: { ...body.headers, authorization: `Bearer ${token}` },
          body: body.payload,
        });
        return (await res.json()) as Answer;
      }),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(8);
    expect(replies.filter((r) => r.msg === '上传过于频繁，请稍后再试')).toHaveLength(8);
    const stored = await sql<{ n: number }>`
      SELECT count(*) AS n FROM uploads WHERE user_id = (SELECT id FROM users WHERE mobile = ${mobile})`.execute(
      one.db,
    );
    expect(stored.rows[0]!.n).toBe(8);
  });

  it('the unpaid orders past their time expire once, whichever instances run the expiry', async () => {
    const due = await sql<{ id: number; goods_id: number; goods_num: number }>`
      SELECT o.id, l.goods_id, l.goods_num FROM goods_orders o JOIN goods_order_lines l ON l.order_id = o.id
      WHERE o.status = 1 ORDER BY o.id`.execute(one.db);
    expect(due.rows.length).toBeGreaterThan(0);
    const goodsIds = [...new Set(due.rows.map((r) => r.goods_id))];
    const stockBefore = new Map(
      (await one.db.selectFrom('goods').select(['id', 'stock']).where('id', 'in', goodsIds).execute()).map((g) => [
        g.id,
        g.stock,
      ]),
    );
    for (const s of [one, two]) s.clock.advance(24 * 60 * MINUTE);
    const counts = await Promise.all([one, two, one, two].map((s) => s.app.expireUnpaidOrders()));
    expect(counts.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(due.rows.length);
    const after = new Map(
      (await one.db.selectFrom('goods').select(['id', 'stock']).where('id', 'in', goodsIds).execute()).map((g) => [
        g.id,
        g.stock,
      ]),
    );
    for (const id of goodsIds) {
      const back = due.rows.filter((r) => r.goods_id === id).reduce((sum, r) => sum + r.goods_num, 0);
      expect(after.get(id), `goods ${id}`).toBe(stockBefore.get(id)! + back);
    }
  });
});
