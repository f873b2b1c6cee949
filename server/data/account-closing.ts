import { inTransaction, sql, type Db, type Schema, type Transaction } from '../db/database.js';
import { accountStore } from './accounts.js';
import { GOODS_STATUS } from './goods-orders.js';
import { removeCommentRows } from './community.js';
import { keptPicturesIn } from './kept-pictures.js';
import { SIGN_IN_COUNTER, windowKey } from './rate-windows.js';
import { VIP_STATUS } from './membership.js';
import { STATUS } from './service-orders.js';

/** The name a closed account's records show where its owner's name stood. */
export const CLOSED_ACCOUNT_NAME = '已注销用户';

/** What a payment record of a closed account's order is answered, whenever it comes back. */
export const ORDER_CLOSED = '该订单已关闭';

export type CloseResult = { closed: true; files: string[] } | { closed: false; problem: string };

type Tx = Transaction<Schema>;

const UNFINISHED = [STATUS.paid, STATUS.inService, STATUS.refundAsked];
// paid and not yet received, or a refund waiting: the shop still needs whom to send to or pay back
const GOODS_UNFINISHED = [GOODS_STATUS.paid, GOODS_STATUS.sent, GOODS_STATUS.refundAsked];

/** Why the account cannot be closed yet: work under way that needs its details. */
async function unfinishedWork(tx: Tx, userId: number): Promise<string | null> {
  const any = async (query: { executeTakeFirst(): Promise<unknown> }) => (await query.executeTakeFirst()) !== undefined;
  const [customer, worker, goods, withdrawal] = [
    tx.selectFrom('service_orders').select('id').where('user_id', '=', userId).where('status', 'in', UNFINISHED).limit(1),
    tx
      .selectFrom('service_order_workers')
      .select('order_id')
      .where('user_id', '=', userId)
      .where('order_status', 'in', [STATUS.paid, STATUS.inService])
      .limit(1),
    tx.selectFrom('goods_orders').select('id').where('user_id', '=', userId).where('status', 'in', GOODS_UNFINISHED).limit(1),
    tx.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', '=', 0).limit(1),
  ];
  if ((await any(customer)) || (await any(worker)))
    return '您还有未完成的服务订单或退款申请，请处理完成后再注销账号';
  if (await any(goods)) return '您还有未完成的商品订单或退款申请，请处理完成后再注销账号';
  if (await any(withdrawal)) return '您有提现申请正在处理，请处理完成后再注销账号';
  return null;
}

/** Unpaid goods orders are cancelled as expiry cancels them: their pieces back in stock. */
async function cancelUnpaidGoods(tx: Tx, userId: number, now: number): Promise<void> {
  const unpaid = await tx
    .selectFrom('goods_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', GOODS_STATUS.unpaid)
    .execute();
  for (const { id } of unpaid) {
    const cancelled = await tx
      .updateTable('goods_orders')
      .set({ status: GOODS_STATUS.cancelled, cancel_time: now })
      .where('id', '=', id)
      .where('status', '=', GOODS_STATUS.unpaid)
      .executeTakeFirst();
    if (Number(cancelled.numUpdatedRows) !== 1) continue;
    await sql`UPDATE goods SET stock = stock + (
        SELECT SUM(l.goods_num) FROM goods_order_lines l WHERE l.order_id = ${id} AND l.goods_id = goods.id)
      WHERE id IN (SELECT goods_id FROM goods_order_lines WHERE order_id = ${id})`.execute(tx);
  }
}

/** Its comments and replies leave with the replies they drew; each post's count drops by what it lost. */
async function removeComments(tx: Tx, userId: number): Promise<void> {
  const own = await tx.selectFrom('post_comments').select(['id', 'post_id', 'pid']).where('user_id', '=', userId).execute();
  // replies first, so a reply's comment removed after it is not counted twice
  own.sort((a, b) => b.pid - a.pid);
  for (const c of own) await removeCommentRows(tx, c);
}

