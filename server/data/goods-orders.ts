import { GOODS_ORDER_STATUS } from '../../contract/goodsOrders.js';
import { engineOf, inTransaction, lockedForUpdate, sql, type Db } from '../db/database.js';
import type { Selectable } from 'kysely';
import type { GoodsOrdersTable, GoodsPaymentsTable } from '../db/schema.js';
import type { Page } from '../lib/paging.js';
import { markRefunded, paymentStore, type PayableKind, type PaymentOutcome } from './payments.js';
import { insertNumbered } from '../lib/order-numbers.js';
import { couponRefusal, couponStore, type CouponRefusal } from './coupons.js';

/** Goods order status codes, as the app reads them. */
export const GOODS_STATUS = GOODS_ORDER_STATUS;

/**
 * These codes are written into the SQL text when the statements are prepared, so they must stay
 * plain numbers; values from callers are bound as parameters instead.
 */
const S = GOODS_STATUS;

export type GoodsOrderRow = Selectable<GoodsOrdersTable>;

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

export type GoodsPaymentRow = GoodsPaymentsTable;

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

const DUE_BATCH = 200;

/** Every line of the order gives its pieces back to its goods. */
async function giveStock(db: Db, orderId: number): Promise<void> {
  await sql`UPDATE goods SET stock = stock + (
      SELECT SUM(l.goods_num) FROM goods_order_lines l WHERE l.order_id = ${orderId} AND l.goods_id = goods.id)
    WHERE id IN (SELECT goods_id FROM goods_order_lines WHERE order_id = ${orderId})`.execute(db);
}

/** Moves the order from status `from`; false when it was elsewhere. */
async function move(
  db: Db,
  id: number,
  from: number,
  set: Partial<Omit<GoodsOrderRow, 'id'>>,
  placedBy: number | null = null,
): Promise<boolean> {
  let query = db.updateTable('goods_orders').set(set).where('id', '=', id).where('status', '=', from);
  if (placedBy !== null) query = query.where('add_time', '<=', placedBy);
  return Number((await query.executeTakeFirst()).numUpdatedRows) === 1;
}

