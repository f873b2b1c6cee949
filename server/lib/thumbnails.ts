import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DecodeQueue } from './decode-queue.js';
import { THUMB_SUFFIX, thumbOf, thumbnailOfFile } from './images.js';

const PICTURE = /\.(png|jpe?g|gif|webp)$/i;

/**
 * Makes the small copy of every stored picture that has none yet: pictures seeded or uploaded
 * before small copies were made. Runs beside the server, one picture at a time, until done or
 * stopped; until a picture has its copy, the copy's address serves the picture itself.
 */
export function makeMissingThumbnails(
  uploadsDir: string,
  maxPixels: number,
  decoding: DecodeQueue,
  log: (line: string) => void,
): { stop: () => Promise<void> } {
  let stopped = false;
  const run = (async () => {
    await new Promise((resolve) => setImmediate(resolve));
    const files = readdirSync(uploadsDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));
    const have = new Set(files.filter((file) => file.endsWith(THUMB_SUFFIX)));
    const missing = files.filter(
      (file) => PICTURE.test(file) && !file.endsWith(THUMB_SUFFIX) && !have.has(thumbOf(file)),
    );
    let failed = 0;
    for (const file of missing) {
      if (stopped) return;
      try {
        writeFileSync(thumbOf(file), await decoding.run(() => thumbnailOfFile(file, maxPixels), { unbounded: true }), {
          flag: 'wx',
        });
      } catch (err) {
        // made meanwhile, or a file that is no picture: its copy's address keeps serving it whole
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') failed += 1;
      }
    }
    if (failed > 0 && !stopped)
      log(`Small copies: ${failed} stored pictures could not be read; their own picture is served instead.`);
  })().catch((err: unknown) => {
    if (!stopped) log(`Small copies not made: ${err instanceof Error ? err.message : String(err)}`);
  });
  return {
    stop: async () => {
      stopped = true;
      await run;
    },
  };
}
