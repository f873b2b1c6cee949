// The scale section of `npm run bench`: the same calls against a database whose demo accounts
// hold years of history (100,000 service orders of the customer, all on one provider's board, and
// 100,000 movements in that provider's wallet) as against the seeded one, 50 connections each.
// The seeded database gets two pages of the same history, so that every list answers a full page
// in both and the comparison shows what the history costs, not a longer reply.
// The large database also holds 100,000 posts, 100,000 goods orders of the customer and a post
// with 10,000 comments and 10,000 replies; deep pages of its lists are set beside their page 1,
// and a cheap call is timed while 50 connections ask for deep pages.
// The goal: every p99 within 2x of the seeded database's (and of the list's page 1), and the
// server's memory flat.
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import {
  engineOf,
  inTransaction,
  openDatabase,
  sql,
  type Db,
  type Transaction,
  type Schema,
} from '../server/db/database.js';
import { DEMO_CUSTOMER, startServer, TEST_DEMO_PASSWORD, type RunningServer } from '../e2e/support';
import { form, measure, send, type Call, type Rate } from './server';
import { Agent } from 'node:http';

export const HISTORY = 100_000;
/** What the seeded database is given: two pages of each list. */
export const SMALL_HISTORY = 100;
/** How much more the server may hold with the history than without it: its own caches, not the history. */
export const MEMORY_GROWTH_MB = 64;
const PROVIDER = '13900139001';
const SHOP = 5;
const DAY = 24 * 60 * 60 * 1000;

export interface ScaleRow {
  name: string;
  small: Rate;
  large: Rate;
  /** p99 of the large database over the small one's; the goal is at most 2. */
  ratio: number;
}

/** A deep page of a list beside its page 1, on the large database. */
export interface DeepRow {
  name: string;
  first: Rate;
  deep: Rate;
  /** p99 of the deep page over page 1's; the goal is at most 2. */
  ratio: number;
}

export interface ScaleBench {
  engine: 'SQLite' | 'PostgreSQL';
  rows: ScaleRow[];
  /** PostgreSQL only: each call of the large database on one instance and on two; empty on SQLite. */
  pair: PairRow[];
  deep: DeepRow[];
  /**
   * A cheap call alone, beside 50 connections asking for the lists' page 1, and beside 50 asking
   * for deep pages; the goal is at most 2x of idle.
   */
  cheap: { idle: Rate; besideFirst: Rate; loaded: Rate; ratio: number };
  /** Page 1 of the busiest post's comments, uncompressed; the goal is at most 64 KB. */
  commentsPageBytes: number;
  /** Resident memory of the large database's server, in MB: after start-up, highest while measured, at the end. */
  memory: { startMb: number; peakMb: number; endMb: number };
  smallMemory: { startMb: number; peakMb: number; endMb: number };
}

/** The busy post's comments and replies; the seeded database gets `count` of each. */
const COMMENTS = 10_000;
/** How deep the deep pages go: page 1000, and a page past every list's end. */
const DEEP_PAGE = 1000;
const PAST_THE_END = 3000;
export const COMMENTS_PAGE_BUDGET = 64 * 1000;

/** What the history names, for the calls. */
interface History {
  busyPost: number;
  goodsKind: number;
}

/** Rows per insert: well below either engine's cap on parameters in one statement. */
const BATCH = 500;

async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<void>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await write(rows.slice(i, i + BATCH));
}

/**
 * Years of history straight into the stopped server's database, on either engine: done orders
 * with their worker, movements, posts, goods orders with their line, and one post's comments and
 * replies.
 */
