/*
 * Checks that listLoader keeps the rows, the status and the chosen tab in step when replies come
 * late, out of order or not at all. The scripted server records each request and leaves it pending
 * until the test answers or fails it by its index, so a case decides the exact order of events.
 * After each answer flush gives the loader time to react, and then the reactive state and the
 * loader's status are compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { listLoader } from '@/common/listLoader';
import type { ServerReply } from '@/common/request';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '../../support/fakePlatform';

let phone: FakePlatform;
// A fresh platform for each test, so toasts left by one case cannot be counted in the next.
beforeEach(() => {
  phone = createFakePlatform();
  installPlatform(phone);
});

interface Order {
  id: number;
}

/** A server whose replies the test sends, one call at a time, in any order. */
function scriptedServer() {
  // Ordered by when the request was made, not by when it is answered: calls[0] is the oldest.
  const calls: { tab: number; answer(reply: ServerReply<Order[]>): void; fail(): void }[] = [];
  const fetch = (tab: number) =>
    new Promise<ServerReply<Order[]>>((resolve, reject) => {
      // A plain object with code and message stands for a failed request. The last test rejects
      // with a TypeError instead, which the loader must tell apart from this.
      calls.push({ tab, answer: resolve, fail: () => reject({ code: -1, message: '网络连接失败' }) });
    });
  return { calls, fetch };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, so the chain behind an answer
 * has run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function start(tab = 0) {
  const server = scriptedServer();
  const state = reactive({ orderList: [] as Order[] });
  const list = listLoader(state, 'orderList', { fetch: server.fetch, filter: tab });
  return { server, state, list };
}

describe('list loader', () => {
  it('drops the late reply of a tab the user has left, and shows nothing of it meanwhile', async () => {
    const { server, state, list } = start(0);
    // Not awaited, since the promise cannot settle before the test answers the call below.
    void list.load();
    server.calls[0]!.answer({ code: 1, data: [{ id: 1 }] });
    await flush();
    void list.load(1);
    void list.load(2);
    // Row 1 of tab 0 must vanish as soon as the tab changes, before any reply for the new tab.
    expect(state.orderList).toEqual([]);
    expect(list.status).toBe('loading');

    // Tab 2 is answered first and the abandoned tab 1 after it. Were the last reply to win, the
    // list would end with row 10 instead of 20.
    server.calls[2]!.answer({ code: 1, data: [{ id: 20 }] });
    server.calls[1]!.answer({ code: 1, data: [{ id: 10 }] });
    await flush();
    expect(list.filter).toBe(2);
    expect(state.orderList).toEqual([{ id: 20 }]);
    expect(list.status).toBe('ready');
  });

  it('keeps the newest rows when an older reload of the same tab is answered last', async () => {
    const { server, state, list } = start();
    void list.load();
    void list.load();
    // Both requests are for the same tab, so comparing tabs cannot tell them apart; the later
    // request has to win.
    server.calls[1]!.answer({ code: 1, data: [{ id: 2 }] });
    await flush();
    server.calls[0]!.answer({ code: 1, data: [{ id: 1 }] });
    await flush();
    expect(state.orderList).toEqual([{ id: 2 }]);
  });

  it.each<[string, ServerReply<Order[]>]>([
    ['an empty list', { code: 1, data: [] }],
    ['a refusal without data', { code: 0, msg: '请先登录', data: undefined }],
    ['data that is not a list', { code: 1, data: { id: 1 } as never }],
  ])('is empty after %s', async (_label, reply) => {
    const { server, state, list } = start();
    void list.load();
    server.calls[0]!.answer(reply);
    await flush();
    expect(state.orderList).toEqual([]);
    // Refusals and malformed data end as 'empty', not 'failed'; that status is kept for a request
    // that was rejected.
    expect(list.status).toBe('empty');
    // a refusal says why
    expect(phone.toastTexts()).toEqual(reply.code === 1 ? [] : ['请先登录']);
  });

  it('fails with nothing shown, and a retry loads the same tab', async () => {
    const { server, state, list } = start(3);
    void list.load();
    server.calls[0]!.fail();
    await flush();
    expect(list.status).toBe('failed');

    void list.load();
    expect(list.status).toBe('loading');
    // load() without an argument keeps the tab given at the start, here 3.
    expect(server.calls[1]!.tab).toBe(3);
    server.calls[1]!.answer({ code: 1, data: [{ id: 5 }] });
    await flush();
    expect(list.status).toBe('ready');
    expect(state.orderList).toEqual([{ id: 5 }]);
  });

  it.each<[string, Order[], 'ready' | 'empty']>([
    ['rows', [{ id: 1 }], 'ready'],
    ['an empty list', [], 'empty'],
  ])('keeps showing %s while a reload runs and after it fails', async (_label, rows, status) => {
    const { server, state, list } = start();
    void list.load();
    server.calls[0]!.answer({ code: 1, data: rows });
    await flush();
    void list.load();
    // A reload does not go back to 'loading' once an answer has been shown, not even when that
    // answer was an empty list.
    expect(list.status).toBe(status);
    server.calls[1]!.fail();
    await flush();
    expect(state.orderList).toEqual(rows);
    expect(list.status).toBe(status);
  });

  it('lets a fault in the code through instead of showing it as a failed load', async () => {
    const state = reactive({ orderList: [] as Order[] });
    const list = listLoader(state, 'orderList', {
      fetch: () => Promise.reject(new TypeError('data.map is not a function')),
    });
    // The rejection must reach the caller, or a programming mistake would look like a network
    // problem.
    await expect(list.load()).rejects.toThrow(TypeError);
  });
});
