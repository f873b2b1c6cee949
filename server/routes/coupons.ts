/*
 * Serves coupon offers, the taking of one and an account's held coupons, all for a signed-in
 * caller. Offers and taking test membership before reading any field, while the held list has no
 * such test, so coupons stay listed after a membership ends. Handlers check input, then leave the
 * result to the coupon store. The refusal wording is exported because the goods checkout uses it
 * too.
 */
import { couponOps } from '../../contract/coupons.js';
import { route } from '../lib/route.js';
import { isMember } from '../data/accounts.js';
import { couponRecord, offerRecord, type CouponFit, type CouponKind, type CouponRefusal } from '../data/coupons.js';
import { SIGNED, signedUser } from '../lib/auth.js';
import { integer, parseId, readFields, text } from '../lib/fields.js';
import { formatYuan } from '../lib/money.js';
import { readPage } from '../lib/paging.js';
import type { RoutePlugin } from '../lib/plugin.js';
import { ok, refuse, refuseList } from '../lib/reply.js';

const COUPON_LIST = {
  type: text('type').oneOf(['1', '2', '3'], '优惠券类型不正确'),
  is_type: text('is_type').oneOf(['', '1', '2'], '订单类型不正确'),
  goods_id: integer('goods_id'),
};

export const MEMBERS_ONLY = '开通会员后才能领取优惠券';

/** What an order is told when its coupon cannot be used. */
export function couponRefusalText(refusal: CouponRefusal): string {
  // Handled apart because this text needs the minimum amount; past it, the reason can only be one
  // of the table's four keys.
  if (refusal.reason === 'below-min') return `订单满${formatYuan(refusal.minFen)}元才能使用该优惠券`;
  return {
    used: '优惠券已使用',
    held: '优惠券已用于一笔待支付的订单，请先支付或取消该订单',
    expired: '优惠券已过期',
    'not-fit': '该优惠券不适用于本订单',
  }[refusal.reason];
}

/** Coupon offers (for members), taking one, and the account's coupons by state and by what they fit. */
export const couponRoutes: RoutePlugin = async (app, { ctx }) => {
  const coupons = ctx.data.coupons;
  const orders = ctx.data.serviceOrders;

  route(app, couponOps.offers, SIGNED, async (request) => {
    if (!isMember(signedUser(request), ctx.now())) return refuseList(MEMBERS_ONLY);
    const paging = readPage(request, ctx.limits);
    if ('problem' in paging) return refuseList(paging.problem);
    return ok((await coupons.offers(signedUser(request).id, paging.page)).map(offerRecord), '获取成功');
  });

  route(app, couponOps.take, SIGNED, async (request) => {
    const user = signedUser(request);
    if (!isMember(user, ctx.now())) return refuse(MEMBERS_ONLY);
    const read = readFields(request, { coupon_id: integer('coupon_id') });
    // An unreadable field and an id that does not parse both become null, so they get the same
    // answer as an offer that does not exist.
    const offerId = 'values' in read ? parseId(read.values.coupon_id) : null;
    if (offerId === null) return refuse('优惠券不存在');
    const result = await coupons.take(user.id, offerId, ctx.now());
    if (result === 'taken') return ok(null, '领取成功');
    return refuse({ missing: '优惠券不存在', 'taken-before': '您已领取过该优惠券', gone: '优惠券已领完' }[result]);
  });

  // With `is_type` (a checkout choosing) only coupons fitting that order kind are listed; for a
  // service, a coupon limited to one category fits only that category's services.
  route(app, couponOps.held, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, COUPON_LIST);
    if ('problem' in read) return refuseList(read.problem);
    const { type, is_type, goods_id } = read.values;
    // Stays null when is_type is empty, which asks for the list without a fit.
    let fit: CouponFit | null = null;
    if (is_type === '1') fit = { kind: 1, categoryId: null };
    if (is_type === '2') {
      const serviceId = parseId(goods_id);
      // goods_id is read as a service id here and ignored for goods orders. An id that does not
      // parse skips the lookup and leaves the category null.
      fit = { kind: 2, categoryId: serviceId === null ? null : await orders.serviceCategory(serviceId) };
    }
    const paging = readPage(request, ctx.limits);
    if ('problem' in paging) return refuseList(paging.problem);
    // The cast holds because COUPON_LIST accepts only '1', '2' and '3'.
    const list = await coupons.list(user.id, Number(type) as CouponKind, ctx.now(), fit, paging.page);
    return ok(list.map(couponRecord), '获取成功');
  });
};
