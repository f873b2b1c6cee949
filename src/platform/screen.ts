import { inject, reactive, type InjectionKey, type UnwrapNestedRefs } from 'vue';
import type { Query } from './types';

/** What a screen knows of its own place on the page stack. */
export interface PageHandle {
  readonly path: string;
  readonly query: Query;
  setTitle(title: string): void;
  /** Replaces this page with `url`, closing any page opened above it first; for a reply that comes late. */
  replaceSelf(url: string): Promise<void>;
  /** The state of the screen right below this one, when that screen is `def`; how results are handed back. */
  stateBelow<S extends object>(def: ScreenDef<S, any>): S | undefined; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface Lifecycle {
  onLoad?(query: Query): unknown;
  onShow?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
}

/**
 * A screen: its state record and the actions, derived values and lifecycle steps made over it.
 * `setup` runs once per opening; derived values are Vue `computed`s and read as plain values.
 */
export interface ScreenDef<S extends object, A extends object> {
  readonly state: () => S;
  readonly setup: (state: S, page: PageHandle) => A & Lifecycle;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- state and actions vary per screen
export type AnyScreenDef = ScreenDef<any, any>;

export type ScreenVm<D> = D extends ScreenDef<infer S, infer A> ? UnwrapNestedRefs<A> & { readonly state: S } : never;

export function defineScreen<S extends object, A extends object>(def: ScreenDef<S, A & Lifecycle>): ScreenDef<S, A & Lifecycle> {
  return def;
}

export function createScreenVm<S extends object, A extends object>(def: ScreenDef<S, A>, page: PageHandle): ScreenVm<ScreenDef<S, A>> {
  const state = reactive(def.state()) as S;
  const actions = def.setup(state, page);
  return reactive({ ...actions, state }) as unknown as ScreenVm<ScreenDef<S, A>>;
}

export const screenVmKey: InjectionKey<unknown> = Symbol('screenVm');

/** In a screen's template: the screen made by the page stack for this page. */
export function useScreen<D extends AnyScreenDef>(): ScreenVm<D> {
  const vm = inject(screenVmKey);
  if (!vm) throw new Error('useScreen outside a page');
  return vm as ScreenVm<D>;
}
