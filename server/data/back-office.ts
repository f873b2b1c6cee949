import type { SqliteDb as Db } from '../db/sqlite.js';
import { STATUS } from './service-orders.js';

export interface OrderLine {
  id: number;
  orderno: string;
  status: number;
  title: string;
  customer: string;
  workers: string;
  total_fen: number;
  shijian: string;
  add_time: number;
  refund_time: number | null;
  refund_info: string;
}

export interface WithdrawalLine {
  id: number;
  mobile: string;
  nickname: string;
  amount_fen: number;
  bank: string;
  bank_code: string;
  wx_code: string;
  name: string;
  tel: string;
  status: number;
  created_at: number;
  settled_at: number | null;
}

export interface ReportLine {
  report_id: number;
  post_id: number;
  author: string;
  author_nickname: string;
  info: string;
  hidden_at: number | null;
  reporter: string;
  reporter_nickname: string;
  report_info: string;
  reported_at: number;
}

/** What the back office lists: orders with their people, withdrawals with their account, reported posts. */
export function backOfficeStore(db: Db) {
  const orderColumns = `o.id, o.orderno, o.status, o.title, c.mobile AS customer, o.total_fen, o.shijian, o.add_time,
    o.refund_time, o.refund_info,
    (SELECT group_concat(u.nickname, '、') FROM (SELECT u.nickname FROM service_order_workers w
       JOIN users u ON u.id = w.user_id WHERE w.order_id = o.id ORDER BY w.position) u) AS workers
    FROM service_orders o JOIN users c ON c.id = o.user_id`;
  const allOrders = db.prepare<[], OrderLine>(`SELECT ${orderColumns} ORDER BY o.id`);
  const ordersIn = db.prepare<[number], OrderLine>(`SELECT ${orderColumns} WHERE o.status = ? ORDER BY o.id`);
  const withdrawalColumns = `w.*, u.mobile, u.nickname FROM withdrawals w JOIN users u ON u.id = w.user_id`;
  const allWithdrawals = db.prepare<[], WithdrawalLine>(`SELECT ${withdrawalColumns} ORDER BY w.id`);
  const withdrawalsIn = db.prepare<[number], WithdrawalLine>(`SELECT ${withdrawalColumns} WHERE w.status = ? ORDER BY w.id`);
  const reportLines = db.prepare<[number], ReportLine>(
    `SELECT r.id AS report_id, p.id AS post_id, a.mobile AS author, a.nickname AS author_nickname, p.info,
       p.hidden_at, u.mobile AS reporter, u.nickname AS reporter_nickname, r.info AS report_info,
       r.created_at AS reported_at
     FROM post_reports r JOIN posts p ON p.id = r.post_id
     JOIN users a ON a.id = p.user_id JOIN users u ON u.id = r.user_id
     WHERE ? = 1 OR p.hidden_at IS NULL
     ORDER BY p.id DESC, r.id`,
  );
  return {
    /** Reports with their posts, newest post first; the hidden posts' too with `all`. */
    reports: (all: boolean) => reportLines.all(all ? 1 : 0),
    orders: (status: number | null) => (status === null ? allOrders.all() : ordersIn.all(status)),
    refundRequests: () => ordersIn.all(STATUS.refundAsked),
    withdrawals: (status: number | null) => (status === null ? allWithdrawals.all() : withdrawalsIn.all(status)),
  };
}
