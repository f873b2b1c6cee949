/*
 * Shows goods to anyone and keeps a signed-in account's cart. Lists and details resolve the
 * session if there is one, because each price depends on the buyer. Cart routes check ids and
 * quantities here, while the store decides on sale state, stock and row limits and returns a
 * reason that is worded here. The quantity rule and its texts are exported so that placing an
 * order can apply the same limits.
 */
import { goodsOps } from '../../contract/goods.js';
import { route } from '../lib/route.js';
import type { CartAddData, GoodsInfoData } from '../../contract/index.js';
import { ANY_GOODS, type GoodsFilter } from '../data/goods.js';
import { readId, readServiceFilter } from '../lib/catalogue-filters.js';
import { buyerOf } from '../lib/buyer.js';
import { anonymousListLimit } from '../lib/anonymous-lists.js';
import { sessionUser, SIGNED, signedUser } from '../lib/auth.js';
import { fieldsOf, integer, parseId, parseWhole, rawText, readFields } from '../lib/fields.js';
import { readPage } from '../lib/paging.js';
import type { RoutePlugin } from '../lib/plugin.js';
import { ok, refuse, refuseList } from '../lib/reply.js';

const FOUND = '获取成功';
const GOODS_MISSING = '商品不存在';
const CART_ROW_MISSING = '购物车商品不存在';
export const SHORT_OF_STOCK = '库存不足';
/** Said when one order or cart row would carry more than `most` pieces of one item. */
export const tooManyPieces = (most: number) => `单件商品最多购买${most}件`;

/** A quantity as typed: a whole number from 1 to `most`, or why not. */
export function readQuantity(value: string, most: number): { num: number } | { problem: string } {
  if (value === '') return { problem: '请输入购买数量' };
  // Caught before parsing so that "-3" is told the minimum is one piece rather than that it must
  // be a whole number.
  if (/^-[1-9][0-9]*$/.test(value)) return { problem: '购买数量不能少于1件' };
  const num = parseWhole(value);
  if (num === null) return { problem: '购买数量须为整数' };
  if (num < 1) return { problem: '购买数量不能少于1件' };
  // The limit itself is allowed: with a limit of 99, "99" passes and "100" is refused.
  if (num > most) return { problem: tooManyPieces(most) };
  return { num };
}

/** "11,12,15": each a cart row id, each once, at most `most` of them. */
function readCartIds(value: string, most: number): number[] | { problem: string } {
  if (!value) return { problem: '请选择要删除的商品' };
  const ids = value.split(',').map((part) => parseId(part));
  // The limit applies to the ids as sent, before repeats are dropped: with a limit of 3, "4,4,4,5"
  // is refused though it names two rows.
  if (ids.some((id) => id === null) || ids.length > most) return { problem: CART_ROW_MISSING };
  return [...new Set(ids as number[])];
}

