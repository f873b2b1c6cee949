import { reactive, shallowReactive, ref, type Ref, type Component } from 'vue';
import { createScreenVm, PageScope, type AnyScreenDef, type Lifecycle, type PageHandle } from './screen';
import type { KeptState } from './keptState';
import { OverlayStack } from './overlayStack';
import type { KeptScroll } from './scrollKeeping';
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
  /** the bar has a back arrow while a page lies below */
  back: boolean;
  tab?: TabMark;
  /** paths one tap away from this page, whose code loads ahead while it is shown */
  next?: readonly string[];
  loadScreen: () => Promise<AnyScreenDef>;
  loadView: () => Promise<Component>;
  /** starts what the page asks for first as it opens, beside loading its code (not for a rebuilt page) */
  open?: (query: Query) => void;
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
  /** what the screen started; ends when the page leaves the stack */
  readonly scope: PageScope;
  /** the screen's handle on its page */
  readonly handle: PageHandle;
  /** opened from the address bar (start, reload, rebuilt from history), not by a move of the app */
  readonly fromAddress: boolean;
  /** what is kept with the page across a reload besides its state */
  readonly keeping: PageKeeping;
  /** what the page takes from the pages opened above it, by the address of the page handing it back */
  readonly receivers: Map<string, (value: unknown) => void>;
  /** the steps run when the page is shown again after the page above closed (`onReturn`) */
  readonly returns: (() => unknown)[];
  /** asked before the user's back moves this page away (`askBeforeLeaving`); none: it just goes */
  readonly leaving: { ask?: () => Promise<boolean> };
}

export interface Departure {
  /** when the move back is due, in ms since 1970 */
  at: number;
  delta: number;
}

export interface PageKeeping {
  /** the move back on its way (`backLater`); reactive, so the page is saved again when it is set */
  departure: Departure | undefined;
  /** what the page cannot keep while it is pending (`cannotKeep`) */
  readonly unkept: { pending: () => boolean; note: string }[];
  /** shown once the page is on top again: what it could not keep was lost in a reload */
  lostNote: string | undefined;
  /** where the page was scrolled to when last shown */
  scroll?: KeptScroll;
}

/** Puts into a screen's fresh state what was kept of it (see `keptState.ts`). */
export type AdoptKept = <S extends object>(fresh: S, kept: unknown, transient?: readonly string[]) => S;

