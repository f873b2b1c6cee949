/*
 * Checks the order in which a queue with a fixed number of lanes starts work, and how it turns
 * work away. Gated jobs hold their lanes until the test opens them, so the order of starts can be
 * read between steps without relying on timing.
 */
import { describe, expect, it } from 'vitest';
import { DecodeQueue, NotRun } from '../../server/lib/decode-queue.js';

/** Work that runs until its gate opens; `order` records the starts. */
function gated(order: string[], name: string) {
  // The promise runs its callback at once, so `open` is set before `gated` returns.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { work: () => (order.push(name), gate), open };
}
/**
 * Pending promise callbacks run before `setImmediate` fires, so after a tick the queue has started
 * what it could.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('decode queue', () => {
  it('starts waiters in arrival order: a light one does not overtake a heavy one waiting for all lanes', async () => {
    const queue = new DecodeQueue(2, 10);
    const order: string[] = [];
    const [a, heavy, light] = [gated(order, 'a'), gated(order, 'heavy'), gated(order, 'light')];
    const runs = [queue.run(a.work), queue.run(heavy.work, { lanes: 2 }), queue.run(light.work)];
    await tick();
    // one lane is free, but the heavy one came first and needs both
    expect(order).toEqual(['a']);
    a.open();
    await tick();
    expect(order).toEqual(['a', 'heavy']);
    heavy.open();
    await tick();
    expect(order).toEqual(['a', 'heavy', 'light']);
    light.open();
    await Promise.all(runs);
    expect(queue.runningCount).toBe(0);
  });

  it('a heavy waiter that leaves lets the ones behind it start', async () => {
    const queue = new DecodeQueue(2, 10);
    const order: string[] = [];
    const [a, light] = [gated(order, 'a'), gated(order, 'light')];
    const left = new AbortController();
    const first = queue.run(a.work);
    const heavy = queue.run(() => Promise.resolve(), { lanes: 2, signal: left.signal });
    const behind = queue.run(light.work);
    await tick();
    expect(order).toEqual(['a']);
    // One lane is free all along; only the heavy waiter, which needs two, keeps `light` from
    // starting.
    left.abort();
    await expect(heavy).rejects.toEqual(new NotRun('gone'));
    expect(order).toEqual(['a', 'light']);
    a.open();
    light.open();
    await Promise.all([first, behind]);
  });

  // The queue has one lane and room for one waiter. With one extra waiter the next job finds it
  // full and is `busy`; with none it waits 20 ms behind `hold` and is `late`.
  it.each([
    ['past the queue length, at once', { waitMs: 10_000 }, 1, 'busy'],
    ['past its wait', { waitMs: 20 }, 0, 'late'],
  ] as const)('refuses work %s, and the lane stays usable', async (_case, options, extraWaiters, reason) => {
    const queue = new DecodeQueue(1, 1);
    const hold = gated([], 'hold');
    const held = queue.run(hold.work);
    const waiting = Array.from({ length: extraWaiters }, () => queue.run(() => Promise.resolve('queued'), options));
    await expect(queue.run(() => Promise.resolve('late'), options)).rejects.toEqual(new NotRun(reason));
    hold.open();
    await held;
    expect(await Promise.all(waiting)).toEqual(waiting.map(() => 'queued'));
    expect(await queue.run(() => Promise.resolve('after'))).toBe('after');
  });
});
