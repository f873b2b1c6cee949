import { createInflate, crc32 } from 'node:zlib';
import { PNG_SIGNATURE } from './png.js';

export interface ImageKind {
  ext: string;
  mime: string;
}

export interface CheckedImage extends ImageKind {
  width: number;
  height: number;
  /** The picture up to its own end; whatever a file carried after it is not kept. */
  bytes: Buffer;
}

export const NOT_AN_IMAGE = '只能上传图片（PNG、JPEG、GIF、WebP）';
export const BROKEN_IMAGE = '图片已损坏或格式不正确';
export const IMAGE_TOO_LARGE = '图片尺寸过大';

class Broken extends Error {}
const broken = (): never => {
  throw new Broken();
};

interface Walked {
  width: number;
  height: number;
  end: number;
  /** Pixels decoded over all frames, for pictures that hold several. */
  framePixels?: number;
  /** Checks that need the decoder (the PNG's pixel data); run only once the size is known to be sane. */
  decode?: () => Promise<void>;
}

/**
 * Reads the picture's own structure: its type from the content, its real dimensions, and that it
 * is whole. A file that merely starts like a picture, claims a huge size, inflates beyond what
 * its header says, or carries markup is refused.
 */
export async function checkImage(data: Buffer, maxPixels: number): Promise<CheckedImage | { problem: string }> {
  const kind = imageKind(data);
  if (!kind) return { problem: NOT_AN_IMAGE };
  let walked: Walked;
  try {
    walked = WALKERS[kind.ext]!(data);
    if (walked.width < 1 || walked.height < 1) broken();
    if (walked.width * walked.height > maxPixels || (walked.framePixels ?? 0) > maxPixels * 10)
      return { problem: IMAGE_TOO_LARGE };
    await walked.decode?.();
  } catch (err) {
    if (err instanceof Broken || err instanceof RangeError) return { problem: BROKEN_IMAGE };
    throw err;
  }
  const bytes = data.subarray(0, walked.end);
  // A picture that is also a page or a script is one only by accident.
  if (MARKUP.test(bytes.toString('latin1'))) return { problem: BROKEN_IMAGE };
  return { ...kind, width: walked.width, height: walked.height, bytes };
}

const MARKUP = /<\?php|<script|<html|<!doctype|<body|<iframe|<svg|<\?=/i;

/** Tells the picture format from the first bytes, whatever name or type the sender claimed. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return { ext: 'png', mime: 'image/png' };
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  const head6 = bytes.subarray(0, 6).toString('latin1');
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return { ext: 'gif', mime: 'image/gif' };
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return null;
}

/** Bounds-checked reads: running off the end means the file is cut short. */
class Reader {
  constructor(readonly data: Buffer) {}
  need(at: number, length: number): void {
    if (at < 0 || length < 0 || at + length > this.data.length) broken();
  }
  u8(at: number): number {
    this.need(at, 1);
    return this.data[at]!;
  }
  u16be(at: number): number {
    this.need(at, 2);
    return this.data.readUInt16BE(at);
  }
  u16le(at: number): number {
    this.need(at, 2);
    return this.data.readUInt16LE(at);
  }
  u24le(at: number): number {
    this.need(at, 3);
    return this.data.readUIntLE(at, 3);
  }
  u32be(at: number): number {
    this.need(at, 4);
    return this.data.readUInt32BE(at);
  }
  u32le(at: number): number {
    this.need(at, 4);
    return this.data.readUInt32LE(at);
  }
  ascii(at: number, length: number): string {
    this.need(at, length);
    return this.data.toString('latin1', at, at + length);
  }
}

const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
// Adam7 passes: x start, y start, x step, y step
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** Bytes of filtered scan lines the pixel data must inflate to. */
function pngRawLength(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const lines = (w: number, h: number) => (w > 0 && h > 0 ? h * (1 + Math.ceil((w * bitsPerPixel) / 8)) : 0);
  if (!interlaced) return lines(width, height);
  return ADAM7.reduce(
    (sum, [x0, y0, dx, dy]) => sum + lines(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)),
    0,
  );
}

/** Inflates without keeping the output, failing as soon as it runs past `expected` bytes. */
function inflatesTo(parts: Buffer[], expected: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const inflate = createInflate();
    let total = 0;
    inflate.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > expected) {
        inflate.destroy();
        reject(new Broken());
      }
    });
    inflate.on('error', () => reject(new Broken()));
    inflate.on('end', () => (total === expected ? resolve() : reject(new Broken())));
    for (const part of parts) inflate.write(part);
    inflate.end();
  });
}

