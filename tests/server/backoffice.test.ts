import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MoneyMovementRecord, ServiceDetailRecord } from '@contract/index';
import { runCommand } from '../../server/backoffice/commands.js';
import { openSqlite as openDatabase, type SqliteDb as Db } from '../../server/db/sqlite.js';
import { cleaningService, detail, orderIn, people, type People } from './booking.js';
import { post, START, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let db: Db;
let p: People;
let service: ServiceDetailRecord;
beforeAll(async () => {
  server = await startServer();
  // the back office opens the server's database file beside the running server
  db = openDatabase(join(server.dataDir, 'vardel.db'));
  p = await people(server);
  service = await cleaningService(server);
});
afterAll(async () => {
  db.close();
  await server.close();
});

const run = (...args: string[]) => runCommand(db, args, START + 60_000);
const fen = (yuan: string) => Math.round(Number(yuan) * 100);
const balance = async (token: string) => fen((await post(server, '/user/getUserInfo', { token })).data.money);
/** Everything a settlement may change. */
const snapshot = () =>
  JSON.stringify([
    db.prepare('SELECT id, status, succrefund_time FROM service_orders ORDER BY id').all(),
    db.prepare('SELECT id, status, settled_at FROM withdrawals ORDER BY id').all(),
    db.prepare('SELECT id, money_fen FROM users ORDER BY id').all(),
    db.prepare('SELECT COUNT(*) AS n FROM money_movements').get(),
    db.prepare('SELECT prepay_id, refunded_at FROM service_payments ORDER BY prepay_id').all(),
  ]);
const withdraw = (token: string, price: string) =>
  post(server, '/user/withdrawal', {
    token,
    bank: '中国工商银行',
    bank_code: '6222021202004419876',
    wx_code: '330106198805121234',
    name: '李建国',
    tel: '13900139001',
    price,
  });
const newestWithdrawal = () => (db.prepare('SELECT MAX(id) AS id FROM withdrawals').get() as { id: number }).id;

describe('bad arguments print the usage and change nothing', () => {
  it.each([
    [[]],
    [['ship']],
    [['refunds', 'now']],
    [['refund']],
    [['refund', 'approve']],
    [['refund', 'maybe', '1']],
    [['refund', 'approve', '1; DROP TABLE users']],
    [['refund', 'approve', '1', '2']],
    [['withdrawal', 'pay']],
    [['withdrawal', 'send', '1']],
    [['withdrawals', 'soon']],
    [['orders', '7']],
    [['orders', '1', '2']],
  ])('%j', async (args) => {
    const before = snapshot();
    const result = run(...args);
    expect(result.exitCode).toBe(2);
    expect(result.output).toContain('Usage: npm run backoffice -- <command>');
    expect(snapshot()).toBe(before);
  });
});

describe('refunds', () => {
  it('approving pays the customer back: -1 → -2 with its time, the payment marked refunded, once', async () => {
    const id = await orderIn(server, p, service, -1);
    expect(run('refunds').output).toMatch(new RegExp(`^${id} .*申请售后中`, 'm'));

    const approved = run('refund', 'approve', String(id));
    expect(approved.exitCode).toBe(0);
    expect(await detail(server, p.customer, id)).toMatchObject({
      status: -2,
      succrefund_time: '2026-03-01 10:01:00',
    });
    expect(
      db.prepare('SELECT refunded_at FROM service_payments WHERE order_id = ? AND paid_at IS NOT NULL').get(id),
    ).toEqual({
      refunded_at: START + 60_000,
    });
    expect(run('refunds').output).not.toMatch(new RegExp(`^${id} `, 'm'));

    const before = snapshot();
    for (const decision of ['approve', 'refuse']) {
      expect(run('refund', decision, String(id))).toMatchObject({
        exitCode: 1,
        output: expect.stringContaining('no refund waiting'),
      });
    }
    expect(snapshot()).toBe(before);
  });

  it('refusing leaves the order refused, which the screens label as a failed refund', async () => {
    const id = await orderIn(server, p, service, -1);
    expect(run('refund', 'refuse', String(id)).exitCode).toBe(0);
    expect(await detail(server, p.customer, id)).toMatchObject({ status: -3, succrefund_time: '' });
    expect(db.prepare('SELECT refunded_at FROM service_payments WHERE order_id = ?').all(id)).toEqual([
      { refunded_at: null },
    ]);
  });

  it.each([
    ['a completed order', 4],
    ['a paid order', 2],
  ] as const)('%s cannot be refunded', async (_case, state) => {
    const id = await orderIn(server, p, service, state);
    const before = snapshot();
    expect(run('refund', 'approve', String(id)).exitCode).toBe(1);
    expect(snapshot()).toBe(before);
  });

  it('an unknown order is refused', () => {
    expect(run('refund', 'approve', '999999')).toMatchObject({ exitCode: 1, output: 'Order 999999 does not exist.' });
  });
});

describe('withdrawals', () => {
  it('paying keeps the held amount out; refusing returns it with a movement; each is settled once', async () => {
    const start = await balance(p.providerA);
    expect((await withdraw(p.providerA, '50.00')).code).toBe(1);
    const paid = newestWithdrawal();
    expect((await withdraw(p.providerA, '30.25')).code).toBe(1);
    const refused = newestWithdrawal();
    expect(await balance(p.providerA)).toBe(start - 8025);

    const waiting = run('withdrawals').output;
    expect(waiting).toMatch(
      new RegExp(`^${paid} +13900139001 .*50\\.00 .*6222021202004419876 +3301\\*+1234 .*待审核`, 'm'),
    );
    expect(waiting).not.toContain('330106198805121234');

    expect(run('withdrawal', 'pay', String(paid)).exitCode).toBe(0);
    expect(await balance(p.providerA)).toBe(start - 8025);
    expect(run('withdrawal', 'refuse', String(refused)).exitCode).toBe(0);
    expect(await balance(p.providerA)).toBe(start - 5000);
    const list = (await post(server, '/user/getMoneyList', { token: p.providerA })).data as MoneyMovementRecord[];
    expect(list[0]).toMatchObject({ info: '提现未通过，金额已退回', num: '30.25', type: 1 });

    expect(run('withdrawals', 'paid').output).toMatch(new RegExp(`^${paid} .*已打款`, 'm'));
    expect(run('withdrawals', 'refused').output).toMatch(new RegExp(`^${refused} .*已拒绝`, 'm'));
    expect(run('withdrawals').output).not.toMatch(new RegExp(`^(${paid}|${refused}) `, 'm'));

    const before = snapshot();
    for (const [decision, id] of [
      ['pay', refused],
      ['refuse', paid],
      ['refuse', refused],
    ] as const) {
      expect(run('withdrawal', decision, String(id)).exitCode).toBe(1);
    }
    expect(snapshot()).toBe(before);
  });
});

describe('orders by state', () => {
  it('lists only the orders in the asked state, as a table', async () => {
    const id = await orderIn(server, p, service, 3);
    const lines = run('orders', '3').output.split('\n');
    expect(lines[0]).toMatch(/^ID +订单编号 +状态/);
    expect(lines[1]).toMatch(/^-+ +-+/);
    expect(lines.slice(2).every((line) => / 服务中 /.test(line))).toBe(true);
    expect(lines.some((line) => line.startsWith(`${id} `))).toBe(true);
    expect(run('orders', '-1').output).not.toMatch(new RegExp(`^${id} `, 'm'));
    expect(run('orders').output).toMatch(new RegExp(`^${id} `, 'm'));
  });
});

describe('npm run backoffice', () => {
  const exec = promisify(execFile);
  const cli = (...args: string[]) =>
    exec(join('node_modules', '.bin', 'tsx'), ['server/backoffice.ts', ...args], {
      env: { ...process.env, VARDEL_DATA_DIR: server.dataDir, VARDEL_DEMO_PASSWORD: '' },
    });

  it('settles on the server database from the command line, and refuses bad arguments with the usage', async () => {
    const id = await orderIn(server, p, service, 2);
    const listed = await cli('orders', '2');
    expect(listed.stdout).toMatch(new RegExp(`^${id} .*待服务`, 'm'));
    await expect(cli('refund', 'approve')).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('Usage:'),
    });
  }, 30_000);
});

