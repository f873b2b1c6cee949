/*
 * Runs one server on a real socket and checks the live stream of moves as its clients see it: who
 * hears of a move, what a stream outlives, how it resumes and what ends it. A test moves an order
 * or a withdrawal, then waits on an open stream for the matching event. The tests share the
 * server, its database, its small limits and the people in `p`, so events are told apart by record
 * id.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../../server/backoffice/commands.js';
import { openDatabase } from '../../server/db/database.js';
import { databaseFor, TEST_ENGINE } from './engines.js';
import { cleaningService, orderIn, people, type People } from './booking.js';
import { freshMobile, post, register, signIn, startServer, type TestServer } from './helpers.js';
import { moveOf, openStream, STREAM_PATH, type OpenStream, type StreamEvent } from './stream-client.js';

let server: TestServer;
let base: string;
let p: People;
/**
 * Streams opened through `open`, kept even after a test closes them, so that a test failing midway
 * leaves none behind.
 */
const opened: OpenStream[] = [];

const open = async (token: string, lastEventId?: string) => {
  const stream = await openStream(base, token, lastEventId);
  opened.push(stream);
  return stream;
};
/**
 * Builds a matcher for one exact move. The comparison is on JSON text, so the field order counts,
 * an extra field fails, and an id of "7" does not match 7.
 */
const isMove = (kind: string, id: number, status: number) => (e: StreamEvent) =>
  e.event === 'move' && JSON.stringify(moveOf(e)) === JSON.stringify({ kind, id, status });

beforeAll(async () => {
  server = await startServer({
    // a heartbeat every 200 ms; the stream must outlive several idle time-outs
    limits: { idleTimeoutMs: 600, streamsPerAccount: 2 },
    streamSessionCheckMs: 100,
    relayIntervalMs: 50,
  });
  // Port 0 lets the system choose a free port, so `base` can be built only after listening has
  // begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  p = await people(server);
});
afterAll(async () => {
  // An open stream is a request that does not finish by itself, so the clients hang up before the
  // server closes.
  opened.forEach((s) => s.close());
  await server.close();
});

