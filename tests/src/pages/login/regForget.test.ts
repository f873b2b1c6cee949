/*
 * Runs one set of SMS-code and form checks against both the registration and the password reset
 * screen, then a few that concern registration alone. The entries of `screens` hold what differs
 * between the two, and `describe.each` feeds them to the shared suites. A test opens a screen in a
 * started app with scripted server replies, writes into `vm.state`, calls an action, then reads
 * the toasts, the sent requests and the page stack. Timers are fake in each test, so the
 * count-down moves only when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, API_BASE, type TestApp } from '../../../support/app';
import type { ScreenVm } from '@/platform';
import type reg from '@/pages/login/reg';
import type forget from '@/pages/login/forget';

const SMS = `${API_BASE}/sms/send`;
const REGISTER = `${API_BASE}/user/register`;
const RESET = `${API_BASE}/user/resetpwd`;

type RegVm = ScreenVm<typeof reg>;
type ForgetVm = ScreenVm<typeof forget>;
/**
 * The two screens name their submit action differently, so it cannot be called through this union;
 * `submit` in each case casts to its own screen first.
 */
type FormVm = RegVm | ForgetVm;

interface ScreenCase {
  name: string;
  at: string;
  /** fields that let the form through the agreement check */
  ready: Record<string, unknown>;
  submit(vm: FormVm): Promise<unknown>;
  path: string;
  /** what the server receives for phone 13800138000, passwords "abc123" and code "4321" */
  sent: Record<string, string>;
  /**
   * Toasts expected when the SMS request itself fails; an empty list means that the screen adds no
   * notice of its own.
   */
  sendFailedNotice: string[];
  /**
   * What is left of a code typed during the count-down once that has ended.
   */
  codeAfterCountDown: string;
}

const screens: ScreenCase[] = [
  {
    name: 'registration',
    at: 'pages/login/reg',
    ready: { xuan: true },
    submit: (vm) => (vm as RegVm).register(),
    path: REGISTER,
    sent: { mobile: '13800138000', password: 'abc123', re_password: 'abc123', code: '4321' },
    sendFailedNotice: ['获取验证码失败，请重试'],
    codeAfterCountDown: '4321',
  },
  {
    name: 'password reset',
    at: 'pages/login/forget',
    ready: {},
    submit: (vm) => (vm as ForgetVm).resetPassword(),
    path: RESET,
    sent: { mobile: '13800138000', newpassword: 'abc123', newpasswordbut: 'abc123', captcha: '4321' },
    sendFailedNotice: [],
    codeAfterCountDown: '',
  },
];

/**
 * Opens the case's screen as the only page, as the path checks below rely on. A test that needs a
 * page to go back to starts the app itself and navigates.
 */
async function open(screen: ScreenCase, server?: (s: TestApp['server']) => void, store?: Record<string, unknown>) {
  const t = await startApp({ at: screen.at, server, store });
  return { t, vm: t.screen<typeof reg | typeof forget>() as FormVm };
}

/**
 * Valid on either screen once `ready` is added. Tests lay broken fields over it, so a refusal can
 * come from those fields alone.
 */
const filled = { phone: '13800138000', password: 'abc123', passwords: 'abc123', code: '4321' };

