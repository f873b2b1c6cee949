/*
 * Serves booking, listing, reading, status changes, check-in by code and rating of service orders
 * to signed-in users. Each handler first reads its fields from the request, then checks them
 * against the store, and answers a failed check with a refusal that names the problem. Handlers
 * that work on an existing order go through `visibleOrder`, which also says in which role the
 * caller sees it. An order is checked in while paid, completed while in service, and only once
 * done can it be rated or a refund be asked for. Booking, status changes and check-in announce the
 * order through `ctx.moves` after the store has accepted the change.
 */
import { serviceOrderOps } from '../../contract/serviceOrders.js';
import { route } from '../lib/route.js';
import { type UserRow } from '../data/accounts.js';
import { DEFAULT_SHOP, isTimeSlot, slotOver, type TimeSlot } from '../../contract/index.js';
import { isVerifyCode, STATUS, type BookingOutcome, type ServiceOrderRow } from '../data/service-orders.js';
import { SIGNED, signedUser } from '../lib/auth.js';
import { buyerOf } from '../lib/buyer.js';
import type { AppContext } from '../lib/context.js';
import { integer, parseId, parseSigned, parseWhole, readFields, text } from '../lib/fields.js';
import { readPage } from '../lib/paging.js';
import type { RoutePlugin } from '../lib/plugin.js';
import { ok, refuse, refuseList, sessionExpired, type ApiReply } from '../lib/reply.js';
import { beijingDate, parseDate } from '../lib/times.js';
import { couponRefusalText } from './coupons.js';
import { freeWorkerRecord, serviceOrderRecord } from './records.js';

/**
 * Answers an id that does not parse, an unknown order and an order the caller has no part in
 * alike, so the reply does not tell which ids exist.
 */
const ORDER_MISSING = '订单不存在';
const NOT_ALLOWED = '无权进行该操作';
const MAX_NUM = 99;
const MAX_WORKERS = 5;
const MAX_PICTURES = 6;

/** "2026-03-02 上午" → date and slot, or the refusal. */
function readShijian(value: string, now: number): { date: string; slot: TimeSlot } | { problem: string } {
  if (!value) return { problem: '请选择服务时间' };
  // Exactly one space may separate the two parts. A value with only a date, such as "2026-03-02",
  // does not match, so date and slot stay empty and the next check refuses it.
  const match = /^(\S+) (\S+)$/.exec(value);
  const date = match ? parseDate(match[1]!) : null;
  const slot = match?.[2];
  if (!date || !isTimeSlot(slot)) return { problem: '服务时间不正确' };
  // dates as "YYYY-MM-DD" compare as text
  if (date < beijingDate(now)) return { problem: '服务日期不能早于今天' };
  // Today passes the date check above, so a slot of today that is already over has to be caught
  // here.
  if (slotOver(date, slot, now)) return { problem: '该时段已过，请选择其他时段' };
  return { date, slot };
}

/** A comma list of worker ids, in the order chosen, each once. */
function readWorkerIds(value: string): number[] | { problem: string } {
  if (!value) return { problem: '请选择服务师傅' };
  const ids = value.split(',').map((part) => parseId(part));
  if (ids.some((id) => id === null)) return { problem: '服务师傅不正确' };
  // "3,7,3" gives three ids but a set of two, so it is refused rather than shortened.
  if (new Set(ids).size !== ids.length) return { problem: '服务师傅不能重复选择' };
  if (ids.length > MAX_WORKERS) return { problem: `最多选择${MAX_WORKERS}位服务师傅` };
  // The cast holds because a null id was refused above, which the type checker does not carry over
  // to the array.
  return ids as number[];
}

/** Comma-joined stored paths of the caller's own uploads; full addresses are taken by their path. */
async function readPictures(ctx: AppContext, value: string, userId: number): Promise<string[] | { problem: string }> {
  // Pictures are optional. Without this return, splitting an empty text would give one empty path,
  // which would then be looked up as an upload.
  if (!value) return [];
  // Trimming comes first, since a leading space would keep the anchored pattern from matching. A
  // value that is already a path passes unchanged.
  const list = value.split(',').map((item) => item.trim().replace(/^https?:\/\/[^/]+/i, ''));
  // Checked before the loop, so a long list costs no store lookups.
  if (list.length > MAX_PICTURES) return { problem: `图片最多${MAX_PICTURES}张` };
  for (const path of list) {
    if (!(await ctx.data.serviceOrders.isOwnUpload(path, userId))) return { problem: '图片不存在，请重新上传' };
  }
  return list;
}

