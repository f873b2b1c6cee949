/*
 * Checks on a fake clock how long the browser toast stays up. `showToast` and `hideToast` act on
 * one shared `toastState`, so each test ends by hiding the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserUi, toastState } from '@/platform/ui';

describe('the browser toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    browserUi.hideToast();
    vi.useRealTimers();
  });

  it('replaces the notice on screen, and the earlier one’s time does not cut the new one short', () => {
    browserUi.showToast({ title: '发送过于频繁' });
    vi.advanceTimersByTime(1000);
    browserUi.showToast({ title: '修改默认地址成功', icon: 'success' });
    expect(toastState).toMatchObject({ visible: true, title: '修改默认地址成功', success: true });

    // 2400 ms after the first toast, whose own 1500 ms are long over; the second, shown at 1000,
    // is due to end at 2500.
    vi.advanceTimersByTime(1400);
    expect(toastState.visible).toBe(true);
    vi.advanceTimersByTime(100);
    expect(toastState.visible).toBe(false);
  });

  it.each([
    { duration: undefined, shownFor: 1500 },
    { duration: 3000, shownFor: 3000 },
  ])('stays $shownFor ms for a duration of $duration, and hides at once when asked', ({ duration, shownFor }) => {
    browserUi.showToast({ title: '请输入手机号', duration });
    // One millisecond short of the limit, then exactly on it, pins the duration down.
    vi.advanceTimersByTime(shownFor - 1);
    expect(toastState).toMatchObject({ visible: true, success: false });
    vi.advanceTimersByTime(1);
    expect(toastState.visible).toBe(false);

    browserUi.showToast({ title: '请输入手机号', duration });
    browserUi.hideToast();
    expect(toastState.visible).toBe(false);
  });
});
