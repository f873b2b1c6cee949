/*
 * Drives the login screen inside a whole app started by startApp, with prepared server replies,
 * and judges it by toasts, visible text, the page stack, stored values and recorded requests. A
 * typical case registers its replies, fills one of the two forms through the shared helpers,
 * submits, then reads the outcome. The clock is faked around each case, so a count-down moves only
 * when the case advances it. Replies that must come late go through slowReply, which holds them
 * until the case answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type StartOptions, type TestApp } from '../../../support/app';
import { userRecord, type Reply } from '../../../support/replies';
import login from '@/screens/account/Login';
import forget from '@/screens/account/PasswordReset';
import reg from '@/screens/account/Registration';
import userAgreement from '@/screens/texts/UserAgreement';
import privacyAgreement from '@/screens/texts/PrivacyPolicy';
import choose from '@/screens/catalogue/ZoneChoice';

const user = userRecord({ nickname: '张晓雨', mobile: '13800138000' });

const openLogin = (setup?: StartOptions['server']): Promise<TestApp> => startApp({ server: setup });

/** A reply held back until the test lets it through, as a slow network does. */
function slowReply<T>() {
  // Resolvers of the requests still unanswered. Each call of the handler adds one, so two quick
  // taps leave two entries here.
  const waiting: ((reply: Reply<T>) => void)[] = [];
  return {
    handler: () => new Promise<Reply<T>>((resolve) => waiting.push(resolve)),
    // splice(0) empties the list while handing over its contents, so one answer settles all
    // requests waiting at that moment with the same reply. A request made afterwards waits for the
    // next answer.
    answer: (reply: Reply<T>) => waiting.splice(0).forEach((resolve) => resolve(reply)),
  };
}

/** `text` shown as a word of its own ("1s", not the end of "11s"). */
const shownAlone = (text: string) => new RegExp(`(^| )${text}( |$)`);

/**
 * Works only in code mode, which is the mode the screen opens in. It stops short of submitting, so
 * a case can choose between the 登录 button and the enter key.
 */
async function fillCodeForm(t: TestApp, mobile: string, code: string) {
  await t.type('请输入手机号', mobile);
  await t.type('请输入验证码', code);
  await t.tap('同意用户协议和隐私协议');
}

/**
 * The switch to password mode has to come first, because the password field does not exist in code
 * mode.
 */
async function fillPasswordForm(t: TestApp, mobile: string, password: string) {
  await t.tap('密码登录');
  await t.type('请输入手机号', mobile);
  await t.type('请输入您的密码', password);
  await t.tap('同意用户协议和隐私协议');
}

