import { inTransaction, lockedForUpdate, type Db } from '../db/database.js';
import type { Selectable } from 'kysely';
import type { VipOrdersTable, VipPaymentsTable } from '../db/schema.js';
import { orderNumber } from '../lib/order-numbers.js';
import { endOfBeijingDay } from '../lib/times.js';
import { pageBounds } from '../lib/paging.js';
import { paymentStore, type PayableKind, type PaymentOutcome } from './payments.js';

export const VIP_STATUS = { unpaid: 1, paid: 2, cancelled: 9 } as const;

export interface LevelRow {
  id: number;
  title: string;
  zhekou_pct: number;
  is_open: number;
}

export interface PackageRow {
  id: number;
  level_id: number;
  day: number;
  price_fen: number;
  is_open: number;
}

export type VipOrderRow = Selectable<VipOrdersTable>;

export type VipPaymentRow = VipPaymentsTable;

/**
 * The time a package of `days` bought at `now` covers: it follows on from a membership still
 * running, else starts now, and ends with the Beijing day `days` days after the one it starts in
 * (a start on a day's first moment counts as following on from the day before).
 */
export function extendedEnd(currentEnd: number, now: number, days: number): { start: number; end: number } {
  const start = Math.max(now, currentEnd);
  return { start, end: endOfBeijingDay(start - 1, days) };
}

export type PaymentResult = PaymentOutcome;

/** What ordering allows: unpaid orders placed at `unpaidBefore` or before are let go first. */
export interface VipOrderRules {
  unpaidBefore: number;
  mostUnpaid: number;
}

/** A new membership order, or why it is not placed. */
export type VipOrderOutcome =
  | { result: 'ordered'; orderId: number }
  | { result: 'closed' }
  | { result: 'too-many-unpaid'; most: number };

export type MembershipStore = ReturnType<typeof membershipStore>;

/** Draws at most this many order numbers for one order; more collisions in a row mean a real fault. */
const NUMBER_DRAWS = 8;
const EXPIRY_BATCH = 200;

const ORDER_COLUMNS = [
  'id',
  'orderno',
  'user_id',
  'level_id',
  'package_id',
  'title',
  'day',
  'price_fen',
  'pay_type',
  'status',
  'add_time',
  'pay_time',
  'start_at',
  'end_at',
  'cancel_time',
] as const;
const PAYMENT_COLUMNS = ['prepay_id', 'order_id', 'pay_type', 'amount_fen', 'nonce', 'created_at', 'paid_at'] as const;

const orderById = (db: Db, id: number) => db.selectFrom('vip_orders').select(ORDER_COLUMNS).where('id', '=', id);
const paymentById = (db: Db, prepayId: string) =>
  db.selectFrom('vip_payments').select(PAYMENT_COLUMNS).where('prepay_id', '=', prepayId);

/** Cancels one batch of the unpaid orders placed at `placedBy` or before; answers how many it found and cancelled. */
async function expireBatch(db: Db, placedBy: number, now: number): Promise<{ found: number; cancelled: number }> {
  const due = await db
    .selectFrom('vip_orders')
    .select('id')
    .where('status', '=', VIP_STATUS.unpaid)
    .where('add_time', '<=', placedBy)
    .orderBy('add_time')
    .limit(EXPIRY_BATCH)
    .execute();
  if (due.length === 0) return { found: 0, cancelled: 0 };
  // guarded: an order paid since it was read stays paid
  const result = await db
    .updateTable('vip_orders')
    .set({ status: VIP_STATUS.cancelled, cancel_time: now })
    .where(
      'id',
      'in',
      due.map((row) => row.id),
    )
    .where('status', '=', VIP_STATUS.unpaid)
    .where('add_time', '<=', placedBy)
    .executeTakeFirst();
  return { found: due.length, cancelled: Number(result.numUpdatedRows) };
}

/**
 * Inserts the order under a fresh order number, drawing again while the number is taken. The
 * conflict is skipped, not raised, so the transaction around it goes on on either engine.
 */
