import type { SqliteDb as Db } from '../db/sqlite.js';
import { insertWithOrderNumber } from '../lib/order-numbers.js';
import { endOfBeijingDay } from '../lib/times.js';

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

export interface VipOrderRow {
  id: number;
  orderno: string;
  user_id: number;
  level_id: number;
  package_id: number;
  title: string;
  day: number;
  price_fen: number;
  pay_type: number;
  status: number;
  add_time: number;
  pay_time: number | null;
  start_at: number | null;
  end_at: number | null;
  cancel_time: number | null;
}

export interface VipPaymentRow {
  prepay_id: string;
  order_id: number;
  pay_type: number;
  amount_fen: number;
  nonce: string;
  created_at: number;
  paid_at: number | null;
}

/**
 * The time a package of `days` bought at `now` covers: it follows on from a membership still
 * running, else starts now, and ends with the Beijing day `days` days after the one it starts in
 * (a start on a day's first moment counts as following on from the day before).
 */
export function extendedEnd(currentEnd: number, now: number, days: number): { start: number; end: number } {
  const start = Math.max(now, currentEnd);
  return { start, end: endOfBeijingDay(start - 1, days) };
}

export type PaymentResult = 'paid' | 'paid-before' | 'cancelled' | 'closed' | 'missing';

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

