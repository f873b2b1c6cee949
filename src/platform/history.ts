import type { KeptEntry, PageKeeper } from './keptPages';
import { reportMove } from './index';
import { parseUrl, type Page, type PageStack } from './pageStack';
import type { SessionHistory } from './types';

export type { SessionHistory };

export function windowHistory(): SessionHistory {
  return {
    get state() {
      return history.state as unknown;
    },
    get hash() {
      return location.hash;
    },
    pushState: (state, url) => history.pushState(state, '', url),
    replaceState: (state, url) => history.replaceState(state, '', url),
    go: (delta) => history.go(delta),
    onPopState: (listener) => window.addEventListener('popstate', (event) => listener(event.state)),
  };
}

const depthOf = (state: unknown): number | undefined => {
  const depth = (state as { depth?: unknown } | null)?.depth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
};

/** The run of the app an entry was written by: kept pages belong to the entries of their own run only. */
const runOf = (state: unknown): string | undefined => {
  const run = (state as { run?: unknown } | null)?.run;
  return typeof run === 'string' && run ? run : undefined;
};

const urlOfHash = (hash: string) => hash.replace(/^#\/?/, '');

export interface HashBinding {
  /** settles once the page in the address (or the entry page) is open */
  ready: Promise<void>;
  /** settles once the open pages are kept as they change (with a keeper, whose writing loads beside the first screen) */
  keeping: Promise<void>;
  /**
   * Goes back in history from the bottom page when a history entry lies below it (a reload left the
   * pages below in history only); false when there is none.
   */
  backBelowBottom(): boolean;
}

/**
 * Keeps the address bar on the top page (`#/path?query`) and makes the browser's back and forward
 * buttons and an edited hash move the stack. Every history entry the app writes carries its depth,
 * its distance from the app's first entry, and each page remembers the depth of its entry, so after
 * a reload the entries below can still be told apart and their pages rebuilt. With a `keeper`, a
 * reload rebuilds every kept page of the stack at once, each with its state.
 */
export function bindHashHistory(
  stack: PageStack,
  entryPath: string,
  browser: SessionHistory,
  keeper?: PageKeeper,
): HashBinding {
  const pageDepth = new WeakMap<Page, number>();
  const landed = browser.state;
  let depth = depthOf(landed) ?? 0;
  const keptRun = runOf(landed);
  const run = keptRun ?? Math.random().toString(36).slice(2);
  let expectedPops = 0;
  /** the browser has already moved: the next stack change only records where it is */
  let followingBrowser = false;
  /** the kept pages being rebuilt, bottom first, with the depths of their entries */
  let rebuilding: readonly KeptEntry[] | undefined;

  const topHash = () => `#/${stack.top?.url ?? entryPath}`;
  const entry = () => ({ depth, run });
  const record = () => {
    if (stack.top) pageDepth.set(stack.top, depth);
    browser.replaceState(entry(), topHash());
  };
  const rewindTo = (target: number) => {
    if (target === depth) return record();
    expectedPops += 1;
    browser.go(target - depth);
    depth = target;
    if (stack.top) pageDepth.set(stack.top, depth);
  };

  stack.onChange((kind, pages) => {
    if (rebuilding) {
      const kept = rebuilding;
      pages.forEach((page, index) => kept[index] && pageDepth.set(page, kept[index].depth));
      rebuilding = undefined;
    }
    if (followingBrowser) return record();
    if (kind === 'push') {
      depth += 1;
      if (stack.top) pageDepth.set(stack.top, depth);
      browser.pushState(entry(), topHash());
    } else if (kind === 'back') {
      rewindTo(Math.min(depth, (stack.top && pageDepth.get(stack.top)) ?? depth));
    } else if (kind === 'relaunch') {
      // A restart leaves one screen: history goes back to the app's first entry with it.
      rewindTo(0);
    } else {
      record();
    }
  });

  const follow = (move: () => Promise<unknown>) => {
    followingBrowser = true;
    return move()
      .catch(reportMove)
      .finally(() => {
        followingBrowser = false;
      });
  };

  /** Opens the page of the entry the browser is on, as a link would; an entry that cannot open is stepped back from. */
  const openLanded = (from: number) =>
    follow(async () => {
      const url = urlOfHash(browser.hash);
      // a page whose code could not be fetched is stepped back from too, so the entry can be tried again
      const opened =
        stack.resolvesTo(parseUrl(url).path) &&
        (await stack.navigateTo(url).catch((error: unknown) => {
          reportMove(error);
          return false;
        }));
      if (!opened) {
        followingBrowser = false;
        rewindTo(from);
      }
    });

  browser.onPopState((state) => {
    if (expectedPops > 0) {
      expectedPops -= 1;
      record();
      return;
    }
    const target = depthOf(state);
    const from = depth;
    if (target === undefined) {
      // A typed or pasted hash: the browser made a new entry above ours.
      depth += 1;
      void openLanded(from);
      return;
    }
    depth = target;
    if (target > from) {
      void openLanded(from);
      return;
    }
    const above = stack.pages.filter((page) => (pageDepth.get(page) ?? 0) > target).length;
    if (above === 0) return record();
    if (above < stack.pages.length) {
      if (!stack.top?.leaving.ask) return void follow(() => stack.navigateBack(above));
      // the page asks before it goes: the browser steps forward again, and the move waits for the answer
      expectedPops += 1;
      browser.go(from - target);
      depth = from;
      void stack.userBack(above).catch(reportMove);
      return;
    }
    // The pages below this one were lost in a reload: rebuild the one this entry shows.
    const url = urlOfHash(browser.hash);
    void follow(() => stack.reLaunch(stack.resolvesTo(parseUrl(url).path) ? url : entryPath, true));
  });

  const hash = urlOfHash(browser.hash);
  const start = hash && stack.resolvesTo(parseUrl(hash).path) ? hash : entryPath;
  browser.replaceState(entry(), `#/${start}`);

  // A reload of this run's entry: the kept pages of the stack, each with its state.
  const open = async () => {
    if (keeper && keptRun) {
      try {
        const opens = (url: string) => stack.resolvesTo(parseUrl(url).path);
        const { pages: kept, adopt } = await keeper.restore(keptRun, depth, start, opens);
        if (kept.length > 0) {
          rebuilding = kept;
          return await stack.rebuild(kept, adopt);
        }
      } catch (error) {
        rebuilding = undefined;
        console.error('[nav] the kept pages could not be rebuilt', error);
      }
    }
    return stack.reLaunch(start, true);
  };

  const ready = follow(open).then(() => undefined);
  return {
    ready,
    // from the rebuilt stack on: the record it was rebuilt from stands until then
    keeping: keeper ? ready.then(() => keeper.track(stack, run, (page) => pageDepth.get(page))) : ready,
    backBelowBottom() {
      if (stack.pages.length !== 1 || depth === 0) return false;
      browser.go(-1);
      return true;
    },
  };
}
