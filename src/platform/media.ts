import { failure } from './http';
import type { ChooseImageOptions, Media } from './types';

const MAX_EDGE = 1600;

async function compress(file: File): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? file), 'image/jpeg', 0.8));
}

export const browserMedia: Media = {
  chooseImage({ count, sizeType, sourceType }: ChooseImageOptions) {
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
        const shrink = !sizeType.includes('original');
        try {
          const blobs = await Promise.all(files.map((file) => (shrink ? compress(file) : file)));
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
    import('./imagePreview')
      .then(({ showImagePreview }) =>
        showImagePreview({ images: urls, startPosition: Math.max(0, urls.indexOf(current)), closeOnPopstate: true }),
      )
      .catch((error: unknown) => console.error('[previewImage]', error));
  },
};
