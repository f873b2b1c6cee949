import { membershipOps } from '../../contract/membership.js';
import { paymentOps } from '../../contract/payments.js';
import { route } from '../lib/route.js';
import type { VipPayData } from '../../contract/index.js';
import { ORDER_CLOSED } from '../data/account-closing.js';
import { VIP_STATUS } from '../data/membership.js';
import { anonymousListLimit } from '../lib/anonymous-lists.js';
import { SIGNED, signedUser } from '../lib/auth.js';
import type { AppContext } from '../lib/context.js';
import { integer, parseId, readFields, text } from '../lib/fields.js';
import { formatYuan } from '../lib/money.js';
import { readPage } from '../lib/paging.js';
import type { RoutePlugin } from '../lib/plugin.js';
import { ok, refuse, refuseList, sessionExpired, type ApiReply } from '../lib/reply.js';
import {
  alipayOrderText,
  newNonce,
  newPrepayId,
  SANDBOX_MERCHANT,
  wechatRecord,
  type ConfirmedPayment,
} from '../lib/sandbox.js';
import { levelRecord, packageRecord } from './records.js';

const PAY_TYPES = { wxpay: 2, alipay: 3 } as const;

/** What a membership order buys, as the payment names it: "黄金会员 30天". */
const vipSubject = (order: { title: string; day: number }) => `${order.title} ${order.day}天`;
const PAID_BEFORE = '该订单已支付，请勿重复支付';
const CANCELLED = '订单已取消，无法支付';

const placedBy = (ctx: AppContext) => ctx.now() - ctx.limits.unpaidOrderMs;

/** The levels and their packages, as anyone may see them, and buying a membership. */
export const membershipRoutes: RoutePlugin = async (app, { ctx }) => {
  const membership = ctx.data.membership;

  const list = { preHandler: anonymousListLimit(app, ctx) };

  route(app, membershipOps.levels, list, async (request) => {
    const paging = readPage(request, ctx.limits);
    if ('problem' in paging) return refuseList(paging.problem);
    return ok((await membership.levels(paging.page.limit, paging.page.offset)).map(levelRecord), '获取成功');
  });

  // No level chosen yet is no fault: there are simply no packages to show.
  route(app, membershipOps.packages, list, async (request) => {
    const read = readFields(request, { cate_id: integer('cate_id') });
    const levelText = 'values' in read ? read.values.cate_id : '';
    if (!levelText) return ok([], '请先选择会员类型');
    const levelId = parseId(levelText);
    if (levelId === null || !(await membership.level(levelId))) return refuseList('会员类型不存在');
    const paging = readPage(request, ctx.limits);
    if ('problem' in paging) return refuseList(paging.problem);
    return ok(
      (await membership.packages(levelId, paging.page.limit, paging.page.offset)).map(packageRecord),
      '获取成功',
    );
  });

  // Buying a membership: the order is priced from the stored package (a price the phone sends is
  // never read), and `/wechat/vipPay` hands out the sandbox's signed record for it.

  // cate_id names the package, vip_id the level
  route(app, membershipOps.order, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, {
      vip_id: integer('vip_id').required('请先选择会员类型'),
      cate_id: integer('cate_id').required('请先选择会员天数'),
      pay_type: text('pay_type').oneOf(['', '2', '3'], '支付方式不正确'),
    });
    if ('problem' in read) return refuse(read.problem);
    const v = read.values;
    const levelId = parseId(v.vip_id);
    const level = levelId === null ? undefined : await membership.level(levelId);
    if (!level) return refuse('会员类型不存在');
    const packageId = parseId(v.cate_id);
    const pkg = packageId === null ? undefined : await membership.package(packageId);
    if (!pkg || pkg.level_id !== level.id) return refuse('会员套餐不存在');
    const now = ctx.now();
    const payType = v.pay_type ? Number(v.pay_type) : 2;
    const outcome = await membership.placeOrder(user.id, level, pkg, payType, now, {
      unpaidBefore: placedBy(ctx),
      mostUnpaid: ctx.limits.unpaidOrdersPerAccount,
    });
    if (outcome.result === 'closed') return sessionExpired();
    if (outcome.result === 'too-many-unpaid')
      return refuse(`您已有${outcome.most}笔待支付的会员订单，请先完成支付或稍后再下单`);
    return ok(outcome.orderId, '下单成功');
  });

  route(app, paymentOps.payMembership, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, { order_id: integer('order_id') });
    const id = 'values' in read ? parseId(read.values.order_id) : null;
    if (id !== null) await membership.expireIfDue(id, placedBy(ctx), ctx.now());
    const order = id === null ? undefined : await membership.order(id);
    if (!order || order.user_id !== user.id) return refuse('订单不存在');
    if (order.status === VIP_STATUS.cancelled) return refuse(CANCELLED);
    if (order.status !== VIP_STATUS.unpaid) return refuse(PAID_BEFORE);
    const payment = await membership.paymentFor(order, ctx.now(), newPrepayId, newNonce);
    const terms = {
      prepayId: payment.prepay_id,
      nonce: payment.nonce,
      timestamp: Math.floor(payment.created_at / 1000),
      amountYuan: formatYuan(payment.amount_fen),
      subject: vipSubject(order),
    };
    const data: VipPayData =
      order.pay_type === 2 ? wechatRecord(ctx.sandboxKey, terms) : alipayOrderText(ctx.sandboxKey, terms);
    return ok(data, '获取成功');
  });
};

/**
 * The sandbox sheet's confirmation of a membership payment, once its signature holds; null when
 * the record is not one of a membership order, so the caller can look elsewhere.
 */
export async function confirmVipPayment(
  ctx: AppContext,
  confirmed: ConfirmedPayment,
): Promise<ApiReply<unknown> | null> {
  const membership = ctx.data.membership;
  const payment = await membership.findPayment(confirmed.prepayId);
  if (!payment) return null;
  await membership.expireIfDue(payment.order_id, placedBy(ctx), ctx.now());
  if (PAY_TYPES[confirmed.provider] !== payment.pay_type) return refuse('支付方式与支付单不符');
  if (confirmed.amountYuan !== null && confirmed.amountYuan !== formatYuan(payment.amount_fen))
    return refuse('支付金额与订单不符');
  // checked inside the transaction, which records the payment once
  const result = await membership.recordPayment(payment.prepay_id, ctx.now());
  if (result === 'missing') return refuse('支付单不存在');
  if (result === 'paid-before') return refuse(PAID_BEFORE);
  if (result === 'cancelled') return refuse(CANCELLED);
  if (result === 'closed') return refuse(ORDER_CLOSED);
  return ok({ order_id: payment.order_id, status: VIP_STATUS.paid }, '支付成功');
}

/** What the sandbox sheet shows of a membership payment; null when the record is not one. */
export async function describeVipPayment(
  ctx: AppContext,
  confirmed: ConfirmedPayment,
): Promise<ApiReply<unknown> | null> {
  const payment = await ctx.data.membership.findPayment(confirmed.prepayId);
  const order = payment ? await ctx.data.membership.order(payment.order_id) : undefined;
  if (!payment || !order) return null;
  if (payment.paid_at === null && !(await ctx.data.accounts.find(order.user_id))) return refuse(ORDER_CLOSED);
  return ok(
    { merchant: SANDBOX_MERCHANT, title: vipSubject(order), amount: formatYuan(payment.amount_fen) },
    '获取成功',
  );
}
