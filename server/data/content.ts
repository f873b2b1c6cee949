import type { SqliteDb as Db } from '../db/sqlite.js';
import type { ConfigValue, ZoneIntroRecord } from '../../contract/index.js';

export type ContentStore = ReturnType<typeof contentStore>;

/** Configuration entries and zone introductions, read-only for the app. */
export function contentStore(db: Db) {
  const config = db.prepare<[number], ConfigValue>('SELECT value FROM config_entries WHERE id = ?').pluck();
  const zone = db.prepare<[number], ZoneIntroRecord>('SELECT image, title, content, add_time FROM zone_intros WHERE type = ?');
  return {
    configValue: (id: number) => config.get(id),
    zoneIntro: (type: 1 | 2) => zone.get(type),
  };
}
