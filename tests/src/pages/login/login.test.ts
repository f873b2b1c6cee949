/*
 * Drives the login screen through its state and methods in a simulated app and checks what reaches
 * the server, the stored session, the toasts and the page stack. The screen has two modes,
 * loginType 0 for a code sent by SMS and 1 for a password, which share the number and the consent
 * flag xuan. A successful sign-in stores the token, fetches the user record with it and moves to
 * the zone choice. Timers are faked for each test, so the count-down runs only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, API_BASE, type StartOptions, type TestApp } from '../../../support/app';
import type login from '@/pages/login/login';

const SMS = `${API_BASE}/sms/send`;
/**
 * The doubled slash is part of this address. It is all that separates it from the password address
 * below, so it shows which of the two sign-ins was sent.
 */
const CODE_LOGIN = `${API_BASE}//user/login`;
const PASSWORD_LOGIN = `${API_BASE}/user/login`;
const USER_INFO = `${API_BASE}/user/getUserInfo`;

const user = { nickname: '张晓雨', mobile: '13800138000', is_service: 0 };

async function openLogin(setup?: StartOptions['server']): Promise<TestApp> {
  return startApp({ server: setup });
}

function loginScreen(t: TestApp) {
  return t.screen<typeof login>();
}

describe('login screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Real timers must come back after each test, or the fake clock would carry on beyond this
    // group.
    vi.useRealTimers();
  });

  it('goes straight on to the zone choice when a token is stored, whatever the user record holds', async () => {
    // The user record is broken text, which shows that the token alone decides and that a bad
    // record does not stop the start.
    const t = await startApp({ store: { token: 'abc', userInfo: 'raw:{broken' } });
    expect(t.paths()).toEqual(['subPkg/index/choose']);
  });

  // A good number has eleven digits and starts with 1, but 12 is refused as a beginning. Ten
  // digits, twelve digits and a trailing letter fail as well.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
  ])('asks for a code for %s only when the number is well formed (%s)', async (mobile, sent) => {
    const t = await openLogin((s) => s.on(SMS, { code: 1, msg: 'ok' }));
    const vm = loginScreen(t);
    vm.state.mobile = mobile;
    await vm.getCode();
    expect(t.server.sent(SMS).length).toBe(sent ? 1 : 0);
    // Each attempt gives exactly one toast: the confirmation when a request went out, the format
    // notice when none did.
    expect(t.platform.toastTexts()).toEqual([sent ? '验证码发送成功' : '手机号格式不正确']);
  });

  it('sends the code request as a form with the token header and counts down 60s to 1s once the code is sent', async () => {
    const t = await openLogin((s) => s.on(SMS, { code: 1, msg: '验证码发送成功' }));
    const vm = loginScreen(t);
    vm.state.mobile = '13800138000';
    await vm.getCode();
    const call = t.server.last(SMS)!;
    expect(call.fields).toEqual({ mobile: '13800138000' });
    // The token header is sent even before anyone has signed in, with an empty value.
    expect(call.header).toMatchObject({ 'content-Type': 'application/x-www-form-urlencoded', token: '' });
    expect(vm.codeButtonText).toBe('60s');

    await vm.getCode(); // during the count-down: nothing
    expect(t.server.sent(SMS)).toHaveLength(1);

    const seen: string[] = [];
    // Each label is read before the clock moves, so seen[0] is the text at 0 seconds and seen[59]
    // the text after 59. The sixtieth step ends the count, and the button offers a new code.
    for (let i = 0; i < 60; i += 1) {
      seen.push(vm.codeButtonText);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(seen[0]).toBe('60s');
    expect(seen[59]).toBe('1s');
    expect(vm.codeButtonText).toBe('获取验证码');
    expect(vm.state.isSendSmsing).toBe(false);
  });

  it('runs one count-down for two quick taps, and stops it when the screen is left', async () => {
    const t = await openLogin((s) => s.on(SMS, { code: 1, msg: 'ok' }));
    const vm = loginScreen(t);
    vm.state.mobile = '13800138000';
    // Both calls start before either has an answer, so the running count-down cannot yet hold back
    // the second one.
    await Promise.all([vm.getCode(), vm.getCode()]);
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds take 60 down to 50. Two timers on the same counter would have reached 40.
    expect(vm.codeButtonText).toBe('50s');
    await t.stack.reLaunch('subPkg/agreement/03agreement');
    // Leaving the screen has to clear the interval; otherwise it would go on counting for a screen
    // that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the server message and starts no count-down when the code is refused', async () => {
    const t = await openLogin((s) => s.on(SMS, { code: 0, msg: '该手机号尚未注册' }));
    const vm = loginScreen(t);
    vm.state.mobile = '13800138000';
    await vm.getCode();
    expect(t.platform.toastTexts()).toEqual(['该手机号尚未注册']);
    expect(vm.codeButtonText).toBe('获取验证码');
  });

  // The checks run in a fixed order: consent, then the number, then the password. In the first two
  // cases the number 123 is wrong as well, yet only the missing consent is reported.
  it.each([
    [0, { mobile: '123' }, '请先同意用户协议和隐私政策'],
    [1, { mobile: '123' }, '请先同意用户协议和隐私政策'],
    [0, { mobile: '123', xuan: true }, '手机号格式不正确'],
    [1, { mobile: '13800138000', xuan: true }, '请输入密码'],
  ] as const)('mode %s refuses %o with "%s" and keeps what was typed', async (loginType, fields, notice) => {
    const t = await openLogin();
    const vm = loginScreen(t);
    Object.assign(vm.state, { loginType, ...fields });
    await vm.login();
    expect(t.platform.toastTexts()).toEqual([notice]);
    // Both sign-in addresses contain "login", so this one filter proves that neither was called.
    expect(t.server.calls.filter((c) => c.path.includes('login'))).toEqual([]);
    expect(vm.state.mobile).toBe(fields.mobile);
  });

  it('signs in by code through the legacy address with two slashes, stores the session and moves to the zone choice', async () => {
    const t = await openLogin((s) => s.on(CODE_LOGIN, { code: 1, msg: '登录成功', data: 'tok-1' }).on(USER_INFO, { code: 1, data: user }));
    const vm = loginScreen(t);
    Object.assign(vm.state, { mobile: '13800138000', captcha: '123456', xuan: true });
    await vm.login();
    // The user record and the change of page follow the sign-in, so the test waits for them before
    // looking at the results.
    await t.settle();
    // The SMS code travels in the password field, and type is the number 1 here, while the
    // password sign-in sends the string '2'.
    expect(t.server.last(CODE_LOGIN)!.fields).toEqual({ type: 1, mobile: '13800138000', password: '123456' });
    expect(t.platform.store.get('token')).toBe('tok-1');
    // The token is held in two places, storage and globalData, and both must have the new one.
    expect(t.app.globalData.token).toBe('tok-1');
    expect(t.platform.store.get('userInfo')).toEqual(user);
    // The record is requested with the token just received, so the token has to be known before
    // this request is made.
    expect(t.server.last(USER_INFO)!.fields).toEqual({ token: 'tok-1' });
    expect(t.platform.toastTexts()).toContain('登录成功');
    expect(t.paths()).toEqual(['subPkg/index/choose']);
  });

  it('sends an empty code unchanged, shows the refusal and empties the code field', async () => {
    const t = await openLogin((s) => s.on(CODE_LOGIN, { code: 0, msg: '验证码错误' }));
    const vm = loginScreen(t);
    Object.assign(vm.state, { mobile: '13800138000', captcha: '', xuan: true });
    await vm.codeLogin();
    // codeLogin leaves judging an empty code to the server and passes it on as it is.
    expect(t.server.last(CODE_LOGIN)!.fields.password).toBe('');
    expect(t.platform.toastTexts()).toEqual(['验证码错误']);
    // The field was empty on the first try, so only a second try with a typed code can show that a
    // refusal clears it.
    vm.state.captcha = '99';
    await vm.codeLogin();
    expect(vm.state.captcha).toBe('');
    expect(t.paths()).toEqual(['pages/login/login']);
  });

  it('signs in by password through the catalogue, and opens the zone choice even when the user record fails', async () => {
    const t = await openLogin((s) => s.on(PASSWORD_LOGIN, { code: 1, msg: '登录成功', data: 'tok-2' }).on(USER_INFO, { fail: 'request:fail timeout' }));
    const vm = loginScreen(t);
    Object.assign(vm.state, { loginType: 1, mobile: '13800138000', password: 'secret1', xuan: true });
    await vm.login();
    await t.settle();
    expect(t.server.last(PASSWORD_LOGIN)!.fields).toEqual({ mobile: '13800138000', password: 'secret1', type: '2' });
    expect(t.platform.store.get('token')).toBe('tok-2');
    expect(t.app.globalData.token).toBe('tok-2');
    // A failed user record stores nothing, but it neither undoes the token nor holds up the move
    // to the next page.
    expect(t.platform.store.get('userInfo')).toBeUndefined();
    expect(t.paths()).toEqual(['subPkg/index/choose']);
  });

  it('replaces itself, not a page opened while the sign-in was on its way', async () => {
    // Starts as a function that does nothing and becomes the resolver of the pending reply once
    // the request arrives. The test thereby decides when the server answers.
    let answer: (reply: unknown) => void = () => undefined;
    const t = await openLogin((s) => s.on(CODE_LOGIN, () => new Promise((resolve) => (answer = resolve))).on(USER_INFO, { code: 1, data: user }));
    const vm = loginScreen(t);
    Object.assign(vm.state, { mobile: '13800138000', captcha: '123456', xuan: true });
    // Not awaited here, since the reply is only given further down and waiting now would never
    // end.
    const signingIn = vm.login();
    await vm.openUserAgreement();
    answer({ code: 1, msg: '登录成功', data: 'tok-3' });
    await signingIn;
    await t.settle();
    // When the answer came, the agreement lay on top of the login. Replacing only the top page
    // would have left the login underneath; here neither of the two remains.
    expect(t.paths()).toEqual(['subPkg/index/choose']);
  });

  it.each([
    ['code', 0, CODE_LOGIN],
    ['password', 1, PASSWORD_LOGIN],
  ] as const)('a %s sign-in answered without a token signs nobody in', async (_kind, loginType, path) => {
    // The reply has the success code 1 but no data. The code alone is not enough: without a token
    // nothing is stored and the login stays open.
    const t = await openLogin((s) => s.on(path, { code: 1, msg: '登录异常' }));
    const vm = loginScreen(t);
    Object.assign(vm.state, { loginType, mobile: '13800138000', captcha: '123456', password: 'secret1', xuan: true });
    await vm.login();
    await t.settle();
    expect(t.platform.store.get('token')).toBeUndefined();
    expect(t.platform.toastTexts()).toEqual(['登录异常']);
    expect(t.paths()).toEqual(['pages/login/login']);
  });

  it('stays with the typed values when the password is refused', async () => {
    const t = await openLogin((s) => s.on(PASSWORD_LOGIN, { code: 0, msg: '密码错误' }));
    const vm = loginScreen(t);
    Object.assign(vm.state, { loginType: 1, mobile: '13800138000', password: 'nope', xuan: true });
    await vm.login();
    expect(t.platform.toastTexts()).toEqual(['密码错误']);
    // A refused password stays in its field, unlike a refused SMS code, which is cleared.
    expect(vm.state.password).toBe('nope');
    expect(t.platform.store.get('token')).toBeUndefined();
  });

  it('keeps the number across the two modes', async () => {
    const t = await openLogin();
    const vm = loginScreen(t);
    vm.state.mobile = '13800138000';
    vm.setLoginType(1);
    vm.setLoginType(0);
    expect(vm.state.mobile).toBe('13800138000');
  });

  it('opens the agreements, the reset and the registration on top of itself', async () => {
    const t = await openLogin();
    const vm = loginScreen(t);
    const openings = [
      [vm.openUserAgreement, 'subPkg/agreement/01agreement'],
      [vm.openPrivacyAgreement, 'subPkg/agreement/02agreement'],
      [vm.openForget, 'pages/login/forget'],
      [vm.openRegister, 'pages/login/reg'],
    ] as const;
    for (const [open, path] of openings) {
      await open();
      expect(t.paths()).toEqual(['pages/login/login', path]);
      // Going back after each opening makes every step start from the login alone, so the expected
      // stack always has two pages.
      await t.stack.navigateBack();
    }
    // Requests without an id are dropped; what is left is one per agreement page, 19 and then 20,
    // in the order they were opened.
    expect(t.server.sent().map((c) => c.fields.id).filter(Boolean)).toEqual(['19', '20']);
  });
});
