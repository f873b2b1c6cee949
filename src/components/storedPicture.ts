import { imageBaseUrl, serverUrl } from '@/config';

/** The server keeps a small copy beside every stored picture, under this name (`<file>.thumb.jpg`). */
const SMALL_SUFFIX = '.thumb.jpg';
/** A stored picture's path as the server makes small copies of it: plain names, a picture's extension. */
const STORED_PATH = /^\/uploads\/(?:[\w-]+\/)*[\w-]+\.(?:png|jpe?g|gif|webp)$/i;

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};

/** Where this app's stored pictures come from: the server, and the address they are shown from. */
export const ownOrigins: ReadonlySet<string> = new Set(
  [serverUrl, imageBaseUrl].map(originOf).filter((origin): origin is string => !!origin),
);

/**
 * The small copy's address of a picture this server stores under `/uploads/`, for a card or a list
 * row; any other address (another host, a chosen picture's `blob:`, a drawn `data:` one, none at
 * all) is the picture's own.
 */
export function smallPictureOf(src: string, origins: ReadonlySet<string> = ownOrigins): string {
  if (src.startsWith('/') && !src.startsWith('//')) return STORED_PATH.test(src) ? src + SMALL_SUFFIX : src;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return src;
  }
  // only an address written plainly: no query, no credentials, no dot segments the browser would fold
  const plain = src === url.origin + url.pathname;
  return plain && origins.has(url.origin) && STORED_PATH.test(url.pathname) ? src + SMALL_SUFFIX : src;
}
