/*
 * Builds joined, read-only queries and returns their rows under the column aliases the line
 * interfaces declare. Each query starts unfiltered, gains at most one condition from the caller's
 * argument, and runs only at execute(). Nothing is paged, so a call returns every matching row. No
 * state is shared beyond the database handle, and the methods can be called in any order.
 */
import { sql, type Db } from '../db/database.js';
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

/**
 * One line per report, not per post: a post reported by three accounts appears three times, with
 * the same post fields.
 */
export interface ReportLine {
  report_id: number;
  post_id: number;
  author: string;
  author_nickname: string;
  info: string;
  /**
   * Null while the post is shown.
   */
  hidden_at: number | null;
  reporter: string;
  reporter_nickname: string;
  report_info: string;
  reported_at: number;
}

/** What the back office lists: orders with their people, withdrawals with their account, reported posts. */
export function backOfficeStore(db: Db) {
  // The workers come from a subquery rather than a join, so an order with two workers stays one
  // line, their nicknames joined in position order.
  const orders = (status: number | null): Promise<OrderLine[]> => {
    let query = db
      .selectFrom('service_orders as o')
      .innerJoin('users as c', 'c.id', 'o.user_id')
      .select([
        'o.id',
        'o.orderno',
        'o.status',
        'o.title',
        'c.mobile as customer',
        'o.total_fen',
        'o.shijian',
        'o.add_time',
        'o.refund_time',
        'o.refund_info',
        // both engines know string_agg with an order inside
        sql<string>`(SELECT string_agg(u.nickname, '、' ORDER BY w.position) FROM service_order_workers w
          JOIN users u ON u.id = w.user_id WHERE w.order_id = o.id)`.as('workers'),
      ]);
    // Query builders are immutable, so the result must be assigned back or the condition is lost.
    // Comparing with null lets status 0 still filter.
    if (status !== null) query = query.where('o.status', '=', status);
    return query.orderBy('o.id').execute();
  };
  return {
    /** Reports with their posts, newest post first; the hidden posts' too with `all`. */
    reports(all: boolean): Promise<ReportLine[]> {
      let query = db
        .selectFrom('post_reports as r')
        .innerJoin('posts as p', 'p.id', 'r.post_id')
        .innerJoin('users as a', 'a.id', 'p.user_id')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select([
          'r.id as report_id',
          'p.id as post_id',
          'a.mobile as author',
          'a.nickname as author_nickname',
          'p.info',
          'p.hidden_at',
          'u.mobile as reporter',
          'u.nickname as reporter_nickname',
          'r.info as report_info',
          'r.created_at as reported_at',
        ]);
      if (!all) query = query.where('p.hidden_at', 'is', null);
      // Ordering by post first keeps one post's reports together: reports 2 and 9 on post 7 and
      // report 4 on post 5 come out as 2, 9, 4.
      return query.orderBy('p.id', 'desc').orderBy('r.id').execute();
    },
    orders,
    refundRequests: () => orders(STATUS.refundAsked),
    withdrawals(status: number | null): Promise<WithdrawalLine[]> {
      let query = db
        .selectFrom('withdrawals as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .select([
          'w.id',
          'u.mobile',
          'u.nickname',
          'w.amount_fen',
          'w.bank',
          'w.bank_code',
          'w.wx_code',
          'w.name',
          'w.tel',
          'w.status',
          'w.created_at',
          'w.settled_at',
        ]);
      // As with orders, null lists every status, while 0 is a filter.
      if (status !== null) query = query.where('w.status', '=', status);
      return query.orderBy('w.id').execute();
    },
  };
}
