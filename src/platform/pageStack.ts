import { shallowReactive, ref, type Ref, type Component } from 'vue';
import { createScreenVm, type AnyScreenDef, type Lifecycle, type PageHandle, type ScreenDef } from './screen';
import type { Query } from './types';

export interface TabMark {
  bar: 'customer' | 'provider';
  name: string;
}

export interface RouteDef {
  path: string;
  title: string;
  /** how the screen's own navigation bar is drawn */
  bar: 'none' | 'default' | 'transparent';
  tab?: TabMark;
  /** paths one tap away from this page, whose code loads ahead while it is shown */
  next?: readonly string[];
  loadScreen: () => Promise<AnyScreenDef>;
  loadView: () => Promise<Component>;
}

export interface Page {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  /** path with its query, as it was opened */
  readonly url: string;
  readonly route: RouteDef;
  readonly def: AnyScreenDef;
  readonly vm: Lifecycle & { state: object };
  readonly title: Ref<string>;
  /** what `prepare` gave for this page: in the browser its loaded template */
  readonly prepared: unknown;
}

export type NavKind = 'push' | 'replace' | 'relaunch' | 'back';
export type Interceptor = (url: string) => boolean;

export interface StackListener {
  (kind: NavKind, pages: readonly Page[], delta: number): void;
}

export interface ParsedUrl {
  path: string;
  query: Query;
}

export function parseUrl(url: string): ParsedUrl {
  const [rawPath = '', rawQuery = ''] = url.split('?', 2) as [string, string?];
  const query: Query = {};
  for (const [key, value] of new URLSearchParams(rawQuery)) query[key] = value;
  return { path: rawPath.replace(/^\/+/, ''), query };
}

export class NavigationError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg);
  }
}

/**
 * The page stack: every open screen stays alive with its state beneath the top one.
 * Moves run one at a time, in the order they were asked for.
 */
export class PageStack {
  readonly pages = shallowReactive<Page[]>([]);
  private readonly interceptors: Interceptor[] = [];
  private readonly listeners: StackListener[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;

  /** `prepare` runs before a page appears; the browser loads the page's template there. */
  constructor(
    private readonly resolve: (path: string) => RouteDef | undefined,
    private readonly prepare: (route: RouteDef) => Promise<unknown> = async () => undefined,
  ) {}

  addInterceptor(interceptor: Interceptor): void {
    this.interceptors.push(interceptor);
  }

  onChange(listener: StackListener): void {
    this.listeners.push(listener);
  }

  resolvesTo(path: string): boolean {
    return this.resolve(path) !== undefined;
  }

  get top(): Page | undefined {
    return this.pages[this.pages.length - 1];
  }

  getCurrentPages(): readonly Page[] {
    return [...this.pages];
  }

  /** Open on top; interceptors decide first. Resolves false when an interceptor stopped it. */
  navigateTo(url: string): Promise<boolean> {
    if (!this.interceptors.every((allow) => allow(url))) return Promise.resolve(false);
    return this.run(async () => {
      const page = await this.create(url);
      this.top?.vm.onHide?.();
      this.pages.push(page);
      this.enter(page, 'push', 0);
      return true;
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.run(async () => {
      const page = await this.create(url);
      const current = this.pages.pop();
      current?.vm.onUnload?.();
      this.pages.push(page);
      this.enter(page, 'replace', 0);
    });
  }

  /** Replace the page `id`, first closing any opened above it; nothing once that page has left the stack. */
  replacePage(id: number, url: string): Promise<void> {
    return this.run(async () => {
      if (!this.pages.some((p) => p.id === id)) return;
      const page = await this.create(url);
      const index = this.pages.findIndex((p) => p.id === id);
      if (index === -1) return;
      const above = this.pages.length - 1 - index;
      if (above > 0) {
        for (const old of this.pages.splice(index + 1).reverse()) old.vm.onUnload?.();
        this.notify('back', above);
      }
      this.pages.pop()?.vm.onUnload?.();
      this.pages.push(page);
      this.enter(page, 'replace', 0);
    });
  }

  reLaunch(url: string): Promise<void> {
    return this.run(async () => {
      const page = await this.create(url);
      const closed = this.pages.splice(0).reverse();
      for (const old of closed) old.vm.onUnload?.();
      this.pages.push(page);
      this.enter(page, 'relaunch', closed.length);
    });
  }

  /** Close `delta` screens (never the last one) and show the one below again. */
  navigateBack(delta = 1): Promise<void> {
    return this.run(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta)), this.pages.length - 1);
      if (count < 1) return;
      const closed = this.pages.splice(this.pages.length - count).reverse();
      for (const old of closed) old.vm.onUnload?.();
      this.notify('back', count);
      this.top?.vm.onShow?.();
    });
  }

  /** Resolves once every move asked for so far, and any move those asked for, has finished. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.queue;
      await seen;
    } while (seen !== this.queue);
  }

  private enter(page: Page, kind: NavKind, delta: number): void {
    this.notify(kind, delta);
    page.vm.onLoad?.(page.query);
    page.vm.onShow?.();
  }

  private notify(kind: NavKind, delta: number): void {
    for (const listener of this.listeners) listener(kind, this.pages, delta);
  }

  private run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async create(url: string): Promise<Page> {
    const { path, query } = parseUrl(url);
    const route = this.resolve(path);
    if (!route) throw new NavigationError(`page \`${path}\` is not found`);
    const [def, prepared] = await Promise.all([route.loadScreen(), this.prepare(route)]);
    const title = ref(route.title);
    const stack = this;
    const id = this.nextId++;
    const handle: PageHandle = {
      path,
      query,
      setTitle: (text) => {
        title.value = text;
      },
      replaceSelf: (url) => stack.replacePage(id, url).catch((error: unknown) => console.error('[nav]', error)),
      stateBelow<S extends object>(below: ScreenDef<S, any>): S | undefined { // eslint-disable-line @typescript-eslint/no-explicit-any
        const index = stack.pages.findIndex((p) => p.id === id);
        const under = stack.pages[(index === -1 ? stack.pages.length : index) - 1];
        return under && under.def === (below as unknown) ? (under.vm.state as S) : undefined;
      },
    };
    const vm = createScreenVm(def, handle) as unknown as Page['vm'];
    return { id, path, query, url: url.replace(/^\/+/, ''), route, def, vm, title, prepared };
  }
}
