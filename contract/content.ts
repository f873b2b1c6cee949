// Content and configuration: banners, articles, the zones' introductions and the configuration entries.
import { operation, type StoredId } from './operation.js';

/** A configuration entry is answered as its bare value: a text, or a number for the switches. */
export type ConfigValue = string | number;

/** Configuration entries the app reads with `getConfigInfo`. */
export const ConfigEntry = {
  servicePhone: 18,
  userAgreement: 19,
  privacyAgreement: 20,
  about: 21,
  memberAgreement: 22,
  postingTerms: 23,
  pian: 24,
} as const;

/** A banner (content `type` 1 home, 2 services, 3 own mall); `content` (HTML) only in the detail. */
export interface ContentRecord {
  id: number;
  type: number;
  title: string;
  image: string;
}

export interface ContentDetailRecord extends ContentRecord {
  content: string;
  add_time: string;
}

/** The introduction of a catalogue zone (`type` 1 or 2). `content` is server HTML. */
export interface ZoneIntroRecord {
  image: string;
  title: string;
  content: string;
  add_time: string;
}

/** Banners, articles and configuration. */
export const contentOps = {
  config: operation('/index/getConfigInfo')<{ id: number }, ConfigValue>(),
  banners: operation('/index/getContentList')<{ type: 1 | 2 | 3 }, ContentRecord[]>(),
  article: operation('/index/getContentInfo')<{ id: StoredId }, ContentDetailRecord>(),
  zoneIntro: operation('/index/getNobleAndPension')<{ type: number | string }, ZoneIntroRecord>(),
} as const;
