import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, type AccountStore, type UserRow } from '../data/accounts.js';
import type { AppContext } from './context.js';
import { fieldsOf, rawText } from './fields.js';
import { sessionExpired } from './reply.js';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** Starts a session and returns its token; the account's oldest sessions beyond the limit end. */
export async function createSession(ctx: AppContext, userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = ctx.now();
  await ctx.data.accounts.startSession(
    userId,
    hashToken(token),
    now,
    now + SESSION_TTL_MS,
    ctx.limits.sessionsPerAccount,
  );
  return token;
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The token as the app sends it: form field `token`, header `token`, or `Authorization: Bearer`. */
export function presentedToken(request: FastifyRequest): string {
  const bearer = /^Bearer\s+(\S+)$/i.exec(header(request, 'authorization'));
  return rawText(fieldsOf(request), 'token').trim() || header(request, 'token') || bearer?.[1] || '';
}

/** The signed-in user, or null for a missing, unknown or expired token. */
export async function sessionUser(ctx: AppContext, request: FastifyRequest): Promise<UserRow | null> {
  const token = presentedToken(request);
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  return (await ctx.data.accounts.findBySession(hashToken(token), ctx.now())) ?? null;
}

/** Ends every session of the user except the one presented with this request. */
export async function endOtherSessions(accounts: AccountStore, userId: number, request: FastifyRequest): Promise<void> {
  await accounts.endOtherSessions(userId, hashToken(presentedToken(request)));
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the session hook for signed routes, null elsewhere. */
    user: UserRow | null;
  }
  interface FastifyContextConfig {
    /** Only a signed-in account may call the route. */
    signed?: boolean;
  }
}

/** A route's options saying it needs a session: `app.post(path, SIGNED, handler)`. */
export const SIGNED = { config: { signed: true } } as const;

/**
 * The one session check of every signed route: registered as a preHandler (the token may come in
 * the body) over all routes, it looks only at those declared signed. Without a live session the
 * request ends with code 401.
 */
export function sessionHook(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (request.routeOptions.config.signed !== true) return;
    request.user = await sessionUser(ctx, request);
    if (!request.user) await reply.send(sessionExpired());
  };
}

/** The user of a signed route; a route not declared signed asking for it is our own fault. */
export function signedUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error(`${request.url} read the session user but is not declared signed`);
  return request.user;
}