/** What leaves with the account, or is emptied of it, once the pictures and orders above are seen to. */
function steps(id: number, now: number) {
  return [
    sql`UPDATE service_orders SET status = ${STATUS.cancelled} WHERE user_id = ${id} AND status = ${STATUS.unpaid}`,
    sql`UPDATE service_orders SET name = ${CLOSED_ACCOUNT_NAME}, tel = '', address = '' WHERE user_id = ${id}`,
    sql`UPDATE vip_orders SET status = ${VIP_STATUS.cancelled} WHERE user_id = ${id} AND status = ${VIP_STATUS.unpaid}`,
    sql`UPDATE goods_orders SET name = ${CLOSED_ACCOUNT_NAME}, tel = '', address = '', address_info = ''
      WHERE user_id = ${id}`,
    sql`DELETE FROM cart_items WHERE user_id = ${id}`,
    // coupons no order names are of no use to anyone; those orders name stay with them
    sql`DELETE FROM user_coupons WHERE user_id = ${id}
      AND NOT EXISTS (SELECT 1 FROM service_orders o WHERE o.coupon_id = user_coupons.id)
      AND NOT EXISTS (SELECT 1 FROM goods_orders o WHERE o.coupon_id = user_coupons.id)`,
    // its posts go with their likes, comments and reports; its likes elsewhere leave their counts
    sql`DELETE FROM posts WHERE user_id = ${id}`,
    sql`UPDATE posts SET collect_num = CASE WHEN collect_num > 0 THEN collect_num - 1 ELSE 0 END
      WHERE id IN (SELECT post_id FROM post_likes WHERE user_id = ${id})`,
    sql`DELETE FROM post_likes WHERE user_id = ${id}`,
    sql`DELETE FROM addresses WHERE user_id = ${id}`,
    sql`DELETE FROM sessions WHERE user_id = ${id}`,
    sql`DELETE FROM password_failures WHERE user_id = ${id}`,
    sql`DELETE FROM shop_workers WHERE user_id = ${id}`,
    // an upload still on its way stores nothing for a closed account's count
    sql`DELETE FROM upload_slots WHERE user_id = ${id}`,
    // the books keep what was paid out and where to, by the card's last digits only (counted
    // with length(), as a negative start does not count from the end on every engine)
    sql`UPDATE withdrawals SET bank_code = '****' || CASE WHEN length(bank_code) > 4
        THEN substr(bank_code, length(bank_code) - 3) ELSE bank_code END, wx_code = '', name = '', tel = ''
      WHERE user_id = ${id}`,
    sql`UPDATE users SET mobile = 'closed-' || id, password_hash = '', nickname = ${CLOSED_ACCOUNT_NAME}, avatar = '',
        is_service = 0, is_end = 0, vip_level_id = NULL, vip_title = '', vip_end = '', vip_until = 0, aca = '',
        birthday = '', address = '', address_info = '', zhiye = '', shouru = '', zhiwei = '', school = '',
        zinv_num = '', language = '', code = '', shop_title = '', failed_logins = 0, locked_until = 0,
        deleted_at = ${now}
      WHERE id = ${id} AND deleted_at IS NULL`,
  ];
}

/**
 * Closing an account. Its row stays, emptied of everything personal, so that the orders, wallet
 * movements and membership orders that point at it stay whole for the providers and the books;
 * the mobile is freed for a new registration and every session ends.
 */
export function accountClosingStore(db: Db) {
  return {
    /**
     * Closes the account in one transaction, unless work is under way that needs its details;
     * hands back the stored pictures to remove from disk once it is committed. The account's row
     * is locked first: a booking or payment for it that locks it too waits, or is waited for.
     */
    close: (userId: number, now: number): Promise<CloseResult> =>
      inTransaction(db, async (tx) => {
        const account = await accountStore(tx).lockForChange(userId);
        // closed meanwhile by another request of the same session: nothing is left to do
        if (!account || account.deleted_at !== null) return { closed: true, files: [] };
        const problem = await unfinishedWork(tx, userId);
        if (problem) return { closed: false, problem };
        // pictures the account sent that kept records still show: its ratings and its completion photos
        const kept = await keptPicturesIn(tx, userId);
        const uploads = await tx.selectFrom('uploads').select('path').where('user_id', '=', userId).execute();
        const files = uploads.map((row) => row.path).filter((path) => !kept.has(path));
        if (files.length > 0)
          await tx.deleteFrom('uploads').where('user_id', '=', userId).where('path', 'in', files).execute();
        await cancelUnpaidGoods(tx, userId, now);
        await removeComments(tx, userId);
        for (const step of steps(userId, now)) await step.execute(tx);
        // the freed mobile starts afresh for whoever registers it next
        await tx.deleteFrom('rate_windows').where('key', '=', windowKey(SIGN_IN_COUNTER, account.mobile)).execute();
        return { closed: true, files };
      }),
  };
}

export type AccountClosingStore = ReturnType<typeof accountClosingStore>;
