// The harness is what every screen test stands on: it must refuse what a person could not do.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from './app';
import { addressRecord } from './replies';
import { platform } from '@/platform';
import login from '@/screens/account/Login';
import userAgreement from '@/screens/texts/UserAgreement';

describe('acting on the drawn app', () => {
  // Set before `startApp`, so `settle` advances the fake clock by 0 ms and toasts expire only when
  // a test moves time on.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reaches only the page on top, and knows which screen that is', async () => {
    const t = await startApp();
    await t.tap('《用户协议》');
    t.screen(userAgreement);
    // `screen` throws at once and needs the wrapping function, while `tap` is async and rejects.
    // The definitions are compared by identity.
    expect(() => t.screen(login)).toThrow(/another screen/);
    await expect(t.tap('登录')).rejects.toThrow(/nothing to tap/);
    expect(t.text()).not.toContain('欢迎登录');
  });

  it('asks which one when a name is shown twice, and finds it within its card', async () => {
    const t = await startApp({
      store: { token: 'tok' },
      at: 'subPkg/mine/common/04address',
      server: (s) =>
        s.api('/user/getMyAddress', {
          code: 1,
          data: [addressRecord({ id: 1, name: '甲' }), addressRecord({ id: 2, name: '乙' })],
        }),
    });
    // Both cards carry this control, so the bare name is ambiguous; `within` narrows the search to
    // the one item showing 乙.
    await expect(t.tap('删除地址')).rejects.toThrow(/2 controls/);
    await t.within('乙').tap('删除地址');
    expect(t.dialog()?.title).toBe('确认删除');
  });

  it('lets an open dialog take every tap, and shows queued dialogs one after the other', async () => {
    const t = await startApp();
    // Kept as a promise without awaiting: it resolves only once the dialog is answered, so an
    // `await` here would hang the test.
    const first = platform.ui.showModal({ title: '第一个', content: '甲' });
    const second = platform.ui.showModal({ title: '第二个', content: '乙', showCancel: false });
    await t.settle();
    t.see('第一个');
    expect(t.text()).not.toContain('第二个');
    await expect(t.tap('登录')).rejects.toThrow(/dialog .* is open/);
    await t.tap('取消');
    expect(await first).toEqual({ confirm: false, cancel: true });
    t.see('第二个');
    // With `showCancel: false` the only button is 确定, so this tap rejects and leaves the dialog
    // open for the next one.
    await expect(t.tap('取消')).rejects.toThrow(/is open/);
    await t.tap('确定');
    expect(await second).toEqual({ confirm: true, cancel: false });
    expect(t.dialog()).toBeUndefined();
  });

  it('lets a blocking loading overlay swallow taps', async () => {
    const t = await startApp({ server: (s) => s.api('/sms/send', { code: 1, data: null }) });
    await t.type('请输入手机号', '13800138000');
    platform.ui.showLoading({ title: '加载中', mask: true });
    // The tap resolves without an error although nothing is clicked, so the proof is the empty
    // list of calls on the server.
    await t.tap('获取验证码');
    expect(t.server.sentTo('/sms/send')).toEqual([]);
    platform.ui.hideLoading();
    await t.tap('获取验证码');
    expect(t.server.sentTo('/sms/send')).toHaveLength(1);
  });

  it('shows a toast for its duration only, until another replaces it', async () => {
    const t = await startApp();
    platform.ui.showToast({ title: '第一条', duration: 1500 });
    t.see('第一条');
    // A toast counts as shown while the clock is below its start plus its duration, so at exactly
    // 1500 ms it is already gone.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.text()).not.toContain('第一条');
    platform.ui.showToast({ title: '第二条' });
    platform.ui.showToast({ title: '第三条' });
    // No time passes between the two calls, so the second toast goes by replacement and not by
    // expiry; `toasts` still keeps its title in the history.
    expect(t.toast()?.title).toBe('第三条');
    expect(t.text()).not.toContain('第二条');
    expect(t.toasts()).toEqual(['第一条', '第二条', '第三条']);
  });
});
