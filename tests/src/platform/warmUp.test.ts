/*
 * Checks the background loading of the pages one tap away from the top page. `routes` builds
 * loaders that log each attempt, `fakeStack` moves the top page, and `manualIdle` queues the work
 * until the test runs it. A test alternates `run` with checks of the log, so it sees what each
 * idle moment loaded.
 */
import { describe, expect, it } from 'vitest';
import type { RouteDef, StackListener } from '@/platform/pageStack';
import { warmUpNext } from '@/platform/warmUp';

/** Routes by path; `next` lists what is one tap away; a path in `offline` fails to load. */
function routes(next: Record<string, string[]>, log: string[], offline = new Set<string>()) {
  const table = new Map<string, RouteDef>();
  // Takes in the paths named only as neighbours too, so `agreement` gets a route although it is no
  // key of `next`.
  for (const path of new Set([...Object.keys(next), ...Object.values(next).flat()])) {
    const load = (part: string) => async () => {
      // Logged before the offline check, so the log holds attempts, failed ones included.
      log.push(`${path} ${part}`);
      if (offline.has(path)) throw new Error('offline');
      return {} as never;
    };
    table.set(path, {
      path,
      title: '',
      bar: 'default',
      back: true,
      next: next[path] ?? [],
      loadScreen: load('screen'),
      loadView: load('view'),
    });
  }
  return table;
}

/** A stack whose top the test moves by hand. */
function fakeStack(table: Map<string, RouteDef>, first: string) {
  const listeners: StackListener[] = [];
  const stack = {
    pages: [{ route: table.get(first)! }],
    onChange: (listener: StackListener) => void listeners.push(listener),
    open(path: string) {
      // The page goes on the stack before the listeners hear of it, so a listener that reads the
      // top finds the new page.
      stack.pages.push({ route: table.get(path)! });
      listeners.forEach((listener) => listener('push', [], 0));
    },
  };
  return stack;
}

/** Idle moments handed out by the test, one at a time. */
function manualIdle() {
  const waiting: (() => void)[] = [];
  return {
    idle: (task: () => void) => void waiting.push(task),
    async run(times = 1) {
      for (let i = 0; i < times; i += 1) {
        // Takes the oldest task; with an empty queue it does nothing, so a test may ask for more
        // moments than there is work.
        waiting.shift()?.();
        // A real timer turn lets the loaders' promises settle and the next task be queued before
        // the loop goes on.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    // A getter, so `clock.pending` is the queue length at the time of reading; destructuring it
    // would freeze the number.
    get pending() {
      return waiting.length;
    },
  };
}

const screensLoaded = (log: string[]) =>
  log.filter((line) => line.endsWith('screen')).map((line) => line.split(' ')[0]);

describe('warming up the pages one tap away', () => {
  it('loads only the top page’s neighbours, one per idle moment, and carries on past one that fails', async () => {
    const log: string[] = [];
    const table = routes({ login: ['reg', 'agreement', 'forget'], reg: ['far'], far: [] }, log, new Set(['agreement']));
    const clock = manualIdle();
    warmUpNext(fakeStack(table, 'login'), (path) => table.get(path), { idle: clock.idle, saveData: () => false });
    expect(log).toEqual([]);
    await clock.run();
    expect(log).toEqual(['reg screen', 'reg view']);
    // More moments than the two pages left need, so an extra load would appear in the log. `far`
    // is two taps away and must not.
    await clock.run(5);
    expect(screensLoaded(log)).toEqual(['reg', 'agreement', 'forget']);
    expect(clock.pending).toBe(0);
  });

  it('gives way to the new top page’s neighbours, loads each page once, and tries a failed one again', async () => {
    const log: string[] = [];
    const offline = new Set(['b']);
    const table = routes({ top: ['a', 'b', 'c'], next: ['a', 'b', 'd'] }, log, offline);
    const clock = manualIdle();
    const stack = fakeStack(table, 'top');
    warmUpNext(stack, (path) => table.get(path), { idle: clock.idle, saveData: () => false });
    await clock.run(2);
    expect(screensLoaded(log)).toEqual(['a', 'b']);

    // The loaders consult this same Set on every call, so emptying it brings `b` back online.
    offline.clear();
    stack.open('next');
    await clock.run(5);
    // "c" is no longer one tap away; "a" is loaded already.
    expect(screensLoaded(log)).toEqual(['a', 'b', 'b', 'd']);
    expect(clock.pending).toBe(0);
  });

  it('loads the extra platform code in the first idle moment, and nothing when the user saves data', async () => {
    const log: string[] = [];
    const table = routes({ top: ['a'] }, log);
    const clock = manualIdle();
    warmUpNext(fakeStack(table, 'top'), (path) => table.get(path), {
      idle: clock.idle,
      saveData: () => false,
      alsoLoad: [async () => void log.push('dialog')],
    });
    await clock.run();
    // One idle moment has passed and `a` is not in the log yet: the extra code takes that moment
    // for itself.
    expect(log).toEqual(['dialog']);

    const saving = manualIdle();
    warmUpNext(fakeStack(table, 'top'), (path) => table.get(path), {
      idle: saving.idle,
      saveData: () => true,
      alsoLoad: [async () => void log.push('x')],
    });
    // With data saving on, not even an idle moment is requested.
    expect(saving.pending).toBe(0);
  });
});
