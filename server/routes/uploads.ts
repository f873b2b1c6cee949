import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SIGNED, signedUser } from '../lib/auth.js';
import { checkImage, thumbOf } from '../lib/images.js';
import type { RoutePlugin } from '../lib/plugin.js';
import { ok, refuse } from '../lib/reply.js';

/** The upload plugin's prefix; its one route is `upload` below it. */
export const UPLOAD_PREFIX = '/addons/alioss/index';
export const UPLOAD_PATH = `${UPLOAD_PREFIX}/upload`;
const MINUTE = 60 * 1000;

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
 * the file system.
 */
export const uploadRoutes: RoutePlugin = async (app, { ctx }) => {
  const uploads = ctx.data.uploads;
  const { limits } = ctx;
  const maxMb = Math.round(limits.uploadMaxBytes / (1024 * 1024));

  app.post('/upload', SIGNED, async (request) => {
    const user = signedUser(request);
    if (!request.isMultipart()) return refuse('请选择要上传的图片');
    const now = ctx.now();
    if (uploads.countSince(user.id, now - MINUTE) >= limits.uploadsPerMinute) return refuse('上传过于频繁，请稍后再试');

    let data: Buffer;
    try {
      const part = await request.file();
      if (!part) return refuse('请选择要上传的图片');
      if (part.fieldname !== 'file') {
        part.file.resume();
        return refuse('请选择要上传的图片');
      }
      data = await part.toBuffer();
    } catch (err) {
      if (errorCode(err) === 'FST_REQ_FILE_TOO_LARGE') return refuse(`图片不能超过${maxMb}MB`);
      return refuse('上传内容无法识别');
    }
    if (data.length === 0) return refuse('上传的文件为空');
    const image = await checkImage(data, limits.imageMaxPixels);
    if ('problem' in image) return refuse(image.problem);
    const size = image.bytes.length + image.thumb.length;
    if (uploads.bytesOf(user.id) + size > limits.uploadQuotaBytes) return refuse('图片存储空间已满');

    const folder = monthFolder(now);
    const name = `${randomBytes(16).toString('hex')}.${image.ext}`;
    mkdirSync(join(ctx.uploadsDir, folder), { recursive: true });
    // the small copy first: a stored picture always has one beside it
    writeFileSync(join(ctx.uploadsDir, folder, thumbOf(name)), image.thumb, { flag: 'wx' });
    writeFileSync(join(ctx.uploadsDir, folder, name), image.bytes, { flag: 'wx' });

    const url = `/uploads/${folder}/${name}`;
    uploads.record(url, user.id, image.mime, size, now);
    return ok({ url, fullurl: `${ctx.publicUrl()}${url}` }, '上传成功');
  });
};
