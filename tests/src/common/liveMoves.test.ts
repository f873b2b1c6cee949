/*
 * Follows the stream of live moves from its connection to what the screens do with it, on a fake
 * platform and under fake timers. A move reaches the open screens; the one on top asks the server
 * again after `SETTLE_MS`, and one below waits until it is shown. The stream tests cover sharing,
 * closing, reconnecting and giving up. Most tests start from an order detail opened over the order
 * list and compare request counts and toasts before and after a move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, SERVER, type TestApp } from '../../support/app';
import { postRecord, serviceOrderRecord } from '../../support/replies';
import { LINGER_MS, RETRY_MS, SETTLE_MS } from '@/common/liveMoves';
import { HOME_PATH } from '@/pages';

const LIST = 'subPkg/mine/common/07serviceOrder';
const DETAIL = 'subPkg/mine/serviceOrderDetail/serviceOrderDetail';
const POST = 'subPkg/community/postDetail';

/** The customer's list with orders 7 (paid) and 8 (unpaid), and the detail of 7 open on top. */
async function detailOverList(): Promise<TestApp & { order: { status: number } }> {
  // The replies below are functions reading this object at request time, so a test changes the
  // order "on the server" by assigning `order.status`.
  const order = { status: 2 };
  const t = await startApp({
    store: { token: 'tok' },
    at: LIST,
    server: (s) =>
      s
        .api('/Servicemax/getOrderList', () => ({
          code: 1,
          data: [
            serviceOrderRecord({ id: 7, status: order.status as never, title: '深度清洁' }),
            serviceOrderRecord({ id: 8, status: 1, title: '擦玻璃' }),
          ],
        }))
        .api('/Servicemax/getOrderDetail', () => ({
          code: 1,
          data: serviceOrderRecord({ id: 7, status: order.status as never }),
        })),
  });
  // Pushed on top of the list, so both screens stay open and follow the moves.
  await t.stack.navigateTo(`${DETAIL}?id=7`);
  await t.settle();
  t.platform.liveStream()!.accept();
  // Cleared last, so that the toasts a test sees come from its own moves and not from opening the
  // screens.
  t.platform.toasts.length = 0;
  return Object.assign(t, { order });
}

const asked = (t: TestApp) => ({
  list: t.server.sentTo('/Servicemax/getOrderList').length,
  detail: t.server.sentTo('/Servicemax/getOrderDetail').length,
});

const wait = async (t: TestApp, ms: number) => {
  // Moving the clock fires the debounce and retry timers; settling afterwards lets the requests
  // they started finish.
  await vi.advanceTimersByTimeAsync(ms);
  await t.settle();
};

