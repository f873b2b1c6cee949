import type { MoneyMovementRecord } from '../../contract/index.js';
import { inTransaction, sql, type Db } from '../db/database.js';
import type { Selectable } from 'kysely';
import type { WithdrawalsTable } from '../db/schema.js';
import { formatYuan } from '../lib/money.js';
import type { Page } from '../lib/paging.js';
import { displayTime } from '../lib/times.js';

/** What the workers of a completed order receive of its payment, unless VARDEL_WORKER_SHARE says otherwise. */
export const DEFAULT_WORKER_SHARE_PERCENT = 80;

export const MOVEMENT = { in: 1, out: 2 } as const;
export const WITHDRAWAL = { waiting: 0, paid: 1, refused: 2 } as const;

export type WithdrawalRow = Selectable<WithdrawalsTable>;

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
  const move = async (
    on: Db,
    userId: number,
    type: number,
    fen: number,
    info: string,
    ids: { order?: number; withdrawal?: number },
    now: number,
  ) => {
    await on
      .insertInto('money_movements')
      .values({
        user_id: userId,
        type,
        amount_fen: fen,
        info,
        order_id: ids.order ?? null,
        withdrawal_id: ids.withdrawal ?? null,
        created_at: now,
      })
      .execute();
  };
  const addToBalance = (on: Db, userId: number, fen: number) =>
    on
      .updateTable('users')
      .set((eb) => ({ money_fen: eb('money_fen', '+', fen) }))
      .where('id', '=', userId)
      .execute();
  const withdrawalById = (on: Db, id: number) =>
    on.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst() as Promise<WithdrawalRow | undefined>;

  return {
    /** Credits one worker for a completed order; call inside the transaction that completed it. */
    async creditForOrder(userId: number, orderId: number, fen: number, title: string, now: number): Promise<void> {
      if (fen <= 0) return;
      await addToBalance(db, userId, fen);
      await move(db, userId, MOVEMENT.in, fen, `服务收入：${title}`, { order: orderId }, now);
    },
    /** One page of the account's movements, newest first. */
    async movements(userId: number, page: Page): Promise<MoneyMovementRecord[]> {
      const { rows } = await sql<MovementRow>`SELECT type, amount_fen, info, created_at FROM money_movements WHERE id IN (
          SELECT id FROM money_movements WHERE user_id = ${userId}
          ORDER BY created_at DESC, id DESC LIMIT ${page.limit} OFFSET ${page.offset})
        ORDER BY created_at DESC, id DESC`.execute(db);
      return rows.map((row) => ({
        info: row.info,
        num: formatYuan(row.amount_fen),
        add_time: displayTime(row.created_at),
        type: row.type,
      }));
    },
    /**
     * Holds the amount and records the request, or answers false when the balance is short. Only
     * what the balance holds is taken, in one guarded statement: two requests at once cannot both take it.
     */
    requestWithdrawal: (userId: number, request: NewWithdrawal, now: number): Promise<boolean> =>
      inTransaction(db, async (tx) => {
        const taken = await tx
          .updateTable('users')
          .set((eb) => ({ money_fen: eb('money_fen', '-', request.amount_fen) }))
          .where('id', '=', userId)
          .where('money_fen', '>=', request.amount_fen)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) return false;
        const { id } = await tx
          .insertInto('withdrawals')
          .values({ ...request, user_id: userId, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await move(tx, userId, MOVEMENT.out, request.amount_fen, `提现申请：${request.bank}`, { withdrawal: id }, now);
        return true;
      }),
    findWithdrawal: (id: number) => withdrawalById(db, id),
    /**
     * Settles a waiting withdrawal once: paid keeps the held amount out; refused gives it back
     * with a movement. False when it is unknown or was settled before.
     */
    settleWithdrawal: (id: number, outcome: 'paid' | 'refused', now: number): Promise<boolean> =>
      inTransaction(db, async (tx) => {
        const row = await withdrawalById(tx, id);
        if (!row) return false;
        const status = outcome === 'paid' ? WITHDRAWAL.paid : WITHDRAWAL.refused;
        // only a waiting one moves: a second decision at once changes nothing
        const settled = await tx
          .updateTable('withdrawals')
          .set({ status, settled_at: now })
          .where('id', '=', id)
          .where('status', '=', WITHDRAWAL.waiting)
          .executeTakeFirst();
        if (Number(settled.numUpdatedRows) !== 1) return false;
        if (outcome === 'refused') {
          await addToBalance(tx, row.user_id, row.amount_fen);
          await move(tx, row.user_id, MOVEMENT.in, row.amount_fen, '提现未通过，金额已退回', { withdrawal: id }, now);
        }
        return true;
      }),
  };
}
