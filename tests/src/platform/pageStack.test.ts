/*
 * Exercises a stack of pages end to end: its moves, the lifecycle steps it runs, the results pages
 * hand back, and the scope that ends with a page. Small fixture screens append to one shared log,
 * and `fixtureStack` empties that log and puts the screens behind a table of paths, so tests can
 * compare exact sequences. A page's first steps run a task after it opens, which is why tests wait
 * a task or make another move before reading them. Later groups use fake timers for delays, reach
 * the stack through `nav` to see how a failed load is reported, and check the web store and early
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onScopeDispose, ref, watch } from 'vue';
import { installPlatform, installStack, nav } from '@/platform';
import { PageStack, parseUrl, type RouteDef } from '@/platform/pageStack';
import { defineScreen, type HandBack } from '@/platform/screen';
import { createWebStore } from '@/platform/store';
import { createFakePlatform } from '../../support/fakePlatform';

/**
 * One array for the whole module. The screens write to it whichever stack they live on, so a test
 * must build its stack before it starts counting lines.
 */
const log: string[] = [];

/** What the picker hands back to the page below it. */
const picked: HandBack<string> = { from: 'pick' };

/**
 * The default screen of the table. Its `picked` changes only through a hand-back, and `bump` lets
 * a test alter the state, so a page kept alive can be told from one made anew.
 */
const counter = defineScreen({
  state: () => ({ count: 0, picked: '' }),
  setup: (state, page) => {
    // The value lands in the state of this one page, so a test can see which page of the stack
    // received it.
    page.onHandBack(picked, (value) => void (state.picked = value));
    return {
      onLoad: (query: Record<string, string>) => void log.push(`load ${page.path} ${JSON.stringify(query)}`),
      onShow: () => void log.push(`show ${page.path}`),
      onHide: () => void log.push(`hide ${page.path}`),
      onUnload: () => void log.push(`unload ${page.path}`),
      bump: () => void (state.count += 1),
    };
  },
});

/**
 * Keeps no state of its own, so reading `picked` from this page gives undefined and not an empty
 * string.
 */
const picker = defineScreen({
  state: () => ({}),
  setup: (_state, page) => ({
    pick: (value: string) => page.handBack(picked, value),
  }),
});

/** Hands back as the picker would, from another address. */
const impostor = defineScreen({
  state: () => ({}),
  setup: (_state, page) => ({
    pick: (value: string) => page.handBack(picked, value),
  }),
});

/** Counts its returns: shown again after the page above closed. */
const returner = defineScreen({
  state: () => ({}),
  setup: (_state, page) => {
    page.onReturn(() => void log.push(`return ${page.path}`));
    page.onReturn(() => {
      throw new Error('a failing return step');
    });
    page.onReturn(() => void log.push(`return again ${page.path}`));
    return { onShow: () => void log.push(`show ${page.path}`) };
  },
});

/** Watches a value made outside the page, waits, and goes back after a delay, as screens do after a toast. */
const outside = ref(0);
const watcher = defineScreen({
  state: () => ({ seen: [] as number[], runs: 0 }),
  setup: (state, page) => {
    watch(outside, (value) => void state.seen.push(value));
    // a cleanup of the screen's own, as a composable it calls would register one
    onScopeDispose(() => void log.push(`step ${page.path}`));
    // Each run of `send` that gets past the guard replaces this with the resolver of its own
    // promise; before the first run, `answer` does nothing.
    let release: () => void = () => undefined;
    return {
      // `page.back` belongs to this page: the tests below expect it to do nothing once the page
      // has left or is covered by another.
      backLater: () => page.later(1500, () => page.back()),
      later: (ms: number) => page.later(ms, () => void log.push(`later ${page.path}`)),
      send: page.guard(async () => {
        // Counted before the wait, so `runs` shows how many calls got past the guard, including
        // one not yet answered.
        state.runs += 1;
        await new Promise<void>((resolve) => (release = resolve));
        return state.runs;
      }),
      answer: () => release(),
    };
  },
});

const failing = defineScreen({
  state: () => ({}),
  setup: () => ({
    // Fails as a rejected promise, while `onShow` below throws on the spot, so both ways a step
    // can fail are covered.
    onLoad: async () => {
      throw new Error('server down');
    },
    onShow: () => {
      throw new Error('broken');
    },
  }),
});

/**
 * Builds a new stack over a fixed table. The paths a, b and c share the counter screen, so the
 * path in a log line is what tells them apart.
 */
