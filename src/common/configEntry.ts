// Configuration entries: a value the server keeps under an id, read with `getConfigInfo`.
import { API, ConfigEntry } from './api';
import { attempt, replied, textOf } from './reply';
import { isRecord } from '@contract/checks';

/** An entry as text, whatever the reply's code (a refusal's reason is shown); a failed call or no value gives "". */
export async function configText(id: number): Promise<string> {
  return textOf(await replied(API.mine.getConfigInfo({ id })));
}

/**
 * The `pian` switch (entry 24) compared loosely: 1 and "1" are the same; null for any other value.
 * The entry comes as its bare value or as a record carrying it under `value`.
 */
export type Pian = 1 | 2 | null;

export function pianOf(entry: unknown): Pian {
  const value = isRecord(entry) && entry.value !== undefined && entry.value !== null ? entry.value : entry;
  if (value === '' || value === null || typeof value === 'object') return null;
  const number = Number(value);
  return number === 1 || number === 2 ? number : null;
}

/** Entry 24 as the screens use it; `undefined` when the call failed, so a screen keeps what it had. */
export async function readPian(): Promise<Pian | undefined> {
  const reply = await attempt(API.mine.getConfigInfo({ id: ConfigEntry.pian }));
  return reply ? pianOf(reply.data) : undefined;
}
