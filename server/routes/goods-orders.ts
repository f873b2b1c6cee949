/*
 * Turns a cart selection or a single item into a goods order, then lets its owner list it, open
 * it, move it and pay for it. Placing gathers priced lines, an address and an optional coupon,
 * hands them to the store's checkout in one call and words the outcome. Single-order routes go
 * through one lookup that expires an overdue order and hides other accounts' orders; the list
 * expires overdue ones itself. The payment sheet object at the end gives the shared payment code
 * the same expiry, subject and announcement.
 */
import { goodsOrderOps } from '../../contract/goodsOrders.js';
import { paymentOps } from '../../contract/payments.js';
import { route } from '../lib/route.js';
import type { GoodsPayData, PlaceOrderData } from '../../contract/index.js';
import { unitFen } from '../data/goods.js';
import { GOODS_STATUS, type CheckoutOutcome, type GoodsOrderRow, type NewLine } from '../data/goods-orders.js';
import { SIGNED, signedUser } from '../lib/auth.js';
import { buyerOf } from '../lib/buyer.js';
import type { AppContext } from '../lib/context.js';
import type { Buyer } from '../lib/member-price.js';
import { integer, parseId, parseSigned, readFields, text } from '../lib/fields.js';
import { formatYuan } from '../lib/money.js';
import { readPage } from '../lib/paging.js';
import type { RoutePlugin } from '../lib/plugin.js';
import { ok, refuse, refuseList, sessionExpired, type ApiReply } from '../lib/reply.js';
import { newNonce, newPrepayId, paymentRecord } from '../lib/sandbox.js';
import { couponRefusalText } from './coupons.js';
import type { PaySheet } from './pay-sheets.js';
import { readQuantity, tooManyPieces } from './goods.js';
import { goodsOrderListRecord, goodsOrderRecord } from './records.js';

const S = GOODS_STATUS;
const ORDER_MISSING = '订单不存在';
const CART_ROW_MISSING = '购物车商品不存在';

/** The customer's moves: to which status, from which, and what is said when the order is elsewhere. */
const MOVES: Record<number, { from: number; wrongState: string }> = {
  [S.cancelled]: { from: S.unpaid, wrongState: '只有待支付的订单可以取消' },
  [S.received]: { from: S.sent, wrongState: '只有待收货的订单可以确认收货' },
  [S.refundAsked]: { from: S.received, wrongState: '只有已收货的订单可以申请退款' },
};

/** The list tabs: "all", or one status. */
const LISTED = ['all', '', ...Object.values(S).map(String)];

/** Why an order cannot be paid, or null when it can. */
function payProblem(order: GoodsOrderRow): string | null {
  // Every status besides unpaid and cancelled counts as already paid, so a sent or received order
  // gets the last text.
  if (order.status === S.unpaid) return null;
  if (order.status === S.cancelled) return '订单已取消，无法支付';
  return '该订单已支付，请勿重复支付';
}

/** "11,12": each a cart row id, each once, at most `most` of them. */
function readCartIds(value: string, most: number): number[] | { problem: string } {
  if (!value) return { problem: '请选择要结算的商品' };
  const ids = value.split(',').map((part) => parseId(part));
  // One bad part refuses the whole list. The length is tested before repeats are dropped: with a
  // limit of 2, "5,5,6" is refused although it names two rows.
  if (ids.some((id) => id === null) || ids.length > most) return { problem: CART_ROW_MISSING };
  // readLines compares the number of rows found with the number of ids, so a repeat left in would
  // look like a missing row. "11,12,11" becomes 11 and 12.
  return [...new Set(ids as number[])];
}

/** What the payment sheet names: the first goods item, and how many more. */
async function subjectOf(ctx: AppContext, order: GoodsOrderRow): Promise<string> {
  const lines = await ctx.data.goodsOrders.lines(order.id);
  const first = lines[0]?.goods_title ?? '商品订单';
  // Counts lines, not pieces: two lines of three pieces each read as 2件.
  return lines.length > 1 ? `${first} 等${lines.length}件商品` : first;
}

