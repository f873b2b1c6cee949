/*
 * Seeds demo orders for three fixed provider accounts, then builds each one's wallet from the
 * orders found in the database. The first pass adds an order for each status a provider lacks; the
 * second turns finished orders into income and records withdrawals. That order matters, since the
 * second pass reads back what the first has written. Each change to a balance is paired with a
 * movement row, so the wallet's history adds up to `money_fen`.
 */
import { sql, type Db } from './database.js';
import { accountId } from './seed-step.js';
import { seedOrderWriter, type SeedOrder } from './seed-orders.js';
import { DEMO_CUSTOMER } from './seed-accounts.js';
import type { TimeSlot } from '../../contract/index.js';
import { STATUS } from '../data/service-orders.js';
import { DEFAULT_WORKER_SHARE_PERCENT, MOVEMENT, WITHDRAWAL, workerShares } from '../data/wallet.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The position in this list also picks the provider's entry in `CARDS` and their time slot, so a
 * provider added here needs one in both.
 */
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
/**
 * Statuses whose orders count as income in the second pass; asking for a refund, or a decision on
 * it, does not take an order out.
 */
const DONE_STATES: number[] = [STATUS.done, STATUS.refundAsked, STATUS.refunded, STATUS.refundRefused];

/**
 * Each demo provider works on demo orders in every state, and their wallet has a history: the
 * balance they had, what their completed orders paid them, a paid withdrawal; the first
 * provider also has one waiting for the back office.
 */
export const WALLETS_STEP = {
  name: '004_provider_orders_wallets',
  async write(db: Db, { now }: { now: number }): Promise<void> {
    const ids = new Map<string, number | undefined>();
    for (const mobile of [DEMO_CUSTOMER, ...PROVIDERS]) ids.set(mobile, await accountId(db, mobile));
    // With an account missing nothing is written, yet the step returns normally and so still
    // counts as applied.
    if (![...ids.values()].every((id) => id !== undefined)) return;
    const userId = (mobile: string) => ids.get(mobile)!;
    const customer = userId(DEMO_CUSTOMER);

    const statesOf = async (user: number) =>
      (
        await db
          .selectFrom('service_orders as o')
          .innerJoin('service_order_workers as w', 'w.order_id', 'o.id')
          .select('o.status')
          .distinct()
          .where('w.user_id', '=', user)
          .execute()
      ).map((row) => row.status);
    const write = await seedOrderWriter(db, now, customer);
    // Runs on across all providers and picks the texts by remainder: 100 gives category 0 and
    // report 1, 101 gives category 1 and report 2.
    let n = 100;
    for (const [k, mobile] of PROVIDERS.entries()) {
      const has = new Set(await statesOf(userId(mobile)));
      // Starting points are spread so that the providers' days differ: with no orders yet, the
      // first gets days 6 to 8 ahead and 2 to 5 back, the second 9 to 11 and 7 to 10.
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
        await write(order, n, null);
        n += 1;
      }
    }

    const user = (id: number) =>
      db.selectFrom('users').select(['money_fen', 'nickname']).where('id', '=', id).executeTakeFirstOrThrow();
    // Adds in the database to whatever the balance is by then; a withdrawal passes a negative
    // amount.
    const addToBalance = (fen: number, id: number) =>
      db
        .updateTable('users')
        .set({ money_fen: sql`money_fen + ${fen}` })
        .where('id', '=', id)
        .execute();
    const insertMovement = (
      user_id: number,
      type: number,
      amount_fen: number,
      info: string,
      order_id: number | null,
      withdrawal_id: number | null,
      created_at: number,
    ) =>
      db
        .insertInto('money_movements')
        .values({ user_id, type, amount_fen, info, order_id, withdrawal_id, created_at })
        .execute();
    // `workers` counts everyone on the order, not just this provider, because the total is split
    // among them all.
    const completed = (id: number) =>
      db
        .selectFrom('service_orders as o')
        .innerJoin('service_order_workers as w', 'w.order_id', 'o.id')
        .select((eb) => [
          'o.id',
          'o.title',
          'o.total_fen',
          'o.succ_time',
          'w.position',
          eb
            .selectFrom('service_order_workers as x')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('x.order_id', '=', 'o.id')
            .as('workers'),
        ])
        .where('w.user_id', '=', id)
        .where('o.status', 'in', DONE_STATES)
        .orderBy('o.succ_time')
        .execute();

    for (const [k, mobile] of PROVIDERS.entries()) {
      const id = userId(mobile);
      // Read before any income is added, so `opening` is the earlier balance; its movement only
      // explains that money and does not add it again.
      const { money_fen: opening, nickname } = await user(id);
      if (opening > 0) await insertMovement(id, MOVEMENT.in, opening, '期初余额', null, null, now - 40 * DAY);
      for (const order of await completed(id)) {
        // The count goes through `Number` because a PostgreSQL driver may return it as a string;
        // `position` then picks this provider's share.
        const fen = workerShares(order.total_fen, Number(order.workers), DEFAULT_WORKER_SHARE_PERCENT)[order.position]!;
        if (fen <= 0) continue;
        await addToBalance(fen, id);
        await insertMovement(id, MOVEMENT.in, fen, `服务收入：${order.title}`, order.id, null, order.succ_time!);
      }
      // The row is inserted first because the movement refers to its id.
      const withdraw = async (amountFen: number, status: number, daysAgo: number) => {
        const createdAt = now - daysAgo * DAY;
        const { id: withdrawalId } = await db
          .insertInto('withdrawals')
          .values({
            user_id: id,
            ...CARDS[k]!,
            name: nickname,
            tel: mobile,
            amount_fen: amountFen,
            status,
            created_at: createdAt,
            settled_at: status === WITHDRAWAL.waiting ? null : createdAt + DAY,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The money leaves the balance on request, even while the withdrawal is waiting; the
        // movement's amount stays positive and its type gives the direction.
        await addToBalance(-amountFen, id);
        await insertMovement(id, MOVEMENT.out, amountFen, `提现申请：${CARDS[k]!.bank}`, null, withdrawalId, createdAt);
      };
      // Requested 15, 14 and 13 days ago for the three providers, and settled a day later each.
      await withdraw(20000, WITHDRAWAL.paid, 15 - k);
      if (k === 0) await withdraw(10000, WITHDRAWAL.waiting, 1);
    }
  },
};
