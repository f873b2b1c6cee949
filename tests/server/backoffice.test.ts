/*
 * Runs the staff commands against the database of a live test server and checks their printed
 * output, their exit codes and what they change. Orders and withdrawals are brought about through
 * the server's own endpoints, then settled through a second connection opened on the same data,
 * and the results are read back from either side. The database is shared by all tests and keeps
 * their rows, so they look for their own ids and compare snapshots instead of expecting fixed
 * totals. Only the hostile-text tests undo their work, by rolling back a transaction.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MoneyMovementRecord, ServiceDetailRecord } from '@contract/index';
import { runCommand, type BackOfficeDatabase } from '../../server/backoffice/commands.js';
import { openDatabase, type Db, type OpenedDatabase } from '../../server/db/database.js';
import { cleaningService, detail, orderIn, people, type People } from './booking.js';
import { databaseFor, TEST_ENGINE } from './engines.js';
import { post, START, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let office: OpenedDatabase;
/** The PostgreSQL database's address when the tests run there, for the command line. */
let databaseUrl = '';
let db: Db;
let p: People;
let service: ServiceDetailRecord;
beforeAll(async () => {
  server = await startServer();
  // the back office opens the server's database itself, beside the running server
  if (TEST_ENGINE === 'postgres') databaseUrl = await databaseFor(server.dataDir);
  // Must point at the same data the server uses: the PostgreSQL address if there is one, otherwise
  // the file in the server's data directory. With another database the commands would not see the
  // orders made through the endpoints.
  office = await openDatabase(databaseUrl ? { url: databaseUrl } : { file: join(server.dataDir, 'vardel.db') });
  db = office.db;
  p = await people(server);
  service = await cleaningService(server);
});
afterAll(async () => {
  await office.close();
  await server.close();
});

/**
 * Commands run with a fixed time one minute after START, which is why a refund approved here is
 * expected at 10:01:00.
 */
const run = (...args: string[]) => runCommand(office, args, START + 60_000);
/**
 * Turns a yuan text into whole fen. Rounding is needed because the product can fall just short:
 * 19.99 times 100 gives 1998.9999999999998, which becomes 1999.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);
const balance = async (token: string) => fen((await post(server, '/user/getUserInfo', { token })).data.money);
/** Everything a settlement may change. */
const snapshot = async () =>
  JSON.stringify([
    await db.selectFrom('service_orders').select(['id', 'status', 'succrefund_time']).orderBy('id').execute(),
    await db.selectFrom('withdrawals').select(['id', 'status', 'settled_at']).orderBy('id').execute(),
    await db.selectFrom('users').select(['id', 'money_fen']).orderBy('id').execute(),
    await db
      .selectFrom('money_movements')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
    await db.selectFrom('service_payments').select(['prepay_id', 'refunded_at']).orderBy('prepay_id').execute(),
  ]);
/**
 * The bank_code and wx_code values matter later: the list of withdrawals is expected to print the
 * first in full and the second masked.
 */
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
/**
 * Takes the highest id, so call it straight after the withdrawal it should find, before another is
 * made.
 */
const newestWithdrawal = async () =>
  (await db.selectFrom('withdrawals').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id;

describe('bad arguments print the usage and change nothing', () => {
  // Each row wraps its arguments in a further array because it.each spreads a row over the
  // parameters; the first row is therefore an empty command line.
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
    const before = await snapshot();
    const result = await run(...args);
    // Exit code 2 stands for arguments that make no sense. A well-formed command that is refused
    // gives 1, and a completed one gives 0.
    expect(result.exitCode).toBe(2);
    expect(result.output).toContain('Usage: npm run backoffice -- <command>');
    expect(await snapshot()).toBe(before);
  });
});

