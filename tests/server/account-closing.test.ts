// Closing an account, checked against the whole database and the uploads folder: every table is
// read from the schema, so a new table that keeps something of a closed account fails here until
// README's account-closing section says why it stays.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../../server/backoffice/commands.js';
import type { RawBuilder } from 'kysely';
import { sql } from '../../server/db/database.js';
import { SANDBOX_DESCRIBE_PATH, SANDBOX_PAY_PATH } from '../../server/routes/pending.js';
import {
  cleaningService,
  confirm,
  defaultAddressId,
  orderIn,
  payParameters,
  people,
  uploadPicture,
  type People,
} from './booking.js';
import { freshMobile, post, register, signIn, startServer, type Reply, type TestServer } from './helpers.js';
import { TEST_ENGINE } from './engines.js';
import { plan } from './membership.js';

let server: TestServer;
let p: People;
beforeAll(async () => {
  server = await startServer();
  p = await people(server);
});
afterAll(async () => {
  await server.close();
});

/** The rows of a raw read of the server's own database. */
const rows = async <T>(query: RawBuilder<T>): Promise<T[]> => (await query.execute(server.db)).rows;
const first = async <T>(query: RawBuilder<T>): Promise<T | undefined> => (await rows(query))[0];

const ORDER_CLOSED = '该订单已关闭';
const close = (token: string) => post(server, '/user/logoutMyUser', { token });
const idOf = async (token: string) => (await post(server, '/user/getUserInfo', { token })).data.id as number;

async function newAccount(): Promise<{ mobile: string; token: string; id: number }> {
  const mobile = freshMobile();
  await register(server, mobile);
  const token = await signIn(server, mobile, 'secret88');
  return { mobile, token, id: await idOf(token) };
}

interface Goods {
  id: number;
  stock: number;
}
const someGoods = async () =>
  (await first(
    sql<Goods>`SELECT id, stock FROM goods WHERE on_sale = 1 AND is_vip = 0 AND stock >= 5 ORDER BY id LIMIT 1`,
  ))!;
const stockOf = async (id: number) =>
  (await first(sql<{ stock: number }>`SELECT stock FROM goods WHERE id = ${id}`))!.stock;

const statusOf = async (table: string, id: number) =>
  (await first(sql<{ status: number }>`SELECT status FROM ${sql.table(table)} WHERE id = ${id}`))?.status;

async function expectOk(reply: Promise<Reply>): Promise<Reply> {
  const r = await reply;
  expect(r.code, String(r.msg)).toBe(1);
  return r;
}

/** A goods order of one piece; its signed payment record when `state` is 1, else paid and moved on. */
async function goodsOrder(token: string, state: 1 | 2 | 3 | 4 | -1, given?: Goods) {
  const goods = given ?? (await someGoods());
  const address_id = await defaultAddressId(server, token);
  const placed = await expectOk(
    post(server, '/order/placeOnOrder', {
      token,
      type: 2,
      good_id: goods.id,
      num: 1,
      address_id,
      pay_type: 2,
      delivery_type: 1,
    }),
  );
  const id = placed.data.order_id as number;
  const record = (await expectOk(post(server, '/wechat/goodsPay', { token, order_id: id, pay_type: 2 }))).data;
  if (state === 1) return { id, record };
  await expectOk(confirm(server, 'wxpay', record));
  if (state === 2) return { id, record };
  expect(
    (await runCommand(server.app.database, ['order', 'send', String(id), 'SF1001'], server.clock.now)).exitCode,
  ).toBe(0);
  if (state === 3) return { id, record };
  await expectOk(post(server, '/order/orderStatus', { token, order_id: id, status: 4 }));
  if (state === 4) return { id, record };
  await expectOk(post(server, '/order/orderStatus', { token, order_id: id, status: -1, refund_info: '不想要了' }));
  return { id, record };
}