describe('login screen', () => {
  beforeEach(() => {
    // The fake clock must be in place before a case starts the app, or timers created by the
    // screen would run on real time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes straight on to the zone choice when a token is stored, whatever the user record holds', async () => {
    // The stored record is broken text, so the case passes only if the token alone decides and the
    // record cannot stop the start.
    const t = await startApp({ store: { token: 'abc', userInfo: 'raw:{broken' } });
    t.screen(choose);
    expect(t.paths()).toEqual(['subPkg/index/choose']);
  });

  // Each row gives what is typed and the number expected in the request, with null for no request.
  // Both ends of the number matter: 12800138000 has 11 digits but fails on its second digit,
  // 23800138000 fails on its first, and 1380013800 is one digit short.
  it.each([
    ['13800138000', '13800138000'],
    ['19912345678', '19912345678'],
    // the field takes 11 digits; a twelfth is never typed
    ['138001380001', '13800138000'],
    ['12800138000', null],
    ['1380013800', null],
    ['23800138000', null],
    ['1380013800a', null],
  ])('asks for a code for "%s" only when the number is well formed (sends %s)', async (typed, sent) => {
    const t = await openLogin((s) => s.api('/sms/send', { code: 1, msg: '验证码发送成功', data: null }));
    await t.type('请输入手机号', typed);
    await t.tap('获取验证码');
    // Comparing the whole list also catches a second request, and for a malformed number the empty
    // list proves that nothing went out.
    expect(t.server.sentTo('/sms/send').map((call) => call.fields.mobile)).toEqual(sent ? [sent] : []);
    expect(t.toasts()).toEqual([sent ? '验证码发送成功' : '手机号格式不正确']);
  });

  it('sends the code request as a form with the token header and counts down 60s to 1s once the code is sent', async () => {
    const t = await openLogin((s) => s.api('/sms/send', { code: 1, msg: '验证码发送成功', data: null }));
    await t.type('请输入手机号', '13800138000');
    await t.tap('获取验证码');
    const call = t.server.sentTo('/sms/send')[0]!;
    expect(call.fields).toEqual({ mobile: '13800138000' });
    // toMatchObject tolerates further headers but compares key names exactly, so the capital T in
    // content-Type is part of the expectation.
    expect(call.header).toMatchObject({ 'content-Type': 'application/x-www-form-urlencoded', token: '' });

    await t.tap('60s'); // during the count-down: nothing
    expect(t.server.sentTo('/sms/send')).toHaveLength(1);

    // The label is read before the clock moves: 60s shows with no time passed, 1s shows after 59
    // steps, and the sixtieth step ends the count-down.
    for (let left = 60; left >= 1; left -= 1) {
      t.see(shownAlone(`${left}s`));
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The button can be found by this label only once the count-down has given it back. The second
    // request then shows that it works again.
    await t.tap('获取验证码');
    expect(t.server.sentTo('/sms/send')).toHaveLength(2);
  });

  it('runs one count-down when two quick taps are both answered, and stops it when the screen is left', async () => {
    const sms = slowReply<null>();
    const t = await openLogin((s) => s.api('/sms/send', sms.handler));
    await t.type('请输入手机号', '13800138000');
    await t.tap('获取验证码');
    // No reply has come yet, so no count-down blocks this tap and two requests are waiting when
    // the answer is given.
    await t.tap('获取验证码');
    sms.answer({ code: 1, msg: '验证码发送成功', data: null });
    await t.settle();
    await vi.advanceTimersByTimeAsync(10_000);
    // Two count-downs running together would take off two a second and show 40s here. One gives 60
    // - 10 = 50, then 49 a second later.
    t.see('50s');
    await vi.advanceTimersByTimeAsync(1000);
    t.see('49s');
    await t.stack.reLaunch('subPkg/agreement/03agreement');
    await vi.advanceTimersByTimeAsync(5000); // the drawing's own short timers end
    // Counts the fake timers still pending. An interval left behind by the closed login screen
    // would keep this above zero.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the server message and starts no count-down when the code is refused', async () => {
    const t = await openLogin((s) => s.api('/sms/send', { code: 0, msg: '该手机号尚未注册', data: null }));
    await t.type('请输入手机号', '13800138000');
    await t.tap('获取验证码');
    t.see('该手机号尚未注册');
    // A count-down started in spite of the refusal would have changed the label within this
    // second.
    await vi.advanceTimersByTimeAsync(1000);
    t.see('获取验证码');
  });

  // The rows fix the order of the checks. The number 123 is malformed in the first two rows too,
  // yet the missing agreement is reported, so agreement comes before number. The last row passes
  // both and stops at the empty password.
  it.each([
    ['code', { mobile: '123', agree: false }, '请先同意用户协议和隐私政策'],
    ['password', { mobile: '123', agree: false }, '请先同意用户协议和隐私政策'],
    ['code', { mobile: '123', agree: true }, '手机号格式不正确'],
    ['password', { mobile: '13800138000', agree: true }, '请输入密码'],
  ] as const)('a %s sign-in of %o is refused with "%s" and keeps what was typed', async (mode, form, notice) => {
    const t = await openLogin();
    if (mode === 'password') await t.tap('密码登录');
    await t.type('请输入手机号', form.mobile);
    if (form.agree) await t.tap('同意用户协议和隐私协议');
    await t.tap('登录');
    expect(t.toasts()).toEqual([notice]);
    // Matching on part of the path covers both sign-in addresses, with one slash and with two.
    expect(t.server.calls.filter((c) => c.path.includes('login'))).toEqual([]);
    expect(t.valueOf('请输入手机号')).toBe(form.mobile);
  });

  it('signs in by code through the legacy address with two slashes, stores the session and moves to the zone choice', async () => {
    const t = await openLogin((s) =>
      s
        .api('//user/login', { code: 1, msg: '登录成功', data: 'tok-1' })
        .api('/user/getUserInfo', { code: 1, data: user }),
    );
    await fillCodeForm(t, '13800138000', '123456');
    await t.tap('登录');
    // The code travels in the password field. The type is the number 1 here but the text '2' in a
    // password sign-in, and toEqual tells the two apart.
    expect(t.server.lastTo('//user/login')).toEqual({ type: 1, mobile: '13800138000', password: '123456' });
    expect(t.platform.store.get('token')).toBe('tok-1');
    expect(t.app.globalData.token).toBe('tok-1');
    expect(t.platform.store.get('userInfo')).toEqual(user);
    // The user record is asked for with the token just received, so this request can only follow
    // the sign-in reply.
    expect(t.server.lastTo('/user/getUserInfo')).toEqual({ token: 'tok-1' });
    expect(t.toasts()).toContain('登录成功');
    t.screen(choose);
    // A single path means that the login page was replaced, so going back cannot lead to it.
    expect(t.paths()).toEqual(['subPkg/index/choose']);
  });

  it.each([
    ['the code field', '请输入验证码', '//user/login'],
    ['the password field', '请输入您的密码', '/user/login'],
  ] as const)("the keyboard's enter key in %s signs in", async (_field, placeholder, path) => {
    // A refusal keeps the login screen open, so the message can be read there after the one
    // request.
    const t = await openLogin((s) => s.api(path, { code: 0, msg: '登录失败', data: null }));
    if (placeholder === '请输入您的密码') await fillPasswordForm(t, '13800138000', 'secret1');
    else await fillCodeForm(t, '13800138000', '123456');
    await t.enter(placeholder);
    expect(t.server.sentTo(path)).toHaveLength(1);
    t.see('登录失败');
  });

  it('sends an empty code unchanged, shows the refusal and empties the code field', async () => {
    const t = await openLogin((s) => s.api('//user/login', { code: 0, msg: '验证码错误', data: null }));
    await fillCodeForm(t, '13800138000', '');
    await t.tap('登录');
    expect(t.server.lastTo('//user/login')!.password).toBe('');
    expect(t.toasts()).toEqual(['验证码错误']);
    // The field was already empty at the first refusal, which proves nothing about clearing.
    // Typing 99 and being refused again does.
    await t.type('请输入验证码', '99');
    await t.tap('登录');
    expect(t.valueOf('请输入验证码')).toBe('');
    expect(t.valueOf('请输入手机号')).toBe('13800138000');
    t.screen(login);
  });

  it('signs in by password through the catalogue, and opens the zone choice even when the user record fails', async () => {
    const t = await openLogin((s) =>
      s
        .api('/user/login', { code: 1, msg: '登录成功', data: 'tok-2' })
        .api('/user/getUserInfo', { fail: 'request:fail timeout' }),
    );
    await fillPasswordForm(t, '13800138000', 'secret1');
    await t.tap('登录');
    expect(t.server.lastTo('/user/login')).toEqual({ mobile: '13800138000', password: 'secret1', type: '2' });
    expect(t.platform.store.get('token')).toBe('tok-2');
    expect(t.app.globalData.token).toBe('tok-2');
    // The failed record request leaves no user record behind, while the token stored above stays
    // and the user counts as signed in.
    expect(t.platform.store.get('userInfo')).toBeUndefined();
    t.screen(choose);
    expect(t.paths()).toEqual(['subPkg/index/choose']);
  });

  it('replaces itself, not a page opened while the sign-in was on its way', async () => {
    const signIn = slowReply<string>();
    const t = await openLogin((s) =>
      s.api('//user/login', signIn.handler).api('/user/getUserInfo', { code: 1, data: user }),
    );
    await fillCodeForm(t, '13800138000', '123456');
    await t.tap('登录');
    await t.tap('《用户协议》');
    t.screen(userAgreement);
    // At this moment the agreement lies on top of the login page. Replacing just the top page
    // would leave two paths, with login underneath, whereas one is expected.
    signIn.answer({ code: 1, msg: '登录成功', data: 'tok-3' });
    await t.settle();
    t.screen(choose);
    expect(t.paths()).toEqual(['subPkg/index/choose']);
  });

  it.each([
    ['code', '//user/login'],
    ['password', '/user/login'],
  ] as const)('a %s sign-in answered without a token signs nobody in', async (mode, path) => {
    // The reply reports success with code 1 but has no data. The code alone must not count as a
    // sign-in, or a session without a token would be stored.
    const t = await openLogin((s) => s.api(path, { code: 1, msg: '登录异常' }));
    if (mode === 'password') await fillPasswordForm(t, '13800138000', 'secret1');
    else await fillCodeForm(t, '13800138000', '123456');
    await t.tap('登录');
    expect(t.platform.store.get('token')).toBeUndefined();
    expect(t.toasts()).toEqual(['登录异常']);
    t.screen(login);
  });

  it('stays with the typed values when the password is refused', async () => {
    const t = await openLogin((s) => s.api('/user/login', { code: 0, msg: '密码错误', data: null }));
    await fillPasswordForm(t, '13800138000', 'nope');
    await t.tap('登录');
    t.see('密码错误');
    // Unlike a refused code, which is emptied, a refused password stays in its field.
    expect(t.valueOf('请输入您的密码')).toBe('nope');
    expect(t.platform.store.get('token')).toBeUndefined();
  });

  it('keeps the number across the two modes, and shows the field of the chosen one', async () => {
    const t = await openLogin();
    await t.type('请输入手机号', '13800138000');
    await t.tap('密码登录');
    // valueOf throws when no field has that placeholder, which serves here as the test for
    // absence.
    expect(() => t.valueOf('请输入验证码')).toThrow();
    await t.tap('手机号登录');
    expect(() => t.valueOf('请输入您的密码')).toThrow();
    expect(t.valueOf('请输入手机号')).toBe('13800138000');
  });

  it('opens the agreements, the reset and the registration on top of itself, and comes back to what was typed', async () => {
    const t = await openLogin();
    await t.type('请输入手机号', '13800138000');
    const openings = [
      ['《用户协议》', userAgreement],
      ['《隐私协议》', privacyAgreement],
      ['忘记密码', forget],
      ['新用户注册', reg],
    ] as const;
    // Each round must end back on the login screen, because the next link is tapped there. The
    // first path stays the login page throughout, so the opened screen lies on top and what was
    // typed survives.
    for (const [link, screen] of openings) {
      await t.tap(link);
      t.screen(screen);
      expect(t.paths()[0]).toBe('pages/login/login');
      await t.tap('返回');
      t.screen(login);
    }
    expect(t.valueOf('请输入手机号')).toBe('13800138000');
    // Requests without an id are filtered out, and those left are compared in the order they were
    // sent.
    expect(
      t.server
        .sent()
        .map((c) => c.fields.id)
        .filter(Boolean),
    ).toEqual(['19', '20']);
  });
});
