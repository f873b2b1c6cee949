// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import type { ListStatus } from '@/common/useList';
import ListView from '@/components/ListView.vue';

interface Row {
  id: number;
  name: string;
}

/**
 * Ids start at 1 and the names follow them, so `rowsOf(60)` begins with the same 50 rows as
 * `rowsOf(50)` and can stand for a list grown by a page.
 */
const rowsOf = (count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `地址 ${i + 1}` }));

/**
 * Six rows of `ROW` fill the screen. The furthest scroll offset of a laid-out list is therefore
 * its count times `ROW`, less `SCREEN`.
 */
const SCREEN = 600;
const ROW = 100;

/**
 * Kept outside `mount` so that `afterEach` can unmount it. It holds one app at a time, so a test
 * mounts once.
 */
let app: App | null = null;

interface Start {
  rows: Row[];
  status: ListStatus;
  more?: boolean;
  loadingMore?: boolean;
  moreFailed?: boolean;
}

/**
 * The list in a scrolling box. With `layout`, the box is a 600 px screen and every row 100 px tall,
 * as a browser would measure them; without, nothing has a size, as in a document never laid out.
 */
function mount(start: Start, { layout = false, endText = '' } = {}) {
  // Both spies only record their calls. Nothing loads behind them, so a test moves the list on by
  // assigning to `props` itself.
  const retried = vi.fn();
  const endReached = vi.fn();
  /** the list handle, as `useList` gives it */
  const props = reactive({
    more: false,
    loadingMore: false,
    moreFailed: false,
    ...start,
    load: retried,
    loadMore: endReached,
  });
  const box = document.createElement('div');
  box.style.overflowY = 'auto';
  if (layout) {
    Object.defineProperty(box, 'clientHeight', { value: SCREEN, configurable: true });
    Object.defineProperty(box, 'clientWidth', { value: 360, configurable: true });
    // Spied on the prototype because the row elements do not exist yet and are replaced as the
    // list scrolls. Elements without the row class measure 0.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('list-view__row') ? ROW : 0;
    });
    // the list starts at the top of the box and moves up as the box scrolls
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // With the box scrolled to 1,000 the list reports a top of -1000, while the box itself stays
      // at 0. The difference between the two is the distance scrolled.
      const top = this.getAttribute('role') === 'list' ? -box.scrollTop : 0;
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) };
    });
  }
  // Attached before the app mounts, so the component is already inside the document, within its
  // scrolling box, when its mounted hooks run.
  document.body.append(box);
  app = createApp({
    render: () =>
      h(
        ListView<Row>,
        {
          list: props,
          rowKey: (row: Row) => row.id,
          rowHeight: ROW,
          label: '收货地址',
          emptyText: '还没有收货地址',
          failedText: '收货地址没有加载出来',
          endText,
        },
        { row: ({ row }: { row: Row }) => h('span', row.name), empty: () => h('button', '添加一个地址') },
      ),
  });
  app.mount(box);
  // Queried anew at each call, because the set of drawn rows changes with scrolling and with
  // `props`.
  const drawn = () => [...box.querySelectorAll<HTMLElement>('[role="list"] > li')];
  const items = () => drawn().map((li) => li.textContent);
  // The event is dispatched by hand after the offset is set, so a listener reads the new offset.
  // The frame is awaited before the tick, so work put off to the next frame has run and Vue has
  // drawn its result when this resolves.
  const scrollTo = async (top: number) => {
    box.scrollTop = top;
    box.dispatchEvent(new Event('scroll'));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await nextTick();
  };
  return { box, props, retried, endReached, drawn, items, scrollTo };
}

