/*
 * Lists membership levels and their packages to anyone, and lets a signed-in account order a
 * package and pay for it. Ordering and paying are separate calls: the first returns an order id,
 * and the second takes that id and returns the payment record. Unpaid orders lapse after a set
 * time, and the cutoff is applied when placing, when paying and on the payment sheet. The sheet
 * object at the end fits these orders to the shared payment code.
 */
import { membershipOps } from '../../contract/membership.js';
import { paymentOps } from '../../contract/payments.js';
import { route } from '../lib/route.js';
import type { VipPayData } from '../../contract/index.js';
import { VIP_STATUS } from '../data/membership.js';
import { anonymousListLimit } from '../lib/anonymous-lists.js';
import { SIGNED, signedUser } from '../lib/auth.js';
import type { AppContext } from '../lib/context.js';
import { integer, parseId, readFields, text } from '../lib/fields.js';
import { readPage } from '../lib/paging.js';
import type { RoutePlugin } from '../lib/plugin.js';
import { ok, refuse, refuseList, sessionExpired } from '../lib/reply.js';
import { newNonce, newPrepayId, paymentRecord } from '../lib/sandbox.js';
import type { PaySheet } from './pay-sheets.js';
import { levelRecord, packageRecord } from './records.js';

/** What a membership order buys, as the payment names it: "黄金会员 30天". */
const vipSubject = (order: { title: string; day: number }) => `${order.title} ${order.day}天`;
const PAID_BEFORE = '该订单已支付，请勿重复支付';
const CANCELLED = '订单已取消，无法支付';

/**
 * Orders placed at or before this time are overdue. With now at 5,000,000 and a limit of 900,000,
 * the cutoff is 4,100,000.
 */
const placedBy = (ctx: AppContext) => ctx.now() - ctx.limits.unpaidOrderMs;

/** The levels and their packages, as anyone may see them, and buying a membership. */
export const membershipRoutes: RoutePlugin = async (app, { ctx }) => {
  const membership = ctx.data.membership;

  // Both public lists share these options, so the limit on anonymous callers is set up once.
  const list = { preHandler: anonymousListLimit(app, ctx) };

  route(app, membershipOps.levels, list, async (request) => {
    const paging = readPage(request, ctx.limits);
    if ('problem' in paging) return refuseList(paging.problem);
    return ok((await membership.levels(paging.page.limit, paging.page.offset)).map(levelRecord), '获取成功');
  });

  // No level chosen yet is no fault: there are simply no packages to show.
  route(app, membershipOps.packages, list, async (request) => {
    const read = readFields(request, { cate_id: integer('cate_id') });
    // A field that cannot be read is treated like one left empty, so it gets the empty list below
    // and not a refusal.
    const levelText = 'values' in read ? read.values.cate_id : '';
    if (!levelText) return ok([], '请先选择会员类型');
    const levelId = parseId(levelText);
    // The level is looked up so that an unknown one is refused; otherwise it would look like a
    // level without packages.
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
    // The two ids arrive separately, so the package must be shown to belong to the level. If
    // package 7 is of level 2 and vip_id is 1, the answer is the same as for a missing package.
    if (!pkg || pkg.level_id !== level.id) return refuse('会员套餐不存在');
    const now = ctx.now();
    // An empty pay_type falls back to method 2, and the choice is stored with the order.
    const payType = v.pay_type ? Number(v.pay_type) : 2;
    // Takes the stored level and package rows, not the caller's values. The cutoff goes with the
    // cap on unpaid orders.
    const outcome = await membership.placeOrder(user.id, level, pkg, payType, now, {
      unpaidBefore: placedBy(ctx),
      mostUnpaid: ctx.limits.unpaidOrdersPerAccount,
    });
    if (outcome.result === 'closed') return sessionExpired();
    if (outcome.result === 'too-many-unpaid')
      return refuse(`您已有${outcome.most}笔待支付的会员订单，请先完成支付或稍后再下单`);
    // The data is the bare order id, which the payment route below expects as order_id.
    return ok(outcome.orderId, '下单成功');
  });

  route(app, paymentOps.payMembership, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, { order_id: integer('order_id') });
    const id = 'values' in read ? parseId(read.values.order_id) : null;
    // Has to run before the order is read, or an overdue order would still look unpaid and could
    // be given a payment.
    if (id !== null) await membership.expireIfDue(id, placedBy(ctx), ctx.now());
    const order = id === null ? undefined : await membership.order(id);
    // A missing order and another account's order get one answer, so the reply does not tell them
    // apart.
    if (!order || order.user_id !== user.id) return refuse('订单不存在');
    // Tested first because the next line takes any other status that is not unpaid as already
    // paid.
    if (order.status === VIP_STATUS.cancelled) return refuse(CANCELLED);
    if (order.status !== VIP_STATUS.unpaid) return refuse(PAID_BEFORE);
    // The method and the price both come from the order; unlike goods orders, nothing in this
    // request can switch the method.
    const payment = await ctx.data.payments.paymentFor(
      'vip',
      { id: order.id, amountFen: order.price_fen },
      order.pay_type,
      ctx.now(),
      newPrepayId,
      newNonce,
    );
    const data: VipPayData = paymentRecord(ctx.sandboxKey, payment, vipSubject(order));
    return ok(data, '获取成功');
  });
};

/** Membership orders on the payment sheet; nobody watches them. */
export const vipSheet: PaySheet = {
  unpaid: VIP_STATUS.unpaid,
  cancelled: VIP_STATUS.cancelled,
  paid: VIP_STATUS.paid,
  expireIfDue: (ctx, id) => ctx.data.membership.expireIfDue(id, placedBy(ctx), ctx.now()),
  async order(ctx, id) {
    const order = await ctx.data.membership.order(id);
    // Title and days are already on the order, so no further read is needed; the function is async
    // to match the sheet's form, where goods orders do have to read.
    return order && { ...order, subject: async () => vipSubject(order) };
  },
  // Does nothing, but the sheet's shape calls for it.
  announce: async () => {},
};
