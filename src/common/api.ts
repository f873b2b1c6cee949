import { apiBaseUrl, imageBaseUrl, siteUrl } from '@/config';
import { configure, post, type ServerReply } from './request';

export const environments = {
  development: { baseURL: apiBaseUrl, timeout: 10000 },
  production: { baseURL: apiBaseUrl, timeout: 10000 },
} as const;

export const environment: keyof typeof environments = 'production';
configure(environments[environment]);

export type Fields = Record<string, unknown>;
export type Operation = <T = unknown>(fields?: Fields) => Promise<ServerReply<T>>;

const paths: string[] = [];

function op(path: string): Operation {
  paths.push(path);
  return (fields = {}) => post(path, fields);
}

export const API = {
  login: {
    login: op('/user/login'),
    resetpwd: op('/user/resetpwd'),
    register: op('/user/register'),
    getUserOpid: op('/user/getUserOpid'),
    send: op('/sms/send'),
  },
  mine: {
    getConfigInfo: op('/index/getConfigInfo'),
    getUserInfo: op('/user/getUserInfo'),
    profile: op('/user/profile'),
    getMyMorenFind: op('/user/getMyMorenFind'),
    getMyAddress: op('/user/getMyAddress'),
    updateAddress: op('/user/updateAddress'),
    delMyAddress: op('/user/delMyAddress'),
    getMyAddressFind: op('/user/getMyAddressFind'),
    getMoneyList: op('/user/getMoneyList'),
    withdrawal: op('/user/withdrawal'),
    getOrderList: op('/order/getOrderList'),
    getOrderInfo: op('/order/getOrderInfo'),
    orderStatus: op('/order/orderStatus'),
    goodsPay: op('/wechat/goodsPay'),
    vipCateList: op('/user/vipCateList'),
    vipList: op('/user/vipList'),
    vipOrder: op('/user/vipOrder'),
    vipPay: op('/wechat/vipPay'),
    placeOnOrder: op('/order/placeOnOrder'),
    getMyCouponList: op('/user/getMyCouponList'),
    createCoupon: op('/user/createCoupon'),
    getUserCouponList: op('/user/getUserCouponList'),
    logoutMyUser: op('/user/logoutMyUser'),
  },
  Servicemax: {
    getCateList: op('/Servicemax/getCateList'),
    getList: op('/Servicemax/getList'),
    getDetail: op('/Servicemax/getDetail'),
    getMasterList: op('/Servicemax/getMasterList'),
    createOrder: op('/Servicemax/createOrder'),
    getOrderList: op('/Servicemax/getOrderList'),
    getOrderDetail: op('/Servicemax/getOrderDetail'),
    orderVerify: op('/Servicemax/orderVerify'),
    orderComment: op('/Servicemax/orderComment'),
    orderStatus: op('/Servicemax/orderStatus'),
    getCateBottomMakeList: op('/Servicemax/getCateBottomMakeList'),
    servicePay: op('/wechat/servicePay'),
  },
  index: {
    getContentList: op('/index/getContentList'),
    getContentDetail: op('/index/getContentInfo'),
    getNobleAndPension: op('/index/getNobleAndPension'),
  },
  shop: {
    getShopCategory: op('/shop/getShopCategory'),
    getShopList: op('/shop/getShopList'),
    getShopInfo: op('/shop/getShopInfo'),
    getGoodsCateList: op('/Goods/getGoodsCateList'),
    getGoodsList: op('/Goods/getGoodsList'),
    getGoodsInfo: op('/Goods/getGoodsInfo'),
  },
  shopping: {
    getCartList: op('/Goods/getCartList'),
    editCartGoodsNum: op('/Goods/editCartGoodsNum'),
    delMyCart: op('/Goods/delMyCart'),
    createCart: op('/Goods/createCart'),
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

/** Loose comparison of the `pian` switch: 1 and "1" are the same value. */
export function pianIs(value: unknown, expected: 1 | 2): boolean {
  return value !== '' && value !== null && typeof value !== 'object' && Number(value) === expected;
}