function fixtureStack(): PageStack {
  const route = (path: string, def: unknown = counter): RouteDef => ({
    path,
    title: path,
    bar: 'default',
    back: true,
    // The cast lets screens with different state types share one table; it changes nothing at run
    // time.
    loadScreen: async () => def as never,
    loadView: async () => ({}),
  });
  const routes = new Map(
    [
      route('a'),
      route('b'),
      route('c'),
      route('pick', picker),
      route('impostor', impostor),
      route('back', returner),
      route('watch', watcher),
      route('fail', failing),
    ].map((r) => [r.path, r]),
  );
  // Emptied in place, because the screens above hold this very array.
  log.length = 0;
  // An unknown path gives undefined here, which the stack turns into a rejected move.
  return new PageStack((path) => routes.get(path));
}

const paths = (stack: PageStack) => stack.pages.map((p) => p.path);

/** One task later: when a new page's first steps have run. */
const aTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('page stack', () => {
  it("runs a new page's first steps a task after it opens, and before any other step of it", async () => {
    const stack = fixtureStack();
    await stack.reLaunch('a');
    // Lets the load and show of the first page happen now, so that after the log is cleared only
    // the next moves write to it.
    await aTask();
    log.length = 0;
    await stack.navigateTo('b');
    expect(log).toEqual(['hide a']); // drawn first; its requests go out a task later
    // Going back before the task has passed makes b run its load and show at once, so its unload
    // still comes after its load.
    await stack.navigateBack();
    expect(log).toEqual(['hide a', 'load b {}', 'show b', 'unload b', 'show a']);
    // The delayed run must find its work already done; more than five lines would mean the first
    // steps ran twice.
    await aTask();
    expect(log).toHaveLength(5);
  });

  it('keeps every page below alive with its state and shows it again on back', async () => {
    const stack = fixtureStack();
    await stack.reLaunch('a');
    // Raises the count to 1 by hand; a page built again on the way back would start from 0.
    (stack.top!.vm as unknown as { bump(): void }).bump();
    // The escaped name has to reach `onLoad` decoded, as the expected log line shows.
    await stack.navigateTo('b?x=1&name=%E7%8E%8B');
    await stack.navigateBack();
    expect((stack.top!.vm.state as { count: number }).count).toBe(1);
    expect(log).toEqual([
      'load a {}',
      'show a',
      'hide a',
      'load b {"x":"1","name":"王"}',
      'show b',
      'unload b',
      'show a',
    ]);
  });

  it('a page replacing itself closes what was opened above it; one that has left replaces nothing', async () => {
    const stack = fixtureStack();
    await stack.reLaunch('a');
    await stack.navigateTo('b');
    // Held by reference, because b is covered when it is replaced and has left the stack by the
    // second attempt.
    const b = stack.top!;
    await stack.navigateTo('c');
    await stack.navigateTo('a');
    await aTask();
    log.length = 0;
    // The stack is a, b, c, a at this point. Pages close from the top down to b itself, and the
    // new page takes b's place; the a at the bottom logs nothing, as it stays covered throughout.
    await stack.replacePage(b.id, 'pick');
    expect(paths(stack)).toEqual(['a', 'pick']);
    expect(log).toEqual(['unload a', 'unload c', 'unload b']);
    // The id no longer belongs to a page on the stack, so the request ends without an error and
    // without a change.
    await stack.replacePage(b.id, 'c');
    expect(paths(stack)).toEqual(['a', 'pick']);
  });

  it('replace closes the current page, restart closes all, back by n never closes the last', async () => {
    const stack = fixtureStack();
    await stack.reLaunch('a');
    await stack.navigateTo('b');
    await stack.redirectTo('c');
    expect(paths(stack)).toEqual(['a', 'c']);
    await stack.navigateTo('b');
    // Two pages can go from a, c, b, so a count of five is cut to two; b is unloaded first, then
    // c.
    await stack.navigateBack(5);
    expect(paths(stack)).toEqual(['a']);
    await stack.navigateTo('b');
    // The restart also closes from the top down, which gives the last two lines expected: b, then
    // a.
    await stack.reLaunch('c');
    expect(paths(stack)).toEqual(['c']);
    expect(log.filter((line) => line.startsWith('unload'))).toEqual([
      'unload b',
      'unload b',
      'unload c',
      'unload b',
      'unload a',
    ]);
  });

  it('runs moves in the order asked, even when asked at once', async () => {
    const stack = fixtureStack();
    await stack.reLaunch('a');
    // None of the three is awaited, so the stack has to queue them itself, and `idle` waits for
    // that queue. In order they give a b, then a b c, then a b; a back that ran first would find
    // only a, close nothing, and leave a b c.
    void stack.navigateTo('b');
    void stack.navigateTo('c');
    void stack.navigateBack();
    await stack.idle();
    expect(paths(stack)).toEqual(['a', 'b']);
  });

  it('hands a result into the state of the screen below, only from the page it names', async () => {
    const stack = fixtureStack();
    const pick = (value: string) => (stack.top!.vm as unknown as { pick(v: string): void }).pick(value);
    await stack.reLaunch('a');
    await stack.navigateTo('b');
    await stack.navigateTo('pick');
    pick('周三 10:00');
    // Listed from the bottom up: a is the same screen as b but not directly below the picker, so
    // it keeps its empty string.
    expect(stack.pages.map((page) => (page.vm.state as { picked?: string }).picked)).toEqual([
      '',
      '周三 10:00',
      undefined,
    ]);
    await stack.navigateBack();
    // This page uses the same `picked` object, but that object names pick as the source, so the
    // value handed over earlier must survive.
    await stack.navigateTo('impostor');
    pick('周四 9:00');
    await stack.navigateBack();
    expect(stack.top!.vm.state).toMatchObject({ picked: '周三 10:00' });
    // a picker alone on the stack hands to no one
    await stack.reLaunch('pick');
    pick('周五');
    expect(paths(stack)).toEqual(['pick']);
  });

  it('runs the return steps each time a page is shown again after the page above closed, never on its first showing', async () => {
    const stack = fixtureStack();
    // One return step throws on purpose; the spy keeps the test output quiet and counts the
    // reports.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await stack.reLaunch('back');
    await aTask();
    await stack.navigateTo('a');
    // Swaps the page above while this one stays covered, so neither a show nor a return may be
    // logged for it.
    await stack.redirectTo('b');
    await stack.navigateBack();
    await stack.navigateTo('c');
    await stack.navigateBack();
    expect(log.filter((line) => line.includes(' back'))).toEqual([
      'show back',
      'show back',
      'return back',
      'return again back',
      'show back',
      'return back',
      'return again back',
    ]);
    // One report for each of the two returns. The step registered after the throwing one ran both
    // times, so a failure does not cut the others off.
    expect(errors).toHaveBeenCalledTimes(2);
    // rebuilt below after a reload, its first showing is a load, not a return
    log.length = 0;
    await stack.rebuild([{ url: 'back' }, { url: 'a' }]);
    await aTask();
    await stack.navigateBack();
    expect(log.filter((line) => line.includes(' back'))).toEqual(['show back']);
    errors.mockRestore();
  });

  it('refuses a path that is not in the table and keeps the stack', async () => {
    const stack = fixtureStack();
    await stack.reLaunch('a');
    // The message has to carry the path asked for, so that a report of it says which address was
    // wrong.
    await expect(stack.navigateTo('nowhere')).rejects.toThrow('nowhere');
    expect(paths(stack)).toEqual(['a']);
    // A rejected move must not block the moves queued after it.
    await stack.navigateTo('b');
    expect(paths(stack)).toEqual(['a', 'b']);
  });

  it.each([
    [
      '/pages/login/login?type=1&method=navigateBack',
      { path: 'pages/login/login', query: { type: '1', method: 'navigateBack' } },
    ],
    ['subPkg/index/serve/serviceDetail?idx=3', { path: 'subPkg/index/serve/serviceDetail', query: { idx: '3' } }],
    ['a', { path: 'a', query: {} }],
  ])('parses %s', (url, parsed) => {
    // A leading slash is dropped, query values stay text even when they look like numbers, and an
    // address without a question mark gives an empty query.
    expect(parseUrl(url)).toEqual(parsed);
  });
});

