import { failure } from './http';
import { loadOverlays } from './ui';
import type { ChooseImageOptions, Media } from './types';

export const browserMedia: Media = {
  chooseImage({ count, sizeType, sourceType }: ChooseImageOptions) {
    // Where the screen takes a compressed picture, one larger than a phone shows is shrunk before it
    // goes out; the shrinking code comes while the user picks.
    const shrinking = sizeType.includes('compressed') ? import('./shrink') : undefined;
    shrinking?.catch(() => undefined);
    return new Promise<string[]>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('cancel', () => reject(failure('chooseImage:fail cancel')));
      input.addEventListener('change', async () => {
        const files = Array.from(input.files ?? []).slice(0, Math.max(1, count));
        if (files.length === 0) return reject(failure('chooseImage:fail cancel'));
        try {
          const shrink = shrinking && (await shrinking).compress;
          const blobs = await Promise.all(files.map((file) => (shrink ? shrink(file) : file)));
          resolve(blobs.map((blob) => URL.createObjectURL(blob)));
        } catch (error) {
          reject(failure(`chooseImage:fail ${(error as Error).message}`));
        }
      });
      input.click();
    });
  },
  release(filePaths) {
    for (const path of filePaths) if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
  previewImage({ urls, current }) {
    // The viewer loads on first use: most sessions never open one.
    loadOverlays()
      .then((overlays) => overlays.loadImagePreview())
      .then(({ showImagePreview }) =>
        showImagePreview({ images: urls, startPosition: Math.max(0, urls.indexOf(current)), closeOnPopstate: true }),
      )
      .catch((error: unknown) => console.error('[previewImage]', error));
  },
};
