/*
 * Checks the state that server instances must share through the database: sessions, rate limits,
 * one-time codes, the sandbox key, and what a closed account leaves behind. The first suite starts
 * two servers on one data folder and splits requests between them, so a count or session held in
 * one process would show up as a wrong answer. The other suites run one server, send requests at
 * once or move its clock, and read tables directly where a reply can't show the result. Tests in a
 * suite share their server, so used-up limits and clock moves carry over to the tests after them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxKeyFor } from '../../server/lib/sandbox.js';
import { SIGN_IN_TOO_OFTEN } from '../../server/routes/accounts.js';
import { dropDatabaseFor, TEST_ENGINE } from './engines.js';
import {
  DEMO_CUSTOMER,
  DEMO_PASSWORD,
  DEMO_PROVIDER,
  freshMobile,
  post,
  postJson,
  register,
  requestCode,
  signIn,
  startServer,
  type TestServer,
} from './helpers.js';

/**
 * Posts the fields as a form and gives back the parsed reply body, not the HTTP status. `ip`
 * becomes the connection's remote address, so a caller picks which per-address count the attempt
 * falls under. Type '2' goes with a password, type '1' with a code.
 */
const login = (server: TestServer, fields: Record<string, string>, ip = '10.9.0.1') =>
  server.app
    .inject({
      method: 'POST',
      url: '/index.php/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
      remoteAddress: ip,
    })
    .then((res) => res.json() as { code: number; msg: string; data: unknown });

describe('two instances on one database behave as one', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vardel-shared-'));
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    // Small enough to reach in a few requests, and different from each other, so that a test can
    // run into one limit without the other.
    const limits = { signInsPerAccount: 3, signInsPerAddress: 4 };
    a = await startServer({ dataDir, limits });
    b = await startServer({ dataDir, limits });
  }, 30_000);
  afterAll(async () => {
    await a.close();
    await b.close();
    // Both servers work in this folder, so it goes after the two closes. On PostgreSQL the
    // database lives outside the folder and is dropped separately.
    rmSync(dataDir, { recursive: true, force: true });
    if (TEST_ENGINE === 'postgres') await dropDatabaseFor(dataDir);
  });

  it('a session made on one works on the other', async () => {
    const token = await signIn(a, DEMO_PROVIDER);
    expect(await post(b, '/user/getUserInfo', { token })).toMatchObject({ code: 1, data: { mobile: DEMO_PROVIDER } });
  });

  it('the sign-in limits per account and per address count the attempts on both', async () => {
    const password = { type: '2', password: DEMO_PASSWORD };
    // per account, from addresses of their own
    expect((await login(a, { ...password, mobile: DEMO_CUSTOMER }, '10.9.1.1')).code).toBe(1);
    expect((await login(b, { ...password, mobile: DEMO_CUSTOMER }, '10.9.1.2')).code).toBe(1);
    expect((await login(a, { ...password, mobile: DEMO_CUSTOMER }, '10.9.1.3')).code).toBe(1);
    // The account's fourth attempt, though b itself has seen one before it and a two. A count kept
    // per instance would still be under 3 here. The three before it succeeded, so successful
    // sign-ins count too.
    expect(await login(b, { ...password, mobile: DEMO_CUSTOMER }, '10.9.1.4')).toMatchObject({
      code: 0,
      msg: SIGN_IN_TOO_OFTEN,
    });
    // per address, across accounts not yet limited
    const others = await Promise.all([1, 2, 3, 4, 5].map(async () => freshMobile()));
    // Registered on a, then signed in on either instance below.
    for (const mobile of others) await register(a, mobile);
    const answers = [];
    // Even positions go to b and odd ones to a: b, a, b, a, b. That is three attempts on b and two
    // on a, so neither reaches four alone and the fifth is refused on the joint count. One at a
    // time, so the order of answers is fixed.
    for (const [i, mobile] of others.entries())
      answers.push((await login(i % 2 ? a : b, { type: '2', mobile, password: 'secret88' }, '10.9.2.1')).msg);
    expect(answers).toEqual(['登录成功', '登录成功', '登录成功', '登录成功', SIGN_IN_TOO_OFTEN]);
  });

  it('of two codes asked for one number at once, on each instance, one is sent', async () => {
    const mobile = freshMobile();
    const replies = await Promise.all([a, b].map((server) => postJson(server, '/sms/send', { mobile, flag: '1' })));
    // Which instance wins is open, hence the sort. On this route 2 is the refusal and 0 the code
    // sent, unlike sign-in, where 1 is success.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 2]);
    expect(replies.find((reply) => reply.code === 2)!.msg).toBe('发送过于频繁，请稍后再试');
    // Looks at both outboxes together, since either instance may have sent it, and at this number
    // alone, since they may hold other messages.
    expect([...a.sms.sent, ...b.sms.sent].filter((sent) => sent.mobile === mobile)).toHaveLength(1);
  });
});

