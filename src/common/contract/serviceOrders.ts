// A service order's statuses: their codes, the moves between them, and what each side of the app
// calls them. The server stores and moves the codes; the screens show the words.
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
