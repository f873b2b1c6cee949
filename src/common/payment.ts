// Paying an order: fetch the signed parameters, then hand them to the phone's payment service.
// A service order (the booking and the order detail), a membership and a goods order pay through
// here; they differ in how WeChat's record is built and in what they do when a payment ends.
import { platform } from '@/platform';
import { API, type GoodsPayReply, type ServicePayReply, type VipPayReply } from './api';
import type { WechatPayParameters } from '@contract/index';
import { attempt } from './reply';
import { showtt } from './tools';

export type PayMethod = 'wechat' | 'alipay';
type OrderId = number | string | undefined | null;
type WechatField = keyof WechatPayParameters;

/** How a flow builds WeChat's record: the order of its fields, and the package when the reply has none. */
export interface WechatShape {
  fields: readonly WechatField[];
  packageWhenAbsent: string;
}

export const SERVICE_WECHAT: WechatShape = {
  fields: ['appid', 'partnerid', 'prepayid', 'timestamp', 'noncestr', 'package', 'sign'],
  packageWhenAbsent: '',
};

export const VIP_WECHAT: WechatShape = {
  fields: ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'],
  packageWhenAbsent: 'Sign=WXPay',
};

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** Where each field may be found in the reply: the older spellings count too. */
const SPELLINGS: Record<WechatField, readonly string[]> = {
  appid: ['appid'],
  partnerid: ['partnerid'],
  prepayid: ['prepayid'],
  timestamp: ['timestamp', 'timeStamp'],
  noncestr: ['noncestr', 'nonceStr'],
  package: ['package'],
  sign: ['sign', 'paySign'],
};

/** The seven fields of WeChat's record in the flow's order; a missing one is "" (or the flow's package). */
export function wechatPayRecord(data: unknown, shape: WechatShape = SERVICE_WECHAT): WechatPayParameters {
  const d = (data !== null && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const first = (names: readonly string[]) => names.map((name) => asText(d[name])).find((value) => value !== '') ?? '';
  const record = {} as WechatPayParameters;
  for (const field of shape.fields) record[field] = first(SPELLINGS[field]);
  if (record.package === '') record.package = shape.packageWhenAbsent;
  return record;
}

/** The names of the record's empty fields, in its order. */
export function missingFields(record: WechatPayParameters): WechatField[] {
  return (Object.keys(record) as WechatField[]).filter((field) => record[field] === '');
}

/** The same record as a query string, values as they are: what the second WeChat attempt sends. */
export function wechatQueryString(record: WechatPayParameters): string {
  return SERVICE_WECHAT.fields.map((field) => `${field}=${record[field]}`).join('&');
}

/** Alipay's order text: the reply's text itself, or the first field of a record that holds one. */
export function alipayOrderInfo(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === null || typeof data !== 'object') return '';
  const d = data as Record<string, unknown>;
  return ['orderInfo', 'orderString', 'package', 'alipayInfo'].map((name) => asText(d[name])).find(Boolean) ?? '';
}

// the phone answers with { errMsg }; a bare text or Error is read too
function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  const errMsg = failure !== null && typeof failure === 'object' ? (failure as { errMsg?: unknown }).errMsg : undefined;
  return typeof errMsg === 'string' ? errMsg : '';
}

const endedText = (failure: unknown) => (failureText(failure).includes('cancel') ? '已取消支付' : '支付失败');

async function pay(provider: 'wxpay' | 'alipay', orderInfo: Record<string, unknown> | string): Promise<unknown> {
  try {
    await platform.payment.requestPayment({ provider, orderInfo });
    return null;
  } catch (failure) {
    return failure ?? {};
  }
}

/**
 * The payment parameters of an order, or undefined after telling the user why not. The overlay
 * shows while the server is asked.
 */
export async function fetchServicePayment(orderId: OrderId): Promise<ServicePayReply | undefined> {
  if (orderId === undefined || orderId === null || orderId === '') {
    showtt('订单号不存在');
    return undefined;
  }
  platform.ui.showLoading({ title: '支付中...', mask: true });
  let reply;
  try {
    reply = await attempt(API.Servicemax.servicePay({ order_id: orderId }));
  } finally {
    platform.ui.hideLoading();
  }
  if (reply === undefined) {
    showtt('支付失败');
    return undefined;
  }
  if (reply.code !== 1 || reply.data === undefined || reply.data === null || reply.data === '') {
    showtt(reply.msg || '获取支付参数失败');
    return undefined;
  }
  return reply.data;
}