/** The reply to a checkout of the cart (1) or of one item (2): the order's amounts, or why it was refused. */
function checkoutReply(outcome: CheckoutOutcome, type: 1 | 2): ApiReply<PlaceOrderData | null> {
  switch (outcome.result) {
    case 'placed':
      return ok(
        {
          order_id: outcome.orderId,
          amount: formatYuan(outcome.amountFen),
          coupon_price: formatYuan(outcome.couponFen),
          total_amount: formatYuan(outcome.totalFen),
        },
        '下单成功',
      );
    case 'closed':
      // A closed account gets the reply of an ended session, not an order refusal.
      return sessionExpired();
    case 'too-many-unpaid':
      return refuse(`您已有${outcome.most}笔待支付的商品订单，请先支付或取消后再下单`);
    case 'coupon-missing':
      return refuse('优惠券不存在');
    case 'coupon-unusable':
      return refuse(couponRefusalText(outcome.coupon));
    case 'out-of-stock':
      // worded as the check before it words it: a piece sold meanwhile reads the same as one gone before
      return refuse(type === 2 ? '库存不足' : `「${outcome.goodsTitle}」库存不足`);
    case 'cart-row-gone':
      return refuse('购物车商品已结算或已删除');
  }
}

/**
 * The latest placing time that already counts as overdue. With now at 10,000,000 and a limit of
 * 1,800,000 it is 8,200,000, and an order placed exactly then is due.
 */
const placedBy = (ctx: AppContext) => ctx.now() - ctx.limits.unpaidOrderMs;

/** The order when it is the caller's, after an overdue one has been let go. */
async function ownOrder(ctx: AppContext, idText: string, userId: number): Promise<GoodsOrderRow | undefined> {
  const id = parseId(idText);
  if (id === null) return undefined;
  const orders = ctx.data.goodsOrders;
  let order = await orders.find(id);
  // Being overdue depends on time and not on who asks, so this runs before the owner is compared.
  // The second read is needed because the first copy still says unpaid; the status in the store
  // decides what callers see.
  if (order && order.status === S.unpaid && order.add_time <= placedBy(ctx)) {
    await orders.expireIfDue(id, placedBy(ctx), ctx.now());
    order = await orders.find(id);
  }
  // Another account's order comes back as undefined, just like a missing one, so callers give one
  // answer for both.
  return order && order.user_id === userId ? order : undefined;
}

/** The lines an order is made of, at the prices this buyer pays now, or why it cannot be made. */
async function readLines(
  ctx: AppContext,
  userId: number,
  buyer: Buyer,
  v: { type: string; cart_ids: string; good_id: string; num: string },
): Promise<{ shopId: number; lines: NewLine[]; cartIds: number[] } | { problem: string }> {
  const goods = ctx.data.goods;
  if (v.type === '1') {
    const ids = readCartIds(v.cart_ids, ctx.limits.cartRowsPerAccount);
    if ('problem' in ids) return ids;
    const rows = await goods.cartRowsOf(userId, ids);
    // The lookup is limited to this account, so an id that is gone or belongs to someone else
    // shows up as a shorter result. Refusing here keeps an order from being placed with only part
    // of the selection.
    if (rows.length !== ids.length) return { problem: CART_ROW_MISSING };
    // An order stores a single shop id, so rows from two shops cannot share one.
    if (new Set(rows.map((row) => row.shop_id)).size > 1) return { problem: '请选择同一商家的商品结算' };
    const mostPieces = ctx.limits.piecesPerItem;
    // The first failing row ends the check, and within a row being off sale is reported before the
    // piece limit and the stock.
    for (const row of rows) {
      if (row.on_sale !== 1) return { problem: `「${row.name}」已下架` };
      // a row filled before the limit was lowered
      if (row.num > mostPieces) return { problem: tooManyPieces(mostPieces) };
      // An early answer only: stock can still change before checkout, which reports 'out-of-stock'
      // itself.
      if (row.stock < row.num) return { problem: `「${row.name}」库存不足` };
    }
    // Each line carries its own title, image and unit price, worked out for this buyer at this
    // moment.
    const lines = rows.map((row) => ({
      goods_id: row.goods_id,
      goods_title: row.name,
      goods_image: row.image,
      goods_num: row.num,
      unit_fen: unitFen(row, buyer),
    }));
    // The first row exists: readCartIds returns at least one id or a problem, and the row count
    // was matched to the ids above. The ids go along so that checkout knows which cart rows are
    // being ordered.
    return { shopId: rows[0]!.shop_id, lines, cartIds: ids };
  }
  const goodsId = parseId(v.good_id);
  const item = goodsId === null ? undefined : await goods.find(goodsId);
  if (!item) return { problem: '商品不存在' };
  const quantity = readQuantity(v.num, ctx.limits.piecesPerItem);
  if ('problem' in quantity) return quantity;
  if (item.on_sale !== 1) return { problem: '商品已下架' };
  if (item.stock < quantity.num) return { problem: '库存不足' };
  const line = {
    goods_id: item.id,
    goods_title: item.name,
    goods_image: item.image,
    goods_num: quantity.num,
    unit_fen: unitFen(item, buyer),
  };
  // A direct purchase involves no cart rows, hence the empty list.
  return { shopId: item.shop_id, lines: [line], cartIds: [] };
}

