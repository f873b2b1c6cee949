// What a goods order shows on the customer's screens, by kind (delivery or express) and status:
// its label and title (the contract's), the list's tabs and card buttons, the detail's rows, cards
// and footer buttons.
import { getImageUrl } from './api';
import { codeIn, GOODS_ORDER_STATUSES, labelIn, titleIn, type GoodsOrderKind } from '@contract/index';
import type { GoodsOrderLineRecord, GoodsOrderListRecord, GoodsOrderRecord } from '@contract/index';
import { paths, to } from '@/pages';

export type { GoodsOrderKind };

/** A list tab: its name and the status it asks for ("all", a code, or "-1" for after-sales). */
export interface OrderTab {
  name: string;
  value: 'all' | 1 | 2 | 3 | 4 | '-1';
}

export interface KindWords {
  /** the list's title */
  title: string;
  delivery_type: 1 | 2;
  tabs: readonly OrderTab[];
  /** the address of an order's detail */
  detail: (query: { id: string | number }) => string;
}

export const KINDS: Readonly<Record<GoodsOrderKind, KindWords>> = {
  delivery: {
    title: '配送订单',
    delivery_type: 2,
    tabs: [
      { name: '全部', value: 'all' },
      { name: '待支付', value: 1 },
      { name: '未配送', value: 2 },
      { name: '配送中', value: 3 },
      { name: '已配送', value: 4 },
      { name: '售后', value: '-1' },
    ],
    detail: to.deliveryOrderDetail,
  },
  express: {
    title: '快递订单',
    delivery_type: 1,
    tabs: [
      { name: '全部', value: 'all' },
      { name: '待支付', value: 1 },
      { name: '待发货', value: 2 },
      { name: '待收货', value: 3 },
      { name: '已完成', value: 4 },
      { name: '售后/退款', value: '-1' },
    ],
    detail: to.expressOrderDetail,
  },
};

/** The kind of each page: the two lists and the two details. */
export const KIND_OF_PAGE: Readonly<Record<string, GoodsOrderKind>> = {
  [paths.deliveryOrders]: 'delivery',
  [paths.expressOrders]: 'express',
  [paths.deliveryOrderDetail]: 'delivery',
  [paths.expressOrderDetail]: 'express',
};

export const goodsOrderLabel = (kind: GoodsOrderKind, status: unknown): string =>
  labelIn(GOODS_ORDER_STATUSES, status, kind);

/** The detail's title once the order has loaded. */
export const goodsOrderTitle = (kind: GoodsOrderKind, status: unknown): string =>
  titleIn(GOODS_ORDER_STATUSES, status, kind, '订单详情');

/** The orders a tab shows: all of them on "全部", else those whose status is the tab's, as numbers. */
export function ordersOnTab<T extends { status?: unknown }>(orders: readonly T[], tab: OrderTab['value']): T[] {
  if (tab === 'all') return [...orders];
  return orders.filter((order) => codeIn(GOODS_ORDER_STATUSES, order.status) === Number(tab));
}

export type CardButton = '取消订单' | '确认收货' | '申请退款' | '查看详情';

/** The button a list card offers for the order's status, if any. */
export function cardButton(kind: GoodsOrderKind, status: unknown): CardButton | null {
  const code = codeIn(GOODS_ORDER_STATUSES, status);
  if (kind === 'delivery') return code === 1 ? '取消订单' : null;
  return code === 3 ? '确认收货' : code === 4 ? '申请退款' : code === -1 ? '查看详情' : null;
}

/** The first goods line of an order, which its card shows; none for an order without lines. */
export function firstLine(lines: unknown): Partial<GoodsOrderLineRecord> | undefined {
  return Array.isArray(lines) && lines.length > 0 ? (lines[0] as Partial<GoodsOrderLineRecord>) : undefined;
}

type TimeField = 'pay_time' | 'fahuo_time' | 'succ_time' | 'refund_time' | 'succrefund_time';