// Installed before a test starts the app, so timers the app sets are already fake and `wait` can
// drive them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the live-move stream', () => {
  it('is one stream while following screens are open, signed in the header, closed a while after the last leaves', async () => {
    const t = await detailOverList();
    // Two following screens are open, the list and the detail, yet they share one stream.
    expect(t.platform.streams).toHaveLength(1);
    const { request } = t.platform.streams[0]!;
    expect(request.url).toBe(`${SERVER}/index.php/api/user/moves`);
    expect(request.header).toEqual({ Authorization: 'Bearer tok' });
    expect(request.url).not.toContain('tok');

    await t.stack.reLaunch(HOME_PATH);
    // Stops 100 ms short of the linger time to see the stream still open, then uses up the rest to
    // see it closed.
    await wait(t, LINGER_MS - 100);
    expect(t.platform.streams[0]!.closedByApp).toBe(false);
    await wait(t, 100);
    expect(t.platform.streams[0]!.closedByApp).toBe(true);
  });

  it('opens again after a drop, waiting longer each time, resuming after the last event it saw', async () => {
    const t = await detailOverList();
    // Neither open screen shows a goods order, but the event's id still has to be remembered,
    // because the reconnects below resume after it.
    t.platform.liveStream()!.move('ab12cd34-5', { kind: 'goodsOrder', id: 1, status: 2 });
    t.platform.liveStream()!.end({ failed: { errMsg: 'request:fail network' } });
    // Each gap is tested from both sides: 10 ms before it nothing new has opened, and at the full
    // gap there is one stream more. For i = 0 that is 1, then 2.
    for (const [i, gap] of RETRY_MS.slice(0, 3).entries()) {
      await wait(t, gap - 10);
      expect(t.platform.streams).toHaveLength(i + 1);
      await wait(t, 10);
      expect(t.platform.streams).toHaveLength(i + 2);
      expect(t.platform.streams.at(-1)!.request.lastEventId).toBe('ab12cd34-5');
      // Ended without having been accepted, so the next wait is the next entry of `RETRY_MS` and
      // does not start over.
      t.platform.liveStream()!.end();
    }
  });

  it('does not come back when a newer stream of the account took its place, until the phone wakes', async () => {
    const t = await detailOverList();
    // This event has to come before the end; a plain end would lead to a reconnect, as in the test
    // above.
    t.platform.liveStream()!.event('replaced');
    t.platform.liveStream()!.end();
    // Three times the last retry gap leaves ample time for a reconnect that must not happen.
    await wait(t, RETRY_MS.at(-1)! * 3);
    expect(t.platform.streams).toHaveLength(1);
    t.platform.tab.resume();
    await t.settle();
    expect(t.platform.streams).toHaveLength(2);
  });

  it('stops when the server says the session is over', async () => {
    const t = await detailOverList();
    // The HTTP status is 200, so the end of the session has to be read from code 401 in the
    // reply's body.
    t.platform.liveStream()!.end({ refused: { statusCode: 200, data: { code: 401, msg: '请先登录' }, header: {} } });
    await wait(t, RETRY_MS.at(-1)! * 3);
    expect(t.platform.streams).toHaveLength(1);
  });
});