beforeEach(() => {
  // Has to come before the screen starts a timer: one set on the real clock would neither follow
  // advanceTimersByTimeAsync nor show up in getTimerCount.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(screens)('$name: SMS code', (screen) => {
  it('refuses a malformed number without sending anything', async () => {
    const { t, vm } = await open(screen, (s) => s.on(SMS, { code: 0, msg: '发送成功' }));
    // Eleven digits like the accepted number, differing from it only in the second digit, so a
    // check of the length alone would let it through.
    vm.state.phone = '12800138000';
    await vm.getCode();
    expect(t.platform.toastTexts()).toEqual(['手机号格式不正确']);
    expect(t.server.sent(SMS)).toEqual([]);
  });

  it('sends a JSON request without the token, counts down 倒计时60s to 倒计时0s, and is free again one second later', async () => {
    const { t, vm } = await open(screen, (s) => s.on(SMS, { code: 0, msg: '验证码已发送' }), { token: 'tok-9' });
    vm.state.phone = '13800138000';
    await vm.getCode();
    const call = t.server.last(SMS)!;
    expect(call.fields).toEqual({ mobile: '13800138000', flag: '1' });
    // Compares the whole header, so the stored token would fail this under any header name.
    expect(call.header).toEqual({ 'Content-Type': 'application/json;charset=utf-8' });
    expect(t.platform.toastTexts()).toEqual(['验证码已发送']);
    expect(t.platform.loading.shown).toBe(0);

    const seen: string[] = [];
    // The label is read before the clock moves, so seen[i] is the text i seconds after the
    // request: seen[0] shows 60, seen[60] shows 0, and seen[61] is the idle label again.
    for (let i = 0; i <= 61; i += 1) {
      seen.push(vm.codeButtonText);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(seen[0]).toBe('倒计时60s');
    expect(seen[59]).toBe('倒计时1s');
    expect(seen[60]).toBe('倒计时0s');
    expect(seen[61]).toBe('获取验证码');
    expect(vm.state.verifications).toBe(false);
    // The count-down has to clear its own timer at the end, not just stop changing the label.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers a second tap during the count-down with "您已获取验证码" and sends nothing', async () => {
    const { t, vm } = await open(screen, (s) => s.on(SMS, { code: 0, msg: '验证码已发送' }));
    vm.state.phone = '13800138000';
    await vm.getCode();
    // 60 − 5 leaves 55. The label checked at the end proves that the second tap did not restart
    // the count-down.
    await vi.advanceTimersByTimeAsync(5000);
    await vm.getCode();
    expect(t.server.sent(SMS)).toHaveLength(1);
    expect(t.platform.toastTexts()).toEqual(['验证码已发送', '您已获取验证码']);
    expect(vm.codeButtonText).toBe('倒计时55s');
  });

  it.each([
    [{ code: 1, msg: '发送过于频繁' }, ['发送过于频繁']],
    [{ status: 500, body: { code: 500, msg: '短信服务异常' } }, ['短信服务异常']],
  ])('shows the message of %o and starts no count-down', async (reply, notices) => {
    const { t, vm } = await open(screen, (s) => s.on(SMS, reply));
    vm.state.phone = '13800138000';
    await vm.getCode();
    expect(t.platform.toastTexts()).toEqual(notices);
    expect(vm.codeButtonText).toBe('获取验证码');
    // A refused request must leave the button free, so this second tap reaches the server and the
    // count becomes two.
    await vm.getCode();
    expect(t.server.sent(SMS)).toHaveLength(2);
  });

  it('tells of a failed transfer only on the registration screen', async () => {
    const { t, vm } = await open(screen, (s) => s.on(SMS, { fail: 'request:fail' }));
    vm.state.phone = '13800138000';
    await vm.getCode();
    expect(t.platform.toastTexts()).toEqual(screen.sendFailedNotice);
    expect(vm.state.verifications).toBe(false);
  });

  it('empties a typed code when the count-down ends only on the password reset screen', async () => {
    const { vm } = await open(screen, (s) => s.on(SMS, { code: 0, msg: '验证码已发送' }));
    vm.state.phone = '13800138000';
    await vm.getCode();
    vm.state.code = '4321';
    // At 60 s the label reads 0 but the count-down still runs, so the code stays on both screens.
    // It ends with the next second, and only then may the reset screen empty the field.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vm.state.code).toBe('4321');
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.state.code).toBe(screen.codeAfterCountDown);
  });

  it('stops the count-down when the screen is left', async () => {
    // Started without `at`, so that the screen is opened above another page and navigateBack has
    // something to return to.
    const t = await startApp({ server: (s) => s.on(SMS, { code: 0, msg: '验证码已发送' }) });
    await t.stack.navigateTo(screen.at);
    const vm = t.screen<typeof reg | typeof forget>() as FormVm;
    vm.state.phone = '13800138000';
    await vm.getCode();
    // The count-down is the single pending timer here, which makes the zero after going back prove
    // that leaving cleared it.
    expect(vi.getTimerCount()).toBe(1);
    await t.stack.navigateBack();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe.each(screens)('$name: sending the form', (screen) => {
  // Most rows break several fields at once to pin the order of the checks: phone, password,
  // equality, code. The notice must name the first broken one. The first number has only ten
  // digits.
  it.each([
    ['a malformed number', { phone: '1380013800', password: '', code: '' }, '手机号格式不正确'],
    ['an empty password before the other checks', { password: '', passwords: 'abc123', code: '' }, '请输入密码'],
    ['different passwords before the code check', { passwords: 'abc124', code: '' }, '两次密码输入不一致'],
    ['matching passwords but no code', { code: '' }, '请输入验证码'],
  ])('refuses %s and keeps what was typed', async (_, fields, notice) => {
    const { t, vm } = await open(screen);
    // Later arguments win, so the row's broken fields have to come last.
    Object.assign(vm.state, screen.ready, filled, fields);
    // A copy taken before submitting; comparing with `vm.state` itself would hold even if the
    // fields had been cleared.
    const typed = { ...vm.state };
    await screen.submit(vm);
    expect(t.platform.toastTexts()).toEqual([notice]);
    expect(t.server.sent(screen.path)).toEqual([]);
    expect(vm.state).toEqual(typed);
  });

  it.each([
    [{ code: 1, msg: '操作成功' }, { title: '操作成功', icon: 'success', duration: 2000 }],
    [{ code: 0, msg: '验证码错误' }, { title: '验证码错误', icon: 'none', duration: 2000 }],
  ])('sends the form and shows the reply %o, staying on the screen', async (reply, toast) => {
    const { t, vm } = await open(screen, (s) => s.on(screen.path, reply));
    Object.assign(vm.state, screen.ready, filled);
    await screen.submit(vm);
    // Gives follow-up work time to finish, so that an unwanted navigation would show in the paths
    // below.
    await t.settle();
    expect(t.server.last(screen.path)!.fields).toEqual(screen.sent);
    expect(t.platform.toasts).toEqual([toast]);
    expect(t.paths()).toEqual([screen.at]);
    // Neither reply may leave anything in the store.
    expect([...t.platform.memory.keys()]).toEqual([]);
  });

  it('adds nothing to the request client\'s notice when the server refuses outright', async () => {
    const { t, vm } = await open(screen, (s) => s.on(screen.path, { code: 500, msg: '服务繁忙' }));
    Object.assign(vm.state, screen.ready, filled);
    await screen.submit(vm);
    await t.settle();
    // The one toast is the request client's; neither the server's own message nor a second notice
    // from the screen may appear.
    expect(t.platform.toastTexts()).toEqual(['请求失败']);
    expect(vm.state).toMatchObject(filled);
  });
});

describe('registration only', () => {
  const regScreen = (t: TestApp) => t.screen<typeof reg>();

  it('asks for the agreement first, even when everything else is wrong', async () => {
    const t = await startApp({ at: 'pages/login/reg' });
    const vm = regScreen(t);
    // Wrong number and no agreement: the first try must complain of the agreement only, and the
    // same number is refused once that is ticked.
    vm.state.phone = '123';
    await vm.register();
    expect(t.platform.toastTexts()).toEqual(['请先同意用户协议和隐私政策']);
    vm.toggleAgreement();
    await vm.register();
    expect(t.platform.toastTexts()).toEqual(['请先同意用户协议和隐私政策', '手机号格式不正确']);
  });

  it('opens both agreements on top of itself', async () => {
    const t = await startApp({ at: 'pages/login/reg' });
    const vm = regScreen(t);
    await vm.openUserAgreement();
    expect(t.paths()).toEqual(['pages/login/reg', 'subPkg/agreement/01agreement']);
    await t.stack.navigateBack();
    await vm.openPrivacyAgreement();
    expect(t.paths()).toEqual(['pages/login/reg', 'subPkg/agreement/02agreement']);
  });

  it('"去登录" leaves the login screen alone on the stack 300 ms after the tap', async () => {
    const t = await startApp();
    await t.stack.navigateTo('pages/login/reg');
    regScreen(t).goLogin();
    // One millisecond short of the delay both pages are still open; the next one triggers the
    // move.
    await vi.advanceTimersByTimeAsync(299);
    expect(t.paths()).toEqual(['pages/login/login', 'pages/login/reg']);
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    expect(t.paths()).toEqual(['pages/login/login']);
  });
});
