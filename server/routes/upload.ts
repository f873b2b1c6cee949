import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sessionUser } from '../lib/auth.js';
import type { AppContext } from '../lib/context.js';
import { imageKind } from '../lib/image-kind.js';
import { ok, refuse } from '../lib/reply.js';

export const UPLOAD_PATH = '/addons/alioss/index/upload';
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** Folder of the month, in UTC so that it does not depend on the machine's time zone. */
function monthFolder(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

function errorCode(err: unknown): string {
  return err !== null && typeof err === 'object' && 'code' in err ? String(err.code) : '';
}

/**
 * Picture upload. The profile and rating screens send no session, so none is required; a
 * session that comes along only records the uploader. The stored name is random and the
 * type is read from the bytes: nothing the caller names reaches the file system.
 */
export function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(UPLOAD_PATH, async (request) => {
    if (!request.isMultipart()) return refuse('请选择要上传的图片');
    let bytes: Buffer;
    try {
      const part = await request.file();
      if (!part) return refuse('请选择要上传的图片');
      if (part.fieldname !== 'file') {
        part.file.resume();
        return refuse('请选择要上传的图片');
      }
      bytes = await part.toBuffer();
    } catch (err) {
      if (errorCode(err) === 'FST_REQ_FILE_TOO_LARGE') return refuse('图片不能超过5MB');
      return refuse('上传内容无法识别');
    }
    if (bytes.length === 0) return refuse('上传的文件为空');
    const kind = imageKind(bytes);
    if (!kind) return refuse('只能上传图片（PNG、JPEG、GIF、WebP）');

    const now = ctx.now();
    const folder = monthFolder(now);
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    mkdirSync(join(ctx.uploadsDir, folder), { recursive: true });
    writeFileSync(join(ctx.uploadsDir, folder, name), bytes, { flag: 'wx' });

    const url = `/uploads/${folder}/${name}`;
    ctx.db
      .prepare('INSERT INTO uploads (path, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(url, sessionUser(ctx, request)?.id ?? null, kind.mime, bytes.length, now);
    return ok({ url, fullurl: `${request.protocol}://${request.host}${url}` }, '上传成功');
  });
}
