/*
 * Runs the registration and password reset screens inside a started test app with scripted server
 * replies, and checks toasts, requests, typed text and the page stack. Both screens go through the
 * same two suites, first for the SMS code and then for sending the form; a table holds what
 * differs between them, such as texts, paths and expected requests. A last suite covers what only
 * registration has. The clock is faked before each test and restored after it, so count-downs and
 * delayed navigation move only as far as a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../../../support/app';
import type { Answer } from '../../../support/replies';
import login from '@/screens/account/Login';
import reg from '@/screens/account/Registration';
import forget from '@/screens/account/PasswordReset';
import userAgreement from '@/screens/texts/UserAgreement';
import privacyAgreement from '@/screens/texts/PrivacyPolicy';

/**
 * The tests find the four inputs by these texts, for typing as well as for reading back. The keys
 * also make up the form type, so a new input has to be added here first.
 */
const FIELDS = {
  phone: '请输入手机号',
  code: '请输入验证码',
  password: '请输入密码',
  passwords: '请确认密码',
} as const;
type Form = Record<keyof typeof FIELDS, string>;

interface ScreenCase {
  name: string;
  def: typeof reg | typeof forget;
  at: string;
  /** the link on the login screen that opens it */
  link: string;
  submit: string;
  /** the form passes the agreement check only once the box is ticked */
  agreement: boolean;
  path: '/user/register' | '/user/resetpwd';
  /** what the server receives for the filled form */
  sent: Record<string, string>;
  sendFailedNotice: string[];
  codeAfterCountDown: string;
}

/**
 * Both screens send the same four typed values under different field names: the repeated password
 * goes out as re_password in one and newpasswordbut in the other, the SMS code as code or captcha.
 */
const screens: ScreenCase[] = [
  {
    name: 'registration',
    def: reg,
    at: 'pages/login/reg',
    link: '新用户注册',
    submit: '注册',
    agreement: true,
    path: '/user/register',
    sent: { mobile: '13800138000', password: 'abc123', re_password: 'abc123', code: '4321' },
    sendFailedNotice: ['获取验证码失败，请重试'],
    codeAfterCountDown: '4321',
  },
  {
    name: 'password reset',
    def: forget,
    at: 'pages/login/forget',
    link: '忘记密码',
    submit: '立即找回',
    agreement: false,
    path: '/user/resetpwd',
    sent: { mobile: '13800138000', newpassword: 'abc123', newpasswordbut: 'abc123', captcha: '4321' },
    sendFailedNotice: [],
    codeAfterCountDown: '',
  },
];

const filled: Form = { phone: '13800138000', password: 'abc123', passwords: 'abc123', code: '4321' };
const sent = { code: 0, msg: '验证码已发送', data: null } as const;

/**
 * Types one field after another in the key order of the given object. An empty string is typed
 * too, so a case can ask for an empty field explicitly.
 */
async function fill(t: TestApp, form: Partial<Form>) {
  for (const [field, text] of Object.entries(form)) await t.type(FIELDS[field as keyof Form], text);
}

const typed = (t: TestApp): Form => ({
  phone: t.valueOf(FIELDS.phone),
  code: t.valueOf(FIELDS.code),
  password: t.valueOf(FIELDS.password),
  passwords: t.valueOf(FIELDS.passwords),
});

