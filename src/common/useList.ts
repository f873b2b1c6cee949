// The one way a screen loads a list: for a tab or filter, again on every showing, the next page
// when the user reaches the end, with late replies dropped and a status the list view draws.
// The list owns its rows: they are not a field of the screen's state, so they are never saved
// with it and always come fresh from the server.
import { computed, shallowReactive, shallowRef, type ShallowRef } from 'vue';
import type { ServerReply } from './request';
import { attempt, listOf, showRefusal } from './reply';

/** What a list shows: its first load under way, its rows, nothing to show, or a first load that failed, to retry. */
export type ListStatus = 'loading' | 'ready' | 'empty' | 'failed';

/**
 * A page as a list reads it. A list made of more than one server list (two kinds side by side)
 * says itself whether another page may follow (`more`); otherwise its rows tell.
 */
export type ListReply<Row> = ServerReply<readonly Row[]> & { more?: boolean };

export interface UseListOptions<Row, F> {
  /**
   * The server call for one filter. `page` is absent for the first page, so the first request is
   * exactly the screen's own; a paged list is asked for page 2, 3, … as the user scrolls.
   */
  fetch: (filter: F, page?: number) => Promise<ListReply<Row>>;
  /** the filter (tab, category, status) loaded first; none for a list without one */
  filter?: F;
  /** the server answers this list a page at a time */
  paged?: boolean;
  /**
   * A row's identity, so a reload of the first page keeps the later pages without repeating a row.
   * Rows without one are never merged: a reload shows the first page alone.
   */
  key?: (row: Row) => string | number;
  /**
   * A refused page (a code other than 1, or no list in it) is told and then treated as a failed
   * call: the rows shown stay. Without it, a refused first page empties the list.
   */
  keepRowsWhenRefused?: boolean;
}

export interface ListHandle<Row, F> {
  readonly rows: readonly Row[];
  readonly filter: F;
  readonly status: ListStatus;
  /** a later page may follow: the list view asks for it at its end */
  readonly more: boolean;
  /** a later page is on its way */
  readonly loadingMore: boolean;
  /** the last request for a later page failed: the list view offers to ask again rather than asking by itself */
  readonly moreFailed: boolean;
  /** Loads the first page for `filter`; without one, the current filter again (a showing, a retry). */
  load(filter?: F): Promise<void>;
  /** Loads the next page, when there is one and none is on its way. */
  loadMore(): Promise<void>;
  /** Puts rows in place of the shown ones (a change made on the phone, such as a deleted row). */
  replace(rows: readonly Row[]): void;
}

/**
 * What a list view draws and asks of a list: a `useList` handle, or a screen's view of one
 * (`listShown`). `load` is the view's "重新加载", `loadMore` its next page.
 */
export interface ListSource<Row> {
  readonly rows: readonly Row[];
  readonly status: ListStatus;
  readonly more: boolean;
  readonly loadingMore: boolean;
  readonly moreFailed: boolean;
  load(): unknown;
  loadMore(): unknown;
}

/** What a screen shows of a list otherwise than the list itself would. */
interface ShownOwn {
  /** what the screen shows as the list's state (another list still loading, a filter leaving nothing) */
  status?: () => ListStatus;
  /** a retry that loads what failed, which may be another list */
  load?: () => unknown;
  /** the next page with a step of the screen's after it */
  loadMore?: () => unknown;
}

/**
 * A list as a screen shows it, for its list view: the rows the screen draws from the list's
 * (cards, groups, a search's matches), and any of its state the screen shows otherwise.
 */
export function listShown<Row>(list: ListSource<Row>, own: ShownOwn): ListSource<Row>;
export function listShown<Row, Shown>(
  list: ListSource<Row>,
  own: ShownOwn & { rows: () => readonly Shown[] },
): ListSource<Shown>;
export function listShown(
  list: ListSource<unknown>,
  own: ShownOwn & { rows?: () => readonly unknown[] },
): ListSource<unknown> {
  const rows = own.rows ? computed(own.rows) : undefined;
  const status = own.status ? computed(own.status) : undefined;
  return {
    get rows() {
      return rows ? rows.value : list.rows;
    },
    get status() {
      return status ? status.value : list.status;
    },
    get more() {
      return list.more;
    },
    get loadingMore() {
      return list.loadingMore;
    },
    get moreFailed() {
      return list.moreFailed;
    },
    load: own.load ?? (() => list.load()),
    loadMore: own.loadMore ?? (() => list.loadMore()),
  };
}

