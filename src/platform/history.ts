import { parseUrl, type Page, type PageStack } from './pageStack';

/** The part of the browser the address binding uses; tests hand in a fake session history. */
export interface SessionHistory {
  /** the state of the current entry */
  readonly state: unknown;
  /** the current entry's hash, "#/path?query" */
  readonly hash: string;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  go(delta: number): void;
  /** `listener` runs when the user moves through history or edits the hash */
  onPopState(listener: (state: unknown) => void): void;
}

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

const urlOfHash = (hash: string) => hash.replace(/^#\/?/, '');

export interface HashBinding {
  /** settles once the page in the address (or the entry page) is open */
  ready: Promise<void>;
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
 * a reload the entries below can still be told apart and their pages rebuilt.
 */
export function bindHashHistory(
  stack: PageStack,
  entryPath: string,
  browser: SessionHistory = windowHistory(),
): HashBinding {
  const pageDepth = new WeakMap<Page, number>();
  let depth = depthOf(browser.state) ?? 0;
  let expectedPops = 0;
  /** the browser has already moved: the next stack change only records where it is */
  let followingBrowser = false;

  const topHash = () => `#/${stack.top?.url ?? entryPath}`;
  const record = () => {
    if (stack.top) pageDepth.set(stack.top, depth);
    browser.replaceState({ depth }, topHash());
  };
  const rewindTo = (target: number) => {
    if (target === depth) return record();
    expectedPops += 1;
    browser.go(target - depth);
    depth = target;
    if (stack.top) pageDepth.set(stack.top, depth);
  };

  stack.onChange((kind) => {
    if (followingBrowser) return record();
    if (kind === 'push') {
      depth += 1;
      if (stack.top) pageDepth.set(stack.top, depth);
      browser.pushState({ depth }, topHash());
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
      .catch((error: unknown) => console.error('[nav]', error))
      .finally(() => {
        followingBrowser = false;
      });
  };

  /** Opens the page of the entry the browser is on, as a link would; an entry that cannot open is stepped back from. */
  const openLanded = (from: number) =>
    follow(async () => {
      const url = urlOfHash(browser.hash);
      const opened = stack.resolvesTo(parseUrl(url).path) && (await stack.navigateTo(url));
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
      void follow(() => stack.navigateBack(above));
      return;
    }
    // The pages below this one were lost in a reload: rebuild the one this entry shows.
    const url = urlOfHash(browser.hash);
    void follow(() => stack.reLaunch(stack.resolvesTo(parseUrl(url).path) ? url : entryPath, true));
  });

  const hash = urlOfHash(browser.hash);
  const start = hash && stack.resolvesTo(parseUrl(hash).path) ? hash : entryPath;
  browser.replaceState({ depth }, `#/${start}`);
  return {
    ready: follow(() => stack.reLaunch(start, true)).then(() => undefined),
    backBelowBottom() {
      if (stack.pages.length !== 1 || depth === 0) return false;
      browser.go(-1);
      return true;
    },
  };
}
