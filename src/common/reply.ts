// Reading what the server answered. Replies are checked here once, so a screen never has to
// ask whether `data` really is a list or a record.
import type { ServerReply } from './request';

/**
 * Awaits a server call; a failure gives `undefined`, since the request client has already told
 * the user. A fault in our own code (an `Error`) is not a failure of the call and goes on up.
 */
export async function attempt<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    return await call;
  } catch (failure) {
    if (failure instanceof Error) throw failure;
    return undefined;
  }
}

type Reply<D> = ServerReply<D> | undefined;

/** The reply's `data` when it is a list, else an empty list. */
export function listOf<T>(reply: Reply<readonly T[]>): T[] {
  const data: unknown = reply?.data;
  return Array.isArray(data) ? (data as T[]) : [];
}

/** The reply's `data` when it is a record (not a list), else `undefined`. */
export function recordOf<T extends object>(reply: Reply<T>): T | undefined {
  const data: unknown = reply?.data;
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as T) : undefined;
}

/** The reply's `data` as text: a text as it is, a number written out, anything else "". */
export function textOf(reply: Reply<unknown>): string {
  const data = reply?.data;
  if (typeof data === 'string') return data;
  if (typeof data === 'number') return String(data);
  return '';
}
