// What of a screen's state is kept with its page across a reload, and how a rebuilt page reads it
// back. Loaded only where a page is kept or rebuilt, not with the first screen.
import { toRaw } from 'vue';
import type { StoredValue } from './types';

export type KeptState = { [field: string]: StoredValue };

/** Never kept, whatever the screen says: a secret stays where it is kept on purpose (the token in the local store). */
export const SECRET = /password|passwd|token|secret/i;

export const isRecord = (value: unknown): value is Record<string, unknown> => {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
};

/** `value` as plain JSON data, or undefined when a part of it is not (a function, a Map, a File, a class instance, NaN). */
function plain(value: unknown): StoredValue | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (Array.isArray(value)) {
    const items: StoredValue[] = [];
    for (const item of value) {
      const data = plain(item);
      if (data === undefined) return undefined;
      items.push(data);
    }
    return items;
  }
  if (!isRecord(value)) return undefined;
  const record: KeptState = {};
  for (const [key, field] of Object.entries(value)) {
    if (field === undefined || SECRET.test(key)) continue;
    const data = plain(field);
    if (data === undefined) return undefined;
    record[key] = data;
  }
  return record;
}

const warned = new Set<string>();

/** `data` without the fields of it that `transient` names as `key.field`. */
function withoutTransientParts(key: string, data: unknown, transient: readonly string[]): unknown {
  const parts = transient.flatMap((name) => (name.startsWith(`${key}.`) ? [name.slice(key.length + 1)] : []));
  if (parts.length === 0 || !isRecord(data)) return data;
  return Object.fromEntries(Object.entries(data).filter(([field]) => !parts.includes(field)));
}

/**
 * The fields of a screen's state to keep: plain data only, without its transient fields or any
 * field named like a secret, and at most `limit` characters of JSON (the largest fields are left
 * out first; a rebuilt page starts them fresh).
 */
export function keptFields(
  state: object,
  transient: readonly string[] = [],
  limit = 64 * 1024,
  where = 'a page',
): KeptState {
  const fields: { key: string; data: StoredValue; size: number }[] = [];
  for (const [key, value] of Object.entries(toRaw(state))) {
    if (value === undefined || transient.includes(key) || SECRET.test(key)) continue;
    const data = plain(withoutTransientParts(key, value, transient));
    if (data === undefined) {
      if (!warned.has(`${where} ${key}`)) console.warn(`[page] ${where}: \`${key}\` is not plain data and is not kept`);
      warned.add(`${where} ${key}`);
      continue;
    }
    fields.push({ key, data, size: JSON.stringify(data).length + key.length + 4 });
  }
  let size = fields.reduce((sum, field) => sum + field.size, 0);
  for (const field of [...fields].sort((a, b) => b.size - a.size)) {
    if (size <= limit) break;
    fields.splice(fields.indexOf(field), 1);
    size -= field.size;
  }
  return Object.fromEntries(fields.map((field) => [field.key, field.data]));
}

/**
 * Whether a kept value has the shape of the screen's fresh one: a value whose fresh form is
 * none takes any; otherwise the same type, a record's known fields each of their own shape
 * (a missing one takes the fresh value, unless `whole`), a list's items each of the shape of the
 * fresh list's first item.
 */
function fits(fresh: unknown, kept: unknown, whole: boolean): boolean {
  if (fresh === undefined || fresh === null) return true;
  if (Array.isArray(fresh))
    return Array.isArray(kept) && (fresh.length === 0 || kept.every((item) => fits(fresh[0], item, true)));
  if (isRecord(fresh))
    return (
      isRecord(kept) && Object.keys(fresh).every((key) => (key in kept ? fits(fresh[key], kept[key], whole) : !whole))
    );
  return typeof kept === typeof fresh;
}

function filled(fresh: unknown, kept: unknown): unknown {
  if (!isRecord(fresh) || !isRecord(kept)) return kept;
  const record: Record<string, unknown> = { ...kept };
  for (const key of Object.keys(fresh)) record[key] = key in kept ? filled(fresh[key], kept[key]) : fresh[key];
  return record;
}

/**
 * Puts into a screen's fresh state what was kept of it: only the fields the screen still has,
 * each only when it has their shape, so a newer release reading what an older one kept ignores
 * what it does not know. Transient fields and secrets always start fresh.
 */
export function adoptKept<S extends object>(fresh: S, kept: unknown, transient: readonly string[] = []): S {
  if (!isRecord(kept)) return fresh;
  const state = fresh as Record<string, unknown>;
  for (const key of Object.keys(state)) {
    if (!(key in kept) || transient.includes(key) || SECRET.test(key)) continue;
    // what an older release kept of a field now transient starts fresh too
    const record = withoutTransientParts(key, kept[key], transient);
    if (fits(state[key], record, false)) state[key] = filled(state[key], record);
  }
  return fresh;
}