describe('refunds', () => {
  it('approving pays the customer back: -1 → -2 with its time, the payment marked refunded, once', async () => {
    const id = await orderIn(server, p, service, -1);
    // The id is anchored to the line start and followed by a space, so order 12 cannot match a row
    // of order 123. The m flag lets the anchor match at each line.
    expect((await run('refunds')).output).toMatch(new RegExp(`^${id} .*申请售后中`, 'm'));

    const approved = await run('refund', 'approve', String(id));
    expect(approved.exitCode).toBe(0);
    expect(await detail(server, p.customer, id)).toMatchObject({
      status: -2,
      succrefund_time: '2026-03-01 10:01:00',
    });
    // Picks the payment that was really paid; its refund time must equal the time the command ran
    // with.
    expect(
      await db
        .selectFrom('service_payments')
        .select('refunded_at')
        .where('order_id', '=', id)
        .where('paid_at', 'is not', null)
        .executeTakeFirst(),
    ).toEqual({
      refunded_at: START + 60_000,
    });
    expect((await run('refunds')).output).not.toMatch(new RegExp(`^${id} `, 'm'));

    // Once settled, neither decision may be applied again. The snapshot covers balances, movements
    // and payments, so paying back twice would show.
    const before = await snapshot();
    for (const decision of ['approve', 'refuse']) {
      expect(await run('refund', decision, String(id))).toMatchObject({
        exitCode: 1,
        output: expect.stringContaining('no refund waiting'),
      });
    }
    expect(await snapshot()).toBe(before);
  });

  it('refusing leaves the order refused, which the screens label as a failed refund', async () => {
    const id = await orderIn(server, p, service, -1);
    expect((await run('refund', 'refuse', String(id))).exitCode).toBe(0);
    // A refused refund has its own status, -3, and no refund time; the payment must stay unmarked
    // as well.
    expect(await detail(server, p.customer, id)).toMatchObject({ status: -3, succrefund_time: '' });
    expect(await db.selectFrom('service_payments').select('refunded_at').where('order_id', '=', id).execute()).toEqual([
      { refunded_at: null },
    ]);
  });

  // Only an order whose customer has asked for a refund, status -1, can be settled; these two were
  // paid but have no request waiting.
  it.each([
    ['a completed order', 4],
    ['a paid order', 2],
  ] as const)('%s cannot be refunded', async (_case, state) => {
    const id = await orderIn(server, p, service, state);
    const before = await snapshot();
    expect((await run('refund', 'approve', String(id))).exitCode).toBe(1);
    expect(await snapshot()).toBe(before);
  });

  it('an unknown order is refused', async () => {
    expect(await run('refund', 'approve', '999999')).toMatchObject({
      exitCode: 1,
      output: 'Order 999999 does not exist.',
    });
  });
});

describe('withdrawals', () => {
  it('paying keeps the held amount out; refusing returns it with a movement; each is settled once', async () => {
    // The balance at the start is whatever earlier steps left, so the checks below are differences
    // from it, in fen.
    const start = await balance(p.providerA);
    expect((await withdraw(p.providerA, '50.00')).code).toBe(1);
    const paid = await newestWithdrawal();
    expect((await withdraw(p.providerA, '30.25')).code).toBe(1);
    const refused = await newestWithdrawal();
    // Both amounts leave the balance at the request, before any decision: 5000 + 3025 = 8025 fen.
    expect(await balance(p.providerA)).toBe(start - 8025);

    const waiting = (await run('withdrawals')).output;
    // The bank_code is printed whole, as staff need it to pay, while of wx_code only the first and
    // last four digits remain.
    expect(waiting).toMatch(
      new RegExp(`^${paid} +13900139001 .*50\\.00 .*6222021202004419876 +3301\\*+1234 .*待审核`, 'm'),
    );
    expect(waiting).not.toContain('330106198805121234');

    expect((await run('withdrawal', 'pay', String(paid))).exitCode).toBe(0);
    // Paying moves nothing in the balance, because the amount was already taken out at the
    // request.
    expect(await balance(p.providerA)).toBe(start - 8025);
    expect((await run('withdrawal', 'refuse', String(refused))).exitCode).toBe(0);
    // Refusing gives back 3025 of the 8025 fen, so only the paid 5000 stays out.
    expect(await balance(p.providerA)).toBe(start - 5000);
    const list = (await post(server, '/user/getMoneyList', { token: p.providerA })).data as MoneyMovementRecord[];
    expect(list[0]).toMatchObject({ info: '提现未通过，金额已退回', num: '30.25', type: 1 });

    expect((await run('withdrawals', 'paid')).output).toMatch(new RegExp(`^${paid} .*已打款`, 'm'));
    expect((await run('withdrawals', 'refused')).output).toMatch(new RegExp(`^${refused} .*已拒绝`, 'm'));
    // Without a state the command lists waiting withdrawals only, so both settled ones are gone
    // from it.
    expect((await run('withdrawals')).output).not.toMatch(new RegExp(`^(${paid}|${refused}) `, 'm'));

    const before = await snapshot();
    // Settled ones are tried again across and within decisions. Refusing a refused one matters
    // most: it would return the 30.25 a second time.
    for (const [decision, id] of [
      ['pay', refused],
      ['refuse', paid],
      ['refuse', refused],
    ] as const) {
      expect((await run('withdrawal', decision, String(id))).exitCode).toBe(1);
    }
    expect(await snapshot()).toBe(before);
  });
});

describe('orders by state', () => {
  it('lists only the orders in the asked state, as a table', async () => {
    const id = await orderIn(server, p, service, 3);
    const lines = (await run('orders', '3')).output.split('\n');
    expect(lines[0]).toMatch(/^ID +订单编号 +状态/);
    expect(lines[1]).toMatch(/^-+ +-+/);
    // The first two lines are the header and the rule, so rows begin at index 2.
    expect(lines.slice(2).every((line) => / 服务中 /.test(line))).toBe(true);
    expect(lines.some((line) => line.startsWith(`${id} `))).toBe(true);
    // A negative state must be read as a value, not as an option.
    expect((await run('orders', '-1')).output).not.toMatch(new RegExp(`^${id} `, 'm'));
    expect((await run('orders')).output).toMatch(new RegExp(`^${id} `, 'm'));
  });
});