describe('customer and provider text reaches the terminal only as printable text', () => {
  const HOSTILE = [
    ['an escape sequence that clears the screen', '\u001b[2J\u001b[H'],
    ['a bell', '\u0007'],
    ['a carriage return over the line', '已退款\r'],
    ['a line break with a forged row', '\n999 G2099 退款成功'],
    ['an OSC title change', '\u001b]0;pwned\u0007'],
    ['the 8-bit CSI', '\u009b31m'],
    ['a right-to-left override', '\u202Edesrever'],
    ['a bidi isolate and mark', '\u2066\u200f'],
    ['a line separator', '\u2028'],
  ] as const;
  const RAW = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

  /** Every text a list prints, made hostile for one run; rolled back after. */
  function withHostileText(evil: string, action: () => void) {
    const text = `x${evil}y`;
    db.exec('BEGIN');
    try {
      for (const sql of [
        'UPDATE users SET nickname = @text',
        'UPDATE service_orders SET title = @text, refund_info = @text, shijian = @text',
        'UPDATE goods_orders SET refund_info = @text, delivery = @text, delivery_name = @text',
        'UPDATE goods_order_lines SET goods_title = @text',
        'UPDATE shops SET shop_title = @text',
        'UPDATE withdrawals SET bank = @text, bank_code = @text, wx_code = @text, name = @text, tel = @text',
        'UPDATE posts SET info = @text',
        'UPDATE post_reports SET info = @text',
      ])
        db.prepare(sql).run({ text });
      action();
    } finally {
      db.exec('ROLLBACK');
    }
  }

  const COMMANDS = [
    ['refunds'],
    ['refunds', 'goods'],
    ['orders'],
    ['orders', 'goods'],
    ['withdrawals', 'all'],
    ['reports', 'all'],
  ];

  it.each(HOSTILE)('%s', async (_name, evil) => {
    await orderIn(server, p, service, -1);
    withHostileText(evil, () => {
      for (const args of COMMANDS) {
        const { exitCode, output } = run(...args);
        expect(exitCode, args.join(' ')).toBe(0);
        const lines = output.split('\n');
        // the hostile text was there to print, and every line is the header, the rule or a row of its own
        expect(output, args.join(' ')).toContain('\\u');
        for (const line of lines) expect(line, args.join(' ')).not.toMatch(RAW);
        for (const line of lines.slice(2)) expect(line, args.join(' ')).toMatch(/^\d+ /);
      }
      // what a settlement names is printed the same way, also what staff typed
      const waiting = db.prepare('SELECT id FROM withdrawals WHERE status = 0 LIMIT 1').pluck().get() as number;
      const paid = run('withdrawal', 'pay', String(waiting)).output;
      expect(paid).toContain('\\u');
      const sent = db
        .prepare('SELECT id FROM goods_orders WHERE status = 2 AND delivery_type = 1 LIMIT 1')
        .pluck()
        .get();
      const courier = run('order', 'send', String(sent), '123', `顺丰${evil}`).output;
      for (const out of [paid, courier, run(`bogus${evil}`).output])
        for (const line of out.split('\n')) expect(line).not.toMatch(RAW);
    });
  });
});
