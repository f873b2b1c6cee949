/*
 * Drives `useList` through loading, switching tabs, paging, failing and being refused, with the
 * test deciding when and in what order the server answers. A call to `load` or `loadMore` is
 * usually left pending, the scripted server answers it, and `flush` lets the list take the reply
 * in before its rows and status are read. The later groups cover how a paged list finds its end
 * and what a refusal does to rows already on show. The last test covers `latest`, which gives just
 * the newest of overlapping calls its reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { latest } from '@/common/latest';
import type { ServerReply } from '@/common/request';
import { useList } from '@/common/useList';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '../../support/fakePlatform';

/**
 * Kept outside the tests so they can read the toasts; replaced before each one, so the toasts
 * start empty.
 */
let phone: FakePlatform;
beforeEach(() => {
  phone = createFakePlatform();
  installPlatform(phone);
});

interface Order {
  id: number;
}

/** A server whose replies the test sends, one call at a time, in any order. */
function scriptedServer() {
  // Calls are kept in the order they were made, so `calls[n]` is the (n + 1)th request whichever
  // one is answered first.
  const calls: { tab: number; page?: number; answer(rows: number[]): void; fail(): void }[] = [];
  const fetch = (tab: number, page?: number) =>
    new Promise<ServerReply<Order[]>>((resolve, reject) => {
      calls.push({
        tab,
        page,
        answer: (ids) => resolve({ code: 1, data: ids.map((id) => ({ id })) }),
        // A failed call rejects with a plain object holding a code, which the list turns into a
        // status; an Error thrown by the code is treated differently, as a later test shows.
        fail: () => reject({ code: -1, message: '网络连接失败' }),
      });
    });
  return { calls, fetch };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a reply has passed through the list
 * by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (rows: readonly Order[]) => rows.map((row) => row.id);
/**
 * Both ends are included: range(4, 6) is 4, 5, 6.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function paged(tab = 0) {
  const server = scriptedServer();
  // The key lets the list recognise a row it already holds when pages overlap.
  const list = useList({ fetch: server.fetch, filter: tab, paged: true, key: (order: Order) => order.id });
  return { server, list };
}

describe('a list', () => {
  function whole(tab = 0) {
    const server = scriptedServer();
    const list = useList({ fetch: server.fetch, filter: tab });
    return { server, list };
  }

  it('drops the late reply of a tab the user has left, and shows nothing of it meanwhile', async () => {
    const { server, list } = whole(0);
    // Not awaited: the load cannot finish until the test answers it below, so awaiting it here
    // would hang.
    void list.load();
    server.calls[0]!.answer([1]);
    await flush();
    void list.load(1);
    void list.load(2);
    // Read without a flush: the old tab's rows have to go the moment the tab changes, not when the
    // new reply comes.
    expect(list.rows).toEqual([]);
    expect(list.status).toBe('loading');

    // `calls[2]` belongs to tab 2 and is answered first; the reply for tab 1 then comes last and
    // must not overwrite it.
    server.calls[2]!.answer([20]);
    server.calls[1]!.answer([10]);
    await flush();
    expect(list.filter).toBe(2);
    expect(ids(list.rows)).toEqual([20]);
    expect(list.status).toBe('ready');
  });

  it('keeps the newest rows when an older reload of the same tab is answered last', async () => {
    const { server, list } = whole();
    void list.load();
    void list.load();
    // Both loads are for the same tab, so comparing tabs could not tell them apart; the order of
    // the calls has to.
    server.calls[1]!.answer([2]);
    await flush();
    server.calls[0]!.answer([1]);
    await flush();
    expect(ids(list.rows)).toEqual([2]);
  });

  it.each<[string, ServerReply<Order[]>]>([
    ['an empty list', { code: 1, data: [] }],
    ['a refusal without data', { code: 0, msg: '请先登录', data: undefined }],
    ['data that is not a list', { code: 1, data: { id: 1 } as never }],
  ])('is empty after %s', async (_label, reply) => {
    const list = useList({ fetch: () => Promise.resolve(reply) });
    await list.load();
    expect(list.rows).toEqual([]);
    expect(list.status).toBe('empty');
    // a refusal says why
    expect(phone.toastTexts()).toEqual(reply.code === 1 ? [] : ['请先登录']);
  });

  it('fails with nothing shown, and a retry loads the same tab', async () => {
    const { server, list } = whole(3);
    void list.load();
    server.calls[0]!.fail();
    await flush();
    expect(list.status).toBe('failed');

    // Without an argument the load stays on the current tab, 3, and the failed state gives way to
    // loading at once.
    void list.load();
    expect(list.status).toBe('loading');
    expect(server.calls[1]!.tab).toBe(3);
    server.calls[1]!.answer([5]);
    await flush();
    expect(list.status).toBe('ready');
    expect(ids(list.rows)).toEqual([5]);
  });

  it.each<[string, number[], 'ready' | 'empty']>([
    ['rows', [1], 'ready'],
    ['an empty list', [], 'empty'],
  ])('keeps showing %s while a reload runs and after it fails', async (_label, rows, status) => {
    const { server, list } = whole();
    void list.load();
    server.calls[0]!.answer(rows);
    await flush();
    void list.load();
    // A reload over a list that has already loaded does not go back to loading, even when that
    // list is empty.
    expect(list.status).toBe(status);
    server.calls[1]!.fail();
    await flush();
    expect(ids(list.rows)).toEqual(rows);
    expect(list.status).toBe(status);
  });

  it('lets a fault in the code through instead of showing it as a failed load', async () => {
    // A TypeError is a programming fault, so it must reach the caller and not end as the failed
    // status.
    const list = useList({ fetch: () => Promise.reject(new TypeError('data.map is not a function')) });
    await expect(list.load()).rejects.toThrow(TypeError);
  });
});

describe('a list in pages', () => {
  it('asks for the first page as the screen does, then the next ones until a short page', async () => {
    const { server, list } = paged();
    void list.load();
    // The first request carries no page number; numbering starts with 2 for the next page.
    expect(server.calls[0]).toMatchObject({ tab: 0, page: undefined });
    server.calls[0]!.answer(range(1, 3));
    await flush();
    // The first page sets the measure: 3 rows came, so a page of 3 means there may be more, and
    // the single row 7 further down ends the list.
    expect(list.more).toBe(true);

    void list.loadMore();
    void list.loadMore(); // the end reached twice while the page is on its way asks once
    expect(server.calls).toHaveLength(2);
    expect(server.calls[1]).toMatchObject({ tab: 0, page: 2 });
    server.calls[1]!.answer(range(4, 6));
    await flush();
    void list.loadMore();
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
    // The old rows were 1, 2, 3, 4 and the reply repeats 1, so the rows after it, 2, 3 and 4, stay
    // behind the new page.
    expect(ids(list.rows)).toEqual([0, 1, 2, 3, 4]);
    void list.load();
    server.calls[3]!.answer([0, 2]); // 1 left this tab (cancelled, say)
    await flush();
    // Here the last row the reply repeats is 2, so 3 and 4 stay, while 1, which stood before 2, is
    // dropped.
    expect(ids(list.rows)).toEqual([0, 2, 3, 4]);
    expect(list.more).toBe(true);
  });

  it('when the later pages brought nothing, a reload shows the first page alone: a row gone from it has gone', async () => {
    const { server, list } = paged();
    void list.load();
    server.calls[0]!.answer([1, 2, 3]);
    await flush();
    void list.loadMore();
    server.calls[1]!.answer([]); // the end, reached at once
    await flush();
    void list.load();
    server.calls[2]!.answer([1, 2]); // 3 left the list (ordered, cancelled)
    await flush();
    // The second page added no rows, so there is nothing to keep behind the first page; otherwise
    // row 3 would linger after leaving the list.
    expect(ids(list.rows)).toEqual([1, 2]);
    // The empty page had ended the list, but a reload opens the question again.
    expect(list.more).toBe(true);
  });

  it('drops a next page asked for under a tab the user has left', async () => {
    const { server, list } = paged(0);
    void list.load();
    server.calls[0]!.answer([1, 2]);
    await flush();
    void list.loadMore();
    // Leaves tab 0 while its second page is on the way: `calls[1]` is that page and `calls[2]` the
    // first page of tab 1.
    void list.load(1);
    server.calls[1]!.answer([3, 4]);
    server.calls[2]!.answer([10]);
    await flush();
    expect(list.filter).toBe(1);
    expect(ids(list.rows)).toEqual([10]);
  });

  it('asks for no next page of a list the server answers whole, nor after a first page that failed', async () => {
    const server = scriptedServer();
    // Without `paged` the first reply is taken as the whole list, so reaching the end must send
    // nothing.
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
    // With no first page on show there is nothing to continue; the way on is `load`, not a request
    // for page 2.
    void list.loadMore();
    expect(other.calls).toHaveLength(1);
  });
});

describe('the end of a list in pages', () => {
  it.each<[string, boolean]>([
    ['with keys', true],
    ['without keys', false],
  ])(
    'ends when the server answers the next page with the first again (it does not page), %s',
    async (_label, keyed) => {
      const server = scriptedServer();
      // Spreading `false` adds nothing, so the second case really has no `key` and the repeat has
      // to be noticed without one.
      const list = useList({ fetch: server.fetch, filter: 0, paged: true, ...(keyed && { key: (o: Order) => o.id }) });
      void list.load();
      server.calls[0]!.answer([1, 2]);
      await flush();
      void list.loadMore();
      // As long as the first page, so its length alone would promise more; the repeated rows are
      // what ends the list.
      server.calls[1]!.answer([1, 2]);
      await flush();
      expect(ids(list.rows)).toEqual([1, 2]);
      expect(list.more).toBe(false);
    },
  );

  it('after a next page failed, keeps the rows, asks nothing by itself and asks again when told', async () => {
    const { server, list } = paged();
    void list.load();
    server.calls[0]!.answer([1, 2]);
    await flush();
    void list.loadMore();
    server.calls[1]!.fail();
    await flush();
    expect(list.moreFailed).toBe(true);
    // A failure does not say the list has ended, so `more` stays true and the same page can be
    // asked for again.
    expect(list.more).toBe(true);
    expect(ids(list.rows)).toEqual([1, 2]);
    void list.loadMore();
    // Cleared as soon as the retry starts, before its reply.
    expect(list.moreFailed).toBe(false);
    server.calls[2]!.answer([3]);
    await flush();
    expect(ids(list.rows)).toEqual([1, 2, 3]);
  });

  it('follows what a list of two server lists says of its end, short pages or not', async () => {
    const replies = [
      { rows: [1, 2], more: true },
      { rows: [3], more: true },
      { rows: [4], more: false },
    ];
    let asked = 0;
    const list = useList({
      fetch: () => {
        // Each call takes the next prepared reply, so the three entries are the three pages in
        // order.
        const { rows, more } = replies[asked++]!;
        return Promise.resolve({ code: 1, data: rows.map((id) => ({ id })), more });
      },
      paged: true,
      key: (order: Order) => order.id,
    });
    await list.load();
    await list.loadMore();
    // The second page has 1 row against 2 on the first, which would normally end the list; the
    // reply's own `more` takes precedence.
    expect(list.more).toBe(true);
    await list.loadMore();
    expect(ids(list.rows)).toEqual([1, 2, 3, 4]);
    expect(list.more).toBe(false);
  });
});

describe('a refused list', () => {
  it("shows the refusal's reason, as no rows, on the first page and on a later one; a left tab's refusal says nothing", async () => {
    // Holds the resolver of each request in call order, so `answers[n]` settles the (n + 1)th one.
    const answers: ((reply: ServerReply<Order[]>) => void)[] = [];
    const list = useList({
      fetch: () => new Promise<ServerReply<Order[]>>((resolve) => answers.push(resolve)),
      filter: 0,
      paged: true,
      key: (order: Order) => order.id,
    });
    void list.load();
    answers[0]!({ code: 0, msg: '服务日期不能早于今天', data: [] });
    await flush();
    // By default a refusal counts as an answer without rows, so the status is empty and not
    // failed.
    expect([list.status, phone.toastTexts()]).toEqual(['empty', ['服务日期不能早于今天']]);

    void list.load();
    answers[1]!({ code: 1, data: [{ id: 1 }] });
    await flush();
    void list.loadMore();
    answers[2]!({ code: 0, msg: '页码须为正整数' });
    await flush();
    // A refused later page leaves the earlier rows but ends the list, so `more` turns false.
    expect([ids(list.rows), list.more, phone.toastTexts().at(-1)]).toEqual([[1], false, '页码须为正整数']);

    void list.load(1);
    void list.load(2);
    // This answers tab 1, already left for tab 2, so neither its rows nor its message may appear.
    answers[3]!({ code: 0, msg: '不再显示的分类' });
    answers[4]!({ code: 1, data: [{ id: 2 }] });
    await flush();
    expect(phone.toastTexts()).not.toContain('不再显示的分类');
  });

  it('kept when the list keeps its rows then: said why, shown as a failed call is, on the first page and a later one', async () => {
    const answers: ((reply: ServerReply<Order[]>) => void)[] = [];
    const list = useList({
      fetch: () => new Promise<ServerReply<Order[]>>((resolve) => answers.push(resolve)),
      filter: 0,
      paged: true,
      key: (order: Order) => order.id,
      keepRowsWhenRefused: true,
    });
    void list.load();
    answers[0]!({ code: 0, msg: '尚未开通' });
    await flush();
    expect([list.status, phone.toastTexts()]).toEqual(['failed', ['尚未开通']]);

    void list.load();
    answers[1]!({ code: 1, data: [{ id: 1 }, { id: 2 }] });
    await flush();
    void list.load();
    answers[2]!({ code: 0, msg: '帖子已隐藏', data: [] });
    await flush();
    expect([ids(list.rows), list.status, phone.toastTexts().at(-1)]).toEqual([[1, 2], 'ready', '帖子已隐藏']);
    // a reply of code 1 without a list is no page either
    void list.load();
    // The code says success but there is no list in the data. Without this option such a reply
    // empties the list; here the rows must survive it.
    answers[3]!({ code: 1, data: null } as unknown as ServerReply<Order[]>);
    await flush();
    expect(ids(list.rows)).toEqual([1, 2]);

    void list.loadMore();
    answers[4]!({ code: 0, msg: '页码须为正整数' });
    await flush();
    // In contrast to the test above, the refused page counts as failed and `more` stays true, so
    // it can be asked for again.
    expect([ids(list.rows), list.moreFailed, list.more]).toEqual([[1, 2], true, true]);
  });
});

describe('latest', () => {
  it('gives only the newest call its reply, whatever order the replies come in', async () => {
    const groups = latest();
    let answerFirst!: (value: string) => void;
    const first = groups(new Promise<string>((resolve) => (answerFirst = resolve)));
    // Made while the first call is still pending, which is what makes the first one outdated.
    const second = groups(Promise.resolve('second'));
    answerFirst('first');
    expect(await first).toBeUndefined();
    // The reply comes wrapped in an object, so a caller can tell an outdated call, which gives
    // undefined, from a reply that is itself undefined.
    expect(await second).toEqual({ value: 'second' });
  });
});