/** A page as a reload left it, to rebuild. */
export interface KeptPage {
  url: string;
  state?: KeptState;
  departure?: Departure;
  /** what the page could not keep at the time it was saved */
  lost?: string;
  /** it was opened from the address bar, not by a move of the app */
  fromAddress?: boolean;
  /** where it was scrolled to */
  scroll?: KeptScroll;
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

/** A page's code could not be fetched (offline, a dropped connection); the stack is left as it was. */
export class PageLoadError extends NavigationError {
  constructor(path: string, cause: unknown) {
    super(`page \`${path}\` could not be loaded`);
    this.cause = cause;
  }
}

/**
 * The page stack: every open screen stays alive with its state beneath the top one.
 * Moves run one at a time, in the order they were asked for.
 */
export class PageStack {
  readonly pages = shallowReactive<Page[]>([]);
  /** the dialogs, sheets and pop-ups open over the pages */
  readonly overlays = new OverlayStack(() => this.top?.id);
  private readonly interceptors: Interceptor[] = [];
  private readonly listeners: StackListener[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  /** pages opened whose first steps have not run yet */
  private readonly entering = new Set<Page>();
  /** pages rebuilt below the top after a reload: their first steps run when they are shown again */
  private readonly dormant = new Set<Page>();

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

  /** Open on top; interceptors decide first. Resolves false when an interceptor stopped it. */
  navigateTo(url: string): Promise<boolean> {
    if (!this.interceptors.every((allow) => allow(url))) return Promise.resolve(false);
    return this.run(async () => {
      const page = await this.create(url);
      if (this.top) this.hook(this.top, 'onHide');
      this.pages.push(page);
      this.enter(page, 'push', 0);
      return true;
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.run(async () => {
      const page = await this.create(url);
      const current = this.pages.pop();
      if (current) this.close(current);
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
        for (const old of this.pages.splice(index + 1).reverse()) this.close(old);
        this.notify('back', above);
      }
      this.close(this.pages.pop()!);
      this.pages.push(page);
      this.enter(page, 'replace', 0);
    });
  }

  /** `fromAddress`: the address bar asked for it (start, reload, history) rather than the app. */
  reLaunch(url: string, fromAddress = false): Promise<void> {
    return this.rebuild([{ url }], undefined, fromAddress);
  }

  /**
   * After a reload: every page of the stack again, bottom first, each over what was kept of it.
   * The top one arrives as a page opened from the address does; the ones below run their first
   * steps only once they are shown again, so a reload asks for the top page's data alone.
   */
  rebuild(kept: readonly KeptPage[], adopt?: AdoptKept, fromAddress = true): Promise<void> {
    return this.run(async () => {
      const pages = await Promise.all(
        kept.map((entry) => this.create(entry.url, entry.fromAddress ?? fromAddress, entry, adopt)),
      );
      const top = pages.pop();
      if (!top) return;
      const closed = this.pages.splice(0).reverse();
      for (const old of closed) this.close(old);
      for (const page of pages) this.dormant.add(page);
      this.pages.push(...pages, top);
      this.enter(top, 'relaunch', closed.length);
      const departure = kept[kept.length - 1]!.departure;
      if (departure) void top.handle.backLater(Math.max(0, departure.at - Date.now()), departure.delta);
    });
  }

  /** the top page's question before leaving is open: further back moves wait for its answer */
  private asking = false;

  /**
   * Whether the user's back move may take the top page away: asks it first when it wants to be
   * asked (`askBeforeLeaving`). A back move while the question is open is no answer: false.
   */
  async mayLeave(): Promise<boolean> {
    const top = this.top;
    if (!top?.leaving.ask) return true;
    if (this.asking) return false;
    this.asking = true;
    try {
      return (await top.leaving.ask()) && this.top === top;
    } finally {
      this.asking = false;
    }
  }

  /** The user's own move back (the bar's back control, the phone's back key), once the top page agrees. */
  async userBack(delta = 1): Promise<boolean> {
    if (!(await this.mayLeave())) return false;
    await this.navigateBack(delta);
    return true;
  }

  /** Close `delta` screens (never the last one) and show the one below again. */
  navigateBack(delta = 1): Promise<void> {
    return this.run(async () => this.back(delta));
  }

  /** As `navigateBack`, but only while the page `id` is on top when the move's turn comes. */
  navigateBackFrom(id: number, delta = 1): Promise<void> {
    return this.run(async () => {
      if (this.top?.id === id) this.back(delta);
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

  private back(delta: number): void {
    const count = Math.min(Math.max(1, Math.floor(delta)), this.pages.length - 1);
    if (count < 1) return;
    const closed = this.pages.splice(this.pages.length - count).reverse();
    for (const old of closed) this.close(old);
    this.notify('back', count);
    const top = this.top;
    if (!top) return;
    // a page rebuilt below after a reload shows for its first time now: it loads rather than returns
    const returning = !this.dormant.has(top);
    this.hook(top, 'onShow');
    if (returning) for (const step of top.returns) this.runReturn(top, step);
  }

  private runReturn(page: Page, step: () => unknown): void {
    const report = (error: unknown) => console.error(`[page] a return step of ${page.path} failed`, error);
    try {
      const result = step();
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
  }

  /** The page right below the page `id` (below the top while that page is not on the stack yet). */
  private below(id: number): Page | undefined {
    const index = this.pages.findIndex((p) => p.id === id);
    return this.pages[(index === -1 ? this.pages.length : index) - 1];
  }

  /**
   * A new page's first steps run one task later, so it is drawn before its first requests go out.
   * Any other step of that page runs them first, so a page always loads and shows before it hides
   * or unloads.
   */
  private enter(page: Page, kind: NavKind, delta: number): void {
    this.notify(kind, delta);
    this.entering.add(page);
    setTimeout(() => this.arrive(page), 0);
  }

  private arrive(page: Page): void {
    if (!this.entering.delete(page)) return;
    this.runStep(page, 'onLoad', page.query);
    this.runStep(page, 'onShow');
  }

  /** A page rebuilt below and closed without being shown again never ran a step: it runs none. */
  private close(page: Page): void {
    this.overlays.dismissAll(page.id);
    if (!this.dormant.delete(page)) this.hook(page, 'onUnload');
    page.scope.end();
  }

  private hook(page: Page, step: keyof Lifecycle, query?: Query): void {
    if (this.dormant.delete(page)) {
      // shown again for the first time since the reload: it loads, and that showing is this one
      this.runStep(page, 'onLoad', page.query);
      this.runStep(page, 'onShow');
      if (step === 'onShow') return;
    }
    this.arrive(page);
    this.runStep(page, step, query);
  }

  /** A failing step of one screen is reported and leaves the stack and the other screens working. */
  private runStep(page: Page, step: keyof Lifecycle, query?: Query): void {
    const report = (error: unknown) => console.error(`[page] ${step} of ${page.path} failed`, error);
    try {
      const result: unknown = step === 'onLoad' ? page.vm.onLoad?.(query ?? {}) : page.vm[step]?.();
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
  }

  private notify(kind: NavKind, delta: number): void {
    for (const listener of this.listeners) listener(kind, this.pages, delta);
  }

  private run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async create(url: string, fromAddress = false, kept?: KeptPage, adopt?: AdoptKept): Promise<Page> {
    const { path, query } = parseUrl(url);
    const route = this.resolve(path);
    if (!route) throw new NavigationError(`page \`${path}\` is not found`);
    if (kept?.state === undefined) route.open?.(query);
    const [def, prepared] = await Promise.all([route.loadScreen(), this.prepare(route)]).catch((error: unknown) => {
      throw new PageLoadError(path, error);
    });
    const title = ref(route.title);
    const id = this.nextId++;
    const scope = new PageScope();
    const keeping: PageKeeping = reactive({
      departure: undefined,
      unkept: [],
      lostNote: kept?.lost,
      scroll: kept?.scroll,
    });
    const receivers = new Map<string, (value: unknown) => void>();
    const returns: (() => unknown)[] = [];
    const leaving: Page['leaving'] = {};
    const restore = kept?.state && adopt ? (fresh: object) => adopt(fresh, kept.state, def.transient) : undefined;
    const handle: PageHandle = {
      path,
      query,
      restored: !!restore,
      setTitle: (text) => {
        title.value = text;
      },
      replaceSelf: (url) => this.replacePage(id, url).catch((error: unknown) => console.error('[nav]', error)),
      handBack: (kind, value) => {
        if (scope.active && kind.from === path) this.below(id)?.receivers.get(kind.from)?.(value);
      },
      onHandBack: (kind, take) => void receivers.set(kind.from, take as (value: unknown) => void),
      onReturn: (fn) => void returns.push(fn),
      isOnTop: () => scope.active && this.top?.id === id,
      back: (delta = 1) => (scope.active ? this.navigateBackFrom(id, delta) : Promise.resolve()),
      later: (ms, fn) => scope.later(ms, fn),
      backLater: (ms, delta = 1) => {
        keeping.departure = { at: Date.now() + ms, delta };
        return scope.leaveAfter(ms, () => {
          keeping.departure = undefined;
          return handle.back(delta);
        });
      },
      cannotKeep: (pending, note) => void keeping.unkept.push({ pending, note }),
      askBeforeLeaving: (ask) => {
        leaving.ask = ask;
      },
      onUnload: (fn) => scope.onUnload(fn),
      guard: (action) => scope.guard(action),
    };
    const vm = createScreenVm(def, handle, scope, restore) as unknown as Page['vm'];
    return {
      id,
      path,
      query,
      url: url.replace(/^\/+/, ''),
      route,
      def,
      vm,
      title,
      prepared,
      scope,
      fromAddress,
      handle,
      keeping,
      receivers,
      returns,
      leaving,
    };
  }
}
