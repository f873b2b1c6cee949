import { effectScope, inject, onScopeDispose, reactive, type InjectionKey, type UnwrapNestedRefs } from 'vue';
import type { Query } from './types';

/** What a screen knows of its own place on the page stack. Everything it starts here ends with the page. */
export interface PageHandle {
  readonly path: string;
  readonly query: Query;
  /**
   * The page was rebuilt after a reload (or after the browser discarded the tab) from what was
   * kept of it: `setup` runs over the kept state, and `onLoad` runs again with the same query.
   */
  readonly restored: boolean;
  setTitle(title: string): void;
  /** Replaces this page with `url`, closing any page opened above it first; for a reply that comes late. */
  replaceSelf(url: string): Promise<void>;
  /**
   * Hands `value` back to the page right below, when it takes what `kind` names (`onHandBack`); it
   * arrives at once, into that page's state, so it stays with it across a reload.
   */
  handBack<T>(kind: HandBack<T>, value: T): void;
  /** Takes what a page opened above hands back as `kind`. */
  onHandBack<T>(kind: HandBack<T>, take: (value: T) => void): void;
  /** Runs `fn` each time the page is shown again because the page above it closed; never on its first showing. */
  onReturn(fn: () => unknown): void;
  /** Whether the page is the one on top of the stack now, the one the user sees. */
  isOnTop(): boolean;
  /**
   * Goes back `delta` screens, but only while this page is on top: a move made after a toast must
   * never close the screen below when the user has already gone back by hand.
   */
  back(delta?: number): Promise<void>;
  /** Runs `fn` after `ms` unless the page has left the stack by then; resolves once `fn` has run, never when the page left first. */
  later(ms: number, fn?: () => unknown): Promise<void>;
  /**
   * The move back after a success toast: `later(ms, () => back(delta))`, kept with the page, so a
   * reload meanwhile still goes back when the time is up. Until then the page's guarded actions do
   * nothing (a second tap sends nothing, before a reload or after it).
   */
  backLater(ms: number, delta?: number): Promise<void>;
  /**
   * Something of this page its state cannot hold (a picture still uploading): while `pending()` is
   * true, a reload or closing the tab asks first where the device can, and a page rebuilt after
   * losing it shows `note`.
   */
  cannotKeep(pending: () => boolean, note: string): void;
  /**
   * The back control and the phone's back key ask `ask` before this page goes (a draft about to be
   * lost); it resolves true to go. A move the screen makes itself (after a success) does not ask.
   */
  askBeforeLeaving(ask: () => Promise<boolean>): void;
  /**
   * Runs `fn` when the page leaves the stack, also when asked for after `setup` (once a reply is
   * in). Within `setup`, and in a composable it calls, Vue's `onScopeDispose` does the same.
   */
  onUnload(fn: () => void): void;
  /**
   * `action`, guarded: a call while an earlier call of it is still running (a request in flight, a
   * move under way), or once the page has left the stack, does nothing and resolves undefined.
   */
  guard<Args extends unknown[], R>(action: (...args: Args) => R): (...args: Args) => Promise<Awaited<R> | undefined>;
}

/**
 * What one page hands back to the one below it, by the address of the page that hands it: its type
 * is declared once, where both pages read it, so neither imports the other.
 */
export interface HandBack<T> {
  readonly from: string;
  /** the type only; never set */
  readonly value?: T;
}

export interface Lifecycle {
  onLoad?(query: Query): unknown;
  onShow?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
}

/** A field of the state, or `record.field` for one field of a record in it. */
export type TransientField<S> =
  | (keyof S & string)
  | {
      [K in keyof S & string]: S[K] extends readonly unknown[]
        ? never
        : S[K] extends object
          ? `${K}.${keyof S[K] & string}`
          : never;
    }[keyof S & string];

/**
 * A screen: its state record and the actions, derived values and lifecycle steps made over it.
 * `setup` runs once per opening, inside the page's scope; derived values are Vue `computed`s and
 * read as plain values.
 */
export interface ScreenDef<S extends object, A extends object> {
  readonly state: () => S;
  /**
   * State fields not kept across a reload: a rebuilt page starts them fresh (a count-down whose
   * timer is gone, what the user typed as a code). `form.field` names one field of a record (a
   * card number in a form). Every other field of plain data is kept.
   */
  readonly transient?: readonly TransientField<S>[];
  readonly setup: (state: S, page: PageHandle) => A & Lifecycle;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- state and actions vary per screen
export type AnyScreenDef = ScreenDef<any, any>;

export type ScreenVm<D> = D extends ScreenDef<infer S, infer A> ? UnwrapNestedRefs<A> & { readonly state: S } : never;

export function defineScreen<S extends object, A extends object>(
  def: ScreenDef<S, A & Lifecycle>,
): ScreenDef<S, A & Lifecycle> {
  return def;
}

/**
 * The lifetime of one page: the effect scope its screen's watchers, computeds and unload steps
 * (`onScopeDispose`) live in, and its timers. `end` closes all of them at once.
 */
export class PageScope {
  private readonly effects = effectScope(true);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private ended = false;
  /** moves out on their way (`leaveAfter`): the guarded actions wait for none of them */
  private leaving = 0;

  get active(): boolean {
    return !this.ended;
  }

  run<T>(fn: () => T): T {
    return this.effects.run(fn) as T;
  }

  later(ms: number, fn: () => unknown = () => undefined): Promise<void> {
    if (this.ended) return new Promise(() => {});
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        try {
          Promise.resolve(fn()).then(() => resolve(), reject);
        } catch (error) {
          reject(error);
        }
      }, ms);
      this.timers.add(timer);
    });
  }

  /** `later(ms, move)`, and until then every guarded action does nothing: the page is on its way out. */
  leaveAfter(ms: number, move: () => unknown): Promise<void> {
    this.leaving += 1;
    return this.later(ms, () => {
      this.leaving -= 1;
      return move();
    });
  }

  onUnload(fn: () => void): void {
    if (this.ended) return;
    // one failing step leaves the others to run
    const step = () => {
      try {
        fn();
      } catch (error) {
        console.error('[page] an unload step failed', error);
      }
    };
    this.effects.run(() => onScopeDispose(step));
  }

  guard<Args extends unknown[], R>(action: (...args: Args) => R): (...args: Args) => Promise<Awaited<R> | undefined> {
    let running = false;
    return async (...args: Args): Promise<Awaited<R> | undefined> => {
      if (running || this.ended || this.leaving > 0) return undefined;
      running = true;
      try {
        return (await action(...args)) as Awaited<R>;
      } finally {
        running = false;
      }
    };
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    try {
      this.effects.stop();
    } catch (error) {
      console.error('[page] an unload step failed', error);
    }
  }
}

/** The screen's state and actions for one page; `restore` puts into a fresh state what a reload left of it. */
export function createScreenVm<S extends object, A extends object>(
  def: ScreenDef<S, A>,
  page: PageHandle,
  scope: PageScope,
  restore: (fresh: S) => S = (fresh) => fresh,
): ScreenVm<ScreenDef<S, A>> {
  return scope.run(() => {
    const state = reactive(restore(def.state())) as S;
    const actions = def.setup(state, page);
    return reactive({ ...actions, state }) as unknown as ScreenVm<ScreenDef<S, A>>;
  });
}

export const screenVmKey: InjectionKey<unknown> = Symbol('screenVm');

/** In a screen's template: the screen made by the page stack for this page. */
export function useScreen<D extends AnyScreenDef>(): ScreenVm<D> {
  const vm = inject(screenVmKey);
  if (!vm) throw new Error('useScreen outside a page');
  return vm as ScreenVm<D>;
}
