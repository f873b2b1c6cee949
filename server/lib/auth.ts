import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { fieldsOf, text } from './fields.js';
import { sessionExpired, type ApiReply } from './reply.js';
import type { UserRow } from './users.js';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session and returns its token; only the token's hash is kept. */
export function createSession(ctx: AppContext, userId: number): string {
  const token = randomBytes(32).toString('hex');
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now + SESSION_TTL_MS);
  return token;
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The token as the app sends it: form field `token`, header `token`, or `Authorization: Bearer`. */
export function presentedToken(request: FastifyRequest): string {
  const bearer = /^Bearer\s+(\S+)$/i.exec(header(request, 'authorization'));
  return text(fieldsOf(request), 'token').trim() || header(request, 'token') || bearer?.[1] || '';
}

/** The signed-in user, or null for a missing, unknown or expired token. */
export function sessionUser(ctx: AppContext, request: FastifyRequest): UserRow | null {
  const token = presentedToken(request);
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const row = ctx.db
    .prepare(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    )
    .get(hashToken(token), ctx.now()) as UserRow | undefined;
  return row ?? null;
}

/** Ends every session of the user except the one presented with this request. */
export function endOtherSessions(ctx: AppContext, userId: number, request: FastifyRequest): void {
  ctx.db
    .prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
    .run(userId, hashToken(presentedToken(request)));
}

/** Wraps a handler that needs a session; without one it answers code 401. */
export function withSession<T>(
  ctx: AppContext,
  handler: (request: FastifyRequest, user: UserRow) => ApiReply<T> | Promise<ApiReply<T>>,
) {
  return async (request: FastifyRequest): Promise<ApiReply<T | null>> => {
    const user = sessionUser(ctx, request);
    return user ? handler(request, user) : sessionExpired();
  };
}
