/*
 * Checks the paging of useList, and the latest helper, with replies that the test releases itself,
 * so their order is under its control. A test calls load or loadMore, answers or fails the
 * recorded call by its index, then waits for flush before reading the rows, more and status. The
 * load promises are not awaited, since they depend on replies the test has yet to send.
 */
import { describe, expect, it } from 'vitest';
import { latest } from '@/common/latest';
import type { ServerReply } from '@/common/request';
import { useList } from '@/common/useList';

interface Order {
  id: number;
}

/** A server whose replies the test sends, one call at a time, in any order. */
function scriptedServer() {
  const calls: { tab: number; page?: number; answer(rows: number[]): void; fail(): void }[] = [];
  const fetch = (tab: number, page?: number) =>
    new Promise<ServerReply<Order[]>>((resolve, reject) => {
      // A promise's executor runs at once, so the call is recorded, and can be answered, as soon
      // as fetch is called.
      calls.push({
        tab,
        page,
        answer: (ids) => resolve({ code: 1, data: ids.map((id) => ({ id })) }),
        fail: () => reject({ code: -1, message: '网络连接失败' }),
      });
    });
  return { calls, fetch };
}

/**
 * A timer runs after the promise callbacks already queued, so the list has taken in the reply by
 * then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (rows: readonly Order[]) => rows.map((row) => row.id);
/**
 * Both ends are included: range(4, 6) gives 4, 5, 6.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function paged(tab = 0) {
  const server = scriptedServer();
  const list = useList({ fetch: server.fetch, filter: tab, paged: true, key: (order: Order) => order.id });
  return { server, list };
}

describe('a list in pages', () => {
  it('asks for the first page as the screen does, then the next ones until a short page', async () => {
    const { server, list } = paged();
    void list.load();
    expect(server.calls[0]).toMatchObject({ tab: 0, page: undefined });
    server.calls[0]!.answer(range(1, 3));
    await flush();
    expect(list.more).toBe(true);

    void list.loadMore();
    void list.loadMore(); // the end reached twice while the page is on its way asks once
    expect(server.calls).toHaveLength(2);
    expect(server.calls[1]).toMatchObject({ tab: 0, page: 2 });
    server.calls[1]!.answer(range(4, 6));
    await flush();
    void list.loadMore();
    // One row against three on the first page makes this the short page, so more turns false and
    // the next loadMore sends nothing.
    server.calls[2]!.answer([7]);
    await flush();
    expect(ids(list.rows)).toEqual(range(1, 7));
    expect(list.more).toBe(false);
    void list.loadMore();
    expect(server.calls).toHaveLength(3);
  });

  it('keeps the later pages over a reload on showing, without repeating a row that moved up', async () => {
    const { server, list } = paged();
    void list.load();
    server.calls[0]!.answer([1, 2]);
    await flush();
    void list.loadMore();
    server.calls[1]!.answer([3, 4]);
    await flush();
    void list.load();
    server.calls[2]!.answer([0, 1]); // a new order came first; 2 moved down into page 2
    await flush();
    // The new first page leads, 1 appears once, and 2 is kept although the new page no longer
    // holds it.
    expect(ids(list.rows)).toEqual([0, 1, 2, 3, 4]);
    void list.load();
    server.calls[3]!.answer([0, 2]); // 1 left this tab (cancelled, say)
    await flush();
    // Row 1 stood before 2, and the new page has 2 without it, so it is dropped and not kept as 2
    // was above.
    expect(ids(list.rows)).toEqual([0, 2, 3, 4]);
    expect(list.more).toBe(true);
  });

  it('drops a next page asked for under a tab the user has left', async () => {
    const { server, list } = paged(0);
    void list.load();
    server.calls[0]!.answer([1, 2]);
    await flush();
    void list.loadMore();
    void list.load(1);
    // The late page for tab 0 is answered before tab 1's reply, yet 3 and 4 must not reach the
    // rows.
    server.calls[1]!.answer([3, 4]);
    server.calls[2]!.answer([10]);
    await flush();
    expect(list.filter).toBe(1);
    expect(ids(list.rows)).toEqual([10]);
  });

  it('asks for no next page of a list the server answers whole, nor after a first page that failed', async () => {
    const server = scriptedServer();
    const whole = useList({ fetch: server.fetch, filter: 0 });
    void whole.load();
    server.calls[0]!.answer([1, 2]);
    await flush();
    void whole.loadMore();
    expect(server.calls).toHaveLength(1);

    const { server: other, list } = paged();
    void list.load();
    other.calls[0]!.fail();
    await flush();
    expect(list.status).toBe('failed');
    // With no first page there is nothing to continue from, and a second page would leave a gap.
    void list.loadMore();
    expect(other.calls).toHaveLength(1);
  });
});

describe('latest', () => {
  it('gives only the newest call its reply, whatever order the replies come in', async () => {
    const groups = latest();
    // The executor assigns this at once, which TypeScript cannot see, hence the "!".
    let answerFirst!: (value: string) => void;
    const first = groups(new Promise<string>((resolve) => (answerFirst = resolve)));
    const second = groups(Promise.resolve('second'));
    // By now the second call exists, so this reply is out of date. It comes out as undefined,
    // while a current one is wrapped in { value }, so even a reply of undefined could be told from
    // a dropped one.
    answerFirst('first');
    expect(await first).toBeUndefined();
    expect(await second).toEqual({ value: 'second' });
  });
});
