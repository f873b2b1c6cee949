/*
 * Drives the account endpoints (SMS codes, registration, login and password reset) through
 * HTTP-style posts and compares the replied `code`, `msg` and `data`. A typical test takes a fresh
 * mobile number, requests a code, reads it back from the test server's SMS outbox and spends it on
 * a registration, login or reset. The groups share one server, so accounts, sent messages and
 * clock moves pile up from test to test; new numbers keep limits and failure counts apart. Time
 * limits are reached by advancing the server's clock, not by waiting. The group about client
 * addresses starts a second server with its own settings.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEMO_CUSTOMER,
  DEMO_PASSWORD,
  freshMobile,
  MINUTE,
  post,
  postJson,
  register,
  requestCode,
  signIn,
  startServer,
  type TestServer,
} from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const passwordLogin = (mobile: string, password: string) => post(server, '/user/login', { type: 2, mobile, password });
/**
 * Probes for an account through the login reply, so the password is arbitrary. On a number that
 * does have an account, the same call is a wrong-password try.
 */
const isUnregistered = async (mobile: string) => (await passwordLogin(mobile, 'whatever1')).msg === '该手机号尚未注册';

describe('sms/send', () => {
  it('login screen form: code 1 for a registered number, and the code is delivered', async () => {
    const reply = await post(server, '/sms/send', { mobile: DEMO_CUSTOMER }, { token: '' });
    expect(reply).toMatchObject({ status: 200, code: 1, msg: '验证码发送成功', data: null });
    expect(server.sms.lastCode(DEMO_CUSTOMER)).toMatch(/^\d{6}$/);
  });

  it('login screen form refuses a number without an account and sends nothing', async () => {
    const mobile = freshMobile();
    const reply = await post(server, '/sms/send', { mobile });
    expect(reply).toMatchObject({ code: 0, msg: '该手机号尚未注册', data: null });
    expect(server.sms.lastCode(mobile)).toBeUndefined();
  });

  // The two forms read `code` in opposite ways: the login form answers 1 for sent and 0 for
  // refused, while the flag form answers 0 for sent and a non-zero value for refused.
  it('registration form (JSON, flag "1"): code 0 means sent, also for a new number', async () => {
    const mobile = freshMobile();
    const reply = await postJson(server, '/sms/send', { mobile, flag: '1' });
    expect(reply).toMatchObject({ code: 0, msg: '验证码已发送' });
    expect(server.sms.lastCode(mobile)).toMatch(/^\d{6}$/);
  });

  // One number per way to fail: a second digit of 2, ten digits, twelve digits, a letter in the
  // last place, and nothing at all.
  it.each(['12800138000', '1380013800', '138001380001', '1380013800a', ''])(
    'refuses the malformed number "%s" in both forms, with a non-zero code in the flag form',
    async (mobile) => {
      // Earlier tests have already filled the shared outbox, so the check compares its length
      // before and after instead of expecting zero.
      const sentBefore = server.sms.sent.length;
      expect(await post(server, '/sms/send', { mobile })).toMatchObject({ code: 0, msg: '手机号格式不正确' });
      expect(await postJson(server, '/sms/send', { mobile, flag: '1' })).toMatchObject({
        code: 2,
        msg: '手机号格式不正确',
      });
      expect(server.sms.sent.length).toBe(sentBefore);
    },
  );

  it('allows one code per 60 seconds per mobile', async () => {
    const mobile = freshMobile();
    const other = freshMobile();
    await requestCode(server, mobile);
    // 59 seconds is still too early. The further 1000 ms below brings the total to exactly 60
    // seconds, which must already be allowed.
    server.clock.advance(59 * 1000);
    const again = await postJson(server, '/sms/send', { mobile, flag: '1' });
    expect(again).toMatchObject({ code: 2, msg: '发送过于频繁，请稍后再试' });
    // Counting by number shows that the refused request delivered nothing; the whole outbox also
    // holds other tests' messages.
    expect(server.sms.sent.filter((s) => s.mobile === mobile)).toHaveLength(1);
    // another number is not held back
    await requestCode(server, other);
    server.clock.advance(1000);
    await requestCode(server, mobile);
    expect(server.sms.sent.filter((s) => s.mobile === mobile)).toHaveLength(2);
  });

  it('a failed delivery is refused and does not hold back a retry', async () => {
    const mobile = freshMobile();
    server.sms.failNext = true;
    // Swallows a single console.error call, so later errors still reach the output.
    vi.spyOn(console, 'error').mockImplementationOnce(() => {});
    const reply = await postJson(server, '/sms/send', { mobile, flag: '1' });
    expect(reply.code).toBe(2);
    expect(reply.msg).toBe('验证码发送失败，请稍后再试');
    // The clock has not moved since the failure. If a failed delivery started the 60-second wait,
    // this request would be refused.
    await requestCode(server, mobile);
  });
});