async function addHistory(db: Db, count: number): Promise<History> {
  const history = await inTransaction(db, async (tx) => {
    const id = async (mobile: string) =>
      (await tx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
    const customer = await id(DEMO_CUSTOMER);
    const provider = await id(PROVIDER);
    const template = await tx
      .selectFrom('service_orders')
      .selectAll()
      .where('user_id', '=', customer)
      .where('status', '=', 4)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // long ago, so that the seeded orders stay the newest
    const start = Date.now() - 6 * 365 * DAY;
    const orders = Array.from({ length: count }, (_, i) => {
      const at = start + (HISTORY - count + i) * 30 * 60 * 1000;
      const date = new Date(at).toISOString().slice(0, 10);
      return {
        orderno: `H${String(i).padStart(12, '0')}`,
        user_id: template.user_id,
        service_id: template.service_id,
        spec_id: template.spec_id,
        title: template.title,
        spec_title: template.spec_title,
        image: template.image,
        unit_fen: template.unit_fen,
        num: 1,
        price_fen: template.price_fen,
        coupon_fen: 0,
        total_fen: template.price_fen,
        address: template.address,
        name: template.name,
        tel: template.tel,
        shijian: `${date} 上午`,
        service_date: date,
        slot: '上午' as const,
        pay_type: template.pay_type,
        status: 4,
        verify_code: `HIST${String(i).padStart(28, '0')}`,
        qr_image: '',
        add_time: at,
        pay_time: at,
        fuwu_time: at,
        succ_time: at,
        succ_info: '已完成',
      };
    });
    await inBatches(orders, async (batch) => {
      const made = await tx.insertInto('service_orders').values(batch).returning(['id', 'orderno']).execute();
      const idOf = new Map(made.map((row) => [row.orderno, row.id]));
      await tx
        .insertInto('service_order_workers')
        .values(
          batch.map((order) => {
            const i = Number(order.orderno.slice(1));
            const rated = i % 3 === 0;
            return {
              order_id: idOf.get(order.orderno)!,
              user_id: provider,
              position: 0,
              fen: rated ? 5 - (i % 2) : null,
              rated_at: rated ? order.add_time + DAY : null,
            };
          }),
        )
        .execute();
      await tx
        .insertInto('money_movements')
        .values(
          batch.map((order) => ({
            user_id: provider,
            type: 1,
            amount_fen: 100 + (Number(order.orderno.slice(1)) % 900),
            info: `服务收入：${template.title}`,
            order_id: null,
            withdrawal_id: null,
            created_at: order.add_time,
          })),
        )
        .execute();
    });
    return {
      ...(await addCommunity(tx, customer, provider, count)),
      goodsKind: await addGoodsOrders(tx, customer, count, start),
    };
  });
  // fresh statistics, so the planner knows the tables' new sizes before the first request
  if (engineOf(db) === 'postgres') await sql`ANALYZE`.execute(db);
  return history;
}

async function addCommunity(tx: Transaction<Schema>, customer: number, provider: number, count: number) {
  const categories = (await tx.selectFrom('post_categories').select('id').orderBy('sort').orderBy('id').execute()).map(
    (row) => row.id,
  );
  const comments = Math.min(count, COMMENTS);
  const now = Date.now();
  const posts = Array.from({ length: count }, (_, i) => ({
    user_id: customer,
    cate_id: categories[i % categories.length]!,
    info: `第${i}条分享：阳台的花开了，邻居们来看看。`,
    images: '[]',
    created_at: now - (count - i) * 60_000,
  }));
  await inBatches(posts, async (batch) => {
    await tx.insertInto('posts').values(batch).execute();
  });
  const { id: busyPost } = await tx
    .insertInto('posts')
    .values({ user_id: customer, cate_id: categories[0]!, info: '最热闹的一帖', images: '[]', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const top = Array.from({ length: comments }, (_, i) => ({
    post_id: busyPost,
    user_id: provider,
    pid: 0,
    info: `第${i}条评论，说得真好`,
    created_at: now + i,
  }));
  const topIds = new Map<number, number>();
  await inBatches(top, async (batch) => {
    const made = await tx.insertInto('post_comments').values(batch).returning(['id', 'created_at']).execute();
    for (const row of made) topIds.set(row.created_at, row.id);
  });
  // the replies go to the newest comments, the ones page 1 shows
  const shown = top.slice(-50).map((comment) => topIds.get(comment.created_at)!);
  const replies = Array.from({ length: comments }, (_, i) => ({
    post_id: busyPost,
    user_id: customer,
    pid: shown[i % shown.length]!,
    info: `第${i}条回复，谢谢`,
    created_at: now + comments + i,
  }));
  await inBatches(replies, async (batch) => {
    await tx.insertInto('post_comments').values(batch).execute();
  });
  await tx
    .updateTable('posts')
    .set({ evaluate_num: 2 * comments })
    .where('id', '=', busyPost)
    .execute();
  return { busyPost };
}

/** Received goods orders of the customer, each with the first line of a seeded one; gives their kind. */
async function addGoodsOrders(tx: Transaction<Schema>, customer: number, count: number, start: number) {
  const order = await tx
    .selectFrom('goods_orders')
    .selectAll()
    .where('user_id', '=', customer)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const line = await tx
    .selectFrom('goods_order_lines')
    .selectAll()
    .where('order_id', '=', order.id)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const orders = Array.from({ length: count }, (_, i) => {
    const at = start + i * 30 * 60 * 1000;
    return {
      orderno: `G${String(i).padStart(12, '0')}`,
      user_id: order.user_id,
      shop_id: order.shop_id,
      type: order.type,
      delivery_type: order.delivery_type,
      pay_type: order.pay_type,
      amount_fen: order.amount_fen,
      coupon_fen: 0,
      total_fen: order.amount_fen,
      address: order.address,
      address_info: order.address_info,
      name: order.name,
      tel: order.tel,
      status: 4,
      add_time: at,
      pay_time: at,
      succ_time: at,
    };
  });
  await inBatches(orders, async (batch) => {
    const made = await tx.insertInto('goods_orders').values(batch).returning('id').execute();
    await tx
      .insertInto('goods_order_lines')
      .values(
        made.map(({ id }) => ({
          order_id: id,
          goods_id: line.goods_id,
          goods_title: line.goods_title,
          goods_image: line.goods_image,
          goods_num: line.goods_num,
          unit_fen: line.unit_fen,
        })),
      )
      .execute();
  });
  return order.delivery_type;
}

const rssMb = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? NaN) / 1024;
};

async function signedIn(port: number, mobile: string): Promise<string> {
  const agent = new Agent({ keepAlive: true });
  const reply = await send(
    agent,
    port,
    {
      method: 'POST',
      path: '/index.php/api/user/login',
      body: form({ type: '2', mobile, password: TEST_DEMO_PASSWORD }),
    },
    true,
  );
  agent.destroy();
  return (JSON.parse(reply.body) as { data: string }).data;
}

const api = (path: string, fields: Record<string, string>): Call => ({
  method: 'POST',
  path: `/index.php/api${path}`,
  body: form(fields),
});

/** The calls whose cost could grow with an account's history. */
async function calls(port: number, history: History): Promise<[string, Call][]> {
  const customer = await signedIn(port, DEMO_CUSTOMER);
  const provider = await signedIn(port, PROVIDER);
  const tomorrow = new Date(Date.now() + DAY + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);
  return [
    ['customer orders, all', api('/Servicemax/getOrderList', { token: customer, type: '1', status: 'all' })],
    ['customer orders, done', api('/Servicemax/getOrderList', { token: customer, type: '1', status: '4' })],
    ['customer orders, page 2', api('/Servicemax/getOrderList', { token: customer, type: '1', page: '2' })],
    ["provider's board", api('/Servicemax/getOrderList', { token: provider, type: '2', status: 'all' })],
    ['wallet movements', api('/user/getMoneyList', { token: provider })],
    ['usable coupons', api('/user/getUserCouponList', { token: customer, type: '1' })],
    [
      'workers for a slot',
      api('/Servicemax/getMasterList', { token: customer, shop_id: String(SHOP), riqi: tomorrow, shijian: '上午' }),
    ],
    ['feed, page 1, no session', api('/skill/getSkillList', { type: '1' })],
    [
      'comments of the busiest post, page 1',
      api('/skill/getSkillEvaluateList', { skill_id: String(history.busyPost) }),
    ],
    [
      'goods orders, page 1',
      api('/order/getOrderList', { token: customer, type: 'all', delivery_type: String(history.goodsKind) }),
    ],
  ];
}

/** Deep pages of the large database's lists, each with its page 1. */
async function deepCalls(port: number, history: History): Promise<[string, Call, Call][]> {
  const customer = await signedIn(port, DEMO_CUSTOMER);
  const feed = (page: number) => api('/skill/getSkillList', { type: '1', page: String(page) });
  const orders = (page: number) =>
    api('/order/getOrderList', {
      token: customer,
      type: 'all',
      delivery_type: String(history.goodsKind),
      page: String(page),
    });
  return [
    [`feed, page ${DEEP_PAGE}, no session`, feed(1), feed(DEEP_PAGE)],
    [`feed, page ${PAST_THE_END} (past the end), no session`, feed(1), feed(PAST_THE_END)],
    [`goods orders, page ${DEEP_PAGE}`, orders(1), orders(DEEP_PAGE)],
  ];
}

/** Keeps `connections` requests of `pick()` in flight until `stop()` is called. */
function keepBusy(port: number, pick: () => Call, connections: number): { stop: () => Promise<void> } {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let running = true;
  const loops = Array.from({ length: connections }, async () => {
    while (running) await send(agent, port, pick()).catch(() => undefined);
  });
  return {
    stop: async () => {
      running = false;
      await Promise.all(loops);
      agent.destroy();
    },
  };
}

/** Resident memory of a server while it is measured. */
class MemoryWatch {
  readonly startMb: number;
  peakMb: number;
  private timer: NodeJS.Timeout | null = null;
  constructor(private readonly pid: number) {
    this.startMb = rssMb(pid);
    this.peakMb = this.startMb;
  }
  run<T>(work: () => Promise<T>): Promise<T> {
    this.timer = setInterval(() => {
      this.peakMb = Math.max(this.peakMb, rssMb(this.pid));
    }, 100);
    return work().finally(() => clearInterval(this.timer!));
  }
  result(): ScaleBench['memory'] {
    return { startMb: this.startMb, peakMb: this.peakMb, endMb: rssMb(this.pid) };
  }
}

/**
 * The PostgreSQL server the scale bench makes its databases on: `VARDEL_BENCH_DATABASE_URL`, or the
 * throwaway one `node scripts/with-postgres.mjs npm run bench` starts; none, and it runs on SQLite only.
 */
export function benchPostgres(env: NodeJS.ProcessEnv = process.env): string | null {
  return env.VARDEL_BENCH_DATABASE_URL || env.VARDEL_TEST_DATABASE_URL || null;
}

/** A database of its own on the PostgreSQL server at `serverUrl`, and how to drop it after. */
async function madeDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `vardel_bench_${randomBytes(6).toString('hex')}`;
  const onServer = async (text: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  // the name is made here of hex digits, never taken from outside
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

interface Seeded {
  server: RunningServer;
  dataDir: string;
  history: History;
  settings: Record<string, string>;
  drop: () => Promise<void>;
}

async function seededServer(history: number, postgres: string | null): Promise<Seeded> {
  const dataDir = mkdtempSync(join(tmpdir(), `vardel-bench-scale-${history}-`));
  const database = postgres ? await madeDatabase(postgres) : null;
  const settings: Record<string, string> = {
    VARDEL_CONNECTIONS_PER_ADDRESS: '1000',
    VARDEL_SIGNINS_PER_ADDRESS: '1000000',
    VARDEL_SIGNINS_PER_ACCOUNT: '1000000',
    // the deep pages are read, not refused; every client here is one address without a session
    VARDEL_MAX_PAGE: String(PAST_THE_END),
    VARDEL_ANONYMOUS_LISTS_PER_MINUTE: '100000000',
    ...(database ? { VARDEL_DATABASE_URL: database.url } : {}),
  };
  const drop = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  };
  try {
    // seeded by a first start, then given its history while stopped
    const first = await startServer(dataDir, TEST_DEMO_PASSWORD, settings);
    await first.stop();
    const opened = await openDatabase(database ? { url: database.url } : { file: join(dataDir, 'vardel.db') });
    let named: History;
    try {
      named = await addHistory(opened.db, history);
    } finally {
      await opened.close();
    }
    return {
      server: await startServer(dataDir, TEST_DEMO_PASSWORD, settings),
      dataDir,
      history: named,
      settings,
      drop,
    };
  } catch (err) {
    await drop();
    throw err;
  }
}

/** A call on one instance of the large database, and on two instances of it with each client pinned to one. */
export interface PairRow {
  name: string;
  one: Rate;
  two: Rate;
}

/**
 * The scale bench on the embedded database, or with `postgres` (a PostgreSQL server's address) on
 * databases of its own there; on PostgreSQL also the large database's calls on two instances.
 */
export async function scaleBench(postgres: string | null = null): Promise<ScaleBench> {
  const started: Seeded[] = [];
  const extra: RunningServer[] = [];
  try {
    for (const history of [SMALL_HISTORY, HISTORY]) started.push(await seededServer(history, postgres));
    const [small, large] = started as [Seeded, Seeded];
    const portOf = (s: RunningServer) => Number(new URL(s.baseURL).port);
    const [smallCalls, largeCalls] = [
      await calls(portOf(small.server), small.history),
      await calls(portOf(large.server), large.history),
    ];
    const [smallMemory, largeMemory] = [new MemoryWatch(small.server.pid), new MemoryWatch(large.server.pid)];
    const rows: ScaleRow[] = [];
    // each call on both databases in turn, so that the machine's drift falls on both alike
    for (const [i, [name, call]] of smallCalls.entries()) {
      const smallRate = await smallMemory.run(() => measure(name, portOf(small.server), call));
      const largeRate = await largeMemory.run(() => measure(name, portOf(large.server), largeCalls[i]![1]));
      rows.push({ name, small: smallRate, large: largeRate, ratio: largeRate.p99Ms / smallRate.p99Ms });
    }
    const port = portOf(large.server);
    const deep: DeepRow[] = [];
    for (const [name, first, deepCall] of await deepCalls(port, large.history)) {
      const firstRate = await largeMemory.run(() => measure(`${name}: page 1`, port, first));
      const deepRate = await largeMemory.run(() => measure(name, port, deepCall));
      deep.push({ name, first: firstRate, deep: deepRate, ratio: deepRate.p99Ms / firstRate.p99Ms });
    }

    // a cheap call, alone, then beside 50 connections asking for page 1 or for deep pages of the
    // feed and the orders: the server has one thread, so any 50 busy connections delay it; deep
    // pages must delay it no more than first pages do
    const cheapCall = api('/skill/getSkillCateList', {});
    const idle = await measure('categories, idle', port, cheapCall);
    const lists = await deepCalls(port, large.history);
    const beside = async (name: string, calls: Call[]) => {
      let next = 0;
      const busy = keepBusy(port, () => calls[next++ % calls.length]!, 50);
      const rate = await largeMemory.run(() => measure(name, port, cheapCall));
      await busy.stop();
      return rate;
    };
    const besideFirst = await beside(
      'categories, beside 50 first pages',
      lists.map(([, first]) => first),
    );
    const loaded = await beside(
      'categories, beside 50 deep pages',
      lists.map(([, , deepCall]) => deepCall),
    );

    const agent = new Agent({ keepAlive: false });
    const commentsPage = await send(
      agent,
      port,
      { ...largeCalls.find(([name]) => name.startsWith('comments'))![1], headers: { 'accept-encoding': 'identity' } },
      true,
    );
    agent.destroy();

    // two instances of the large database, the clients split between them, each pinned to one
    const pair: PairRow[] = [];
    if (postgres) {
      const second = await startServer(large.dataDir, TEST_DEMO_PASSWORD, large.settings);
      extra.push(second);
      const ports = [port, portOf(second)];
      for (const [i, [name, call]] of largeCalls.entries())
        pair.push({ name, one: rows[i]!.large, two: await measure(`${name}, two instances`, ports, call) });
    }
    return {
      engine: postgres ? 'PostgreSQL' : 'SQLite',
      pair,
      rows,
      deep,
      cheap: { idle, besideFirst, loaded, ratio: loaded.p99Ms / idle.p99Ms },
      commentsPageBytes: Buffer.byteLength(commentsPage.body),
      memory: largeMemory.result(),
      smallMemory: smallMemory.result(),
    };
  } finally {
    for (const server of extra) await server.stop();
    for (const { server, drop } of started) {
      await server.stop();
      await drop();
    }
  }
}
