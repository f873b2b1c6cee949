import { GOODS_ORDER_STATUS } from '../../contract/goodsOrders.js';
import type { SqliteDb as Db } from '../db/sqlite.js';
import type { Page } from '../lib/paging.js';
import type { PaymentOutcome } from './service-orders.js';
import { insertWithOrderNumber } from '../lib/order-numbers.js';
import { couponRefusal, legacyCouponFinder, type CouponRefusal } from './coupons.js';

/** Goods order status codes, as the app reads them. */
export const GOODS_STATUS = GOODS_ORDER_STATUS;

const S = GOODS_STATUS;

export interface GoodsOrderRow {
  id: number;
  orderno: string;
  user_id: number;
  shop_id: number;
  type: number;
  delivery_type: number;
  pay_type: number;
  amount_fen: number;
  coupon_id: number | null;
  coupon_fen: number;
  total_fen: number;
  address: string;
  address_info: string;
  name: string;
  tel: string;
  status: number;
  add_time: number;
  pay_time: number | null;
  fahuo_time: number | null;
  succ_time: number | null;
  refund_time: number | null;
  succrefund_time: number | null;
  cancel_time: number | null;
  refund_info: string;
  delivery_name: string;
  delivery: string;
}

/** One line of an order, at the price it was bought at. */
export interface LineRow {
  id: number;
  order_id: number;
  goods_id: number;
  goods_title: string;
  goods_image: string;
  goods_num: number;
  unit_fen: number;
}

export interface GoodsPaymentRow {
  prepay_id: string;
  order_id: number;
  pay_type: number;
  amount_fen: number;
  nonce: string;
  created_at: number;
  paid_at: number | null;
  refunded_at: number | null;
}

/** One line of a new order: the goods at the price this buyer pays, as it is now. */
export interface NewLine {
  goods_id: number;
  goods_title: string;
  goods_image: string;
  goods_num: number;
  unit_fen: number;
}

export interface NewGoodsOrder {
  user_id: number;
  shop_id: number;
  type: 1 | 2;
  delivery_type: number;
  pay_type: number;
  coupon_id: number | null;
  address: string;
  address_info: string;
  name: string;
  tel: string;
}

/** What checking out allows: unpaid orders placed at `unpaidBefore` or before are let go first. */
export interface CheckoutRules {
  unpaidBefore: number;
  mostUnpaid: number;
}

/** Why a checkout was refused; nothing it did is kept. */
export type CheckoutRefusal =
  | { result: 'closed' }
  | { result: 'too-many-unpaid'; most: number }
  | { result: 'coupon-missing' }
  | { result: 'coupon-unusable'; coupon: CouponRefusal }
  | { result: 'out-of-stock'; goodsTitle: string }
  | { result: 'cart-row-gone' };

export type CheckoutOutcome =
  | { result: 'placed'; orderId: number; amountFen: number; couponFen: number; totalFen: number }
  | CheckoutRefusal;

/** Ends the checkout transaction, undoing what it did. */
class CheckoutRefused extends Error {
  constructor(readonly refusal: CheckoutRefusal) {
    super(refusal.result);
  }
}

/** A back-office line: the order with its customer and what it holds. */
export interface GoodsOrderLine extends GoodsOrderRow {
  customer: string;
  shop_title: string;
  goods: string;
}

export type GoodsOrderStore = ReturnType<typeof goodsOrderStore>;

