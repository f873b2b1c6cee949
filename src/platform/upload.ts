import { PLATFORM_TIMEOUT, failure } from './http';
import type { Uploader, UploadRequest, UploadResponse } from './types';

/** Local file paths from the chooser are object URLs; the file is read back from them. */
export function createFetchUploader(fetchImpl: typeof fetch = (...args) => fetch(...args)): Uploader {
  return {
    async uploadFile({
      url,
      filePath,
      name,
      header = {},
      timeout = PLATFORM_TIMEOUT,
    }: UploadRequest): Promise<UploadResponse> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeout);
      try {
        const file = await (await fetchImpl(filePath)).blob();
        const form = new FormData();
        form.append(name, file, fileName(file.type));
        const response = await fetchImpl(url, {
          method: 'POST',
          headers: header,
          body: form,
          signal: controller.signal,
        });
        return { statusCode: response.status, data: await response.text() };
      } catch (error) {
        throw failure(
          controller.signal.aborted
            ? 'uploadFile:fail timeout'
            : `uploadFile:fail ${(error as Error).message ?? ''}`.trim(),
        );
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function fileName(type: string): string {
  const ext = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }[type] ?? 'bin';
  return `picture.${ext}`;
}
