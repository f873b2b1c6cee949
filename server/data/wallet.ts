import type { MoneyMovementRecord } from '../../contract/index.js';
import type { SqliteDb as Db } from '../db/sqlite.js';
import { formatYuan } from '../lib/money.js';
import type { Page } from '../lib/paging.js';
import { displayTime } from '../lib/times.js';

/** What the workers of a completed order receive of its payment, unless VARDEL_WORKER_SHARE says otherwise. */
export const DEFAULT_WORKER_SHARE_PERCENT = 80;

export const MOVEMENT = { in: 1, out: 2 } as const;
export const WITHDRAWAL = { waiting: 0, paid: 1, refused: 2 } as const;

export interface WithdrawalRow {
  id: number;
  user_id: number;
  bank: string;
  bank_code: string;
  wx_code: string;
  name: string;
  tel: string;
  amount_fen: number;
  status: number;
  created_at: number;
  settled_at: number | null;
}

export type NewWithdrawal = Pick<WithdrawalRow, 'bank' | 'bank_code' | 'wx_code' | 'name' | 'tel' | 'amount_fen'>;

interface MovementRow {
  type: number;
  amount_fen: number;
  info: string;
  created_at: number;
}

/**
 * Each worker's part of what the customer paid: `sharePercent` of it goes to the workers, split
 * evenly; the fen that do not split go to the first workers chosen, so nothing is lost or made.
 */
export function workerShares(paidFen: number, workerCount: number, sharePercent: number): number[] {
  if (workerCount === 0) return [];
  const pool = Math.floor((paidFen * sharePercent) / 100);
  const each = Math.floor(pool / workerCount);
  const rest = pool - each * workerCount;
  return Array.from({ length: workerCount }, (_, i) => each + (i < rest ? 1 : 0));
}

export type WalletStore = ReturnType<typeof walletStore>;

export function walletStore(db: Db) {
  const insertMovement = db.prepare<[number, number, number, string, number | null, number | null, number]>(
    `INSERT INTO money_movements (user_id, type, amount_fen, info, order_id, withdrawal_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const addToBalance = db.prepare<[number, number]>('UPDATE users SET money_fen = money_fen + ? WHERE id = ?');
  // only what the balance holds can be taken: two requests at once cannot both take it
  const takeFromBalance = db.prepare<[number, number, number]>(
    'UPDATE users SET money_fen = money_fen - ? WHERE id = ? AND money_fen >= ?',
  );
  const movements = db.prepare<{ user: number } & Page, MovementRow>(
    `SELECT type, amount_fen, info, created_at FROM money_movements WHERE id IN (
       SELECT id FROM money_movements WHERE user_id = @user ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset)
     ORDER BY created_at DESC, id DESC`,
  );
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (user_id, bank, bank_code, wx_code, name, tel, amount_fen, created_at)
     VALUES (@user_id, @bank, @bank_code, @wx_code, @name, @tel, @amount_fen, @created_at)`,
  );
  const withdrawalById = db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?');
  const settle = db.prepare<[number, number, number]>(
    `UPDATE withdrawals SET status = ?, settled_at = ? WHERE id = ? AND status = ${WITHDRAWAL.waiting}`,
  );

  const move = (userId: number, type: number, fen: number, info: string, ids: { order?: number; withdrawal?: number }, now: number) =>
    insertMovement.run(userId, type, fen, info, ids.order ?? null, ids.withdrawal ?? null, now);

  return {
    /** Credits one worker for a completed order; call inside the transaction that completed it. */
    creditForOrder(userId: number, orderId: number, fen: number, title: string, now: number): void {
      if (fen <= 0) return;
      addToBalance.run(fen, userId);
      move(userId, MOVEMENT.in, fen, `服务收入：${title}`, { order: orderId }, now);
    },
    /** One page of the account's movements, newest first. */
    movements(userId: number, page: Page): MoneyMovementRecord[] {
      return movements.all({ user: userId, ...page }).map((row) => ({
        info: row.info,
        num: formatYuan(row.amount_fen),
        add_time: displayTime(row.created_at),
        type: row.type,
      }));
    },
    /** Holds the amount and records the request, or answers false when the balance is short. */
    requestWithdrawal: db.transaction((userId: number, request: NewWithdrawal, now: number): boolean => {
      if (takeFromBalance.run(request.amount_fen, userId, request.amount_fen).changes !== 1) return false;
      const id = Number(insertWithdrawal.run({ ...request, user_id: userId, created_at: now }).lastInsertRowid);
      move(userId, MOVEMENT.out, request.amount_fen, `提现申请：${request.bank}`, { withdrawal: id }, now);
      return true;
    }),
    findWithdrawal: (id: number) => withdrawalById.get(id),
    /**
     * Settles a waiting withdrawal once: paid keeps the held amount out; refused gives it back
     * with a movement. False when it is unknown or was settled before.
     */
    settleWithdrawal: db.transaction((id: number, outcome: 'paid' | 'refused', now: number): boolean => {
      const row = withdrawalById.get(id);
      if (!row) return false;
      const status = outcome === 'paid' ? WITHDRAWAL.paid : WITHDRAWAL.refused;
      if (settle.run(status, now, id).changes !== 1) return false;
      if (outcome === 'refused') {
        addToBalance.run(row.amount_fen, row.user_id);
        move(row.user_id, MOVEMENT.in, row.amount_fen, '提现未通过，金额已退回', { withdrawal: id }, now);
      }
      return true;
    }),
  };
}