describe('the live-move stream', () => {
  it('tells the customer and the worker of each move of their order, and nobody else', async () => {
    const customer = await open(p.customer);
    const worker = await open(p.providerA);
    const stranger = await open(p.other);
    const idle = await open(p.providerB);
    const service = await cleaningService(server);

    const id = await orderIn(server, p, service, 4);

    // Each status is awaited in turn, so a step that went untold on the way to 4 fails here even
    // though the order ended up right.
    for (const stream of [customer, worker]) {
      for (const status of [1, 2, 3, 4]) await stream.next(isMove('serviceOrder', id, status));
    }
    // the record never travels, only what moved
    expect(Object.keys(moveOf(customer.events.at(-1)!)).sort()).toEqual(['id', 'kind', 'status']);
    // a later move for the stranger proves its stream was live all along
    const other = await orderIn(server, { ...p, customer: p.other }, service, 1);
    await stranger.next(isMove('serviceOrder', other, 1));
    expect(stranger.events.filter((e) => e.event === 'move' && moveOf(e).id === id)).toEqual([]);
    // Heartbeats are counted in `comments`, not in `events`, so an account with no part in either
    // order has an empty list.
    expect(idle.events).toEqual([]);
  });

  it('is an event stream no proxy buffers or compresses, kept open by heartbeats past the idle time-out', async () => {
    const stream = await open(p.customer);
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.headers.get('x-accel-buffering')).toBe('no');
    // A compressor may hold back small events until it has more to pack, which would delay the
    // moves.
    expect(stream.headers.get('content-encoding')).toBeNull();
    // 1500 ms is two and a half idle time-outs of 600 ms. With a heartbeat every 200 ms about
    // seven fit in, so asking for three leaves room for a slow machine.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(stream.comments).toBeGreaterThanOrEqual(3);
    const service = await cleaningService(server);
    const id = await orderIn(server, p, service, 1);
    await stream.next(isMove('serviceOrder', id, 1));
  });

  it('refuses a caller without a live session with code 401, and opens no stream', async () => {
    for (const headers of [{}, { authorization: `Bearer ${'0'.repeat(64)}` }] as Record<string, string>[]) {
      const res = await fetch(base + STREAM_PATH, { headers: { accept: 'text/event-stream', ...headers } });
      // The request accepts an event stream, yet the refusal comes as JSON, with the 401 in the
      // body's `code`.
      expect(res.headers.get('content-type')).toMatch(/json/);
      expect(((await res.json()) as { code: number }).code).toBe(401);
    }
  });

  it('resumes after a drop with Last-Event-ID, and asks for a resync when it cannot', async () => {
    const service = await cleaningService(server);
    // Earlier tests left two streams of this customer open, and the limit is two, so this one
    // pushes out the oldest. No test may go on reading a stream opened by an earlier one.
    const first = await open(p.customer);
    const id = await orderIn(server, p, service, 2);
    const paid = await first.next(isMove('serviceOrder', id, 2));
    first.close();

    // Placed and cancelled while the customer has no stream open; both moves must still reach
    // `back`, which names the last event it saw.
    const cancelledWhileAway = await orderIn(server, p, service, 9);
    const back = await open(p.customer, paid.id);
    await back.next(isMove('serviceOrder', cancelledWhileAway, 1));
    await back.next(isMove('serviceOrder', cancelledWhileAway, 9));
    // nothing from before the drop comes twice
    expect(back.events.filter((e) => e.id === paid.id)).toEqual([]);

    for (const unknown of ['0badc0de-1', 'not an id']) {
      const stale = await open(p.customer, unknown);
      await stale.next((e) => e.event === 'resync');
      stale.close();
    }
  });

  it('keeps the newest streams of an account beyond the limit, ending the oldest', async () => {
    // A new account has no streams yet, whereas those in `p` may still hold some, which would
    // upset the count of two.
    const { token, userId } = await freshAccount();
    const oldest = await open(token);
    await open(token);
    await open(token);
    await oldest.ended();
    // told why, so that it does not come back and push out another
    expect(oldest.events.map((e) => e.event)).toEqual(['replaced']);
    expect(server.app.moveStreams.streams().filter((s) => s.userId === userId)).toHaveLength(2);
  });

  it('ends with the session: the account closed, or the session ended by newer sign-ins', async () => {
    const closing = await freshAccount();
    const stream = await open(closing.token);
    expect((await post(server, '/user/logoutMyUser', { token: closing.token })).code).toBe(1);
    await stream.ended();

    const pushedOut = await freshAccount();
    // After five more sign-ins this session is the sixth newest, one more than the account keeps,
    // so its stream has to end too.
    const old = await open(pushedOut.token);
    // the account keeps its five newest sessions (a millisecond apart: same-moment ones tie)
    for (let i = 0; i < 5; i += 1) {
      server.clock.advance(1);
      await signIn(server, pushedOut.mobile, 'secret88');
    }
    await old.ended();
  });

  it("hears the back office's settlements, made by another process on the same database", async () => {
    const stream = await open(p.providerA);
    const asked = await post(server, '/user/withdrawal', {
      token: p.providerA,
      bank: '中国工商银行',
      bank_code: '6222021202004419876',
      wx_code: '330106198805121234',
      name: '李建国',
      tel: '13900139001',
      price: '1.00',
    });
    expect(asked.code, String(asked.msg)).toBe(1);
    // the back office is a process of its own: its own connection to the same database
    const office = await openDatabase(
      TEST_ENGINE === 'postgres'
        ? { url: await databaseFor(server.dataDir) }
        : { file: join(server.dataDir, 'vardel.db') },
    );
    try {
      // No other test here asks for a withdrawal, so the highest id is the one just made.
      const last = await office.db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow();
      // `isMove` compares JSON text, so the id has to be a number.
      const id = Number(last.id);
      expect((await runCommand(office, ['withdrawal', 'pay', String(id)], Date.now())).exitCode).toBe(0);
      await stream.next(isMove('withdrawal', id, 1));
    } finally {
      await office.close();
    }
  });
});

async function freshAccount(): Promise<{ mobile: string; token: string; userId: number }> {
  const mobile = freshMobile();
  await register(server, mobile);
  const token = await signIn(server, mobile, 'secret88');
  const userId = (await post(server, '/user/getUserInfo', { token })).data.id as number;
  return { mobile, token, userId };
}