describe("a page's scope", () => {
  type WatcherVm = {
    state: { seen: number[]; runs: number };
    backLater(): Promise<void>;
    later(ms: number): Promise<void>;
    send(): Promise<number | undefined>;
    answer(): void;
  };
  // Looks at the top page at the moment of the call, so it must be called while the watcher is on
  // top. The object it returns stays usable after the page has left, which some tests rely on.
  const vmOf = (stack: PageStack) => stack.top!.vm as unknown as WatcherVm;

  // The delays here run up to 2000 ms; on fake timers they pass only when a test advances the
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stops what the screen watched, its timers and its unload steps when the page leaves', async () => {
    const stack = fixtureStack();
    await stack.reLaunch('a');
    await stack.navigateTo('watch');
    const vm = vmOf(stack);
    void vm.later(1000);
    outside.value += 1;
    // Vue runs a watcher's callback in a later flush, not inside the assignment; advancing by 0
    // lets that flush happen.
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.state.seen).toHaveLength(1);

    await stack.navigateBack();
    outside.value += 1;
    // Well past the 1000 ms of the pending timer, so one still alive would have logged its line by
    // now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(vm.state.seen).toHaveLength(1);
    // The timer has to be cleared with the page, not merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0);
    expect(log.filter((line) => /^(later|step)/.test(line))).toEqual(['step watch']);
  });

  it.each([
    ['the user went back by hand', async (stack: PageStack) => void (await stack.navigateBack()), ['a', 'b']],
    [
      'another page was opened on top',
      async (stack: PageStack) => void (await stack.navigateTo('c')),
      ['a', 'b', 'watch', 'c'],
    ],
  ])('a delayed back does nothing once %s', async (_label, meanwhile, expected) => {
    const stack = fixtureStack();
    await stack.reLaunch('a');
    await stack.navigateTo('b');
    await stack.navigateTo('watch');
    // Left running while `meanwhile` changes the stack. A back that still took effect would leave
    // only a in the first case and would close c in the second.
    void vmOf(stack).backLater();
    await meanwhile(stack);
    await vi.advanceTimersByTimeAsync(1500);
    await stack.idle();
    expect(paths(stack)).toEqual(expected);
  });

  it('a delayed back from the top goes back one page', async () => {
    const stack = fixtureStack();
    await stack.reLaunch('a');
    await stack.navigateTo('watch');
    void vmOf(stack).backLater();
    await vi.advanceTimersByTimeAsync(1500);
    // The timer only asks for the move; the stack may still be carrying it out when the clock
    // stops.
    await stack.idle();
    expect(paths(stack)).toEqual(['a']);
  });

  it('a guarded action does nothing while a call of it runs, and nothing once the page has left', async () => {
    const stack = fixtureStack();
    await stack.reLaunch('a');
    await stack.navigateTo('watch');
    const vm = vmOf(stack);
    const first = vm.send();
    // Both calls come while the first waits for its answer, so they get undefined and `runs` stays
    // at 1.
    expect(await Promise.all([vm.send(), vm.send()])).toEqual([undefined, undefined]);
    vm.answer();
    expect(await first).toBe(1);
    const second = vm.send();
    // Needs no wait before it, because `send` runs up to its promise at once and `release` already
    // belongs to the second call.
    vm.answer();
    expect(await second).toBe(2);

    await stack.navigateBack();
    // A late tap through the kept `vm` must not start the action, so `runs` stays at 2.
    expect(await vm.send()).toBeUndefined();
    expect(vm.state.runs).toBe(2);
  });

  it('reports a failing or rejected lifecycle step on the console and keeps the stack working', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stack = fixtureStack();
    await stack.reLaunch('a');
    await stack.navigateTo('fail');
    await vi.advanceTimersByTimeAsync(0);
    // Sorted, so the check needs both reports but does not depend on whether the throw or the
    // rejection is reported first.
    expect(errors.mock.calls.map((call) => String(call[0])).sort()).toEqual([
      '[page] onLoad of fail failed',
      '[page] onShow of fail failed',
    ]);
    await stack.navigateBack();
    await stack.navigateTo('b');
    expect(paths(stack)).toEqual(['a', 'b']);
    errors.mockRestore();
  });
});