/** Placing goods orders, the customer's lists and moves of them, and their payment. */
export const goodsOrderRoutes: RoutePlugin = async (app, { ctx }) => {
  const orders = ctx.data.goodsOrders;

  // Every amount comes from the stored prices; what the phone showed is never read.
  route(app, goodsOrderOps.place, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, {
      type: text('type').oneOf(['1', '2'], '订单类型不正确'),
      cart_ids: text('cart_ids'),
      good_id: integer('good_id'),
      num: integer('num'),
      address_id: integer('address_id'),
      pay_type: text('pay_type').oneOf(['2', '3'], '请选择支付方式'),
      delivery_type: text('delivery_type').oneOf(['1', '2'], '请选择配送方式'),
      coupon_id: integer('coupon_id'),
    });
    if ('problem' in read) return refuse(read.problem);
    const v = read.values;
    const now = ctx.now();

    // Lines are made before the address is looked at, so a problem with the goods is reported
    // ahead of a missing address.
    const made = await readLines(ctx, user.id, await buyerOf(ctx, user), v);
    if ('problem' in made) return refuse(made.problem);
    // An empty field means nothing was chosen and gets its own text; an id that does not parse or
    // is not this account's is told the address does not exist.
    if (!v.address_id) return refuse('请选择收货地址');
    const addressId = parseId(v.address_id);
    const address = addressId === null ? undefined : await ctx.data.addresses.find(addressId, user.id);
    if (!address) return refuse('地址不存在');
    const couponId = v.coupon_id ? parseId(v.coupon_id) : null;
    // Without this test a coupon id that fails to parse would pass on as null, and the order would
    // be placed at full price without a word.
    if (v.coupon_id && couponId === null) return refuse('优惠券不存在');
    // The order takes the address as text rather than by id, with the hyphens removed: "A-B-C"
    // becomes "ABC".
    const order = {
      user_id: user.id,
      shop_id: made.shopId,
      type: v.type === '1' ? (1 as const) : (2 as const),
      delivery_type: Number(v.delivery_type),
      pay_type: Number(v.pay_type),
      coupon_id: couponId,
      address: address.address.replaceAll('-', ''),
      address_info: address.address_info,
      name: address.name,
      tel: address.tel,
    };
    // The store gets the overdue cutoff along with the cap on unpaid orders. Stock, coupon, cart
    // rows and the cap can each still refuse here, whatever the checks above found.
    const outcome = await orders.checkout(order, made.lines, made.cartIds, now, {
      unpaidBefore: placedBy(ctx),
      mostUnpaid: ctx.limits.unpaidOrdersPerAccount,
    });
    return checkoutReply(outcome, order.type);
  });

  // type: "all" or a status; delivery_type: 1 express, 2 local delivery
  route(app, goodsOrderOps.list, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, {
      type: text('type').oneOf(LISTED, '订单状态不正确'),
      delivery_type: text('delivery_type').oneOf(['1', '2'], '订单类型不正确'),
    });
    if ('problem' in read) return refuseList(read.problem);
    const paging = readPage(request, ctx.limits);
    if ('problem' in paging) return refuseList(paging.problem);
    const { type, delivery_type } = read.values;
    // Runs before the query so that overdue orders do not appear under the unpaid tab.
    await orders.expireUnpaid(placedBy(ctx), ctx.now());
    // Null stands for no status filter; both the empty text and "all" lead to it.
    const status = type === '' || type === 'all' ? null : Number(type);
    const page = await orders.list(user.id, Number(delivery_type), status, paging.page);
    return ok(
      page.map((row) => goodsOrderListRecord(row.order, row.lines)),
      '获取成功',
    );
  });

  route(app, goodsOrderOps.detail, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, { order_id: integer('order_id') });
    // Unreadable input, a missing order and another account's order all end as undefined and share
    // one reply.
    const order = 'values' in read ? await ownOrder(ctx, read.values.order_id, user.id) : undefined;
    if (!order) return refuse(ORDER_MISSING);
    const { shopTitle, lines } = await orders.detail(order);
    return ok(goodsOrderRecord(order, shopTitle, lines), '获取成功');
  });

  route(app, goodsOrderOps.move, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, {
      order_id: integer('order_id'),
      status: integer('status'),
      refund_info: text('refund_info', { trim: false }).max(300, '退款原因不能超过300字'),
    });
    if ('problem' in read) return refuse(read.problem);
    const v = read.values;
    const order = await ownOrder(ctx, v.order_id, user.id);
    if (!order) return refuse(ORDER_MISSING);
    // A status that does not parse becomes NaN, which has no entry in MOVES, so it is refused with
    // the statuses a customer may not set.
    const to = parseSigned(v.status) ?? NaN;
    const move = MOVES[to];
    if (!move) return refuse('无权进行该操作');
    // Must come before the general test, which would answer a repeated cancellation with the text
    // about unpaid orders.
    if (order.status === S.cancelled && to === S.cancelled) return refuse('订单已取消');
    if (order.status !== move.from) return refuse(move.wrongState);
    const now = ctx.now();
    // MOVES admits three targets, so the last branch can only be the refund request; a target
    // added there needs its own branch here and its own text in the reply below.
    const moved =
      to === S.cancelled
        ? await orders.cancel(order.id, now)
        : to === S.received
          ? await orders.receive(order.id, now)
          : await orders.askRefund(order.id, v.refund_info, now);
    // The status was read earlier and may have changed since; a move the store did not make gets
    // the same text as one asked from the wrong state.
    if (!moved) return refuse(move.wrongState);
    // Announced only once the move has been made, so watchers are not told of a refused one.
    await ctx.moves.goodsOrder(order.id);
    return ok(null, { [S.cancelled]: '取消成功', [S.received]: '确认收货成功', [S.refundAsked]: '申请已提交' }[to]);
  });

  route(app, paymentOps.payGoods, SIGNED, async (request) => {
    const user = signedUser(request);
    // pay_type may switch the method for a payment started again from the order detail
    const read = readFields(request, {
      order_id: integer('order_id'),
      pay_type: text('pay_type').oneOf(['', '2', '3'], '支付方式不正确'),
    });
    if ('problem' in read) return refuse(read.problem);
    // ownOrder expires an overdue order first, so payProblem judges the status as it stands after
    // that.
    const order = await ownOrder(ctx, read.values.order_id, user.id);
    if (!order) return refuse(ORDER_MISSING);
    const problem = payProblem(order);
    if (problem) return refuse(problem);
    // An empty pay_type keeps the method chosen when the order was placed.
    const payType = read.values.pay_type ? Number(read.values.pay_type) : order.pay_type;
    // The amount is the order's stored total. The two generators are passed uncalled, which leaves
    // it to paymentFor when new values are made.
    const payment = await ctx.data.payments.paymentFor(
      'goods',
      { id: order.id, amountFen: order.total_fen },
      payType,
      ctx.now(),
      newPrepayId,
      newNonce,
    );
    const data: GoodsPayData = paymentRecord(ctx.sandboxKey, payment, await subjectOf(ctx, order));
    return ok(data, '获取成功');
  });
};

/** Goods orders on the payment sheet. */
export const goodsSheet: PaySheet = {
  unpaid: S.unpaid,
  cancelled: S.cancelled,
  paid: S.paid,
  // Uses the same cutoff as ownOrder, so an order falls due at the same moment on the sheet and in
  // the customer's routes.
  expireIfDue: (ctx, id) => ctx.data.goodsOrders.expireIfDue(id, placedBy(ctx), ctx.now()),
  async order(ctx, id) {
    const order = await ctx.data.goodsOrders.find(id);
    // The subject is a function, so the order's lines are read only if the sheet asks for it. A
    // missing order is returned as undefined.
    return order && { ...order, subject: () => subjectOf(ctx, order) };
  },
  announce: (ctx, id) => ctx.moves.goodsOrder(id),
};
