/*
 * Checks that the page stack and the browser history follow each other, with a FakeTab in place of
 * the real address bar. `load` acts as one page load: it binds a new PageStack to the tab's
 * history, while the tab keeps its entries, so calling it twice on one tab is a reload. Tests then
 * move through the stack or the tab, let both settle, and compare the open pages with the hash and
 * entry index.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { bindHashHistory } from '@/platform/history';
import { PageStack, type RouteDef } from '@/platform/pageStack';
import { defineScreen } from '@/platform/screen';
import { createFakePlatform } from '../../support/fakePlatform';
import { FakeTab } from '../../support/fakeTab';

const screen = defineScreen({ state: () => ({}), setup: () => ({}) });
const route = (path: string): RouteDef => ({
  path,
  title: path,
  bar: 'default',
  back: true,
  loadScreen: async () => screen,
  loadView: async () => ({}),
});
const routes = new Map(['login', 'a', 'b', 'c'].map((path) => [path, route(path)]));
/** a page whose code does not arrive (offline) */
routes.set('offline', {
  ...route('offline'),
  // Rejects with a TypeError on every call, as a failed dynamic import does, so the page is in the
  // table but can never open.
  loadScreen: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
});

/** Starts the app in the tab as a page load does, on the address the tab shows. */
async function load(tab: FakeTab) {
  const stack = new PageStack((path) => routes.get(path));
  const binding = bindHashHistory(stack, 'login', tab.open().history);
  await binding.ready;
  // A history event may start a stack move, which may in turn change history. Several rounds of
  // one task plus `idle` let such chains run out; a single round could stop halfway.
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await stack.idle();
    }
  };
  return { stack, binding, paths: () => stack.pages.map((page) => page.url), settle };
}

describe('the address bar and the browser buttons', () => {
  it('after a reload on an inner page, back rebuilds the pages below one by one and the address follows', async () => {
    const tab = new FakeTab('');
    const before = await load(tab);
    await before.stack.navigateTo('a');
    await before.stack.navigateTo('b?x=1');
    expect(tab.hash).toBe('#/b?x=1');

    // The second load sees the same entries but begins with an empty stack, so only the page of
    // the current address is open and those below exist in history alone.
    const after = await load(tab);
    expect(after.paths()).toEqual(['b?x=1']);
    const seen: string[][] = [];
    // The entries are login, a and b. Two presses rebuild a and then login; the third finds
    // nothing lower and must leave login open.
    for (let press = 0; press < 3; press += 1) {
      tab.back();
      await after.settle();
      seen.push([...after.paths(), tab.hash]);
    }
    expect(seen).toEqual([
      ['a', '#/a'],
      ['login', '#/login'],
      ['login', '#/login'],
    ]);
    // Shows that the surplus press did not upset the binding: a new page still opens and closes as
    // usual.
    await after.stack.navigateTo('c');
    tab.back();
    await after.settle();
    expect(after.paths()).toEqual(['login']);
  });

  it("after a reload, the bar's way out of the lone page goes back in history while an entry lies below", async () => {
    const tab = new FakeTab('');
    const before = await load(tab);
    await before.stack.navigateTo('a');
    const after = await load(tab);
    // True means that it found an entry below and is going there; the move itself finishes in
    // `settle`. On the lowest entry it answers false.
    expect(after.binding.backBelowBottom()).toBe(true);
    await after.settle();
    expect([after.paths(), tab.hash]).toEqual([['login'], '#/login']);
    expect(after.binding.backBelowBottom()).toBe(false);
  });

  it('a typed hash opens that page on top, and back returns to the page it was typed over', async () => {
    const tab = new FakeTab('#/a');
    const app = await load(tab);
    tab.type('#/c?from=link');
    await app.settle();
    expect(app.paths()).toEqual(['a', 'c?from=link']);
    expect(app.stack.top!.query).toEqual({ from: 'link' });
    tab.back();
    await app.settle();
    expect([app.paths(), tab.hash]).toEqual([['a'], '#/a']);
  });

  it('a typed hash of no page leaves the stack and the address on the page shown', async () => {
    const tab = new FakeTab('#/a');
    const app = await load(tab);
    tab.type('#/nowhere');
    await app.settle();
    expect([app.paths(), tab.hash]).toEqual([['a'], '#/a']);
  });

  it('a typed hash of a page whose code cannot be fetched says so and steps back to the page shown', async () => {
    // Silences the expected error output; restored at the end of the test.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const phone = createFakePlatform();
    installPlatform(phone);
    const tab = new FakeTab('#/a');
    const app = await load(tab);
    tab.type('#/offline');
    await app.settle();
    expect([app.paths(), tab.hash, phone.toastTexts()]).toEqual([['a'], '#/a', ['网络连接失败']]);
    errors.mockRestore();
  });

  it('forward reopens the page that back closed', async () => {
    const tab = new FakeTab('');
    const app = await load(tab);
    await app.stack.navigateTo('a');
    tab.back();
    await app.settle();
    tab.forward();
    await app.settle();
    expect([app.paths(), tab.hash]).toEqual([['login', 'a'], '#/a']);
  });

  it("back from the app's own control walks history back with the stack", async () => {
    const tab = new FakeTab('');
    const app = await load(tab);
    await app.stack.navigateTo('a');
    await app.stack.navigateTo('b');
    await app.stack.navigateBack(2);
    await app.settle();
    // Index 0 proves that two entries were walked back, not that a new login entry was added on
    // top.
    expect([tab.index, tab.hash]).toEqual([0, '#/login']);
  });

  it('a restart rewinds history, so back after it leaves the app instead of doing nothing', async () => {
    const tab = new FakeTab('');
    const app = await load(tab);
    await app.stack.navigateTo('a');
    await app.stack.navigateTo('b');
    await app.stack.reLaunch('login');
    await app.settle();
    // Three entries were open, so the index has to fall from 2 to 0; staying at 2 would leave old
    // entries below the restarted page.
    expect([app.paths(), tab.index, tab.hash]).toEqual([['login'], 0, '#/login']);
  });
});