describe('a page whose code cannot be fetched', () => {
  /** A page table where `offline` pages' code fails to arrive while `network.down`, as a dropped connection does. */
  function offlineStack(network: { down: boolean }, fetched: string[]) {
    const route = (path: string): RouteDef => {
      const load = async (): Promise<never> => {
        // Noted before the possible failure, so `fetched` records attempts, not arrivals.
        fetched.push(path);
        if (network.down) throw new TypeError('Failed to fetch dynamically imported module');
        return counter as never;
      };
      return { path, title: path, bar: 'default', back: true, loadScreen: load, loadView: async () => ({}) };
    };
    const routes = new Map(['a', 'b'].map((path) => [path, route(path)]));
    const stack = new PageStack(
      (path) => routes.get(path),
      (r) => r.loadView(),
    );
    // `nav` acts on the installed stack; without this its moves would not reach the one the test
    // inspects.
    installStack(stack);
    return stack;
  }

  // None of the three rejects when the code cannot be fetched. `navigateTo` tells its caller with
  // false, and the others resolve to undefined.
  it.each([
    ['navigateTo', () => nav.navigateTo('b?id=1'), false],
    ['redirectTo', () => nav.redirectTo('b'), undefined],
    ['reLaunch', () => nav.reLaunch('b'), undefined],
  ] as const)('%s says "网络连接失败", keeps the stack, and a later try opens the page', async (_, move, result) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const phone = createFakePlatform();
    installPlatform(phone);
    const network = { down: false };
    const fetched: string[] = [];
    const stack = offlineStack(network, fetched);
    await stack.reLaunch('a');
    // The same path twice with different queries, so that the url can prove the top page is still
    // the one opened last.
    await stack.navigateTo('a?second=1');
    network.down = true;

    await expect(move()).resolves.toBe(result);
    expect(phone.toastTexts()).toEqual(['网络连接失败']);
    expect(paths(stack)).toEqual(['a', 'a']);
    expect(stack.top!.url).toBe('a?second=1');

    network.down = false;
    fetched.length = 0;
    await move();
    // A failed load must not be remembered: the new try has to ask for the code of b again.
    expect(fetched).toContain('b');
    expect(stack.top!.path).toBe('b');
    expect(phone.toastTexts()).toEqual(['网络连接失败']);
    errors.mockRestore();
  });

  it('a path that is not in the table is only logged: no network notice', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const phone = createFakePlatform();
    installPlatform(phone);
    const stack = offlineStack({ down: false }, []);
    await stack.reLaunch('a');
    // The stack itself rejects an unknown path; `nav` logs it and answers false, so callers need
    // no catch.
    expect(await nav.navigateTo('nowhere')).toBe(false);
    expect([phone.toastTexts(), paths(stack)]).toEqual([[], ['a']]);
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });
});

