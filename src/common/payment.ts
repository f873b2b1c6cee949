// Paying a service order: fetch the signed parameters, then hand them to the phone's payment
// service. The booking and the order detail pay through here alike.
import { platform } from '@/platform';
import { API, type ServicePayReply } from './api';
import type { WechatPayParameters } from './records';
import { attempt } from './reply';
import { showtt } from './tools';

export type PayMethod = 'wechat' | 'alipay';
type OrderId = number | string | undefined | null;

const WECHAT_FIELDS = ['appid', 'partnerid', 'prepayid', 'timestamp', 'noncestr', 'package', 'sign'] as const;

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The seven fields of WeChat's record, in order; the older spellings count too, a missing one is "". */
export function wechatPayRecord(data: unknown): WechatPayParameters {
  const d = (data !== null && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const first = (...names: string[]) => names.map((name) => asText(d[name])).find((value) => value !== '') ?? '';
  return {
    appid: first('appid'),
    partnerid: first('partnerid'),
    prepayid: first('prepayid'),
    timestamp: first('timestamp', 'timeStamp'),
    noncestr: first('noncestr', 'nonceStr'),
    package: first('package'),
    sign: first('sign', 'paySign'),
  };
}

/** The same record as a query string, values as they are: what the second WeChat attempt sends. */
export function wechatQueryString(record: WechatPayParameters): string {
  return WECHAT_FIELDS.map((field) => `${field}=${record[field]}`).join('&');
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
  if (WECHAT_FIELDS.some((field) => record[field] === '')) {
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
