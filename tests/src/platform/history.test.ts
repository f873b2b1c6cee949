import { describe, expect, it } from 'vitest';
import { bindHashHistory, type SessionHistory } from '@/platform/history';
import { PageStack, type RouteDef } from '@/platform/pageStack';
import { defineScreen } from '@/platform/screen';

/** A tab's session history as a browser keeps it: entries, the current one, popstate after a move. */
class BrowserTab {
  entries: { state: unknown; hash: string }[] = [];
  index = 0;
  private listener: ((state: unknown) => void) | null = null;

  constructor(hash: string) {
    this.entries = [{ state: null, hash }];
  }

  /** What the app of the current document sees; a reload hands out a new one. */
  session(): SessionHistory {
    // the session's getters and methods act on this tab, not on the session object
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const tab = this;
    return {
      get state() {
        return tab.entries[tab.index]!.state;
      },
      get hash() {
        return tab.entries[tab.index]!.hash;
      },
      pushState(state, url) {
        tab.entries.splice(tab.index + 1, Infinity, { state, hash: url });
        tab.index += 1;
      },
      replaceState(state, url) {
        tab.entries[tab.index] = { state, hash: url };
      },
      go(delta) {
        tab.move(delta);
      },
      onPopState(listener) {
        tab.listener = listener;
      },
    };
  }

  private move(delta: number): void {
    const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (next === this.index) return;
    this.index = next;
    setTimeout(() => this.listener?.(this.entries[this.index]!.state), 0);
  }

  back(): void {
    this.move(-1);
  }

  forward(): void {
    this.move(1);
  }

  /** The user types a hash into the address bar. */
  type(hash: string): void {
    this.entries.splice(this.index + 1, Infinity, { state: null, hash });
    this.index += 1;
    setTimeout(() => this.listener?.(null), 0);
  }

  get hash(): string {
    return this.entries[this.index]!.hash;
  }
}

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

/** Starts the app in the tab as a page load does, on the address the tab shows. */
async function load(tab: BrowserTab) {
  const stack = new PageStack((path) => routes.get(path));
  const binding = bindHashHistory(stack, 'login', tab.session());
  await binding.ready;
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
    const tab = new BrowserTab('');
    const before = await load(tab);
    await before.stack.navigateTo('a');
    await before.stack.navigateTo('b?x=1');
    expect(tab.hash).toBe('#/b?x=1');

    const after = await load(tab);
    expect(after.paths()).toEqual(['b?x=1']);
    const seen: string[][] = [];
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
    await after.stack.navigateTo('c');
    tab.back();
    await after.settle();
    expect(after.paths()).toEqual(['login']);
  });

  it("after a reload, the bar's way out of the lone page goes back in history while an entry lies below", async () => {
    const tab = new BrowserTab('');
    const before = await load(tab);
    await before.stack.navigateTo('a');
    const after = await load(tab);
    expect(after.binding.backBelowBottom()).toBe(true);
    await after.settle();
    expect([after.paths(), tab.hash]).toEqual([['login'], '#/login']);
    expect(after.binding.backBelowBottom()).toBe(false);
  });

  it('a typed hash opens that page on top, and back returns to the page it was typed over', async () => {
    const tab = new BrowserTab('#/a');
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
    const tab = new BrowserTab('#/a');
    const app = await load(tab);
    tab.type('#/nowhere');
    await app.settle();
    expect([app.paths(), tab.hash]).toEqual([['a'], '#/a']);
  });

  it('forward reopens the page that back closed', async () => {
    const tab = new BrowserTab('');
    const app = await load(tab);
    await app.stack.navigateTo('a');
    tab.back();
    await app.settle();
    tab.forward();
    await app.settle();
    expect([app.paths(), tab.hash]).toEqual([['login', 'a'], '#/a']);
  });

  it("back from the app's own control walks history back with the stack", async () => {
    const tab = new BrowserTab('');
    const app = await load(tab);
    await app.stack.navigateTo('a');
    await app.stack.navigateTo('b');
    await app.stack.navigateBack(2);
    await app.settle();
    expect([tab.index, tab.hash]).toEqual([0, '#/login']);
  });

  it('a restart rewinds history, so back after it leaves the app instead of doing nothing', async () => {
    const tab = new BrowserTab('');
    const app = await load(tab);
    await app.stack.navigateTo('a');
    await app.stack.navigateTo('b');
    await app.stack.reLaunch('login');
    await app.settle();
    expect([app.paths(), tab.index, tab.hash]).toEqual([['login'], 0, '#/login']);
  });
});