/** The request field of a page: nothing for the first one. */
export const pageField = (page: number | undefined): { page?: number } => (page === undefined ? {} : { page });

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
  /** rows the later pages brought: none means the first page was the whole list */
  let laterRows = 0;

  const list = shallowReactive({
    filter: options.filter as F,
    /** a reply for this filter has been shown, so a reload keeps showing it until the next one */
    loaded: false,
    /** the last load asked for failed */
    failed: false,
    more: false,
    loadingMore: false,
    moreFailed: false,
  });

  /** A reply the list does not take: none, or a refused one when the list keeps its rows then. */
  const untaken = (reply: ListReply<Row> | undefined): reply is undefined =>
    reply === undefined || (options.keepRowsWhenRefused === true && (reply.code !== 1 || !Array.isArray(reply.data)));

  async function load(filter: F = list.filter): Promise<void> {
    const number = ++asked;
    if (!sameFilter(filter, list.filter)) {
      list.filter = filter;
      // the rows of the filter left are not shown under the new one, and no reply for it lands
      rows.value = [];
      shown = number;
      list.loaded = false;
      list.more = false;
      list.moreFailed = false;
      nextPage = 2;
    }
    list.failed = false;
    const reply = await attempt(options.fetch(filter));
    if (number < shown) return;
    // a refused list (a date in the past, a page that cannot be) says why
    showRefusal(reply);
    const taken = untaken(reply) ? undefined : reply;
    if (taken !== undefined) {
      const first = listOf(taken);
      rows.value = keepLaterPages(first);
      shown = number;
      list.loaded = true;
      // with later pages kept, whether more follow is still what their last reply said
      if (nextPage === 2) {
        firstPageLength = first.length;
        list.more = options.paged === true && first.length > 0 && (taken.more ?? true);
      }
    }
    if (number === asked) list.failed = taken === undefined;
  }

  /**
   * A reload of the first page keeps the later pages the user scrolled to: the rows shown after the
   * new first page's last row, without repeating one.
   */
  function keepLaterPages(first: Row[]): Row[] {
    // when the later pages brought nothing, the first page is the whole list: a row gone from it has gone
    if (!options.paged || nextPage === 2 || !options.key || laterRows === 0) {
      nextPage = 2;
      laterRows = 0;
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
    list.moreFailed = false;
    try {
      const reply = await attempt(options.fetch(filter, page));
      // a reload or another filter since then: this page belongs to rows no longer shown
      if (number !== asked || !sameFilter(filter, list.filter)) return;
      showRefusal(reply);
      if (untaken(reply)) {
        list.moreFailed = true;
        return;
      }
      const next = listOf(reply);
      const fresh = options.key ? unseen(next, options.key) : repeatsFirstPage(next) ? [] : next;
      rows.value = [...rows.value, ...fresh];
      laterRows += fresh.length;
      nextPage = page + 1;
      // A page shorter than the first is the last; so is one that brings nothing new (a server that
      // does not page answers the whole list again).
      list.more = fresh.length > 0 && (reply.more ?? next.length >= firstPageLength);
    } finally {
      list.loadingMore = false;
    }
  }

  function unseen(next: Row[], key: (row: Row) => string | number): Row[] {
    const seen = new Set(rows.value.map(key));
    return next.filter((row) => !seen.has(key(row)));
  }

  /** Without keys, a page that starts as the first did is the first again: the server does not page. */
  function repeatsFirstPage(next: Row[]): boolean {
    const [a, b] = [next[0], rows.value[0]];
    if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
    const fields = Object.keys(a as object);
    return (
      fields.length === Object.keys(b as object).length &&
      fields.every((field) => Object.is((a as Record<string, unknown>)[field], (b as Record<string, unknown>)[field]))
    );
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
    get moreFailed() {
      return list.moreFailed;
    },
    load,
    loadMore,
    replace(next) {
      rows.value = next;
    },
  };
}
