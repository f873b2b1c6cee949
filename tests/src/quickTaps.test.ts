/*
 * Checks that three quick taps on a control send a single request. Each case names a screen, what
 * to fill in first, the control and the call it makes. The server withholds its answer until the
 * taps are done, so the second and third land while the first request is still open. Only then are
 * the replies released and the requests counted.
 */
import { describe, expect, it } from 'vitest';
import { startApp, API_BASE, type TestApp } from '../support/app';
import type { HandlerResult } from '../support/fakePlatform';

const user = { nickname: '张晓雨', mobile: '13800138000' };
const home = {
  id: 7,
  name: '张晓雨',
  tel: '13800138000',
  address: '广东省-深圳市-南山区',
  address_info: '科技园南路 18 号',
  is_default: 1,
};

/**
 * One row of the table below. `at` is the page the app starts on and `store` what is stored
 * beforehand, such as the token the address page is given.
 */
interface TapCase {
  name: string;
  at: string;
  store?: Record<string, unknown>;
  /** what the user fills in first, through the screen */
  prepare?(t: TestApp): Promise<void>;
  /** the control tapped three times in a row */
  control: string;
  /** the call under test, answered only once every tap has been made */
  path: string;
  reply: HandlerResult;
}

const agree = (t: TestApp) => t.tap('同意用户协议和隐私协议');

/**
 * Each reply is the one its own screen is given: the code requests on registration and reset get
 * code 0, the one on login gets code 1.
 */
const cases: TapCase[] = [
  {
    name: 'login "获取验证码"',
    at: 'pages/login/login',
    prepare: (t) => t.type('请输入手机号', '13800138000'),
    control: '获取验证码',
    path: '/sms/send',
    reply: { code: 1, msg: '验证码发送成功' },
  },
  {
    name: 'registration "获取验证码"',
    at: 'pages/login/reg',
    prepare: (t) => t.type('请输入手机号', '13800138000'),
    control: '获取验证码',
    path: '/sms/send',
    reply: { code: 0, msg: '发送成功' },
  },
  {
    name: 'reset "获取验证码"',
    at: 'pages/login/forget',
    prepare: (t) => t.type('请输入手机号', '13800138000'),
    control: '获取验证码',
    path: '/sms/send',
    reply: { code: 0, msg: '发送成功' },
  },
  {
    name: 'code "登录"',
    at: 'pages/login/login',
    prepare: async (t) => {
      await t.type('请输入手机号', '13800138000');
      await t.type('请输入验证码', '1234');
      await agree(t);
    },
    control: '登录',
    path: '//user/login',
    reply: { code: 1, data: 'tok' },
  },
  {
    name: 'password "登录"',
    at: 'pages/login/login',
    prepare: async (t) => {
      // The password form has to be chosen first; the fields typed into below belong to it.
      await t.tap('密码登录');
      await t.type('请输入手机号', '13800138000');
      await t.type('请输入您的密码', 'secret1');
      await agree(t);
    },
    control: '登录',
    path: '/user/login',
    reply: { code: 1, data: 'tok' },
  },
  {
    name: '"注册"',
    at: 'pages/login/reg',
    prepare: async (t) => {
      await t.type('请输入手机号', '13800138000');
      await t.type('请输入验证码', '1234');
      await t.type('请输入密码', 'abc123');
      await t.type('请确认密码', 'abc123');
      await agree(t);
    },
    control: '注册',
    path: '/user/register',
    reply: { code: 1, msg: '注册成功' },
  },
  {
    name: '"设为默认地址"',
    at: 'subPkg/mine/common/04address',
    store: { token: 'tok' },
    control: '设为默认地址',
    path: '/user/updateAddress',
    reply: { code: 1, msg: '保存成功' },
  },
];

describe('quick repeated taps', () => {
  it.each(cases)('three taps on $name send one request', async (c) => {
    // Gets one resolver for every request that reaches the path under test, so it would hold three
    // if each tap got through.
    const waiting: ((reply: HandlerResult) => void)[] = [];
    const t: TestApp = await startApp({
      at: c.at,
      store: c.store,
      // The other three replies only serve the screens while they load. The address is overridden
      // to `is_default: 0`, so there is one that can still be made the default.
      server: (s) =>
        s
          .on(`${API_BASE}${c.path}`, () => new Promise<HandlerResult>((resolve) => void waiting.push(resolve)))
          .on(`${API_BASE}/user/getUserInfo`, { code: 1, data: user })
          .on(`${API_BASE}/user/getMyAddress`, { code: 1, data: [{ ...home, is_default: 0 }] })
          .on(`${API_BASE}/index/getConfigInfo`, { code: 1, data: 2 }),
    });
    await c.prepare?.(t);
    // All three taps go out before any reply; awaiting an answer between them would let the later
    // taps start a fresh request and prove nothing.
    await t.quickTaps(c.control, c.control, c.control);
    // Answers every held request, surplus ones included, so the app can settle and a failure shows
    // as a wrong count rather than a hang.
    for (const answer of waiting) answer(c.reply);
    await t.settle();
    expect(t.server.sent(`${API_BASE}${c.path}`)).toHaveLength(1);
  });
});