/** Goods lists and details, open to all, and the cart. */
export const goodsRoutes: RoutePlugin = async (app, { ctx }) => {
  const goods = ctx.data.goods;

  route(app, goodsOps.list, { preHandler: anonymousListLimit(app, ctx) }, async (request) => {
    const read = readServiceFilter(request, ['type', 'shop_id', 'cate_id', 'is_recommend', 'is_vip', 'is_tejia']);
    if ('problem' in read) return refuseList(read.problem);
    const paging = readPage(request, ctx.limits);
    if ('problem' in paging) return refuseList(paging.problem);
    const { type, shop_id, cate_id, is_recommend, is_vip, is_tejia } = read.value;
    // ANY_GOODS comes first so that the values read from the request replace its defaults; in the
    // other order the filter would have no effect.
    const filter: GoodsFilter = { ...ANY_GOODS, type, shop_id, cate_id, is_recommend, is_vip, is_tejia };
    // the token is sent with every call: each item carries what the caller pays for it
    return ok(await goods.list(filter, paging.page, await buyerOf(ctx, await sessionUser(ctx, request))), FOUND);
  });

  // Open to all; a signed-in caller also learns their own price and their cart's count.
  route(app, goodsOps.detail, async (request) => {
    const read = readId(request, 'goods_id', GOODS_MISSING);
    if ('problem' in read) return refuse(read.problem);
    const user = await sessionUser(ctx, request);
    const info = await goods.detail(read.value, await buyerOf(ctx, user));
    if (!info) return refuse(GOODS_MISSING);
    // A caller without a session has no cart to count, so the reply says 0.
    const data: GoodsInfoData = { info, cart_count: user ? await goods.cartCount(user.id) : 0 };
    return ok(data, FOUND);
  });

  // The cart, for its owner.

  // With `cart_ids`, only those of the account's rows, by shop (what a cart checkout orders), on
  // one page: the reply grows with the rows named, never with the cart.
  route(app, goodsOps.cart, SIGNED, async (request) => {
    const user = signedUser(request);
    const paging = readPage(request, ctx.limits);
    if ('problem' in paging) return refuseList(paging.problem);
    // An empty value selects the whole cart, page by page. This test also means readCartIds never
    // reaches its text about choosing goods to delete from here.
    const named = rawText(fieldsOf(request), 'cart_ids');
    if (named !== '') {
      const ids = readCartIds(named, ctx.limits.cartRowsPerAccount);
      if ('problem' in ids) return refuseList(ids.problem);
      // Every named row is on the first page, so a later page is empty; repeating the rows would
      // make a client that keeps paging add them again.
      const groups = paging.page.offset === 0 ? await goods.cartGroupsOf(user.id, await buyerOf(ctx, user), ids) : [];
      return ok(groups, FOUND);
    }
    return ok(await goods.cartGroups(user.id, await buyerOf(ctx, user), paging.page), FOUND);
  });

  route(app, goodsOps.addToCart, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, { goods_id: integer('goods_id'), num: integer('num') });
    if ('problem' in read) return refuse(read.problem);
    const goodsId = parseId(read.values.goods_id);
    if (goodsId === null) return refuse(GOODS_MISSING);
    const mostPieces = ctx.limits.piecesPerItem;
    const quantity = readQuantity(read.values.num, mostPieces);
    if ('problem' in quantity) return refuse(quantity.problem);
    const rowsAllowed = ctx.limits.cartRowsPerAccount;
    // readQuantity saw only the number typed now. The piece limit is passed on as well, since a
    // row may already hold some: with a limit of 99, adding 2 to a row of 98 passes the check
    // above.
    const added = await goods.addToCart(user.id, goodsId, quantity.num, ctx.now(), rowsAllowed, mostPieces);
    if (!added.ok) {
      return refuse(
        {
          missing: GOODS_MISSING,
          'off-sale': '商品已下架',
          short: SHORT_OF_STOCK,
          full: `购物车最多放${rowsAllowed}种商品，请先结算或删除部分商品`,
          'too-many': tooManyPieces(mostPieces),
        }[added.reason],
      );
    }
    // Counted after the add, so the number returned reflects the cart with this change in it.
    const data: CartAddData = { cart_id: added.cartId, num: added.num, cart_count: await goods.cartCount(user.id) };
    return ok(data, '加入购物车成功');
  });

  route(app, goodsOps.setCartQuantity, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, { cart_id: integer('cart_id'), num: integer('num') });
    if ('problem' in read) return refuse(read.problem);
    const cartId = parseId(read.values.cart_id);
    if (cartId === null) return refuse(CART_ROW_MISSING);
    // The number sent is the row's new quantity, not an addition, so checking it alone covers the
    // piece limit.
    const quantity = readQuantity(read.values.num, ctx.limits.piecesPerItem);
    if ('problem' in quantity) return refuse(quantity.problem);
    const result = await goods.setCartNum(user.id, cartId, quantity.num);
    if (result === 'changed') return ok(null, '修改成功');
    // Once 'changed' has returned, the result can only be one of these three keys.
    return refuse({ missing: CART_ROW_MISSING, 'off-sale': '商品已下架', short: SHORT_OF_STOCK }[result]);
  });

  route(app, goodsOps.removeFromCart, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, { cart_id: integer('cart_id') });
    if ('problem' in read) return refuse(read.problem);
    // The field may name several rows, as in "11,12", despite its singular name.
    const ids = readCartIds(read.values.cart_id, ctx.limits.cartRowsPerAccount);
    if ('problem' in ids) return refuse(ids.problem);
    return (await goods.removeFromCart(user.id, ids)) ? ok(null, '删除成功') : refuse(CART_ROW_MISSING);
  });
};