const unpaidCount = async (db: Db, userId: number): Promise<number> => {
  const row = await db
    .selectFrom('goods_orders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('status', '=', S.unpaid)
    .executeTakeFirstOrThrow();
  return Number(row.count);
};

/** A paid goods order: 1 → 2, and its coupon used. */
export const goodsPayable: PayableKind<'goods'> = {
  kind: 'goods',
  payments: 'goods_payments',
  orders: 'goods_orders',
  unpaid: S.unpaid,
  cancelled: S.cancelled,
  async settle(tx, orderId, payment, now) {
    const order = await tx.selectFrom('goods_orders').select('coupon_id').where('id', '=', orderId).executeTakeFirst();
    if (!order) return false;
    if (!(await move(tx, orderId, S.unpaid, { status: S.paid, pay_time: now, pay_type: payment.pay_type }))) return false;
    if (order.coupon_id !== null) await couponStore(tx).markUsed(order.coupon_id, now);
    return true;
  },
};

/** Goods orders; the customer's statements name the owner, every move names the status it starts at. */
export function goodsOrderStore(db: Db) {
  const ledger = paymentStore(db, [goodsPayable]);
  const byId = (id: number, over: Db = db): Promise<GoodsOrderRow | undefined> =>
    over.selectFrom('goods_orders').selectAll().where('id', '=', id).executeTakeFirst();
  const linesOf = (orderId: number): Promise<LineRow[]> =>
    db.selectFrom('goods_order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  const findPayment = (prepayId: string, over: Db = db): Promise<GoodsPaymentRow | undefined> =>
    over.selectFrom('goods_payments').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst();

  // A cancel gives the pieces back in the same transaction as the move; the guard leaves an order
  // paid meanwhile as it is.
  const cancelOne = (id: number, now: number, placedBy: number | null): Promise<boolean> =>
    inTransaction(db, async (tx) => {
      if (!(await move(tx, id, S.unpaid, { status: S.cancelled, cancel_time: now }, placedBy))) return false;
      await giveStock(tx, id);
      return true;
    });

  async function expireUnpaid(placedBy: number, now: number): Promise<number> {
    let cancelled = 0;
    for (;;) {
      const due = await db
        .selectFrom('goods_orders')
        .select('id')
        .where('status', '=', S.unpaid)
        .where('add_time', '<=', placedBy)
        .orderBy('add_time')
        .limit(DUE_BATCH)
        .execute();
      for (const { id } of due) if (await cancelOne(id, now, placedBy)) cancelled += 1;
      if (due.length < DUE_BATCH) return cancelled;
    }
  }

  // The coupon, the count of unpaid orders, the stock and the cart in one transaction, with the
  // customer's row held: two checkouts at once cannot share a coupon, pass the unpaid cap together
  // or sell the same last piece.
  async function checkoutChecked(
    tx: Db,
    order: NewGoodsOrder,
    lines: NewLine[],
    cartIds: number[],
    now: number,
    mostUnpaid: number,
  ): Promise<CheckoutOutcome> {
    const customer = await lockedForUpdate(
      tx,
      tx.selectFrom('users').select('deleted_at').where('id', '=', order.user_id),
    ).executeTakeFirst();
    // an account closed since its session was checked places nothing
    if (!customer || customer.deleted_at !== null) return { result: 'closed' };
    if ((await unpaidCount(tx, order.user_id)) >= mostUnpaid)
      throw new CheckoutRefused({ result: 'too-many-unpaid', most: mostUnpaid });
    const amount = lines.reduce((sum, line) => sum + line.unit_fen * line.goods_num, 0);
    let couponFen = 0;
    if (order.coupon_id !== null) {
      const coupon = await couponStore(tx).find(order.coupon_id, order.user_id);
      if (!coupon) throw new CheckoutRefused({ result: 'coupon-missing' });
      const refusal = couponRefusal(coupon, now, { kind: 1, categoryId: null }, amount);
      if (refusal) throw new CheckoutRefused({ result: 'coupon-unusable', coupon: refusal });
      couponFen = Math.min(coupon.coupon_fen, amount);
    }
    // each line's pieces only while the stock holds them, one guarded statement a line, in goods
    // order so that two checkouts sharing goods wait for each other rather than deadlock
    for (const line of [...lines].sort((a, b) => a.goods_id - b.goods_id)) {
      const taken = await tx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '-', line.goods_num) }))
        .where('id', '=', line.goods_id)
        .where('on_sale', '=', 1)
        .where('stock', '>=', line.goods_num)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1)
        throw new CheckoutRefused({ result: 'out-of-stock', goodsTitle: line.goods_title });
    }
    const totalFen = Math.max(0, amount - couponFen);
    const id = await insertNumbered('G', now, async (orderno) => {
      const row = await tx
        .insertInto('goods_orders')
        .values({
          ...order,
          orderno,
          amount_fen: amount,
          coupon_fen: couponFen,
          total_fen: totalFen,
          status: S.unpaid,
          add_time: now,
        })
        .onConflict((oc) => oc.column('orderno').doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id;
    });
    await tx
      .insertInto('goods_order_lines')
      .values(lines.map((line) => ({ ...line, order_id: id })))
      .execute();
    // a row another checkout has just taken is no longer there: this one stops
    if (cartIds.length > 0) {
      const removed = await tx
        .deleteFrom('cart_items')
        .where('user_id', '=', order.user_id)
        .where('id', 'in', cartIds)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) !== cartIds.length) throw new CheckoutRefused({ result: 'cart-row-gone' });
    }
    return { result: 'placed', orderId: id, amountFen: amount, couponFen, totalFen };
  }

  return {
    /**
     * Checks out: lets overdue unpaid orders go, then checks the unpaid cap and the coupon, takes
     * the lines' pieces from the stock and writes the order, all or nothing.
     */
    async checkout(
      order: NewGoodsOrder,
      lines: NewLine[],
      cartIds: number[],
      now: number,
      rules: CheckoutRules,
    ): Promise<CheckoutOutcome> {
      await expireUnpaid(rules.unpaidBefore, now);
      try {
        return await inTransaction(db, (tx) => checkoutChecked(tx, order, lines, cartIds, now, rules.mostUnpaid));
      } catch (err) {
        if (err instanceof CheckoutRefused) return err.refusal;
        throw err;
      }
    },

    find: (id: number) => byId(id),

    /** The order's shop title and lines, in the order they were written. */
    async detail(row: GoodsOrderRow) {
      const [shop, lines] = await Promise.all([
        db.selectFrom('shops').select('shop_title').where('id', '=', row.shop_id).executeTakeFirst(),
        linesOf(row.id),
      ]);
      return { shopTitle: shop?.shop_title ?? '', lines };
    },
    lines: linesOf,

    /** A page of the customer's orders of one kind, all or in one status, newest first, with their lines. */
    async list(userId: number, kind: number, status: number | null, page: Page) {
      let ids = db.selectFrom('goods_orders').select('id').where('user_id', '=', userId).where('delivery_type', '=', kind);
      if (status !== null) ids = ids.where('status', '=', status);
      const rows: (GoodsOrderRow & { shop_title: string })[] = await db
        .selectFrom('goods_orders as o')
        .innerJoin('shops as s', 's.id', 'o.shop_id')
        .selectAll('o')
        .select('s.shop_title')
        .where('o.id', 'in', ids.orderBy('id', 'desc').limit(page.limit).offset(page.offset))
        .orderBy('o.id', 'desc')
        .execute();
      const lines = new Map<number, LineRow[]>(rows.map((row) => [row.id, []]));
      if (rows.length > 0) {
        const all = await db
          .selectFrom('goods_order_lines')
          .selectAll()
          .where(
            'order_id',
            'in',
            rows.map((row) => row.id),
          )
          .orderBy('order_id')
          .orderBy('id')
          .execute();
        for (const line of all) lines.get(line.order_id)!.push(line);
      }
      return rows.map((order) => ({ order, lines: lines.get(order.id)! }));
    },

    // The customer's moves and the back office's, each only from the status it starts at.
    cancel: (id: number, now: number) => cancelOne(id, now, null),
    receive: (id: number, now: number) => move(db, id, S.sent, { status: S.received, succ_time: now }),
    askRefund: (id: number, reason: string, now: number) =>
      move(db, id, S.received, { status: S.refundAsked, refund_time: now, refund_info: reason }),
    send: (id: number, now: number, number: string, courier: string) =>
      move(db, id, S.paid, { status: S.sent, fahuo_time: now, delivery_name: number, delivery: courier }),
    /** -1 → -2: the payment given back and the pieces back in stock, together. */
    approveRefund: (id: number, now: number): Promise<boolean> =>
      inTransaction(db, async (tx) => {
        if (!(await move(tx, id, S.refundAsked, { status: S.refunded, succrefund_time: now }))) return false;
        await markRefunded(tx, 'goods_payments', id, now);
        await giveStock(tx, id);
        return true;
      }),
    refuseRefund: (id: number) => move(db, id, S.refundAsked, { status: S.refundRefused }),

    /** Cancels every unpaid order placed at `placedBy` or before, each with its stock given back. */
    expireUnpaid,
    expireIfDue: (id: number, placedBy: number, now: number) => cancelOne(id, now, placedBy),
    unpaidCount: (userId: number) => unpaidCount(db, userId),

    /** The live payment of an order for one method, made when first asked for. */
    paymentFor: async (
      order: GoodsOrderRow,
      payType: number,
      now: number,
      newId: () => string,
      newNonce: () => string,
    ): Promise<GoodsPaymentRow> => ({
      ...(await ledger.paymentFor('goods', { id: order.id, amountFen: order.total_fen }, payType, now, newId, newNonce)),
      refunded_at: null,
    }),
    findPayment: (prepayId: string) => findPayment(prepayId),
    /** The payment, the order (1 → 2) and its coupon, once, in one transaction. */
    recordPayment: (prepayId: string, now: number): Promise<PaymentOutcome> => ledger.record(prepayId, now),
  };
}

/** What the back office lists: every goods order or those in one status, oldest first, with its customer. */
export function goodsOfficeStore(db: Db) {
  return {
    async list(status: number | null): Promise<GoodsOrderLine[]> {
      // the goods of each order in one text, in the order they were written
      const goods = sql<string>`(SELECT ${
        engineOf(db) === 'postgres'
          ? sql`string_agg(l.goods_title || '×' || l.goods_num, '、' ORDER BY l.id)`
          : sql`group_concat(l.goods_title || '×' || l.goods_num, '、')`
      } FROM goods_order_lines l WHERE l.order_id = o.id)`;
      let query = db
        .selectFrom('goods_orders as o')
        .innerJoin('users as c', 'c.id', 'o.user_id')
        .innerJoin('shops as s', 's.id', 'o.shop_id')
        .selectAll('o')
        .select(['c.mobile as customer', 's.shop_title', goods.as('goods')]);
      if (status !== null) query = query.where('o.status', '=', status);
      return query.orderBy('o.id').execute();
    },
  };
}
