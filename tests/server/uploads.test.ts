/*
 * Checks picture uploads from the form to the served file: a picture is examined, decoded, encoded
 * anew, stored with a small copy beside it and served back, and a refused one leaves nothing on
 * disk. `upload` sends a request in-process; `socketUpload` uses a real connection, which the
 * tests of leaving clients and idle time-outs need. Refusals are mostly proved by comparing
 * `storedUploads` before and after. Tests that set limits or block the decoder with `holdLanes`
 * start a server of their own, so that the shared one keeps its counts and lanes.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request, type ClientRequest } from 'node:http';
import { connect } from 'node:net';
import { Readable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import {
  BROKEN_IMAGE,
  checkImage,
  decodeLanes,
  IMAGE_TOO_LARGE,
  MAX_FRAMES,
  NOT_AN_IMAGE,
  TOO_MANY_FRAMES,
} from '../../server/lib/images.js';
import { DEMO_PROVIDER, multipartFile, signIn, startServer, type TestServer } from './helpers.js';
import { BUSY } from '../../server/routes/uploads.js';
import {
  GIF,
  gifWithComment,
  hostileGif,
  JPEG,
  jpegWithComment,
  PNG,
  pngOf,
  pngOfSize,
  pngWithText,
  WEBP,
} from './pictures.js';

let server: TestServer;
let token: string;
/**
 * Differs from any host a request names, so a test can tell which of the two a full address was
 * built from.
 */
const PUBLIC_URL = 'https://img.vardel.test';
beforeAll(async () => {
  server = await startServer({ publicUrl: PUBLIC_URL });
  token = await signIn(server);
});
afterAll(() => server.close());

const UPLOAD = '/addons/alioss/index/upload';
const MB = 1024 * 1024;

/** What one upload of PNG stores: the picture made again and its small copy. */
const STORED_PNG = await (async () => {
  // Worked out while the module loads, because the table of limits further down needs the number
  // before any test runs.
  const made = await checkImage(PNG, 1_000_000);
  // A fixture that is itself refused stops the whole run here, instead of giving a quota that
  // makes no sense.
  if ('problem' in made) throw new Error(made.problem);
  return made.bytes.length + made.thumb.length;
})();

/** The decoded pixels of a picture, to compare pictures whatever their encoding. */
const pixels = async (picture: Buffer) => (await sharp(picture).raw().toBuffer()).toString('hex');

/**
 * The default header is built at each call, so it picks up the token `beforeAll` has set by then.
 * Headers passed in replace the default as a whole: `{}` sends no session. The result is the HTTP
 * status together with the reply's own fields.
 */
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
  // Lists files by full path in every month folder. One accepted upload adds two entries, the
  // picture and its small copy.
  const root = join(on.dataDir, 'uploads');
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.parentPath.endsWith('seed'))
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Takes the address as the reply gives it: `join` treats its leading slash as a separator, so the
 * path stays below the data folder.
 */
const storedBytes = (url: string) => readFileSync(join(server.dataDir, url));

/** A copy with one byte changed. */
function damaged(bytes: Buffer, at: number): Buffer {
  // Works on a copy, since the fixture is shared by other tests.
  const copy = Buffer.from(bytes);
  // Flips all eight bits, so the byte is sure to change whatever it was.
  copy[at] ^= 0xff;
  return copy;
}

/** The JPEG with its frame header claiming another size. */
function jpegSized(width: number, height: number): Buffer {
  const bytes = Buffer.from(JPEG);
  // Finds the baseline frame header by its marker, ff c0. The marker takes 2 bytes, the length 2
  // and the sample precision 1, so the height starts at offset 5 and the width at 7. The pixel
  // data stays as it was; just the claim changes.
  const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, sof + 5);
  bytes.writeUInt16BE(width, sof + 7);
  return bytes;
}

