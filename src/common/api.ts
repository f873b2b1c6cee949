import { imageBaseUrl, siteUrl } from '@/config';
import { API as signIn, op, type NoFields, type PageField, type SessionToken } from './signInApi';
import type { SERVICE_ORDER_STATUS } from './contract';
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
  GoodsOrderListRecord,
  GoodsOrderRecord,
  GoodsPayData,
  GoodsRecord,
  MoneyMovementRecord,
  PlaceOrderData,
  PostCategoryRecord,
  PostCommentRecord,
  PostReplyRecord,
  PostRecord,
  ServiceCategoryRecord,
  ServiceDetailRecord,
  ServiceItemRecord,
  ServiceOrderRecord,
  ServicePayData,
  ShopCategoryRecord,
  ShopRecord,
  ShopWithGoodsRecord,
  UserRecord,
  VipLevelRecord,
  VipPackageRecord,
  VipPayData,
  WithdrawalFields,
  WorkerRecord,
  ZoneIntroRecord,
} from './records';

export {
  environment,
  environments,
  operationPaths,
  type Fields,
  type NoFields,
  type Operation,
  type PageField,
  type PasswordLoginFields,
  type PathOperation,
  type RegisterFields,
  type ResetPasswordFields,
  type SessionToken,
} from './signInApi';

/** What `/wechat/servicePay` answers: WeChat's record or Alipay's text; an older server spells the record otherwise. */
export type ServicePayReply = ServicePayData | Record<string, unknown>;
/** What `/wechat/goodsPay` answers: WeChat's record, Alipay's text, or a record holding Alipay's order. */
export type GoodsPayReply = GoodsPayData | Record<string, unknown>;
/** What `/wechat/vipPay` answers: the same shapes, or nothing when the server has no parameters. */
export type VipPayReply = VipPayData | Record<string, unknown> | null;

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

/**
 * A status move of a service order: the customer's cancel (9) and refund request (-1), and the
 * worker's completion (4) with its report and the photo paths joined by ",".
 */
export type OrderStatusFields =
  | { order_id: StoredId; status: typeof SERVICE_ORDER_STATUS.cancelled }
  | { order_id: StoredId; status: typeof SERVICE_ORDER_STATUS.refundAsked; refund_info: string }
  | { order_id: StoredId; status: typeof SERVICE_ORDER_STATUS.done; succ_info: string; succ_images: string };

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
  page?: number;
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

/** A goods order list: `type` "all" or a status; `delivery_type` 1 express orders, 2 delivery orders. */
export interface GoodsOrderListFields {
  type: StoredId;
  delivery_type: 1 | 2;
  page?: number;
}

/** The customer's moves of a goods order: cancel (9), receipt (4), a refund with its reason (-1). */
export type GoodsOrderMoveFields =
  { order_id: StoredId; status: 9 | 4 } | { order_id: StoredId; status: -1; refund_info: string };

/**
 * A goods checkout: the cart's items of one shop (`type` 1) or one goods item (`type` 2, note
 * `good_id`); `pay_type` 2 WeChat, 3 Alipay; `delivery_type` 1 express, 2 local delivery.
 */
export type PlaceOrderFields = {
  type: StoredId;
  address_id: StoredId;
  pay_type: 2 | 3;
  delivery_type: 1 | 2;
  coupon_id?: StoredId;
} & ({ cart_ids: string } | { good_id: StoredId; num: Quantity });

/** Which orders a list holds: 1 the caller's own, 2 those the caller works on; `status` "all" or a status code. */
export interface ServiceOrderListFields extends PageField {
  type: 1 | 2;
  status: StoredId;
}

/** `type` "1" usable, "2" and "3" no longer usable; the order fields only when a checkout asks. */
export interface CouponListFields extends PageField {
  type: '1' | '2' | '3';
  goods_id?: string;
  is_type?: string;
}

