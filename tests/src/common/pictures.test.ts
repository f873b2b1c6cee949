/*
 * Checks the four ways pictures are picked and uploaded: the avatar, the rating, the post composer
 * and the completion photos. Each test sets the pictures the fake chooser returns and scripts a
 * reply per file name through replies, then runs a flow and compares stored paths, toasts, overlay
 * and released files. The flows treat failure differently: the rating keeps a gap, the composer
 * drops the single picture and the completion drops the whole batch. The last cases check when
 * chosen files are let go.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { startApp, SERVER, type TestApp } from '../../support/app';
import { createCompletionPhotos, createPostPictures, createRatingPictures, pickAvatar } from '@/common/pictures';
import type { UploadRequest } from '@/platform';

const UPLOAD = `${SERVER}/addons/alioss/index/upload`;
/**
 * The body is JSON inside a string, so the code under test has to parse it before it can read the
 * path.
 */
const stored = (url: string, extra: object = {}) => ({
  statusCode: 200,
  data: JSON.stringify({ code: 1, msg: '上传成功', data: { url, ...extra } }),
});

/** Each local file answers as the table says; `path` is the stored path made from its name. */
type Reply = 'ok' | 'refused' | 'refused-silent' | 'no-path' | 'fullurl-only' | 'garbage' | 'fail';
function replies(t: TestApp, table: Record<string, Reply>) {
  t.platform.uploadReply = (request: UploadRequest) => {
    // A file missing from the table is accepted, so a case names just the files that go wrong.
    switch (table[request.filePath] ?? 'ok') {
      case 'ok':
        return stored(`/uploads/${request.filePath}.png`);
      case 'refused':
        return { statusCode: 200, data: JSON.stringify({ code: 0, msg: '只能上传图片文件' }) };
      case 'refused-silent':
        return { statusCode: 200, data: JSON.stringify({ code: 0 }) };
      case 'no-path':
        return { statusCode: 200, data: JSON.stringify({ code: 1, data: {} }) };
      case 'fullurl-only':
        return { statusCode: 200, data: JSON.stringify({ code: 1, data: { fullurl: 'http://img/x.png' } }) };
      case 'garbage':
        // Not JSON at all, so parsing it throws; this reaches the error path that a proper refusal
        // does not.
        return { statusCode: 502, data: '<html>bad gateway</html>' };
      case 'fail':
        return { fail: 'uploadFile:fail timeout' };
    }
  };
}