const TIME_ROWS: { names: Record<GoodsOrderKind, string>; field: TimeField; shownFor: readonly number[] }[] = [
  { names: { delivery: '付款时间', express: '付款时间' }, field: 'pay_time', shownFor: [2, 3, 4, -1, -2, -3] },
  { names: { delivery: '配送时间', express: '发货时间' }, field: 'fahuo_time', shownFor: [3, 4, -1, -2, -3] },
  { names: { delivery: '完成时间', express: '确认时间' }, field: 'succ_time', shownFor: [4, -1, -2, -3] },
  { names: { delivery: '申请退款时间', express: '申请退款时间' }, field: 'refund_time', shownFor: [-1, -2, -3] },
  { names: { delivery: '退款成功时间', express: '退款成功时间' }, field: 'succrefund_time', shownFor: [-2] },
];

export interface InfoRow {
  label: string;
  value: string;
}

/** The "订单信息" card: the number and the time it was placed, then the times its status has seen. */
export function goodsInfoRows(kind: GoodsOrderKind, order: Partial<GoodsOrderRecord>): InfoRow[] {
  const code = codeIn(GOODS_ORDER_STATUSES, order.status);
  return [
    { label: '订单编号', value: order.orderno ?? '' },
    { label: '下单时间', value: order.add_time ?? '' },
    ...TIME_ROWS.filter((row) => code !== undefined && row.shownFor.includes(code)).map((row) => ({
      label: row.names[kind],
      value: order[row.field] ?? '',
    })),
  ];
}

export type FooterAction = 'cancel' | 'pay' | 'receive' | 'refund';

/** What the detail shows below its rows, by kind and status. */
export function goodsDetailParts(kind: GoodsOrderKind, status: unknown) {
  const code = codeIn(GOODS_ORDER_STATUSES, status);
  const after = code !== undefined && [3, 4, -1, -2, -3].includes(code);
  const footer: { text: string; action: FooterAction }[] =
    code === 1
      ? [
          { text: '取消订单', action: 'cancel' },
          { text: '立即支付', action: 'pay' },
        ]
      : code === 3
        ? [{ text: kind === 'delivery' ? '确认配送' : '确认收货', action: 'receive' }]
        : code === 4
          ? [{ text: '申请退款', action: 'refund' }]
          : [];
  return {
    expressInfo: kind === 'express' && after,
    refundReason: kind === 'delivery' ? code === -1 : code === -1 || code === -2 || code === -3,
    footer,
  };
}

/** A sum under an order's goods; the strong one is what the order comes to. */
export interface GoodsSum {
  label: string;
  value: string;
  strong?: boolean;
}

/**
 * The price an order card shows: one line's price for an order of one line; for more lines what
 * the whole order comes to, with its pieces (the first line's price would read as the order's).
 */
export function cardPrice(order: Partial<GoodsOrderListRecord>): string {
  const lines = Array.isArray(order.good_list) ? order.good_list : [];
  if (lines.length <= 1) return `￥${firstLine(lines)?.goods_price ?? ''}`;
  const pieces = lines.reduce((sum, line) => sum + (Number(line.goods_num) || 0), 0);
  return `共${pieces}件 合计￥${order.total_amount ?? ''}`;
}

/** A goods line as an order's goods block shows it. */
export interface GoodsLineView {
  key: string | number;
  picture: string;
  name?: string;
  num?: string | number;
  price?: string | number;
}

/** The lines of an order's detail, none while it has not come. */
export function orderLines(order: Partial<GoodsOrderRecord>): GoodsLineView[] {
  return (Array.isArray(order.goods_list) ? order.goods_list : []).map((line) => ({
    key: line.id,
    picture: getImageUrl(line.goods_image),
    name: line.goods_title,
    num: line.goods_num,
    price: line.goods_price,
  }));
}

/** The sums under an order's goods: what the goods cost, and what the order comes to. */
export function orderSums(order: Partial<GoodsOrderRecord>): GoodsSum[] {
  return [
    { label: '商品总价', value: `￥${order.amount ?? ''}` },
    { label: '订单总价', value: `￥${order.total_amount ?? ''}`, strong: true },
  ];
}
