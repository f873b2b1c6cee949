/*
 * Mounts the photo grid in a real document box and checks it as a user would meet it, by the names
 * of its controls and the text shown. The reactive state lets a test change the photos or the
 * uploading flag after mounting, and the two mocks record the add and remove events.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import PhotoGrid from '@/components/PhotoGrid.vue';
import type { Photo } from '@/components/photoGrid';
import { controlNames, findControl, shownText } from '../../support/screen';

function mount(props: { photos: Photo[]; limit: number; uploading?: boolean; onPreview?: (index: number) => void }) {
  // The {n} in a label is replaced by the picture's number, counted from 1.
  const state = reactive({ photoLabel: '评价图片{n}', removeLabel: '删除图片{n}', ...props });
  const events = { add: vi.fn(), remove: vi.fn() };
  const box = document.createElement('div');
  document.body.append(box);
  createApp({ render: () => h(PhotoGrid, { ...state, onAdd: events.add, onRemove: events.remove }) }).mount(box);
  return { box, state, events };
}

describe('photo grid', () => {
  it('names each picture and its remove control by number, and offers the add tile only under the limit', async () => {
    const { box, state, events } = mount({ photos: ['a.png', 'b.png'], limit: 3 });
    expect(controlNames(box)).toEqual(['删除图片1', '删除图片2', '添加图片']);
    expect([...box.querySelectorAll('img')].map((img) => img.alt)).toEqual(['评价图片1', '评价图片2']);
    findControl(box, '删除图片2').click();
    findControl(box, '添加图片').click();
    // Labels count from 1 but events carry the index from 0, so 删除图片2 reports 1.
    expect(events.remove).toHaveBeenCalledWith(1);
    expect(events.add).toHaveBeenCalledTimes(1);

    // Three photos reach the limit of 3, so the add tile has to go.
    state.photos = ['a.png', 'b.png', 'c.png'];
    await nextTick();
    expect(controlNames(box)).not.toContain('添加图片');
  });

  it('shows how each upload stands, and holds the add tile while a batch is on its way', async () => {
    const { box, state, events } = mount({
      photos: [{ src: 'a' }, { src: 'b', uploading: true }, { src: 'c', failed: true }],
      limit: 6,
    });
    const tiles = [...box.querySelectorAll('li')].map(shownText);
    // Three photos under a limit of 6 leave the add tile in place, and the slice keeps it out of
    // this comparison.
    expect(tiles.slice(0, 3)).toEqual(['评价图片1', '评价图片2 上传中', '评价图片3 上传失败']);

    state.uploading = true;
    await nextTick();
    const add = findControl(box, '添加图片') as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    expect(shownText(add)).toContain('上传中');
    // A disabled button passes on no click, so the event count stays at zero.
    add.click();
    expect(events.add).not.toHaveBeenCalled();
  });

  it('opens a picture only where the screen offers it', () => {
    const preview = vi.fn();
    // Without a preview handler the picture is no control at all, and at the limit there is no add
    // tile, which leaves the remove button alone.
    expect(controlNames(mount({ photos: ['a'], limit: 1 }).box)).toEqual(['删除图片1']);
    const { box } = mount({ photos: ['a', 'b'], limit: 2, onPreview: preview });
    findControl(box, '评价图片2').click();
    // As with removal, the second picture is reported by its index, 1.
    expect(preview).toHaveBeenCalledWith(1);
  });
});
