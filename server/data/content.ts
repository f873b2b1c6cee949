/*
 * Reads one configuration value by id or one zone introduction by type, each with a single query
 * on the `db` passed in.
 */
import type { Db } from '../db/database.js';
import type { ConfigValue, ZoneIntroRecord } from '../../contract/index.js';

export type ContentStore = ReturnType<typeof contentStore>;

/** Configuration entries and zone introductions, read-only for the app. */
export function contentStore(db: Db) {
  return {
    async configValue(id: number): Promise<ConfigValue | undefined> {
      const row = await db.selectFrom('config_entries').select('value').where('id', '=', id).executeTakeFirst();
      // No matching id gives undefined rather than an exception.
      return row?.value;
    },
    // No ordering is set, so if a type had several rows, the database would choose which one comes
    // back.
    zoneIntro: (type: 1 | 2): Promise<ZoneIntroRecord | undefined> =>
      db
        .selectFrom('zone_intros')
        .select(['image', 'title', 'content', 'add_time'])
        .where('type', '=', type)
        .executeTakeFirst(),
  };
}