/** The reply to a booking: its order, or why it was refused. */
function bookingReply(outcome: BookingOutcome): ApiReply<{ order_id: number } | null> {
  // There is no default case: under strict type checks, a result added to `BookingOutcome` without
  // a case here fails to compile.
  switch (outcome.result) {
    case 'booked':
      return ok({ order_id: outcome.orderId }, '下单成功');
    case 'closed':
      return sessionExpired();
    case 'worker-busy':
      return refuse(`${outcome.worker}师傅该时段已有预约，请重新选择`);
    case 'too-many-unpaid':
      return refuse(`您已有${outcome.most}笔待支付的订单，请先支付或取消后再预约`);
    case 'coupon-missing':
      return refuse('优惠券不存在');
    case 'coupon-unusable':
      return refuse(couponRefusalText(outcome.coupon));
  }
}

/** Status changes the app may ask for, who may ask, and from which status. */
const MOVES: Record<number, { by: 'customer' | 'worker'; from: number; wrongState: string }> = {
  [STATUS.cancelled]: { by: 'customer', from: STATUS.unpaid, wrongState: '只有待支付的订单可以取消' },
  [STATUS.refundAsked]: { by: 'customer', from: STATUS.done, wrongState: '只有已完成的订单可以申请退款' },
  [STATUS.done]: { by: 'worker', from: STATUS.inService, wrongState: '只有服务中的订单可以完成' },
};

