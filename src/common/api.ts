import { apiBaseUrl, imageBaseUrl, siteUrl } from '@/config';
import { configure, post, type RequestOptions, type ServerReply } from './request';
import type {
  AddressRecord,
  CartAddData,
  CartGroupRecord,
  CategoryGroupRecord,
  ConfigValue,
  ContentDetailRecord,
  ContentRecord,
  CouponOfferRecord,
  CouponRecord,
  GoodsCategoryRecord,
  GoodsInfoData,
  GoodsRecord,
  MoneyMovementRecord,
  ServiceCategoryRecord,
  ServiceDetailRecord,
  ServiceItemRecord,
  ServiceOrderRecord,
  ServicePayData,
  ShopCategoryRecord,
  ShopRecord,
  ShopWithGoodsRecord,
  UserRecord,
  WithdrawalFields,
  WorkerRecord,
  ZoneIntroRecord,
} from './records';

export const environments = {
  development: { baseURL: apiBaseUrl, timeout: 10000 },
  production: { baseURL: apiBaseUrl, timeout: 10000 },
} as const;

export const environment: keyof typeof environments = 'production';
configure(environments[environment]);

/** The fields of an operation whose screen is not built yet. */
export type Fields = Record<string, unknown>;
/** No fields besides the token the request client adds. */
export type NoFields = Record<string, never>;

/** One catalogue operation: the fields it takes and the `data` its reply carries. */
// `{}` here asks whether every field is optional, so the call may leave them all out.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type Operation<F extends object, D> = {} extends F
  ? (fields?: F) => Promise<ServerReply<D>>
  : (fields: F) => Promise<ServerReply<D>>;

const paths: string[] = [];

/** `options` for an operation whose screen shows its own overlay. */
function op<F extends object = Fields, D = unknown>(path: string, options?: Partial<RequestOptions>): Operation<F, D> {
  paths.push(path);
  return ((fields: F = {} as F) => post<D>(path, fields as Record<string, unknown>, options)) as Operation<F, D>;
}

/** The token a sign-in answers with; empty or missing when nobody was signed in. */
export type SessionToken = string;

export interface PasswordLoginFields {
  mobile: string;
  password: string;
  type: 2;
}

export interface RegisterFields {
  mobile: string;
  password: string;
  re_password: string;
  code: string;
}

export interface ResetPasswordFields {
  mobile: string;
  newpassword: string;
  newpasswordbut: string;
  captcha: string;
}

/** What `/user/updateAddress` receives for one address; `address_id` is "" for a new one. */
export interface AddressSaveFields {
  address_id: number | string;
  name: string;
  tel: string;
  address: string;
  address_info: string;
  is_default: 0 | 1;
  sheng: string;
  shi: string;
  qu: string;
}

/** A zone (`type`) or shop as sent: the stored value, "" when none is stored. */
type StoredId = number | string;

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

/** The shops of a shop category, nearest first when a position is sent (0 and 0 when none is held). */
/** The customer's moves of an order: 9 cancels an unpaid one, -1 asks for a refund with a reason. */
/**
 * A status move of a service order: the customer's cancel (9) and refund request (-1), and the
 * worker's completion (4) with its report and the photo paths joined by ",".
 */
export type OrderStatusFields =
  | { order_id: StoredId; status: 9 }
  | { order_id: StoredId; status: -1; refund_info: string }
  | { order_id: StoredId; status: 4; succ_info: string; succ_images: string };

export interface OrderCommentFields {
  order_id: StoredId;
  shifu_id: StoredId;
  /** 1 to 5 */
  fen: number;
  info: string;
  /** stored paths joined by ",", "" for none */
  images: string;
}