describe('a screen following the moves', () => {
  it('on top, asks again for its order when its status moved, shows it in place and says so', async () => {
    const t = await detailOverList();
    const before = asked(t);
    // Changed before the move is sent, because the screen shows what the server answers to its new
    // request, not the status carried by the move.
    t.order.status = 3;
    t.platform.liveStream()!.move('a-1', { kind: 'serviceOrder', id: 7, status: 3 });
    await wait(t, SETTLE_MS);
    // The list is open too but below the top, so its count must not change yet.
    expect(asked(t)).toEqual({ ...before, detail: before.detail + 1 });
    expect(t.top().title.value).toBe('服务中订单');
    expect(t.toasts()).toEqual(['订单状态已更新']);
  });

  it('says nothing when asking again failed: the screen still shows what it showed', async () => {
    const t = await detailOverList();
    t.server.on('/index.php/api/Servicemax/getOrderDetail', () => ({ fail: 'request:fail network' }));
    t.platform.liveStream()!.move('a-1', { kind: 'serviceOrder', id: 7, status: 3 });
    await wait(t, SETTLE_MS);
    // The move said status 3, but without a new reply the title for status 2 has to stay.
    expect(t.top().title.value).toBe('待服务订单');
    expect(t.toasts()).not.toContain('订单状态已更新');
  });

  // Each case misses on one point: the id, a status differing from the 2 on show, or the kind. A
  // move has to pass all three to cause a request.
  it.each([
    ['another order', { kind: 'serviceOrder', id: 9, status: 3 }],
    ['the status it shows already (its own action)', { kind: 'serviceOrder', id: 7, status: 2 }],
    ['another kind with the same id', { kind: 'goodsOrder', id: 7, status: 3 }],
  ] as const)('asks for nothing on a move of %s, and says nothing', async (_name, move) => {
    const t = await detailOverList();
    const before = asked(t);
    t.platform.liveStream()!.move('a-1', move);
    await wait(t, SETTLE_MS * 2);
    expect(asked(t)).toEqual(before);
    expect(t.toasts()).toEqual([]);
  });

  it('gathers a burst of moves into one request', async () => {
    const t = await detailOverList();
    const before = asked(t);
    t.order.status = 4;
    // Both moves arrive without the clock advancing between them, so they fall into one
    // `SETTLE_MS` window.
    for (const status of [3, 4]) t.platform.liveStream()!.move(`a-${status}`, { kind: 'serviceOrder', id: 7, status });
    await wait(t, SETTLE_MS);
    expect(asked(t).detail).toBe(before.detail + 1);
  });

  it('below the top, waits until it is shown again, and then asks once', async () => {
    const t = await detailOverList();
    const before = asked(t);
    // Order 8 is on the list but not on the detail, so the move concerns the lower screen alone.
    t.platform.liveStream()!.move('a-1', { kind: 'serviceOrder', id: 8, status: 9 });
    await wait(t, SETTLE_MS * 2);
    expect(asked(t)).toEqual(before);
    await t.back();
    // The list asks on a return anyway; the waiting move must not add a second request to that
    // one.
    expect(asked(t).list).toBe(before.list + 1);
    expect(t.toasts()).toEqual([]);
  });

  it('asks once for what is open when the phone wakes, or the server says moves were missed', async () => {
    const t = await detailOverList();
    const before = asked(t);
    t.platform.tab.resume();
    await t.settle();
    // Waking has no particular order to compare, so the top screen asks regardless, and without a
    // toast since nothing it shows has changed.
    expect(asked(t)).toEqual({ ...before, detail: before.detail + 1 });
    t.platform.liveStream()!.event('resync');
    await t.settle();
    expect(asked(t)).toEqual({ ...before, detail: before.detail + 2 });
    // the list below asks on its return, once, as it does on every return
    await t.back();
    expect(asked(t).list).toBe(before.list + 1);
    expect(t.toasts()).toEqual([]);
  });

  it('a dropped stream opens at once when the phone wakes', async () => {
    const t = await detailOverList();
    // Dropping starts a retry wait; waking has to cut it short, so the clock is not advanced here.
    t.platform.liveStream()!.end({ failed: { errMsg: 'request:fail network' } });
    t.platform.tab.resume();
    await t.settle();
    expect(t.platform.streams).toHaveLength(2);
  });

  it('the post detail asks again for the post and its comments when a comment came, and only then', async () => {
    const t = await startApp({
      store: { token: 'tok' },
      at: `${POST}?postId=5`,
      server: (s) =>
        s
          .api('/skill/getSkillInfo', { code: 1, data: postRecord({ id: 5, evaluate_num: 2 }) })
          .api('/skill/getSkillEvaluateList', { code: 1, data: [] }),
    });
    t.platform.liveStream()!.accept();
    const count = () =>
      t.server.sentTo('/skill/getSkillInfo').length + t.server.sentTo('/skill/getSkillEvaluateList').length;
    const before = count();
    // The post was loaded with `evaluate_num` 2, so a move with status 2 brings nothing new, while
    // the 3 below does.
    t.platform.liveStream()!.move('a-1', { kind: 'post', id: 5, status: 2 });
    await wait(t, SETTLE_MS);
    expect(count()).toBe(before);
    t.platform.liveStream()!.move('a-2', { kind: 'post', id: 5, status: 3 });
    await wait(t, SETTLE_MS);
    // Two more requests: one for the post and one for its comments.
    expect(count()).toBe(before + 2);
  });
});

describe('a list following the moves', () => {
  it('shows a moved row in place with the toast, and a new one without', async () => {
    const t = await detailOverList();
    await t.back();
    // Counted after going back, so the request made by the return itself is not taken for one
    // caused by the move.
    const before = asked(t);
    t.platform.toasts.length = 0;
    t.order.status = 3;
    t.platform.liveStream()!.move('a-1', { kind: 'serviceOrder', id: 7, status: 3 });
    await wait(t, SETTLE_MS);
    expect(asked(t).list).toBe(before.list + 1);
    expect(t.items()[0]).toContain('服务中 深度清洁');
    expect(t.toasts()).toEqual(['订单状态已更新']);

    // Order 12 is not among the rows, so the list has to ask again to find it, but no row on show
    // has moved. The toasts still hold just the earlier one.
    t.platform.liveStream()!.move('a-2', { kind: 'serviceOrder', id: 12, status: 1 });
    await wait(t, SETTLE_MS);
    expect(asked(t).list).toBe(before.list + 2);
    expect(t.toasts()).toEqual(['订单状态已更新']);
  });
});
