import type { FastifyPluginAsync } from 'fastify';
import { sessionHook } from '../lib/auth.js';
import { API_PREFIX } from '../lib/paths.js';
import type { RouteOptions } from '../lib/plugin.js';
import { accountRoutes } from '../routes/accounts.js';
import { addressRoutes } from '../routes/addresses.js';
import { catalogueRoutes } from '../routes/catalogue.js';
import { communityRoutes } from '../routes/community.js';
import { contentRoutes } from '../routes/content.js';
import { couponRoutes } from '../routes/coupons.js';
import { goodsRoutes } from '../routes/goods.js';
import { goodsOrderRoutes } from '../routes/goods-orders.js';
import { membershipRoutes } from '../routes/membership.js';
import { moveRoutes } from '../routes/moves.js';
import { paymentRoutes } from '../routes/payments.js';
import { pendingRoutes } from '../routes/pending.js';
import { profileRoutes } from '../routes/profile.js';
import { serviceOrderRoutes } from '../routes/service-orders.js';
import { UPLOAD_PREFIX, uploadRoutes } from '../routes/uploads.js';
import { walletRoutes } from '../routes/wallet.js';

/** Every operation, each group below its prefix. */
export const routes: FastifyPluginAsync<RouteOptions & { streamSessionCheckMs: number }> = async (
  app,
  { ctx, streamSessionCheckMs },
) => {
  // The one session check: a route declared signed is answered code 401 without a live session.
  app.decorateRequest('user', null);
  app.addHook('preHandler', sessionHook(ctx));

  const api = { prefix: API_PREFIX, ctx };
  await app.register(accountRoutes, api);
  await app.register(contentRoutes, api);
  await app.register(catalogueRoutes, api);
  await app.register(goodsRoutes, api);
  await app.register(membershipRoutes, api);
  await app.register(communityRoutes, api);
  await app.register(profileRoutes, api);
  await app.register(addressRoutes, api);
  await app.register(couponRoutes, api);
  await app.register(goodsOrderRoutes, api);
  await app.register(serviceOrderRoutes, api);
  await app.register(walletRoutes, api);
  await app.register(moveRoutes, { ...api, sessionCheckMs: streamSessionCheckMs });
  // the sandbox's paths and the verification pictures sit outside the API prefix
  await app.register(paymentRoutes, { ctx });
  await app.register(uploadRoutes, { prefix: UPLOAD_PREFIX, ctx });
  // last: a path that has meanwhile got a real route keeps it
  await app.register(pendingRoutes, { prefix: API_PREFIX });
};
