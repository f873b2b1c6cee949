import type {
  CartGroupRecord,
  CartItemRecord,
  GoodsDetailRecord,
  GoodsRecord,
} from '../../contract/index.js';
import type { SqliteDb as Db } from '../db/sqlite.js';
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

const FILTER_SQL: Record<keyof GoodsFilter, string> = {
  shop_id: 'shop_id = @shop_id',
  cate_id: 'category_id = @cate_id',
  type: 'zone IN (0, @type)',
  is_recommend: 'is_recommend = @is_recommend',
  is_vip: 'is_vip = @is_vip',
  is_tejia: 'is_tejia = @is_tejia',
};

export type GoodsStore = ReturnType<typeof goodsStore>;

/** Goods of the shops and the carts; cart statements always name the owner. */
export function goodsStore(db: Db) {
  // One statement per set of filters asked for, so each can use the index of its own filter.
  const lists = new Map<string, ReturnType<typeof db.prepare<Record<string, number>, GoodsRow>>>();
  function listStatement(filter: GoodsFilter) {
    const given = (Object.keys(FILTER_SQL) as (keyof GoodsFilter)[]).filter((name) => filter[name] !== null);
    const key = given.join(',');
    let statement = lists.get(key);
    if (!statement) {
      const where = ['on_sale = 1', ...given.map((name) => FILTER_SQL[name])].join(' AND ');
      statement = db.prepare(
        `SELECT * FROM goods WHERE id IN (
           SELECT id FROM goods WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset)
         ORDER BY id DESC`,
      );
      lists.set(key, statement);
    }
    return { statement, values: Object.fromEntries(given.map((name) => [name, filter[name] as number])) };
  }

  const byId = db.prepare<[number], GoodsRow>('SELECT * FROM goods WHERE id = ?');
  const shopTitle = db.prepare<[number], string>('SELECT shop_title FROM shops WHERE id = ?').pluck();
  const picturesOf = db.prepare<[number], string>('SELECT path FROM goods_pictures WHERE goods_id = ? ORDER BY position').pluck();
  // the newest few goods on sale of each shop named, in one statement
  const newestOfShops = db.prepare<[string, number], GoodsRow>(
    `SELECT * FROM (
       SELECT g.*, ROW_NUMBER() OVER (PARTITION BY g.shop_id ORDER BY g.id DESC) AS place
       FROM goods g WHERE g.shop_id IN (SELECT value FROM json_each(?)) AND g.on_sale = 1)
     WHERE place <= ? ORDER BY shop_id, id DESC`,
  );

  const cartRow = db.prepare<[number, number], { id: number; num: number }>(
    'SELECT id, num FROM cart_items WHERE user_id = ? AND goods_id = ?',
  );
  const ownCartRow = db.prepare<[number, number], { id: number; goods_id: number }>(
    'SELECT id, goods_id FROM cart_items WHERE id = ? AND user_id = ?',
  );
  const cartRows = db.prepare<[number], number>('SELECT COUNT(*) FROM cart_items WHERE user_id = ?').pluck();
  const cartPieces = db.prepare<[number], number>('SELECT COALESCE(SUM(num), 0) FROM cart_items WHERE user_id = ?').pluck();
  const insertCart = db.prepare<[number, number, number, number, number]>(
    'INSERT INTO cart_items (user_id, goods_id, shop_id, num, added_at) VALUES (?, ?, ?, ?, ?)',
  );
  // the stock is checked in the statement that writes, so nothing between can oversell the row
  const addToRow = db.prepare<{ num: number; id: number }>(
    `UPDATE cart_items SET num = num + @num
     WHERE id = @id AND num + @num <= (SELECT stock FROM goods WHERE id = cart_items.goods_id)`,
  );
  const setRow = db.prepare<{ num: number; id: number; user: number }>(
    `UPDATE cart_items SET num = @num
     WHERE id = @id AND user_id = @user AND @num <= (SELECT stock FROM goods WHERE id = cart_items.goods_id)`,
  );
  const removeRow = db.prepare<[number, number]>('DELETE FROM cart_items WHERE id = ? AND user_id = ?');
  // a page of the cart's shops, each with all its rows; shops and rows in the order of the
  // account's own index, walked backward, so nothing is sorted apart from it
  const cartPage = db.prepare<{ user: number } & Page, CartRow>(
    `WITH page AS (
       SELECT shop_id FROM cart_items WHERE user_id = @user
       GROUP BY shop_id ORDER BY shop_id DESC LIMIT @limit OFFSET @offset)
     SELECT c.id, c.goods_id, c.num, c.shop_id, s.shop_title, s.logo_image, g.name, g.image, g.price_fen,
            g.market_price_fen, g.is_vip, g.stock, g.on_sale
     FROM page p
     JOIN cart_items c ON c.user_id = @user AND c.shop_id = p.shop_id
     JOIN goods g ON g.id = c.goods_id
     JOIN shops s ON s.id = c.shop_id
     ORDER BY c.shop_id DESC, c.id DESC`,
  );

  const ownCartRows = db.prepare<{ user: number; ids: string }, CartRow>(
    `SELECT c.id, c.goods_id, c.num, c.shop_id, s.shop_title, s.logo_image, g.name, g.image, g.price_fen,
            g.market_price_fen, g.is_vip, g.stock, g.on_sale
     FROM cart_items c JOIN goods g ON g.id = c.goods_id JOIN shops s ON s.id = c.shop_id
     WHERE c.user_id = @user AND c.id IN (SELECT value FROM json_each(@ids)) ORDER BY c.id`,
  );

  return {
    /** The account's own cart rows among `cartIds`, with their goods as they are now. */
    cartRowsOf: (userId: number, cartIds: number[]) => ownCartRows.all({ user: userId, ids: JSON.stringify(cartIds) }),

    /** One page of the goods on sale that pass the filter, newest first, each with what `buyer` pays. */
    list(filter: GoodsFilter, page: Page, buyer: Buyer = NOT_MEMBER): GoodsRecord[] {
      const { statement, values } = listStatement(filter);
      return statement.all({ ...values, ...page }).map((row) => goodsRecord(row, buyer));
    },

    find: (id: number) => byId.get(id),

    /** The detail of a goods item (off sale too: a cart or order may still open it). */
    detail(id: number, buyer: Buyer): GoodsDetailRecord | undefined {
      const row = byId.get(id);
      if (!row) return undefined;
      return {
        ...goodsRecord(row, buyer),
        images: picturesOf.all(id),
        details: row.details,
        shop_title: shopTitle.get(row.shop_id) ?? '',
        on_sale: row.on_sale,
      };
    },

    /** The newest goods of each shop, at most `count` a shop. */
    newestOfShops(shopIds: number[], count: number, buyer: Buyer = NOT_MEMBER): Map<number, GoodsRecord[]> {
      const byShop = new Map<number, GoodsRecord[]>();
      for (const row of newestOfShops.all(JSON.stringify(shopIds), count)) {
        const list = byShop.get(row.shop_id) ?? [];
        list.push(goodsRecord(row, buyer));
        byShop.set(row.shop_id, list);
      }
      return byShop;
    },

    /** Pieces in the account's cart, all rows together. */
    cartCount: (userId: number) => cartPieces.get(userId) ?? 0,

    /**
     * Adds `num` pieces: to the row the goods already has, or as a new row while the cart has
     * room. The cart never holds more of a goods item than its stock, nor more than `mostPieces`.
     */
    addToCart: db.transaction(
      (userId: number, goodsId: number, num: number, now: number, rowsAllowed: number, mostPieces: number): CartAddResult => {
        const goods = byId.get(goodsId);
        if (!goods) return { ok: false, reason: 'missing' };
        if (goods.on_sale !== 1) return { ok: false, reason: 'off-sale' };
        const row = cartRow.get(userId, goodsId);
        if (row) {
          if (row.num + num > mostPieces) return { ok: false, reason: 'too-many' };
          if (addToRow.run({ num, id: row.id }).changes !== 1) return { ok: false, reason: 'short' };
          return { ok: true, cartId: row.id, num: row.num + num };
        }
        if (num > goods.stock) return { ok: false, reason: 'short' };
        if ((cartRows.get(userId) ?? 0) >= rowsAllowed) return { ok: false, reason: 'full' };
        const id = Number(insertCart.run(userId, goodsId, goods.shop_id, num, now).lastInsertRowid);
        return { ok: true, cartId: id, num };
      },
    ),

    /** Sets a row's quantity (1 or more, checked by the caller), within the goods' stock. */
    setCartNum: db.transaction((userId: number, cartId: number, num: number): CartChangeResult => {
      const row = ownCartRow.get(cartId, userId);
      if (!row) return 'missing';
      const goods = byId.get(row.goods_id);
      if (!goods || goods.on_sale !== 1) return 'off-sale';
      return setRow.run({ num, id: cartId, user: userId }).changes === 1 ? 'changed' : 'short';
    }),

    /** Removes the rows, all or none: false when one of them is not the account's. */
    removeFromCart: db.transaction((userId: number, cartIds: number[]): boolean => {
      if (cartIds.some((id) => !ownCartRow.get(id, userId))) return false;
      for (const id of cartIds) removeRow.run(id, userId);
      return true;
    }),

    /** A page of the cart by shop, newest rows first in each; prices as this buyer pays them. */
    cartGroups(userId: number, buyer: Buyer, page: Page): CartGroupRecord[] {
      return groupsByShop(cartPage.all({ user: userId, ...page }), buyer);
    },

    /** The account's own rows among `cartIds`, by shop; another account's are not listed. */
    cartGroupsOf(userId: number, buyer: Buyer, cartIds: number[]): CartGroupRecord[] {
      return groupsByShop(ownCartRows.all({ user: userId, ids: JSON.stringify(cartIds) }), buyer);
    },
  };
}
