import sharp from 'sharp';
import { PNG_SIGNATURE } from './png.js';

// Every upload is decoded once: libvips' cache of recent operations would only hold memory.
sharp.cache(false);

export interface ImageKind {
  ext: string;
  mime: string;
}

/** An upload decoded and made again: what is stored is our own encoding, never the sender's bytes. */
export interface CheckedImage extends ImageKind {
  width: number;
  height: number;
  /** The picture upright, with no metadata (no EXIF, no GPS, no comments), encoded again. */
  bytes: Buffer;
  /** The small copy shown on cards and in lists, always a JPEG. */
  thumb: Buffer;
}

export const NOT_AN_IMAGE = '只能上传图片（PNG、JPEG、GIF、WebP）';
export const BROKEN_IMAGE = '图片已损坏或格式不正确';
export const IMAGE_TOO_LARGE = '图片尺寸过大';
/** Frames of one animation: enough for any sticker, and each frame costs memory of its own. */
export const MAX_FRAMES = 200;
export const TOO_MANY_FRAMES = `动图不能超过${MAX_FRAMES}帧`;

/** Longest side of the small copy: a card's width at twice the screen's density. */
export const THUMB_SIZE = 360;
/** The small copy of a stored picture sits beside it under this name: `<file>.thumb.jpg`. */
export const THUMB_SUFFIX = '.thumb.jpg';
export const thumbOf = (path: string) => `${path}${THUMB_SUFFIX}`;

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

/**
 * Lanes the decode of a picture takes. An animated WebP is decoded onto a whole canvas per frame,
 * at several times the memory of its pixels: it is made again alone.
 */
export function decodeLanes(bytes: Buffer, allLanes: number): number {
  const animatedWebp =
    imageKind(bytes)?.ext === 'webp' &&
    bytes.subarray(12, 16).toString('latin1') === 'VP8X' &&
    (bytes[20]! & 0x02) !== 0;
  return animatedWebp ? allLanes : 1;
}

const KIND_FORMAT: Record<string, keyof sharp.FormatEnum> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' };

/**
 * Decodes the upload whole with sharp and makes it again: its type from the content, its real
 * dimensions within the pixel limit (over all frames), and every byte of it readable. The stored
 * picture is turned upright by its EXIF orientation and carries no metadata; whatever the file
 * held besides its pixels (comments, text chunks, data after the picture's end) is not kept.
 */
export async function checkImage(data: Buffer, maxPixels: number): Promise<CheckedImage | { problem: string }> {
  const kind = imageKind(data);
  if (!kind) return { problem: NOT_AN_IMAGE };
  const animated = kind.ext === 'gif' || kind.ext === 'webp';
  // failOn 'warning': a picture cut short, with a damaged chunk or more data than its size is refused
  const options: sharp.SharpOptions = { limitInputPixels: maxPixels, failOn: 'warning', animated };
  let meta: sharp.Metadata;
  try {
    meta = await sharp(data, options).metadata();
  } catch (err) {
    return { problem: problemOf(err) };
  }
  if (meta.format !== KIND_FORMAT[kind.ext]) return { problem: BROKEN_IMAGE };
  const width = meta.width ?? 0;
  const height = meta.pageHeight ?? meta.height ?? 0;
  if (width < 1 || height < 1) return { problem: BROKEN_IMAGE };
  // metadata reads the headers only: nothing is decoded before the frames and pixels are known
  const frames = meta.pages ?? 1;
  if (frames > MAX_FRAMES) return { problem: TOO_MANY_FRAMES };
  if (width * height * frames > maxPixels) return { problem: IMAGE_TOO_LARGE };
  try {
    const upright = sharp(data, options).rotate();
    const bytes = await encode(upright, kind.ext).toBuffer();
    const thumb = await thumbnail(sharp(data, { ...options, animated: false }));
    const turned = (meta.orientation ?? 1) >= 5;
    return { ...kind, width: turned ? height : width, height: turned ? width : height, bytes, thumb };
  } catch (err) {
    return { problem: problemOf(err) };
  }
}

function encode(image: sharp.Sharp, ext: string): sharp.Sharp {
  if (ext === 'jpg') return image.jpeg({ quality: 85 });
  if (ext === 'png') return image.png();
  if (ext === 'webp') return image.webp({ quality: 85 });
  // the palette of the sent GIF is kept; a higher effort only searches for a new one, at several
  // times the time and memory per frame
  return image.gif({ effort: 1 });
}

/** The small copy: upright, within THUMB_SIZE, on white where the picture is transparent. */
function thumbnail(image: sharp.Sharp): Promise<Buffer> {
  return image
    .rotate()
    .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** The small copy of a picture already stored (seeded, or uploaded before small copies were made). */
export function thumbnailOfFile(file: string, maxPixels: number): Promise<Buffer> {
  return thumbnail(sharp(file, { limitInputPixels: maxPixels }));
}

function problemOf(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return /pixel limit/i.test(message) ? IMAGE_TOO_LARGE : BROKEN_IMAGE;
}
