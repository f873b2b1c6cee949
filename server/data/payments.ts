import { inTransaction, lockedForUpdate, sql, type Db } from '../db/database.js';
import type { ServicePaymentsTable } from '../db/schema.js';

/** How recording a payment ended; `closed` when its order's account was closed. */
export type PaymentOutcome = 'paid' | 'paid-before' | 'cancelled' | 'closed' | 'missing';

/** One payment request of an order, whatever it buys: the columns every payment table has. */
export type LedgerPayment = Omit<ServicePaymentsTable, 'refunded_at'>;

/** A payment found by its prepay id, with the kind of order it pays. */
export interface KindPayment<K extends string = string> extends LedgerPayment {
  kind: K;
}

/**
 * A kind of order that is paid through the ledger: where its payments and orders are kept, the
 * statuses a payment reads, and what a payment does to its order.
 */
export interface PayableKind<K extends string = string> {
  kind: K;
  payments: 'service_payments' | 'goods_payments' | 'vip_payments';
  orders: 'service_orders' | 'goods_orders' | 'vip_orders';
  unpaid: number;
  cancelled: number;
  /**
   * The payment's effect on its order, in the payment's transaction with the order and its owner
   * locked; false when the order has moved on, and then nothing is written.
   */
  settle(tx: Db, orderId: number, payment: LedgerPayment, now: number): Promise<boolean>;
}

const COLUMNS = ['prepay_id', 'order_id', 'pay_type', 'amount_fen', 'nonce', 'created_at', 'paid_at'] as const;

// The three payment tables share the columns read here, as the three order tables share id,
// user_id and status: one table's type stands for each.
const paymentsOf = (db: Db, kind: PayableKind) => db.selectFrom(kind.payments as 'goods_payments');
const ordersOf = (db: Db, kind: PayableKind) => db.selectFrom(kind.orders as 'goods_orders');

/** The payments of every payable kind: one lookup of a prepay id, one live request per order and method, one record. */
export function paymentStore<K extends string>(db: Db, kinds: readonly PayableKind<K>[]) {
  const kindOf = (name: K): PayableKind<K> => {
    const kind = kinds.find((k) => k.kind === name);
    if (!kind) throw new Error(`No payable kind "${name}".`);
    return kind;
  };

  /** One statement over every kind's table; the first kind listed wins should two share an id. */
  async function find(on: Db, prepayId: string): Promise<KindPayment<K> | undefined> {
    const branches = kinds.map((kind, rank) =>
      paymentsOf(on, kind)
        .select([...COLUMNS, sql<number>`${sql.lit(rank)}`.as('rank')])
        .where('prepay_id', '=', prepayId),
    );
    const row = await branches
      .slice(1)
      .reduce((query, branch) => query.unionAll(branch), branches[0]!)
      .orderBy('rank')
      .limit(1)
      .executeTakeFirst();
    if (!row) return undefined;
    const { rank, ...payment } = row;
    return { ...payment, kind: kinds[Number(rank)]!.kind };
  }

  return {
    find: (prepayId: string) => find(db, prepayId),

    /**
     * The live payment of an order for one method, reused while its amount is the order's, else a
     * new one; the order's row is locked meanwhile, so requests at once share one.
     */
    paymentFor: (
      name: K,
      order: { id: number; amountFen: number },
      payType: number,
      now: number,
      newId: () => string,
      newNonce: () => string,
    ): Promise<LedgerPayment> =>
      inTransaction(db, async (tx) => {
        const kind = kindOf(name);
        await lockedForUpdate(tx, ordersOf(tx, kind).select('id').where('id', '=', order.id)).execute();
        const live = await paymentsOf(tx, kind)
          .select(COLUMNS)
          .where('order_id', '=', order.id)
          .where('pay_type', '=', payType)
          .where('paid_at', 'is', null)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (live && live.amount_fen === order.amountFen) return live;
        const payment: LedgerPayment = {
          prepay_id: newId(),
          order_id: order.id,
          pay_type: payType,
          amount_fen: order.amountFen,
          nonce: newNonce(),
          created_at: now,
          paid_at: null,
        };
        await tx
          .insertInto(kind.payments as 'goods_payments')
          .values(payment)
          .execute();
        return payment;
      }),

    /**
     * Records a payment once, with its kind's effect on the order, in one transaction. The owner's
     * row, the order's and the payment's are locked in that order: confirmations of one payment,
     * and the closing of its account, take their turn.
     */
    record: (prepayId: string, now: number): Promise<PaymentOutcome> =>
      inTransaction(db, async (tx) => {
        const first = await find(tx, prepayId);
        const kind = first ? kindOf(first.kind) : undefined;
        const owner =
          first && kind
            ? await ordersOf(tx, kind).select('user_id').where('id', '=', first.order_id).executeTakeFirst()
            : undefined;
        if (!first || !kind || !owner) return 'missing';
        const account = await lockedForUpdate(
          tx,
          tx.selectFrom('users').select('deleted_at').where('id', '=', owner.user_id),
        ).executeTakeFirst();
        const order = await lockedForUpdate(
          tx,
          ordersOf(tx, kind).select(['id', 'status']).where('id', '=', first.order_id),
        ).executeTakeFirst();
        const payment = await lockedForUpdate(
          tx,
          paymentsOf(tx, kind).select(COLUMNS).where('prepay_id', '=', prepayId),
        ).executeTakeFirst();
        if (!payment || !order) return 'missing';
        // a closed account's orders take no payment, whatever record comes back
        if (payment.paid_at === null && (!account || account.deleted_at !== null)) return 'closed';
        if (payment.paid_at !== null || order.status !== kind.unpaid) {
          return order.status === kind.cancelled && payment.paid_at === null ? 'cancelled' : 'paid-before';
        }
        if (!(await kind.settle(tx, order.id, payment, now))) {
          const moved = await ordersOf(tx, kind).select('status').where('id', '=', order.id).executeTakeFirst();
          return moved?.status === kind.cancelled ? 'cancelled' : 'paid-before';
        }
        await tx
          .updateTable(kind.payments as 'goods_payments')
          .set({ paid_at: now })
          .where('prepay_id', '=', prepayId)
          .where('paid_at', 'is', null)
          .execute();
        return 'paid';
      }),
  };
}

export type PaymentStore<K extends string = string> = ReturnType<typeof paymentStore<K>>;

/** Marks the paid payment of an order given back; called in the refund's own transaction. */
export async function markRefunded(
  tx: Db,
  payments: 'service_payments' | 'goods_payments',
  orderId: number,
  now: number,
): Promise<void> {
  await tx
    .updateTable(payments as 'goods_payments')
    .set({ refunded_at: now })
    .where('order_id', '=', orderId)
    .where('paid_at', 'is not', null)
    .where('refunded_at', 'is', null)
    .execute();
}
