import { SERVICE_ORDER_STATUSES } from '../../contract/index.js';
import type { Db, OpenedDatabase } from '../db/database.js';
import { backOfficeStore } from '../data/back-office.js';
import { makeStores } from '../data/index.js';
import { WITHDRAWAL } from '../data/wallet.js';
import type { MoveBus } from '../lib/move-bus.js';
import { moveTeller, type MoveTeller } from '../lib/moves.js';
import { databaseOutbox } from '../lib/relayed-moves.js';
import { parseId } from '../lib/fields.js';
import { formatYuan } from '../lib/money.js';
import { displayTime } from '../lib/times.js';
import { GOODS_USAGE, runGoodsCommand } from './goods.js';
import { printable } from './printable.js';
import { table } from './table.js';

export const USAGE = `Usage: npm run backoffice -- <command>

  orders [all|<status>]              service orders, all or in one status (1 2 3 4 -1 -2 -3 9)
  refunds                            refund requests waiting for a decision
  refund approve <order id>          refund the customer: -1 → -2, the payment marked refunded
  refund refuse <order id>           refuse the refund: -1 → -3
  withdrawals [waiting|paid|refused|all]
                                     withdrawal requests, waiting ones by default
  withdrawal pay <id>                the money was paid out to the card
  withdrawal refuse <id>             refuse it; the held amount returns to the balance
  reports [all]                      reported posts with their reports; with all, hidden ones too
  post hide <id>                     take a post out of the community feed
  post restore <id>                  put a hidden post back
${GOODS_USAGE}`;

/** Each status in the words of the customer's order list. */
const ORDER_LABELS: Record<number, string> = Object.fromEntries(
  SERVICE_ORDER_STATUSES.rows.map((row) => [row.code, row.words.customer.label]),
);
const WITHDRAWAL_STATES = { waiting: WITHDRAWAL.waiting, paid: WITHDRAWAL.paid, refused: WITHDRAWAL.refused } as const;
const WITHDRAWAL_LABELS = ['待审核', '已打款', '已拒绝'];

export interface CommandResult {
  /** 0 done, 1 refused (nothing changed), 2 bad arguments (usage shown, nothing changed) */
  exitCode: 0 | 1 | 2;
  output: string;
}

const done = (output: string): CommandResult => ({ exitCode: 0, output });
const refused = (output: string): CommandResult => ({ exitCode: 1, output });
const usage = (problem: string): CommandResult => ({ exitCode: 2, output: `${problem}\n\n${USAGE}` });

/** Only the middle of an identity card number is hidden: enough to tell holders apart. */
const maskIdCard = (value: string) =>
  value.length > 8 ? `${value.slice(0, 4)}${'*'.repeat(value.length - 8)}${value.slice(-4)}` : value;

const REPORT_TEXT_CELLS = 60;

export { printable };

/** The database a command runs on, on either engine. */
export type BackOfficeDatabase = Pick<OpenedDatabase, 'db'>;

/** Who hears the back office's settlements, told through `bus`. */
export function backOfficeTeller(db: Db, bus: MoveBus): MoveTeller {
  return moveTeller(bus, makeStores(db));
}

/**
 * Runs one back-office command on the database; every settlement is one transaction. The open
 * screens of the accounts concerned hear each settlement through `moves`, once it has committed.
 */
