/*
 * Drives the settings screen through an app started on a fake platform and server: openSettings
 * signs in or not, taps through from the screen below, and the cases compare the screen stack,
 * toasts, dialogs, requests and stored keys. The fake clock is installed before the app starts, so
 * the delayed move to login after a deletion happens when a case advances time. KEPT is both
 * seeded into the store and expected back from it, which ties the logout and deletion cases
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../../../support/app';
import { userRecord, type Answer } from '../../../support/replies';
import { getApp } from '@/App';
import settings from '@/screens/account/Settings';

const LOGIN = 'pages/login/login';
/**
 * Seeded beside the session and later compared with the whole store, so a key added here is also
 * checked for surviving logout and deletion.
 */
const KEPT = {
  choose: 2,
  selectedShopId: 43,
  selectedMember: { id: 3, title: '黄金会员', zhekou: 9.5 },
  is_service: 1,
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The settings screen opened from 我的, signed in unless told otherwise. */
async function openSettings(
  signedIn = true,
  deletion: Answer<'/user/logoutMyUser'> = { code: 1, msg: '', data: null },
) {
  // Signed out means that the token and userInfo keys are absent from the store, not present with
  // empty values.
  const t = await startApp({
    store: { ...(signedIn ? { token: 'tok', userInfo: userRecord() } : {}), ...KEPT },
    at: 'subPkg/mine/mine',
    server: (s) =>
      s
        .api('/user/getUserInfo', { code: 1, data: userRecord() })
        .api('/index/getConfigInfo', { code: 1, data: 2 })
        .api('/user/logoutMyUser', deletion),
  });
  await t.tap('设置中心');
  t.screen(settings);
  return t;
}

/**
 * Takes the keys from the platform memory and reads the values through the store, so a key left
 * behind with a value makes the comparison with KEPT fail.
 */
const stored = (t: TestApp) =>
  Object.fromEntries([...t.platform.memory.keys()].map((k) => [k, t.platform.store.get(k)]));

describe('settings', () => {
  it.each([
    ['用户协议', 'subPkg/agreement/01agreement'],
    ['隐私协议', 'subPkg/agreement/02agreement'],
    ['关于我们', 'subPkg/agreement/03agreement'],
  ])('"%s" opens %s', async (name, path) => {
    const t = await openSettings();
    await t.tap(name);
    expect(t.paths().at(-1)).toBe(path);
  });

  it.each([
    ['signed in', true],
    ['with no stored token', false],
  ])('"退出登录" %s: no session anywhere, the login screen alone, the other keys kept', async (_case, signedIn) => {
    const t = await openSettings(signedIn);
    // Counted after opening, so the requests made on the way in do not hide one sent by the logout
    // itself.
    const calls = t.server.calls.length;
    await t.tap('退出登录');
    expect(t.paths()).toEqual([LOGIN]);
    expect(stored(t)).toEqual(KEPT);
    expect(getApp().globalData).toMatchObject({ token: '', userInfo: {} });
    expect(t.server.calls.length).toBe(calls);
  });

  it('"注销账号" with no stored token: "请先登录账号" and no dialog', async () => {
    const t = await openSettings(false);
    await t.tap('注销账号');
    expect(t.toasts()).toEqual(['请先登录账号']);
    expect(t.platform.modals).toEqual([]);
  });

  it('deletion asks first; cancelling sends nothing', async () => {
    const t = await openSettings();
    await t.tap('注销账号');
    expect(t.dialog()).toMatchObject({ title: '提示', content: '确定要注销当前账号吗？' });
    await t.tap('取消');
    expect(t.server.sentTo('/user/logoutMyUser')).toEqual([]);
    t.screen(settings);
  });

  it('confirmed: "正在注销..." while asked, "账号已注销", no session at once, the login screen 1.2 s later with nothing below', async () => {
    let overlay = { visible: false, title: '', mask: false };
    const t = await openSettings();
    // Replaces the reply set in openSettings with a handler that runs while the request is open.
    // It copies the loading state there, because the overlay is already hidden when the tap on
    // "确定" returns.
    t.server.api('/user/logoutMyUser', () => {
      overlay = { ...t.platform.loading };
      return { code: 1, msg: '', data: null };
    });
    await t.tap('注销账号');
    await t.tap('确定');
    expect(overlay).toMatchObject({ visible: true, title: '正在注销...', mask: true });
    expect(t.platform.loading.visible).toBe(false);
    expect(t.server.sentTo('/user/logoutMyUser')).toHaveLength(1);
    expect(t.toasts().at(-1)).toBe('账号已注销');
    expect(t.platform.store.get('token')).toBeUndefined();
    expect(t.platform.store.get('userInfo')).toBeUndefined();

    // 1199 ms and then 1 ms pin the delay at exactly 1200 ms: still on settings before it, on
    // login after it.
    await vi.advanceTimersByTimeAsync(1199);
    t.screen(settings);
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    expect(t.paths()).toEqual([LOGIN]);
    expect(stored(t)).toEqual(KEPT);
  });

  it('gone back by hand before the 1.2 s: the login screen comes all the same', async () => {
    const t = await openSettings();
    await t.tap('注销账号');
    await t.tap('确定');
    await t.tap('返回');
    expect(t.paths()).toEqual([LOGIN]);
  });

  it('refused with a reason: the reason, which says what to do first, in a dialog until read', async () => {
    const msg = '您有提现申请正在处理，请处理完成后再注销账号';
    const t = await openSettings(true, { code: 0, msg });
    await t.tap('注销账号');
    await t.tap('确定');
    expect(t.dialog()).toMatchObject({
      title: '暂不能注销账号',
      content: msg,
      confirmText: '知道了',
      showCancel: false,
    });
    await t.tap('知道了');
    expect(t.dialog()).toBeUndefined();
    // A refusal must leave the session as it was; the token goes only after a deletion the server
    // accepted.
    expect(t.platform.store.get('token')).toBe('tok');
    t.screen(settings);
  });

  it.each<[string, Answer<'/user/logoutMyUser'>, string[]]>([
    ['refused without one', { code: 0 }, ['注销失败，请稍后再试']],
    ['not reaching the server', { fail: 'request:fail' }, ['网络连接失败', '注销失败，请稍后再试']],
  ])('deletion %s: its notice, the session and the screen stay', async (_case, reply, toasts) => {
    const t = await openSettings(true, reply);
    // Drops toasts left from opening, so the exact list below belongs to the deletion.
    t.platform.toasts.length = 0;
    await t.tap('注销账号');
    await t.tap('确定');
    // Runs past the 1200 ms of the successful case, so a move to login started by mistake would
    // show here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.toasts()).toEqual(toasts);
    expect(t.platform.loading.visible).toBe(false);
    expect(t.platform.store.get('token')).toBe('tok');
    t.screen(settings);
  });
});
