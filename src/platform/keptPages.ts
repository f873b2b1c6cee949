// Every open page kept with its history entry, in the session store, so that a reload or a tab the
// browser discarded in the background rebuilds the same stack with the same state.
import { watch } from 'vue';
import { keptFields, type KeptState } from './keptState';
import type { Departure, KeptPage, Page, PageStack } from './pageStack';
import type { AppSession, KeyValueStore, StoredValue, Ui } from './types';

const KEY = 'pages';
/** the form of the record; a record of another form is not read */
const FORMAT = 1;
/** pages kept, from the top; the ones below stay in history only and open fresh when gone back to */
const MOST_PAGES = 20;
const PAGE_LIMIT = 64 * 1024;
const TOTAL_LIMIT = 512 * 1024;
const NOTE_MS = 3000;

/** A page as it is kept: its history entry's depth, its address and what it held. */
export interface KeptEntry extends KeptPage {
  depth: number;
}

export interface PageKeeper {
  /**
   * The pages to rebuild for the history entry at `depth` showing `url`, bottom first: the kept
   * pages of that entry and of the entries right below it. None when what is kept belongs to
   * another run, another entry or another form of record.
   */
  restore(run: string, depth: number, url: string): KeptEntry[];
  /** Keeps the stack's pages from now on; `depthOf` tells the history entry of each. */
  track(stack: PageStack, run: string, depthOf: (page: Page) => number | undefined): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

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
  };
}

/** The page as it is written: its state, its move back on its way, and what it cannot keep now. */
function entryFor(page: Page, depth: number): KeptEntry {
  const entry: KeptEntry = {
    depth,
    url: page.url,
    state: keptFields(page.vm.state, page.def.transient, PAGE_LIMIT, page.path),
  };
  if (page.keeping.departure) entry.departure = { ...page.keeping.departure };
  const lost = page.keeping.unkept.find((unkept) => unkept.pending())?.note ?? page.keeping.lostNote;
  if (lost) entry.lost = lost;
  return entry;
}

export function createPageKeeper(
  session: Pick<AppSession, 'store' | 'onSuspend' | 'warnBeforeLeaving'>,
  ui: Pick<Ui, 'showToast'>,
): PageKeeper {
  const store: KeyValueStore = session.store;

  return {
    restore(run, depth, url) {
      const record = store.get(KEY);
      if (!isRecord(record) || record.v !== FORMAT || record.run !== run || !Array.isArray(record.pages)) return [];
      const entries = record.pages.map(entryOf);
      let top = entries.length - 1;
      while (top >= 0 && (entries[top]?.depth ?? Infinity) > depth) top -= 1;
      if (top < 0 || entries[top]!.depth !== depth || entries[top]!.url !== url) return [];
      // from the top down, while each page lies below the one above it
      let bottom = top;
      while (bottom > 0 && (entries[bottom - 1]?.depth ?? Infinity) < entries[bottom]!.depth) bottom -= 1;
      return entries.slice(bottom, top + 1) as KeptEntry[];
    },

    track(stack, run, depthOf) {
      let due = false;
      const watched = new WeakSet<Page>();

      const write = () => {
        due = false;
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
      // Once per burst of changes, at the end of the task that made them: a tab discarded right
      // after a tap still has it.
      const soon = () => {
        if (due) return;
        due = true;
        queueMicrotask(() => due && write());
      };

      stack.onChange((_kind, pages) => {
        for (const page of pages) {
          if (watched.has(page)) continue;
          watched.add(page);
          page.scope.run(() =>
            watch(
              () => [page.vm.state, page.keeping.departure, page.keeping.unkept.map((unkept) => unkept.pending())],
              soon,
              { deep: true },
            ),
          );
        }
        const top = pages[pages.length - 1];
        if (top?.keeping.lostNote) {
          ui.showToast({ title: top.keeping.lostNote, icon: 'none', duration: NOTE_MS });
          top.keeping.lostNote = undefined;
        }
        soon();
      });
      session.onSuspend(write);
      session.warnBeforeLeaving(() =>
        stack.pages.some((page) => page.keeping.unkept.some((unkept) => unkept.pending())),
      );
    },
  };
}
