// The catalogue: shops, service categories and services, and the shops the app falls back on.
import type { GoodsRecord } from './goods.js';
import { operation, type NoFields, type StoredId } from './operation.js';

/** The shop whose catalogue and workers serve when none is chosen. */
export const DEFAULT_SHOP = { id: 43, name: '默认商家' } as const;

/** The platform's own shop, whose goods categories make the "自营商店" tab. */
export const OWN_SHOP_ID = 1;

/** The shop category the home screen's shop picker lists. */
export const PICKER_SHOP_CATEGORY = 8;

/** A shop category of the shop list; the home screen's picker lists category 8. */
export interface ShopCategoryRecord {
  id: number;
  cate_title: string;
}

/**
 * A shop. `name` repeats `shop_title` for the screens that read either. `distance` is in
 * metres and `distance_text` says it for people ("850m", "3.2km"); both are null and ""
 * when the request sent no position.
 */
export interface ShopRecord {
  id: number;
  shop_title: string;
  name: string;
  logo_image: string;
  info: string;
  address: string;
  cate_id: number;
  distance: number | null;
  distance_text: string;
}

/** A shop as `/shop/getShopList` lists it: with its newest goods (at most three), the pictures under its name. */
export interface ShopWithGoodsRecord extends ShopRecord {
  goodsList?: GoodsRecord[];
}

/** A top-level service category of a zone (`type` 1 or 2); `image` is its round icon. */
export interface ServiceCategoryRecord {
  id: number;
  type: number;
  cate_title: string;
  image: string;
}

/**
 * A service as lists show it. `price` is the member or sale price, "0.00" when there is none;
 * `image_width`/`image_height` let a list keep the picture's space before it loads.
 */
export interface ServiceItemRecord {
  id: number;
  type: number;
  cate_id: number;
  group_id: number;
  title: string;
  image: string;
  image_width: number;
  image_height: number;
  price: string;
  market_price: string;
  /** what the asking account pays for the first option, by the catalogue's one price rule */
  pay_price: string;
  is_recommend: number;
  is_vip: number;
  is_tejia: number;
}

/** One price option of a service; `epec_title` is the chip, `name` the confirmation text. */
export interface PriceOptionRecord {
  id: number;
  epec_title: string;
  price: string;
  name: string;
}

/** A service as its detail shows it: the carousel, the HTML description and the options. */
export interface ServiceDetailRecord extends ServiceItemRecord {
  images: string[];
  content: string;
  price_json: PriceOptionRecord[];
}

/** A group below a service category, with its banner and the services it holds. */
export interface CategoryGroupRecord {
  id: number;
  cate_id: number;
  cate_title: string;
  image: string;
  service_list: ServiceItemRecord[];
}

/** What narrows the service categories; a flag is sent only when it is asked for. */
export interface ServiceCategoryFields {
  type?: StoredId;
  shop_id?: StoredId;
  is_recommend?: 1;
  is_vip?: 1;
  is_tejia?: 1;
}

/** What narrows a service list; `cate_id` is left out while there is no category. */
export interface ServiceListFields extends Omit<ServiceCategoryFields, 'is_vip'> {
  cate_id?: StoredId;
  name?: string;
  is_vip?: 0 | 1;
}

export interface CategoryGroupFields {
  cate_id: StoredId;
  shop_id: StoredId;
  type: StoredId;
}

export interface ShopListFields {
  cate_id: StoredId;
  /** the home screen's picker sends a position (0 and 0 when none is held); the shop list none */
  longitude?: number;
  latitude?: number;
  page?: number;
}

/** Shops, service categories and services. */
export const catalogueOps = {
  serviceCategories: operation('/Servicemax/getCateList')<ServiceCategoryFields, ServiceCategoryRecord[]>(),
  services: operation('/Servicemax/getList')<ServiceListFields, ServiceItemRecord[]>(),
  service: operation('/Servicemax/getDetail')<{ service_id: StoredId }, ServiceDetailRecord>(),
  categoryGroups: operation('/Servicemax/getCateBottomMakeList')<CategoryGroupFields, CategoryGroupRecord[]>(),
  shopCategories: operation('/shop/getShopCategory')<NoFields, ShopCategoryRecord[]>(),
  shops: operation('/shop/getShopList')<ShopListFields, ShopWithGoodsRecord[]>(),
  shop: operation('/shop/getShopInfo')<{ shop_id: StoredId }, ShopRecord>(),
} as const;
