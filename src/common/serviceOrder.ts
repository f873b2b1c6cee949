// What a service order's status means on the customer's screens: its label, the detail's title,
// which time rows, cards and buttons it shows.
import type { ServiceOrderRecord } from './records';

export type OrderStatus = 1 | 2 | 3 | 4 | -1 | -2;

const LABELS: Record<OrderStatus, { label: string; title: string }> = {
  1: { label: '待支付', title: '待支付订单' },
  2: { label: '待服务', title: '待服务订单' },
  3: { label: '服务中', title: '服务中订单' },
  4: { label: '已完成', title: '已完成订单' },
  [-1]: { label: '申请售后中', title: '申请售后中订单' },
  [-2]: { label: '退款成功', title: '售后成功订单' },
};
// a cancelled order (9) has no words of its own and reads as a refused refund
const OTHER = { label: '退款失败', title: '售后拒绝订单' };

/** The status as a known code; a text form ("2", "-1") is the same code. */
export function statusCode(status: unknown): OrderStatus | undefined {
  const code = typeof status === 'string' && status.trim() !== '' ? Number(status) : status;
  return typeof code === 'number' && code in LABELS ? (code as OrderStatus) : undefined;
}

function words(status: unknown) {
  const code = statusCode(status);
  return code === undefined ? OTHER : LABELS[code];
}

export const statusLabel = (status: unknown): string => words(status).label;
export const detailTitle = (status: unknown): string => words(status).title;

/** Before the detail has loaded. */
export const LOADING_TITLE = '发货订单';

export interface OrderFilter {
  name: string;
  status: string | number;
}

export const ORDER_FILTERS: readonly OrderFilter[] = [
  { name: '全部', status: 'all' },
  { name: '待支付', status: 1 },
  { name: '待服务', status: 2 },
  { name: '服务中', status: 3 },
  { name: '已完成', status: 4 },
  { name: '售后', status: '-1' },
];

/** The orders a filter shows: all of them on "全部", else those whose status equals the filter's. */
export function ordersFor<T extends { status: unknown }>(orders: readonly T[], filter: OrderFilter): T[] {
  if (filter.status === 'all') return [...orders];
  return orders.filter((order) => String(order.status) === String(filter.status));
}

type TimeField = 'add_time' | 'pay_time' | 'fuwu_time' | 'succ_time' | 'refund_time' | 'succrefund_time';

const TIME_ROWS: { label: string; field: TimeField; from: readonly number[] | 'always' }[] = [
  { label: '下单时间', field: 'add_time', from: 'always' },
  { label: '付款时间', field: 'pay_time', from: [2, 3, 4, -1, -2] },
  { label: '服务时间', field: 'fuwu_time', from: [3, 4, -1, -2] },
  { label: '完成时间', field: 'succ_time', from: [4, -1, -2] },
  { label: '申请退款时间', field: 'refund_time', from: [-1, -2] },
  { label: '退款成功时间', field: 'succrefund_time', from: [-2] },
];

export interface InfoRow {
  label: string;
  value: string;
}

/** The "订单信息" card's rows for the order's status. */
export function infoRows(order: Partial<ServiceOrderRecord>): InfoRow[] {
  const code = statusCode(order.status);
  return [
    { label: '订单编号', value: order.orderno ?? '' },
    ...TIME_ROWS.filter((row) => row.from === 'always' || (code !== undefined && row.from.includes(code))).map(
      (row) => ({ label: row.label, value: order[row.field] ?? '' }),
    ),
  ];
}

/** What the detail offers below the rows, by status. */
export function detailParts(status: unknown) {
  const code = statusCode(status);
  return {
    qrCode: code === 2,
    completion: code === 4,
    rating: code === 4,
    refundReason: code === -1 || code === -2,
    footer: code === 1 ? (['取消订单', '立即支付'] as const) : code === 4 ? (['申请退款'] as const) : ([] as const),
  };
}