describe('web store', () => {
  // Keeps strings only and answers null for a missing key, as browser storage does, so the store
  // has to encode numbers and records itself.
  function memoryStorage(): Storage {
    const map = new Map<string, string>();
    return {
      get length() {
        return map.size;
      },
      clear: () => map.clear(),
      getItem: (k) => map.get(k) ?? null,
      key: (i) => [...map.keys()][i] ?? null,
      removeItem: (k) => void map.delete(k),
      setItem: (k, v) => void map.set(k, String(v)),
      ...Object.fromEntries(map),
    } as Storage;
  }

  it('keeps texts, numbers and records, and reads a damaged entry as missing', () => {
    const storage = memoryStorage();
    const store = createWebStore(storage);
    store.set('token', 'abc');
    store.set('choose', 2);
    store.set('userInfo', { nickname: '王', is_service: 1 });
    // Written past the store, under its own key prefix, to give `get` a text that cannot be
    // parsed.
    storage.setItem('vardel:broken', '{not json');
    expect([
      store.get('token'),
      store.get('choose'),
      store.get('userInfo'),
      store.get('broken'),
      store.get('none'),
    ]).toEqual(['abc', 2, { nickname: '王', is_service: 1 }, undefined, undefined]);
  });
});

describe('a page’s first requests', () => {
  it('start as it opens, before its code is there, and not for a page rebuilt from what was kept', async () => {
    const opened: string[] = [];
    const loaded: string[] = [];
    const route = (path: string): RouteDef => ({
      path,
      title: path,
      bar: 'default',
      back: true,
      open: (query) => void opened.push(`${path} ${JSON.stringify(query)}`),
      // what had been opened when the code was asked for
      loadScreen: async () => {
        // With a opened first the count is 1 at this moment; 0 would mean the requests had waited
        // for the code.
        loaded.push(`${path} after ${opened.length}`);
        return counter as never;
      },
      loadView: async () => ({}),
    });
    const routes = new Map(['a', 'b'].map((path) => [path, route(path)]));
    const stack = new PageStack((path) => routes.get(path));
    installStack(stack);

    await stack.reLaunch('a?id=1', true);
    await stack.navigateTo('b');
    expect(loaded).toEqual(['a after 1', 'b after 2']);
    await stack.rebuild([
      { url: 'a', state: {} },
      { url: 'b?id=2', state: { count: 3 } },
    ]);
    // Still the two entries from before the rebuild: b appears without the id=2 it was rebuilt
    // with, so its `open` was not called again.
    expect(opened).toEqual(['a {"id":"1"}', 'b {}']);
  });
});