/** Hands the parameters to the payment service; true once paid. Every ending is told to the user. */
export async function completePayment(method: PayMethod, data: ServicePayReply): Promise<boolean> {
  if (method === 'alipay') {
    const orderInfo = alipayOrderInfo(data);
    if (!orderInfo) {
      showtt('支付参数缺失');
      return false;
    }
    const failure = await pay('alipay', orderInfo);
    if (failure === null) return paid();
    showtt(endedText(failure));
    return false;
  }
  const record = wechatPayRecord(data);
  if (missingFields(record).length > 0) {
    showtt('微信支付参数不完整');
    return false;
  }
  if ((await pay('wxpay', { ...record })) === null) return paid();
  // some WeChat versions take only the query-string form: one more try with it
  const failure = await pay('wxpay', wechatQueryString(record));
  if (failure === null) return paid();
  showtt(endedText(failure));
  return false;
}

/** Fetches the parameters of a service order and pays with them; true once paid. */
export async function payServiceOrder(orderId: OrderId, method: PayMethod): Promise<boolean> {
  const data = await fetchServicePayment(orderId);
  return data !== undefined && (await completePayment(method, data));
}

function paid(): true {
  showtt('支付成功', 'success');
  return true;
}

/** The `msg` a failed call was refused with, or "" (a transfer failure carries none). */
export function failureMsg(failure: unknown): string {
  const msg = failure !== null && typeof failure === 'object' ? (failure as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' ? msg : '';
}

/**
 * Pays a membership order: the provider is told by the shape of the parameters (a text is
 * Alipay's order, a record WeChat's), an incomplete record names its empty fields, and a payment
 * that fails is not tried again. True once paid; every ending is told to the user.
 */
export async function payVipOrder(orderId: number | string): Promise<boolean> {
  let reply;
  try {
    reply = await API.mine.vipPay({ order_id: orderId });
  } catch (failure) {
    if (failure instanceof Error) throw failure;
    showtt(failureMsg(failure) || '支付失败');
    return false;
  }
  if (reply.code !== 1) {
    showtt(reply.msg || '获取支付参数失败');
    return false;
  }
  const data: VipPayReply | undefined = reply.data;
  if (typeof data === 'string') {
    // an empty text names no order to pay
    if (data === '') {
      showtt('获取支付参数失败');
      return false;
    }
    return settle(await pay('alipay', data));
  }
  const record = wechatPayRecord(data, VIP_WECHAT);
  const missing = missingFields(record);
  if (missing.length > 0) {
    showtt(`缺少参数:${missing.join(',')}`);
    return false;
  }
  return settle(await pay('wxpay', { ...record }));
}

function settle(failure: unknown): boolean {
  if (failure === null) return paid();
  showtt(endedText(failure));
  return false;
}

/** WeChat's record of a goods payment: the membership's order of fields, "Sign=WXPay" when absent. */
export const GOODS_WECHAT: WechatShape = VIP_WECHAT;

const hasText = (d: Record<string, unknown>, name: string) => asText(d[name]) !== '';

/**
 * Pays a goods order: the provider is told by the shape of the parameters (a text is Alipay's
 * order, a record with `appid`, `partnerid` and `prepayid` WeChat's, any other record Alipay's with
 * its `orderString` or `orderInfo`), whatever method was chosen; an incomplete WeChat record names
 * its empty fields; a payment that fails is not tried again. True once paid; every ending is told.
 */
export async function payGoodsOrder(orderId: OrderId): Promise<boolean> {
  const reply = await attempt(API.mine.goodsPay({ order_id: orderId ?? '' }));
  if (reply === undefined) {
    showtt('支付失败');
    return false;
  }
  const data: GoodsPayReply | undefined = reply.data;
  if (reply.code !== 1 || data === undefined || data === null || data === '') {
    showtt(reply.msg || '获取支付参数失败');
    return false;
  }
  if (typeof data === 'string') return settle(await pay('alipay', data));
  const d = data as Record<string, unknown>;
  if (hasText(d, 'appid') && hasText(d, 'partnerid') && hasText(d, 'prepayid')) {
    const record = wechatPayRecord(d, GOODS_WECHAT);
    const missing = missingFields(record);
    if (missing.length > 0) {
      showtt(`缺少参数:${missing.join(',')}`);
      return false;
    }
    return settle(await pay('wxpay', { ...record }));
  }
  const orderString = asText(d.orderString) || asText(d.orderInfo);
  if (!orderString) {
    showtt('支付宝参数缺失');
    return false;
  }
  return settle(await pay('alipay', orderString));
}