function walkPng(data: Buffer): Walked {
  const r = new Reader(data);
  let at = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlaced: boolean } | null = null;
  const idat: Buffer[] = [];
  for (;;) {
    const length = r.u32be(at);
    const type = r.ascii(at + 4, 4);
    r.need(at + 8, length + 4);
    const crc = r.u32be(at + 8 + length);
    if (crc32(data.subarray(at + 4, at + 8 + length)) !== crc) broken();
    const body = data.subarray(at + 8, at + 8 + length);
    if (!header) {
      if (type !== 'IHDR' || length !== 13) broken();
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8]!,
        colour: body[9]!,
        interlaced: body[12] === 1,
      };
      if (!PNG_DEPTHS[header.colour]?.includes(header.depth) || body[10] !== 0 || body[11] !== 0 || body[12]! > 1)
        broken();
    } else if (type === 'IDAT') {
      idat.push(body);
    }
    at += 12 + length;
    if (type === 'IEND') break;
  }
  if (!header || idat.length === 0) broken();
  const { width, height, depth, colour, interlaced } = header!;
  const expected = pngRawLength(width, height, PNG_CHANNELS[colour]! * depth, interlaced);
  return { width, height, end: at, decode: () => inflatesTo(idat, expected) };
}

const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function walkJpeg(data: Buffer): Walked {
  const r = new Reader(data);
  let at = 2;
  let size: { width: number; height: number } | null = null;
  let scans = 0;
  for (;;) {
    if (r.u8(at) !== 0xff) broken();
    const marker = r.u8(at + 1);
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) {
      if (!size || scans === 0) broken();
      return { ...size!, end: at + 2 };
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = r.u16be(at + 2);
    if (length < 2) broken();
    r.need(at + 2, length);
    if (JPEG_FRAMES.has(marker)) {
      if (size) broken();
      size = { height: r.u16be(at + 5), width: r.u16be(at + 7) };
    }
    at += 2 + length;
    if (marker === 0xda) {
      if (!size) broken();
      scans += 1;
      // entropy-coded data runs to the next marker that is neither a stuffed 0xff nor a restart
      for (;;) {
        if (r.u8(at) === 0xff) {
          const next = r.u8(at + 1);
          if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7)) break;
          at += 2;
        } else at += 1;
      }
    }
  }
}

function skipGifSubBlocks(r: Reader, at: number): number {
  for (;;) {
    const size = r.u8(at);
    at += 1;
    if (size === 0) return at;
    r.need(at, size);
    at += size;
  }
}

function walkGif(data: Buffer): Walked {
  const r = new Reader(data);
  const width = r.u16le(6);
  const height = r.u16le(8);
  const packed = r.u8(10);
  let at = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  let framePixels = 0;
  let frames = 0;
  for (;;) {
    const block = r.u8(at);
    if (block === 0x3b) {
      if (frames === 0) broken();
      return { width, height, end: at + 1, framePixels };
    }
    if (block === 0x21) {
      at = skipGifSubBlocks(r, at + 2);
    } else if (block === 0x2c) {
      const w = r.u16le(at + 5);
      const h = r.u16le(at + 7);
      const local = r.u8(at + 9);
      framePixels += w * h;
      frames += 1;
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0);
      const minCodeSize = r.u8(at);
      if (minCodeSize < 2 || minCodeSize > 8) broken();
      at = skipGifSubBlocks(r, at + 1);
    } else broken();
  }
}

function walkWebp(data: Buffer): Walked {
  const r = new Reader(data);
  const end = 8 + r.u32le(4);
  if (end % 2 !== 0 || end > data.length) broken();
  let at = 12;
  let size: { width: number; height: number } | null = null;
  let hasImage = false;
  while (at < end) {
    const type = r.ascii(at, 4);
    const length = r.u32le(at + 4);
    const body = at + 8;
    if (body + length > end) broken();
    if (type === 'VP8 ') {
      if (r.u8(body + 3) !== 0x9d || r.u8(body + 4) !== 0x01 || r.u8(body + 5) !== 0x2a) broken();
      size ??= { width: r.u16le(body + 6) & 0x3fff, height: r.u16le(body + 8) & 0x3fff };
      hasImage = true;
    } else if (type === 'VP8L') {
      if (r.u8(body) !== 0x2f) broken();
      const bits = r.u32le(body + 1);
      size ??= { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
      hasImage = true;
    } else if (type === 'VP8X') {
      if (size) broken();
      size = { width: r.u24le(body + 4) + 1, height: r.u24le(body + 7) + 1 };
    } else if (type === 'ANMF') {
      hasImage = true;
    }
    at = body + length + (length % 2);
  }
  if (!size || !hasImage) broken();
  return { ...size!, end };
}

const WALKERS: Record<string, (data: Buffer) => Walked> = { png: walkPng, jpg: walkJpeg, gif: walkGif, webp: walkWebp };