/** An unpaid membership order with its signed payment record. */
async function vipOrder(token: string) {
  const { level, pkg } = await plan(server);
  const id = (await expectOk(post(server, '/user/vipOrder', { token, cate_id: pkg.id, vip_id: level.id, pay_type: 2 })))
    .data as number;
  return { id, record: (await expectOk(post(server, '/wechat/vipPay', { token, order_id: id }))).data };
}

/** An unpaid service order with its signed payment record. */
async function serviceOrder(token: string) {
  const service = await cleaningService(server);
  const id = await orderIn(server, { ...p, customer: token }, service, 1);
  return { id, record: (await expectOk(payParameters(server, token, id, 2))).data };
}

const describePayment = async (record: unknown) => {
  const res = await server.app.inject({
    method: 'POST',
    url: SANDBOX_DESCRIBE_PATH,
    payload: { provider: 'wxpay', orderInfo: record },
  });
  return res.json() as { code: number; msg: string };
};

// ---- what README says remains --------------------------------------------------------------

/** The tables README names under "What remains of a closed account". */
function tablesReadmeKeeps(): Set<string> {
  const readme = readFileSync(join(import.meta.dirname, '../../README.md'), 'utf8');
  const start = readme.indexOf('What remains of a closed account');
  expect(start, 'README lists what closing keeps').toBeGreaterThan(0);
  const kept = new Set<string>();
  for (const line of readme.slice(start).split('\n').slice(1)) {
    if (/^\s*$/.test(line) || /^- /.test(line)) break;
    const names = /^ {2}- ((?:`\w+`(?:, )?)+):/.exec(line);
    for (const name of names?.[1]?.match(/\w+/g) ?? []) kept.add(name);
  }
  return kept;
}

interface ForeignKey {
  table: string;
  from: string;
  to: string | null;
}

