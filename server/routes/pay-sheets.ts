import { ORDER_CLOSED } from '../data/account-closing.js';
import type { PaymentOutcome } from '../data/payments.js';
import type { PayableName } from '../data/index.js';
import type { AppContext } from '../lib/context.js';
import { formatYuan } from '../lib/money.js';
import { ok, refuse, type ApiReply } from '../lib/reply.js';
import { SANDBOX_MERCHANT, type ConfirmedPayment } from '../lib/sandbox.js';

const PAY_TYPES = { wxpay: 2, alipay: 3 } as const;
const MISSING = '支付单不存在';
const PAID_BEFORE = '该订单已支付，请勿重复支付';
const CANCELLED = '订单已取消，无法支付';

const REFUSALS: Record<Exclude<PaymentOutcome, 'paid'>, string> = {
  'paid-before': PAID_BEFORE,
  cancelled: CANCELLED,
  closed: ORDER_CLOSED,
  missing: MISSING,
};

/** What the payment sheet reads of an order of one kind. */
export interface SheetOrder {
  id: number;
  user_id: number;
  status: number;
  /** What is bought, as the sheet names it. */
  subject(): Promise<string>;
}

/** How the sandbox handles the orders of one payable kind. */
export interface PaySheet {
  unpaid: number;
  cancelled: number;
  /** The status a paid order is answered with. */
  paid: number;
  /** Cancels the order now when its time to pay has passed. */
  expireIfDue(ctx: AppContext, orderId: number): Promise<unknown>;
  order(ctx: AppContext, orderId: number): Promise<SheetOrder | undefined>;
  /** Tells those watching the order that it was paid. */
  announce(ctx: AppContext, orderId: number): Promise<void>;
}

export type PaySheets = Record<PayableName, PaySheet>;

/** The payment and its order, whatever kind it is: one lookup of the prepay id. */
async function paymentAndOrder(ctx: AppContext, sheets: PaySheets, prepayId: string, expire: boolean) {
  const payment = await ctx.data.payments.find(prepayId);
  if (!payment) return undefined;
  const sheet = sheets[payment.kind];
  if (expire) await sheet.expireIfDue(ctx, payment.order_id);
  const order = await sheet.order(ctx, payment.order_id);
  return order ? { payment, sheet, order } : undefined;
}

/** What the sheet shows before the user confirms: the payee, what is bought and the amount. */
export async function describePayment(
  ctx: AppContext,
  sheets: PaySheets,
  confirmed: ConfirmedPayment,
): Promise<ApiReply<unknown>> {
  const found = await paymentAndOrder(ctx, sheets, confirmed.prepayId, false);
  if (!found) return refuse(MISSING);
  const { payment, order } = found;
  if (payment.paid_at === null && !(await ctx.data.accounts.find(order.user_id))) return refuse(ORDER_CLOSED);
  return ok(
    { merchant: SANDBOX_MERCHANT, title: await order.subject(), amount: formatYuan(payment.amount_fen) },
    '获取成功',
  );
}

/** Records a confirmed payment once, after checking it against its payment request and order. */
export async function confirmPayment(
  ctx: AppContext,
  sheets: PaySheets,
  confirmed: ConfirmedPayment,
): Promise<ApiReply<unknown>> {
  const found = await paymentAndOrder(ctx, sheets, confirmed.prepayId, true);
  if (!found) return refuse(MISSING);
  const { payment, sheet, order } = found;
  if (payment.paid_at === null && !(await ctx.data.accounts.find(order.user_id))) return refuse(ORDER_CLOSED);
  if (PAY_TYPES[confirmed.provider] !== payment.pay_type) return refuse('支付方式与支付单不符');
  if (confirmed.amountYuan !== null && confirmed.amountYuan !== formatYuan(payment.amount_fen))
    return refuse('支付金额与订单不符');
  if (payment.paid_at !== null || order.status !== sheet.unpaid)
    return refuse(order.status === sheet.cancelled && payment.paid_at === null ? CANCELLED : PAID_BEFORE);
  // checked again inside the transaction, which records the payment once
  const result = await ctx.data.payments.record(payment.prepay_id, ctx.now());
  if (result !== 'paid') return refuse(REFUSALS[result]);
  await sheet.announce(ctx, order.id);
  return ok({ order_id: order.id, status: sheet.paid }, '支付成功');
}
