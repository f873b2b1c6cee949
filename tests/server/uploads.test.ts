import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROKEN_IMAGE, IMAGE_TOO_LARGE, NOT_AN_IMAGE } from '../../server/lib/images.js';
import { DEMO_PROVIDER, multipartFile, signIn, startServer, type TestServer } from './helpers.js';
import { GIF, gifWithComment, JPEG, PNG, pngOf, pngOfSize, pngWithText, WEBP } from './pictures.js';

let server: TestServer;
let token: string;
const PUBLIC_URL = 'https://img.vardel.test';
beforeAll(async () => {
  server = await startServer({ publicUrl: PUBLIC_URL });
  token = await signIn(server);
});
afterAll(() => server.close());

const UPLOAD = '/addons/alioss/index/upload';
const MB = 1024 * 1024;

async function upload(
  body: { payload: Buffer; headers: Record<string, string> },
  headers: Record<string, string> = { authorization: `Bearer ${token}` },
  on = server,
) {
  const res = await on.app.inject({
    method: 'POST',
    url: UPLOAD,
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
  return { status: res.statusCode, ...res.json() };
}

/** Every stored file except the seeded pictures. */
function storedUploads(on = server): string[] {
  const root = join(on.dataDir, 'uploads');
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.parentPath.endsWith('seed'))
    .map((e) => join(e.parentPath, e.name));
}

const storedBytes = (url: string) => readFileSync(join(server.dataDir, url));

/** A copy with one byte changed. */
function damaged(bytes: Buffer, at: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] ^= 0xff;
  return copy;
}

/** The JPEG with its frame header claiming another size. */
function jpegSized(width: number, height: number): Buffer {
  const bytes = Buffer.from(JPEG);
  const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, sof + 5);
  bytes.writeUInt16BE(width, sof + 7);
  return bytes;
}

describe('picture upload', () => {
  it('stores a PNG under a random name in the month folder, serves it back, and points fullurl at the public address', async () => {
    const reply = await upload(multipartFile(PNG, '../../../etc/passwd.png'), {
      authorization: `Bearer ${token}`,
      host: 'evil.example',
    });
    expect(reply).toMatchObject({ status: 200, code: 1, msg: '上传成功' });
    expect(reply.data.url).toMatch(/^\/uploads\/202603\/[0-9a-f]{32}\.png$/);
    expect(reply.data.fullurl).toBe(`${PUBLIC_URL}${reply.data.url}`);

    const served = await server.app.inject({ method: 'GET', url: reply.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // A picture whose bytes also read as HTML must never be taken for a page.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('accepts a %s picture and names it by its content', async (_kind, bytes, ext) => {
    const reply = await upload(multipartFile(bytes, 'picture.png'));
    expect(reply.code).toBe(1);
    expect(reply.data.url.endsWith(`.${ext}`)).toBe(true);
  });

  it('keeps a picture without whatever was appended after its end', async () => {
    const reply = await upload(
      multipartFile(Buffer.concat([JPEG, Buffer.from('<html><script>alert(1)</script></html>')])),
    );
    expect(reply.code).toBe(1);
    expect(storedBytes(reply.data.url).equals(JPEG)).toBe(true);
  });

  it('accepts exactly 5 MB', async () => {
    expect((await upload(multipartFile(pngOfSize(5 * MB)))).code).toBe(1);
  });

  it.each([
    ['no session', {}],
    ['an unknown token', { authorization: `Bearer ${'0'.repeat(64)}` }],
    ['a malformed token', { token: '../../etc/passwd' }],
  ])('refuses an upload with %s with code 401 and stores nothing', async (_case, headers) => {
    const before = storedUploads();
    const reply = await upload(multipartFile(PNG), headers);
    expect(reply).toMatchObject({ status: 200, code: 401, msg: '登录已过期', data: null });
    expect(storedUploads()).toEqual(before);
  });

  it.each([
    ['a text file named like a picture', multipartFile(Buffer.from('hello, not a picture'), 'note.png'), NOT_AN_IMAGE],
    [
      'an HTML page',
      multipartFile(Buffer.from('<html><script>alert(1)</script></html>'), 'x.gif', 'file', 'image/gif'),
      NOT_AN_IMAGE,
    ],
    ['a picture one byte over 5 MB', multipartFile(pngOfSize(5 * MB + 1)), '图片不能超过5MB'],
    ['an empty file', multipartFile(Buffer.alloc(0)), '上传的文件为空'],
    ['a picture in another field', multipartFile(PNG, 'photo.png', 'image'), '请选择要上传的图片'],
    [
      'a PNG declaring 100000 × 100000 pixels',
      multipartFile(pngOf(100_000, 100_000, Buffer.alloc(10))),
      IMAGE_TOO_LARGE,
    ],
    ['a JPEG declaring 60000 × 60000 pixels', multipartFile(jpegSized(60_000, 60_000)), IMAGE_TOO_LARGE],
    [
      'a 10 × 10 PNG whose pixel data inflates to 20 MB',
      multipartFile(pngOf(10, 10, Buffer.alloc(20 * MB))),
      BROKEN_IMAGE,
    ],
    ['a PNG with less pixel data than its size', multipartFile(pngOf(10, 10, Buffer.alloc(30))), BROKEN_IMAGE],
    ['a PNG with a damaged chunk', multipartFile(damaged(PNG, 23)), BROKEN_IMAGE],
    ['a JPEG cut in half', multipartFile(JPEG.subarray(0, JPEG.length >> 1)), BROKEN_IMAGE],
    ['a WebP cut short', multipartFile(WEBP.subarray(0, WEBP.length - 10)), BROKEN_IMAGE],
    [
      'the first bytes of a JPEG and then text',
      multipartFile(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 1)])),
      BROKEN_IMAGE,
    ],
    ['a PNG carrying a script', multipartFile(pngWithText('<script>alert(document.cookie)</script>')), BROKEN_IMAGE],
    ['a GIF carrying PHP', multipartFile(gifWithComment('<?php system($_GET["c"]); ?>')), BROKEN_IMAGE],
  ])('refuses %s and stores nothing', async (_case, body, msg) => {
    const before = storedUploads();
    const reply = await upload(body);
    expect(reply).toMatchObject({ status: 200, code: 0, msg, data: null });
    expect(storedUploads()).toEqual(before);
  });

  it('refuses a request that is not multipart', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: { file: 'x' },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片', data: null });
  });
});

