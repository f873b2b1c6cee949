import type {
  CartGroupRecord,
  CartItemRecord,
  GoodsDetailRecord,
  GoodsRecord,
} from '../../contract/index.js';
import { inTransaction, lockedForUpdate, sql, type Db } from '../db/database.js';
import { itemPayFen, NOT_MEMBER, type Buyer } from '../lib/member-price.js';
import { formatYuan } from '../lib/money.js';
import type { Page } from '../lib/paging.js';

export interface GoodsRow {
  id: number;
  shop_id: number;
  category_id: number;
  zone: number;
  name: string;
  image: string;
  details: string;
  market_price_fen: number;
  price_fen: number;
  is_recommend: number;
  is_vip: number;
  is_tejia: number;
  stock: number;
  on_sale: number;
  created_at: number;
}

/** What a goods list may be narrowed by; null means "not asked for". */
export interface GoodsFilter {
  shop_id: number | null;
  cate_id: number | null;
  /** the catalogue zone; goods of both zones are in either */
  type: number | null;
  is_recommend: 0 | 1 | null;
  is_vip: 0 | 1 | null;
  is_tejia: 0 | 1 | null;
}

export const ANY_GOODS: GoodsFilter = {
  shop_id: null,
  cate_id: null,
  type: null,
  is_recommend: null,
  is_vip: null,
  is_tejia: null,
};

/** What one piece costs this buyer, in fen, by the one price rule. */
export const unitFen = (goods: Pick<GoodsRow, 'price_fen' | 'market_price_fen' | 'is_vip'>, buyer: Buyer): number =>
  itemPayFen(goods, buyer);

export function goodsRecord(row: GoodsRow, buyer: Buyer = NOT_MEMBER): GoodsRecord {
  return {
    id: row.id,
    shop_id: row.shop_id,
    cate_id: row.category_id,
    name: row.name,
    image: row.image,
    price: formatYuan(row.price_fen),
    market_price: formatYuan(row.market_price_fen),
    pay_price: formatYuan(unitFen(row, buyer)),
    is_recommend: row.is_recommend,
    is_vip: row.is_vip,
    is_tejia: row.is_tejia,
    stock: row.stock,
  };
}

export interface CartRow {
  id: number;
  goods_id: number;
  num: number;
  shop_id: number;
  shop_title: string;
  logo_image: string;
  name: string;
  image: string;
  price_fen: number;
  market_price_fen: number;
  is_vip: number;
  stock: number;
  on_sale: number;
}

/** A cart row can be bought as it stands: on sale and as many in stock as it holds. */
export const canBuy = (row: Pick<CartRow, 'on_sale' | 'stock' | 'num'>) => row.on_sale === 1 && row.stock >= row.num;

function cartItemRecord(row: CartRow, buyer: Buyer): CartItemRecord {
  return {
    id: row.id,
    goods_id: row.goods_id,
    name: row.name,
    image: row.image,
    price: formatYuan(unitFen(row, buyer)),
    market_price: formatYuan(row.market_price_fen),
    num: row.num,
    stock: row.stock,
    on_sale: row.on_sale,
    can_buy: canBuy(row) ? 1 : 0,
  };
}

/** Cart rows as the cart lists them: one group per shop, in the order its first row comes. */
function groupsByShop(rows: CartRow[], buyer: Buyer): CartGroupRecord[] {
  const groups = new Map<number, CartGroupRecord>();
  for (const row of rows) {
    let group = groups.get(row.shop_id);
    if (!group) {
      group = { shop_id: row.shop_id, id: row.shop_id, shop_title: row.shop_title, logo_image: row.logo_image, cart_list: [] };
      groups.set(row.shop_id, group);
    }
    group.cart_list.push(cartItemRecord(row, buyer));
  }
  return [...groups.values()];
}

export type CartAddResult =
  | { ok: true; cartId: number; num: number }
  | { ok: false; reason: 'missing' | 'off-sale' | 'short' | 'full' | 'too-many' };

export type CartChangeResult = 'changed' | 'missing' | 'off-sale' | 'short';

export type GoodsStore = ReturnType<typeof goodsStore>;

