import sse from '@fastify/sse';
import type { FastifyPluginAsync } from 'fastify';
import { moveOps, REPLACED_EVENT, RESYNC_EVENT } from '../../contract/moves.js';
import { hashToken } from '../data/accounts.js';
import { presentedToken, SIGNED, signedUser } from '../lib/auth.js';
import type { AppContext } from '../lib/context.js';
import type { MoveStream } from '../lib/stream-hub.js';

/** Unsent bytes a stream may hold; a client that stopped reading is let go instead of buffered for. */
const MOST_UNSENT_BYTES = 64 * 1024;

export interface MoveRouteOptions {
  ctx: AppContext;
  /** How often the sessions of open streams are looked at again; a stream whose session ended is closed. */
  sessionCheckMs: number;
}

/** The heartbeat comes well inside the idle time-out, which would otherwise cut a quiet stream. */
export const heartbeatMs = (idleTimeoutMs: number) => Math.max(100, Math.floor(idleTimeoutMs / 3));

/**
 * The signed-in user's stream of live moves (Server-Sent Events). Each event names what moved
 * and its status; the app asks again for what it shows.
 */
export const moveRoutes: FastifyPluginAsync<MoveRouteOptions> = async (app, { ctx, sessionCheckMs }) => {
  const hub = ctx.streams;
  await app.register(sse, { heartbeatInterval: heartbeatMs(ctx.limits.idleTimeoutMs) });

  const checkSessions = async () => {
    const now = ctx.now();
    for (const stream of hub.streams()) {
      // awaited: the same check holds when the store answers later
      const user = await ctx.data.accounts.findBySession(stream.tokenHash, now);
      if (user?.id !== stream.userId) hub.endAccount(stream.userId, stream.tokenHash);
    }
  };
  const sessionCheck = setInterval(() => {
    checkSessions().catch((err: unknown) => app.log.error(err));
  }, sessionCheckMs);
  sessionCheck.unref();
  // open streams would hold the server's close until they end by themselves
  app.addHook('preClose', async () => {
    clearInterval(sessionCheck);
    hub.close();
  });

  app.get(moveOps.stream.path, { ...SIGNED, sse: { kind: 'only' } }, async (request, reply) => {
    const user = signedUser(request);
    const raw = reply.raw;
    const write = (message: Parameters<typeof reply.sse.send>[0]) => {
      if (!reply.sse.isConnected) return;
      if (raw.writableLength > MOST_UNSENT_BYTES) return stream.end();
      reply.sse.send(message).catch(() => stream.end());
    };
    const stream: MoveStream = {
      userId: user.id,
      tokenHash: hashToken(presentedToken(request)),
      send: (id, move) => write({ id, event: 'move', data: move }),
      resync: () => write({ event: RESYNC_EVENT, data: {} }),
      end: (replaced) => {
        if (!replaced || !reply.sse.isConnected) return reply.sse.close();
        const close = () => reply.sse.close();
        reply.sse.send({ event: REPLACED_EVENT, data: {} }).then(close, close);
      },
    };
    reply.sse.keepAlive();
    reply.header('cache-control', 'no-store');
    reply.sse.sendHeaders();
    // at once, not with the first heartbeat: the app knows its stream is open from the start
    raw.flushHeaders();
    reply.sse.onClose(() => hub.remove(stream));
    const lastEventId = request.headers['last-event-id'];
    hub.add(stream, typeof lastEventId === 'string' ? lastEventId : undefined);
  });
};
