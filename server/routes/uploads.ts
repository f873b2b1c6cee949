import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SIGNED, signedUser } from '../lib/auth.js';
import { NotRun } from '../lib/decode-queue.js';
import { heldByServer } from '../lib/http-server.js';
import { checkImage, decodeLanes, thumbOf } from '../lib/images.js';
import type { RoutePlugin } from '../lib/plugin.js';
import { ok, refuse } from '../lib/reply.js';

/** The upload plugin's prefix; its one route is `upload` below it. */
export const UPLOAD_PREFIX = '/addons/alioss/index';
export const UPLOAD_PATH = `${UPLOAD_PREFIX}/upload`;
const MINUTE = 60 * 1000;
export const BUSY = '服务器繁忙，请稍后重试';

/** Folder of the month, in UTC so that it does not depend on the machine's time zone. */
function monthFolder(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

function errorCode(err: unknown): string {
  return err !== null && typeof err === 'object' && 'code' in err ? String(err.code) : '';
}

/**
 * Picture upload, for signed-in accounts only, within a rate and a quota per account. The stored
 * name is random and the type is read from the picture itself: nothing the caller names reaches
 * the file system. An upload whose client left, or that waited too long for its decode lane, stores
 * nothing and counts for nothing.
 */
export const uploadRoutes: RoutePlugin = async (app, { ctx }) => {
  const uploads = ctx.data.uploads;
  const { limits } = ctx;
  const maxMb = Math.round(limits.uploadMaxBytes / (1024 * 1024));
  const tooLarge = `图片不能超过${maxMb}MB`;

  app.post('/upload', SIGNED, async (request, reply) => {
    const user = signedUser(request);
    if (!request.isMultipart()) return refuse('请选择要上传的图片');
    const now = ctx.now();
    // an upload counts from its first byte, in the database so that every instance counts it
    const slot = await uploads.takeSlot(user.id, now, now - MINUTE, limits.uploadsPerMinute);
    if (slot === null) return refuse('上传过于频繁，请稍后再试');
    // until the upload is recorded, which lets the place go in the same step
    let holding = true;
    const gone = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
    try {
      let data: Buffer;
      try {
        const part = await request.file();
        if (!part) return refuse('请选择要上传的图片');
        if (part.fieldname !== 'file') {
          part.file.resume();
          return refuse('请选择要上传的图片');
        }
        data = await part.toBuffer();
        // the size limit may cut the file without the reader saying so: a cut file is never decoded
        if (part.file.truncated || data.length > limits.uploadMaxBytes) return refuse(tooLarge);
      } catch (err) {
        if (errorCode(err) === 'FST_REQ_FILE_TOO_LARGE') return refuse(tooLarge);
        return refuse('上传内容无法识别');
      }
      if (data.length === 0) return refuse('上传的文件为空');

      let image: Awaited<ReturnType<typeof checkImage>> | null;
      try {
        image = await heldByServer(request.raw.socket, limits.idleTimeoutMs, () =>
          ctx.decoding.run(() => checkImage(data, limits.imageMaxPixels), {
            signal: gone.signal,
            waitMs: limits.uploadWaitMs,
            lanes: decodeLanes(data, ctx.decoding.lanes),
          }),
        );
      } catch (err) {
        if (!(err instanceof NotRun)) throw err;
        if (err.reason !== 'gone') return refuse(BUSY);
        image = null;
      }
      const left = () => gone.signal.aborted || request.raw.socket.destroyed;
      const hangUp = () => {
        request.log.info(`client closed the connection: ${request.method} ${request.url}`);
        reply.hijack();
        reply.raw.destroy();
      };
      if (!image || left()) return hangUp();
      if ('problem' in image) return refuse(image.problem);
      const size = image.bytes.length + image.thumb.length;
      const folder = monthFolder(now);
      const name = `${randomBytes(16).toString('hex')}.${image.ext}`;
      const url = `/uploads/${folder}/${name}`;
      if (!(await uploads.recordWithin(url, user.id, image.mime, size, now, limits.uploadQuotaBytes, slot)))
        return refuse('图片存储空间已满');
      holding = false;
      // a client that left while it was recorded stores nothing and counts for nothing
      if (left()) {
        await uploads.forget(url);
        return hangUp();
      }
      // From here to the reply nothing is awaited: a client still here now gets it.
      try {
        mkdirSync(join(ctx.uploadsDir, folder), { recursive: true });
        // the small copy first: a stored picture always has one beside it
        writeFileSync(join(ctx.uploadsDir, folder, thumbOf(name)), image.thumb, { flag: 'wx' });
        writeFileSync(join(ctx.uploadsDir, folder, name), image.bytes, { flag: 'wx' });
      } catch (err) {
        await uploads.forget(url);
        throw err;
      }
      return ok({ url, fullurl: `${ctx.publicUrl()}${url}` }, '上传成功');
    } finally {
      if (holding) await uploads.releaseSlot(slot);
    }
  });
};