describe('SMS code rules', () => {
  // Keeps both passwords valid and equal, so a refusal can only come from the number or the code.
  const registerWith = (mobile: string, code: string) =>
    post(server, '/user/register', { mobile, password: 'secret88', re_password: 'secret88', code });

  it('a code is good for 5 minutes', async () => {
    const inTime = freshMobile();
    const late = freshMobile();
    const inTimeCode = await requestCode(server, inTime);
    const lateCode = await requestCode(server, late);
    // Both codes were requested with no clock move between them, so one timeline tests both sides
    // of the limit: 1 ms before five minutes the first code works, and at exactly five minutes the
    // second has expired.
    server.clock.advance(5 * MINUTE - 1);
    expect((await registerWith(inTime, inTimeCode)).code).toBe(1);
    server.clock.advance(1);
    expect(await registerWith(late, lateCode)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
    expect(await isUnregistered(late)).toBe(true);
  });

  it('only the newest code counts, and it works once', async () => {
    const mobile = freshMobile();
    const first = await requestCode(server, mobile);
    // Without this minute the second request would fall under the limit of one code per 60
    // seconds.
    server.clock.advance(MINUTE);
    const second = await requestCode(server, mobile);
    // Two random codes can turn out equal. The first would then be valid and registering with it
    // would use up the code, so the check is skipped in that case.
    if (first !== second) expect((await registerWith(mobile, first)).code).toBe(0);
    expect((await registerWith(mobile, second)).code).toBe(1);
    // The number has an account by now, so the refusal is about the code. It also shows that a
    // code spent on registration is gone for the reset endpoint too.
    const reuse = await post(server, '/user/resetpwd', {
      mobile,
      newpassword: 'another1',
      newpasswordbut: 'another1',
      captcha: second,
    });
    expect(reuse).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });

  it('five wrong tries give the code up', async () => {
    const mobile = freshMobile();
    const code = await requestCode(server, mobile);
    // Picks a guess that is sure to differ from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect(await registerWith(mobile, wrong)).toMatchObject({ msg: '验证码错误' });
    expect(await registerWith(mobile, wrong)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    // The correct code is refused as well: the fifth wrong try discards it instead of only
    // reporting an error.
    expect((await registerWith(mobile, code)).code).toBe(0);
    expect(await isUnregistered(mobile)).toBe(true);
  });
});

describe('/user/register', () => {
  it('creates a customer account that signs in with its password', async () => {
    const mobile = freshMobile();
    const code = await requestCode(server, mobile);
    const reply = await post(server, '/user/register', { mobile, password: 'abc123', re_password: 'abc123', code });
    expect(reply).toMatchObject({ code: 1, msg: '注册成功' });
    const token = await signIn(server, mobile, 'abc123');
    const me = await post(server, '/user/getUserInfo', { token });
    // The default nickname ends in the last four digits of the number, so 13812345678 would give
    // 用户5678.
    expect(me.data).toMatchObject({ mobile, nickname: `用户${mobile.slice(-4)}`, is_service: 0 });
  });

  it.each([
    ['passwords differ', { password: 'secret88', re_password: 'secret89' }, '两次密码输入不一致'],
    ['password of 5 characters', { password: 'abc12', re_password: 'abc12' }, '密码长度为6-11位'],
    ['password of 12 characters', { password: 'abcdef123456', re_password: 'abcdef123456' }, '密码长度为6-11位'],
    ['no password', { password: '', re_password: '' }, '请输入密码'],
    ['no code', { code: '' }, '请输入验证码'],
    ['malformed number', { mobile: '12345678901' }, '手机号格式不正确'],
  ])('refuses %s, creates nothing and leaves the code usable', async (_case, change, msg) => {
    const mobile = freshMobile();
    const code = await requestCode(server, mobile);
    // `change` is spread last so that each case overrides one part of a valid form. In the
    // malformed-number case only the posted field changes; `mobile` still names the number that
    // received the code, and the checks below use that one.
    const fields = { mobile, password: 'secret88', re_password: 'secret88', code, ...change };
    expect(await post(server, '/user/register', fields)).toMatchObject({ code: 0, msg, data: null });
    expect(await isUnregistered(mobile)).toBe(true);
    // Registering with the same code succeeds, which proves that a form refused for its fields
    // does not spend the code.
    expect((await registerWith(mobile, code)).code).toBe(1);
  });

  it('accepts passwords of 6 and of 11 characters', async () => {
    // These are the inclusive ends of the permitted length; 5 and 12 characters are refused in the
    // table above.
    for (const password of ['abc123', 'abcdefgh123']) {
      const mobile = freshMobile();
      await register(server, mobile, password);
      await signIn(server, mobile, password);
    }
  });

  it('refuses a number that already has an account and keeps its password', async () => {
    // A genuine code is needed here, otherwise the refusal could be about the code instead of the
    // existing account.
    const code = await requestCode(server, DEMO_CUSTOMER);
    const reply = await registerWith(DEMO_CUSTOMER, code);
    expect(reply).toMatchObject({ code: 0, msg: '该手机号已注册' });
    // The refused form carried `secret88`; signing in with the demo password shows it was not
    // stored over the old one.
    await signIn(server, DEMO_CUSTOMER, DEMO_PASSWORD);
  });

  // Tests above already use this constant. That works because their callbacks run only after the
  // whole describe body has been executed.
  const registerWith = (mobile: string, code: string) =>
    post(server, '/user/register', { mobile, password: 'secret88', re_password: 'secret88', code });
});

describe('/user/login', () => {
  it('password login (type 2) answers a fresh 64-hex token each time', async () => {
    const first = await passwordLogin(DEMO_CUSTOMER, DEMO_PASSWORD);
    const second = await passwordLogin(DEMO_CUSTOMER, DEMO_PASSWORD);
    expect(first).toMatchObject({ code: 1, msg: '登录成功' });
    expect(first.data).toMatch(/^[0-9a-f]{64}$/);
    expect(second.data).not.toBe(first.data);
  });

  it('code login (type 1) at the legacy path with two slashes, once per code', async () => {
    await post(server, '/sms/send', { mobile: DEMO_CUSTOMER });
    const code = server.sms.lastCode(DEMO_CUSTOMER)!;
    // For type 1 the `password` field carries the SMS code.
    const fields = { type: 1, mobile: DEMO_CUSTOMER, password: code };
    const reply = await post(server, '/index.php/api//user/login', fields, { token: '' });
    expect(reply).toMatchObject({ status: 200, code: 1, msg: '登录成功' });
    // The token obtained at the legacy path must also be accepted at the ordinary one.
    expect((await post(server, '/user/getUserInfo', { token: reply.data })).code).toBe(1);
    expect((await post(server, '/index.php/api//user/login', fields)).code).toBe(0);
  });

  it.each([
    ['a wrong password', { type: 2, mobile: DEMO_CUSTOMER, password: 'wrongpass' }],
    ['an unknown number', { type: 2, mobile: '13700009999', password: DEMO_PASSWORD }],
    ['a wrong SMS code', { type: 1, mobile: DEMO_CUSTOMER, password: '000000' }],
    ['an empty SMS code', { type: 1, mobile: DEMO_CUSTOMER, password: '' }],
    ['an unknown login type', { type: 3, mobile: DEMO_CUSTOMER, password: DEMO_PASSWORD }],
    ['no type', { mobile: DEMO_CUSTOMER, password: DEMO_PASSWORD }],
    ['a malformed number', { type: 2, mobile: '1380013800', password: DEMO_PASSWORD }],
  ])('refuses %s with code 0 and no token', async (_case, fields) => {
    const reply = await post(server, '/user/login', fields);
    // A refusal is still HTTP status 200; callers have to look at `code` in the body.
    expect(reply.status).toBe(200);
    expect(reply.code).toBe(0);
    expect(reply.msg).toEqual(expect.any(String));
    expect(reply.data).toBeNull();
  });

  it('pauses password login for 15 minutes after 5 wrong passwords; a code login still works', async () => {
    const mobile = freshMobile();
    await register(server, mobile, 'rightpw1');
    await passwordLogin(mobile, 'wrongpw1'); // one failure, then a success resets the count
    await signIn(server, mobile, 'rightpw1');
    // The replies count down 4, 3, 2, 1. Had the earlier failure not been cleared by the sign-in,
    // the first reply here would say 3.
    for (let i = 1; i <= 4; i++) {
      expect(await passwordLogin(mobile, 'wrongpw1')).toMatchObject({ code: 0, msg: `密码错误，还可尝试${5 - i}次` });
    }
    expect((await passwordLogin(mobile, 'wrongpw1')).msg).toBe('密码错误次数过多，请15分钟后再试');
    // During the pause even the right password is refused and no token is given.
    expect(await passwordLogin(mobile, 'rightpw1')).toMatchObject({ code: 0, data: null });

    await post(server, '/sms/send', { mobile });
    const byCode = await post(server, '/user/login', { type: 1, mobile, password: server.sms.lastCode(mobile)! });
    expect(byCode.code).toBe(1);
    server.clock.advance(MINUTE); // a code login proves the owner: the pause is lifted
    // Only one of the 15 minutes has passed, so this success comes from the code login and not
    // from the pause running out.
    expect((await passwordLogin(mobile, 'rightpw1')).code).toBe(1);
  });

  it('guesses sent all at once get no more verdicts than one by one', async () => {
    const mobile = freshMobile();
    await register(server, mobile, 'rightpw1');
    // All twelve requests are started before any reply is awaited. If the failure count were only
    // read at the start and written after the password check, many of them could see the same low
    // count and each get a verdict.
    const replies = await Promise.all(Array.from({ length: 12 }, () => passwordLogin(mobile, 'wrongpw1')));
    const answered = replies.filter((r) => String(r.msg).startsWith('密码错误，还可尝试'));
    expect(answered.length).toBeLessThanOrEqual(4);
    // The right password is refused afterwards, so the simultaneous failures did add up to a
    // pause.
    expect((await passwordLogin(mobile, 'rightpw1')).code).toBe(0);
  });

  it('lifts the pause after 15 minutes', async () => {
    const mobile = freshMobile();
    await register(server, mobile, 'rightpw1');
    for (let i = 0; i < 5; i++) await passwordLogin(mobile, 'wrongpw1');
    server.clock.advance(15 * MINUTE - 1000);
    // This refused try comes one second before the end. The success one second later shows that
    // trying during a pause does not extend it.
    expect((await passwordLogin(mobile, 'rightpw1')).code).toBe(0);
    server.clock.advance(1000);
    expect((await passwordLogin(mobile, 'rightpw1')).code).toBe(1);
  });
});

describe('wrong passwords from one address and from everywhere', () => {
  // a server behind a proxy that names each client, spoken to over a real socket
  let proxied: TestServer;
  let base: string;
  beforeAll(async () => {
    // Twelve failures per account lets three addresses with four tries each reach the account's
    // limit while every address stays below its own five.
    proxied = await startServer({ trustProxy: true, limits: { passwordFailuresPerAccount: 12 } });
    // Port 0 lets the operating system choose a free port; `listen` returns the resulting base
    // address.
    base = await proxied.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => proxied.close());

  // With `trustProxy` on, the server takes the client's address from the x-forwarded-for header,
  // so a single machine can act as many clients.
  const loginFrom = async (address: string, mobile: string, password: string) => {
    const res = await fetch(`${base}/index.php/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
      body: new URLSearchParams({ type: '2', mobile, password }).toString(),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as { code: number; msg: string };
  };
  // Registers on this group's server, since that is the one `loginFrom` talks to.
  const customer = async () => {
    const mobile = freshMobile();
    await register(proxied, mobile, 'rightpw1');
    return mobile;
  };

  it('five from one address pause that address for the account only; the owner signs in from elsewhere', async () => {
    const mobile = await customer();
    for (let i = 1; i <= 4; i++)
      expect(await loginFrom('203.0.113.9', mobile, 'wrongpw1')).toEqual(
        expect.objectContaining({ code: 0, msg: `密码错误，还可尝试${5 - i}次` }),
      );
    expect((await loginFrom('203.0.113.9', mobile, 'wrongpw1')).msg).toBe('密码错误次数过多，请15分钟后再试');
    expect(await loginFrom('203.0.113.9', mobile, 'rightpw1')).toMatchObject({
      code: 0,
      msg: '密码错误次数过多，请15分钟后再试',
    });

    // The account has five failures in total, under its limit of twelve, so an address without
    // failures is let in.
    expect((await loginFrom('198.51.100.7', mobile, 'rightpw1')).code).toBe(1);
    // the owner's sign-in lifts nothing for the stranger's address
    expect((await loginFrom('203.0.113.9', mobile, 'rightpw1')).code).toBe(0);
    // another account from the same address is not held back
    const other = await customer();
    expect((await loginFrom('203.0.113.9', other, 'rightpw1')).code).toBe(1);
    proxied.clock.advance(15 * MINUTE);
    expect((await loginFrom('203.0.113.9', mobile, 'rightpw1')).code).toBe(1);
  });

  it('the account pauses everywhere only after many more, from every address together', async () => {
    const mobile = await customer();
    const addresses = ['192.0.2.1', '192.0.2.2', '192.0.2.3'];
    const replies = [];
    // The tries run one after another because the order of replies matters. Eight failures from
    // the first two addresses leave the account four. At the third address, the second try leaves
    // the address 3 and the account 2, so the reply says 2; the next says 1, and the twelfth
    // failure pauses the account.
    for (const address of addresses)
      for (let i = 0; i < 4; i++) replies.push(await loginFrom(address, mobile, 'wrongpw1'));
    // the guesses left are the fewer of the address's and the account's
    expect(replies.map((r) => r.msg).slice(-3)).toEqual([
      '密码错误，还可尝试2次',
      '密码错误，还可尝试1次',
      '密码错误次数过多，请15分钟后再试',
    ]);
    // This address has no failures of its own and sends the right password, so only the
    // account-wide pause can refuse it.
    expect((await loginFrom('192.0.2.99', mobile, 'rightpw1')).msg).toBe('密码错误次数过多，请15分钟后再试');
    proxied.clock.advance(15 * MINUTE);
    expect((await loginFrom('192.0.2.99', mobile, 'rightpw1')).code).toBe(1);
  });
});

describe('/user/resetpwd', () => {
  // The repeated password defaults to the new one, so a test passes it only to make them differ or
  // to reach `token`. Without a token the field is left out of the form.
  const reset = (
    mobile: string,
    captcha: string,
    newpassword = 'newpass1',
    newpasswordbut = newpassword,
    token?: string,
  ) => post(server, '/user/resetpwd', { mobile, newpassword, newpasswordbut, captcha, ...(token ? { token } : {}) });

  it('sets the new password and ends every other session of the account', async () => {
    const mobile = freshMobile();
    await register(server, mobile, 'oldpass1');
    const elsewhere = await signIn(server, mobile, 'oldpass1');
    const here = await signIn(server, mobile, 'oldpass1');
    // Sending the token of `here` marks that session as the one to keep; `elsewhere` gets no such
    // mention and must end.
    const reply = await reset(mobile, await requestCode(server, mobile), 'newpass1', 'newpass1', here);
    expect(reply).toMatchObject({ code: 1, msg: '密码重置成功' });
    expect((await passwordLogin(mobile, 'oldpass1')).code).toBe(0);
    expect((await passwordLogin(mobile, 'newpass1')).code).toBe(1);
    // The 401 is the `code` in the reply body, the same field that holds 1 for a working session.
    expect((await post(server, '/user/getUserInfo', { token: elsewhere })).code).toBe(401);
    expect((await post(server, '/user/getUserInfo', { token: here })).code).toBe(1);
  });

  // Each attempt is a function because the number and its code exist only once the test runs. The
  // wrong-code case swaps between two guesses so that it can never send the real code.
  it.each([
    ['passwords differ', (m: string, c: string) => reset(m, c, 'newpass1', 'newpass2'), '两次密码输入不一致'],
    ['password too long', (m: string, c: string) => reset(m, c, 'newpassword12'), '密码长度为6-11位'],
    ['wrong code', (m: string, c: string) => reset(m, c === '123456' ? '654321' : '123456'), '验证码错误'],
  ])('refuses when %s and keeps the old password', async (_case, attempt, msg) => {
    const mobile = freshMobile();
    await register(server, mobile, 'oldpass1');
    expect(await attempt(mobile, await requestCode(server, mobile))).toMatchObject({ code: 0, msg });
    expect((await passwordLogin(mobile, 'oldpass1')).code).toBe(1);
  });

  it('refuses a number without an account', async () => {
    const mobile = freshMobile();
    // A code can be sent to a number without an account, so the reset gets past the code step's
    // needs and is refused for the missing account.
    const reply = await reset(mobile, await requestCode(server, mobile));
    expect(reply).toMatchObject({ code: 0, msg: '该手机号尚未注册' });
    expect(await isUnregistered(mobile)).toBe(true);
  });
});
