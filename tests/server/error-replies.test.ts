// Refusals and faults as a client on the network meets them: a real socket, not inject, which
// never reaches the paths where Node has already read the request's body.
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../../server/db/database.js';
import { SIGN_IN_TOO_OFTEN } from '../../server/routes/accounts.js';
import { DEMO_CUSTOMER, DEMO_PASSWORD, freshMobile, startServer, type TestServer } from './helpers.js';

/**
 * The parts of a JSON log line that the cases read; `err` is there only when an error was logged.
 */
interface LogLine {
  level: number;
  msg: string;
  err?: { message: string; stack: string };
}

const FORM = 'application/x-www-form-urlencoded';
/**
 * Fastify logs through pino, which writes levels as numbers: 30 is info, 50 is error.
 */
const INFO = 30;
const ERROR = 50;

let server: TestServer;
let port: number;
/**
 * Shared by the whole file and filled by the logger's stream. The cases that read it empty it
 * first through `length = 0`, which keeps the same array in the stream's hands.
 */
const logs: LogLine[] = [];

beforeAll(async () => {
  server = await startServer({
    // each case speaks from its own address, so the per-address count of one is not another's
    trustProxy: true,
    limits: { signInsPerAddress: 3, signInsPerAccount: 3 },
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(JSON.parse(line) as LogLine) } },
  });
  // Port 0 lets the system pick a free port; the address returned by `listen` carries the real
  // one.
  port = Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port);
});
afterAll(() => server.close());

interface Sent {
  path: string;
  body?: string | Buffer;
  type?: string;
  from?: string;
}

/** One request on a fresh connection; resolves with the HTTP status and the parsed body. */
function send({ path, body = '', type = FORM, from = '192.0.2.1' }: Sent): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so a connection the server closes
    // after a refusal cannot affect the next case.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: path.startsWith('/index.php/') ? path : `/index.php/api${path}`,
        agent: false,
        headers: { 'content-type': type, 'x-forwarded-for': from },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, since a Chinese character may be split between
        // two of them.
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString()) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const signIn = (mobile: string, from: string) =>
  send({ path: '/user/login', body: `type=2&mobile=${mobile}&password=${DEMO_PASSWORD}`, from });

/** Renames a table under the running server, as a broken database would look to it. */
async function renameTable(from: string, to: string): Promise<void> {
  // A table name cannot be a bound parameter, so `sql.table` puts it into the statement as a
  // quoted identifier.
  await sql`ALTER TABLE ${sql.table(from)} RENAME TO ${sql.table(to)}`.execute(server.db);
}

/**
 * A refusal travels as HTTP 200 with `code` 0 in the body; only a fault changes the HTTP status.
 */
const refused = (msg: string) => ({ status: 200, body: { code: 0, msg, data: null } });
const FAULT = { status: 500, body: { code: 500, msg: '服务器内部错误', data: null } };

