import { imageBaseUrl, siteUrl } from '@/config';
import {
  addressOps,
  catalogueOps,
  communityOps,
  contentOps,
  couponOps,
  goodsOps,
  goodsOrderOps,
  membershipOps,
  paymentOps,
  serviceOrderOps,
  walletOps,
  accountOps,
  type SessionToken,
  type UserRecord,
} from '@contract/index';
import { API as signIn, call } from './signInApi';

// The app's catalogue: each operation declared in contract/ (its path, fields and reply), under
// the names the screens call it by.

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
export { ConfigEntry } from '@contract/content';
export type {
  AddressSaveFields,
  CategoryGroupFields,
  CommentFields,
  CouponListFields,
  CreateServiceOrderFields,
  GoodsListFields,
  GoodsOrderListFields,
  GoodsOrderMoveFields,
  GoodsPayReply,
  LikeFields,
  NewPostFields,
  OrderCommentFields,
  OrderStatusFields,
  PlaceOrderFields,
  PostListFields,
  ProfileFields,
  ServiceCategoryFields,
  ServiceListFields,
  ServiceOrderListFields,
  ServicePayReply,
  ShopListFields,
  VipOrderFields,
  VipPayReply,
  WorkerListFields,
} from '@contract/index';

export const API = {
  login: signIn.login,
  mine: {
    getConfigInfo: call(contentOps.config),
    getUserInfo: signIn.mine.getUserInfo,
    profile: call(accountOps.saveProfile),
    getMyMorenFind: call(addressOps.defaultAddress),
    getMyAddress: call(addressOps.list),
    updateAddress: call(addressOps.save),
    delMyAddress: call(addressOps.remove),
    getMyAddressFind: call(addressOps.find),
    getMoneyList: call(walletOps.movements),
    withdrawal: call(walletOps.withdraw),
    getOrderList: call(goodsOrderOps.list),
    getOrderInfo: call(goodsOrderOps.detail),
    orderStatus: call(goodsOrderOps.move),
    goodsPay: call(paymentOps.payGoods),
    vipCateList: call(membershipOps.levels),
    vipList: call(membershipOps.packages),
    vipOrder: call(membershipOps.order),
    vipPay: call(paymentOps.payMembership),
    placeOnOrder: call(goodsOrderOps.place),
    getMyCouponList: call(couponOps.offers),
    createCoupon: call(couponOps.take),
    getUserCouponList: call(couponOps.held),
    // the deletion shows "正在注销..." over its whole course, not the client's "加载中..."
    logoutMyUser: call(accountOps.close, { loading: false }),
  },
  Servicemax: {
    getCateList: call(catalogueOps.serviceCategories),
    getList: call(catalogueOps.services),
    getDetail: call(catalogueOps.service),
    getMasterList: call(serviceOrderOps.freeWorkers),
    createOrder: call(serviceOrderOps.create),
    getOrderList: call(serviceOrderOps.list),
    getOrderDetail: call(serviceOrderOps.detail),
    orderVerify: call(serviceOrderOps.verify),
    orderComment: call(serviceOrderOps.rate),
    orderStatus: call(serviceOrderOps.move),
    getCateBottomMakeList: call(catalogueOps.categoryGroups),
    // a payment shows "支付中..." over its whole course, not the client's "加载中..."
    servicePay: call(paymentOps.payService, { loading: false }),
  },
  index: {
    getContentList: call(contentOps.banners),
    getContentDetail: call(contentOps.article),
    getNobleAndPension: call(contentOps.zoneIntro),
  },
  shop: {
    getShopCategory: call(catalogueOps.shopCategories),
    getShopList: call(catalogueOps.shops),
    getShopInfo: call(catalogueOps.shop),
    getGoodsCateList: call(goodsOps.categories),
    getGoodsList: call(goodsOps.list),
    getGoodsInfo: call(goodsOps.detail),
  },
  shopping: {
    getCartList: call(goodsOps.cart),
    editCartGoodsNum: call(goodsOps.setCartQuantity),
    delMyCart: call(goodsOps.removeFromCart),
    createCart: call(goodsOps.addToCart),
  },
  community: {
    getSkillCateList: call(communityOps.categories),
    getSkillList: call(communityOps.feed),
    // publishing shows "发布中..." over its whole course, not the client's "加载中..."
    createSkill: call(communityOps.publish, { loading: false }),
    getSkillInfo: call(communityOps.post),
    goodCollect: call(communityOps.like),
    getSkillEvaluateList: call(communityOps.comments),
    getSkillReplyList: call(communityOps.replies),
    skillEvaluate: call(communityOps.comment),
    skillReport: call(communityOps.report),
    deleteSkill: call(communityOps.deletePost),
    deleteSkillEvaluate: call(communityOps.deleteComment),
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
