import type { FastifyPluginAsync } from 'fastify';
import { accountOps } from '../../contract/accounts.js';
import { NOT_OPEN_YET, refuse } from '../lib/reply.js';

/** Operations the app knows whose server side is not built yet. */
export const PENDING_PATHS = [
  // account
  accountOps.openId.path,
] as const;

/** Where the web build's payment sheet reads what it asks to pay, and confirms it (routes/payments.ts). */
export const SANDBOX_PREFIX = '/sandbox/';
export const SANDBOX_PAY_PATH = `${SANDBOX_PREFIX}pay`;
export const SANDBOX_DESCRIBE_PATH = `${SANDBOX_PREFIX}describe`;

/** Registered last, with the API prefix: a path that has meanwhile got a real route keeps it. */
export const pendingRoutes: FastifyPluginAsync = async (app) => {
  for (const path of PENDING_PATHS) {
    if (app.hasRoute({ method: 'POST', url: app.prefix + path })) continue;
    app.post(path, async () => refuse(NOT_OPEN_YET));
  }
};
