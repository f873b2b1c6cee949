import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionUser } from './auth.js';
import type { AppContext } from './context.js';
import { Refusal, refuseList } from './reply.js';

export const LISTS_TOO_OFTEN = '请求过于频繁，请稍后再试';

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
const hooks = new WeakMap<AppContext, Hook>();

/**
 * The preHandler of every list open to all: without a live session an address may ask for
 * `anonymousListsPerMinute` pages a minute, of all those lists together. It runs after the body is
 * read, as the session's token is in it; the refusal is answered here, as a list like any refused one.
 */
export function anonymousListLimit(app: FastifyInstance, ctx: AppContext): Hook {
  const known = hooks.get(ctx);
  if (known) return known;
  // one limiter for all the lists, so they share one count per address
  const limiter = app.rateLimit({
    max: ctx.limits.anonymousListsPerMinute,
    timeWindow: 60 * 1000,
    // its own name in the counters' table, apart from the sign-in counts of the same address
    groupId: 'anonymous-lists',
    allowList: async (request) => (await sessionUser(ctx, request)) !== null,
    errorResponseBuilder: () => new Refusal(LISTS_TOO_OFTEN),
  });
  const hook: Hook = async (request, reply) => {
    try {
      await limiter.call(app, request, reply);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      return reply.send(refuseList(error.message));
    }
  };
  hooks.set(ctx, hook);
  return hook;
}
