// The back office's goods orders: listed by status, sent, and their refunds settled.
import { GOODS_ORDER_STATUSES } from '../../contract/goodsOrders.js';
import { labelIn } from '../../contract/statusTable.js';
import type { Db } from '../db/database.js';
import { goodsOfficeStore, GOODS_STATUS, type GoodsOrderLine, type GoodsOrderStore } from '../data/goods-orders.js';
import { parseId } from '../lib/fields.js';
import { formatYuan } from '../lib/money.js';
import { displayTime } from '../lib/times.js';
import type { MoveTeller } from '../lib/moves.js';
import { printable } from './printable.js';
import { table } from './table.js';

/**
 * The statuses in this text are typed by hand, while the command itself checks against KNOWN, so a
 * change to GOODS_STATUS has to be carried over here separately.
 */
export const GOODS_USAGE = `  orders goods [all|<status>]        goods orders, all or in one status (1 2 3 4 -1 -2 -3 9)
  order send <id> [<number> [<courier>]]
                                     send a paid goods order: 2 → 3; an express order needs its
                                     tracking number, the courier is shown beside it
  refunds goods                      goods refund requests waiting for a decision
  refund goods approve <order id>    refund the customer: -1 → -2, the payment marked refunded,
                                     the pieces back in stock
  refund goods refuse <order id>     refuse the refund: -1 → -3`;

/**
 * The goods commands build 0 for finished work and 1 for an order that is missing or not in the
 * needed status; badly formed arguments take whatever outcome the caller's `usage` returns.
 */
export type Outcome = { exitCode: 0 | 1 | 2; output: string };

const KIND_NAMES: Record<number, string> = { 1: '快递', 2: '配送' };
/**
 * Widened to plain numbers so that `includes` accepts whatever number was typed.
 */
const KNOWN = Object.values(GOODS_STATUS) as number[];

/**
 * One status number can read differently by delivery kind: 3 is 待收货 for an express order and 配送中
 * for one the shop delivers. Every kind other than 1 takes the delivery wording.
 */
const statusOf = (o: { status: number; delivery_type: number }) =>
  labelIn(GOODS_ORDER_STATUSES, o.status, o.delivery_type === 1 ? 'express' : 'delivery');

/**
 * `withRefund` switches the last two headings and the last two cells, which have to change
 * together because cells are matched to headings by position. Without it, number and courier share
 * one cell, and an empty one leaves no stray space. Fields go in raw, since `table` makes them
 * printable.
 */
function orderTable(rows: GoodsOrderLine[], withRefund: boolean): string {
  return table(
    [
      'ID',
      '订单编号',
      '方式',
      '状态',
      '商家',
      '商品',
      '客户',
      '实付(元)',
      withRefund ? '申请退款时间' : '下单时间',
      withRefund ? '退款原因' : '快递单号',
    ],
    rows.map((o) => [
      String(o.id),
      o.orderno,
      KIND_NAMES[o.delivery_type] ?? String(o.delivery_type),
      statusOf(o),
      o.shop_title,
      o.goods ?? '',
      o.customer,
      formatYuan(o.total_fen),
      displayTime(withRefund ? o.refund_time : o.add_time),
      withRefund ? o.refund_info : [o.delivery, o.delivery_name].filter(Boolean).join(' '),
    ]),
  );
}

/**
 * The goods commands: `orders goods`, `order send`, `refunds goods`, `refund goods`; undefined for
 * any other command. `usage` wraps a problem with the whole usage text.
 */