describe('every refusal and fault is answered over the socket', () => {
  // A row holds the case name, the request, the expected reply and, if needed, a step before and
  // one after it.
  it.each<[string, Sent, ReturnType<typeof refused>, (() => Promise<void>)?, (() => void)?]>([
    ['a repeated form field', { path: '/index/getConfigInfo', body: 'id=18&id=19' }, refused('请求参数id重复')],
    [
      'a repeated query field',
      { path: '/index/getConfigInfo?lang=zh&lang=en', body: 'id=18' },
      refused('请求参数lang重复'),
    ],
    [
      'a repeated field in a sign-in',
      { path: '/user/login', body: `type=2&type=1&mobile=${DEMO_CUSTOMER}&password=x`, from: '192.0.2.2' },
      refused('请求参数type重复'),
    ],
    [
      'the sign-in past the limit of one account, even from a new address with the right password',
      { path: '/user/login', body: `type=2&mobile=${DEMO_CUSTOMER}&password=${DEMO_PASSWORD}`, from: '192.0.2.19' },
      refused(SIGN_IN_TOO_OFTEN),
      async () => {
        // Three good sign-ins from three addresses use up the account's limit of 3, while no
        // address has more than one; the case's own request is the fourth. The repeated-field case
        // above names the same account, and had it counted, the third sign-in here would be
        // refused.
        for (const from of ['192.0.2.10', '192.0.2.11', '192.0.2.12'])
          expect((await signIn(DEMO_CUSTOMER, from)).body).toMatchObject({ code: 1 });
      },
    ],
    [
      'the sign-in past the limit of one address, whichever accounts it tried',
      { path: '/user/login', body: `type=2&mobile=${freshMobile()}&password=x`, from: '192.0.2.20' },
      refused(SIGN_IN_TOO_OFTEN),
      async () => {
        // A new number each time keeps the count per account at one, so only the address reaches
        // its limit of 3. The three tries are answered as unknown accounts, which shows that
        // failed sign-ins count too.
        for (let i = 0; i < 3; i += 1)
          expect((await signIn(freshMobile(), '192.0.2.20')).body).toMatchObject({ msg: '该手机号尚未注册' });
      },
    ],
    [
      'a form over its size',
      { path: '/index/getConfigInfo', body: `id=18&x=${'a'.repeat(70_000)}` },
      refused('请求内容过大'),
    ],
    [
      'a JSON body over its size',
      {
        path: '/index/getConfigInfo',
        body: JSON.stringify({ id: 18, x: 'a'.repeat(1_100_000) }),
        type: 'application/json',
      },
      refused('请求内容过大'),
    ],
    [
      'a JSON body cut short',
      { path: '/index/getConfigInfo', body: '{"id":', type: 'application/json' },
      refused('请求格式不正确'),
    ],
    [
      'a fault of the store',
      { path: '/index/getConfigInfo', body: 'id=18' },
      FAULT,
      () => renameTable('config_entries', 'config_entries_away'),
      () => renameTable('config_entries_away', 'config_entries'),
    ],
  ])('%s', async (_case, sent, expected, before, after) => {
    await before?.();
    try {
      expect(await send(sent)).toEqual(expected);
    } finally {
      // Runs even when the comparison fails; otherwise the table would keep its other name and
      // later cases would meet a broken store.
      await after?.();
    }
  });

  it('a fault is logged with its stack; a refusal is not logged as an error', async () => {
    logs.length = 0;
    await send({ path: '/index/getConfigInfo', body: 'id=18&id=19' });
    expect(logs.filter((line) => line.level >= ERROR)).toEqual([]);
    await renameTable('config_entries', 'config_entries_away');
    try {
      expect(await send({ path: '/index/getConfigInfo', body: 'id=18' })).toEqual(FAULT);
    } finally {
      await renameTable('config_entries_away', 'config_entries');
    }
    const faults = logs.filter((line) => line.level === ERROR);
    // Exactly one error line: a fault that was logged twice would fail here.
    expect(faults).toHaveLength(1);
    // The pattern asks for the table's name and, on a later line, a stack frame, so a bare message
    // is not enough.
    expect(faults[0]!.err!.stack).toMatch(/config_entries[\s\S]*\n\s+at /);
    // the store works again and is answered as before
    expect((await send({ path: '/index/getConfigInfo', body: 'id=18' })).body).toMatchObject({ code: 1 });
  });
});

describe('a client that has only stopped sending', () => {
  it('still hears the refusal after closing its side of the connection', async () => {
    // A raw socket is used because the case needs a half-closed connection: `end` sends the
    // request and closes the sending side, while the socket can still receive. The declared length
    // of 11 matches `id=18&id=19`, so the request is complete.
    const text = await new Promise<string>((resolve) => {
      let heard = '';
      const socket = connect(port, '127.0.0.1', () => {
        socket.end(
          `POST /index.php/api/index/getConfigInfo HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nContent-Length: 11\r\n\r\nid=18&id=19`,
        );
      });
      socket.on('data', (chunk: Buffer) => (heard += chunk.toString()));
      socket.on('close', () => resolve(heard));
      socket.on('error', () => undefined);
    });
    expect(text.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    // The body begins after the blank line that ends the headers, four characters past its start.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual(refused('请求参数id重复').body);
  });
});

describe('a client that aborts mid-body', () => {
  it('hears nothing, is logged at info level, and the server goes on', async () => {
    logs.length = 0;
    await new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        // The headers promise 400 bytes but only the 10 of `type=2&mob` follow, so the server is
        // still waiting for the body when the socket goes.
        socket.write(
          `POST /index.php/api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nContent-Length: 400\r\n\r\ntype=2&mob`,
        );
        // The pause gives the server time to read the headers and start on the body before the
        // connection drops.
        setTimeout(() => socket.destroy(), 50);
      });
      socket.on('data', () => expect.fail('the server answered a client that had gone'));
      socket.on('close', () => resolve());
      socket.on('error', () => undefined);
    });
    // The server notices the loss in its own time, possibly after this side has closed, so the log
    // is polled and not read once.
    await expect.poll(() => logs.some((line) => /client closed the connection/.test(line.msg))).toBe(true);
    const gone = logs.find((line) => /client closed the connection/.test(line.msg))!;
    expect(gone.level).toBe(INFO);
    expect(logs.filter((line) => line.level > INFO)).toEqual([]);
    expect((await send({ path: '/index/getConfigInfo', body: 'id=18' })).body).toMatchObject({ code: 1 });
  });
});
