// Paying a service order: the amounts of the booking and the two ways the phone pays.
import { platform } from '@/platform';
import { API } from '@/common/api';
import type { CouponRecord, ServicePayData } from '@/common/records';
import { attempt } from '@/common/reply';
import { showtt } from '@/common/tools';

export type PayMethod = 'wechat' | 'alipay';

/** A yuan amount in whole fen; 0 when it is no number. */
export function fen(price: unknown): number {
  const yuan = Number(price);
  return price === '' || price === null || price === undefined || !Number.isFinite(yuan) ? 0 : Math.round(yuan * 100);
}

export const yuanText = (amount: number): string => (Math.max(0, amount) / 100).toFixed(2);

/** A quantity from the query: a whole number above 0, else 1. */
export function quantityOf(text: unknown): number {
  const count = Number.parseInt(String(text ?? ''), 10);
  return Number.isFinite(count) && count > 0 ? count : 1;
}

export interface BookingAmounts {
  unitFen: number;
  serviceFen: number;
  /** never below 0 */
  orderFen: number;
}

export function bookingAmounts(price: unknown, num: number, coupon?: Partial<CouponRecord> | null): BookingAmounts {
  const unitFen = fen(price);
  const serviceFen = unitFen * (num || 1);
  const orderFen = Math.max(0, serviceFen - (coupon ? fen(coupon.price) : 0));
  return { unitFen, serviceFen, orderFen };
}

export const WECHAT_FIELDS = ['appid', 'partnerid', 'prepayid', 'timestamp', 'noncestr', 'package', 'sign'] as const;
export type WechatRecord = Record<(typeof WECHAT_FIELDS)[number], string>;

const textIn = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'object' ? '' : String(value);

/** The record WeChat Pay takes, from either spelling the server may use. */
export function wechatRecord(data: unknown): WechatRecord {
  const d: Record<string, unknown> = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const first = (...names: string[]) => textIn(names.map((name) => d[name]).find((v) => textIn(v) !== ''));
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

/** The same record as one text, values as they are: what the second attempt hands over. */
export const wechatQueryString = (record: WechatRecord): string =>
  WECHAT_FIELDS.map((name) => `${name}=${record[name]}`).join('&');

/** Alipay's order text: `data` when it is a text, else the first field that holds one. */
export function alipayOrderInfo(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === null || typeof data !== 'object') return '';
  const d = data as Record<string, unknown>;
  return textIn(
    ['orderInfo', 'orderString', 'package', 'alipayInfo'].map((name) => d[name]).find((v) => textIn(v) !== ''),
  );
}

const failureText = (failure: unknown): string => {
  const message =
    failure !== null && typeof failure === 'object' && 'errMsg' in failure ? String(failure.errMsg) : String(failure);
  return message.includes('cancel') ? '已取消支付' : '支付失败';
};

async function attemptPay(request: Parameters<typeof platform.payment.requestPayment>[0]): Promise<unknown> {
  try {
    await platform.payment.requestPayment(request);
    return undefined;
  } catch (failure) {
    return failure ?? 'fail';
  }
}

/** Fetches the payment parameters of a service order and pays; true when paid. */
export async function payServiceOrder(
  orderId: number | string | undefined | null,
  method: PayMethod,
): Promise<boolean> {
  if (orderId === undefined || orderId === null || orderId === '') {
    showtt('订单号不存在');
    return false;
  }
  platform.ui.showLoading({ title: '支付中...', mask: true });
  let reply;
  try {
    reply = await attempt(API.Servicemax.servicePay({ order_id: orderId }));
  } finally {
    platform.ui.hideLoading();
  }
  if (!reply) {
    showtt('支付失败');
    return false;
  }
  const data: ServicePayData | undefined | null = reply.data;
  if (reply.code !== 1 || data === undefined || data === null || data === '') {
    showtt(reply.msg || '获取支付参数失败');
    return false;
  }

  let failure: unknown;
  if (method === 'wechat') {
    const record = wechatRecord(data);
    if (WECHAT_FIELDS.some((name) => record[name] === '')) {
      showtt('微信支付参数不完整');
      return false;
    }
    failure = await attemptPay({ provider: 'wxpay', orderInfo: record });
    if (failure !== undefined) failure = await attemptPay({ provider: 'wxpay', orderInfo: wechatQueryString(record) });
  } else {
    const orderInfo = alipayOrderInfo(data);
    if (orderInfo === '') {
      showtt('支付参数缺失');
      return false;
    }
    failure = await attemptPay({ provider: 'alipay', orderInfo });
  }
  if (failure !== undefined) {
    showtt(failureText(failure));
    return false;
  }
  showtt('支付成功', 'success');
  return true;
}
