/*
 * Keeps JSON values in a Web Storage area, each under a prefixed key, so clear() can leave the
 * area's other entries alone.
 */
import type { KeyValueStore, StoredValue } from './types';

const PREFIX = 'vardel:';

/** Values are kept as JSON; an entry that does not parse reads as missing. */
export function createWebStore(storage: Storage): KeyValueStore {
  return {
    get(key) {
      let raw: string | null;
      try {
        raw = storage.getItem(PREFIX + key);
      } catch {
        return undefined;
      }
      // Only a missing key stops here: a stored null is the text "null" and reads back as null,
      // not undefined.
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as StoredValue;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify(value));
    },
    remove(key) {
      storage.removeItem(PREFIX + key);
    },
    clear() {
      for (const key of Object.keys(storage)) if (key.startsWith(PREFIX)) storage.removeItem(key);
    },
  };
}
