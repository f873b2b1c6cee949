import type { SqliteDb as Db } from './sqlite.js';
import { seedOrderWriter, type SeedOrder } from './seed-orders.js';
import { DEMO_CUSTOMER } from './seed-accounts.js';
import type { TimeSlot } from '../../contract/index.js';
import { STATUS } from '../data/service-orders.js';
import { DEFAULT_WORKER_SHARE_PERCENT, MOVEMENT, WITHDRAWAL, workerShares } from '../data/wallet.js';

const DAY = 24 * 60 * 60 * 1000;
const PROVIDERS = ['13900139001', '13900139002', '13900139003'];
const EVERY_STATE = [
  STATUS.unpaid,
  STATUS.paid,
  STATUS.inService,
  STATUS.done,
  STATUS.refundAsked,
  STATUS.refunded,
  STATUS.refundRefused,
  STATUS.cancelled,
] as const;
const CATEGORIES = ['日常保洁', '深度清洁', '家电清洗', '擦玻璃', '开荒保洁'];
const REPORTS = [
  '客厅、卧室与厨房清洁完成，地面已拖两遍。',
  '按约定完成服务，现场已清理干净。',
  '服务完成，已向客户说明日常保养方法。',
];
const REFUND_REASONS = ['师傅比约定晚到了一个多小时。', '部分区域没有清洁到位。', '预约的项目没有全部完成。'];
/** Where each demo provider is paid out to; made-up numbers of the right shape. */
const CARDS = [
  { bank: '招商银行杭州分行', bank_code: '6225880137005521', wx_code: '330106198805121234' },
  { bank: '中国工商银行杭州西湖支行', bank_code: '6222021202004419876', wx_code: '33010619900918203X' },
  { bank: '中国建设银行杭州分行', bank_code: '6217001540018862', wx_code: '330105198611302456' },
];
const DONE_STATES: number[] = [STATUS.done, STATUS.refundAsked, STATUS.refunded, STATUS.refundRefused];

/**
 * Each demo provider works on demo orders in every state, and their wallet has a history: the
 * balance they had, what their completed orders paid them, a paid withdrawal; the first
 * provider also has one waiting for the back office.
 */
export const WALLETS_STEP = {
  name: '004_provider_orders_wallets',
  write(db: Db, { now }: { now: number }): void {
    const userId = db.prepare<[string], number>('SELECT id FROM users WHERE mobile = ?').pluck();
    if (![DEMO_CUSTOMER, ...PROVIDERS].every((mobile) => userId.get(mobile) !== undefined)) return;
    const customer = userId.get(DEMO_CUSTOMER)!;

    const statesOf = db
      .prepare<[number], number>(
        'SELECT DISTINCT o.status FROM service_orders o JOIN service_order_workers w ON w.order_id = o.id WHERE w.user_id = ?',
      )
      .pluck();
    const write = seedOrderWriter(db, now, customer);
    let n = 100;
    PROVIDERS.forEach((mobile, k) => {
      const has = new Set(statesOf.all(userId.get(mobile)!));
      let ahead = 6 + k * 3;
      let behind = 2 + k * 5;
      for (const status of EVERY_STATE.filter((s) => !has.has(s))) {
        const future = status === STATUS.unpaid || status === STATUS.paid || status === STATUS.cancelled;
        const inDays = status === STATUS.inService ? 0 : future ? ahead++ : -behind++;
        const order: SeedOrder = {
          category: CATEGORIES[n % CATEGORIES.length]!,
          option: 0,
          num: 1,
          status,
          inDays,
          slot: (['上午', '下午', '全天'] as TimeSlot[])[k]!,
          workers: [mobile],
          succ_info: REPORTS[n % REPORTS.length],
          refund_info: REFUND_REASONS[n % REFUND_REASONS.length],
        };
        write(order, n, null);
        n += 1;
      }
    });

    const balance = db.prepare<[number], number>('SELECT money_fen FROM users WHERE id = ?').pluck();
    const addToBalance = db.prepare<[number, number]>('UPDATE users SET money_fen = money_fen + ? WHERE id = ?');
    const insertMovement = db.prepare<[number, number, number, string, number | null, number | null, number]>(
      `INSERT INTO money_movements (user_id, type, amount_fen, info, order_id, withdrawal_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const completed = db.prepare<
      [number],
      { id: number; title: string; total_fen: number; succ_time: number; position: number; workers: number }
    >(
      `SELECT o.id, o.title, o.total_fen, o.succ_time, w.position,
         (SELECT COUNT(*) FROM service_order_workers x WHERE x.order_id = o.id) AS workers
       FROM service_orders o JOIN service_order_workers w ON w.order_id = o.id
       WHERE w.user_id = ? AND o.status IN (${DONE_STATES.join(', ')}) ORDER BY o.succ_time`,
    );
    const insertWithdrawal = db
      .prepare(
        `INSERT INTO withdrawals (user_id, bank, bank_code, wx_code, name, tel, amount_fen, status, created_at, settled_at)
         VALUES (@user_id, @bank, @bank_code, @wx_code, @name, @tel, @amount_fen, @status, @created_at, @settled_at)
         RETURNING id`,
      )
      .pluck();
    const nickname = db.prepare<[number], string>('SELECT nickname FROM users WHERE id = ?').pluck();

    PROVIDERS.forEach((mobile, k) => {
      const id = userId.get(mobile)!;
      const opening = balance.get(id)!;
      if (opening > 0) insertMovement.run(id, MOVEMENT.in, opening, '期初余额', null, null, now - 40 * DAY);
      for (const order of completed.all(id)) {
        const fen = workerShares(order.total_fen, order.workers, DEFAULT_WORKER_SHARE_PERCENT)[order.position]!;
        if (fen <= 0) continue;
        addToBalance.run(fen, id);
        insertMovement.run(id, MOVEMENT.in, fen, `服务收入：${order.title}`, order.id, null, order.succ_time);
      }
      const withdraw = (amountFen: number, status: number, daysAgo: number) => {
        const createdAt = now - daysAgo * DAY;
        const withdrawalId = insertWithdrawal.get({
          user_id: id,
          ...CARDS[k]!,
          name: nickname.get(id)!,
          tel: mobile,
          amount_fen: amountFen,
          status,
          created_at: createdAt,
          settled_at: status === WITHDRAWAL.waiting ? null : createdAt + DAY,
        }) as number;
        addToBalance.run(-amountFen, id);
        insertMovement.run(id, MOVEMENT.out, amountFen, `提现申请：${CARDS[k]!.bank}`, null, withdrawalId, createdAt);
      };
      withdraw(20000, WITHDRAWAL.paid, 15 - k);
      if (k === 0) withdraw(10000, WITHDRAWAL.waiting, 1);
    });
  },
};
