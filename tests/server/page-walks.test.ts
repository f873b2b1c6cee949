import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DEMO_CUSTOMER, DEMO_PROVIDER, post, signIn, startServer, type TestServer } from './helpers.js';

// Every paged list walked page by page at page size 2, once quietly and once while rows are
// added. Offset paging promises this much under additions: a row added ahead of the walk's place
// pushes the rows behind it one place on, so one of them is read again; no row present when the
// walk began is ever skipped, and they come in the same order.
const PAGE_SIZE = 2;
let server: TestServer;
let customer: string;
let provider: string;
const ids = { customer: 0, provider: 0, post: 0, comment: 0, cate: 0 };

beforeAll(async () => {
  server = await startServer({ limits: { pageSize: PAGE_SIZE, maxPage: 1000 } });
  customer = await signIn(server, DEMO_CUSTOMER);
  provider = await signIn(server, DEMO_PROVIDER);
  const user = async (mobile: string) =>
    (await server.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
  ids.customer = await user(DEMO_CUSTOMER);
  ids.provider = await user(DEMO_PROVIDER);
  // a post with a few comments, one of them with replies
  const reply = await post(server, '/skill/createSkill', { token: customer, cate_id: 1, info: '走一遍', images: '' });
  ids.post = reply.data.id;
  ids.cate = 1;
  for (let i = 0; i < 8; i++)
    await post(server, '/skill/skillEvaluate', { token: provider, skill_id: ids.post, info: `评论${i}` });
  ids.comment = (
    await server.db
      .selectFrom('post_comments')
      .select((eb) => eb.fn.min('id').as('id'))
      .where('post_id', '=', ids.post)
      .executeTakeFirstOrThrow()
  ).id;
  for (let i = 0; i < 7; i++)
    await post(server, '/skill/skillEvaluate', {
      token: customer,
      skill_id: ids.post,
      info: `回复${i}`,
      pid: ids.comment,
    });
  const address = { name: '王女士', tel: '13800138000', address: '北京市-北京市-朝阳区', address_info: '望京街1号' };
  for (let i = 0; i < 5; i++)
    await post(server, '/user/updateAddress', { ...address, address_info: `望京街${i}号`, token: customer });
});
afterAll(async () => {
  await server.close();
});

let added = 0;
/** A copy of a table's row with some columns changed: a new row like the ones the list shows. */
async function copyRow(table: string, where: string, changes: Record<string, unknown>): Promise<number> {
  // the table and the condition are this file's own constants
  const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} WHERE ${sql.raw(where)}
    ORDER BY id DESC LIMIT 1`.execute(server.db);
  const row = { ...rows[0]!, ...changes };
  delete row.id;
  const columns = Object.keys(row);
  const inserted = await sql<{
    id: number;
  }>`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
    VALUES (${sql.join(columns.map((c) => row[c]))}) RETURNING id`.execute(server.db);
  return inserted.rows[0]!.id;
}
const later = () => server.clock.now + 1000 * ++added;
const unique = () => `W${Date.now()}${++added}`;

interface Walked {
  name: string;
  path: string;
  fields: () => Record<string, string | number>;
  /** How many rows the whole list holds, counted apart from it. */
  count: () => string;
  /** Adds one row the list shows. */
  add: () => Promise<unknown>;
}

const addOrder = async () => {
  const at = later();
  const order = await copyRow('service_orders', `user_id = ${ids.customer}`, {
    orderno: unique(),
    verify_code: unique(),
    add_time: at,
    coupon_id: null,
  });
  await copyRow('service_order_workers', `user_id = ${ids.provider}`, { order_id: order, order_add_time: at });
};

const LISTS: Walked[] = [
  {
    name: 'the feed',
    count: () => 'SELECT COUNT(*) FROM posts WHERE hidden_at IS NULL',
    path: '/skill/getSkillList',
    fields: () => ({ type: 1 }),
    add: () => copyRow('posts', 'hidden_at IS NULL', { created_at: later() }),
  },
  {
    name: 'the feed of one category',
    count: () => `SELECT COUNT(*) FROM posts WHERE hidden_at IS NULL AND cate_id = ${ids.cate}`,
    path: '/skill/getSkillList',
    fields: () => ({ type: 1, cate_id: ids.cate }),
    add: () => copyRow('posts', `hidden_at IS NULL AND cate_id = ${ids.cate}`, { created_at: later() }),
  },
  {
    name: 'the comments of a post',
    count: () => `SELECT COUNT(*) FROM post_comments WHERE post_id = ${ids.post} AND pid = 0`,
    path: '/skill/getSkillEvaluateList',
    fields: () => ({ skill_id: ids.post }),
    add: () => copyRow('post_comments', `post_id = ${ids.post} AND pid = 0`, { info: unique(), reply_num: 0 }),
  },
  {
    name: "a comment's replies, oldest first",
    count: () => `SELECT COUNT(*) FROM post_comments WHERE pid = ${ids.comment}`,
    path: '/skill/getSkillReplyList',
    fields: () => ({ skill_id: ids.post, pid: ids.comment }),
    add: () => copyRow('post_comments', `pid = ${ids.comment}`, { info: unique() }),
  },
  {
    name: 'the customer orders',
    count: () => `SELECT COUNT(*) FROM service_orders WHERE user_id = ${ids.customer}`,
    path: '/Servicemax/getOrderList',
    fields: () => ({ type: 1, token: customer }),
    add: addOrder,
  },
  {
    name: "the provider's board",
    count: () => `SELECT COUNT(*) FROM service_order_workers WHERE user_id = ${ids.provider}`,
    path: '/Servicemax/getOrderList',
    fields: () => ({ type: 2, token: provider }),
    add: addOrder,
  },
  {
    name: 'the wallet movements',
    count: () => `SELECT COUNT(*) FROM money_movements WHERE user_id = ${ids.provider}`,
    path: '/user/getMoneyList',
    fields: () => ({ token: provider }),
    add: () =>
      copyRow('money_movements', `user_id = ${ids.provider}`, { order_id: null, info: unique(), created_at: later() }),
  },
  {
    name: 'the goods orders',
    count: () => `SELECT COUNT(*) FROM goods_orders WHERE user_id = ${ids.customer} AND delivery_type = 2`,
    path: '/order/getOrderList',
    fields: () => ({ token: customer, type: 'all', delivery_type: 2 }),
    add: () =>
      copyRow('goods_orders', `user_id = ${ids.customer} AND delivery_type = 2`, {
        orderno: unique(),
        coupon_id: null,
        add_time: later(),
      }),
  },
  {
    name: 'the goods on sale',
    count: () => 'SELECT COUNT(*) FROM goods WHERE on_sale = 1',
    path: '/Goods/getGoodsList',
    fields: () => ({}),
    add: () => copyRow('goods', 'on_sale = 1', { name: unique() }),
  },
  {
    name: 'the addresses',
    count: () => `SELECT COUNT(*) FROM addresses WHERE user_id = ${ids.customer}`,
    path: '/user/getMyAddress',
    fields: () => ({ token: customer }),
    add: () => copyRow('addresses', `user_id = ${ids.customer}`, { is_default: 0, created_at: later() }),
  },
];

/** The list page by page to its end; `between` runs after each page. */
async function walk(
  list: Walked,
  between: (page: number) => Promise<void> | void = () => undefined,
): Promise<string[]> {
  const rows: string[] = [];
  for (let page = 1; page < 1000; page++) {
    const reply = await post(server, list.path, { ...list.fields(), page });
    expect(reply.code, String(reply.msg)).toBe(1);
    if (reply.data.length === 0) return rows;
    expect(reply.data.length).toBeLessThanOrEqual(PAGE_SIZE);
    // a row's identity: its id where it has one, else all it shows
    rows.push(
      ...reply.data.map((row: { id?: number }) => (row.id === undefined ? JSON.stringify(row) : String(row.id))),
    );
    await between(page);
  }
  throw new Error(`${list.path} never ended`);
}

/** A small seeded generator, so that a failing walk can be walked again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('walking every list page by page', () => {
  it.each(LISTS.map((list) => [list.name, list] as const))('%s: each row once, in one order', async (_name, list) => {
    const rows = await walk(list);
    expect(rows.length).toBeGreaterThan(3 * PAGE_SIZE);
    expect(new Set(rows).size).toBe(rows.length);
    const counted = await sql<{ n: number }>`${sql.raw(list.count())}`.execute(server.db);
    expect(rows.length).toBe(Number(Object.values(counted.rows[0]!)[0]));
    // the walk is the list: the same rows as the pages asked for again
    expect(await walk(list)).toEqual(rows);
  });

  it.each(LISTS.map((list) => [list.name, list] as const))(
    '%s: while rows are added, none present at the start is skipped, and each is read again at most once per row added',
    async (_name, list) => {
      for (const seed of [1, 7, 42]) {
        const before = await walk(list);
        const next = random(seed);
        let addedDuring = 0;
        const seen = await walk(list, async () => {
          const count = Math.floor(next() * 3);
          for (let i = 0; i < count; i++) await list.add();
          addedDuring += count;
        });
        const first = seen.filter((row, i) => seen.indexOf(row) === i);
        // every row present at the start, in the order it had
        expect(first.filter((row) => before.includes(row))).toEqual(before);
        expect(seen.length - first.length).toBeLessThanOrEqual(addedDuring);
      }
    },
    // the longest lists grow with every walk to some 1,400 pages of two rows: over 5 s on PostgreSQL
    30_000,
  );
});
