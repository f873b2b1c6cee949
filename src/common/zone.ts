// The two catalogue zones and their introductions, as the zone choice and the introduction page show them.
import { imageUrl } from './api';

export type Zone = 1 | 2;

/** A zone's introduction as the server sends it. */
export interface ZoneIntro {
  image?: string;
  title?: string;
  content?: string;
  add_time?: string;
  [field: string]: unknown;
}

/** A reply's `data` when it is a record; anything else reads as an empty introduction. */
export function introOf(data: unknown): ZoneIntro {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as ZoneIntro) : {};
}

/** The address of an introduction's picture, or "" while there is none to show. */
export function introPicture(intro: ZoneIntro): string {
  return typeof intro.image === 'string' && intro.image !== '' ? imageUrl(intro.image) : '';
}
