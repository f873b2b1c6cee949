// Booking and service orders: the statuses, their moves and words on each side of the app, the
// booking's time slots, the records and the operations.
import { operation, type PageField, type StoredId } from './operation.js';
import type { StatusTable } from './statusTable.js';

export const SERVICE_ORDER_STATUS = {
  unpaid: 1,
  paid: 2,
  inService: 3,
  done: 4,
  refundAsked: -1,
  refunded: -2,
  /** the back office refused the refund */
  refundRefused: -3,
  /** cancelled by the customer before paying */
  cancelled: 9,
} as const;

export type ServiceOrderStatus = (typeof SERVICE_ORDER_STATUS)[keyof typeof SERVICE_ORDER_STATUS];

/** The customer's order list and detail, or the provider's order board and detail. */
export type OrderSide = 'customer' | 'provider';

const S = SERVICE_ORDER_STATUS;

/**
 * Both sides label a status alike; the provider's detail has titles for the orders it works on
 * and for a cancelled one, and keeps the title it shows for the others.
 */
export const SERVICE_ORDER_STATUSES: StatusTable<ServiceOrderStatus, OrderSide> = {
  rows: [
    {
      code: S.unpaid,
      words: { customer: { label: '待支付', title: '待支付订单' }, provider: { label: '待支付', title: null } },
    },
    {
      code: S.paid,
      words: { customer: { label: '待服务', title: '待服务订单' }, provider: { label: '待服务', title: '待服务订单' } },
    },
    {
      code: S.inService,
      words: { customer: { label: '服务中', title: '服务中订单' }, provider: { label: '服务中', title: '服务中订单' } },
    },
    {
      code: S.done,
      words: { customer: { label: '已完成', title: '已完成订单' }, provider: { label: '已完成', title: '已完成订单' } },
    },
    {
      code: S.refundAsked,
      words: {
        customer: { label: '申请售后中', title: '申请售后中订单' },
        provider: { label: '申请售后中', title: null },
      },
    },
    {
      code: S.refunded,
      words: { customer: { label: '退款成功', title: '售后成功订单' }, provider: { label: '退款成功', title: null } },
    },
    {
      code: S.refundRefused,
      words: { customer: { label: '退款失败', title: '售后拒绝订单' }, provider: { label: '退款失败', title: null } },
    },
    {
      code: S.cancelled,
      words: { customer: { label: '已取消', title: '已取消订单' }, provider: { label: '已取消', title: '已取消订单' } },
    },
  ],
  // a code the app does not know reads as a refused refund
  other: { customer: { label: '退款失败', title: '售后拒绝订单' }, provider: { label: '退款失败', title: null } },
};

/** Both details' title until the order has loaded. */
export const ORDER_TITLE_BEFORE_LOAD = '发货订单';

/** The slots of a day a service is booked for; "全天" takes both halves. */
export const TIME_SLOTS = ['全天', '上午', '下午'] as const;

export type TimeSlot = (typeof TIME_SLOTS)[number];

export const isTimeSlot = (value: unknown): value is TimeSlot => TIME_SLOTS.includes(value as TimeSlot);

/** The Beijing hour a slot is over by: it cannot be booked for today after that. "全天" holds the morning. */
const SLOT_OVER_AT_HOUR: Record<TimeSlot, number> = { 全天: 12, 上午: 12, 下午: 18 };

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The Beijing calendar date of the moment `ms`, "2026-03-01". */
export function beijingDay(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

/** Whether the slot of `date` ("YYYY-MM-DD", Beijing) is over at the moment `now`. */
export function slotOver(date: string, slot: TimeSlot, now: number): boolean {
  const today = beijingDay(now);
  if (date !== today) return date < today;
  return new Date(now + BEIJING_OFFSET_MS).getUTCHours() >= SLOT_OVER_AT_HOUR[slot];
}

/** A worker of the chosen shop who is free for the asked date and slot; `fen` is the rating ("4.9"). */
export interface WorkerRecord {
  user_id: number;
  name: string;
  image: string;
  fen: string;
  info: string;
}

/** A worker booked on a service order, with the customer's rating of them once given. */
export interface OrderWorkerRecord {
  id: number;
  user_id: number;
  name: string;
  image: string;
  mobile: string;
  is_ping: number;
  neirong: string;
  images: string[];
}

/**
 * A service order. Status: one of `SERVICE_ORDER_STATUS` (contract/serviceOrders.ts): 1 unpaid,
 * 2 paid and waiting, 3 in service, 4 done, -1 refund asked, -2 refunded, -3 refund refused,
 * 9 cancelled. Times are display texts, "" until
 * they happen; `qr_image` is relative to the site address and "" until the order is paid.
 */
export interface ServiceOrderRecord {
  id: number;
  status: number;
  orderno: string;
  add_time: string;
  image: string;
  title: string;
  spec_title: string;
  num: number;
  price: string;
  total_price: string;
  address: string;
  name: string;
  tel: string;
  shijian: string;
  pay_type: number;
  pay_time: string;
  fuwu_time: string;
  succ_time: string;
  succ_info: string;
  succ_images: string[];
  refund_time: string;
  succrefund_time: string;
  refund_info: string;
  qr_image: string;
  /** the verification code as eight digits to read out or type, the customer's only; "" until paid */
  verify_digits: string;
  shifuList: OrderWorkerRecord[];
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

/** Which orders a list holds: 1 the caller's own, 2 those the caller works on; `status` "all" or a status code. */
export interface ServiceOrderListFields extends PageField {
  type: 1 | 2;
  status: StoredId;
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

/** Booking a service and the moves of its order. */
export const serviceOrderOps = {
  freeWorkers: operation('/Servicemax/getMasterList')<WorkerListFields, WorkerRecord[]>(),
  create: operation('/Servicemax/createOrder')<CreateServiceOrderFields, { order_id: StoredId }>(),
  list: operation('/Servicemax/getOrderList')<ServiceOrderListFields, ServiceOrderRecord[]>(),
  detail: operation('/Servicemax/getOrderDetail')<{ order_id: StoredId }, ServiceOrderRecord>(),
  // `code` is the one the customer's QR code carries, when the order was opened from a scan
  verify: operation('/Servicemax/orderVerify')<{ order_id: StoredId; code?: string }, null>(),
  rate: operation('/Servicemax/orderComment')<OrderCommentFields, null>(),
  move: operation('/Servicemax/orderStatus')<OrderStatusFields, null>(),
} as const;
