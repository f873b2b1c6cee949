import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import StoredPicture from '@/components/StoredPicture.vue';

function mount(props: { src: string; alt?: string; ratio?: number }) {
  const state = reactive({ ...props });
  const box = document.createElement('div');
  createApp({ render: () => h(StoredPicture, state) }).mount(box);
  return { box, state };
}

describe('stored picture', () => {
  it('keeps its box shape and loads lazily', () => {
    const { box } = mount({ src: 'http://127.0.0.1:8080/uploads/a.png', ratio: 16 / 9 });
    const img = box.querySelector('img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    expect((box.firstElementChild as HTMLElement).style.aspectRatio).toMatch(/^1\.77/);
  });

  it('shows the neutral tile for no address or a failed load, and tries again for a new address', async () => {
    const { box, state } = mount({ src: '', alt: '保洁服务' });
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('保洁服务');

    state.src = 'http://127.0.0.1:8080/uploads/gone.png';
    await nextTick();
    box.querySelector('img')!.dispatchEvent(new Event('error'));
    await nextTick();
    expect(box.querySelector('img')).toBeNull();

    state.src = 'http://127.0.0.1:8080/uploads/b.png';
    await nextTick();
    expect(box.querySelector('img')!.getAttribute('src')).toBe('http://127.0.0.1:8080/uploads/b.png');
  });
});
