import { describe, expect, it } from 'vitest';
import type { RouteDef } from '@/platform/pageStack';
import { warmUpPages } from '@/platform/warmUp';

function route(path: string, log: string[], fails = false): RouteDef {
  const load = (part: string) => async () => {
    log.push(`${path} ${part}`);
    if (fails) throw new Error('offline');
    return {} as never;
  };
  return { path, title: '', bar: 'default', back: true, loadScreen: load('screen'), loadView: load('view') };
}

/** Idle moments handed out by the test, one at a time. */
function manualIdle() {
  const waiting: (() => void)[] = [];
  return {
    idle: (task: () => void) => void waiting.push(task),
    async runOne() {
      waiting.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    get pending() {
      return waiting.length;
    },
  };
}

describe('warming up pages', () => {
  it('loads one page per idle moment, in table order, and carries on past a page that fails', async () => {
    const log: string[] = [];
    const clock = manualIdle();
    const done = warmUpPages([route('a', log), route('b', log, true), route('c', log)], clock.idle, () => false);
    expect(log).toEqual([]);
    await clock.runOne();
    expect(log).toEqual(['a screen', 'a view']);
    await clock.runOne();
    await clock.runOne();
    expect(log).toEqual(['a screen', 'a view', 'b screen', 'b view', 'c screen', 'c view']);
    await clock.runOne();
    await expect(done).resolves.toBeUndefined();
    expect(clock.pending).toBe(0);
  });

  it('loads nothing when the user saves data', async () => {
    const log: string[] = [];
    const clock = manualIdle();
    await warmUpPages([route('a', log)], clock.idle, () => true);
    expect(clock.pending).toBe(0);
    expect(log).toEqual([]);
  });
});
