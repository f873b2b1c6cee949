// The one way a screen loads a list: for a tab or filter, again on every showing, the next page
// when the user reaches the end, with late replies dropped and a status the list view draws.
// The list owns its rows: they are not a field of the screen's state, so they are never saved
// with it and always come fresh from the server.
import { computed, shallowReactive, shallowRef, type ShallowRef } from 'vue';
import type { ServerReply } from './request';
import { attempt, listOf } from './reply';

/** What a list shows: its first load under way, its rows, nothing to show, or a first load that failed, to retry. */
export type ListStatus = 'loading' | 'ready' | 'empty' | 'failed';

export interface UseListOptions<Row, F> {
  /**
   * The server call for one filter. `page` is absent for the first page, so the first request is
   * exactly the screen's own; a paged list is asked for page 2, 3, … as the user scrolls.
   */
  fetch: (filter: F, page?: number) => Promise<ServerReply<readonly Row[]>>;
  /** the filter (tab, category, status) loaded first; none for a list without one */
  filter?: F;
  /** the server answers this list a page at a time */
  paged?: boolean;
  /** a row's identity, so a reload of the first page keeps the later pages without repeating a row */
  key?: (row: Row) => string | number;
}

export interface ListHandle<Row, F> {
  readonly rows: readonly Row[];
  readonly filter: F;
  readonly status: ListStatus;
  /** a later page may follow: the list view asks for it at its end */
  readonly more: boolean;
  /** a later page is on its way */
  readonly loadingMore: boolean;
  /** Loads the first page for `filter`; without one, the current filter again (a showing, a retry). */
  load(filter?: F): Promise<void>;
  /** Loads the next page, when there is one and none is on its way. */
  loadMore(): Promise<void>;
  /** Puts rows in place of the shown ones (a change made on the phone, such as a deleted row). */
  replace(rows: readonly Row[]): void;
}

const sameFilter = (a: unknown, b: unknown) => Object.is(a, b) || JSON.stringify(a) === JSON.stringify(b);

/**
 * A list for a screen. The rows are replaced by each first-page reply, whatever its `code`; a
 * failed call keeps the rows shown (the request client has told the user). A reply asked for
 * before the filter changed, or older than the rows shown, is dropped.
 */
export function useList<Row, F = undefined>(options: UseListOptions<Row, F>): ListHandle<Row, F> {
  const rows: ShallowRef<readonly Row[]> = shallowRef([]);
  // numbers of the loads: the last one asked for, and the one whose rows are shown
  let asked = 0;
  let shown = 0;
  /** rows of the first page as last shown: a page shorter than that is the last one */
  let firstPageLength = 0;
  let nextPage = 2;

  const list = shallowReactive({
    filter: options.filter as F,
    /** a reply for this filter has been shown, so a reload keeps showing it until the next one */
    loaded: false,
    /** the last load asked for failed */
    failed: false,
    more: false,
    loadingMore: false,
  });

  async function load(filter: F = list.filter): Promise<void> {
    const number = ++asked;
    if (!sameFilter(filter, list.filter)) {
      list.filter = filter;
      // the rows of the filter left are not shown under the new one, and no reply for it lands
      rows.value = [];
      shown = number;
      list.loaded = false;
      list.more = false;
      nextPage = 2;
    }
    list.failed = false;
    const reply = await attempt(options.fetch(filter));
    if (number < shown) return;
    if (reply !== undefined) {
      const first = listOf(reply);
      rows.value = keepLaterPages(first);
      shown = number;
      list.loaded = true;
      // with later pages kept, whether more follow is still what their last reply said
      if (nextPage === 2) {
        firstPageLength = first.length;
        list.more = options.paged === true && first.length > 0;
      }
    }
    if (number === asked) list.failed = reply === undefined;
  }

  /**
   * A reload of the first page keeps the later pages the user scrolled to: the rows shown after the
   * new first page's last row, without repeating one.
   */
  function keepLaterPages(first: Row[]): Row[] {
    if (!options.paged || nextPage === 2 || !options.key) {
      nextPage = 2;
      return first;
    }
    const key = options.key;
    const shownKeys = rows.value.map(key);
    const last = first.length > 0 ? shownKeys.lastIndexOf(key(first[first.length - 1]!)) : -1;
    const seen = new Set(first.map(key));
    const later = rows.value.slice(last >= 0 ? last + 1 : firstPageLength);
    return [...first, ...later.filter((row) => !seen.has(key(row)))];
  }

  async function loadMore(): Promise<void> {
    if (!list.more || list.loadingMore || !list.loaded) return;
    const number = asked;
    const filter = list.filter;
    const page = nextPage;
    list.loadingMore = true;
    try {
      const reply = await attempt(options.fetch(filter, page));
      // a reload or another filter since then: this page belongs to rows no longer shown
      if (number !== asked || !sameFilter(filter, list.filter) || reply === undefined) return;
      const next = listOf(reply);
      const seen = options.key ? new Set(rows.value.map(options.key)) : undefined;
      const fresh = seen ? next.filter((row) => !seen.has(options.key!(row))) : next;
      rows.value = [...rows.value, ...fresh];
      nextPage = page + 1;
      list.more = next.length > 0 && next.length >= firstPageLength;
    } finally {
      list.loadingMore = false;
    }
  }

  const status = computed((): ListStatus => {
    if (rows.value.length > 0) return 'ready';
    if (list.loaded) return 'empty';
    return list.failed ? 'failed' : 'loading';
  });

  return {
    get rows() {
      return rows.value;
    },
    get filter() {
      return list.filter;
    },
    get status() {
      return status.value;
    },
    get more() {
      return list.more;
    },
    get loadingMore() {
      return list.loadingMore;
    },
    load,
    loadMore,
    replace(next) {
      rows.value = next;
    },
  };
}
