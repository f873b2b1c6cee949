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
import Database from 'better-sqlite3';
import { readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  rows: ScaleRow[];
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

/**
 * Years of history straight into the stopped server's database: done orders with their worker,
 * movements, posts, goods orders with their line, and one post's comments and replies.
 */
function addHistory(dataDir: string, count: number): History {
  const db = new Database(join(dataDir, 'vardel.db'));
  try {
    const id = db.prepare<[string], number>('SELECT id FROM users WHERE mobile = ?').pluck();
    const customer = id.get(DEMO_CUSTOMER)!;
    const provider = id.get(PROVIDER)!;
    const template = db
      .prepare('SELECT * FROM service_orders WHERE user_id = ? AND status = 4 ORDER BY id LIMIT 1')
      .get(customer) as Record<string, unknown>;
    const insertOrder = db.prepare(
      `INSERT INTO service_orders (orderno, user_id, service_id, spec_id, title, spec_title, image, unit_fen, num,
         price_fen, coupon_fen, total_fen, address, name, tel, shijian, service_date, slot, pay_type, status,
         verify_code, qr_image, add_time, pay_time, fuwu_time, succ_time, succ_info)
       VALUES (@orderno, @user_id, @service_id, @spec_id, @title, @spec_title, @image, @unit_fen, 1, @price_fen, 0,
         @price_fen, @address, @name, @tel, @shijian, @service_date, @slot, @pay_type, 4, @verify_code, '', @add_time,
         @add_time, @add_time, @add_time, '已完成')`,
    );
    const insertWorker = db.prepare(
      'INSERT INTO service_order_workers (order_id, user_id, position, fen, rated_at) VALUES (?, ?, 0, ?, ?)',
    );
    const insertMovement = db.prepare(
      `INSERT INTO money_movements (user_id, type, amount_fen, info, created_at) VALUES (?, 1, ?, ?, ?)`,
    );
    // long ago, so that the seeded orders stay the newest
    const start = Date.now() - 6 * 365 * DAY;
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const at = start + (HISTORY - count + i) * 30 * 60 * 1000;
        const date = new Date(at).toISOString().slice(0, 10);
        const order = Number(
          insertOrder.run({
            ...template,
            orderno: `H${String(i).padStart(12, '0')}`,
            shijian: `${date} 上午`,
            service_date: date,
            slot: '上午',
            verify_code: `HIST${String(i).padStart(28, '0')}`,
            add_time: at,
          }).lastInsertRowid,
        );
        const rated = i % 3 === 0;
        insertWorker.run(order, provider, rated ? 5 - (i % 2) : null, rated ? at + DAY : null);
        insertMovement.run(provider, 100 + (i % 900), `服务收入：${String(template.title)}`, at);
      }
    })();
    return { ...addCommunity(db, customer, provider, count), goodsKind: addGoodsOrders(db, customer, count, start) };
  } finally {
    db.close();
  }
}

function addCommunity(db: Database.Database, customer: number, provider: number, count: number) {
  const insertPost = db.prepare(
    `INSERT INTO posts (user_id, cate_id, info, images, created_at) VALUES (?, ?, ?, '[]', ?)`,
  );
  const insertComment = db.prepare(
    'INSERT INTO post_comments (post_id, user_id, pid, info, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const categories = db.prepare<[], number>('SELECT id FROM post_categories ORDER BY sort, id').pluck().all();
  const comments = Math.min(count, COMMENTS);
  const now = Date.now();
  return db.transaction(() => {
    for (let i = 0; i < count; i += 1)
      insertPost.run(
        customer,
        categories[i % categories.length]!,
        `第${i}条分享：阳台的花开了，邻居们来看看。`,
        now - (count - i) * 60_000,
      );
    const busyPost = Number(insertPost.run(customer, categories[0]!, '最热闹的一帖', now).lastInsertRowid);
    const top: number[] = [];
    for (let i = 0; i < comments; i += 1)
      top.push(Number(insertComment.run(busyPost, provider, 0, `第${i}条评论，说得真好`, now + i).lastInsertRowid));
    // the replies go to the newest comments, the ones page 1 shows
    const shown = top.slice(-50);
    for (let i = 0; i < comments; i += 1)
      insertComment.run(busyPost, customer, shown[i % shown.length]!, `第${i}条回复，谢谢`, now + comments + i);
    db.prepare('UPDATE posts SET evaluate_num = ? WHERE id = ?').run(2 * comments, busyPost);
    return { busyPost };
  })();
}

/** Received goods orders of the customer, each with the first line of a seeded one; gives their kind. */
function addGoodsOrders(db: Database.Database, customer: number, count: number, start: number): number {
  const order = db.prepare('SELECT * FROM goods_orders WHERE user_id = ? ORDER BY id LIMIT 1').get(customer) as Record<
    string,
    unknown
  >;
  const line = db
    .prepare('SELECT * FROM goods_order_lines WHERE order_id = ? ORDER BY id LIMIT 1')
    .get(order.id) as Record<string, unknown>;
  const insertOrder = db.prepare(
    `INSERT INTO goods_orders (orderno, user_id, shop_id, type, delivery_type, pay_type, amount_fen, coupon_fen,
       total_fen, address, address_info, name, tel, status, add_time, pay_time, succ_time)
     VALUES (@orderno, @user_id, @shop_id, @type, @delivery_type, @pay_type, @amount_fen, 0, @amount_fen, @address,
       @address_info, @name, @tel, 4, @add_time, @add_time, @add_time)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO goods_order_lines (order_id, goods_id, goods_title, goods_image, goods_num, unit_fen)
     VALUES (@order_id, @goods_id, @goods_title, @goods_image, @goods_num, @unit_fen)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const at = start + i * 30 * 60 * 1000;
      const id = insertOrder.run({
        ...order,
        orderno: `G${String(i).padStart(12, '0')}`,
        add_time: at,
      }).lastInsertRowid;
      insertLine.run({ ...line, order_id: id });
    }
  })();
  return Number(order.delivery_type);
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

async function seededServer(history: number): Promise<{ server: RunningServer; dataDir: string; history: History }> {
  const dataDir = mkdtempSync(join(tmpdir(), `vardel-bench-scale-${history}-`));
  const settings = {
    VARDEL_CONNECTIONS_PER_ADDRESS: '1000',
    VARDEL_SIGNINS_PER_ADDRESS: '1000000',
    VARDEL_SIGNINS_PER_ACCOUNT: '1000000',
    // the deep pages are read, not refused; every client here is one address without a session
    VARDEL_MAX_PAGE: String(PAST_THE_END),
    VARDEL_ANONYMOUS_LISTS_PER_MINUTE: '100000000',
  };
  // seeded by a first start, then given its history while stopped
  const first = await startServer(dataDir, TEST_DEMO_PASSWORD, settings);
  await first.stop();
  const named = addHistory(dataDir, history);
  return { server: await startServer(dataDir, TEST_DEMO_PASSWORD, settings), dataDir, history: named };
}

export async function scaleBench(): Promise<ScaleBench> {
  const started: { server: RunningServer; dataDir: string; history: History }[] = [];
  try {
    for (const history of [SMALL_HISTORY, HISTORY]) started.push(await seededServer(history));
    const [small, large] = started as [(typeof started)[0], (typeof started)[0]];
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
    return {
      rows,
      deep,
      cheap: { idle, besideFirst, loaded, ratio: loaded.p99Ms / idle.p99Ms },
      commentsPageBytes: Buffer.byteLength(commentsPage.body),
      memory: largeMemory.result(),
      smallMemory: smallMemory.result(),
    };
  } finally {
    for (const { server, dataDir } of started) {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}