describe('upload rate and quota per account', () => {
  it.each([
    ['a third upload within a minute', { uploadsPerMinute: 2 }, '上传过于频繁，请稍后再试', true],
    ['an upload beyond the stored bytes allowed', { uploadQuotaBytes: PNG.length * 2 }, '图片存储空间已满', false],
  ])('refuses %s; another account is not held back', async (_case, limits, msg, freesUpInAMinute) => {
    const own = await startServer({ limits });
    try {
      const [first, second] = [await signIn(own), await signIn(own, DEMO_PROVIDER)];
      const as = (t: string) => ({ authorization: `Bearer ${t}` });
      for (let i = 0; i < 2; i += 1) expect((await upload(multipartFile(PNG), as(first), own)).code).toBe(1);
      const before = storedUploads(own);
      expect(await upload(multipartFile(PNG), as(first), own)).toMatchObject({ code: 0, msg });
      expect(storedUploads(own)).toEqual(before);
      expect((await upload(multipartFile(PNG), as(second), own)).code).toBe(1);
      own.clock.advance(60 * 1000);
      expect((await upload(multipartFile(PNG), as(first), own)).code).toBe(freesUpInAMinute ? 1 : 0);
    } finally {
      await own.close();
    }
  });
});

describe('stored files', () => {
  // Over a real socket, since inject tidies `..` away before the router sees it.
  it('a stored file cannot be used to reach outside the uploads folder', async () => {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const database = readFileSync(join(server.dataDir, 'vardel.db')).subarray(0, 16);
    for (const path of [
      '/uploads/../vardel.db',
      '/uploads/%2e%2e/vardel.db',
      '/uploads/..%2fvardel.db',
      '/uploads/..%5cvardel.db',
      '/uploads/vardel.db',
      '/uploads/',
    ]) {
      const res = await rawGet(Number(port), path);
      expect(res.status, path).toBeGreaterThanOrEqual(400);
      expect(res.status, path).toBeLessThan(500);
      expect(res.body.includes(database), path).toBe(false);
    }
  });
});

/** A GET with the path sent exactly as written. */
function rawGet(port: number, path: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}