describe('npm run backoffice', () => {
  // The promisified call rejects when the process exits with a code other than 0, and the error
  // carries code and stderr, which the test below relies on.
  const exec = promisify(execFile);
  // Starts the real command in a process of its own, pointed at this server's data through the
  // environment.
  const cli = (...args: string[]) =>
    exec(join('node_modules', '.bin', 'tsx'), ['server/backoffice.ts', ...args], {
      env: {
        ...process.env,
        VARDEL_DATA_DIR: server.dataDir,
        VARDEL_DEMO_PASSWORD: '',
        VARDEL_DATABASE_URL: databaseUrl,
      },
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
  // Control characters, format characters such as bidi marks, and the line and paragraph
  // separators. A newline matches too, so output must be split into lines before it is tested. The
  // u flag is required for \p classes.
  const RAW = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

  /** Every text a list prints, made hostile for one run; rolled back after. */
  async function withHostileText(evil: string, action: (inside: BackOfficeDatabase) => Promise<void>) {
    // The letters on both sides keep the hostile part away from the edges, where trimming could
    // remove it and hide a failure.
    const text = `x${evil}y`;
    // One particular error object serves as the signal, so it can be told apart from real failures
    // by identity.
    const rollBack = new Error('roll back');
    await db
      .transaction()
      .execute(async (tx) => {
        // With no where clause these updates hit every row. That is acceptable only because the
        // transaction never commits.
        await tx.updateTable('users').set({ nickname: text }).execute();
        await tx.updateTable('service_orders').set({ title: text, refund_info: text, shijian: text }).execute();
        await tx.updateTable('goods_orders').set({ refund_info: text, delivery: text, delivery_name: text }).execute();
        await tx.updateTable('goods_order_lines').set({ goods_title: text }).execute();
        await tx.updateTable('shops').set({ shop_title: text }).execute();
        await tx
          .updateTable('withdrawals')
          .set({ bank: text, bank_code: text, wx_code: text, name: text, tel: text })
          .execute();
        await tx.updateTable('posts').set({ info: text }).execute();
        await tx.updateTable('post_reports').set({ info: text }).execute();
        // The action gets the transaction as its database; the changed texts are uncommitted and
        // visible only through it.
        await action({ db: tx });
        // Throwing makes the transaction roll back even when the action succeeded; returning
        // normally would commit the hostile texts.
        throw rollBack;
      })
      .catch((err: unknown) => {
        // Failed expectations and database errors are passed on, otherwise a failing test would
        // look like a passing one.
        if (err !== rollBack) throw err;
      });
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
    // Makes sure at least one refund is waiting, so the refunds list has a row to print.
    await orderIn(server, p, service, -1);
    await withHostileText(evil, async (inside) => {
      // Replaces the outer run on purpose: that one uses the office connection, outside the
      // transaction, and would not see the hostile texts.
      const run = (...args: string[]) => runCommand(inside, args, START + 60_000);
      for (const args of COMMANDS) {
        const { exitCode, output } = await run(...args);
        expect(exitCode, args.join(' ')).toBe(0);
        const lines = output.split('\n');
        // the hostile text was there to print, and every line is the header, the rule or a row of its own
        expect(output, args.join(' ')).toContain('\\u');
        for (const line of lines) expect(line, args.join(' ')).not.toMatch(RAW);
        for (const line of lines.slice(2)) expect(line, args.join(' ')).toMatch(/^\d+ /);
      }
      // what a settlement names is printed the same way, also what staff typed
      const waiting = (
        await inside.db
          .selectFrom('withdrawals')
          .select('id')
          .where('status', '=', 0)
          .limit(1)
          .executeTakeFirstOrThrow()
      ).id;
      // The payment is settled inside the transaction too, so it disappears with the rollback.
      const paid = (await run('withdrawal', 'pay', String(waiting))).output;
      expect(paid).toContain('\\u');
      const sent = (
        await inside.db
          .selectFrom('goods_orders')
          .select('id')
          .where('status', '=', 2)
          .where('delivery_type', '=', 1)
          .limit(1)
          .executeTakeFirstOrThrow()
      ).id;
      // Here the hostile text comes in as a command argument, not from a stored row, and must be
      // escaped all the same.
      const courier = (await run('order', 'send', String(sent), '123', `顺丰${evil}`)).output;
      // The last of the three is an unknown command, so the refusal's output is held to the same
      // rule.
      for (const out of [paid, courier, (await run(`bogus${evil}`)).output])
        for (const line of out.split('\n')) expect(line).not.toMatch(RAW);
    });
  });
});
