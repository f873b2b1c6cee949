import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue';

/**
 * A component drawn once its code has loaded, nothing before. Vue's `defineAsyncComponent` does
 * the same with loading and error states we never show, and would weigh on the first screen.
 */
export function lazyView(load: () => Promise<Component>): Component {
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const view = shallowRef<Component>();
      load().then(
        (loaded) => (view.value = markRaw(loaded)),
        (error: unknown) => console.error('[lazyView]', error),
      );
      return () => (view.value ? h(view.value, attrs, slots) : null);
    },
  });
}