export async function runGoodsCommand(
  orders: GoodsOrderStore,
  db: Db,
  args: readonly string[],
  now: number,
  usage: (problem: string) => Outcome,
  moves: MoveTeller,
): Promise<Outcome | undefined> {
  const office = goodsOfficeStore(db);
  // For `order send 12 AB1`, `first` is "send" and `rest` is ["12", "AB1"].
  const [command, first, ...rest] = args;
  const done = (output: string): Outcome => ({ exitCode: 0, output });
  const refused = (output: string): Outcome => ({ exitCode: 1, output });

  if (command === 'orders' && first === 'goods') {
    if (rest.length > 1) return usage('orders goods takes one status at most.');
    const wanted = rest[0] ?? 'all';
    if (wanted === 'all') return done(orderTable(await office.list(null), false));
    const status = Number(wanted);
    // The text is tested as well as the number, because Number() is lenient: "2.0" and "+2" both
    // become 2, yet neither matches. The pattern allows a single digit, so a status of 10 or more
    // would need it widened.
    if (!/^-?\d$/.test(wanted) || !KNOWN.includes(status))
      return usage(`Unknown goods order status "${printable(wanted)}".`);
    return done(orderTable(await office.list(status), false));
  }
  if (command === 'refunds' && first === 'goods') {
    if (rest.length > 0) return usage('refunds goods takes no arguments.');
    return done(orderTable(await office.list(GOODS_STATUS.refundAsked), true));
  }
  if (command === 'order') {
    const [idText, number = '', courier = '', ...extra] = rest;
    const id = parseId(idText ?? '');
    // `first` is checked here and not in the outer condition, so `order` followed by any other
    // word is answered with usage and never falls through to undefined.
    if (first !== 'send' || id === null || extra.length > 0)
      return usage('order send needs a goods order id, and for an express order its tracking number.');
    // Read before the remaining arguments are judged, since the delivery kind decides whether a
    // tracking number is required or refused.
    const order = await orders.find(id);
    if (!order) return refused(`Goods order ${id} does not exist.`);
    const express = order.delivery_type === 1;
    if (express && !number.trim()) return usage(`Goods order ${id} goes by courier: give its tracking number.`);
    if (!express && (number || courier))
      return usage(`Goods order ${id} is delivered by the shop: no tracking number.`);
    // Lengths are taken before trimming, so surrounding spaces count towards the 40 and 20.
    if (number.length > 40 || courier.length > 20) return usage('The tracking number or the courier is too long.');
    // The result of `send` decides, not the status read above; that earlier row only supplies the
    // wording of the refusal.
    if (!(await orders.send(id, now, number.trim(), courier.trim())))
      return refused(`Goods order ${id} is not waiting to be sent (status ${statusOf(order)}).`);
    // Reached only once the order has moved; each refusal has returned before this.
    await moves.goodsOrder(id);
    // This text does not pass through `table`, so the typed values are made printable here. A
    // blank courier is shown as the word "courier".
    return done(
      express
        ? `Goods order ${id} sent by ${printable(courier.trim() || 'courier')}, tracking number ${printable(number.trim())}; status 待收货.`
        : `Goods order ${id} is on its way with the shop's delivery; status 配送中.`,
    );
  }
  if (command === 'refund' && first === 'goods') {
    const [decision, idText, ...extra] = rest;
    const id = parseId(idText ?? '');
    // Past this check `decision` is one of two words, which lets the code below treat anything but
    // "approve" as a refusal.
    if ((decision !== 'approve' && decision !== 'refuse') || id === null || extra.length > 0)
      return usage('refund goods needs approve or refuse and a goods order id.');
    const order = await orders.find(id);
    if (!order) return refused(`Goods order ${id} does not exist.`);
    const settled = await (decision === 'approve' ? orders.approveRefund(id, now) : orders.refuseRefund(id));
    if (!settled) return refused(`Goods order ${id} has no refund waiting (status ${statusOf(order)}).`);
    await moves.goodsOrder(id);
    return done(
      decision === 'approve'
        ? `Goods order ${id} refunded: ${formatYuan(order.total_fen)} yuan back to the customer, the goods back in stock; status 退款成功.`
        : `Refund of goods order ${id} refused; status 退款失败.`,
    );
  }
  // Reached by `orders`, `refunds` or `refund` with a second word other than "goods", as well as
  // by unrelated commands.
  return undefined;
}