export const serviceOrderRoutes: RoutePlugin = async (app, { ctx }) => {
  const orders = ctx.data.serviceOrders;

  /** The order when the caller is its customer or one of its workers. */
  async function visibleOrder(
    idText: string,
    user: UserRow,
  ): Promise<{ order: ServiceOrderRow; customer: boolean; worker: boolean } | null> {
    const id = parseId(idText);
    const order = id === null ? undefined : await orders.find(id);
    if (!order) return null;
    const customer = order.user_id === user.id;
    // The flag on the user is tested first, which spares ordinary customers the second query. It
    // also means that a worker whose `is_service` drops to 0 no longer sees the orders they were
    // assigned to, unless they are the customer.
    const worker = user.is_service > 0 && (await orders.isWorker(order.id, user.id));
    return customer || worker ? { order, customer, worker } : null;
  }

  // The `customer` flag decides whether the record carries the QR picture and the digits, so pass
  // the role found by `visibleOrder`, not a constant.
  const record = async (order: ServiceOrderRow, customer: boolean) =>
    serviceOrderRecord(order, await orders.workers(order.id), customer);

  route(app, serviceOrderOps.freeWorkers, SIGNED, async (request) => {
    const read = readFields(request, { shop_id: integer('shop_id'), riqi: text('riqi'), shijian: text('shijian') });
    if ('problem' in read) return refuseList(read.problem);
    // no shop chosen: the default shop, as the catalogue screens send then
    const shopId = read.values.shop_id ? parseId(read.values.shop_id) : DEFAULT_SHOP.id;
    if (shopId === null) return refuseList('门店不存在');
    // Joined so that both routes share one parser. With both fields empty the trim leaves "",
    // which asks for a time; with only one given the text has no space and is refused as
    // incorrect.
    const when = readShijian(`${read.values.riqi} ${read.values.shijian}`.trim(), ctx.now());
    if ('problem' in when) return refuseList(when.problem);
    const paging = readPage(request, ctx.limits);
    if ('problem' in paging) return refuseList(paging.problem);
    return ok((await orders.freeWorkers(shopId, when.date, when.slot, paging.page)).map(freeWorkerRecord), '获取成功');
  });

  route(app, serviceOrderOps.create, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, {
      service_id: integer('service_id'),
      spec_id: integer('spec_id'),
      address_id: integer('address_id'),
      user_ids: text('user_ids'),
      shijian: text('shijian'),
      pay_type: text('pay_type').oneOf(['2', '3'], '请选择支付方式'),
      num: integer('num'),
      coupon_id: integer('coupon_id'),
    });
    if ('problem' in read) return refuse(read.problem);
    const v = read.values;
    // One reading of the clock serves the slot check, the booking and the unpaid cutoff, so they
    // cannot disagree within a request.
    const now = ctx.now();

    const serviceId = parseId(v.service_id);
    const specId = parseId(v.spec_id);
    const option = specId === null ? undefined : await orders.option(specId);
    if (serviceId === null) return refuse('服务不存在');
    if (!option) return refuse('请选择服务规格');
    // The option is what gets booked, while the workers are checked against the service id, so the
    // two must belong together.
    if (option.service_id !== serviceId) return refuse('所选规格不属于该服务');

    // the phone sends 1 for a missing quantity; anything else must be a whole number it could show
    const num = v.num === '' ? 1 : (parseWhole(v.num) ?? NaN);
    // Written as a negated range on purpose: NaN, which stands for a quantity that did not parse,
    // fails both comparisons and is refused. Testing `num < 1 || num > MAX_NUM` would let it
    // through. 1 and 99 pass, 0 and 100 do not.
    if (!(num >= 1 && num <= MAX_NUM)) return refuse(`数量须为1到${MAX_NUM}之间的整数`);

    if (!v.address_id) return refuse('请选择服务地址');
    const addressId = parseId(v.address_id);
    const address = addressId === null ? undefined : await ctx.data.addresses.find(addressId, user.id);
    if (!address) return refuse('地址不存在');

    const when = readShijian(v.shijian, now);
    if ('problem' in when) return refuse(when.problem);
    const workers = readWorkerIds(v.user_ids);
    if ('problem' in workers) return refuse(workers.problem);
    // Otherwise one account would be both customer and worker of an order and could enter its own
    // verification code.
    if (workers.includes(user.id)) return refuse('不能预约自己提供服务');
    for (const id of workers) {
      // This asks only whether the worker offers the service. Whether they are free in the slot is
      // answered by `book`, as `worker-busy`.
      if (!(await orders.canServe(id, serviceId))) return refuse('所选师傅不能提供该服务，请重新选择');
    }

    const couponId = v.coupon_id ? parseId(v.coupon_id) : null;
    // A coupon id that was sent but does not parse is refused; treating it as no coupon would book
    // at a price the customer did not expect.
    if (v.coupon_id && couponId === null) return refuse('优惠券不存在');

    const booking = { userId: user.id, buyer: await buyerOf(ctx, user), option, num, couponId, address, ...when };
    // `unpaidBefore` is the same cutoff the payment route uses to expire an order. Refusals that
    // depend on other orders or on the coupon come back as an outcome.
    const outcome = await orders.book({ ...booking, payType: Number(v.pay_type), workers }, now, {
      unpaidBefore: now - ctx.limits.unpaidOrderMs,
      mostUnpaid: ctx.limits.unpaidOrdersPerAccount,
    });
    if (outcome.result === 'booked') await ctx.moves.serviceOrder(outcome.orderId);
    return bookingReply(outcome);
  });

  // type 1: the caller's own orders; type 2: the orders the caller works on
  route(app, serviceOrderOps.list, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, {
      type: text('type').oneOf(['1', '2'], '订单类型不正确'),
      status: integer('status'),
    });
    if ('problem' in read) return refuseList(read.problem);
    const { type, status } = read.values;
    if (type === '2' && !(user.is_service > 0)) return refuseList('仅服务人员可以查看');
    // null means no particular status was asked for, while NaN marks a value that did not parse.
    // Keeping them apart stops a bad status from listing everything.
    const wanted = status === '' || status === 'all' ? null : (parseSigned(status) ?? NaN);
    if (Number.isNaN(wanted)) return refuseList('订单状态不正确');
    const paging = readPage(request, ctx.limits);
    if ('problem' in paging) return refuseList(paging.problem);
    // The rows bring their workers along, so no further query per order is needed, unlike in
    // `record`.
    const rows = await orders.list(type === '1' ? 'customer' : 'worker', user.id, wanted, paging.page);
    return ok(
      rows.map((row) => serviceOrderRecord(row.order, row.workers, type === '1')),
      '获取成功',
    );
  });

  route(app, serviceOrderOps.detail, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, { order_id: integer('order_id') });
    // A field problem is not reported by itself here: it ends as a missing order.
    const found = 'values' in read ? await visibleOrder(read.values.order_id, user) : null;
    return found ? ok(await record(found.order, found.customer), '获取成功') : refuse(ORDER_MISSING);
  });

  route(app, serviceOrderOps.move, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, {
      order_id: integer('order_id'),
      status: integer('status'),
      refund_info: text('refund_info', { trim: false }).max(300, '退款原因不能超过300字'),
      succ_info: text('succ_info', { trim: false }).max(300, '完成内容不能超过300字'),
      succ_images: text('succ_images'),
    });
    if ('problem' in read) return refuse(read.problem);
    const v = read.values;
    const found = await visibleOrder(v.order_id, user);
    if (!found) return refuse(ORDER_MISSING);
    const { order } = found;
    const to = parseSigned(v.status) ?? NaN;
    // A status that does not parse becomes NaN, which is no key of `MOVES`, so it is refused like
    // a status the app may not ask for.
    const move = MOVES[to];
    if (!move || !(move.by === 'customer' ? found.customer : found.worker)) return refuse(NOT_ALLOWED);
    // For example, a worker who asks for done while the order is still paid is refused, because
    // that move starts from in service.
    if (order.status !== move.from) return refuse(move.wrongState);
    const now = ctx.now();

    // `to` is a key of `MOVES` by now, so one of the three branches runs. A status added to
    // `MOVES` without a branch here would stay false and be refused.
    let moved = false;
    if (to === STATUS.cancelled) moved = await orders.cancel(order.id);
    if (to === STATUS.refundAsked) moved = await orders.askRefund(order.id, v.refund_info, now);
    if (to === STATUS.done) {
      // The trim serves only this test; the text is stored with its spaces as typed.
      if (!v.succ_info.trim()) return refuse('请输入完成内容');
      const pictures = await readPictures(ctx, v.succ_images, user.id);
      if ('problem' in pictures) return refuse(pictures.problem);
      moved = await orders.complete(order, v.succ_info, pictures, now, ctx.workerSharePercent);
    }
    // The order was read before the change, so another request may have moved it meanwhile. The
    // store then reports false, and nothing is announced.
    if (!moved) return refuse(move.wrongState);
    await ctx.moves.serviceOrder(order.id);
    const msg = { [STATUS.cancelled]: '取消成功', [STATUS.refundAsked]: '申请已提交', [STATUS.done]: '提交成功' }[to];
    return ok(null, msg);
  });

  route(app, serviceOrderOps.verify, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, { order_id: integer('order_id'), code: text('code').max(64, '核销码不正确') });
    if ('problem' in read) return refuse(read.problem);
    const found = await visibleOrder(read.values.order_id, user);
    if (!found) return refuse(ORDER_MISSING);
    // A customer can see the order, so they are told the action is not theirs instead of that the
    // order is missing.
    if (!found.worker) return refuse(NOT_ALLOWED);
    // the customer's code proves the worker is with them: scanned from the QR code, or typed
    if (!read.values.code) return refuse('请输入核销码');
    if (!isVerifyCode(found.order, read.values.code)) return refuse('核销码不正确');
    if (found.order.status !== STATUS.paid) return refuse('只有待服务的订单可以核销');
    // dates as "YYYY-MM-DD" compare as text
    if (found.order.service_date > beijingDate(ctx.now())) return refuse('未到服务日期，暂不能核销');
    // The second of two scans in flight can pass the status check above; the store's answer
    // decides, with the same refusal.
    if (!(await orders.startService(found.order.id, ctx.now()))) {
      return refuse('只有待服务的订单可以核销');
    }
    await ctx.moves.serviceOrder(found.order.id);
    return ok(null, '核销成功');
  });

  route(app, serviceOrderOps.rate, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, {
      order_id: integer('order_id'),
      shifu_id: integer('shifu_id'),
      fen: text('fen').oneOf(['1', '2', '3', '4', '5'], '请选择评分'),
      info: text('info', { trim: false }).max(3000, '评价内容不能超过3000字'),
      images: text('images'),
    });
    if ('problem' in read) return refuse(read.problem);
    const v = read.values;
    const found = await visibleOrder(v.order_id, user);
    // A worker of the order gets the same answer as a stranger, since only the customer rates.
    if (!found || !found.customer) return refuse(ORDER_MISSING);
    if (found.order.status !== STATUS.done) return refuse('只有已完成的订单可以评价');
    const workerId = parseId(v.shifu_id);
    // An id that does not parse is null and matches no worker, so it ends in the refusal below.
    const worker = (await orders.workers(found.order.id)).find((w) => w.user_id === workerId);
    if (!worker) return refuse('该师傅不在此订单中');
    // Ratings are kept per worker: an order with three workers takes three requests, each accepted
    // once.
    if (worker.rated_at !== null) return refuse('您已评价过该师傅');
    const pictures = await readPictures(ctx, v.images, user.id);
    if ('problem' in pictures) return refuse(pictures.problem);
    // only an unrated worker is rated: a second request in flight changes nothing
    if (!(await orders.rate(found.order.id, worker.user_id, Number(v.fen), v.info, pictures, ctx.now()))) {
      return refuse('您已评价过该师傅');
    }
    return ok(null, '评价成功');
  });
};