export interface ShopListFields {
  cate_id: StoredId;
  /** the home screen's picker sends a position (0 and 0 when none is held); the shop list none */
  longitude?: number;
  latitude?: number;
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

/** A quantity as the phone holds it: a number, or the text a field was left with. */
type Quantity = number | string;

/** Which orders a list holds: 1 the caller's own, 2 those the caller works on; `status` "all" or a status code. */
export interface ServiceOrderListFields {
  type: 1 | 2;
  status: StoredId;
}

/** `type` "1" usable, "2" and "3" no longer usable; the order fields only when a checkout asks. */
export interface CouponListFields {
  type: '1' | '2' | '3';
  goods_id?: string;
  is_type?: string;
}

export interface WorkerListFields {
  shop_id: StoredId | '';
  riqi: string;
  shijian: string;
}

/** In the order the server is sent them; `coupon_id` only with a coupon chosen. */
export interface CreateServiceOrderFields {
  service_id: StoredId;
  spec_id: StoredId;
  address_id: StoredId | undefined;
  user_ids: string;
  shijian: string;
  pay_type: 2 | 3;
  num: number;
  coupon_id?: StoredId;
}

export const API = {
  login: {
    login: op<PasswordLoginFields, SessionToken>('/user/login'),
    resetpwd: op<ResetPasswordFields, unknown>('/user/resetpwd'),
    register: op<RegisterFields, unknown>('/user/register'),
    getUserOpid: op('/user/getUserOpid'),
    send: op('/sms/send'),
  },
  mine: {
    getConfigInfo: op<{ id: number }, ConfigValue>('/index/getConfigInfo'),
    getUserInfo: op<NoFields, UserRecord>('/user/getUserInfo'),
    profile: op('/user/profile'),
    getMyMorenFind: op<NoFields, AddressRecord>('/user/getMyMorenFind'),
    getMyAddress: op<NoFields, AddressRecord[]>('/user/getMyAddress'),
    updateAddress: op<AddressSaveFields, unknown>('/user/updateAddress'),
    delMyAddress: op<{ address_id: number | string }, unknown>('/user/delMyAddress'),
    getMyAddressFind: op<{ id: number | string }, AddressRecord>('/user/getMyAddressFind'),
    getMoneyList: op<NoFields, MoneyMovementRecord[]>('/user/getMoneyList'),
    withdrawal: op<WithdrawalFields, null>('/user/withdrawal'),
    getOrderList: op('/order/getOrderList'),
    getOrderInfo: op('/order/getOrderInfo'),
    orderStatus: op('/order/orderStatus'),
    goodsPay: op('/wechat/goodsPay'),
    vipCateList: op('/user/vipCateList'),
    vipList: op('/user/vipList'),
    vipOrder: op('/user/vipOrder'),
    vipPay: op('/wechat/vipPay'),
    placeOnOrder: op('/order/placeOnOrder'),
    getMyCouponList: op<NoFields, CouponOfferRecord[]>('/user/getMyCouponList'),
    createCoupon: op<{ coupon_id: StoredId }, unknown>('/user/createCoupon'),
    getUserCouponList: op<CouponListFields, CouponRecord[]>('/user/getUserCouponList'),
    logoutMyUser: op('/user/logoutMyUser'),
  },
  Servicemax: {
    getCateList: op<ServiceCategoryFields, ServiceCategoryRecord[]>('/Servicemax/getCateList'),
    getList: op<ServiceListFields, ServiceItemRecord[]>('/Servicemax/getList'),
    getDetail: op<{ service_id: StoredId }, ServiceDetailRecord>('/Servicemax/getDetail'),
    getMasterList: op<WorkerListFields, WorkerRecord[]>('/Servicemax/getMasterList'),
    createOrder: op<CreateServiceOrderFields, { order_id: StoredId }>('/Servicemax/createOrder'),
    getOrderList: op<ServiceOrderListFields, ServiceOrderRecord[]>('/Servicemax/getOrderList'),
    getOrderDetail: op<{ order_id: StoredId }, ServiceOrderRecord>('/Servicemax/getOrderDetail'),
    // `code` is the one the customer's QR code carries, when the order was opened from a scan
    orderVerify: op<{ order_id: StoredId; code?: string }, null>('/Servicemax/orderVerify'),
    orderComment: op<OrderCommentFields, null>('/Servicemax/orderComment'),
    orderStatus: op<OrderStatusFields, null>('/Servicemax/orderStatus'),
    getCateBottomMakeList: op<CategoryGroupFields, CategoryGroupRecord[]>('/Servicemax/getCateBottomMakeList'),
    // a payment shows "支付中..." over its whole course, not the client's "加载中..."
    servicePay: op<{ order_id: StoredId }, ServicePayData>('/wechat/servicePay', { loading: false }),
  },
  index: {
    getContentList: op<{ type: 1 | 2 | 3 }, ContentRecord[]>('/index/getContentList'),
    getContentDetail: op<{ id: StoredId }, ContentDetailRecord>('/index/getContentInfo'),
    getNobleAndPension: op<{ type: number | string }, ZoneIntroRecord>('/index/getNobleAndPension'),
  },
  shop: {
    getShopCategory: op<NoFields, ShopCategoryRecord[]>('/shop/getShopCategory'),
    getShopList: op<ShopListFields, ShopWithGoodsRecord[]>('/shop/getShopList'),
    getShopInfo: op<{ shop_id: StoredId }, ShopRecord>('/shop/getShopInfo'),
    // the own mall and its zones ask without a shop
    getGoodsCateList: op<{ shop_id?: StoredId }, GoodsCategoryRecord[]>('/Goods/getGoodsCateList'),
    getGoodsList: op<GoodsListFields, GoodsRecord[]>('/Goods/getGoodsList'),
    getGoodsInfo: op<{ goods_id: StoredId }, GoodsInfoData>('/Goods/getGoodsInfo'),
  },
  shopping: {
    getCartList: op<{ page?: number }, CartGroupRecord[]>('/Goods/getCartList'),
    editCartGoodsNum: op<{ cart_id: StoredId; num: Quantity }, null>('/Goods/editCartGoodsNum'),
    /** `cart_id`: the cart items' ids joined by "," */
    delMyCart: op<{ cart_id: string }, null>('/Goods/delMyCart'),
    createCart: op<{ goods_id: StoredId; num: Quantity }, CartAddData>('/Goods/createCart'),
  },
  community: {
    getSkillCateList: op('/skill/getSkillCateList'),
    getSkillList: op('/skill/getSkillList'),
    createSkill: op('/skill/createSkill'),
    getSkillInfo: op('/skill/getSkillInfo'),
    goodCollect: op('/skill/goodCollect'),
    getSkillEvaluateList: op('/skill/getSkillEvaluateList'),
    skillEvaluate: op('/skill/skillEvaluate'),
    skillReport: op('/skill/skillReport'),
  },
} as const;

/** Every path of the catalogue, in the order above. */
export const operationPaths: readonly string[] = paths;

/** Configuration entries the app reads with `getConfigInfo`. */
export const ConfigEntry = {
  servicePhone: 18,
  userAgreement: 19,
  privacyAgreement: 20,
  about: 21,
  memberAgreement: 22,
  postingTerms: 23,
  pian: 24,
} as const;

export const imageBaseURL = imageBaseUrl;

/** A stored picture's address: the image base address directly followed by the stored path. */
export function imageUrl(path: string): string {
  return imageBaseURL + path;
}

/** The guarded form: no picture for an empty path, full addresses unchanged. */
export function getImageUrl(path: string | null | undefined): string {
  if (!path) return '';
  return path.startsWith('http') ? path : imageBaseURL + path;
}

/** The verification QR code of a service order lives on the site, not among the stored pictures. */
export function qrImageUrl(qrImage: string): string {
  return siteUrl + qrImage;
}
