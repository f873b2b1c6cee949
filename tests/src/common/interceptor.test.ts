/*
 * Checks which page openings the interceptor stops, and what the user sees then. Each case fills
 * closedPages or loginOnlyParts as needed, navigates through nav, and compares the returned
 * boolean, the notices and the page stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emptyConfig, startApp } from '../../support/app';
import { closedPages, loginOnlyParts } from '@/common/interceptor';
import { nav } from '@/platform';

// Both lists belong to the imported module and outlive a test, so an entry left behind would block
// pages in the next one. They are emptied in place because an imported binding cannot be
// reassigned.
afterEach(() => {
  closedPages.length = 0;
  loginOnlyParts.length = 0;
});

describe('navigation interceptor', () => {
  it('lets every opening through while both lists are empty', async () => {
    const t = await startApp();
    expect(await nav.navigateTo('subPkg/agreement/01agreement')).toBe(true);
    await t.settle();
    expect(t.paths()).toEqual(['pages/login/login', 'subPkg/agreement/01agreement']);
  });

  it('keeps a closed screen shut with a notice', async () => {
    const t = await startApp();
    closedPages.push('subPkg/mine/common/05kefu');
    // The entry has no leading slash but the opened address does; they must still match.
    expect(await nav.navigateTo('/subPkg/mine/common/05kefu')).toBe(false);
    expect(t.platform.toastTexts()).toEqual(['该功能暂未开放']);
    expect(t.paths()).toEqual(['pages/login/login']);
  });

  it.each(['common/05kefu', '/subPkg/mine/common/05kefu'])(
    'asks a signed-out user to sign in for a login-only screen listed as "%s", and opens the login on confirm',
    async (entry) => {
      const t = await startApp({ at: 'subPkg/agreement/01agreement' });
      loginOnlyParts.push(entry);
      expect(await nav.navigateTo('subPkg/mine/common/05kefu')).toBe(false);
      await t.settle();
      // Navigation has already returned false by now; the login page opens only after this tap.
      await t.tap('确定');
      expect(t.platform.modals).toEqual([{ title: '未登录', content: '请先授权登录再进行此操作' }]);
      expect(t.paths()).toEqual(['subPkg/agreement/01agreement', 'pages/login/login']);
    },
  );

  it('does not check replace, restart or back', async () => {
    const t = await startApp({ server: emptyConfig });
    closedPages.push('subPkg/agreement/02agreement');
    // The page is on the closed list, so navigateTo would refuse it here.
    await nav.redirectTo('subPkg/agreement/02agreement');
    await nav.reLaunch('subPkg/agreement/02agreement');
    expect(t.platform.toasts).toEqual([]);
    expect(t.paths()).toEqual(['subPkg/agreement/02agreement']);
  });
});