/** The tables, and each one's columns and foreign keys, as the engine's own catalogue tells them. */
const catalogue =
  TEST_ENGINE === 'postgres'
    ? {
        tables: async () =>
          (
            await rows(sql<{ name: string }>`
              SELECT table_name AS name FROM information_schema.tables
              WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`)
          ).map((r) => r.name),
        columns: async (table: string) =>
          (
            await rows(sql<{ name: string }>`
              SELECT column_name AS name FROM information_schema.columns
              WHERE table_schema = current_schema() AND table_name = ${table}`)
          ).map((r) => r.name),
        foreignKeys: (table: string) =>
          rows(sql<ForeignKey>`
            SELECT target.relname AS "table", source_column.attname AS "from", target_column.attname AS "to"
            FROM pg_catalog.pg_constraint c
            JOIN pg_catalog.pg_class source ON source.oid = c.conrelid
            JOIN pg_catalog.pg_namespace ns ON ns.oid = source.relnamespace AND ns.nspname = current_schema()
            JOIN pg_catalog.pg_class target ON target.oid = c.confrelid
            CROSS JOIN LATERAL unnest(c.conkey, c.confkey) AS k(from_number, to_number)
            JOIN pg_catalog.pg_attribute source_column
              ON source_column.attrelid = c.conrelid AND source_column.attnum = k.from_number
            JOIN pg_catalog.pg_attribute target_column
              ON target_column.attrelid = c.confrelid AND target_column.attnum = k.to_number
            WHERE c.contype = 'f' AND source.relname = ${table}`),
      }
    : {
        tables: async () =>
          (
            await rows(
              sql<{
                name: string;
              }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
            )
          ).map((r) => r.name),
        columns: async (table: string) =>
          (await rows(sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`)).map((r) => r.name),
        foreignKeys: (table: string) =>
          rows(sql<ForeignKey>`SELECT "table", "from", "to" FROM pragma_foreign_key_list(${table})`),
      };

/**
 * For every table, the SQL condition that picks the rows of one account (`@id`, `@mobile`): by a
 * column that points at the account or holds its number, or by pointing at such rows of another
 * table; null for tables that hold nothing of any account.
 */
async function accountRows(): Promise<Map<string, string | null>> {
  const tables = await catalogue.tables();
  const columnsOf = new Map<string, string[]>();
  const keysOf = new Map<string, ForeignKey[]>();
  for (const table of tables) {
    columnsOf.set(table, await catalogue.columns(table));
    keysOf.set(table, await catalogue.foreignKeys(table));
  }
  const found = new Map<string, string | null>();
  const conditionOf = (table: string, seen: Set<string>): string | null => {
    if (found.has(table)) return found.get(table)!;
    const parts: string[] = table === 'users' ? ['id = @id'] : [];
    const columns = columnsOf.get(table)!;
    if (columns.includes('mobile')) parts.push('mobile = @mobile');
    const keys = keysOf.get(table)!;
    for (const key of keys) {
      if (key.table === 'users') parts.push(`${key.from} = @id`);
      else if (!seen.has(key.table)) {
        const parent = conditionOf(key.table, new Set([...seen, table]));
        if (parent) parts.push(`${key.from} IN (SELECT ${key.to ?? 'rowid'} FROM ${key.table} WHERE ${parent})`);
      }
    }
    if (columns.includes('user_id') && !keys.some((k) => k.from === 'user_id')) parts.push('user_id = @id');
    const condition = parts.length > 0 ? parts.map((part) => `(${part})`).join(' OR ') : null;
    if (seen.size === 0) found.set(table, condition);
    return condition;
  };
  for (const table of tables) conditionOf(table, new Set());
  return found;
}

/** `condition` with the account's id and number bound in place of `@id` and `@mobile`. */
const boundTo = (condition: string, account: { id: number; mobile: string }) =>
  sql.join(
    condition
      .split(/(@id|@mobile)/)
      .map((piece, i) => (i % 2 === 1 ? sql`${piece === '@id' ? account.id : account.mobile}` : sql.raw(piece))),
    sql.raw(''),
  );

async function countRows(tables: Map<string, string | null>, account: { id: number; mobile: string }) {
  const counts = new Map<string, number>();
  for (const [table, condition] of tables) {
    if (condition === null) continue;
    const row = await first(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${boundTo(condition, account)}`,
    );
    counts.set(table, row!.n);
  }
  return counts;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(server.dataDir, join(entry.parentPath, entry.name))}`);
}

describe('closing an account forgets what it promised', () => {
  it('leaves of the account only what README lists, and of its files only what a kept record shows', async () => {
    const closer = await newAccount();
    const other = await newAccount();
    const { token } = closer;
    const second = await signIn(server, closer.mobile, 'secret88');
    // a wrong password counted against the account from this address
    expect(await post(server, '/user/login', { type: 2, mobile: closer.mobile, password: 'wrong-one' })).toMatchObject({
      code: 0,
    });

    // its own pictures: an avatar, a post's picture, a rating's picture
    const avatar = await uploadPicture(server, token);
    await expectOk(post(server, '/user/profile', { token, avatar, nickname: '将注销' }));
    const postPicture = await uploadPicture(server, token);
    const ratingPicture = await uploadPicture(server, token);

    // a completed service it rated with a picture, and an unpaid one with a payment record
    const service = await cleaningService(server);
    const done = await orderIn(server, { ...p, customer: token }, service, 4);
    await expectOk(
      post(server, '/Servicemax/orderComment', {
        token,
        order_id: done,
        shifu_id: p.ids.providerA,
        fen: 5,
        info: '很好',
        images: ratingPicture,
      }),
    );
    const unpaidService = await serviceOrder(token);

    // goods: one received, one unpaid with its payment record; membership: unpaid with its record
    const goods = await someGoods();
    const received = await goodsOrder(token, 4, goods);
    const unpaidGoods = await goodsOrder(token, 1, goods);
    const stockWhileHeld = await stockOf(goods.id);
    const unpaidVip = await vipOrder(token);
    await expectOk(post(server, '/Goods/createCart', { token, goods_id: goods.id, num: 2 }));
    const offer = (await first(
      sql<{ id: number }>`INSERT INTO coupon_offers (title, info, coupon_fen, min_fen, scope, coupon_day, is_open)
        VALUES ('券', '', 500, 0, 0, 30, 0) RETURNING id`,
    ))!.id;
    await sql`INSERT INTO user_coupons (user_id, offer_id, title, info, coupon_fen, min_fen, scope, taken_at, expires_at)
      VALUES (${closer.id}, ${offer}, '券', '', 500, 0, 0, ${server.clock.now}, ${server.clock.now + 86_400_000})`.execute(
      server.db,
    );
    // an upload of it still on its way holds a place in its count
    await sql`INSERT INTO upload_slots (user_id, taken_at) VALUES (${closer.id}, ${server.clock.now})`.execute(
      server.db,
    );
    // it also works for a shop
    await sql`INSERT INTO shop_workers (shop_id, user_id) VALUES ((SELECT MIN(id) FROM shops), ${closer.id})`.execute(
      server.db,
    );

    // the community: its post with a picture, liked and commented by another; its comment, reply,
    // like and report on another's post, and another's reply to its comment
    const cate = (await post(server, '/skill/getSkillCateList')).data[0].id as number;
    const own = (
      await expectOk(
        post(server, '/skill/createSkill', { token, cate_id: cate, info: '我的帖子', images: postPicture }),
      )
    ).data.id as number;
    server.clock.advance(60_000);
    const theirs = (
      await expectOk(
        post(server, '/skill/createSkill', { token: other.token, cate_id: cate, info: '别人的帖子', images: '' }),
      )
    ).data.id as number;
    await expectOk(post(server, '/skill/goodCollect', { token: other.token, skill_id: own, type: 1 }));
    await expectOk(post(server, '/skill/skillEvaluate', { token: other.token, skill_id: own, info: '不错', pid: 0 }));
    const theirComment = (
      await expectOk(
        post(server, '/skill/skillEvaluate', { token: other.token, skill_id: theirs, info: '楼主', pid: 0 }),
      )
    ).data.id as number;
    const ownComment = (
      await expectOk(post(server, '/skill/skillEvaluate', { token, skill_id: theirs, info: '我的评论', pid: 0 }))
    ).data.id as number;
    await expectOk(
      post(server, '/skill/skillEvaluate', { token, skill_id: theirs, info: '我的回复', pid: theirComment }),
    );
    await expectOk(
      post(server, '/skill/skillEvaluate', { token: other.token, skill_id: theirs, info: '回复你', pid: ownComment }),
    );
    await expectOk(post(server, '/skill/goodCollect', { token, skill_id: theirs, type: 1 }));
    await expectOk(post(server, '/skill/skillReport', { token, skill_id: theirs, info: '广告' }));

    const tables = await accountRows();
    const kept = tablesReadmeKeeps();
    for (const table of kept)
      expect(tables.has(table), `README names a table "${table}" that does not exist`).toBe(true);
    const before = await countRows(tables, closer);
    const ownFiles = (
      await rows(sql<{ path: string }>`SELECT path FROM uploads WHERE user_id = ${closer.id} ORDER BY id`)
    ).flatMap(({ path }) => [path, `${path}.thumb.jpg`]);
    for (const file of ownFiles) expect(existsSync(join(server.dataDir, file)), file).toBe(true);
    // the fixture holds rows of the account in every table closing must empty
    for (const [table, count] of before)
      if (!kept.has(table)) expect(count, `the fixture has no row of the account in ${table}`).toBeGreaterThan(0);

    expect(await close(token)).toMatchObject({ code: 1, msg: '账号已注销' });

    // every table: nothing of the account unless README says why it stays
    const after = await countRows(tables, closer);
    for (const [table, count] of after)
      if (!kept.has(table)) expect(count, `${table} keeps rows of the closed account`).toBe(0);
    for (const old of [token, second])
      expect(await post(server, '/user/getUserInfo', { token: old })).toMatchObject({ code: 401 });

    // what stays holds no name, phone or address, and unpaid orders are cancelled
    expect(
      await rows(sql`SELECT DISTINCT name, tel, address FROM service_orders WHERE user_id = ${closer.id}`),
    ).toEqual([{ name: '已注销用户', tel: '', address: '' }]);
    expect(
      await rows(sql`SELECT DISTINCT name, tel, address, address_info FROM goods_orders WHERE user_id = ${closer.id}`),
    ).toEqual([{ name: '已注销用户', tel: '', address: '', address_info: '' }]);
    expect([
      await statusOf('service_orders', unpaidService.id),
      await statusOf('goods_orders', unpaidGoods.id),
      await statusOf('vip_orders', unpaidVip.id),
    ]).toEqual([9, 9, 9]);
    expect(await statusOf('goods_orders', received.id)).toBe(4);
    expect(await stockOf(goods.id)).toBe(stockWhileHeld + 1);
    expect(await first(sql`SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ${closer.id}`)).toEqual({ n: 0 });

    // payment records handed out before closing are refused on every path of the sandbox
    for (const record of [unpaidService.record, unpaidGoods.record, unpaidVip.record]) {
      expect(await describePayment(record)).toMatchObject({ code: 0, msg: ORDER_CLOSED });
      expect(await confirm(server, 'wxpay', record)).toMatchObject({ code: 0, msg: ORDER_CLOSED });
    }
    expect(await first(sql`SELECT vip_level_id, vip_until FROM users WHERE id = ${closer.id}`)).toEqual({
      vip_level_id: null,
      vip_until: 0,
    });

    // the community: its post is gone from the feed and the detail; the other post's counts match what is left
    const feed = (await post(server, '/skill/getSkillList', { cate_id: 0, type: 1 })).data as { id: number }[];
    expect(feed.map((x) => x.id)).not.toContain(own);
    expect((await post(server, '/skill/getSkillInfo', { skill_id: own })).code).toBe(0);
    const shown = (await post(server, '/skill/getSkillInfo', { skill_id: theirs })).data;
    expect(shown).toMatchObject({ evaluate_num: 1, collect_num: 0 });
    const listed = (await post(server, '/skill/getSkillEvaluateList', { skill_id: theirs })).data as {
      info: string;
      child: { info: string }[];
    }[];
    expect(listed.map((c) => [c.info, c.child.map((r) => r.info)])).toEqual([['楼主', []]]);
    expect(
      await first(
        sql`SELECT COUNT(*) AS n FROM post_comments WHERE info IN ('我的评论', '我的回复', '回复你', '不错')`,
      ),
    ).toEqual({ n: 0 });

    // files: only the rating's picture and its small copy stay; nothing else of the account is served
    const stayed = ownFiles.filter((file) => existsSync(join(server.dataDir, file)));
    expect(stayed).toEqual([ratingPicture, `${ratingPicture}.thumb.jpg`]);
    expect(filesUnder(join(server.dataDir, 'uploads'))).toEqual(expect.arrayContaining(stayed));
    for (const gone of [avatar, postPicture]) {
      for (const file of [gone, `${gone}.thumb.jpg`])
        expect((await server.app.inject({ method: 'GET', url: file })).statusCode, file).toBe(404);
    }
  });
});

describe('closing is refused while goods are owed or a goods refund waits', () => {
  const snapshot = async (id: number) => [
    await first(sql`SELECT * FROM users WHERE id = ${id}`),
    await rows(sql`SELECT * FROM goods_orders WHERE user_id = ${id} ORDER BY id`),
    await rows(sql`SELECT * FROM vip_orders WHERE user_id = ${id} ORDER BY id`),
    await first(sql`SELECT COUNT(*) AS n FROM addresses WHERE user_id = ${id}`),
  ];
  it.each([
    ['a paid order not yet sent', 2],
    ['an order on its way', 3],
    ['a refund asked for', -1],
  ] as const)('%s, and nothing changes', async (_name, state) => {
    const { token, id } = await newAccount();
    await goodsOrder(token, state);
    const unpaid = await vipOrder(token);
    const before = JSON.stringify(await snapshot(id));
    expect(await close(token)).toMatchObject({
      code: 0,
      msg: '您还有未完成的商品订单或退款申请，请处理完成后再注销账号',
    });
    expect(JSON.stringify(await snapshot(id))).toBe(before);
    // the unpaid membership still pays, as the account is still open
    expect(await confirm(server, 'wxpay', unpaid.record)).toMatchObject({ code: 1 });
  });
});

describe('a closing racing a payment or a booking, over a real socket', () => {
  let base: string;
  beforeAll(async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });

  const send = async (path: string, body: string, type: string) => {
    const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': type }, body });
    return (await res.json()) as { code: number; msg: string };
  };
  const closeOverHttp = (token: string) =>
    send(
      '/index.php/api/user/logoutMyUser',
      new URLSearchParams({ token }).toString(),
      'application/x-www-form-urlencoded',
    );
  const payOverHttp = (record: unknown) =>
    send(SANDBOX_PAY_PATH, JSON.stringify({ provider: 'wxpay', orderInfo: record }), 'application/json');

  it.each([
    ['a service payment', serviceOrder, 'service_orders', '您还有未完成的服务订单或退款申请，请处理完成后再注销账号'],
    [
      'a goods payment',
      (token: string) => goodsOrder(token, 1),
      'goods_orders',
      '您还有未完成的商品订单或退款申请，请处理完成后再注销账号',
    ],
  ] as const)(
    '%s: either the closing or the payment is refused, never both done',
    async (_name, order, table, busy) => {
      for (let round = 0; round < 6; round++) {
        const { token, id } = await newAccount();
        const { id: orderId, record } = await order(token);
        // sent together, each first in turn
        const [closing, payment] =
          round % 2 === 0
            ? await Promise.all([closeOverHttp(token), payOverHttp(record)])
            : await Promise.all([payOverHttp(record), closeOverHttp(token)]).then(([a, b]) => [b, a] as const);
        const closed =
          (await first(sql<{ closed: number }>`SELECT CASE WHEN deleted_at IS NOT NULL THEN 1 ELSE 0 END AS closed
            FROM users WHERE id = ${id}`))!.closed === 1;
        const status = await statusOf(table, orderId);
        if (closing.code === 1) {
          expect(payment).toMatchObject({ code: 0, msg: ORDER_CLOSED });
          expect([closed, status]).toEqual([true, 9]);
        } else {
          expect(closing).toMatchObject({ code: 0, msg: busy });
          expect(payment.code).toBe(1);
          expect([closed, status]).toEqual([false, 2]);
        }
      }
    },
  );

  it('a membership order racing the closing is refused or cancelled with it; none stays payable', async () => {
    const { level, pkg } = await plan(server);
    for (let round = 0; round < 4; round++) {
      const { token, id } = await newAccount();
      const form = new URLSearchParams({ token, cate_id: String(pkg.id), vip_id: String(level.id), pay_type: '2' });
      const booking = () => send('/index.php/api/user/vipOrder', form.toString(), 'application/x-www-form-urlencoded');
      const [closing, ordered] =
        round % 2 === 0
          ? await Promise.all([closeOverHttp(token), booking()])
          : await Promise.all([booking(), closeOverHttp(token)]).then(([a, b]) => [b, a] as const);
      expect(closing.code).toBe(1);
      expect([1, 401]).toContain(ordered.code);
      expect(await first(sql`SELECT COUNT(*) AS n FROM vip_orders WHERE user_id = ${id} AND status <> 9`)).toEqual({
        n: 0,
      });
    }
  });
});
