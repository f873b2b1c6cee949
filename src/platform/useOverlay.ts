import { inject, onScopeDispose, watch, type InjectionKey } from 'vue';
import { holdOverlay } from './index';

/** The id of the page a component is drawn in; its frame provides it. */
export const pageIdKey: InjectionKey<number> = Symbol('page id');

/**
 * An overlay a screen draws itself (a pop-up, a sheet) made one of the platform's: while `shown()`
 * is true the back key calls `close` and stays on the page, and the overlay never outlives its page.
 */
export function useOverlay(shown: () => boolean, close: () => void): void {
  const page = inject(pageIdKey, undefined);
  let release: (() => void) | undefined;
  const letGo = () => {
    release?.();
    release = undefined;
  };
  watch(
    shown,
    (open) => {
      if (!open) return letGo();
      release ??= holdOverlay(() => {
        release = undefined;
        close();
      }, page);
    },
    { immediate: true },
  );
  onScopeDispose(letGo);
}
