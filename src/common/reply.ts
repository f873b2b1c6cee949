// Reading what the server answered. Replies are checked here once, so a screen never has to
// ask whether `data` really is a list or a record, and a refusal is always shown to the user.
import type { ServerReply } from './request';
import { showtt } from './tools';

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

/** Why the server refused: a reply whose `code` is not 1, by its `msg` (or `message`); "" otherwise. */
export function refusalOf(reply: Reply<unknown>): string {
  if (reply === undefined || reply.code === 1) return '';
  return reply.msg || reply.message || '';
}

/**
 * Shows why the server refused, when it did: the reply's `msg`, else `fallback` (the screen's own
 * text). True for a refusal, shown or not; false for an accepted reply or none.
 */
export function showRefusal(reply: Reply<unknown>, fallback?: string): boolean {
  if (reply === undefined || reply.code === 1) return false;
  showtt(refusalOf(reply) || fallback);
  return true;
}

/**
 * Awaits a user's action: the reply when the server accepted it (code 1); `undefined` after a
 * failure (the request client has told the user) or a refusal (its `msg`, or `fallback`, shown here).
 */
export async function accepted<T>(
  call: Promise<ServerReply<T>>,
  fallback?: string,
): Promise<ServerReply<T> | undefined> {
  const reply = await attempt(call);
  return reply === undefined || showRefusal(reply, fallback) ? undefined : reply;
}

/** Awaits a load that reads the reply whatever its code: every reply, a refusal's `msg` shown. */
export async function replied<T>(call: Promise<ServerReply<T>>): Promise<ServerReply<T> | undefined> {
  const reply = await attempt(call);
  showRefusal(reply);
  return reply;
}

/** The reply's `data` when it is a list, else an empty list. */
export function listOf<T>(reply: Reply<readonly T[]>): T[] {
  const data: unknown = reply?.data;
  return Array.isArray(data) ? (data as T[]) : [];
}

/** The reply's `data` when it is a record (not a list), else `undefined`. */
export function recordOf<T extends object>(reply: Reply<T | null>): T | undefined {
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
