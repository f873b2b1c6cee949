import QRCode from 'qrcode';
import { paymentOps } from '../../contract/payments.js';
import { route } from '../lib/route.js';
import type { ServicePayData } from '../../contract/index.js';
import { STATUS, verificationScene, type ServiceOrderRow } from '../data/service-orders.js';
import { SIGNED, signedUser } from '../lib/auth.js';
import type { AppContext } from '../lib/context.js';
import { fieldsOf, integer, parseId, readFields, text } from '../lib/fields.js';
import { api } from '../lib/paths.js';
import type { RoutePlugin } from '../lib/plugin.js';
import { ok, refuse } from '../lib/reply.js';
import { newNonce, newPrepayId, paymentRecord, verifyConfirmation } from '../lib/sandbox.js';
import { goodsSheet } from './goods-orders.js';
import { vipSheet } from './membership.js';
import { confirmPayment, describePayment, type PaySheet, type PaySheets } from './pay-sheets.js';
import { SANDBOX_DESCRIBE_PATH, SANDBOX_PAY_PATH } from './pending.js';

/** Why an order cannot be paid, or null when it can. */
function payProblem(order: ServiceOrderRow): string | null {
  if (order.status === STATUS.unpaid) return null;
  if (order.status === STATUS.cancelled) return '订单已取消，无法支付';
  return '该订单已支付，请勿重复支付';
}

/** Service orders on the payment sheet. */
const serviceSheet: PaySheet = {
  unpaid: STATUS.unpaid,
  cancelled: STATUS.cancelled,
  paid: STATUS.paid,
  expireIfDue: (ctx, id) => ctx.data.serviceOrders.expireIfDue(id, ctx.now() - ctx.limits.unpaidOrderMs),
  async order(ctx, id) {
    const order = await ctx.data.serviceOrders.find(id);
    return order && { ...order, subject: async () => `${order.title} ${order.spec_title}`.trim() };
  },
  announce: (ctx, id) => ctx.moves.serviceOrder(id),
};

/** Every payable kind on the sheet. */
const SHEETS: PaySheets = { service: serviceSheet, goods: goodsSheet, vip: vipSheet };

/** Where the provider order detail opens for the order the QR code carries. */
function verificationAddress(ctx: AppContext, order: ServiceOrderRow): string {
  const scene = verificationScene(order);
  return `${ctx.publicUrl()}/#/servicePages/orderDetail/orderDetail?scene=${encodeURIComponent(scene)}`;
}

/**
 * Payment of service orders through the sandbox: `/wechat/servicePay` hands out a signed WeChat
 * record or Alipay order text; `/sandbox/pay` takes it back from the payment sheet and records
 * the payment once. Registered without a prefix: only the first sits below the API's.
 */
export const paymentRoutes: RoutePlugin = async (app, { ctx }) => {
  const orders = ctx.data.serviceOrders;

  // registered outside the API's scope, so its path carries the API's prefix
  const payService = { ...paymentOps.payService, path: api(paymentOps.payService.path) };
  route(app, payService, SIGNED, async (request) => {
    const user = signedUser(request);
    // pay_type may switch the method for a payment started again from the order detail
    const read = readFields(request, {
      order_id: integer('order_id'),
      pay_type: text('pay_type').oneOf(['', '2', '3'], '支付方式不正确'),
    });
    if ('problem' in read) return refuse(read.problem);
    const id = parseId(read.values.order_id);
    const now = ctx.now();
    // an order past its time is cancelled now rather than at the next round of the timer
    if (id !== null) await orders.expireIfDue(id, now - ctx.limits.unpaidOrderMs);
    const order = id === null ? undefined : await orders.find(id);
    if (!order || order.user_id !== user.id) return refuse('订单不存在');
    const problem = payProblem(order);
    if (problem) return refuse(problem);
    const payType = read.values.pay_type ? Number(read.values.pay_type) : order.pay_type;
    const payment = await ctx.data.payments.paymentFor(
      'service',
      { id: order.id, amountFen: order.total_fen },
      payType,
      now,
      newPrepayId,
      newNonce,
    );
    const data: ServicePayData = paymentRecord(ctx.sandboxKey, payment, `${order.title} ${order.spec_title}`);
    return ok(data, '获取成功');
  });

  // The sandbox's confirmation and the verification pictures: no session, each proves itself.

  // What the sheet shows before the user confirms, as a payment app reads it from the order it was
  // handed: the payee, what is bought and the amount, all from the signed request, never the page.
  app.post(SANDBOX_DESCRIBE_PATH, async (request) => {
    const { provider, orderInfo } = fieldsOf(request);
    const confirmed = verifyConfirmation(ctx.sandboxKey, provider, orderInfo);
    if (!confirmed) return refuse('支付签名校验失败');
    return describePayment(ctx, SHEETS, confirmed);
  });

  // No session: like a payment provider's notice, the signature is what proves the record is ours.
  app.post(SANDBOX_PAY_PATH, async (request) => {
    const { provider, orderInfo } = fieldsOf(request);
    const confirmed = verifyConfirmation(ctx.sandboxKey, provider, orderInfo);
    if (!confirmed) return refuse('支付签名校验失败');
    return confirmPayment(ctx, SHEETS, confirmed);
  });

  // The verification picture, drawn when asked for so that it carries the address this server is
  // reached at; its name is the order's random verification code.
  app.get<{ Params: { name: string } }>('/qr/:name', async (request, reply) => {
    const match = /^([0-9A-F]{32})\.png$/.exec(request.params.name);
    const order = match ? await orders.byVerifyCode(match[1]!) : undefined;
    if (!order || !order.qr_image) return reply.code(404).send({ code: 404, msg: '二维码不存在', data: null });
    const picture = await QRCode.toBuffer(verificationAddress(ctx, order), { type: 'png', margin: 2, scale: 8 });
    return reply.type('image/png').header('Cache-Control', 'private, no-cache').send(picture);
  });
};
