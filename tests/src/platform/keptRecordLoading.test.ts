/*
 * Checks when the code that reads and writes the kept record is loaded, by counting evaluations of
 * its module. The promise `drawn` given to the page keeper stands for the first screen being
 * drawn, and each test decides if and when it resolves. With nothing to rebuild, the module has to
 * wait for that promise; with a kept stack it has to load at once. The test of the count must come
 * first, because a module evaluated once is not evaluated again in this file.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindHashHistory } from '@/platform/history';
import { createPageKeeper } from '@/platform/keptPages';
import { PageStack, type RouteDef } from '@/platform/pageStack';
import { defineScreen } from '@/platform/screen';
import { FakeTab } from '../../support/fakeTab';

// The record's code is counted each time it is evaluated: once per test file, as in a document.
const loads = vi.hoisted(() => ({ count: 0 }));
// The factory runs at the first import of the module and passes the real one through, so counting
// changes nothing else. Mock calls are hoisted above the other code, which is why the counter
// comes from `vi.hoisted`.
vi.mock('@/platform/keptRecord', async (importOriginal) => {
  loads.count += 1;
  return importOriginal();
});

const plain = defineScreen({ state: () => ({ note: '' }), setup: () => ({}) });
const route = (path: string): RouteDef => ({
  path,
  title: path,
  bar: 'default',
  back: true,
  loadScreen: async () => plain as never,
  loadView: async () => ({}),
});
const routes = new Map(['login', 'form'].map((path) => [path, route(path)]));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function load(tab: FakeTab, drawn: Promise<unknown>) {
  const session = tab.open();
  const stack = new PageStack((path) => routes.get(path));
  return {
    stack,
    ...bindHashHistory(stack, 'login', session.history, createPageKeeper(session, { showToast: () => {} }, drawn)),
  };
}

describe('the kept record’s code', () => {
  it('is not fetched to draw the first screen, on a fresh visit or a reload with nothing kept, and loads once it is drawn', async () => {
    const tab = new FakeTab();
    let drawnUp = () => {};
    // The promise constructor runs its function at once, so `drawnUp` already holds the resolver
    // when `load` returns.
    const first = load(tab, new Promise<void>((resolve) => (drawnUp = resolve)));
    await first.ready;
    await settle();
    // The page is ready while `drawn` is still pending, and the count of 0 shows that nothing was
    // fetched for it.
    expect([first.stack.pages.map((page) => page.url), loads.count]).toEqual([['login'], 0]);

    // a reload of the same run whose record is gone: nothing to rebuild, so nothing to fetch
    const again = load(tab, new Promise(() => {}));
    await again.ready;
    await settle();
    expect([again.stack.pages.map((page) => page.url), loads.count]).toEqual([['login'], 0]);

    // `again` has a promise that never resolves, so the one load counted below comes from the
    // first run.
    drawnUp();
    await first.keeping;
    expect(loads.count).toBe(1);
  });

  it('rebuilds a kept stack at a reload, the record read before the first screen is drawn', async () => {
    const tab = new FakeTab();
    const before = load(tab, Promise.resolve());
    await Promise.all([before.ready, before.keeping]);
    await before.stack.navigateTo('form');
    tab.suspend();

    // This `drawn` never resolves. Were reading the record to wait for it, only the page of the
    // address could open, or `ready` would hang.
    const after = load(tab, new Promise(() => {}));
    await after.ready;
    expect(after.stack.pages.map((page) => page.url)).toEqual(['login', 'form']);
  });
});
