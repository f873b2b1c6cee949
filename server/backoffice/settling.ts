/*
 * Prepares its statements once per handle and answers each call from them. A decision is an UPDATE
 * whose WHERE requires the waiting status, and the number of changed rows tells whether this call
 * made the move, so repeating it answers false. Decisions that write to several tables run in a
 * transaction, so their writes stand or fall together.
 */
import type { SqliteDb as Db } from '../db/sqlite.js';
import { STATUS, type ServiceOrderRow } from '../data/service-orders.js';
import { MOVEMENT, WITHDRAWAL, type WithdrawalRow } from '../data/wallet.js';

/**
 * The back office's refund and withdrawal decisions over the embedded database's own handle,
 * while its commands run synchronously on it; the same guarded moves as the stores make.
 */
export function legacySettling(db: Db) {
  const orderById = db.prepare<[number], ServiceOrderRow>('SELECT * FROM service_orders WHERE id = ?');
  const approve = db.prepare<[number, number]>(
    `UPDATE service_orders SET status = ${STATUS.refunded}, succrefund_time = ? WHERE id = ? AND status = ${STATUS.refundAsked}`,
  );
  const refuse = db.prepare<[number]>(
    `UPDATE service_orders SET status = ${STATUS.refundRefused} WHERE id = ? AND status = ${STATUS.refundAsked}`,
  );
  // Leaves unpaid payments unmarked and keeps the time of an earlier refund.
  const paymentBack = db.prepare<[number, number]>(
    'UPDATE service_payments SET refunded_at = ? WHERE order_id = ? AND paid_at IS NOT NULL AND refunded_at IS NULL',
  );
  const withdrawalById = db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?');
  const settle = db.prepare<[number, number, number]>(
    `UPDATE withdrawals SET status = ?, settled_at = ? WHERE id = ? AND status = ${WITHDRAWAL.waiting}`,
  );
  const giveBack = db.prepare<[number, number]>('UPDATE users SET money_fen = money_fen + ? WHERE id = ?');
  const movement = db.prepare<[number, number, number, string, number, number]>(
    `INSERT INTO money_movements (user_id, type, amount_fen, info, withdrawal_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  return {
    findOrder: (id: number) => orderById.get(id),
    approveRefund: db.transaction((id: number, now: number): boolean => {
      if (approve.run(now, id).changes !== 1) return false;
      paymentBack.run(now, id);
      return true;
    }),
    refuseRefund: (id: number) => refuse.run(id).changes === 1,
    findWithdrawal: (id: number) => withdrawalById.get(id),
    settleWithdrawal: db.transaction((id: number, outcome: 'paid' | 'refused', now: number): boolean => {
      // Read first because the amount and the owner are needed to give the money back.
      const row = withdrawalById.get(id);
      if (!row) return false;
      const status = outcome === 'paid' ? WITHDRAWAL.paid : WITHDRAWAL.refused;
      // Nothing has been written when this returns false, and the money below moves only after the
      // status did, so it is returned at most once.
      if (settle.run(status, now, id).changes !== 1) return false;
      if (outcome === 'refused') {
        // Refusing a withdrawal of 5000 fen takes a balance of 1000 to 6000 and records a movement
        // of 5000.
        giveBack.run(row.amount_fen, row.user_id);
        movement.run(row.user_id, MOVEMENT.in, row.amount_fen, '提现未通过，金额已退回', id, now);
      }
      return true;
    }),
  };
}
