/*
 * Uploads one picture as a multipart form POST, in two stages: the local path is read into a Blob,
 * then the form goes out by XMLHttpRequest. Failures in either stage reject with an
 * "uploadFile:fail" message. Any HTTP reply resolves, a 500 included, so callers must look at
 * statusCode.
 */
import { PLATFORM_TIMEOUT, failure } from './http';
import type { Uploader, UploadRequest, UploadResponse } from './types';

/**
 * Local file paths from the chooser are object URLs; the file is read back from them and sent with
 * XMLHttpRequest, which tells how far the body has gone out (fetch does not) and can be aborted.
 */
export function createBrowserUploader(fetchImpl: typeof fetch = (...args) => fetch(...args)): Uploader {
  return {
    async uploadFile({
      url,
      filePath,
      name,
      header = {},
      timeout = PLATFORM_TIMEOUT,
      onProgress,
      signal,
    }: UploadRequest): Promise<UploadResponse> {
      let file: Blob;
      try {
        file = await (await fetchImpl(filePath)).blob();
      } catch (error) {
        throw failure(`uploadFile:fail ${(error as Error).message ?? ''}`.trim());
      }
      const form = new FormData();
      form.append(name, file, fileName(file.type));
      return new Promise<UploadResponse>((resolve, reject) => {
        // The signal may have aborted while the file was being read. Its event has then already
        // fired, and the listener added below would never hear it.
        if (signal?.aborted) return reject(failure('uploadFile:fail abort'));
        const request = new XMLHttpRequest();
        request.open('POST', url);
        request.timeout = timeout;
        // setRequestHeader throws unless it runs after open() and before send().
        for (const [field, value] of Object.entries(header)) request.setRequestHeader(field, value);
        request.upload.onprogress = (event) =>
          onProgress?.(event.loaded, event.lengthComputable ? event.total : file.size);
        request.onload = () => resolve({ statusCode: request.status, data: request.responseText });
        request.onerror = () => reject(failure('uploadFile:fail network'));
        request.ontimeout = () => reject(failure('uploadFile:fail timeout'));
        request.onabort = () => reject(failure('uploadFile:fail abort'));
        signal?.addEventListener('abort', () => request.abort(), { once: true });
        request.send(form);
      });
    },
  };
}

function fileName(type: string): string {
  // The extension follows the Blob's type: image/jpeg gives picture.jpg, while an unlisted or
  // empty type gives picture.bin.
  const ext = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }[type] ?? 'bin';
  return `picture.${ext}`;
}
