import type { Db } from '../db/db.js';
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

/** What the back office lists: orders with their people, withdrawals with their account. */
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
  return {
    orders: (status: number | null) => (status === null ? allOrders.all() : ordersIn.all(status)),
    refundRequests: () => ordersIn.all(STATUS.refundAsked),
    withdrawals: (status: number | null) => (status === null ? allWithdrawals.all() : withdrawalsIn.all(status)),
  };
}