describe('a code guarded against requests at once', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('signs in once, even when sent twice at once', async () => {
    const mobile = freshMobile();
    await register(server, mobile);
    const code = await requestCode(server, mobile);
    const replies = await Promise.all([1, 2].map(() => login(server, { type: '1', mobile, password: code })));
    // The loser is told to ask for a code first, as if there were none: the winner's sign-in used
    // it up. Both sides are sorted because either request may win.
    expect(replies.map((reply) => reply.msg).sort()).toEqual(['登录成功', '请先获取验证码'].sort());
  });

  it('counts every wrong try of many at once: five give it up, the right one then fails', async () => {
    const mobile = freshMobile();
    await register(server, mobile);
    const code = await requestCode(server, mobile);
    // Differs from the right code and stays six digits long: 000041 gives 000042, and 999999 wraps
    // round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const replies = await Promise.all(
      Array.from({ length: 9 }, () => login(server, { type: '1', mobile, password: wrong })),
    );
    const said = replies.map((reply) => reply.msg);
    // Of nine wrong tries four are plainly wrong and the fifth gives the code up. That leaves five
    // replies, whose wording depends on timing.
    expect(said.filter((msg) => msg === '验证码错误')).toHaveLength(4);
    // the rest met the code given up, as it was being given up or after
    const rest = said.filter((msg) => msg !== '验证码错误');
    expect(rest).toContain('验证码错误次数过多，请重新获取');
    expect(rest.every((msg) => ['验证码错误次数过多，请重新获取', '请先获取验证码'].includes(msg))).toBe(true);
    expect((await login(server, { type: '1', mobile, password: code })).msg).toBe('请先获取验证码');
  });
});

describe('counters and keys in the database', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The high account limit lets one test sign in eight times in a row. The one-minute window is
    // what the sweeping test lets run out.
    server = await startServer({ limits: { signInsPerAccount: 100, signInWindowMs: 60_000 } });
  });
  afterAll(() => server.close());

  it('sessions started in one millisecond: the newest always works, the account keeps five', async () => {
    const mobile = freshMobile();
    await register(server, mobile);
    const tokens: string[] = [];
    // The clock isn't moved between these sign-ins, so the start time can't tell which session is
    // newest.
    for (let i = 0; i < 8; i += 1) tokens.push(await signIn(server, mobile, 'secret88'));
    const live = [];
    for (const token of tokens) live.push((await post(server, '/user/getUserInfo', { token })).code === 1);
    expect(live.at(-1)).toBe(true);
    // Eight were started, so three have been dropped, and the check above shows the last one isn't
    // among them.
    expect(live.filter(Boolean)).toHaveLength(5);
  });

  it('ended windows are swept as new ones start', async () => {
    await signIn(server);
    // A function, because it is counted twice: before the sweep and after. The time compared with
    // is the server's test clock, not the real one.
    const ended = () =>
      server.db
        .selectFrom('rate_windows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('expires_at', '<=', server.clock.now)
        .executeTakeFirstOrThrow();
    // 61 minutes are well past the one-minute sign-in window, so the rows have ended.
    server.clock.advance(61 * 60_000);
    // Ended rows stay until something removes them; without this check the zero below would prove
    // nothing.
    expect((await ended()).n).toBeGreaterThan(0);
    await signIn(server);
    expect((await ended()).n).toBe(0);
  });

  it('the sandbox key: the setting, else one kept once in the database, or the old file taken over', async () => {
    // Each case needs a database without a key, or the one kept by the case before would be
    // returned.
    const drop = () => server.db.deleteFrom('app_meta').where('key', '=', 'sandbox_key').execute();
    const dir = mkdtempSync(join(tmpdir(), 'vardel-key-'));
    try {
      expect(await sandboxKeyFor(server.db, dir, 'a'.repeat(64))).toBe('a'.repeat(64));
      await drop();
      // Two calls at once with no key stored: both may try to make one, and both must come back
      // with the one that was kept.
      const [first, second] = await Promise.all([sandboxKeyFor(server.db, dir), sandboxKeyFor(server.db, dir)]);
      expect(first).toMatch(/^[0-9a-f]{64}$/);
      expect(second).toBe(first);
      await drop();
      // The newline at the end isn't part of the key: the value expected back is the 64 characters
      // alone.
      writeFileSync(join(dir, 'sandbox.key'), `${'b'.repeat(64)}\n`);
      expect(await sandboxKeyFor(server.db, dir)).toBe('b'.repeat(64));
      // kept from then on, whatever the folder holds
      writeFileSync(join(dir, 'sandbox.key'), `${'c'.repeat(64)}\n`);
      expect(await sandboxKeyFor(server.db, dir)).toBe('b'.repeat(64));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a closed account keeps of a paid-out card its last four digits only, and no count of its number', async () => {
    const mobile = freshMobile();
    await register(server, mobile);
    const token = await signIn(server, mobile, 'secret88');
    // The id is read before the account is closed, because the withdrawals are looked up by it
    // afterwards.
    const user = await server.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // One number with spaces and one of eight digits without. Both must shrink to four stars and
    // the last four digits: '62258801' becomes '****8801'.
    const cards = ['6225 8801 3700 5521', '62258801'];
    for (const bank_code of cards)
      await server.db
        .insertInto('withdrawals')
        .values({
          user_id: user.id,
          bank: '招商银行',
          bank_code,
          wx_code: '',
          name: '张三',
          tel: mobile,
          amount_fen: 100,
          status: 1,
          created_at: server.clock.now,
        })
        .execute();
    expect(await post(server, '/user/logoutMyUser', { token })).toMatchObject({ code: 1 });
    const kept = await server.db
      .selectFrom('withdrawals')
      .select('bank_code')
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    expect(kept.map((row) => row.bank_code)).toEqual(['****5521', '****8801']);
    const counts = await server.db
      .selectFrom('rate_windows')
      .select('key')
      .where('key', 'like', `%${mobile}%`)
      .execute();
    // Matches the number anywhere in the key, so a count under any prefix would be found.
    expect(counts).toEqual([]);
  });
});
