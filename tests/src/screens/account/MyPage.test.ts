/*
 * Opens the account page directly with a session already stored, then checks which entries it
 * lists, where they lead and how the fetched user record replaces the stored one. The cases start
 * through openMine, which registers the replies before the page loads. A case that needs another
 * reply later registers it again on the running server. Results are read from the page, the page
 * stack and the stored values.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../../../support/app';
import { userRecord, type Answer } from '../../../support/replies';
import { getApp } from '@/App';
import { imageBaseURL } from '@/common/api';
import mine from '@/screens/account/MyPage';

const PAGE = 'subPkg/mine/mine';
/**
 * The entries common to all rows of the table below, in page order. The order counts, since the
 * lists are compared with toEqual.
 */
const ALWAYS = ['服务订单', '配送订单', '快递订单', '我的地址', '平台客服', '设置中心', '优惠券'];
type Server = TestApp['server'];

/**
 * The server callback runs after the standard replies, so a case can register the same address
 * again and its reply takes over. pian is untyped so that a case can send the text "1" as well as
 * a number.
 */
async function openMine(
  user: Answer<'/user/getUserInfo'>,
  pian: unknown = 2,
  server: (s: Server) => void = () => undefined,
) {
  // The stored nickname differs from those the cases fetch, which lets a case tell an untouched
  // record from a refreshed one.
  const t = await startApp({
    store: { token: 'tok', userInfo: userRecord({ nickname: '旧昵称' }), is_service: 1 },
    at: PAGE,
    server: (s) => {
      s.api('/user/getUserInfo', user);
      s.malformed('/index/getConfigInfo', { code: 1, data: pian });
      server(s);
    },
  });
  t.screen(mine);
  return t;
}

const entries = () => [...document.querySelectorAll('.functions__entry')].map((entry) => entry.textContent?.trim());

describe('my page', () => {
  // The columns are the case, is_service, the config value, the expected entries and whether 会员中心
  // shows. With the value 1 a provider gets 切换专区 and a customer does not. With 2 a customer gets
  // both the entry and the banner.
  it.each<[string, number | undefined, unknown, string[], boolean]>([
    ['a provider, entry 24 equal to 1', 1, 1, [...ALWAYS, '切换服务端', '切换专区'], false],
    ['a customer, entry 24 equal to 1', 0, 1, ALWAYS, false],
    ['a customer, entry 24 the text "1"', 0, '1', ALWAYS, false],
    ['a customer, entry 24 equal to 2', 0, 2, [...ALWAYS, '切换专区'], true],
    ['a record without is_service, entry 24 equal to 2', undefined, 2, [...ALWAYS, '切换专区'], true],
  ])('shows %s its entries', async (_case, isService, pian, shown, banner) => {
    const user = userRecord({ is_service: isService });
    // Deletes the key itself, so the record really lacks the field instead of holding undefined.
    if (isService === undefined) delete (user as Partial<typeof user>).is_service;
    const t = await openMine({ code: 1, data: user }, pian);
    expect(entries()).toEqual(shown);
    expect(t.controls().includes('会员中心')).toBe(banner);
  });

  it.each([
    ['服务订单', 'subPkg/mine/common/07serviceOrder'],
    ['配送订单', 'subPkg/mine/common/02deliveryOrder'],
    ['快递订单', 'subPkg/mine/common/03expressOrder'],
    ['我的地址', 'subPkg/mine/common/04address'],
    ['平台客服', 'subPkg/mine/common/05kefu'],
    ['设置中心', 'subPkg/mine/common/06setting'],
    ['优惠券', 'subPkg/mine/common/08coupon'],
    ['切换服务端', 'servicePages/index/index'],
    ['切换专区', 'subPkg/index/choose'],
    ['会员中心', 'subPkg/mine/memberCenter/memberCenter'],
    ['个人信息', 'subPkg/mine/common/01userinfo'],
  ])('"%s" opens %s on top', async (name, path) => {
    // A provider with the value 2 is the combination that offers 切换服务端 and 会员中心 on the same page,
    // so one setup serves all rows.
    const t = await openMine({ code: 1, data: userRecord({ is_service: 1 }) }, 2);
    await t.tap(name);
    expect(t.paths()).toEqual([PAGE, path]);
  });

  it('refreshes the user record on every showing and keeps it for the other screens', async () => {
    let nickname = '张晓雨';
    // The handler reads nickname when a request arrives, so changing the variable between two
    // showings changes the next reply.
    const t = await openMine({ code: 1, data: userRecord() }, 2, (s) =>
      s.api('/user/getUserInfo', () => ({ code: 1, data: userRecord({ nickname, avatar: 'uploads/a.png' }) })),
    );
    t.see('张晓雨 13800138000');
    expect(t.pictures()).toContain(`${imageBaseURL}uploads/a.png`);

    await t.tap('个人信息');
    nickname = '晓雨';
    await t.tap('返回');
    t.screen(mine);
    t.see('晓雨');
    // One request comes from the first showing and one from the return, so coming back is enough
    // to refresh.
    expect(t.server.sentTo('/user/getUserInfo')).toHaveLength(2);
    expect(t.platform.store.get('userInfo')).toMatchObject({ nickname: '晓雨' });
    expect(getApp().globalData.userInfo).toMatchObject({ nickname: '晓雨' });
  });

  it.each<[string, Answer<'/user/getUserInfo'>]>([
    ['a failed request', { fail: 'request:fail timeout' }],
    ['a reply without a record', { code: 0, msg: '稍后再试' }],
  ])('keeps the stored record after %s', async (_case, answer) => {
    const t = await openMine(answer);
    // The page shows 未登录 although the old record is still stored: it does not fall back on that
    // nickname, and it does not erase it either.
    t.see('未登录');
    expect(t.platform.store.get('userInfo')).toMatchObject({ nickname: '旧昵称' });
  });

  it('shows the default avatar and "未登录" for a record without a nickname; tapping it ends the kept session', async () => {
    const t = await openMine({ code: 1, data: userRecord({ nickname: '', avatar: '' }) });
    expect(t.pictures()[0]).toBe('/static/avatar.svg');
    await t.tap('未登录');
    expect(t.paths()).toEqual([PAGE, 'pages/login/login']);
    // All three keys must go together, or parts of the old session would outlive it.
    expect(['token', 'userInfo', 'is_service'].map((key) => t.platform.store.get(key))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('does not keep a record that arrives after "未登录" ended the session', async () => {
    const held: (() => void)[] = [];
    const t = await openMine({ code: 1, data: userRecord({ nickname: '' }) });
    // Registered only after the first load, which needed an immediate reply without a nickname for
    // 未登录 to appear. Leaving and returning below then starts a request that stays open.
    t.server.api(
      '/user/getUserInfo',
      () => new Promise((resolve) => held.push(() => resolve({ code: 1, data: userRecord({ nickname: '张晓雨' }) }))),
    );
    await t.tap('服务订单');
    await t.tap('返回');
    await t.tap('未登录');
    // The record arrives now, after the session has ended. Storing it would bring back user data
    // without a token.
    held.forEach((release) => release());
    await t.settle();
    expect(t.platform.store.get('userInfo')).toBeUndefined();
  });
});
