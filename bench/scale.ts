// The scale section of `npm run bench`: the same calls against a database whose demo accounts
// hold years of history (100,000 service orders of the customer, all on one provider's board, and
// 100,000 movements in that provider's wallet) as against the seeded one, 50 connections each.
// The seeded database gets two pages of the same history, so that every list answers a full page
// in both and the comparison shows what the history costs, not a longer reply.
// The goal: every p99 within 2x of the seeded database's, and the server's memory flat.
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

export interface ScaleBench {
  rows: ScaleRow[];
  /** Resident memory of the large database's server, in MB: after start-up, highest while measured, at the end. */
  memory: { startMb: number; peakMb: number; endMb: number };
  smallMemory: { startMb: number; peakMb: number; endMb: number };
}

/** Years of history straight into the stopped server's database: done orders with their worker, and movements. */
function addHistory(dataDir: string, count: number): void {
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
  } finally {
    db.close();
  }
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

/** The calls whose cost could grow with an account's history. */
async function calls(port: number): Promise<[string, Call][]> {
  const customer = await signedIn(port, DEMO_CUSTOMER);
  const provider = await signedIn(port, PROVIDER);
  const api = (path: string, fields: Record<string, string>): Call => ({
    method: 'POST',
    path: `/index.php/api${path}`,
    body: form(fields),
  });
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
  ];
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

async function seededServer(history: number): Promise<{ server: RunningServer; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), `vardel-bench-scale-${history}-`));
  const settings = {
    VARDEL_CONNECTIONS_PER_ADDRESS: '1000',
    VARDEL_SIGNINS_PER_ADDRESS: '1000000',
    VARDEL_SIGNINS_PER_ACCOUNT: '1000000',
  };
  // seeded by a first start, then given its history while stopped
  const first = await startServer(dataDir, TEST_DEMO_PASSWORD, settings);
  await first.stop();
  addHistory(dataDir, history);
  return { server: await startServer(dataDir, TEST_DEMO_PASSWORD, settings), dataDir };
}

export async function scaleBench(): Promise<ScaleBench> {
  const started: { server: RunningServer; dataDir: string }[] = [];
  try {
    for (const history of [SMALL_HISTORY, HISTORY]) started.push(await seededServer(history));
    const [small, large] = started as [(typeof started)[0], (typeof started)[0]];
    const portOf = (s: RunningServer) => Number(new URL(s.baseURL).port);
    const [smallCalls, largeCalls] = [await calls(portOf(small.server)), await calls(portOf(large.server))];
    const [smallMemory, largeMemory] = [new MemoryWatch(small.server.pid), new MemoryWatch(large.server.pid)];
    const rows: ScaleRow[] = [];
    // each call on both databases in turn, so that the machine's drift falls on both alike
    for (const [i, [name, call]] of smallCalls.entries()) {
      const smallRate = await smallMemory.run(() => measure(name, portOf(small.server), call));
      const largeRate = await largeMemory.run(() => measure(name, portOf(large.server), largeCalls[i]![1]));
      rows.push({ name, small: smallRate, large: largeRate, ratio: largeRate.p99Ms / smallRate.p99Ms });
    }
    return { rows, memory: largeMemory.result(), smallMemory: smallMemory.result() };
  } finally {
    for (const { server, dataDir } of started) {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}
