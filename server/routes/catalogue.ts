/*
 * Answers the catalogue's reads, for which no session is needed. Each handler that takes filters
 * or an id turns them into a `Read`, which holds either a value or a problem, and `answer` calls
 * the catalogue only for a value. Where prices or goods depend on who asks, the optional session
 * is made into a buyer first and handed to the store. Nothing here changes stored data.
 */
import { catalogueOps } from '../../contract/catalogue.js';
import { contentOps } from '../../contract/content.js';
import { goodsOps } from '../../contract/goods.js';
import { route } from '../lib/route.js';
import type { FastifyRequest } from 'fastify';
import {
  asFilterId,
  type Read,
  readId,
  readIdFilter,
  readPosition,
  readServiceFilter,
} from '../lib/catalogue-filters.js';
import { buyerOf } from '../lib/buyer.js';
import { sessionUser } from '../lib/auth.js';
import { readFields, text } from '../lib/fields.js';
import type { RoutePlugin } from '../lib/plugin.js';
import { OWN_SHOP_ID } from '../../contract/index.js';
import { readPage } from '../lib/paging.js';
import { ok, refuse, refuseList, type ApiReply } from '../lib/reply.js';

/**
 * The success message the handlers here share.
 */
const FOUND = '获取成功';
/**
 * The most goods fetched for one shop in the shop list; a shop with fewer shows what it has.
 */
const SHOP_GOODS_PICTURES = 3;

/** Answers `reply(value)` for a good read, the refusal otherwise. */
async function answer<T, R>(
  read: Read<T>,
  reply: (value: T) => ApiReply<R> | Promise<ApiReply<R>>,
): Promise<ApiReply<R | null>> {
  // `reply` runs only for a good read, so a refused parameter costs none of the queries made
  // inside it. It may return its answer directly or as a promise.
  return 'problem' in read ? refuse(read.problem) : reply(read.value);
}

function readContentType(request: FastifyRequest): Read<number | null> {
  // An empty type is accepted beside 1, 2 and 3; `asFilterId` then makes the number or null the
  // catalogue is asked with.
  const read = readFields(request, { type: text('type').oneOf(['', '1', '2', '3'], '内容类型不正确') });
  return 'problem' in read ? read : { value: asFilterId(read.values.type) };
}

/** Public catalogue: shops, banners, service categories and groups, services, goods categories. */
export const catalogueRoutes: RoutePlugin = async (app, { ctx }) => {
  const catalogue = ctx.data.catalogue;
  route(app, catalogueOps.shopCategories, async () => ok(await catalogue.shopCategories(), FOUND));

  // Category, paging and position are checked in that order, and the first problem is the one
  // answered. No shop is read until all three are good.
  route(app, catalogueOps.shops, async (request) => {
    const cate = readIdFilter(request, 'cate_id', '分类参数不正确');
    if ('problem' in cate) return refuse(cate.problem);
    const paging = readPage(request, ctx.limits);
    if ('problem' in paging) return refuseList(paging.problem);
    return answer(readPosition(request), async (from) => {
      // The goods are then asked for all shops of this page in one call, not shop by shop, so the
      // number of calls does not grow with the page.
      const shops = await catalogue.shops(cate.value, from, paging.page);
      // the newest three goods of each shop: the pictures under its name in the shop list
      const goods = await ctx.data.goods.newestOfShops(
        shops.map((shop) => shop.id),
        SHOP_GOODS_PICTURES,
        await buyerOf(ctx, await sessionUser(ctx, request)),
      );
      // A shop with no entry in `goods` still gets an empty `goodsList`, so clients can count on a
      // list being there.
      return ok(
        shops.map((shop) => ({ ...shop, goodsList: goods.get(shop.id) ?? [] })),
        FOUND,
      );
    });
  });

  route(app, catalogueOps.shop, (request) =>
    answer(readId(request, 'shop_id', '门店不存在'), async (id) => {
      // A shop that is not found gets the same message as an unusable `shop_id`.
      const shop = await catalogue.shop(id);
      return shop ? ok(shop, FOUND) : refuse('门店不存在');
    }),
  );

  route(app, contentOps.banners, (request) =>
    answer(readContentType(request), async (type) => ok(await catalogue.contents(type), FOUND)),
  );

  route(app, contentOps.article, (request) =>
    answer(readId(request, 'id', '内容不存在'), async (id) => {
      const content = await catalogue.content(id);
      return content ? ok(content, FOUND) : refuse('内容不存在');
    }),
  );

  // The categories are asked for without a buyer, so unlike the services and groups below this
  // route looks up no session.
  route(app, catalogueOps.serviceCategories, (request) =>
    answer(readServiceFilter(request, ['type', 'shop_id', 'is_recommend', 'is_vip', 'is_tejia']), async (filter) =>
      ok(await catalogue.serviceCategories(filter), FOUND),
    ),
  );

  route(app, catalogueOps.services, async (request) => {
    // A caller without a session is not refused: `buyerOf` takes what `sessionUser` gives, and the
    // same buyer goes into the query. This happens before the filter is checked.
    const buyer = await buyerOf(ctx, await sessionUser(ctx, request));
    return answer(
      readServiceFilter(request, ['type', 'shop_id', 'cate_id', 'is_recommend', 'is_vip', 'is_tejia', 'name']),
      // the token is sent with every call: each service carries what the caller pays for it
      async (filter) => ok(await catalogue.services(filter, buyer), FOUND),
    );
  });

  route(app, catalogueOps.categoryGroups, async (request) => {
    // Groups take only the three filters named in this call; a further one must be added to that
    // list before it has an effect.
    const buyer = await buyerOf(ctx, await sessionUser(ctx, request));
    return answer(readServiceFilter(request, ['type', 'shop_id', 'cate_id']), async (filter) =>
      ok(await catalogue.groups(filter, buyer), FOUND),
    );
  });

  route(app, catalogueOps.service, async (request) => {
    // The buyer is needed before the lookup because `serviceDetail` works out the options for one
    // particular caller.
    const buyer = await buyerOf(ctx, await sessionUser(ctx, request));
    return answer(readId(request, 'service_id', '服务不存在'), async (id) => {
      // the token is sent with every call: the options come at what the caller will pay
      const service = await catalogue.serviceDetail(id, buyer);
      // A service that is not found is refused with the same words as a bad id.
      return service ? ok(service, FOUND) : refuse('服务不存在');
    });
  });

  // The own mall asks without a shop: its categories are the own shop's.
  route(app, goodsOps.categories, (request) =>
    answer(readIdFilter(request, 'shop_id', '门店参数不正确'), async (shopId) =>
      ok(await catalogue.goodsCategories(shopId ?? OWN_SHOP_ID), FOUND),
    ),
  );
};
