// A goods order's statuses: their codes, and what each kind of order calls them, on its list and
// as its detail's title. The server stores and moves the codes; the screens show the words.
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