async function insertNumberedOrder(
  db: Db,
  now: number,
  order: Omit<VipOrderRow, 'id' | 'orderno' | 'status' | 'pay_time' | 'start_at' | 'end_at' | 'cancel_time'>,
): Promise<number> {
  for (let draw = 1; draw <= NUMBER_DRAWS; draw++) {
    const row = await db
      .insertInto('vip_orders')
      .values({ ...order, orderno: orderNumber('VIP', now) })
      .onConflict((oc) => oc.column('orderno').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return row.id;
  }
  throw new Error(`No free membership order number after ${NUMBER_DRAWS} draws.`);
}

/**
 * A paid membership order: the order with the time it covers, and the account's membership,
 * which runs on from one still active. The account's row is locked by then, so two payments of
 * one account extend it one after the other.
 */
export const vipPayable: PayableKind<'vip'> = {
  kind: 'vip',
  payments: 'vip_payments',
  orders: 'vip_orders',
  unpaid: VIP_STATUS.unpaid,
  cancelled: VIP_STATUS.cancelled,
  async settle(tx, orderId, _payment, now) {
    const row = await orderById(tx, orderId).executeTakeFirst();
    const owner = row
      ? await tx.selectFrom('users').select('vip_until').where('id', '=', row.user_id).executeTakeFirst()
      : undefined;
    if (!row || !owner) return false;
    const { start, end } = extendedEnd(owner.vip_until ?? 0, now, row.day);
    const moved = await tx
      .updateTable('vip_orders')
      .set({ status: VIP_STATUS.paid, pay_time: now, start_at: start, end_at: end })
      .where('id', '=', row.id)
      .where('status', '=', VIP_STATUS.unpaid)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return false;
    await tx
      .updateTable('users')
      .set({ vip_level_id: row.level_id, vip_title: row.title, vip_until: end })
      .where('id', '=', row.user_id)
      .execute();
    return true;
  },
};

/** Levels, packages, the orders that buy them and their payments. */
export function membershipStore(db: Db) {
  const ledger = paymentStore(db, [vipPayable]);
  async function expireUnpaid(placedBy: number, now: number): Promise<number> {
    let cancelled = 0;
    for (;;) {
      const batch = await expireBatch(db, placedBy, now);
      cancelled += batch.cancelled;
      if (batch.found < EXPIRY_BATCH) return cancelled;
    }
  }

  return {
    levels: (limit: number, offset: number): Promise<LevelRow[]> =>
      db
        .selectFrom('vip_levels')
        .select(['id', 'title', 'zhekou_pct', 'is_open'])
        .where('is_open', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .limit(pageBounds({ limit, offset }).limit)
        .offset(pageBounds({ limit, offset }).offset)
        .execute(),
    level: (id: number): Promise<LevelRow | undefined> =>
      db
        .selectFrom('vip_levels')
        .select(['id', 'title', 'zhekou_pct', 'is_open'])
        .where('id', '=', id)
        .where('is_open', '=', 1)
        .executeTakeFirst(),
    packages: (levelId: number, limit: number, offset: number): Promise<PackageRow[]> =>
      db
        .selectFrom('vip_packages')
        .select(['id', 'level_id', 'day', 'price_fen', 'is_open'])
        .where('level_id', '=', levelId)
        .where('is_open', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .limit(pageBounds({ limit, offset }).limit)
        .offset(pageBounds({ limit, offset }).offset)
        .execute(),
    package: (id: number): Promise<PackageRow | undefined> =>
      db
        .selectFrom('vip_packages')
        .select(['id', 'level_id', 'day', 'price_fen', 'is_open'])
        .where('id', '=', id)
        .where('is_open', '=', 1)
        .executeTakeFirst(),

    /**
     * An unpaid order for the package at its stored price, once overdue unpaid orders are let go.
     * The account's row is locked while its unpaid orders are counted and the new one inserted, so
     * orders sent at once, to any instance, cannot pass the cap.
     */
    async placeOrder(
      userId: number,
      levelRow: LevelRow,
      packageRow: PackageRow,
      payType: number,
      now: number,
      rules: VipOrderRules,
    ): Promise<VipOrderOutcome> {
      await expireUnpaid(rules.unpaidBefore, now);
      return inTransaction(db, async (tx) => {
        // an account closed since its session was checked orders nothing
        const account = await lockedForUpdate(
          tx,
          tx.selectFrom('users').select('id').where('id', '=', userId).where('deleted_at', 'is', null),
        ).executeTakeFirst();
        if (!account) return { result: 'closed' };
        if ((await unpaidCountIn(tx, userId)) >= rules.mostUnpaid)
          return { result: 'too-many-unpaid', most: rules.mostUnpaid };
        const orderId = await insertNumberedOrder(tx, now, {
          user_id: userId,
          level_id: levelRow.id,
          package_id: packageRow.id,
          title: levelRow.title,
          day: packageRow.day,
          price_fen: packageRow.price_fen,
          pay_type: payType,
          add_time: now,
        });
        return { result: 'ordered', orderId };
      });
    },
    /** Cancels every unpaid order placed at `placedBy` or before; answers how many. */
    expireUnpaid,
    /** The same for one order, before it is paid or shown as payable. */
    async expireIfDue(id: number, placedBy: number, now: number): Promise<boolean> {
      const result = await db
        .updateTable('vip_orders')
        .set({ status: VIP_STATUS.cancelled, cancel_time: now })
        .where('id', '=', id)
        .where('status', '=', VIP_STATUS.unpaid)
        .where('add_time', '<=', placedBy)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    unpaidCount: (userId: number) => unpaidCountIn(db, userId),
    order: (id: number): Promise<VipOrderRow | undefined> => orderById(db, id).executeTakeFirst(),

    /** The payment request of an order: the live one when asked again, else a new one. */
    paymentFor: (row: VipOrderRow, now: number, newId: () => string, newNonce: () => string): Promise<VipPaymentRow> =>
      ledger.paymentFor('vip', { id: row.id, amountFen: row.price_fen }, row.pay_type, now, newId, newNonce),
    findPayment: (prepayId: string): Promise<VipPaymentRow | undefined> => paymentById(db, prepayId).executeTakeFirst(),
    /** The discount of the level the account holds, in hundredths of the full price; 100 without one. */
    async discountPct(userId: number): Promise<number> {
      const row = await db
        .selectFrom('users as u')
        .innerJoin('vip_levels as l', 'l.id', 'u.vip_level_id')
        .select('l.zhekou_pct')
        .where('u.id', '=', userId)
        .executeTakeFirst();
      return row?.zhekou_pct ?? 100;
    },

    /** Records a payment once, in one transaction: the payment, the order and the account's membership. */
    recordPayment: (prepayId: string, now: number): Promise<PaymentResult> => ledger.record(prepayId, now),
  };
}

async function unpaidCountIn(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('vip_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', VIP_STATUS.unpaid)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