describe('list view', () => {
  afterEach(() => {
    // Unmounting comes before the body is emptied, so the component cleans up while its elements
    // are still in place. Restoring the mocks gives the prototype its own measurements back;
    // otherwise a later test without `layout` would still see rows 100 px tall.
    app?.unmount();
    app = null;
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('draws only the rows near the screen of 2,000, and the last ones once scrolled to the end', async () => {
    const { box, drawn, items, scrollTo } = mount({ rows: rowsOf(2000), status: 'ready' }, { layout: true });
    await nextTick();
    expect(items()[0]).toBe('地址 1');
    // More than six rows means some are drawn beyond the screen's edge. The upper bound of 30
    // shows that the number drawn does not grow with the 2,000 rows.
    expect(drawn().length).toBeGreaterThan(SCREEN / ROW);
    expect(drawn().length).toBeLessThan(30);
    // The list keeps the height of all its rows, 200,000 px, however few are drawn, so the scroll
    // range is that of the whole list.
    expect(box.querySelector<HTMLElement>('[role="list"]')!.style.height).toBe(`${2000 * ROW}px`);

    // The end of the scroll range: 200,000 - 600 = 199,400.
    await scrollTo(2000 * ROW - SCREEN);
    expect(items().at(-1)).toBe('地址 2000');
    expect(drawn().length).toBeLessThan(30);
    // each row drawn tells its place in the whole list
    const last = drawn().at(-1)!;
    expect([last.getAttribute('aria-posinset'), last.getAttribute('aria-setsize')]).toEqual(['2000', '2000']);
    // The last row has 1,999 rows above it, which puts it at 199,900 px.
    expect(last.style.transform).toBe(`translateY(${1999 * ROW}px)`);
  });

  it('draws a short list whole in the end, a screenful first and then a batch a task', async () => {
    const { drawn, items } = mount({ rows: rowsOf(30), status: 'ready' }, { layout: true });
    await nextTick();
    const first = drawn().length;
    expect(first).toBeLessThan(30);
    // Polled, because the remaining rows arrive in later tasks that a single `nextTick` does not
    // wait for.
    await vi.waitFor(() => expect(items()).toEqual(rowsOf(30).map((row) => row.name)));
    expect(drawn().at(-1)!.style.transform).toBe(`translateY(${29 * ROW}px)`);
  });

  it('asks for the next page near the end, once a page is on its way, and not again after one failed until asked', async () => {
    const { props, endReached, scrollTo, box } = mount(
      { rows: rowsOf(50), status: 'ready', more: true },
      { layout: true },
    );
    await nextTick();
    expect(endReached).not.toHaveBeenCalled();

    await scrollTo(50 * ROW - SCREEN);
    expect(endReached).toHaveBeenCalledTimes(1);
    props.loadingMore = true;
    // Ten pixels back is a real move that still leaves the list near its end, so only
    // `loadingMore` keeps the count at 1.
    await scrollTo(50 * ROW - SCREEN - 10);
    expect(endReached).toHaveBeenCalledTimes(1);
    expect(box.textContent).toContain('加载中...');

    // The list is still near its end when `loadingMore` clears. Without the check on `moreFailed`
    // this change alone could ask again, and a failing page would be requested in a loop.
    Object.assign(props, { loadingMore: false, moreFailed: true });
    await nextTick();
    expect(endReached).toHaveBeenCalledTimes(1);
    expect(box.textContent).toContain('收货地址没有加载出来');
    // The rows are plain spans here, so the first button in the box is the one at the list's end.
    // It calls `loadMore`, not `load`.
    box.querySelector('button')!.click();
    expect(endReached).toHaveBeenCalledTimes(2);

    // Scrolled to the very end of 60 rows, at 5,400 px, the list asks for nothing, because `more`
    // is now false.
    Object.assign(props, { moreFailed: false, more: false, rows: rowsOf(60) });
    await scrollTo(60 * ROW - SCREEN);
    expect(endReached).toHaveBeenCalledTimes(2);
  });

  it('without any layout draws the first rows in order, each a named list item, and asks for a page only when told', async () => {
    const { box, items, drawn, endReached } = mount({ rows: rowsOf(300), status: 'ready', more: true });
    await nextTick();
    // With no sizes to work from, a fixed first part of 50 of the 300 rows is drawn.
    expect(items()).toEqual(rowsOf(50).map((row) => row.name));
    expect(box.querySelector('[role="list"]')!.getAttribute('aria-label')).toBe('收货地址');
    // the whole list's length is not known while more may follow
    expect(drawn()[0]!.getAttribute('aria-setsize')).toBe('-1');
    expect(endReached).not.toHaveBeenCalled();
    // the end offers the next page to a keyboard, a screen reader, a browser that cannot tell
    [...box.querySelectorAll('button')].find((button) => button.textContent?.trim() === '加载更多')!.click();
    expect(endReached).toHaveBeenCalledTimes(1);
  });

  it('says the list is complete at its end once no more may follow', async () => {
    const { box, props } = mount({ rows: rowsOf(3), status: 'ready', more: true }, { endText: '没有更多了' });
    await nextTick();
    expect(box.textContent).not.toContain('没有更多了');
    props.more = false;
    await nextTick();
    expect(box.textContent).toContain('没有更多了');
    expect(box.textContent).not.toContain('加载更多');
    // An emptied list shows its empty state, so the end text must go even though `more` is still
    // false.
    props.rows = [];
    props.status = 'empty';
    await nextTick();
    expect(box.textContent).not.toContain('没有更多了');
  });

  it.each<[ListStatus, string, string[]]>([
    ['loading', '加载中...', []],
    ['empty', '还没有收货地址', ['添加一个地址']],
    ['failed', '收货地址没有加载出来', ['重新加载']],
  ])('without rows, %s shows "%s" with %j', async (status, text, buttons) => {
    // No tick is awaited, since mounting draws the first state synchronously. The button of the
    // empty state comes from the `empty` slot that `mount` passes.
    const { box, items } = mount({ rows: [], status });
    expect(items()).toEqual([]);
    expect(box.textContent).toContain(text);
    expect([...box.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(buttons);
  });

  it('shows the loading state, never the empty text, while a page left with nothing to show leads to the next', async () => {
    // `status` alone does not decide what is shown: with `more` set, an empty list counts as still
    // loading and calls `loadMore` without a scroll or a click.
    const { box, endReached } = mount({ rows: [], status: 'empty', more: true });
    await nextTick();
    expect(box.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(box.textContent).not.toContain('还没有收货地址');
    expect(endReached).toHaveBeenCalledTimes(1);
  });

  it('asks for a retry from the failed state, and shows the rows once they come', async () => {
    const { box, props, retried, items } = mount({ rows: [], status: 'failed' });
    box.querySelector('button')!.click();
    expect(retried).toHaveBeenCalledTimes(1);
    Object.assign(props, { rows: rowsOf(1), status: 'ready' });
    await nextTick();
    expect(items()).toEqual(['地址 1']);
    expect(box.textContent).not.toContain('重新加载');
  });

  describe('pulled down from its top', () => {
    // `touches` holds the fingers still on the screen, so it is empty at `touchend`. The x
    // position stays 0, which makes the movement purely vertical.
    const touch = (target: Element, type: string, y: number) =>
      target.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [{ clientX: 0, clientY: y, identifier: 0, target } as unknown as Touch],
        }),
      );
    /** a finger pulling the list down by 120 px and letting go */
    async function pull(box: HTMLElement) {
      const track = box.querySelector('.van-pull-refresh__track')!;
      touch(track, 'touchstart', 0);
      for (const y of [20, 60, 120]) touch(track, 'touchmove', y);
      touch(track, 'touchend', 120);
      await nextTick();
      await nextTick();
    }
    const indicator = (box: HTMLElement) => box.querySelector('.van-pull-refresh__head')!.textContent ?? '';

    it.each<[string, Start, (answer: { resolve: () => void; reject: (e: Error) => void }) => void]>([
      ['rows, answered', { rows: rowsOf(3), status: 'ready' }, (answer) => answer.resolve()],
      ['the empty state, answered', { rows: [], status: 'empty' }, (answer) => answer.resolve()],
      ['the failed state, failing again', { rows: [], status: 'failed' }, (answer) => answer.reject(new Error('断网'))],
    ])('over %s, loads the first page once and shows the indicator until the reply', async (_case, start, answer) => {
      const { box, props } = mount(start);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      let settle!: { resolve: () => void; reject: (e: Error) => void };
      // `settle` is replaced at each call, so it belongs to the latest load. The spy is put into
      // `props` after mounting, so the component must read `load` when the pull happens.
      const load = vi.fn(() => new Promise<void>((resolve, reject) => (settle = { resolve, reject })));
      props.load = load;
      await pull(box);
      expect(load).toHaveBeenCalledTimes(1);
      expect(indicator(box)).toContain('加载中...');
      // a second pull while the first is on its way asks nothing more
      await pull(box);
      expect(load).toHaveBeenCalledTimes(1);
      answer(settle);
      // The indicator must empty after a rejection as well as after an answer, and the pull that
      // follows must be able to load again.
      await vi.waitFor(() => expect(indicator(box)).toBe(''));
      await pull(box);
      expect(load).toHaveBeenCalledTimes(2);
    });

    it('does nothing while the first load is on its way, or when the page is not at its top', async () => {
      const { box, props } = mount({ rows: [], status: 'loading' });
      const load = vi.fn();
      props.load = load;
      await pull(box);
      expect(load).not.toHaveBeenCalled();
      Object.assign(props, { rows: rowsOf(3), status: 'ready' });
      await nextTick();
      // The rows are ready by now, so the scroll offset is the only thing left that can hold the
      // pull back.
      box.scrollTop = 300;
      await pull(box);
      expect(load).not.toHaveBeenCalled();
    });
  });
});
