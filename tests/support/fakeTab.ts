import type { AppSession, KeyValueStore, SessionHistory, StoredValue } from '@/platform';

/**
 * A browser tab as the app meets it across reloads: its session history (entries, the current
 * one, popstate after a move), its session storage, and the moments before the page goes.
 */
export class FakeTab {
  entries: { state: unknown; hash: string }[];
  index = 0;
  /** the tab's session storage, as JSON texts by key; it outlives every document of the tab */
  readonly storage = new Map<string, string>();
  private document: {
    popState?: (state: unknown) => void;
    suspend: (() => void)[];
    resume: (() => void)[];
    unsaved: (() => boolean)[];
  } = {
    suspend: [],
    resume: [],
    unsaved: [],
  };

  constructor(hash = '') {
    this.entries = [{ state: null, hash }];
  }

  /** What the app of a new document sees (a page load or a reload); the document before it is gone. */
  open(): AppSession {
    const document: FakeTab['document'] = { suspend: [], resume: [], unsaved: [] };
    this.document = document;
    // the session's getters and methods act on this tab, not on the session object
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const tab = this;
    const history: SessionHistory = {
      get state() {
        return tab.entries[tab.index]!.state;
      },
      get hash() {
        return tab.entries[tab.index]!.hash;
      },
      pushState(state, url) {
        tab.entries.splice(tab.index + 1, Infinity, { state: structuredClone(state), hash: url });
        tab.index += 1;
      },
      replaceState(state, url) {
        tab.entries[tab.index] = { state: structuredClone(state), hash: url };
      },
      go(delta) {
        tab.move(delta);
      },
      onPopState(listener) {
        document.popState = listener;
      },
    };
    const store: KeyValueStore = {
      get(key) {
        const raw = tab.storage.get(key);
        if (raw === undefined) return undefined;
        try {
          return JSON.parse(raw) as StoredValue;
        } catch {
          return undefined;
        }
      },
      set: (key, value) => void tab.storage.set(key, JSON.stringify(value)),
      remove: (key) => void tab.storage.delete(key),
      clear: () => tab.storage.clear(),
    };
    return {
      history,
      store,
      onSuspend: (listener) => void document.suspend.push(listener),
      onResume: (listener) => void document.resume.push(listener),
      warnBeforeLeaving: (unsaved) => void document.unsaved.push(unsaved),
    };
  }

  /** Whether leaving the page now would make the browser ask first. */
  wouldAsk(): boolean {
    return this.document.unsaved.some((unsaved) => unsaved());
  }

  /** The tab is shown again after it was hidden (the phone woke up). */
  resume(): void {
    for (const listener of this.document.resume) listener();
  }

  /** The page is hidden or about to go (a reload, a discard in the background): the app's last moment. */
  suspend(): void {
    for (const listener of this.document.suspend) listener();
  }

  private move(delta: number): void {
    const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (next === this.index) return;
    this.index = next;
    const document = this.document;
    setTimeout(() => document.popState?.(this.entries[this.index]!.state), 0);
  }

  back(): void {
    this.move(-1);
  }

  forward(): void {
    this.move(1);
  }

  /** The user types a hash into the address bar. */
  type(hash: string): void {
    this.entries.splice(this.index + 1, Infinity, { state: null, hash });
    this.index += 1;
    const document = this.document;
    setTimeout(() => document.popState?.(null), 0);
  }

  get hash(): string {
    return this.entries[this.index]!.hash;
  }
}