async function askForCode(t: TestApp) {
  await t.type(FIELDS.phone, '13800138000');
  await t.tap('获取验证码');
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(screens)('$name: SMS code', (screen) => {
  // Without an answer no reply is registered for the SMS request.
  const open = (answer?: Answer<'/sms/send'>, store?: Record<string, unknown>) =>
    startApp({ at: screen.at, store, server: (s) => answer && s.api('/sms/send', answer) });

  it('refuses a malformed number without sending anything', async () => {
    const t = await open(sent);
    // This number has eleven digits like the valid one but a 2 in second place, so a check of the
    // length alone would let it through.
    await t.type(FIELDS.phone, '12800138000');
    await t.tap('获取验证码');
    expect(t.toasts()).toEqual(['手机号格式不正确']);
    expect(t.server.sentTo('/sms/send')).toEqual([]);
  });

  it('sends a JSON request without the token, counts down 倒计时60s to 倒计时0s, and is free again one second later', async () => {
    const t = await open(sent, { token: 'tok-9' });
    await askForCode(t);
    const call = t.server.sentTo('/sms/send')[0]!;
    expect(call.fields).toEqual({ mobile: '13800138000', flag: '1' });
    // The comparison is exact, so the test fails if the stored tok-9 turns up in a header; the
    // check of the fields above does the same for the body.
    expect(call.header).toEqual({ 'Content-Type': 'application/json;charset=utf-8' });
    expect(t.toasts()).toEqual(['验证码已发送']);
    expect(t.platform.loading.shown).toBe(0);

    // The loop makes 61 passes, for 60 down to 0. The label is read before each step of the clock,
    // so the zero stays visible for a full second and the button is free after 61 seconds, not 60.
    for (let left = 60; left >= 0; left -= 1) {
      t.see(`倒计时${left}s`);
      await vi.advanceTimersByTimeAsync(1000);
    }
    t.see('获取验证码');
    // An interval that went on ticking behind the restored label would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
    await t.tap('获取验证码');
    expect(t.server.sentTo('/sms/send')).toHaveLength(2);
  });

  it('answers a second tap during the count-down with "您已获取验证码" and sends nothing', async () => {
    const t = await open(sent);
    await askForCode(t);
    await vi.advanceTimersByTimeAsync(5000);
    await t.tap('倒计时55s');
    expect(t.server.sentTo('/sms/send')).toHaveLength(1);
    expect(t.toasts()).toEqual(['验证码已发送', '您已获取验证码']);
    t.see('倒计时55s');
  });

  it.each<[Answer<'/sms/send'>, string]>([
    [{ code: 1, msg: '发送过于频繁' }, '发送过于频繁'],
    [{ status: 500, body: { code: 500, msg: '短信服务异常' } }, '短信服务异常'],
  ])('shows the message of %o and starts no count-down', async (reply, notice) => {
    const t = await open(reply);
    await askForCode(t);
    expect(t.toasts()).toEqual([notice]);
    // Had a count-down started, the label would have changed by now and the next tap would not
    // find 获取验证码.
    await vi.advanceTimersByTimeAsync(1000);
    await t.tap('获取验证码');
    expect(t.server.sentTo('/sms/send')).toHaveLength(2);
  });

  it('tells of a failed transfer only on the registration screen', async () => {
    const t = await open({ fail: 'request:fail' });
    await askForCode(t);
    // For password reset the expected list is empty: the failure passes without a toast, yet the
    // button can be used again at once.
    expect(t.toasts()).toEqual(screen.sendFailedNotice);
    await t.tap('获取验证码');
    expect(t.server.sentTo('/sms/send')).toHaveLength(2);
  });

  it('empties a typed code when the count-down ends only on the password reset screen', async () => {
    const t = await open(sent);
    await askForCode(t);
    await t.type(FIELDS.code, '4321');
    // After 60 seconds the label has only reached zero and the code is still there on both
    // screens. The end comes with the 61st second, and that is when password reset clears the
    // field.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.valueOf(FIELDS.code)).toBe('4321');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.valueOf(FIELDS.code)).toBe(screen.codeAfterCountDown);
  });

  it('stops the count-down when the screen is left', async () => {
    // The app starts on its first screen and the form is reached through the link, so that 返回 has
    // a login screen to go back to.
    const t = await startApp({ server: (s) => s.api('/sms/send', sent) });
    await t.tap(screen.link);
    t.screen(screen.def);
    await askForCode(t);
    t.see('倒计时60s');
    await t.tap('返回');
    t.screen(login);
    await vi.advanceTimersByTimeAsync(5000); // the drawing's own short timers end
    // Only 5 of the 61 seconds have passed, so a count-down that outlived its screen would still
    // have a timer pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe.each(screens)('$name: sending the form', (screen) => {
  const open = async (answer?: Answer<typeof screen.path>) => {
    const t = await startApp({ at: screen.at, server: (s) => answer && s.api(screen.path, answer) });
    // On registration the agreement is checked before the fields. Without this tap each case below
    // would end at that notice.
    if (screen.agreement) await t.tap('同意用户协议和隐私协议');
    return t;
  };

  // Each of the first three rows also breaks a later rule, which pins the order of the checks:
  // phone, password, equal passwords, code. In the first row the number has ten digits, the
  // password is empty and differs from its repetition, and the code is missing, yet only the phone
  // is reported.
  it.each([
    ['a malformed number', { phone: '1380013800', password: '', code: '' }, '手机号格式不正确'],
    ['an empty password before the other checks', { password: '', passwords: 'abc123', code: '' }, '请输入密码'],
    ['different passwords before the code check', { passwords: 'abc124', code: '' }, '两次密码输入不一致'],
    ['matching passwords but no code', { code: '' }, '请输入验证码'],
  ])('refuses %s and keeps what was typed', async (_, fields, notice) => {
    const t = await open();
    // Spreading the case over the valid form keeps the key order of the valid form, and the merged
    // object is also what the fields must still hold afterwards.
    const form = { ...filled, ...fields };
    await fill(t, form);
    await t.tap(screen.submit);
    expect(t.toasts()).toEqual([notice]);
    expect(t.server.sentTo(screen.path)).toEqual([]);
    expect(typed(t)).toEqual(form);
  });

  // Here code 1 means success and 0 a refusal. The toast takes its title from the reply in both
  // cases, and only the icon tells them apart.
  it.each([
    [
      { code: 1, msg: '操作成功', data: null },
      { title: '操作成功', icon: 'success', duration: 2000 },
    ],
    [
      { code: 0, msg: '验证码错误', data: null },
      { title: '验证码错误', icon: 'none', duration: 2000 },
    ],
  ] as const)('sends the form and shows the reply %o, staying on the screen', async (reply, toast) => {
    const t = await open(reply);
    await fill(t, filled);
    await t.tap(screen.submit);
    expect(t.server.lastTo(screen.path)).toEqual(screen.sent);
    expect(t.platform.toasts).toEqual([toast]);
    expect(t.paths()).toEqual([screen.at]);
    expect(typed(t)).toEqual(filled);
    // A successful reply must not leave anything in storage either, so neither screen signs the
    // user in.
    expect([...t.platform.memory.keys()]).toEqual([]);
  });

  it("adds nothing to the request client's notice when the server refuses outright", async () => {
    const t = await open({ code: 500, msg: '服务繁忙' });
    await fill(t, filled);
    await t.tap(screen.submit);
    // The one toast has a fixed text and not the msg of the reply. A second entry would mean that
    // the screen reported the same failure again.
    expect(t.toasts()).toEqual(['请求失败']);
    expect(typed(t)).toEqual(filled);
  });
});

describe('registration only', () => {
  it('asks for the agreement first, even when everything else is wrong', async () => {
    const t = await startApp({ at: 'pages/login/reg' });
    await t.type(FIELDS.phone, '123');
    await t.tap('注册');
    expect(t.toasts()).toEqual(['请先同意用户协议和隐私政策']);
    await t.tap('同意用户协议和隐私协议');
    await t.tap('注册');
    // The toast list grows over the whole test, so the first notice is still in front of the new
    // one.
    expect(t.toasts()).toEqual(['请先同意用户协议和隐私政策', '手机号格式不正确']);
  });

  it('opens both agreements on top of itself', async () => {
    const t = await startApp({ at: 'pages/login/reg' });
    await t.tap('《用户协议》');
    t.screen(userAgreement);
    expect(t.paths()).toEqual(['pages/login/reg', 'subPkg/agreement/01agreement']);
    // Going back first puts registration on top again, so the second agreement is also opened
    // directly above it.
    await t.tap('返回');
    await t.tap('《隐私协议》');
    t.screen(privacyAgreement);
    expect(t.paths()).toEqual(['pages/login/reg', 'subPkg/agreement/02agreement']);
  });

  it('"去登录" leaves the login screen alone on the stack 300 ms after the tap', async () => {
    const t = await startApp();
    await t.tap('新用户注册');
    t.screen(reg);
    await t.tap('去登录');
    // Stopping one millisecond short proves the delay: at 299 ms registration is still shown, at
    // 300 ms the stack is replaced.
    await vi.advanceTimersByTimeAsync(299);
    t.screen(reg);
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    t.screen(login);
    expect(t.paths()).toEqual(['pages/login/login']);
  });
});