/** The cart rows with what the cart and a checkout show of their goods and shops. */
function cartRowsWith(db: Db) {
  return db
    .selectFrom('cart_items as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('shops as s', 's.id', 'c.shop_id')
    .select([
      'c.id',
      'c.goods_id',
      'c.num',
      'c.shop_id',
      's.shop_title',
      's.logo_image',
      'g.name',
      'g.image',
      'g.price_fen',
      'g.market_price_fen',
      'g.is_vip',
      'g.stock',
      'g.on_sale',
    ]);
}

/** Ends a cart transaction, undoing what it did. */
class CartRefused extends Error {}

/** Goods of the shops and the carts; cart statements always name the owner. */
export function goodsStore(db: Db) {
  const byId = (id: number): Promise<GoodsRow | undefined> =>
    db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();

  /** The account's own rows among `cartIds`, in id order. */
  const ownCartRows = async (userId: number, cartIds: number[]): Promise<CartRow[]> =>
    cartIds.length === 0
      ? []
      : cartRowsWith(db).where('c.user_id', '=', userId).where('c.id', 'in', cartIds).orderBy('c.id').execute();

  const cartPieces = async (userId: number): Promise<number> => {
    const row = await db
      .selectFrom('cart_items')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), sql<number>`0`).as('pieces'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(row?.pieces ?? 0);
  };

  return {
    /** The account's own cart rows among `cartIds`, with their goods as they are now. */
    cartRowsOf: ownCartRows,

    /** One page of the goods on sale that pass the filter, newest first, each with what `buyer` pays. */
    async list(filter: GoodsFilter, page: Page, buyer: Buyer = NOT_MEMBER): Promise<GoodsRecord[]> {
      // only the filters asked for, so each list can use the index of its own filter
      let ids = db.selectFrom('goods').select('id').where('on_sale', '=', 1);
      if (filter.shop_id !== null) ids = ids.where('shop_id', '=', filter.shop_id);
      if (filter.cate_id !== null) ids = ids.where('category_id', '=', filter.cate_id);
      if (filter.type !== null) ids = ids.where('zone', 'in', [0, filter.type]);
      if (filter.is_recommend !== null) ids = ids.where('is_recommend', '=', filter.is_recommend);
      if (filter.is_vip !== null) ids = ids.where('is_vip', '=', filter.is_vip);
      if (filter.is_tejia !== null) ids = ids.where('is_tejia', '=', filter.is_tejia);
      const rows = await db
        .selectFrom('goods')
        .selectAll()
        .where('id', 'in', ids.orderBy('id', 'desc').limit(page.limit).offset(page.offset))
        .orderBy('id', 'desc')
        .execute();
      return rows.map((row) => goodsRecord(row, buyer));
    },

    find: byId,

    /** The detail of a goods item (off sale too: a cart or order may still open it). */
    async detail(id: number, buyer: Buyer): Promise<GoodsDetailRecord | undefined> {
      const row = await byId(id);
      if (!row) return undefined;
      const [pictures, shop] = await Promise.all([
        db.selectFrom('goods_pictures').select('path').where('goods_id', '=', id).orderBy('position').execute(),
        db.selectFrom('shops').select('shop_title').where('id', '=', row.shop_id).executeTakeFirst(),
      ]);
      return {
        ...goodsRecord(row, buyer),
        images: pictures.map((picture) => picture.path),
        details: row.details,
        shop_title: shop?.shop_title ?? '',
        on_sale: row.on_sale,
      };
    },

    /** The newest goods of each shop, at most `count` a shop, in one statement. */
    async newestOfShops(shopIds: number[], count: number, buyer: Buyer = NOT_MEMBER): Promise<Map<number, GoodsRecord[]>> {
      const byShop = new Map<number, GoodsRecord[]>();
      if (shopIds.length === 0) return byShop;
      const { rows } = await sql<GoodsRow>`SELECT * FROM (
          SELECT g.*, ROW_NUMBER() OVER (PARTITION BY g.shop_id ORDER BY g.id DESC) AS place
          FROM goods g WHERE g.shop_id IN (${sql.join(shopIds)}) AND g.on_sale = 1) ranked
        WHERE place <= ${count} ORDER BY shop_id, id DESC`.execute(db);
      for (const row of rows) {
        const list = byShop.get(row.shop_id) ?? [];
        list.push(goodsRecord(row, buyer));
        byShop.set(row.shop_id, list);
      }
      return byShop;
    },

    /** Pieces in the account's cart, all rows together. */
    cartCount: cartPieces,

    /**
     * Adds `num` pieces: to the row the goods already has, or as a new row while the cart has
     * room. The cart never holds more of a goods item than its stock, nor more than `mostPieces`.
     */
    addToCart: (
      userId: number,
      goodsId: number,
      num: number,
      now: number,
      rowsAllowed: number,
      mostPieces: number,
    ): Promise<CartAddResult> =>
      inTransaction(db, async (tx) => {
        // the account's row is held while its cart is counted and written: two adds at once
        // cannot both take the last free row
        await lockedForUpdate(tx, tx.selectFrom('users').select('id').where('id', '=', userId)).execute();
        const goods = await tx
          .selectFrom('goods')
          .select(['shop_id', 'stock', 'on_sale'])
          .where('id', '=', goodsId)
          .executeTakeFirst();
        if (!goods) return { ok: false, reason: 'missing' };
        if (goods.on_sale !== 1) return { ok: false, reason: 'off-sale' };
        const row = await tx
          .selectFrom('cart_items')
          .select(['id', 'num'])
          .where('user_id', '=', userId)
          .where('goods_id', '=', goodsId)
          .executeTakeFirst();
        if (row) {
          if (row.num + num > mostPieces) return { ok: false, reason: 'too-many' };
          // the stock is checked in the statement that writes, so nothing between can oversell the row
          const added = await tx
            .updateTable('cart_items')
            .set((eb) => ({ num: eb('num', '+', num) }))
            .where('id', '=', row.id)
            .where(sql<boolean>`num + ${num} <= (SELECT stock FROM goods WHERE id = cart_items.goods_id)`)
            .executeTakeFirst();
          if (Number(added.numUpdatedRows) !== 1) return { ok: false, reason: 'short' };
          return { ok: true, cartId: row.id, num: row.num + num };
        }
        if (num > goods.stock) return { ok: false, reason: 'short' };
        const rows = await tx
          .selectFrom('cart_items')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        if (Number(rows.count) >= rowsAllowed) return { ok: false, reason: 'full' };
        const inserted = await tx
          .insertInto('cart_items')
          .values({ user_id: userId, goods_id: goodsId, shop_id: goods.shop_id, num, added_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { ok: true, cartId: inserted.id, num };
      }),

    /** Sets a row's quantity (1 or more, checked by the caller), within the goods' stock. */
    setCartNum: (userId: number, cartId: number, num: number): Promise<CartChangeResult> =>
      inTransaction(db, async (tx) => {
        const row = await tx
          .selectFrom('cart_items as c')
          .innerJoin('goods as g', 'g.id', 'c.goods_id')
          .select('g.on_sale')
          .where('c.id', '=', cartId)
          .where('c.user_id', '=', userId)
          .executeTakeFirst();
        if (!row) return 'missing';
        if (row.on_sale !== 1) return 'off-sale';
        const set = await tx
          .updateTable('cart_items')
          .set({ num })
          .where('id', '=', cartId)
          .where('user_id', '=', userId)
          .where(sql<boolean>`${num} <= (SELECT stock FROM goods WHERE id = cart_items.goods_id)`)
          .executeTakeFirst();
        return Number(set.numUpdatedRows) === 1 ? 'changed' : 'short';
      }),

    /** Removes the rows, all or none: false when one of them is not the account's. */
    removeFromCart: async (userId: number, cartIds: number[]): Promise<boolean> =>
      cartIds.length === 0 ||
      inTransaction(db, async (tx) => {
        const removed = await tx
          .deleteFrom('cart_items')
          .where('user_id', '=', userId)
          .where('id', 'in', cartIds)
          .executeTakeFirst();
        if (Number(removed.numDeletedRows) !== cartIds.length) throw new CartRefused();
        return true;
      }).catch((err: unknown) => {
        if (err instanceof CartRefused) return false;
        throw err;
      }),

    /** A page of the cart by shop, newest rows first in each; prices as this buyer pays them. */
    async cartGroups(userId: number, buyer: Buyer, page: Page): Promise<CartGroupRecord[]> {
      // a page of the cart's shops, each with all its rows; shops and rows in the order of the
      // account's own index, walked backward, so nothing is sorted apart from it
      const { rows } = await sql<CartRow>`WITH page AS (
          SELECT shop_id FROM cart_items WHERE user_id = ${userId}
          GROUP BY shop_id ORDER BY shop_id DESC LIMIT ${page.limit} OFFSET ${page.offset})
        SELECT c.id, c.goods_id, c.num, c.shop_id, s.shop_title, s.logo_image, g.name, g.image, g.price_fen,
               g.market_price_fen, g.is_vip, g.stock, g.on_sale
        FROM page p
        JOIN cart_items c ON c.user_id = ${userId} AND c.shop_id = p.shop_id
        JOIN goods g ON g.id = c.goods_id
        JOIN shops s ON s.id = c.shop_id
        ORDER BY c.shop_id DESC, c.id DESC`.execute(db);
      return groupsByShop(rows, buyer);
    },

    /** The account's own rows among `cartIds`, by shop; another account's are not listed. */
    async cartGroupsOf(userId: number, buyer: Buyer, cartIds: number[]): Promise<CartGroupRecord[]> {
      return groupsByShop(await ownCartRows(userId, cartIds), buyer);
    },
  };
}
