// Goods orders: their statuses and what each kind of order calls them, on its list and as its
// detail's title; the records and the operations. The server stores and moves the codes; the
// screens show the words.
import { operation, type Quantity, type StoredId } from './operation.js';
import type { StatusTable } from './statusTable.js';

export const GOODS_ORDER_STATUS = {
  unpaid: 1,
  paid: 2,
  /** sent by courier, or on its way with the shop's delivery */
  sent: 3,
  /** the customer confirmed receipt */
  received: 4,
  refundAsked: -1,
  refunded: -2,
  /** the back office refused the refund */
  refundRefused: -3,
  /** cancelled by the customer before paying, or let go unpaid */
  cancelled: 9,
} as const;

export type GoodsOrderStatus = (typeof GOODS_ORDER_STATUS)[keyof typeof GOODS_ORDER_STATUS];

/** `delivery_type`: 1 shipped by courier (the express orders), 2 delivered by the shop. */
export const GOODS_DELIVERY = { express: 1, delivery: 2 } as const;

/** The two kinds of goods order, each with its list and detail. */
export type GoodsOrderKind = keyof typeof GOODS_DELIVERY;

const S = GOODS_ORDER_STATUS;

const both = (label: string, title: string) => ({ delivery: { label, title }, express: { label, title } });

export const GOODS_ORDER_STATUSES: StatusTable<GoodsOrderStatus, GoodsOrderKind> = {
  rows: [
    { code: S.unpaid, words: both('待支付', '待支付订单') },
    {
      code: S.paid,
      words: { delivery: { label: '未配送', title: '未配送订单' }, express: { label: '待发货', title: '待发货订单' } },
    },
    {
      code: S.sent,
      words: { delivery: { label: '配送中', title: '配送中订单' }, express: { label: '待收货', title: '待收货订单' } },
    },
    {
      code: S.received,
      words: { delivery: { label: '已配送', title: '已配送订单' }, express: { label: '已完成', title: '已完成订单' } },
    },
    { code: S.refundAsked, words: both('申请售后中', '订单详情') },
    { code: S.refunded, words: both('退款成功', '订单详情') },
    { code: S.refundRefused, words: both('退款失败', '订单详情') },
    { code: S.cancelled, words: both('取消订单', '订单详情') },
  ],
  other: { delivery: { label: '退款失败', title: '订单详情' }, express: { label: '退款成功', title: '订单详情' } },
};

/** The detail's title before the order has loaded. */
export const GOODS_ORDER_TITLE_BEFORE_LOAD = '发货订单';

/** One goods line of a goods order, as bought: `goods_price` is the unit price paid. */
export interface GoodsOrderLineRecord {
  id: number;
  goods_id: number;
  goods_image: string;
  goods_title: string;
  goods_num: number;
  goods_price: string;
}

/**
 * A goods order. Status: 1 unpaid, 2 paid and not yet sent, 3 on its way, 4 received, -1 refund
 * asked, -2 refunded, -3 refund refused, 9 cancelled. `delivery_type` 1 express shipping, 2 local
 * delivery. Times are display texts, "" until they happen. A list carries the lines as
 * `good_list`, the detail as `goods_list`.
 */
export interface GoodsOrderRecord {
  id: number;
  orderno: string;
  status: number;
  /** 1 from the cart, 2 one goods item bought at once */
  type: number;
  delivery_type: number;
  pay_type: number;
  shop_title: string;
  address_json: { address: string; address_info: string; name: string; tel: string };
  /** the goods */
  amount: string;
  coupon_price: string;
  /** what is paid */
  total_amount: string;
  add_time: string;
  pay_time: string;
  fahuo_time: string;
  succ_time: string;
  refund_time: string;
  succrefund_time: string;
  refund_info: string;
  /** express orders, once sent: the tracking number and the courier */
  delivery_name: string;
  delivery: string;
  goods_list: GoodsOrderLineRecord[];
}

/** A goods order in a list: the same record, its lines named `good_list`. */
export type GoodsOrderListRecord = Omit<GoodsOrderRecord, 'goods_list'> & { good_list: GoodsOrderLineRecord[] };

/** What placing a goods order answers: the order and the amounts the server worked out. */
export interface PlaceOrderData {
  order_id: number;
  amount: string;
  coupon_price: string;
  total_amount: string;
}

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

/** Placing goods orders and their moves. */
export const goodsOrderOps = {
  list: operation('/order/getOrderList')<GoodsOrderListFields, GoodsOrderListRecord[]>(),
  detail: operation('/order/getOrderInfo')<{ order_id: StoredId }, GoodsOrderRecord>(),
  move: operation('/order/orderStatus')<GoodsOrderMoveFields, null>(),
  place: operation('/order/placeOnOrder')<PlaceOrderFields, PlaceOrderData>(),
} as const;
