// The record of the open pages in the session store: read at a reload, written as the pages change.
// Loaded at start beside the first screen, not a part of it: until it is here the record the last
// document wrote stands.
import { watch } from 'vue';
import { isRecord, keptFields, type KeptState } from './keptState';
import { keptScrollOf } from './scrollKeeping';

export { adoptKept } from './keptState';
import { FORMAT, KEY, type KeptEntry } from './keptPages';
import type { Departure, Page, PageStack } from './pageStack';
import type { AppSession, KeyValueStore, StoredValue, Ui } from './types';

/** pages kept, from the top; the ones below stay in history only and open fresh when gone back to */
const MOST_PAGES = 20;
const PAGE_LIMIT = 64 * 1024;
const TOTAL_LIMIT = 512 * 1024;
const NOTE_MS = 3000;
const WRITE_AFTER_MS = 100;

function departureOf(value: unknown): Departure | undefined {
  if (!isRecord(value)) return undefined;
  const { at, delta } = value;
  return typeof at === 'number' && typeof delta === 'number' && delta >= 1 ? { at, delta } : undefined;
}

function entryOf(value: unknown): KeptEntry | undefined {
  if (!isRecord(value)) return undefined;
  const { depth, url, state, lost } = value;
  if (typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0 || typeof url !== 'string') return undefined;
  return {
    depth,
    url,
    state: isRecord(state) ? (state as KeptState) : {},
    departure: departureOf(value.departure),
    lost: typeof lost === 'string' && lost ? lost : undefined,
    fromAddress: value.fromAddress === true,
    scroll: keptScrollOf(value.scroll),
  };
}

/** The kept pages of `run` to rebuild for the entry at `depth` showing `url`, bottom first (see `PageKeeper`). */
export function restorePages(
  store: KeyValueStore,
  run: string,
  depth: number,
  url: string,
  opens: (url: string) => boolean,
): KeptEntry[] {
  const record = store.get(KEY);
  if (!isRecord(record) || record.v !== FORMAT || record.run !== run || !Array.isArray(record.pages)) return [];
  const entries = record.pages.map(entryOf);
  let top = entries.length - 1;
  while (top >= 0 && (entries[top]?.depth ?? Infinity) > depth) top -= 1;
  const shown = entries[top];
  if (!shown || shown.depth !== depth || shown.url !== url || !opens(url)) return [];
  // from the top down, while each page lies below the one above it and its address still opens a page
  let bottom = top;
  for (let below = entries[bottom - 1]; below && below.depth < entries[bottom]!.depth && opens(below.url);) {
    bottom -= 1;
    below = entries[bottom - 1];
  }
  return entries.slice(bottom, top + 1) as KeptEntry[];
}

/** The page as it is written: its state, its move back on its way, and what it cannot keep now. */
function entryFor(page: Page, depth: number): KeptEntry {
  const entry: KeptEntry = {
    depth,
    url: page.url,
    state: keptFields(page.vm.state, page.def.transient, PAGE_LIMIT, page.path),
  };
  if (page.keeping.departure) entry.departure = { ...page.keeping.departure };
  if (page.fromAddress) entry.fromAddress = true;
  if (page.keeping.scroll?.top) entry.scroll = { ...page.keeping.scroll };
  const lost = page.keeping.unkept.find((unkept) => unkept.pending())?.note ?? page.keeping.lostNote;
  if (lost) entry.lost = lost;
  return entry;
}

/** Keeps the stack's pages from now on; `depthOf` tells the history entry of each. */
export function trackPages(
  stack: PageStack,
  session: Pick<AppSession, 'store' | 'onSuspend' | 'warnBeforeLeaving'>,
  ui: Pick<Ui, 'showToast'>,
  run: string,
  depthOf: (page: Page) => number | undefined,
): void {
  const store = session.store;
  let due = false;
  const watched = new WeakSet<Page>();

  const write = () => {
    due = false;
    if (stack.pages.length === 0) return;
    const pages: KeptEntry[] = [];
    let size = 0;
    // from the top down, while each page has its entry and lies below the one above it
    for (const page of [...stack.pages].reverse()) {
      const depth = depthOf(page);
      if (depth === undefined || pages.length === MOST_PAGES || (pages[0] && depth >= pages[0].depth)) break;
      const entry = entryFor(page, depth);
      size += JSON.stringify(entry).length;
      if (size > TOTAL_LIMIT && pages.length > 0) break;
      pages.unshift(entry);
    }
    try {
      // `run`: the run of the app whose history entries the depths count
      store.set(KEY, { v: FORMAT, run, pages } as unknown as StoredValue);
    } catch (error) {
      console.warn('[page] the open pages could not be kept', error);
    }
  };
  // Once per burst of changes, a moment after them, clear of a new page's first steps and of the
  // task of a long reply; a tab hidden or reloaded before then is written at once (`onSuspend`).
  const soon = () => {
    if (due) return;
    due = true;
    setTimeout(() => due && write(), WRITE_AFTER_MS);
  };

  const changed = (pages: readonly Page[]) => {
    for (const page of pages) {
      if (watched.has(page)) continue;
      watched.add(page);
      // what is kept of the page: a change of a transient field alone (a count-down's tick) writes nothing
      const state = page.vm.state as Record<string, unknown>;
      const transient: readonly string[] = page.def.transient ?? [];
      const kept = () => Object.keys(state).flatMap((key) => (transient.includes(key) ? [] : [state[key]]));
      page.scope.run(() =>
        watch(() => [kept(), page.keeping.departure, page.keeping.unkept.map((unkept) => unkept.pending())], soon, {
          deep: true,
        }),
      );
    }
    const top = pages[pages.length - 1];
    if (top?.keeping.lostNote) {
      ui.showToast({ title: top.keeping.lostNote, icon: 'none', duration: NOTE_MS });
      top.keeping.lostNote = undefined;
    }
    soon();
  };
  stack.onChange((_kind, pages) => changed(pages));
  changed(stack.pages);
  session.onSuspend(write);
  session.warnBeforeLeaving(() => stack.pages.some((page) => page.keeping.unkept.some((unkept) => unkept.pending())));
}