describe('picture uploads', () => {
  it('send the file in the field "file" to the upload address, with the session as a bearer token from every screen', async () => {
    const t = await startApp({ store: { token: 'tok' } });
    t.platform.chosenPictures = ['a'];
    await pickAvatar();
    // A second, different flow in the same session, to show that both send the same address, field
    // and header.
    await createPostPictures({ images: [] }).add();
    expect(t.platform.uploads.map(({ url, name, header }) => ({ url, name, header }))).toEqual([
      { url: UPLOAD, name: 'file', header: { Authorization: 'Bearer tok' } },
      { url: UPLOAD, name: 'file', header: { Authorization: 'Bearer tok' } },
    ]);
  });

  it.each([
    ['ok', '/uploads/a.png', ['头像上传成功']],
    ['fullurl-only', 'http://img/x.png', ['头像上传成功']],
    ['no-path', null, ['未获取到有效的图片URL']],
    ['refused', null, ['只能上传图片文件']],
    ['refused-silent', null, ['上传失败']],
    ['garbage', null, ['上传失败']],
    ['fail', null, ['上传失败']],
  ] as const)('the avatar with a reply "%s" gives %s and %j', async (reply, path, toasts) => {
    const t = await startApp();
    replies(t, { a: reply });
    t.platform.chosenPictures = ['a'];
    expect(await pickAvatar()).toBe(path);
    expect(t.platform.toastTexts()).toEqual(toasts);
    // Shown once and hidden again, after success and failure alike.
    expect(t.platform.loading).toMatchObject({ visible: false, title: '上传中...', shown: 1 });
  });

  it('the rating keeps every stored path at its picture, refuses to join while one is missing, and asks for no more than six', async () => {
    const t = await startApp();
    replies(t, { b: 'fail' });
    const pictures = createRatingPictures();
    t.platform.chosenPictures = ['a', 'b', 'c'];
    await pictures.add();
    expect(pictures.imageList).toEqual(['a', 'b', 'c']);
    // The failed b leaves an empty text in its place, so index 1 still means the same picture in
    // both lists.
    expect(pictures.storedList).toEqual(['/uploads/a.png', '', '/uploads/c.png']);
    expect(t.platform.toastTexts()).toEqual(['图片上传失败']);
    // null and not a shorter list: otherwise the rating could be sent without a picture the user
    // still sees.
    expect(pictures.joined()).toBeNull();
    pictures.remove(1);
    // Removing b takes it out of both lists, which leaves no gap and lets the paths be joined.
    expect(pictures.joined()).toBe('/uploads/a.png,/uploads/c.png');

    t.platform.chosenPictures = ['d', 'e', 'f', 'g', 'h'];
    await pictures.add();
    // Two pictures are held, so four of the five offered fit: d, e, f and g are taken and h is
    // left.
    expect(pictures.imageList).toEqual(['a', 'c', 'd', 'e', 'f', 'g']);
    expect(pictures.canAdd).toBe(false);
    expect(t.platform.loading.shown).toBe(0);
  });

  it('the post composer lists only stored pictures, with its own notices, and previews them from their full addresses', async () => {
    const t = await startApp();
    replies(t, { b: 'refused-silent', c: 'fail', d: 'garbage' });
    // The composer writes into this very array, so the test reads the result from here.
    const images: string[] = [];
    const pictures = createPostPictures({ images });
    t.platform.chosenPictures = ['a', 'b', 'c', 'd', 'e'];
    await pictures.add();
    expect(images).toEqual(['/uploads/a.png', '/uploads/e.png']);
    // e ends while the failures' notices are on screen: its own tile tells it, the notice stays theirs
    expect(t.platform.toastTexts()).toEqual(['图片上传成功', '图片上传失败', '图片上传失败，请重试', '图片上传失败']);
    // each tile shows how its upload stands instead of an overlay that would keep the user from removing one
    expect(t.platform.loading.shown).toBe(0);
    // Index 1 counts in the stored pictures, so it opens e and not the refused b.
    pictures.preview(1);
    expect(t.platform.opened).toEqual([
      `preview:${SERVER}/uploads/e.png:${SERVER}/uploads/a.png,${SERVER}/uploads/e.png`,
    ]);
  });

  it('the post composer asks the chooser for the pictures still free and hides its add control at nine', async () => {
    const t = await startApp();
    replies(t, {});
    const images: string[] = [];
    const pictures = createPostPictures({ images });
    t.platform.chosenPictures = Array.from({ length: 7 }, (_, i) => `p${i}`);
    await pictures.add();
    // Seven are held and three offered; two of them fit within the nine.
    t.platform.chosenPictures = ['x', 'y', 'z'];
    await pictures.add();
    expect(images).toHaveLength(9);
    expect(pictures.canAdd).toBe(false);
  });

  it('the post composer shows how far each upload is, counts uploads on their way against the nine, and calls one off', async () => {
    const t = await startApp();
    // Keeps each upload's resolve function by file name, so the test decides when and in which
    // order uploads end.
    const ends = new Map<string, (end: { statusCode: number; data: string }) => void>();
    t.platform.uploadReply = (request) => {
      // 300 of 1000 bytes, which the tiles below must show as 0.3.
      request.onProgress?.(300, 1000);
      return new Promise((resolve) => ends.set(request.filePath, resolve));
    };
    const images = ['/uploads/held.png'];
    const pictures = createPostPictures({ images });
    t.platform.chosenPictures = ['a', 'b', 'c'];
    // Kept unawaited, because the promise settles only once the pending uploads have ended.
    const adding = pictures.add();
    await t.settle();
    expect(pictures.photos).toEqual([
      { src: `${SERVER}/uploads/held.png` },
      { src: 'a', uploading: true, progress: 0.3 },
      { src: 'b', uploading: true, progress: 0.3 },
      { src: 'c', uploading: true, progress: 0.3 },
    ]);

    // b is called off: its upload is aborted, nothing is added or told, its file let go
    pictures.remove(pictures.tiles[2]!);
    // Tile 0 is the picture held before, so the removed tile 2 was b. From here just a and c are
    // answered.
    ends.get('a')!(stored('/uploads/a.png'));
    ends.get('c')!(stored('/uploads/c.png'));
    // b is never answered, so this finishes only if calling an upload off also ends the waiting
    // for it.
    await adding;
    expect(images).toEqual(['/uploads/held.png', '/uploads/a.png', '/uploads/c.png']);
    expect(t.platform.toastTexts()).toEqual(['图片上传成功', '图片上传成功']);
    expect(t.platform.uploads[1]!.signal?.aborted).toBe(true);
    // Sorted because the order of release does not matter here; b must be among them although it
    // was called off.
    expect(t.platform.released.sort()).toEqual(['a', 'b', 'c']);

    // the chooser is asked for what is still free, uploads on their way included
    t.platform.chosenPictures = Array.from({ length: 9 }, (_, i) => `n${i}`);
    // Three are held and nine offered, so six uploads start and stay pending, which fills the nine
    // places.
    void pictures.add();
    await t.settle();
    expect(pictures.photos).toHaveLength(9);
    expect(pictures.canAdd).toBe(false);
    pictures.cancel();
    expect(pictures.uploads).toEqual([]);
  });

  it.each([
    [{ b: 'refused' }, '只能上传图片文件'],
    [{ b: 'refused-silent' }, '上传失败'],
    [{ b: 'garbage' }, '上传响应解析失败'],
    [{ c: 'fail', d: 'garbage' }, '上传失败'],
  ] as const)('the completion keeps none of a batch when %o, with "%s"', async (table, text) => {
    const t = await startApp();
    replies(t, table);
    const photos = createCompletionPhotos();
    t.platform.chosenPictures = ['a', 'b', 'c', 'd'];
    await photos.add();
    // A batch is all or nothing: the pictures that did upload are dropped along with the refused
    // one.
    expect(photos.state.paths).toEqual([]);
    // One notice for the batch. With c failing and d unreadable, the text is that of c, the
    // earlier picture.
    expect(t.platform.toastTexts()).toEqual([text]);
    // The flag must fall after a failure too, or the screen would go on reporting an upload.
    expect(photos.state.uploading).toBe(false);
  });

  it('the completion keeps a whole batch in the order picked, and says so when picking fails', async () => {
    const t = await startApp();
    replies(t, {});
    const photos = createCompletionPhotos();
    t.platform.chosenPictures = ['a', 'b'];
    await photos.add();
    expect(photos.state.paths).toEqual(['/uploads/a.png', '/uploads/b.png']);
    // A cancelled choice counts as a failed one here and gets a notice; the paths kept before are
    // not compared again.
    t.platform.chosenPictures = 'cancel';
    await photos.add();
    expect(t.platform.toastTexts()).toEqual(['上传成功', '选择图片失败']);
  });

  it.each([
    ['the avatar, once uploaded', async () => void (await pickAvatar()), ['a']],
    [
      'the post composer, each once uploaded or refused',
      async () => void (await createPostPictures({ images: [] }).add()),
      ['a', 'b'],
    ],
    ['the completion, once the batch is uploaded', async () => void (await createCompletionPhotos().add()), ['a', 'b']],
    [
      'the rating, as each picture is removed and the rest when the page that made them leaves',
      async () => {
        // Stands in for the page's lifetime: stopping the scope does what leaving the page would
        // do to the rating made inside it.
        const page = effectScope();
        const pictures = page.run(() => createRatingPictures())!;
        await pictures.add();
        // Releases b at once; a follows when the scope stops, hence the expected order b, a.
        pictures.remove(1);
        page.stop();
      },
      ['b', 'a'],
    ],
  ])('lets go of the chosen pictures in %s', async (_label, flow, released) => {
    const t = await startApp();
    // b is refused so that the composer and completion cases also cover letting go of a file whose
    // upload did not succeed.
    replies(t, { b: 'refused' });
    t.platform.chosenPictures = ['a', 'b'];
    await flow();
    expect(t.platform.released).toEqual(released);
  });
});