export async function runCommand(
  database: BackOfficeDatabase,
  args: readonly string[],
  now: number,
  moves?: MoveTeller,
): Promise<CommandResult> {
  const stores = makeStores(database.db);
  const told = moves ?? backOfficeTeller(database.db, databaseOutbox(database.db));
  const lists = backOfficeStore(database.db);
  const { serviceOrders: orders, wallet, community } = stores;
  const [command, ...rest] = args;
  const goods = await runGoodsCommand(stores.goodsOrders, database.db, args, now, usage, told);
  if (goods) return goods;

  const orderTable = (rows: Awaited<ReturnType<typeof lists.orders>>, withRefund: boolean) =>
    table(
      [
        'ID',
        '订单编号',
        '状态',
        '服务',
        '客户',
        '师傅',
        '实付(元)',
        '预约时间',
        withRefund ? '申请退款时间' : '下单时间',
        ...(withRefund ? ['退款原因'] : []),
      ],
      rows.map((o) => [
        String(o.id),
        o.orderno,
        ORDER_LABELS[o.status] ?? String(o.status),
        o.title,
        o.customer,
        o.workers ?? '',
        formatYuan(o.total_fen),
        o.shijian,
        displayTime(withRefund ? o.refund_time : o.add_time),
        ...(withRefund ? [o.refund_info] : []),
      ]),
    );

  switch (command) {
    case 'orders': {
      if (rest.length > 1) return usage('orders takes one status at most.');
      const wanted = rest[0] ?? 'all';
      if (wanted === 'all') return done(orderTable(await lists.orders(null), false));
      const status = Number(wanted);
      if (!/^-?\d$/.test(wanted) || !(status in ORDER_LABELS))
        return usage(`Unknown order status "${printable(wanted)}".`);
      return done(orderTable(await lists.orders(status), false));
    }
    case 'refunds':
      if (rest.length > 0) return usage('refunds takes no arguments.');
      return done(orderTable(await lists.refundRequests(), true));
    case 'refund': {
      const [decision, idText, ...extra] = rest;
      const id = parseId(idText ?? '');
      if ((decision !== 'approve' && decision !== 'refuse') || id === null || extra.length > 0)
        return usage('refund needs approve or refuse and an order id.');
      const order = await orders.find(id);
      if (!order) return refused(`Order ${id} does not exist.`);
      const settled = await (decision === 'approve' ? orders.approveRefund(id, now) : orders.refuseRefund(id));
      if (!settled)
        return refused(`Order ${id} has no refund waiting (status ${ORDER_LABELS[order.status] ?? order.status}).`);
      await told.serviceOrder(id);
      return done(
        decision === 'approve'
          ? `Order ${id} refunded: ${formatYuan(order.total_fen)} yuan back to customer; status 退款成功.`
          : `Refund of order ${id} refused; status 退款失败.`,
      );
    }
    case 'withdrawals': {
      if (rest.length > 1) return usage('withdrawals takes one state at most.');
      const wanted = rest[0] ?? 'waiting';
      if (wanted !== 'all' && !Object.hasOwn(WITHDRAWAL_STATES, wanted))
        return usage(`Unknown withdrawal state "${printable(wanted)}".`);
      const status = wanted === 'all' ? null : WITHDRAWAL_STATES[wanted as keyof typeof WITHDRAWAL_STATES];
      return done(
        table(
          [
            'ID',
            '账号',
            '昵称',
            '金额(元)',
            '开户银行',
            '银行卡号',
            '身份证号码',
            '姓名',
            '手机号',
            '状态',
            '申请时间',
            '处理时间',
          ],
          (await lists.withdrawals(status)).map((w) => [
            String(w.id),
            w.mobile,
            w.nickname,
            formatYuan(w.amount_fen),
            w.bank,
            w.bank_code,
            maskIdCard(w.wx_code),
            w.name,
            w.tel,
            WITHDRAWAL_LABELS[w.status] ?? String(w.status),
            displayTime(w.created_at),
            displayTime(w.settled_at),
          ]),
        ),
      );
    }
    case 'withdrawal': {
      const [decision, idText, ...extra] = rest;
      const id = parseId(idText ?? '');
      if ((decision !== 'pay' && decision !== 'refuse') || id === null || extra.length > 0)
        return usage('withdrawal needs pay or refuse and a withdrawal id.');
      const row = await wallet.findWithdrawal(id);
      if (!row) return refused(`Withdrawal ${id} does not exist.`);
      if (!(await wallet.settleWithdrawal(id, decision === 'pay' ? 'paid' : 'refused', now)))
        return refused(`Withdrawal ${id} was settled before (${WITHDRAWAL_LABELS[row.status]}).`);
      await told.withdrawal(row.user_id, id, WITHDRAWAL[decision === 'pay' ? 'paid' : 'refused']);
      return done(
        decision === 'pay'
          ? `Withdrawal ${id} paid: ${formatYuan(row.amount_fen)} yuan to ${printable(row.bank)} ${printable(row.bank_code)}.`
          : `Withdrawal ${id} refused: ${formatYuan(row.amount_fen)} yuan back to the balance.`,
      );
    }
    case 'reports': {
      if (rest.length > 1 || (rest.length === 1 && rest[0] !== 'all')) return usage('reports takes all at most.');
      return done(
        table(
          ['帖子ID', '状态', '作者', '帖子内容', '举报ID', '举报人', '举报时间', '举报内容'],
          (await lists.reports(rest[0] === 'all')).map((r) => [
            String(r.post_id),
            r.hidden_at === null ? '显示中' : '已隐藏',
            `${r.author} ${printable(r.author_nickname, 20)}`,
            printable(r.info, REPORT_TEXT_CELLS),
            String(r.report_id),
            `${r.reporter} ${printable(r.reporter_nickname, 20)}`,
            displayTime(r.reported_at),
            printable(r.report_info, REPORT_TEXT_CELLS),
          ]),
        ),
      );
    }
    case 'post': {
      const [action, idText, ...extra] = rest;
      const id = parseId(idText ?? '');
      if ((action !== 'hide' && action !== 'restore') || id === null || extra.length > 0)
        return usage('post needs hide or restore and a post id.');
      const result = await (action === 'hide' ? community.hide(id, now) : community.restore(id));
      if (result === 'missing') return refused(`Post ${id} does not exist.`);
      if (result === 'unchanged') return refused(`Post ${id} is ${action === 'hide' ? 'hidden' : 'shown'} already.`);
      return done(action === 'hide' ? `Post ${id} hidden: out of the feed.` : `Post ${id} restored: back in the feed.`);
    }
    case undefined:
      return usage('No command given.');
    default:
      return usage(`Unknown command "${printable(command)}".`);
  }
}
