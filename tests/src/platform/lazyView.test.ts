// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { lazyView } from '@/platform/lazyView';

/**
 * Uses a prop and a slot, so that the drawn text shows whether the wrapper passed both on.
 */
const Greeting = defineComponent({
  props: { name: { type: String, required: true } },
  setup:
    (props, { slots }) =>
    () =>
      h('p', [`你好，${props.name}`, slots.default?.()]),
});

function mount(component: ReturnType<typeof lazyView>) {
  const root = document.createElement('div');
  createApp({ render: () => h(component, { name: '小明' }, { default: () => '！' }) }).mount(root);
  return root;
}

const settle = async () => {
  // A full task lets the loader's promise settle, then nextTick waits for the render that follows
  // from it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
};

describe('a view drawn once its code has loaded', () => {
  it('draws nothing while loading, then the view with the props and slots it was given', async () => {
    // Assigned when the loader is first called, which must have happened before the test calls it.
    let arrive!: (view: typeof Greeting) => void;
    // The test holds the promise open, so the empty state can be seen for as long as needed.
    const root = mount(lazyView(() => new Promise((resolve) => (arrive = resolve))));
    await settle();
    expect(root.textContent).toBe('');
    arrive(Greeting);
    await settle();
    expect(root.innerHTML).toBe('<p>你好，小明！</p>');
  });

  it('draws nothing and tells the console when the code cannot be loaded', async () => {
    // Both silences the console and records the call, as the failure has to be reported there and
    // not thrown.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const root = mount(lazyView(() => Promise.reject(new Error('offline'))));
    await settle();
    expect(root.textContent).toBe('');
    expect(logged).toHaveBeenCalledWith('[lazyView]', expect.any(Error));
    logged.mockRestore();
  });
});
