import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from './context.js';

/** What every route plugin is registered with, besides its prefix. */
export interface RouteOptions {
  ctx: AppContext;
}

/** A group of routes: registered with `app.register(plugin, { prefix, ctx })`. */
export type RoutePlugin = FastifyPluginAsync<RouteOptions>;
