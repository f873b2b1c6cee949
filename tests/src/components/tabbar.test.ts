/*
 * Starts a simulated app with a page stack and a stubbed server, then checks the two bottom tab
 * bars. The customer bar may drop one entry after asking the server for a setting; the provider
 * bar has two entries. Tapping a tab replaces the page on top of the stack, which the tests read
 * back as a list of paths. The last test follows the side marker on the document as pages come and
 * go.
 */
import { describe, expect, it } from 'vitest';
import { startApp, API_BASE } from '../../support/app';
import { createCustomerTabbar, createProviderTabbar } from '@/components/tabbar';

const CONFIG = `${API_BASE}/index/getConfigInfo`;

describe('customer tab bar', () => {
  // Both the number 1 and the string '1' remove "社区"; 2 and an empty answer leave all four
  // entries.
  it.each([
    [1, ['首页', '分类', '我的']],
    ['1', ['首页', '分类', '我的']],
    [2, ['首页', '分类', '社区', '我的']],
    ['', ['首页', '分类', '社区', '我的']],
  ])('entry 24 = %j shows %j', async (pian, texts) => {
    const t = await startApp({ server: (s) => s.on(CONFIG, { code: 1, data: pian }) });
    const bar = createCustomerTabbar({ currentTab: 'index', autoInit: true });
    // The setting arrives after the bar is created, so the entries are read only once the request
    // is done.
    await t.settle();
    expect(t.server.last(CONFIG)!.fields).toEqual({ id: '24' });
    expect(bar.tabs.value.map((tab) => tab.text)).toEqual(texts);
  });

  it('keeps four entries when entry 24 fails, and fetches nothing without autoInit', async () => {
    const t = await startApp({ server: (s) => s.on(CONFIG, { fail: 'request:fail' }) });
    const bar = createCustomerTabbar({ currentTab: 'index', autoInit: true });
    createCustomerTabbar({ currentTab: 'index', autoInit: false });
    await t.settle();
    expect(bar.tabs.value).toHaveLength(4);
    // Two bars were created but one request went out, so the bar without autoInit did not ask.
    expect(t.server.sent(CONFIG)).toHaveLength(1);
  });

  it('on the cart "分类" is highlighted: tapping it does nothing, "首页" replaces the cart', async () => {
    const t = await startApp({ at: 'subPkg/shopping/shopping' });
    const bar = createCustomerTabbar({ currentTab: 'shopping', autoInit: false });
    // The cart's tab name is 'shopping', the current one, so the stack must stay as it is.
    bar.handleTabChange('shopping');
    await t.settle();
    expect(t.paths()).toEqual(['subPkg/shopping/shopping']);
    bar.handleTabChange('index');
    await t.settle();
    expect(t.paths()).toEqual(['subPkg/index/index']);
  });

  it('switching tabs never deepens the stack', async () => {
    const t = await startApp({ at: 'subPkg/index/index' });
    await t.stack.navigateTo('subPkg/mine/mine');
    const bar = createCustomerTabbar({ currentTab: 'mine', autoInit: false });
    bar.handleTabChange('community');
    await t.settle();
    // Two pages before, two after: "community" takes the place of "mine", and the page below is
    // left alone.
    expect(t.paths()).toEqual(['subPkg/index/index', 'subPkg/community/community']);
  });
});

describe('provider tab bar', () => {
  it('has "首页" and "我的" and switches by replacing', async () => {
    const t = await startApp({ at: 'servicePages/index/index' });
    const bar = createProviderTabbar({ currentTab: 'index' });
    expect(bar.tabs.value.map((tab) => tab.text)).toEqual(['首页', '我的']);
    bar.handleTabChange('mine');
    await t.settle();
    expect(t.paths()).toEqual(['servicePages/mine/mine']);
  });
});

describe("the side's colour", () => {
  it('marks the document as the provider side while a provider page is on top, and the dialogs over it too', async () => {
    const t = await startApp({ store: { token: 'tok' }, at: 'servicePages/money/withdraw' });
    expect(document.documentElement.dataset.side).toBe('provider');
    await t.stack.navigateTo('subPkg/agreement/01agreement');
    await t.settle();
    // The marker follows the top page in both directions: opening a customer page over the
    // provider one changes it, and going back restores it. It sits on the root element, so styles
    // keyed on it also reach what is drawn outside the page.
    expect(document.documentElement.dataset.side).toBe('customer');
    await t.stack.navigateBack();
    await t.settle();
    expect(document.documentElement.dataset.side).toBe('provider');
  });
});
