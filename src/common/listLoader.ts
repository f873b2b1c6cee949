// The one way a screen loads a list: for a tab or filter, again on every showing, with a reply
// for a filter the user has left dropped, and a status the list view draws.
import { computed, shallowReactive } from 'vue';
import type { ServerReply } from './request';
import { attempt, listOf, showRefusal } from './reply';

/** What a list shows: its first load under way, its rows, nothing to show, or a first load that failed, to retry. */
export type ListStatus = 'loading' | 'ready' | 'empty' | 'failed';

/** The state fields of `S` that hold a list. */
export type ListField<S> = { [K in keyof S]-?: S[K] extends unknown[] ? K : never }[keyof S];
type RowOf<S, K extends keyof S> = S[K] extends (infer T)[] ? T : never;

export interface ListOptions<Row, F> {
  /** the server call for one filter; its `data` is the list */
  fetch: (filter: F) => Promise<ServerReply<readonly Row[]>>;
  /** the filter (tab, category, status) loaded first; none for a list without one */
  filter?: F;
}

export interface ListLoader<F> {
  readonly filter: F;
  readonly status: ListStatus;
  /** Loads the list for `filter`; without one, the current filter again (a showing, a retry). */
  load(filter?: F): Promise<void>;
}

/**
 * Loads into `state[field]`. The rows are replaced by each reply, whatever its `code`; a failed
 * call keeps the rows shown (the request client has told the user). A reply older than the rows
 * shown, or asked for before the filter changed, is dropped.
 */
export function listLoader<S extends object, K extends ListField<S>, F = undefined>(
  state: S,
  field: K,
  options: ListOptions<RowOf<S, K>, F>,
): ListLoader<F> {
  const rows = () => state[field] as unknown[];
  const sameFilter = (a: F, b: F) => Object.is(a, b) || JSON.stringify(a) === JSON.stringify(b);
  // numbers of the loads: the last one asked for, and the one whose rows are shown
  let asked = 0;
  let shown = 0;

  const list = shallowReactive({
    filter: options.filter as F,
    /** a reply for this filter has been shown, so a reload keeps showing it until the next one */
    loaded: false,
    /** the last load asked for failed */
    failed: false,
  });

  async function load(filter: F = list.filter): Promise<void> {
    const number = ++asked;
    if (!sameFilter(filter, list.filter)) {
      list.filter = filter;
      // the rows of the filter left are not shown under the new one, and no reply for it lands
      state[field] = [] as S[K];
      shown = number;
      list.loaded = false;
    }
    list.failed = false;
    const reply = await attempt(options.fetch(filter));
    if (number < shown) return;
    // a refused list (a date in the past, a page that cannot be) says why
    showRefusal(reply);
    if (reply !== undefined) {
      const next = listOf(reply);
      // the same list again (the usual reload on showing) leaves the rows, and what is drawn of them, alone
      if (JSON.stringify(next) !== JSON.stringify(rows())) state[field] = next as S[K];
      shown = number;
      list.loaded = true;
    }
    if (number === asked) list.failed = reply === undefined;
  }

  const status = computed((): ListStatus => {
    if (rows().length > 0) return 'ready';
    if (list.loaded) return 'empty';
    return list.failed ? 'failed' : 'loading';
  });

  return {
    get filter() {
      return list.filter;
    },
    get status() {
      return status.value;
    },
    load,
  };
}
