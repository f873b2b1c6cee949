import type { IncomingMessage } from 'node:http';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { thumbOf } from '../lib/images.js';
import type { DecodeQueue } from '../lib/decode-queue.js';
import { makeMissingThumbnails } from '../lib/thumbnails.js';

const YEAR_SECONDS = 365 * 24 * 60 * 60;
/** `/uploads/<picture>.thumb.jpg`, the picture's path made of plain names only (no `..`, no escapes). */
const THUMB_URL = /^\/uploads\/((?:[\w-]+\/)*[\w-]+\.(?:png|jpe?g|gif|webp))\.thumb\.jpg$/i;

/** The small copy of a picture that has none yet is the picture itself. */
export interface ThumbnailFallback {
  /** For Fastify's `rewriteUrl`: a missing small copy's address becomes its picture's. */
  rewriteUrl: (req: IncomingMessage) => string;
  /** Whether this request was given the picture in place of its small copy. */
  standsIn: (req: IncomingMessage) => boolean;
}

export function thumbnailFallback(uploadsDir: string): ThumbnailFallback {
  const fallbacks = new WeakSet<IncomingMessage>();
  return {
    rewriteUrl: (req) => {
      const url = req.url ?? '/';
      const picture = THUMB_URL.exec(url)?.[1];
      if (picture && !existsSync(join(uploadsDir, thumbOf(picture))) && existsSync(join(uploadsDir, picture))) {
        fallbacks.add(req);
        return `/uploads/${picture}`;
      }
      return url;
    },
    standsIn: (req) => fallbacks.has(req),
  };
}

export interface StaticFilesOptions {
  uploadsDir: string;
  /** The built app, served at "/" when the folder exists. */
  appDir?: string | null;
  thumbnails: ThumbnailFallback;
  /** Make the small copies missing from stored pictures, beside the server; null leaves them. */
  makeMissing: { maxPixels: number; decoding: DecodeQueue; log: (line: string) => void } | null;
}

/** The uploaded pictures below /uploads/ and the built app at "/". */
export const staticFiles: FastifyPluginAsync<StaticFilesOptions> = async (
  app,
  { uploadsDir, appDir, thumbnails, makeMissing },
) => {
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    // Uploaded names are random and seeded ones carry their content's hash: a name never gets
    // other bytes. A picture standing in for its small copy not made yet is asked for again.
    setHeaders: (reply) =>
      reply.header(
        'Cache-Control',
        thumbnails.standsIn(reply.request.raw) ? 'no-cache' : `public, max-age=${YEAR_SECONDS}, immutable`,
      ),
  });
  if (appDir && existsSync(appDir)) {
    const root = resolve(appDir);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      // file names under assets/ carry their content hash; everything else may change with a build
      setHeaders: (res, path) =>
        res.header(
          'Cache-Control',
          path.startsWith(join(root, 'assets') + '/') ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache',
        ),
    });
  }

  if (makeMissing) {
    const run = makeMissingThumbnails(uploadsDir, makeMissing.maxPixels, makeMissing.decoding, makeMissing.log);
    app.addHook('onClose', () => run.stop());
  }
};