/** Levels, packages, the orders that buy them and their payments. */
export function membershipStore(db: Db) {
  const levels = db.prepare<[number, number], LevelRow>(
    'SELECT * FROM vip_levels WHERE is_open = 1 ORDER BY sort, id LIMIT ? OFFSET ?',
  );
  const level = db.prepare<[number], LevelRow>('SELECT * FROM vip_levels WHERE id = ? AND is_open = 1');
  const packages = db.prepare<[number, number, number], PackageRow>(
    'SELECT * FROM vip_packages WHERE level_id = ? AND is_open = 1 ORDER BY sort, id LIMIT ? OFFSET ?',
  );
  const pkg = db.prepare<[number], PackageRow>('SELECT * FROM vip_packages WHERE id = ? AND is_open = 1');
  const insertOrder = db.prepare<[string, number, number, number, string, number, number, number, number], { id: number }>(
    `INSERT INTO vip_orders (orderno, user_id, level_id, package_id, title, day, price_fen, pay_type, add_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const order = db.prepare<[number], VipOrderRow>('SELECT * FROM vip_orders WHERE id = ?');
  const unpaid = {
    count: db
      .prepare<[number], number>(`SELECT COUNT(*) FROM vip_orders WHERE user_id = ? AND status = ${VIP_STATUS.unpaid}`)
      .pluck(),
    due: db
      .prepare<[number, number], number>(
        `SELECT id FROM vip_orders WHERE status = ${VIP_STATUS.unpaid} AND add_time <= ? ORDER BY add_time LIMIT ?`,
      )
      .pluck(),
    expire: db.prepare<[number, number, number]>(
      `UPDATE vip_orders SET status = ${VIP_STATUS.cancelled}, cancel_time = ?
       WHERE id = ? AND status = ${VIP_STATUS.unpaid} AND add_time <= ?`,
    ),
  };
  const payments = {
    unpaid: db.prepare<[number, number], VipPaymentRow>(
      'SELECT * FROM vip_payments WHERE order_id = ? AND pay_type = ? AND paid_at IS NULL ORDER BY created_at DESC LIMIT 1',
    ),
    insert: db.prepare<[string, number, number, number, string, number]>(
      'INSERT INTO vip_payments (prepay_id, order_id, pay_type, amount_fen, nonce, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    find: db.prepare<[string], VipPaymentRow>('SELECT * FROM vip_payments WHERE prepay_id = ?'),
    markPaid: db.prepare<[number, string]>('UPDATE vip_payments SET paid_at = ? WHERE prepay_id = ? AND paid_at IS NULL'),
  };
  const markOrderPaid = db.prepare<[number, number, number, number]>(
    `UPDATE vip_orders SET status = ${VIP_STATUS.paid}, pay_time = ?, start_at = ?, end_at = ?
     WHERE id = ? AND status = ${VIP_STATUS.unpaid}`,
  );
  const heldUntil = db.prepare<[number], number>('SELECT vip_until FROM users WHERE id = ?').pluck();
  const hold = db.prepare<[number, string, number, number]>(
    'UPDATE users SET vip_level_id = ?, vip_title = ?, vip_until = ? WHERE id = ?',
  );
  // a closed account's orders take no payment, whatever record comes back
  const ownerClosed = db
    .prepare<[number], number>('SELECT deleted_at IS NOT NULL FROM users WHERE id = ?')
    .pluck();
  const discountOf = db.prepare<[number], number>(
    'SELECT l.zhekou_pct FROM users u JOIN vip_levels l ON l.id = u.vip_level_id WHERE u.id = ?',
  ).pluck();

  const accountOpen = db.prepare<[number], number>('SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL').pluck();

  function expireUnpaid(placedBy: number, now: number): number {
    let cancelled = 0;
    for (;;) {
      const due = unpaid.due.all(placedBy, 200);
      for (const id of due) cancelled += unpaid.expire.run(now, id, placedBy).changes;
      if (due.length < 200) return cancelled;
    }
  }

  const placeChecked = db.transaction(
    (userId: number, levelRow: LevelRow, packageRow: PackageRow, payType: number, now: number, most: number): VipOrderOutcome => {
      // an account closed since its session was checked orders nothing
      if (!accountOpen.get(userId)) return { result: 'closed' };
      if ((unpaid.count.get(userId) ?? 0) >= most) return { result: 'too-many-unpaid', most };
      const inserted = insertWithOrderNumber('VIP', now, (orderno) =>
        insertOrder.get(
          orderno,
          userId,
          levelRow.id,
          packageRow.id,
          levelRow.title,
          packageRow.day,
          packageRow.price_fen,
          payType,
          now,
        ),
      );
      return { result: 'ordered', orderId: inserted!.id };
    },
  );

  return {
    levels: (limit: number, offset: number) => levels.all(limit, offset),
    level: (id: number) => level.get(id),
    packages: (levelId: number, limit: number, offset: number) => packages.all(levelId, limit, offset),
    package: (id: number) => pkg.get(id),

    /**
     * An unpaid order for the package at its stored price, once overdue unpaid orders are let go.
     * The account's state, the count of unpaid orders and the insert are one transaction, so
     * orders sent at once cannot pass the cap.
     */
    placeOrder(
      userId: number,
      levelRow: LevelRow,
      packageRow: PackageRow,
      payType: number,
      now: number,
      rules: VipOrderRules,
    ): VipOrderOutcome {
      expireUnpaid(rules.unpaidBefore, now);
      return placeChecked(userId, levelRow, packageRow, payType, now, rules.mostUnpaid);
    },
    /** Cancels every unpaid order placed at `placedBy` or before; answers how many. */
    expireUnpaid,
    /** The same for one order, before it is paid or shown as payable. */
    expireIfDue: (id: number, placedBy: number, now: number) => unpaid.expire.run(now, id, placedBy).changes === 1,
    unpaidCount: (userId: number) => unpaid.count.get(userId) ?? 0,
    order: (id: number) => order.get(id),

    /** The payment request of an order: the live one when asked again, else a new one. */
    paymentFor(row: VipOrderRow, now: number, newId: () => string, newNonce: () => string): VipPaymentRow {
      const live = payments.unpaid.get(row.id, row.pay_type);
      if (live && live.amount_fen === row.price_fen) return live;
      const prepayId = newId();
      payments.insert.run(prepayId, row.id, row.pay_type, row.price_fen, newNonce(), now);
      return payments.find.get(prepayId)!;
    },
    findPayment: (prepayId: string) => payments.find.get(prepayId),
    /** The discount of the level the account holds, in hundredths of the full price; 100 without one. */
    discountPct: (userId: number) => discountOf.get(userId) ?? 100,

    /**
     * Records a payment once, in one transaction: the payment, the order with the time it covers,
     * and the account's membership, which runs on from one still active.
     */
    recordPayment: db.transaction((prepayId: string, now: number): PaymentResult => {
      const payment = payments.find.get(prepayId);
      const row = payment ? order.get(payment.order_id) : undefined;
      if (!payment || !row) return 'missing';
      if (payment.paid_at === null && ownerClosed.get(row.user_id)) return 'closed';
      if (payment.paid_at === null && row.status === VIP_STATUS.cancelled) return 'cancelled';
      if (payment.paid_at !== null || row.status !== VIP_STATUS.unpaid) return 'paid-before';
      const { start, end } = extendedEnd(heldUntil.get(row.user_id) ?? 0, now, row.day);
      payments.markPaid.run(now, prepayId);
      markOrderPaid.run(now, start, end, row.id);
      hold.run(row.level_id, row.title, end, row.user_id);
      return 'paid';
    }),
  };
}