describe('picture upload', () => {
  it('stores a PNG under a random name in the month folder, serves it back, and points fullurl at the public address', async () => {
    // The file name carries a path and the Host header another host. Neither may show in the
    // reply: the stored name is random hex, and `fullurl` starts with the configured address.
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
    // made again, pixel for pixel the same picture
    expect(await pixels(served.rawPayload)).toEqual(await pixels(PNG));
  });

  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('accepts a %s picture and names it by its content', async (_kind, bytes, ext) => {
    // Sent as picture.png whatever the format, so the right extension can't have come from the
    // name.
    const reply = await upload(multipartFile(bytes, 'picture.png'));
    expect(reply.code).toBe(1);
    expect(reply.data.url.endsWith(`.${ext}`)).toBe(true);
  });

  it('keeps a picture without whatever was appended after its end', async () => {
    // a picture that is also an archive
    const archive = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(64, 0x41)]);
    const reply = await upload(multipartFile(Buffer.concat([JPEG, archive])));
    expect(reply.code).toBe(1);
    const stored = storedBytes(reply.data.url);
    expect(stored.includes(archive.subarray(0, 4))).toBe(false);
    // What is left must still open as a JPEG, not merely lack the appended part.
    expect((await sharp(stored).metadata()).format).toBe('jpeg');
  });

  // A file that is both a picture and a page or a script keeps only the picture: the stored bytes
  // are our own encoding of its pixels, so no byte of the upload survives.
  it.each([
    ['a PNG with a script in a text chunk', pngWithText('<script>alert(document.cookie)</script>'), 'png'],
    ['a GIF with PHP in a comment', gifWithComment('<?php system($_GET["c"]); ?>'), 'gif'],
    ['a JPEG with PHP in a comment', jpegWithComment('<?php system($_GET["c"]); ?>'), 'jpeg'],
    [
      'a JPEG with a page after its end',
      Buffer.concat([JPEG, Buffer.from('<html><?= `id` ?><script>x()</script>')]),
      'jpeg',
    ],
  ])('stores %s clean of it', async (_case, bytes, format) => {
    const reply = await upload(multipartFile(bytes));
    expect(reply.code, reply.msg).toBe(1);
    // The small copy is a file of its own, so it is searched as well.
    for (const url of [reply.data.url, `${reply.data.url}.thumb.jpg`]) {
      // latin1 turns each byte into one character, so the pattern can be matched against binary
      // data without any byte being lost.
      const stored = storedBytes(url);
      expect(stored.toString('latin1'), url).not.toMatch(/<\?|<script|<html|system\(/i);
    }
    expect((await sharp(storedBytes(reply.data.url)).metadata()).format).toBe(format);
  });

  it('decodes a 10 × 10 PNG whose pixel data inflates to 20 MB only as far as its pixels, and stores it small', async () => {
    const reply = await upload(multipartFile(pngOf(10, 10, Buffer.alloc(20 * MB))));
    // Either outcome is accepted: stored as a small 10 × 10 picture, or refused as broken. What
    // may not happen is a large file or another error.
    if (reply.code === 1) {
      const stored = storedBytes(reply.data.url);
      expect(stored.length).toBeLessThan(4096);
      expect(await sharp(stored).metadata()).toMatchObject({ width: 10, height: 10 });
    } else expect(reply.msg).toBe(BROKEN_IMAGE);
  });

  it('accepts exactly 5 MB', async () => {
    // The largest size allowed; the table of refusals below has the same kind of picture one byte
    // larger.
    expect((await upload(multipartFile(pngOfSize(5 * MB)))).code).toBe(1);
  });

  it.each([
    ['no session', {}],
    ['an unknown token', { authorization: `Bearer ${'0'.repeat(64)}` }],
    ['a malformed token', { token: '../../etc/passwd' }],
  ])('refuses an upload with %s with code 401 and stores nothing', async (_case, headers) => {
    const before = storedUploads();
    const reply = await upload(multipartFile(PNG), headers);
    // A missing session is told by the code in the body; the HTTP status stays 200.
    expect(reply).toMatchObject({ status: 200, code: 401, msg: '登录已过期', data: null });
    expect(storedUploads()).toEqual(before);
  });

  // Some rows sit right at a limit. Byte 23 of the PNG is the last byte of the height (8 of
  // signature, 4 of length, 4 of type, 4 of width, 4 of height), so the chunk's checksum no longer
  // fits. The last GIF has 41 frames of 1000 × 1000, one megapixel each and 41 together, so its
  // sum is refused where a single frame would pass.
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
    ['a PNG with less pixel data than its size', multipartFile(pngOf(10, 10, Buffer.alloc(30))), BROKEN_IMAGE],
    ['a PNG with a damaged chunk', multipartFile(damaged(PNG, 23)), BROKEN_IMAGE],
    ['a JPEG cut in half', multipartFile(JPEG.subarray(0, JPEG.length >> 1)), BROKEN_IMAGE],
    ['a WebP cut short', multipartFile(WEBP.subarray(0, WEBP.length - 10)), BROKEN_IMAGE],
    [
      'the first bytes of a JPEG and then text',
      multipartFile(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 1)])),
      BROKEN_IMAGE,
    ],
    [
      'a GIF of more frames than an animation may have',
      multipartFile(hostileGif(2, 2, MAX_FRAMES + 1)),
      TOO_MANY_FRAMES,
    ],
    [
      'a GIF whose frames together pass the pixel limit, each within it',
      multipartFile(hostileGif(1000, 1000, 41)),
      IMAGE_TOO_LARGE,
    ],
  ])('refuses %s and stores nothing', async (_case, body, msg) => {
    const before = storedUploads();
    const reply = await upload(body);
    expect(reply).toMatchObject({ status: 200, code: 0, msg, data: null });
    // Compares the paths, not just their number, so one file put in another's place would show
    // too.
    expect(storedUploads()).toEqual(before);
  });

  it('refuses a request that is not multipart', async () => {
    // An object as payload is sent as JSON, so there is no form to read, and the answer is the
    // same as for a form without the picture.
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
  // The last column tells the two limits apart: the rate frees up after a minute, the stored bytes
  // don't. A quota of twice `STORED_PNG` is filled exactly by two uploads, small copies included,
  // so the third goes over it.
  it.each([
    ['a third upload within a minute', { uploadsPerMinute: 2 }, '上传过于频繁，请稍后再试', true],
    ['an upload beyond the stored bytes allowed', { uploadQuotaBytes: STORED_PNG * 2 }, '图片存储空间已满', false],
  ])('refuses %s; another account is not held back', async (_case, limits, msg, freesUpInAMinute) => {
    const own = await startServer({ limits });
    try {
      const [first, second] = [await signIn(own), await signIn(own, DEMO_PROVIDER)];
      const as = (t: string) => ({ authorization: `Bearer ${t}` });
      // Two uploads reach both limits, so the same steps serve both rows of the table.
      for (let i = 0; i < 2; i += 1) expect((await upload(multipartFile(PNG), as(first), own)).code).toBe(1);
      const before = storedUploads(own);
      expect(await upload(multipartFile(PNG), as(first), own)).toMatchObject({ code: 0, msg });
      expect(storedUploads(own)).toEqual(before);
      // The limits are per account: the second one uploads while the first is refused.
      expect((await upload(multipartFile(PNG), as(second), own)).code).toBe(1);
      // Ends the minute's window on the test clock without waiting.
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
    // Port 0 lets the system choose a free port, which is then read from the address returned.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    // the embedded database's file, or on PostgreSQL a stand-in for it in the same place
    const file = join(server.dataDir, 'vardel.db');
    if (!existsSync(file)) writeFileSync(file, 'SQLite format 3\0 stand-in');
    // The file's first 16 bytes serve as its fingerprint: a reply holding them would have served
    // the file.
    const database = readFileSync(file).subarray(0, 16);
    // The same target written in several ways: plain dots, encoded dots, an encoded slash and an
    // encoded backslash. The last two ask for the name inside the folder and for the folder
    // itself.
    for (const path of [
      '/uploads/../vardel.db',
      '/uploads/%2e%2e/vardel.db',
      '/uploads/..%2fvardel.db',
      '/uploads/..%5cvardel.db',
      '/uploads/vardel.db',
      '/uploads/',
    ]) {
      const res = await rawGet(Number(port), path);
      // Any 4xx will do, since the router and the file handler may refuse in different ways; a 5xx
      // would mean the path upset the server.
      expect(res.status, path).toBeGreaterThanOrEqual(400);
      expect(res.status, path).toBeLessThan(500);
      expect(res.body.includes(database), path).toBe(false);
    }
  });
});

/** A GET with the path sent exactly as written. */
function rawGet(port: number, path: string): Promise<{ status: number; body: Buffer }> {
  // Uses `request` with a separate path option, because clients that parse a URL first resolve
  // `..` before sending.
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

describe('a stored picture is made again', () => {
  /** A phone photo: 8 × 4 pixels, red left and blue right, to be shown turned a quarter clockwise, with GPS. */
  async function phonePhoto(): Promise<Buffer> {
    // Three bytes a pixel, 96 in all, starting as zeros.
    const raw = Buffer.alloc(8 * 4 * 3);
    // Sets one channel per pixel to full: red for x under 4, blue otherwise. For x = 5, y = 1 the
    // pixel starts at (8 + 5) * 3 = 39, and its blue byte is 41.
    for (let y = 0; y < 4; y++) for (let x = 0; x < 8; x++) raw[(y * 8 + x) * 3 + (x < 4 ? 0 : 2)] = 255;
    return sharp(raw, { raw: { width: 8, height: 4, channels: 3 } })
      .jpeg({ quality: 100 })
      .withExif({
        IFD0: { Make: 'VardelPhone', Model: 'X1' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '39/1 54/1 27/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '116/1 23/1 29/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
  }
  // the EXIF tag that points at the GPS block, as the writer stores it
  const GPS_POINTER = Buffer.from([0x25, 0x88]);

  it('upright, without EXIF or GPS, with its small copy beside it; both cached for a year', async () => {
    const photo = await phonePhoto();
    // The photo must carry the tag to begin with, or not finding it in the stored file would mean
    // nothing.
    expect(photo.includes(GPS_POINTER)).toBe(true);
    const reply = await upload(multipartFile(photo, 'IMG_0001.jpg', 'file', 'image/jpeg'));
    expect(reply.code, reply.msg).toBe(1);

    const served = await server.app.inject({ method: 'GET', url: reply.data.url });
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const stored = served.rawPayload;
    const meta = await sharp(stored).metadata();
    // Width and height have changed places, 8 × 4 to 4 × 8: the turn was applied to the pixels.
    // The orientation tag must then be gone, or a viewer would turn the picture again.
    expect(meta).toMatchObject({ format: 'jpeg', width: 4, height: 8 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(stored.includes(GPS_POINTER)).toBe(false);
    expect(stored.includes(Buffer.from('VardelPhone'))).toBe(false);
    // turned: the red half is now on top
    const { data } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    // The first pixel's red and blue values. The bounds are loose because JPEG changes colours
    // slightly, most of all near the edge between red and blue.
    expect(data[0]).toBeGreaterThan(200);
    expect(data[2]).toBeLessThan(60);

    const thumb = await server.app.inject({ method: 'GET', url: `${reply.data.url}.thumb.jpg` });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    expect(thumb.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Already under the limit for small copies, so it keeps its size and isn't enlarged.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 4, height: 8 });
  });

  it('the small copy of a large picture is at most 360 pixels on its longer side', async () => {
    const large = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();
    const reply = await upload(multipartFile(large));
    expect(reply.code).toBe(1);
    const thumb = await server.app.inject({ method: 'GET', url: `${reply.data.url}.thumb.jpg` });
    // The longer side goes from 1200 to 360, a factor of 0.3, so the height becomes 900 * 0.3 =
    // 270.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 360, height: 270 });
  });
});

describe('pictures stored before small copies were made', () => {
  it('serve the picture itself at the small copy address until the copy is made at start-up', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vardel-thumbs-'));
    const first = await startServer({ dataDir });
    // Takes a seeded picture's address from the content list, so the test doesn't depend on a file
    // name.
    const seeded = (await first.app.inject({ method: 'POST', url: '/index.php/api/index/getContentList', payload: {} }))
      .json()
      .data.map((c: { image: string }) => c.image)
      .find((path: string) => path.startsWith('/uploads/seed/')) as string;
    const old = join(dataDir, 'uploads', '202401');
    mkdirSync(old, { recursive: true });
    // Written straight to the folder, past the upload route, so that no small copy is made beside
    // it.
    writeFileSync(join(old, 'old.jpg'), JPEG);
    try {
      for (const url of [seeded, '/uploads/202401/old.jpg']) {
        const standIn = await first.app.inject({ method: 'GET', url: `${url}.thumb.jpg` });
        expect(standIn.statusCode, url).toBe(200);
        expect(standIn.headers['cache-control']).toBe('no-cache');
        expect(standIn.rawPayload.equals(readFileSync(join(dataDir, url)))).toBe(true);
      }
      expect((await first.app.inject({ method: 'GET', url: '/uploads/202401/none.jpg.thumb.jpg' })).statusCode).toBe(
        404,
      );
    } finally {
      // Closes just the app, since the second server takes over the folder.
      await first.app.close();
    }

    const again = await startServer({ dataDir, thumbnailsAtStart: true });
    try {
      // The copies are made after `startServer` has returned, so the test polls for the files.
      await vi.waitFor(() => expect(existsSync(join(old, 'old.jpg.thumb.jpg'))).toBe(true), { timeout: 10_000 });
      await vi.waitFor(() => expect(existsSync(join(dataDir, `${seeded}.thumb.jpg`))).toBe(true), { timeout: 10_000 });
      const thumb = await again.app.inject({ method: 'GET', url: '/uploads/202401/old.jpg.thumb.jpg' });
      // The same address now serves the real copy, and with it the long caching.
      expect(thumb.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect((await sharp(thumb.rawPayload).metadata()).format).toBe('jpeg');
    } finally {
      await again.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 20_000);
});

/**
 * Opens the server on a free port of the local machine and gives back the port number.
 */
async function listen(on: TestServer): Promise<number> {
  return Number(new URL(await on.app.listen({ port: 0, host: '127.0.0.1' })).port);
}

/** An upload over its own connection; `sent` destroys it, as a client that gives up. */
function socketUpload(port: number, picture: Buffer, bearer: string): { reply: Promise<Reply>; req: ClientRequest } {
  const body = multipartFile(picture);
  // Assigned inside the promise's callback, which runs at once, so it is set by the time the
  // function returns.
  let req!: ClientRequest;
  const reply = new Promise<Reply>((resolve, reject) => {
    // `agent: false` gives the upload a connection of its own, so destroying it can't touch
    // another upload, and uploads sent together don't share one.
    req = request(
      {
        host: '127.0.0.1',
        port,
        path: UPLOAD,
        method: 'POST',
        agent: false,
        headers: { ...body.headers, authorization: `Bearer ${bearer}`, 'content-length': body.payload.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())));
        res.on('error', reject);
      },
    );
    // Destroying the request before a reply has come ends up here, so `reply` rejects. A test that
    // does so has to expect the rejection.
    req.on('error', reject);
    req.end(body.payload);
  });
  return { reply, req };
}

interface Reply {
  code: number;
  msg: string;
  data: { url: string } | null;
}

/** Takes `count` decode lanes with work that waits; the function given back lets them go. */
function holdLanes(on: TestServer, count = on.app.decoding.lanes): () => Promise<void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Every held job waits on the same gate, so one release ends them together. A count of 0 holds
  // nothing.
  const held = Array.from({ length: count }, () => on.app.decoding.run(() => gate));
  // Waits until the jobs have finished, so the lanes are free again once the caller goes on. Until
  // it is called they stay taken, and closing the server before that leaves work hanging.
  return async () => {
    release();
    await Promise.all(held);
  };
}

describe('uploads the server holds in its decode queue', () => {
  let own: TestServer;
  let port: number;
  let first: string;
  let second: string;
  beforeAll(async () => {
    // One upload a minute per account, one place in the queue, 800 ms of waiting and 200 ms of
    // idle time. The waits run in real time, while the minute runs on the test clock.
    own = await startServer({
      limits: { uploadsPerMinute: 1, uploadQueue: 1, uploadWaitMs: 800, idleTimeoutMs: 200 },
    });
    port = await listen(own);
    // Two accounts, so that a second upload meets the full queue and not the first account's rate
    // limit.
    [first, second] = [await signIn(own), await signIn(own, DEMO_PROVIDER)];
  });
  afterAll(() => own.close());

  /** Nothing was stored and the minute's one slot is still free: the next upload is stored. */
  async function storedNothingCountedNothing() {
    expect(storedUploads(own)).toEqual([]);
    // With one upload allowed a minute, this one would be refused if the earlier attempt had been
    // counted.
    expect((await socketUpload(port, PNG, first).reply).code).toBe(1);
    // Puts things back for the next test: no files, and a minute's window that has ended.
    for (const file of storedUploads(own)) rmSync(file);
    own.clock.advance(60 * 1000);
  }

  it('an upload that waits past its time is refused, stores nothing and counts nothing', async () => {
    const release = holdLanes(own);
    const started = Date.now();
    expect(await socketUpload(port, PNG, first).reply).toMatchObject({ code: 0, msg: BUSY, data: null });
    // 700 rather than the full 800 leaves room for timers and clocks that don't agree to the
    // millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(700);
    // The lanes have to be free before the check below, which makes an upload of its own and would
    // otherwise be refused as well.
    await release();
    await storedNothingCountedNothing();
  });

  it('an upload beyond the queue is refused at once; the queued one goes on', async () => {
    const release = holdLanes(own);
    const queued = socketUpload(port, PNG, first).reply;
    // The first upload must be in the queue before the second is sent, or the two could trade
    // places.
    await vi.waitFor(() => expect(own.app.decoding.waitingCount).toBe(1));
    expect(await socketUpload(port, PNG, second).reply).toMatchObject({ code: 0, msg: BUSY });
    // Still the first upload waiting: the refused one neither joined the queue nor pushed it out.
    expect(own.app.decoding.waitingCount).toBe(1);
    await release();
    expect((await queued).code).toBe(1);
    for (const file of storedUploads(own)) rmSync(file);
    own.clock.advance(60 * 1000);
  });

  it('an upload whose client leaves while it waits leaves the queue at once, stores nothing and counts nothing', async () => {
    const release = holdLanes(own);
    const { reply, req } = socketUpload(port, PNG, first);
    await vi.waitFor(() => expect(own.app.decoding.waitingCount).toBe(1));
    // Breaks the connection while the upload waits for a lane.
    req.destroy();
    await expect(reply).rejects.toThrow();
    // Checked before the lanes are released: the place is given up because the client left, not
    // because its turn came.
    await vi.waitFor(() => expect(own.app.decoding.waitingCount).toBe(0));
    await release();
    await storedNothingCountedNothing();
  });

  it('an upload whose client leaves while it is decoded stores nothing and counts nothing', async () => {
    // Leaves exactly one lane free, so the upload is decoded straight away instead of waiting.
    const release = holdLanes(own, own.app.decoding.lanes - 1);
    // an animation that takes a while to make again
    const { reply, req } = socketUpload(port, hostileGif(2000, 2000, 10), first);
    // Looks every 5 ms, to catch the moment decoding has begun and break off before it ends.
    await vi.waitFor(() => expect(own.app.decoding.runningCount).toBe(own.app.decoding.lanes), { interval: 5 });
    req.destroy();
    await expect(reply).rejects.toThrow();
    // The count falling by one shows that the lane was given back. The long time-out allows for
    // decoding that has to run to its end first.
    await vi.waitFor(() => expect(own.app.decoding.runningCount).toBe(own.app.decoding.lanes - 1), { timeout: 10_000 });
    await release();
    await storedNothingCountedNothing();
  });

  it('the idle time-out spares a queued upload and still closes an idle connection', async () => {
    const release = holdLanes(own);
    const queued = socketUpload(port, PNG, first).reply;
    // A connection that sends nothing. Its closing, awaited next, shows the time-out at work while
    // the other upload is queued.
    const idle = connect(port, '127.0.0.1');
    await new Promise((resolve) => idle.once('close', resolve));
    // Together with the roughly 200 ms above, the upload has now waited about 700 ms: well past
    // the idle time-out, yet within the 800 ms it may queue.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await release();
    expect(await queued).toMatchObject({ code: 1, msg: '上传成功' });
    own.clock.advance(60 * 1000);
  });
});

it('an animated WebP is decoded alone, taking every lane; other pictures take one', async () => {
  const animated = await sharp(hostileGif(4, 4, 3), { animated: true })
    .webp()
    .toBuffer();
  // Makes sure the fixture really has several frames; as a still picture it would take one lane
  // and the test would check the wrong thing.
  expect((await sharp(animated, { animated: true }).metadata()).pages).toBeGreaterThan(1);
  // With two lanes in all the animated WebP takes both. The GIF is animated too and still takes
  // one.
  expect([animated, WEBP, hostileGif(4, 4, 3), JPEG].map((picture) => decodeLanes(picture, 2))).toEqual([2, 1, 1, 1]);
});

describe('uploads at once and at size, over a real socket', () => {
  it('40 uploads at once from one account with a limit of 20 a minute store 20', async () => {
    const own = await startServer({ limits: { uploadsPerMinute: 20 } });
    try {
      const port = await listen(own);
      const bearer = await signIn(own);
      // Sent together, so the limit must be counted as uploads arrive: a check before a later
      // count would let more than 20 through.
      const replies = await Promise.all(Array.from({ length: 40 }, () => socketUpload(port, PNG, bearer).reply));
      expect(replies.filter((r) => r.code === 1)).toHaveLength(20);
      expect(replies.filter((r) => r.msg === '上传过于频繁，请稍后再试')).toHaveLength(20);
      // each picture with its small copy
      expect(storedUploads(own)).toHaveLength(40);
    } finally {
      await own.close();
    }
  });

  it('a picture over 5 MB is always answered as too large, never as damaged', async () => {
    const own = await startServer();
    try {
      const port = await listen(own);
      const bearer = await signIn(own);
      const big = pngOfSize(Math.round(6.7 * MB));
      // Repeated, because the way the data is split up on its way over the socket can differ from
      // one try to the next.
      for (let i = 0; i < 3; i += 1) {
        expect(await socketUpload(port, big, bearer).reply).toMatchObject({ code: 0, msg: '图片不能超过5MB' });
      }
      // The file's first 5 MB arriving as one chunk: the reader stops at the limit without a word.
      const body = multipartFile(big);
      // The blank line ends the part's own headers; the 4 bytes skipped are its two line breaks,
      // so this is where the file begins.
      const start = body.payload.indexOf('\r\n\r\n') + 4;
      // Cuts the body at each position: the part's headers, the file's first 5 MB, then the rest.
      // The last position has no successor and gives an empty piece, which the slice below drops.
      const chunks = [0, start, start + 5 * MB, body.payload.length].map((at, i, all) =>
        body.payload.subarray(at, all[i + 1]),
      );
      const res = await own.app.inject({
        method: 'POST',
        url: UPLOAD,
        payload: Readable.from(chunks.slice(0, 3)),
        headers: { ...body.headers, authorization: `Bearer ${bearer}` },
      });
      expect(res.json()).toMatchObject({ code: 0, msg: '图片不能超过5MB' });
      // Neither the three socket uploads nor this one left a file behind.
      expect(storedUploads(own)).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it('24 JPEGs of random content, 1 to 4.5 MB each, are all accepted', async () => {
    const own = await startServer();
    try {
      const bearer = await signIn(own);
      const photos = await Promise.all(
        Array.from({ length: 24 }, (_, i) => {
          // noise keeps about 0.8 bytes a pixel at this quality: 1.35 to 5.1 megapixels
          const width = 1500;
          // Heights run from 900 to 900 + 110 * 23 = 3430. At about 0.8 bytes a pixel that makes
          // files of roughly 1.08 to 4.1 million bytes, on both sides of the middle and under the
          // 5 MB limit.
          const height = 900 + 110 * i;
          return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
            .jpeg({ quality: 90 })
            .toBuffer();
        }),
      );
      for (const photo of photos) {
        // Checks the fixtures themselves: if the encoder made them smaller or larger, the test
        // would no longer cover the sizes it names.
        expect(photo.length).toBeGreaterThanOrEqual(MB);
        expect(photo.length).toBeLessThanOrEqual(4.5 * MB);
      }
      const replies = await Promise.all(
        photos.map((photo) =>
          upload(multipartFile(photo, 'IMG.jpg', 'file', 'image/jpeg'), { authorization: `Bearer ${bearer}` }, own),
        ),
      );
      // Compares the messages, not a count of successes, so a failure shows which picture was
      // refused and with what words.
      expect(replies.map((r) => r.msg)).toEqual(photos.map(() => '上传成功'));
    } finally {
      await own.close();
    }
  }, 30_000);
});
