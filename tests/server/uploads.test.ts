import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartFile, signIn, startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const UPLOAD = '/addons/alioss/index/upload';
const MB = 1024 * 1024;
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);

async function upload(body: { payload: Buffer; headers: Record<string, string> }, headers: Record<string, string> = {}) {
  const res = await server.app.inject({ method: 'POST', url: UPLOAD, payload: body.payload, headers: { ...body.headers, ...headers } });
  return { status: res.statusCode, ...res.json() };
}

/** Every stored file except the seeded pictures. */
function storedUploads(): string[] {
  const root = join(server.dataDir, 'uploads');
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.parentPath.endsWith('seed'))
    .map((e) => join(e.parentPath, e.name));
}

describe('picture upload', () => {
  it('stores a PNG under a random name in the month folder and serves it back', async () => {
    const reply = await upload(multipartFile(PNG, '../../../etc/passwd.png'));
    expect(reply).toMatchObject({ status: 200, code: 1, msg: '上传成功' });
    expect(reply.data.url).toMatch(/^\/uploads\/202603\/[0-9a-f]{32}\.png$/);
    expect(reply.data.fullurl).toMatch(new RegExp(`^http://[^/]+${reply.data.url}$`));

    const served = await server.app.inject({ method: 'GET', url: reply.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // A picture whose bytes also read as HTML must never be taken for a page.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    ['GIF', [...Buffer.from('GIF89a')], 'gif'],
    ['WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8 ')], 'webp'],
  ])('accepts a %s picture and names it by its content', async (_kind, magic, ext) => {
    const bytes = Buffer.concat([Buffer.from(magic), Buffer.alloc(32, 1)]);
    const reply = await upload(multipartFile(bytes, 'picture.png'));
    expect(reply.code).toBe(1);
    expect(reply.data.url.endsWith(`.${ext}`)).toBe(true);
  });

  it('accepts a session token as Authorization: Bearer', async () => {
    const token = await signIn(server);
    const reply = await upload(multipartFile(PNG), { authorization: `Bearer ${token}` });
    expect(reply.code).toBe(1);
  });

  it('accepts exactly 5 MB', async () => {
    const bytes = Buffer.concat([PNG, Buffer.alloc(5 * MB - PNG.length)]);
    expect((await upload(multipartFile(bytes))).code).toBe(1);
  });

  it.each([
    ['a text file named like a picture', multipartFile(Buffer.from('hello, not a picture'), 'note.png')],
    ['an HTML page', multipartFile(Buffer.from('<html><script>alert(1)</script></html>'), 'x.gif', 'file', 'image/gif')],
    ['a picture one byte over 5 MB', multipartFile(Buffer.concat([PNG, Buffer.alloc(5 * MB + 1 - PNG.length)]))],
    ['an empty file', multipartFile(Buffer.alloc(0))],
    ['a picture in another field', multipartFile(PNG, 'photo.png', 'image')],
  ])('refuses %s and stores nothing', async (_case, body) => {
    const before = storedUploads();
    const reply = await upload(body);
    expect(reply).toMatchObject({ status: 200, code: 0, data: null });
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(storedUploads()).toEqual(before);
  });

  it('refuses a request that is not multipart', async () => {
    const res = await server.app.inject({ method: 'POST', url: UPLOAD, payload: { file: 'x' } });
    expect(res.json()).toMatchObject({ code: 0, data: null });
  });

  // Over a real socket, since inject tidies `..` away before the router sees it.
  it('a stored file cannot be used to reach outside the uploads folder', async () => {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const database = readFileSync(join(server.dataDir, 'vardel.db')).subarray(0, 16);
    for (const path of ['/uploads/../vardel.db', '/uploads/%2e%2e/vardel.db', '/uploads/..%2fvardel.db', '/uploads/..%5cvardel.db', '/uploads/vardel.db', '/uploads/']) {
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
