// Goods and the cart: goods categories, goods items, the cart's records and operations.
import { operation, type Quantity, type StoredId } from './operation.js';

/** A goods category of a shop; `image` is its icon. */
export interface GoodsCategoryRecord {
  id: number;
  shop_id: number;
  name: string;
  image: string;
}

/**
 * A goods item as lists show it. `price` is the price shown as "会员价" ("0.00" when there is none):
 * for member goods (`is_vip` 1) only members pay it, for other goods everyone does; `stock` is what
 * is left to sell.
 */
export interface GoodsRecord {
  id: number;
  shop_id: number;
  cate_id: number;
  name: string;
  image: string;
  price: string;
  market_price: string;
  /** what the asking account pays for one, by the catalogue's one price rule */
  pay_price: string;
  is_recommend: number;
  is_vip: number;
  is_tejia: number;
  stock: number;
}

/** A goods item as its detail shows it. */
export interface GoodsDetailRecord extends GoodsRecord {
  images: string[];
  /** HTML */
  details: string;
  shop_title: string;
  /** 1 on sale, 0 taken off sale */
  on_sale: number;
}

/** `/Goods/getGoodsInfo`'s `data`: the goods item, and how many pieces the asking account's cart holds. */
export interface GoodsInfoData {
  info: GoodsDetailRecord;
  cart_count: number;
}

/**
 * One goods item in the cart. `price` is the unit price this account pays; `can_buy` is 0 for an
 * item that cannot be bought as it stands: taken off sale, sold out, or more than is in stock.
 */
export interface CartItemRecord {
  id: number;
  goods_id: number;
  name: string;
  image: string;
  price: string;
  market_price: string;
  num: number;
  stock: number;
  on_sale: number;
  can_buy: number;
}

/** The cart items of one shop; `id` repeats `shop_id`. */
export interface CartGroupRecord {
  shop_id: number;
  id: number;
  shop_title: string;
  logo_image: string;
  cart_list: CartItemRecord[];
}

/** What adding to the cart answers: the cart row, its quantity now, and the pieces in the whole cart. */
export interface CartAddData {
  cart_id: number;
  num: number;
  cart_count: number;
}

/** What narrows a goods list; `page` (from 2 on) asks for a later page. */
export interface GoodsListFields {
  type?: StoredId;
  shop_id?: StoredId;
  cate_id?: StoredId;
  is_recommend?: 1;
  is_vip?: 1;
  is_tejia?: 1;
  page?: number;
}

/** Goods and the cart. */
export const goodsOps = {
  // the own mall and its zones ask without a shop
  categories: operation('/Goods/getGoodsCateList')<{ shop_id?: StoredId }, GoodsCategoryRecord[]>(),
  list: operation('/Goods/getGoodsList')<GoodsListFields, GoodsRecord[]>(),
  detail: operation('/Goods/getGoodsInfo')<{ goods_id: StoredId }, GoodsInfoData>(),
  // `cart_ids`: only those of the account's rows (a cart checkout's), on one page
  cart: operation('/Goods/getCartList')<{ page?: number; cart_ids?: string }, CartGroupRecord[]>(),
  setCartQuantity: operation('/Goods/editCartGoodsNum')<{ cart_id: StoredId; num: Quantity }, null>(),
  // `cart_id`: the cart items' ids joined by ","
  removeFromCart: operation('/Goods/delMyCart')<{ cart_id: string }, null>(),
  addToCart: operation('/Goods/createCart')<{ goods_id: StoredId; num: Quantity }, CartAddData>(),
} as const;