/** Goods orders; the customer's statements name the owner, every move names the status it starts at. */
export function goodsOrderStore(db: Db) {
  const takeStock = db.prepare<{ id: number; num: number }>(
    'UPDATE goods SET stock = stock - @num WHERE id = @id AND on_sale = 1 AND stock >= @num',
  );
  // every line of the order gives its pieces back to its goods
  const giveStockOf = db.prepare<{ order: number }>(
    `UPDATE goods SET stock = stock + (
       SELECT SUM(l.goods_num) FROM goods_order_lines l WHERE l.order_id = @order AND l.goods_id = goods.id)
     WHERE id IN (SELECT goods_id FROM goods_order_lines WHERE order_id = @order)`,
  );
  const giveStock = (order: number) => giveStockOf.run({ order });
  const insertOrder = db.prepare(
    `INSERT INTO goods_orders (orderno, user_id, shop_id, type, delivery_type, pay_type, amount_fen, coupon_id,
       coupon_fen, total_fen, address, address_info, name, tel, status, add_time)
     VALUES (@orderno, @user_id, @shop_id, @type, @delivery_type, @pay_type, @amount_fen, @coupon_id,
       @coupon_fen, @total_fen, @address, @address_info, @name, @tel, ${S.unpaid}, @add_time)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO goods_order_lines (order_id, goods_id, goods_title, goods_image, goods_num, unit_fen)
     VALUES (@order_id, @goods_id, @goods_title, @goods_image, @goods_num, @unit_fen)`,
  );
  const removeCartRow = db.prepare<[number, number]>('DELETE FROM cart_items WHERE id = ? AND user_id = ?');
  const byId = db.prepare<[number], GoodsOrderRow>('SELECT * FROM goods_orders WHERE id = ?');
  const shopTitle = db.prepare<[number], string>('SELECT shop_title FROM shops WHERE id = ?').pluck();
  const linesOf = db.prepare<[number], LineRow>('SELECT * FROM goods_order_lines WHERE order_id = ? ORDER BY id');
  const linesOfOrders = db.prepare<[string], LineRow>(
    `SELECT * FROM goods_order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
  );
  const listAll = db.prepare<{ user: number; kind: number } & Page, GoodsOrderRow & { shop_title: string }>(
    `SELECT o.*, s.shop_title FROM goods_orders o JOIN shops s ON s.id = o.shop_id
     WHERE o.id IN (
       SELECT id FROM goods_orders WHERE user_id = @user AND delivery_type = @kind
       ORDER BY id DESC LIMIT @limit OFFSET @offset)
     ORDER BY o.id DESC`,
  );
  const listIn = db.prepare<{ user: number; kind: number; status: number } & Page, GoodsOrderRow & { shop_title: string }>(
    `SELECT o.*, s.shop_title FROM goods_orders o JOIN shops s ON s.id = o.shop_id
     WHERE o.id IN (
       SELECT id FROM goods_orders WHERE user_id = @user AND delivery_type = @kind AND status = @status
       ORDER BY id DESC LIMIT @limit OFFSET @offset)
     ORDER BY o.id DESC`,
  );
  const moves = {
    cancel: db.prepare<[number, number]>(
      `UPDATE goods_orders SET status = ${S.cancelled}, cancel_time = ? WHERE id = ? AND status = ${S.unpaid}`,
    ),
    expire: db.prepare<[number, number, number]>(
      `UPDATE goods_orders SET status = ${S.cancelled}, cancel_time = ?
       WHERE id = ? AND status = ${S.unpaid} AND add_time <= ?`,
    ),
    send: db.prepare<{ id: number; now: number; number: string; courier: string }>(
      `UPDATE goods_orders SET status = ${S.sent}, fahuo_time = @now, delivery_name = @number, delivery = @courier
       WHERE id = @id AND status = ${S.paid}`,
    ),
    receive: db.prepare<[number, number]>(
      `UPDATE goods_orders SET status = ${S.received}, succ_time = ? WHERE id = ? AND status = ${S.sent}`,
    ),
    askRefund: db.prepare<[number, string, number]>(
      `UPDATE goods_orders SET status = ${S.refundAsked}, refund_time = ?, refund_info = ?
       WHERE id = ? AND status = ${S.received}`,
    ),
    approveRefund: db.prepare<[number, number]>(
      `UPDATE goods_orders SET status = ${S.refunded}, succrefund_time = ? WHERE id = ? AND status = ${S.refundAsked}`,
    ),
    refuseRefund: db.prepare<[number]>(
      `UPDATE goods_orders SET status = ${S.refundRefused} WHERE id = ? AND status = ${S.refundAsked}`,
    ),
    pay: db.prepare<[number, number, number]>(
      `UPDATE goods_orders SET status = ${S.paid}, pay_time = ?, pay_type = ? WHERE id = ? AND status = ${S.unpaid}`,
    ),
  };
  const unpaid = {
    due: db
      .prepare<[number, number], number>(
        `SELECT id FROM goods_orders WHERE status = ${S.unpaid} AND add_time <= ? ORDER BY add_time LIMIT ?`,
      )
      .pluck(),
    count: db
      .prepare<[number], number>(`SELECT COUNT(*) FROM goods_orders WHERE user_id = ? AND status = ${S.unpaid}`)
      .pluck(),
  };
  const payments = {
    live: db.prepare<[number, number], GoodsPaymentRow>(
      `SELECT * FROM goods_payments WHERE order_id = ? AND pay_type = ? AND paid_at IS NULL
       ORDER BY created_at DESC LIMIT 1`,
    ),
    insert: db.prepare<[string, number, number, number, string, number]>(
      'INSERT INTO goods_payments (prepay_id, order_id, pay_type, amount_fen, nonce, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    find: db.prepare<[string], GoodsPaymentRow>('SELECT * FROM goods_payments WHERE prepay_id = ?'),
    markPaid: db.prepare<[number, string]>('UPDATE goods_payments SET paid_at = ? WHERE prepay_id = ? AND paid_at IS NULL'),
    refund: db.prepare<[number, number]>(
      'UPDATE goods_payments SET refunded_at = ? WHERE order_id = ? AND paid_at IS NOT NULL AND refunded_at IS NULL',
    ),
  };
  const useCoupon = db.prepare<[number, number]>('UPDATE user_coupons SET used_at = ? WHERE id = ? AND used_at IS NULL');
  // a closed account's orders take no payment, whatever record comes back
  const ownerClosed = db
    .prepare<[number], number>('SELECT deleted_at IS NOT NULL FROM users WHERE id = ?')
    .pluck();
  // A cancel gives the pieces back in the same transaction as the move; the guard leaves an order
  // paid meanwhile as it is.
  const cancelOne = db.transaction((id: number, now: number, placedBy: number | null): boolean => {
    const moved = placedBy === null ? moves.cancel.run(now, id) : moves.expire.run(now, id, placedBy);
    if (moved.changes !== 1) return false;
    giveStock(id);
    return true;
  });

  const accountOpen = db.prepare<[number], number>('SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL').pluck();
  const coupons = legacyCouponFinder(db);

  function expireUnpaid(placedBy: number, now: number): number {
    let cancelled = 0;
    for (;;) {
      const due = unpaid.due.all(placedBy, 200);
      for (const id of due) if (cancelOne(id, now, placedBy)) cancelled += 1;
      if (due.length < 200) return cancelled;
    }
  }

  // The coupon, the count of unpaid orders, the stock and the cart in one transaction: two
  // checkouts at once cannot share a coupon or sell the same last piece.
  const checkoutChecked = db.transaction(
    (order: NewGoodsOrder, lines: NewLine[], cartIds: number[], now: number, mostUnpaid: number) => {
      // an account closed since its session was checked places nothing
      if (!accountOpen.get(order.user_id)) return { result: 'closed' } as const;
      if ((unpaid.count.get(order.user_id) ?? 0) >= mostUnpaid)
        throw new CheckoutRefused({ result: 'too-many-unpaid', most: mostUnpaid });
      const amount = lines.reduce((sum, line) => sum + line.unit_fen * line.goods_num, 0);
      let couponFen = 0;
      if (order.coupon_id !== null) {
        const coupon = coupons.find(order.coupon_id, order.user_id);
        if (!coupon) throw new CheckoutRefused({ result: 'coupon-missing' });
        const refusal = couponRefusal(coupon, now, { kind: 1, categoryId: null }, amount);
        if (refusal) throw new CheckoutRefused({ result: 'coupon-unusable', coupon: refusal });
        couponFen = Math.min(coupon.coupon_fen, amount);
      }
      // takes each line's pieces from the stock, writes the order and its lines and takes the
      // cart rows it came from out of the cart
      for (const line of lines) {
        if (takeStock.run({ id: line.goods_id, num: line.goods_num }).changes !== 1)
          throw new CheckoutRefused({ result: 'out-of-stock', goodsTitle: line.goods_title });
      }
      const id = Number(
        insertWithOrderNumber(
          'G',
          now,
          (orderno) =>
            insertOrder.run({
              ...order,
              orderno,
              amount_fen: amount,
              coupon_fen: couponFen,
              total_fen: Math.max(0, amount - couponFen),
              add_time: now,
            }).lastInsertRowid,
        ),
      );
      for (const line of lines) insertLine.run({ ...line, order_id: id });
      // a row another checkout has just taken is no longer there: this one stops
      for (const cartId of cartIds) {
        if (removeCartRow.run(cartId, order.user_id).changes !== 1) throw new CheckoutRefused({ result: 'cart-row-gone' });
      }
      const placed = byId.get(id)!;
      return {
        result: 'placed',
        orderId: id,
        amountFen: placed.amount_fen,
        couponFen: placed.coupon_fen,
        totalFen: placed.total_fen,
      } as const;
    },
  );

  return {
    /**
     * Checks out: lets overdue unpaid orders go, then checks the unpaid cap and the coupon, takes
     * the lines' pieces from the stock and writes the order, all or nothing.
     */
    checkout(
      order: NewGoodsOrder,
      lines: NewLine[],
      cartIds: number[],
      now: number,
      rules: CheckoutRules,
    ): CheckoutOutcome {
      expireUnpaid(rules.unpaidBefore, now);
      try {
        return checkoutChecked(order, lines, cartIds, now, rules.mostUnpaid);
      } catch (err) {
        if (err instanceof CheckoutRefused) return err.refusal;
        throw err;
      }
    },

    find: (id: number) => byId.get(id),

    /** The order's shop title and lines, in the order they were written. */
    detail: (row: GoodsOrderRow) => ({ shopTitle: shopTitle.get(row.shop_id) ?? '', lines: linesOf.all(row.id) }),
    lines: (orderId: number) => linesOf.all(orderId),

    /** A page of the customer's orders of one kind, all or in one status, newest first, with their lines. */
    list(userId: number, kind: number, status: number | null, page: Page) {
      const rows =
        status === null
          ? listAll.all({ user: userId, kind, ...page })
          : listIn.all({ user: userId, kind, status, ...page });
      const lines = new Map<number, LineRow[]>(rows.map((row) => [row.id, []]));
      for (const line of linesOfOrders.all(JSON.stringify(rows.map((row) => row.id)))) lines.get(line.order_id)!.push(line);
      return rows.map((order) => ({ order, lines: lines.get(order.id)! }));
    },

    // The customer's moves and the back office's, each only from the status it starts at.
    cancel: (id: number, now: number) => cancelOne(id, now, null),
    receive: (id: number, now: number) => moves.receive.run(now, id).changes === 1,
    askRefund: (id: number, reason: string, now: number) => moves.askRefund.run(now, reason, id).changes === 1,
    send: (id: number, now: number, number: string, courier: string) =>
      moves.send.run({ id, now, number, courier }).changes === 1,
    /** -1 → -2: the payment given back and the pieces back in stock, together. */
    approveRefund: db.transaction((id: number, now: number): boolean => {
      if (moves.approveRefund.run(now, id).changes !== 1) return false;
      payments.refund.run(now, id);
      giveStock(id);
      return true;
    }),
    refuseRefund: (id: number) => moves.refuseRefund.run(id).changes === 1,

    /** Cancels every unpaid order placed at `placedBy` or before, each with its stock given back. */
    expireUnpaid,
    expireIfDue: (id: number, placedBy: number, now: number) => cancelOne(id, now, placedBy),
    unpaidCount: (userId: number) => unpaid.count.get(userId) ?? 0,

    /** The live payment of an order for one method, made when first asked for. */
    paymentFor(order: GoodsOrderRow, payType: number, now: number, newId: () => string, newNonce: () => string) {
      const live = payments.live.get(order.id, payType);
      if (live && live.amount_fen === order.total_fen) return live;
      const prepayId = newId();
      payments.insert.run(prepayId, order.id, payType, order.total_fen, newNonce(), now);
      return payments.find.get(prepayId)!;
    },
    findPayment: (prepayId: string) => payments.find.get(prepayId),
    /** The payment, the order (1 → 2) and its coupon, once, in one transaction. */
    recordPayment: db.transaction((prepayId: string, now: number): PaymentOutcome => {
      const payment = payments.find.get(prepayId);
      const order = payment ? byId.get(payment.order_id) : undefined;
      if (!payment || !order) return 'missing';
      if (payment.paid_at === null && ownerClosed.get(order.user_id)) return 'closed';
      if (payment.paid_at !== null || order.status !== S.unpaid) {
        return order.status === S.cancelled && payment.paid_at === null ? 'cancelled' : 'paid-before';
      }
      payments.markPaid.run(now, prepayId);
      moves.pay.run(now, payment.pay_type, order.id);
      if (order.coupon_id !== null) useCoupon.run(now, order.coupon_id);
      return 'paid';
    }),
  };
}

/** What the back office lists: every goods order or those in one status, oldest first, with its customer. */
export function goodsOfficeStore(db: Db) {
  const officeColumns = `o.*, c.mobile AS customer, s.shop_title,
    (SELECT group_concat(l.goods_title || '×' || l.goods_num, '、') FROM goods_order_lines l WHERE l.order_id = o.id) AS goods
    FROM goods_orders o JOIN users c ON c.id = o.user_id JOIN shops s ON s.id = o.shop_id`;
  const officeAll = db.prepare<[], GoodsOrderLine>(`SELECT ${officeColumns} ORDER BY o.id`);
  const officeIn = db.prepare<[number], GoodsOrderLine>(`SELECT ${officeColumns} WHERE o.status = ? ORDER BY o.id`);

  return {
    list: (status: number | null) => (status === null ? officeAll.all() : officeIn.all(status)),
  };
}
