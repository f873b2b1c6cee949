// Paying an order: the parameters a payment answers with, for each kind of order.
import { operation, type StoredId } from './operation.js';

/** The payment parameters `/wechat/*Pay` answers for WeChat Pay; `sign` covers the other six. */
export interface WechatPayParameters {
  appid: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  noncestr: string;
  package: string;
  sign: string;
}

/** `/wechat/servicePay`'s `data`: WeChat's record, or Alipay's signed order text. */
export type ServicePayData = WechatPayParameters | string;

/** `/wechat/goodsPay`'s `data`, in the same two forms. */
export type GoodsPayData = WechatPayParameters | string;

/** `/wechat/vipPay`'s `data`: WeChat's record, or Alipay's signed order text. */
export type VipPayData = WechatPayParameters | string;

/** What `/wechat/servicePay` answers: WeChat's record or Alipay's text; an older server spells the record otherwise. */
export type ServicePayReply = ServicePayData | Record<string, unknown>;

/** What `/wechat/goodsPay` answers: WeChat's record, Alipay's text, or a record holding Alipay's order. */
export type GoodsPayReply = GoodsPayData | Record<string, unknown>;

/** What `/wechat/vipPay` answers: the same shapes, or nothing when the server has no parameters. */
export type VipPayReply = VipPayData | Record<string, unknown> | null;

/** The order to pay; `pay_type` (2 WeChat, 3 Alipay) switches the method of a payment started again. */
export interface PayFields {
  order_id: StoredId;
  pay_type?: 2 | 3;
}

/** Paying each kind of order. */
export const paymentOps = {
  payService: operation('/wechat/servicePay')<PayFields, ServicePayReply>(),
  payGoods: operation('/wechat/goodsPay')<PayFields, GoodsPayReply>(),
  payMembership: operation('/wechat/vipPay')<{ order_id: StoredId }, VipPayReply>(),
} as const;
