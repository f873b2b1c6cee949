/*
 * Draws the picture component in a detached element and checks which of three things it shows: the
 * small copy, the full picture or the neutral tile. Each component test mounts once, then changes
 * the address or fires a load error and waits a tick before reading the DOM again. The second
 * group checks the address rule behind the small copy as a plain function, with no component
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import StoredPicture from '@/components/StoredPicture.vue';
import { smallPictureOf } from '@/components/storedPicture';

function mount(props: { src: string; alt?: string; ratio?: number; small?: boolean }) {
  // The copy is reactive and the render function passes it whole to h, so assigning state.src
  // later draws the component again with the new address.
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
    // 16 / 9 is 1.777…, so matching only the start leaves room for however many digits the style
    // keeps.
    expect((box.firstElementChild as HTMLElement).style.aspectRatio).toMatch(/^1\.77/);
  });

  it('shows the neutral tile for no address or a failed load, and tries again for a new address', async () => {
    const { box, state } = mount({ src: '', alt: '保洁服务' });
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('保洁服务');

    state.src = 'http://127.0.0.1:8080/uploads/gone.png';
    // Vue batches DOM updates; without this wait the tile would still be there and no img could be
    // found to fail.
    await nextTick();
    // The failure is staged by firing the event an img fires when its load fails, so no server has
    // to answer.
    box.querySelector('img')!.dispatchEvent(new Event('error'));
    await nextTick();
    expect(box.querySelector('img')).toBeNull();

    // A failure counts against one address only, so a new address must bring the img back.
    state.src = 'http://127.0.0.1:8080/uploads/b.png';
    await nextTick();
    expect(box.querySelector('img')!.getAttribute('src')).toBe('http://127.0.0.1:8080/uploads/b.png');
  });

  it('a small one shows the small copy, the picture itself once if that fails, then the tile', async () => {
    const { box, state } = mount({ src: 'http://127.0.0.1:8080/uploads/a.png', small: true });
    // Looks the img up afresh on each call, because a redraw may remove or replace it. Undefined
    // means no img is drawn, which is how the tile shows up here.
    const src = () => box.querySelector('img')?.getAttribute('src');
    expect(src()).toBe('http://127.0.0.1:8080/uploads/a.png.thumb.jpg');
    // The first error moves from a.png.thumb.jpg to a.png; the second, on a.png itself, ends in
    // the tile instead of going round again.
    box.querySelector('img')!.dispatchEvent(new Event('error'));
    await nextTick();
    expect(src()).toBe('http://127.0.0.1:8080/uploads/a.png');
    box.querySelector('img')!.dispatchEvent(new Event('error'));
    await nextTick();
    expect(src()).toBeUndefined();

    state.src = 'http://127.0.0.1:8080/uploads/b.jpg';
    await nextTick();
    // The new address starts from its small copy again, although the last one had used up both
    // attempts.
    expect(src()).toBe('http://127.0.0.1:8080/uploads/b.jpg.thumb.jpg');
  });
});

describe("a stored picture's small copy", () => {
  // Origins are compared with their port: 8080 is in the set, so the same host on 9090 keeps its
  // address unchanged.
  const own = new Set(['http://127.0.0.1:8080', 'https://img.example.cn']);
  it.each([
    ['http://127.0.0.1:8080/uploads/a1b2.png', 'http://127.0.0.1:8080/uploads/a1b2.png.thumb.jpg'],
    ['http://127.0.0.1:8080/uploads/seed/post-3_x.JPEG', 'http://127.0.0.1:8080/uploads/seed/post-3_x.JPEG.thumb.jpg'],
    ['https://img.example.cn/uploads/2024/a.webp', 'https://img.example.cn/uploads/2024/a.webp.thumb.jpg'],
    ['/uploads/a.gif', '/uploads/a.gif.thumb.jpg'],
    // already small, not a stored picture's path, or not written plainly
    ['http://127.0.0.1:8080/uploads/a.png.thumb.jpg', 'http://127.0.0.1:8080/uploads/a.png.thumb.jpg'],
    ['http://127.0.0.1:8080/static/logo.svg', 'http://127.0.0.1:8080/static/logo.svg'],
    ['http://127.0.0.1:8080/uploads/a.svg', 'http://127.0.0.1:8080/uploads/a.svg'],
    ['http://127.0.0.1:8080/uploads/a.png?v=2', 'http://127.0.0.1:8080/uploads/a.png?v=2'],
    ['http://127.0.0.1:8080/uploads/x/../a.png', 'http://127.0.0.1:8080/uploads/x/../a.png'],
    ['http://127.0.0.1:8080/uploads/%E5%9B%BE.png', 'http://127.0.0.1:8080/uploads/%E5%9B%BE.png'],
    ['http://u:p@127.0.0.1:8080/uploads/a.png', 'http://u:p@127.0.0.1:8080/uploads/a.png'],
    // another host's pictures are its own
    ['https://cdn.other.cn/uploads/a.png', 'https://cdn.other.cn/uploads/a.png'],
    ['http://127.0.0.1:9090/uploads/a.png', 'http://127.0.0.1:9090/uploads/a.png'],
    ['//cdn.other.cn/uploads/a.png', '//cdn.other.cn/uploads/a.png'],
    // a chosen picture, a drawn one, none
    ['blob:http://127.0.0.1:8080/5f0c', 'blob:http://127.0.0.1:8080/5f0c'],
    ['data:image/png;base64,iVBO', 'data:image/png;base64,iVBO'],
    ['', ''],
  ])('%s → %s', (src, small) => {
    // An address with no small copy comes back exactly as given, so the result can be used as a
    // src in every listed case.
    expect(smallPictureOf(src, own)).toBe(small);
  });

  it("knows this server's own pictures without being told", () => {
    // With no set passed, the function falls back on its own idea of which origins belong to the
    // app.
    expect(smallPictureOf('http://127.0.0.1:8080/uploads/a.png')).toBe('http://127.0.0.1:8080/uploads/a.png.thumb.jpg');
  });

  it('an empty address still draws the tile', () => {
    const { box } = mount({ src: '', small: true });
    // An empty address has no small copy to try, so the tile comes at once, without an error event
    // first.
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('.stored-picture__none')).not.toBeNull();
  });
});
