import type { FastifyInstance, FastifyReply, RouteShorthandOptions } from 'fastify';
import type { Operation } from '../../contract/operation.js';
import type { DeclaredRequest } from './fields.js';
import type { ApiReply } from './reply.js';

/** What a declared operation answers: its declared `data`, or a refusal carrying none. */
export type Answer<R> = ApiReply<R | null>;

export type Handler<F extends object, R> = (
  request: DeclaredRequest<F>,
  reply: FastifyReply,
) => Promise<Answer<R>> | Answer<R>;

/**
 * Registers the handler of a declared operation at its path. The handler's field readers take
 * only the declared fields and its answer must be the declared reply, so a field or reply renamed
 * in the contract fails the type check here as it does in the app. `options` is `SIGNED` for an
 * operation that needs a session.
 */
export function route<F extends object, R>(
  app: FastifyInstance,
  declared: Operation<string, F, R>,
  handler: Handler<F, R>,
): void;
export function route<F extends object, R>(
  app: FastifyInstance,
  declared: Operation<string, F, R>,
  options: RouteShorthandOptions,
  handler: Handler<F, R>,
): void;
export function route<F extends object, R>(
  app: FastifyInstance,
  declared: Operation<string, F, R>,
  ...rest: [Handler<F, R>] | [RouteShorthandOptions, Handler<F, R>]
): void {
  const [options, handler] = rest.length === 1 ? [{}, rest[0]] : rest;
  app.post(declared.path, options, async (request, reply) => handler(request, reply));
}
