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

interface TapCase {
  name: string;
  at: string;
  store?: Record<string, unknown>;
  fill?: Record<string, unknown>;
  /** the call under test, answered only once every tap has been made */
  path: string;
  reply: HandlerResult;
  tap(vm: Record<string, (...args: unknown[]) => unknown>): unknown;
}

const cases: TapCase[] = [
  {
    name: 'login "获取验证码"',
    at: 'pages/login/login',
    fill: { mobile: '13800138000' },
    path: '/sms/send',
    reply: { code: 1, msg: '验证码发送成功' },
    tap: (vm) => vm.getCode!(),
  },
  {
    name: 'registration "获取验证码"',
    at: 'pages/login/reg',
    fill: { phone: '13800138000' },
    path: '/sms/send',
    reply: { code: 0, msg: '发送成功' },
    tap: (vm) => vm.getCode!(),
  },
  {
    name: 'reset "获取验证码"',
    at: 'pages/login/forget',
    fill: { phone: '13800138000' },
    path: '/sms/send',
    reply: { code: 0, msg: '发送成功' },
    tap: (vm) => vm.getCode!(),
  },
  {
    name: 'code "登录"',
    at: 'pages/login/login',
    fill: { mobile: '13800138000', captcha: '1234', xuan: true },
    path: '//user/login',
    reply: { code: 1, data: 'tok' },
    tap: (vm) => vm.login!(),
  },
  {
    name: 'password "登录" and the keyboard confirm',
    at: 'pages/login/login',
    fill: { loginType: 1, mobile: '13800138000', password: 'secret1', xuan: true },
    path: '/user/login',
    reply: { code: 1, data: 'tok' },
    tap: (vm) => vm.passwordLogin!(),
  },
  {
    name: '"注册"',
    at: 'pages/login/reg',
    fill: { phone: '13800138000', password: 'abc123', passwords: 'abc123', code: '1234', xuan: true },
    path: '/user/register',
    reply: { code: 1, msg: '注册成功' },
    tap: (vm) => vm.register!(),
  },
  {
    name: '"设为默认"',
    at: 'subPkg/mine/common/04address',
    store: { token: 'tok' },
    path: '/user/updateAddress',
    reply: { code: 1, msg: '保存成功' },
    tap: (vm) => vm.setDefault!(home),
  },
];

describe('quick repeated taps', () => {
  it.each(cases)('three taps on $name send one request', async (c) => {
    const waiting: ((reply: HandlerResult) => void)[] = [];
    const t: TestApp = await startApp({
      at: c.at,
      store: c.store,
      server: (s) =>
        s
          .on(`${API_BASE}${c.path}`, () => new Promise<HandlerResult>((resolve) => void waiting.push(resolve)))
          .on(`${API_BASE}/user/getUserInfo`, { code: 1, data: user })
          .on(`${API_BASE}/user/getMyAddress`, { code: 1, data: [home] })
          .on(`${API_BASE}/index/getConfigInfo`, { code: 1, data: 2 }),
    });
    const vm = t.screen() as unknown as Record<string, (...args: unknown[]) => unknown> & { state: object };
    Object.assign(vm.state, c.fill);
    const taps = [c.tap(vm), c.tap(vm), c.tap(vm)];
    await t.settle();
    for (const answer of waiting) answer(c.reply);
    await Promise.all(taps);
    await t.settle();
    expect(t.server.sent(`${API_BASE}${c.path}`)).toHaveLength(1);
  });
});
