import type { SqliteDb as Db } from '../db/sqlite.js';
import { commentRemover, type OwnComment } from './community.js';
import { GOODS_STATUS } from './goods-orders.js';
import { keptPicturesOf } from './kept-pictures.js';
import { VIP_STATUS } from './membership.js';
import { STATUS } from './service-orders.js';

/** The name a closed account's records show where its owner's name stood. */
export const CLOSED_ACCOUNT_NAME = '已注销用户';

/** What a payment record of a closed account's order is answered, whenever it comes back. */
export const ORDER_CLOSED = '该订单已关闭';

export type CloseResult = { closed: true; files: string[] } | { closed: false; problem: string };

const UNFINISHED = `(${STATUS.paid}, ${STATUS.inService}, ${STATUS.refundAsked})`;
// paid and not yet received, or a refund waiting: the shop still needs whom to send to or pay back
const GOODS_UNFINISHED = `(${GOODS_STATUS.paid}, ${GOODS_STATUS.sent}, ${GOODS_STATUS.refundAsked})`;

/**
 * Closing an account. Its row stays, emptied of everything personal, so that the orders, wallet
 * movements and membership orders that point at it stay whole for the providers and the books;
 * the mobile is freed for a new registration and every session ends.
 */
export function accountClosingStore(db: Db) {
  const openCustomerOrder = db
    .prepare<[number], number>(`SELECT 1 FROM service_orders WHERE user_id = ? AND status IN ${UNFINISHED} LIMIT 1`)
    .pluck();
  const openWorkerOrder = db
    .prepare<[number], number>(
      `SELECT 1 FROM service_order_workers WHERE user_id = ? AND order_status IN (${STATUS.paid}, ${STATUS.inService}) LIMIT 1`,
    )
    .pluck();
  const openGoodsOrder = db
    .prepare<[number], number>(
      `SELECT 1 FROM goods_orders WHERE user_id = ? AND status IN ${GOODS_UNFINISHED} LIMIT 1`,
    )
    .pluck();
  const waitingWithdrawal = db
    .prepare<[number], number>('SELECT 1 FROM withdrawals WHERE user_id = ? AND status = 0 LIMIT 1')
    .pluck();

  // pictures the account sent that kept records still show: its ratings and its completion photos
  const keptPictures = keptPicturesOf(db);
  const uploads = db.prepare<[number], string>('SELECT path FROM uploads WHERE user_id = ?').pluck();
  const dropUpload = db.prepare<[string, number]>('DELETE FROM uploads WHERE path = ? AND user_id = ?');

  // unpaid goods orders are cancelled as expiry cancels them: their pieces back in stock
  const unpaidGoods = db
    .prepare<[number], number>(`SELECT id FROM goods_orders WHERE user_id = ? AND status = ${GOODS_STATUS.unpaid}`)
    .pluck();
  const cancelGoods = db.prepare<[number, number]>(
    `UPDATE goods_orders SET status = ${GOODS_STATUS.cancelled}, cancel_time = ? WHERE id = ? AND status = ${GOODS_STATUS.unpaid}`,
  );
  const giveStock = db.prepare<{ order: number }>(
    `UPDATE goods SET stock = stock + (
       SELECT SUM(l.goods_num) FROM goods_order_lines l WHERE l.order_id = @order AND l.goods_id = goods.id)
     WHERE id IN (SELECT goods_id FROM goods_order_lines WHERE order_id = @order)`,
  );

  // Its comments and replies leave with the replies they drew; each post's count drops by what it lost.
  const ownComments = db.prepare<[number], OwnComment>('SELECT id, post_id, pid FROM post_comments WHERE user_id = ?');
  const removeComment = commentRemover(db);

  const steps = [
    `UPDATE service_orders SET status = ${STATUS.cancelled} WHERE user_id = @id AND status = ${STATUS.unpaid}`,
    `UPDATE service_orders SET name = '${CLOSED_ACCOUNT_NAME}', tel = '', address = '' WHERE user_id = @id`,
    `UPDATE vip_orders SET status = ${VIP_STATUS.cancelled} WHERE user_id = @id AND status = ${VIP_STATUS.unpaid}`,
    `UPDATE goods_orders SET name = '${CLOSED_ACCOUNT_NAME}', tel = '', address = '', address_info = '' WHERE user_id = @id`,
    'DELETE FROM cart_items WHERE user_id = @id',
    // coupons no order names are of no use to anyone; those orders name stay with them
    `DELETE FROM user_coupons WHERE user_id = @id
       AND NOT EXISTS (SELECT 1 FROM service_orders o WHERE o.coupon_id = user_coupons.id)
       AND NOT EXISTS (SELECT 1 FROM goods_orders o WHERE o.coupon_id = user_coupons.id)`,
    // its posts go with their likes, comments and reports; its likes elsewhere leave their counts
    'DELETE FROM posts WHERE user_id = @id',
    'UPDATE posts SET collect_num = max(0, collect_num - 1) WHERE id IN (SELECT post_id FROM post_likes WHERE user_id = @id)',
    'DELETE FROM post_likes WHERE user_id = @id',
    'DELETE FROM addresses WHERE user_id = @id',
    'DELETE FROM sessions WHERE user_id = @id',
    'DELETE FROM password_failures WHERE user_id = @id',
    'DELETE FROM shop_workers WHERE user_id = @id',
    // the books keep what was paid out and where to, by the card's last digits only
    `UPDATE withdrawals SET bank_code = '****' || substr(bank_code, -4), wx_code = '', name = '', tel = ''
     WHERE user_id = @id`,
    `UPDATE users SET mobile = 'closed-' || id, password_hash = '', nickname = '${CLOSED_ACCOUNT_NAME}', avatar = '',
       is_service = 0, is_end = 0, vip_level_id = NULL, vip_title = '', vip_end = '', vip_until = 0, aca = '', birthday = '', address = '',
       address_info = '', zhiye = '', shouru = '', zhiwei = '', school = '', zinv_num = '', language = '', code = '',
       shop_title = '', failed_logins = 0, locked_until = 0, deleted_at = @now
     WHERE id = @id AND deleted_at IS NULL`,
  ].map((sql) => ({ statement: db.prepare(sql), withTime: sql.includes('@now') }));

  return {
    /**
     * Closes the account in one transaction, unless work is under way that needs its details;
     * hands back the stored pictures to remove from disk once it is committed.
     */
    close: db.transaction((userId: number, now: number): CloseResult => {
      if (openCustomerOrder.get(userId) || openWorkerOrder.get(userId))
        return { closed: false, problem: '您还有未完成的服务订单或退款申请，请处理完成后再注销账号' };
      if (openGoodsOrder.get(userId))
        return { closed: false, problem: '您还有未完成的商品订单或退款申请，请处理完成后再注销账号' };
      if (waitingWithdrawal.get(userId))
        return { closed: false, problem: '您有提现申请正在处理，请处理完成后再注销账号' };
      const kept = keptPictures(userId);
      const files = uploads.all(userId).filter((path) => !kept.has(path));
      for (const path of files) dropUpload.run(path, userId);
      for (const id of unpaidGoods.all(userId)) if (cancelGoods.run(now, id).changes === 1) giveStock.run({ order: id });
      // replies first, so a reply's comment removed after it is not counted twice
      const comments = ownComments.all(userId).sort((a, b) => b.pid - a.pid);
      for (const c of comments) removeComment(c);
      for (const step of steps) step.statement.run(step.withTime ? { id: userId, now } : { id: userId });
      return { closed: true, files };
    }),
  };
}

export type AccountClosingStore = ReturnType<typeof accountClosingStore>;
