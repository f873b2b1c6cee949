// What a service order's status shows on each side's screens: the label and the detail's title
// (the shared contract's table), which time rows, cards and buttons the detail offers.
import {
  codeIn,
  labelIn,
  ORDER_TITLE_BEFORE_LOAD,
  SERVICE_ORDER_STATUS as S,
  SERVICE_ORDER_STATUSES,
  titleIn,
  type OrderSide,
  type ServiceOrderStatus,
} from '@contract/index';
import type { ServiceOrderRecord } from '@contract/index';

export type { OrderSide };

/** The status as a known code; a text form ("2", "-1") is the same code. */
export const statusCode = (status: unknown): ServiceOrderStatus | undefined => codeIn(SERVICE_ORDER_STATUSES, status);

export const statusLabel = (status: unknown, side: OrderSide): string => labelIn(SERVICE_ORDER_STATUSES, status, side);

/** The detail's title after a load; where a side has none for the status, the one `shown` stays. */
export const detailTitle = (status: unknown, side: OrderSide, shown: string): string =>
  titleIn(SERVICE_ORDER_STATUSES, status, side, shown);

/** Before the detail has loaded. */
export const LOADING_TITLE = ORDER_TITLE_BEFORE_LOAD;

export interface OrderFilter {
  name: string;
  status: string | number;
}

export const ORDER_FILTERS: readonly OrderFilter[] = [
  { name: '全部', status: 'all' },
  { name: '待支付', status: S.unpaid },
  { name: '待服务', status: S.paid },
  { name: '服务中', status: S.inService },
  { name: '已完成', status: S.done },
  { name: '售后', status: String(S.refundAsked) },
];

/** The orders a filter shows: all of them on "全部", else those whose status equals the filter's. */
export function ordersFor<T extends { status: unknown }>(orders: readonly T[], filter: OrderFilter): T[] {
  if (filter.status === 'all') return [...orders];
  return orders.filter((order) => String(order.status) === String(filter.status));
}

type TimeField = 'add_time' | 'pay_time' | 'fuwu_time' | 'succ_time' | 'refund_time' | 'succrefund_time';
type Shown = readonly ServiceOrderStatus[] | 'always';

const AFTER_SALE = [S.refundAsked, S.refunded] as const;

// The provider's detail shows the payment time once the order is paid, as the customer's does.
const TIME_ROWS: { label: string; field: TimeField; shown: Record<OrderSide, Shown> }[] = [
  { label: '下单时间', field: 'add_time', shown: { customer: 'always', provider: 'always' } },
  {
    label: '付款时间',
    field: 'pay_time',
    shown: { customer: [S.paid, S.inService, S.done, ...AFTER_SALE], provider: [S.paid, S.inService, S.done] },
  },
  {
    label: '服务时间',
    field: 'fuwu_time',
    shown: { customer: [S.inService, S.done, ...AFTER_SALE], provider: [S.inService, S.done] },
  },
  { label: '完成时间', field: 'succ_time', shown: { customer: [S.done, ...AFTER_SALE], provider: [S.done] } },
  { label: '申请退款时间', field: 'refund_time', shown: { customer: AFTER_SALE, provider: [] } },
  { label: '退款成功时间', field: 'succrefund_time', shown: { customer: [S.refunded], provider: [] } },
];

export interface InfoRow {
  label: string;
  value: string;
}

/** The "订单信息" card's rows for the order's status on one side. */
export function infoRows(order: Partial<ServiceOrderRecord>, side: OrderSide): InfoRow[] {
  const code = statusCode(order.status);
  const shows = (shown: Shown) => shown === 'always' || (code !== undefined && shown.includes(code));
  return [
    { label: '订单编号', value: order.orderno ?? '' },
    ...TIME_ROWS.filter((row) => shows(row.shown[side])).map((row) => ({
      label: row.label,
      value: order[row.field] ?? '',
    })),
  ];
}

export type FooterAction = '取消订单' | '立即支付' | '申请退款' | '扫码核销' | '服务完成';

export interface DetailParts {
  qrCode: boolean;
  completion: boolean;
  rating: boolean;
  refundReason: boolean;
  /** the buttons of the bottom bar, in order */
  footer: readonly FooterAction[];
}

/** What a side's detail offers below the rows, by status. */
export function detailParts(status: unknown, side: OrderSide): DetailParts {
  const code = statusCode(status);
  const done = code === S.done;
  if (side === 'provider') {
    const footer = code === S.paid ? (['扫码核销'] as const) : code === S.inService ? (['服务完成'] as const) : [];
    return { qrCode: false, completion: done, rating: false, refundReason: false, footer };
  }
  return {
    qrCode: code === S.paid,
    completion: done,
    rating: done,
    refundReason: code === S.refundAsked || code === S.refunded,
    footer: code === S.unpaid ? ['取消订单', '立即支付'] : done ? ['申请退款'] : [],
  };
}

/** The verification digits as the customer reads them out, in groups of four: "1234 5678"; "" when there are none. */
export const verifyDigitsText = (digits: unknown): string =>
  typeof digits === 'string' && /^\d+$/.test(digits) ? digits.replace(/\d{4}(?=\d)/g, '$& ') : '';