export interface WorkerListFields extends PageField {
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

/** A membership order: the package's identifier goes in `cate_id`, the level's in `vip_id`. */
export interface VipOrderFields {
  cate_id: StoredId;
  vip_id: StoredId;
  pay_type: 2;
}

/** What the profile sends: the record as loaded with the edits; a list (languages) travels joined by ",". */
export type ProfileFields = Record<string, unknown>;

/** The feed of one category (`cate_id` 0: all); `type` is always 1; `page` from 2 on as the user scrolls. */
export interface PostListFields {
  cate_id: StoredId;
  type: 1;
  page?: number;
}

/** A new post: `info` exactly as typed, `images` the stored paths joined by "," ("" for none). */
export interface NewPostFields {
  cate_id: StoredId;
  info: string;
  images: string;
}

/** `type` 1 likes the post, 2 takes the like back. */
export interface LikeFields {
  skill_id: StoredId;
  type: 1 | 2;
}

/** `info` trimmed; `pid` the comment replied to, 0 for a comment on the post. */
export interface CommentFields {
  skill_id: StoredId;
  info: string;
  pid: StoredId;
}

export const API = {
  login: signIn.login,
  mine: {
    getConfigInfo: op('/index/getConfigInfo')<{ id: number }, ConfigValue>,
    getUserInfo: signIn.mine.getUserInfo,
    profile: op('/user/profile')<ProfileFields, UserRecord>,
    // `data` is null when the user has no default address
    getMyMorenFind: op('/user/getMyMorenFind')<NoFields, AddressRecord | null>,
    getMyAddress: op('/user/getMyAddress')<PageField, AddressRecord[]>,
    updateAddress: op('/user/updateAddress')<AddressSaveFields, unknown>,
    delMyAddress: op('/user/delMyAddress')<{ address_id: number | string }, unknown>,
    getMyAddressFind: op('/user/getMyAddressFind')<{ id: number | string }, AddressRecord>,
    getMoneyList: op('/user/getMoneyList')<PageField, MoneyMovementRecord[]>,
    withdrawal: op('/user/withdrawal')<WithdrawalFields, null>,
    getOrderList: op('/order/getOrderList')<GoodsOrderListFields, GoodsOrderListRecord[]>,
    getOrderInfo: op('/order/getOrderInfo')<{ order_id: StoredId }, GoodsOrderRecord>,
    orderStatus: op('/order/orderStatus')<GoodsOrderMoveFields, null>,
    goodsPay: op('/wechat/goodsPay')<{ order_id: StoredId }, GoodsPayReply>,
    vipCateList: op('/user/vipCateList')<NoFields, VipLevelRecord[]>,
    // no `cate_id` while no level is chosen
    vipList: op('/user/vipList')<{ cate_id?: StoredId }, VipPackageRecord[]>,
    // `data` is the new order's identifier itself
    vipOrder: op('/user/vipOrder')<VipOrderFields, StoredId>,
    vipPay: op('/wechat/vipPay')<{ order_id: StoredId }, VipPayReply>,
    placeOnOrder: op('/order/placeOnOrder')<PlaceOrderFields, PlaceOrderData>,
    getMyCouponList: op('/user/getMyCouponList')<PageField, CouponOfferRecord[]>,
    createCoupon: op('/user/createCoupon')<{ coupon_id: StoredId }, unknown>,
    getUserCouponList: op('/user/getUserCouponList')<CouponListFields, CouponRecord[]>,
    // the deletion shows "正在注销..." over its whole course, not the client's "加载中..."
    logoutMyUser: op('/user/logoutMyUser', { loading: false })<NoFields, null>,
  },
  Servicemax: {
    getCateList: op('/Servicemax/getCateList')<ServiceCategoryFields, ServiceCategoryRecord[]>,
    getList: op('/Servicemax/getList')<ServiceListFields, ServiceItemRecord[]>,
    getDetail: op('/Servicemax/getDetail')<{ service_id: StoredId }, ServiceDetailRecord>,
    getMasterList: op('/Servicemax/getMasterList')<WorkerListFields, WorkerRecord[]>,
    createOrder: op('/Servicemax/createOrder')<CreateServiceOrderFields, { order_id: StoredId }>,
    getOrderList: op('/Servicemax/getOrderList')<ServiceOrderListFields, ServiceOrderRecord[]>,
    getOrderDetail: op('/Servicemax/getOrderDetail')<{ order_id: StoredId }, ServiceOrderRecord>,
    // `code` is the one the customer's QR code carries, when the order was opened from a scan
    orderVerify: op('/Servicemax/orderVerify')<{ order_id: StoredId; code?: string }, null>,
    orderComment: op('/Servicemax/orderComment')<OrderCommentFields, null>,
    orderStatus: op('/Servicemax/orderStatus')<OrderStatusFields, null>,
    getCateBottomMakeList: op('/Servicemax/getCateBottomMakeList')<CategoryGroupFields, CategoryGroupRecord[]>,
    // a payment shows "支付中..." over its whole course, not the client's "加载中..."
    servicePay: op('/wechat/servicePay', { loading: false })<{ order_id: StoredId }, ServicePayReply>,
  },
  index: {
    getContentList: op('/index/getContentList')<{ type: 1 | 2 | 3 }, ContentRecord[]>,
    getContentDetail: op('/index/getContentInfo')<{ id: StoredId }, ContentDetailRecord>,
    getNobleAndPension: op('/index/getNobleAndPension')<{ type: number | string }, ZoneIntroRecord>,
  },
  shop: {
    getShopCategory: op('/shop/getShopCategory')<NoFields, ShopCategoryRecord[]>,
    getShopList: op('/shop/getShopList')<ShopListFields, ShopWithGoodsRecord[]>,
    getShopInfo: op('/shop/getShopInfo')<{ shop_id: StoredId }, ShopRecord>,
    // the own mall and its zones ask without a shop
    getGoodsCateList: op('/Goods/getGoodsCateList')<{ shop_id?: StoredId }, GoodsCategoryRecord[]>,
    getGoodsList: op('/Goods/getGoodsList')<GoodsListFields, GoodsRecord[]>,
    getGoodsInfo: op('/Goods/getGoodsInfo')<{ goods_id: StoredId }, GoodsInfoData>,
  },
  shopping: {
    getCartList: op('/Goods/getCartList')<{ page?: number; cart_ids?: string }, CartGroupRecord[]>,
    editCartGoodsNum: op('/Goods/editCartGoodsNum')<{ cart_id: StoredId; num: Quantity }, null>,
    /** `cart_id`: the cart items' ids joined by "," */
    delMyCart: op('/Goods/delMyCart')<{ cart_id: string }, null>,
    createCart: op('/Goods/createCart')<{ goods_id: StoredId; num: Quantity }, CartAddData>,
  },
  community: {
    getSkillCateList: op('/skill/getSkillCateList')<NoFields, PostCategoryRecord[]>,
    getSkillList: op('/skill/getSkillList')<PostListFields, PostRecord[]>,
    // publishing shows "发布中..." over its whole course, not the client's "加载中..."
    createSkill: op('/skill/createSkill', { loading: false })<NewPostFields, { id: number }>,
    getSkillInfo: op('/skill/getSkillInfo')<{ skill_id: StoredId }, PostRecord>,
    goodCollect: op('/skill/goodCollect')<LikeFields, null>,
    getSkillEvaluateList: op('/skill/getSkillEvaluateList')<{ skill_id: StoredId; page?: number }, PostCommentRecord[]>,
    /** one comment's replies (`pid`: the comment), oldest first */
    getSkillReplyList: op('/skill/getSkillReplyList')<
      { skill_id: StoredId; pid: StoredId; page?: number },
      PostReplyRecord[]
    >,
    skillEvaluate: op('/skill/skillEvaluate')<CommentFields, { id: number }>,
    skillReport: op('/skill/skillReport')<{ skill_id: StoredId; info: string }, null>,
    /** the caller's own post, with its comments, likes and pictures */
    deleteSkill: op('/skill/deleteSkill')<{ skill_id: StoredId }, null>,
    /** the caller's own comment with its replies, or own reply */
    deleteSkillEvaluate: op('/skill/deleteSkillEvaluate')<{ evaluate_id: StoredId }, null>,
  },
} as const;

/**
 * The legacy paths, below the legacy base address (`common/tools.ts`): the SMS code, the code
 * sign-in and the start-up refresh of the user record; what each answers in `data`.
 */
export interface LegacyPaths {
  'sms/send': null;
  '/user/login': SessionToken;
  'user/userinfo': UserRecord;
}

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
