import { rmSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { thumbOf } from './images.js';

/** A stored picture's file below the uploads folder, or null for anything that points outside it. */
export function uploadFile(uploadsDir: string, path: string): string | null {
  if (!path.startsWith('/uploads/')) return null;
  const file = normalize(join(uploadsDir, path.slice('/uploads/'.length)));
  return file.startsWith(uploadsDir + sep) ? file : null;
}

/** Removes stored pictures from disk, each with its small copy, or it would still be served. */
export function removeStoredFiles(uploadsDir: string, paths: readonly string[]): void {
  for (const path of paths) {
    const file = uploadFile(uploadsDir, path);
    if (file) for (const stored of [file, thumbOf(file)]) rmSync(stored, { force: true });
  }
}
