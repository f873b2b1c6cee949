// The catalogue zone (1 or 2) and its introduction, shared by the zone choice and the zone page.
import { imageUrl } from './api';
import type { ZoneIntroRecord } from '@contract/index';
import { readStore, StoreKey } from './session';

export type Zone = 1 | 2;

/** An introduction whose fields may be missing, as a screen shows it while one is on its way. */
export type ZoneIntro = Partial<ZoneIntroRecord>;

/** The address of an introduction's picture, or "" while there is none to show. */
export function introPicture(intro: ZoneIntro): string {
  return typeof intro.image === 'string' && intro.image !== '' ? imageUrl(intro.image) : '';
}

/** The zone chosen last, as the catalogue requests send it as `type`; "" when none is stored. */
export function storedZone(): number | string {
  const zone = readStore(StoreKey.choose);
  return typeof zone === 'number' || typeof zone === 'string' ? zone : '';
}
