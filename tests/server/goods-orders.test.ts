/*
 * Runs goods orders through the HTTP endpoints of one started server, from checkout over payment
 * and delivery to refund, and checks the replies against the stock, the cart and the stored order.
 * A test makes its own account with `buyer`, orders through `place` or `buyNow`, pays with
 * `payOrder`, and then moves the order with `move` as the customer or with `office` as the shop's
 * staff. All tests share the server, its database and its clock, so stock written or time advanced
 * in one test carries over to those after it. Refusals are told apart by their message, since they
 * share code 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsOrderListRecord, GoodsOrderRecord } from '@contract/index';
import { runCommand } from '../../server/backoffice/commands.js';
import type { Db } from '../../server/db/database.js';
import { confirm, defaultAddressId } from './booking.js';
import {
  freshMobile,
  MINUTE,
  post,
  register,
  signIn,
  START,
  startServer,
  type Reply,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let db: Db;
beforeAll(async () => {
  // An account may hold only so many unpaid orders. 100 is more than a test here leaves unpaid in
  // one account, so a refusal comes from the rule under test and not from this limit.
  server = await startServer({ limits: { unpaidOrdersPerAccount: 100 } });
  db = server.db;
});
afterAll(async () => {
  await server.close();
});

/**
 * Prices are whole fen, a hundredth of a yuan, while the replies carry text with two decimals:
 * 6990 here reads '69.90' there.
 */
interface Goods {
  id: number;
  shop_id: number;
  stock: number;
  price_fen: number;
  market_price_fen: number;
}
/**
 * Throws when no goods carry the name, so a test that relies on a seeded item fails at the lookup
 * and not later on an undefined id.
 */
const goodsNamed = (name: string): Promise<Goods> =>
  db
    .selectFrom('goods')
    .select(['id', 'shop_id', 'stock', 'price_fen', 'market_price_fen'])
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
const stockOf = async (name: string) => (await goodsNamed(name)).stock;
/**
 * Writes straight to the table, past the server's own rules, and lasts for the tests that follow.
 * A test that needs an exact stock sets it first or measures the difference from what it finds.
 */
const setStock = (name: string, stock: number) =>
  db.updateTable('goods').set({ stock }).where('name', '=', name).execute();

/**
 * `token` goes with each request, `mobile` finds the account's row in `users`, and `address` is
 * the id of an address this account owns, which an order must name.
 */
interface Buyer {
  token: string;
  mobile: string;
  address: number;
}

/** A new account with an address; a member until `vipUntil` (ms) when given. */
async function buyer(vipUntil = 0): Promise<Buyer> {
  // A fresh number for each call keeps accounts apart, so a test can expect an empty cart or order
  // list at its start.
  const mobile = freshMobile();
  await register(server, mobile);
  // The membership is written to the row directly, because what the tests need is an end time of
  // their choosing, even one already past. With 0 the account is no member.
  await db.updateTable('users').set({ vip_until: vipUntil }).where('mobile', '=', mobile).execute();
  const token = await signIn(server, mobile, 'secret88');
  return { token, mobile, address: await defaultAddressId(server, token) };
}

/** A goods coupon the buyer holds: `coupon` off from `least`, for goods (1), services (2) or both (0). */
async function giveCoupon(b: Buyer, coupon: number, least: number, scope = 1): Promise<number> {
  // A `Buyer` holds no user id, so it is read back by the mobile number.
  const user = await db.selectFrom('users').select('id').where('mobile', '=', b.mobile).executeTakeFirstOrThrow();
  // The same terms go into both the offer and the held coupon, as each table has its own columns
  // for them. Amounts are in fen, so a `coupon` of 1000 takes 10.00 off.
  const terms = { title: '测试券', info: '商品', coupon_fen: coupon, min_fen: least, scope };
  // The offer comes first because the held coupon has to name its id.
  const offer = await db
    .insertInto('coupon_offers')
    .values({ ...terms, coupon_day: 30, is_open: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The coupon runs for 30 days from START, in line with the offer's `coupon_day`. Tests here
  // advance the clock by minutes, so it stays within its time.
  const held = await db
    .insertInto('user_coupons')
    .values({
      ...terms,
      user_id: user.id,
      offer_id: offer.id,
      category_id: null,
      taken_at: START,
      expires_at: START + 30 * 24 * 60 * MINUTE,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return held.id;
}

/**
 * Returns the id of the cart row, not of the goods; `cart_ids` in a checkout takes these. The
 * message given to `expect` shows the server's reason when the add fails.
 */
async function addToCart(b: Buyer, name: string, num = 1): Promise<number> {
  const reply = await post(server, '/Goods/createCart', { token: b.token, goods_id: (await goodsNamed(name)).id, num });
  expect(reply.code, String(reply.msg)).toBe(1);
  return reply.data.cart_id;
}

/**
 * The fields given come last and so replace the defaults: `{ address_id: '' }` takes the address
 * away, `{ pay_type: 3 }` changes the payment method. The raw reply is returned, so that a refusal
 * can be checked too.
 */
const place = (b: Buyer, fields: Record<string, string | number>) =>
  post(server, '/order/placeOnOrder', {
    token: b.token,
    address_id: b.address,
    pay_type: 2,
    delivery_type: 1,
    ...fields,
  });
/**
 * An order of type 2 names one item and a quantity directly, without the cart. The goods id is
 * looked up at the call, so tests can speak of goods by name.
 */
const buyNow = async (b: Buyer, name: string, num: number | string = 1, extra: Record<string, string | number> = {}) =>
  place(b, { type: 2, good_id: (await goodsNamed(name)).id, num, ...extra });

/**
 * Takes the reply still pending, so a checkout can be wrapped without awaiting it first. It fails
 * with the server's message when the order was refused, so what follows can count on a real order
 * id.
 */
async function placed(reply: Promise<Reply>): Promise<number> {
  const r = await reply;
  expect(r.code, String(r.msg)).toBe(1);
  return r.data.order_id;
}

const detail = async (b: Buyer, id: number) =>
  (await post(server, '/order/getOrderInfo', { token: b.token, order_id: id })).data as GoodsOrderRecord;
/**
 * `status` is the state asked for, not the present one; the server decides whether the order may
 * go there. The reason matters for -1, a refund request.
 */
const move = (b: Buyer, id: number, status: number, refund_info = '') =>
  post(server, '/order/orderStatus', { token: b.token, order_id: id, status, refund_info });
/**
 * The cart comes grouped by shop. The groups are flattened into one list of row ids in the order
 * the server gave them.
 */
const cartIds = async (b: Buyer) =>
  ((await post(server, '/Goods/getCartList', { token: b.token })).data as { cart_list: { id: number }[] }[]).flatMap(
    (g) => g.cart_list.map((r) => r.id),
  );

/**
 * Payment takes two steps: the server makes the parameters for the order, then `confirm` settles
 * them under the provider's name. 2 goes to WeChat, 3 to Alipay. The reply of the second step is
 * returned unchecked, so the caller asserts it.
 */
async function payOrder(b: Buyer, id: number, payType: 2 | 3 = 2): Promise<Reply> {
  const params = await post(server, '/wechat/goodsPay', { token: b.token, order_id: id, pay_type: payType });
  expect(params.code, String(params.msg)).toBe(1);
  return confirm(server, payType === 2 ? 'wxpay' : 'alipay', params.data);
}

/**
 * Runs a command in this process on the server's own database. The clock is read at each call, so
 * the command works at the time the tests have advanced to. The tests expect exit code 0 for done,
 * 1 for an order that cannot take the step and 2 for arguments that do not fit.
 */
const office = (...args: string[]) => runCommand({ db: server.db }, args, server.clock.now);

// first: later tests move the clock past the seeded unpaid orders' time
describe('the seed', () => {
  it('the demo customer has goods orders of both kinds in every state', async () => {
    const token = await signIn(server);
    // 1 is express, 2 is delivery by the shop; the list shows one kind at a time, so each needs
    // its own request.
    for (const delivery_type of [1, 2]) {
      const list = (await post(server, '/order/getOrderList', { token, type: 'all', delivery_type }))
        .data as GoodsOrderListRecord[];
      const seeded = list.filter((o) => o.orderno.startsWith('G2026'));
      // Compared as sets, so several orders may share a state, but a missing or an extra state
      // fails. 1 is unpaid, 2 paid, 3 sent, 4 received, -1 refund asked for, -2 refunded, -3
      // refund refused and 9 cancelled.
      expect(new Set(seeded.map((o) => o.status))).toEqual(new Set([1, 2, 3, 4, -1, -2, -3, 9]));
      for (const order of seeded) expect(order.good_list.length).toBeGreaterThan(0);
    }
    const usable = (await post(server, '/user/getUserCouponList', { token, type: 1, is_type: 1 })).data as {
      coupon_title: string;
    }[];
    expect(usable.map((c) => c.coupon_title)).toContain('自营商城满减券');
  });
});

describe('placing a goods order', () => {
  it('a cart order: amounts from the stored prices, whatever the phone sends; its cart rows leave the cart', async () => {
    const b = await buyer();
    // This row is not named in the checkout. It shows that an order clears only the rows it was
    // made from and not the whole cart.
    const keep = await addToCart(b, '五常大米 5kg');
    const a = await addToCart(b, '植物配方多用途清洁剂 500ml', 2); // 29.90
    const c = await addToCart(b, '竹制砧板三件套', 1); // 69.90
    // The two prices sent are far too low on purpose. The server must work out 2 × 29.90 + 69.90 =
    // 129.70 from its own rows and pay no heed to them.
    const reply = await place(b, { type: 1, cart_ids: `${a},${c}`, total_price: '0.01', price: '0.01' });
    expect(reply).toMatchObject({ code: 1, data: { amount: '129.70', coupon_price: '0.00', total_amount: '129.70' } });
    expect(await cartIds(b)).toEqual([keep]);
    const order = await detail(b, reply.data.order_id);
    expect(order).toMatchObject({ status: 1, type: 1, delivery_type: 1, pay_type: 2, total_amount: '129.70' });
    expect(order.goods_list.map((l) => [l.goods_title, l.goods_num, l.goods_price])).toEqual([
      ['植物配方多用途清洁剂 500ml', 2, '29.90'],
      ['竹制砧板三件套', 1, '69.90'],
    ]);
    expect(order.address_json).toMatchObject({ name: '刘洋', tel: '13700001111' });
  });

  // The middle column is how long the membership has left in milliseconds, not an end time. The
  // table is built before `beforeAll` has started the server, so there is no clock to read yet.
  it.each<[string, number, string]>([
    ['a member pays the member price of member goods', 24 * 60 * MINUTE, '199.00'],
    ['a non-member pays their market price', 0, '259.00'],
    ['a membership that ended a minute ago is none', -MINUTE, '259.00'],
  ])('%s', async (_, left, total) => {
    // 0 stands for no membership at all. Other values are added to the clock's present time, which
    // earlier tests may have moved, so -MINUTE is always one minute ago.
    const b = await buyer(left === 0 ? 0 : server.clock.now + left);
    const reply = await buyNow(b, '不粘炒锅 30cm');
    expect(reply.data.total_amount).toBe(total);
  });

  // Each case is a function because its goods ids come from the database, which is not open yet
  // when the table is built. It gives only the fields that differ from a valid order, and each
  // message is distinct enough to show which check refused.
  it.each<[string, () => Promise<Record<string, string | number>>, string]>([
    ['an order type of 3', async () => ({ type: 3 }), '订单类型不正确'],
    ['no payment method', async () => ({ type: 2, pay_type: 1 }), '请选择支付方式'],
    ['no delivery kind', async () => ({ type: 2, delivery_type: 0 }), '请选择配送方式'],
    ['no goods', async () => ({ type: 2, good_id: '' }), '商品不存在'],
    ['unknown goods', async () => ({ type: 2, good_id: 99999 }), '商品不存在'],
    [
      'goods off sale',
      async () => ({ type: 2, good_id: (await goodsNamed('有机菠菜 300g')).id, num: 1 }),
      '商品已下架',
    ],
    [
      'a quantity of 0',
      async () => ({ type: 2, good_id: (await goodsNamed('助浴椅')).id, num: 0 }),
      '购买数量不能少于1件',
    ],
    [
      'a quantity of 1.5',
      async () => ({ type: 2, good_id: (await goodsNamed('助浴椅')).id, num: 1.5 }),
      '购买数量须为整数',
    ],
    [
      'a quantity past the stock',
      async () => ({ type: 2, good_id: (await goodsNamed('轻便折叠轮椅')).id, num: 13 }),
      '库存不足',
    ],
    [
      'more pieces of one item than an order carries',
      async () => ({ type: 2, good_id: (await goodsNamed('助浴椅')).id, num: 21 }),
      '单件商品最多购买20件',
    ],
    ['sold out goods', async () => ({ type: 2, good_id: (await goodsNamed('大按键老人手机')).id, num: 1 }), '库存不足'],
    ['no cart rows', async () => ({ type: 1, cart_ids: '' }), '请选择要结算的商品'],
    ['a cart row that is no number', async () => ({ type: 1, cart_ids: '1,x' }), '购物车商品不存在'],
    [
      'no address',
      async () => ({ type: 2, good_id: (await goodsNamed('助浴椅')).id, num: 1, address_id: '' }),
      '请选择收货地址',
    ],
  ])('%s is refused and changes nothing', async (_, fields, msg) => {
    const b = await buyer();
    const stock = await stockOf('助浴椅');
    // Starts from an order that would go through, one 助浴椅, and lays the case's fields over it. The
    // spread has to come last, or the valid values would hide the fault being tested.
    expect(await place(b, { good_id: (await goodsNamed('助浴椅')).id, num: 1, ...(await fields()) })).toMatchObject({
      code: 0,
      msg,
    });
    expect(await stockOf('助浴椅')).toBe(stock);
    // The account is new, so an empty list proves that no order was stored along with the refusal.
    expect((await post(server, '/order/getOrderList', { token: b.token, type: 'all', delivery_type: 1 })).data).toEqual(
      [],
    );
  });

  it('an order carries at most 20 pieces of one item, from the cart as bought at once', async () => {
    const b = await buyer();
    // With 100 in stock, 21 pieces are refused for the limit of one order and not for lack of
    // goods.
    await setStock('助浴椅', 100);
    const row = await addToCart(b, '助浴椅', 20);
    // a row filled before the limit was lowered
    await db.updateTable('cart_items').set({ num: 21 }).where('id', '=', row).execute();
    expect(await place(b, { type: 1, cart_ids: row })).toMatchObject({ code: 0, msg: '单件商品最多购买20件' });
    expect(await stockOf('助浴椅')).toBe(100);
    expect(await cartIds(b)).toEqual([row]);
    // 20 is the limit itself and must pass, both from the cart and bought at once. The two orders
    // take 40 of the 100, which leaves 60.
    await db.updateTable('cart_items').set({ num: 20 }).where('id', '=', row).execute();
    await placed(place(b, { type: 1, cart_ids: row }));
    await placed(buyNow(b, '助浴椅', 20));
    expect(await stockOf('助浴椅')).toBe(60);
  });

  it("another account's address or cart rows are refused", async () => {
    const b = await buyer();
    const other = await buyer();
    const theirs = await addToCart(other, '助浴椅');
    // Someone else's cart row gets the same answer as one that does not exist, so the reply does
    // not tell whether the id is in use.
    expect(await place(b, { type: 1, cart_ids: theirs })).toMatchObject({ code: 0, msg: '购物车商品不存在' });
    expect(await buyNow(b, '助浴椅', 1, { address_id: other.address })).toMatchObject({ code: 0, msg: '地址不存在' });
    expect(await cartIds(other)).toEqual([theirs]);
  });

  it('a cart selection that spans shops, or holds an item sold out since, is refused and stays in the cart', async () => {
    const b = await buyer();
    const own = await addToCart(b, '竹制砧板三件套');
    const market = await addToCart(b, '五常大米 5kg');
    expect(await place(b, { type: 1, cart_ids: `${own},${market}` })).toMatchObject({
      code: 0,
      msg: '请选择同一商家的商品结算',
    });
    // The stock is kept before it is set to 0 and put back afterwards, because later tests use the
    // same table.
    const stock = await stockOf('五常大米 5kg');
    await setStock('五常大米 5kg', 0);
    expect(await place(b, { type: 1, cart_ids: `${market}` })).toMatchObject({
      code: 0,
      msg: '「五常大米 5kg」库存不足',
    });
    await setStock('五常大米 5kg', stock);
    // Both sides are sorted the same way, so the check is about which rows remain and not about
    // their order.
    expect((await cartIds(b)).sort()).toEqual([own, market].sort());
  });

  it('50 checkouts at once of the last piece sell it once', async () => {
    // Five accounts send ten checkouts each, through `i % buyers.length`, so both different
    // customers and one customer with himself compete for the piece.
    const buyers = await Promise.all(Array.from({ length: 5 }, () => buyer()));
    await setStock('鱼油软胶囊 100 粒', 1);
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => buyNow(buyers[i % buyers.length]!, '鱼油软胶囊 100 粒')),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // The set folds the 49 refusals into their distinct messages. A single other answer, such as a
    // database error under load, would show up here.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['库存不足']));
    expect(await stockOf('鱼油软胶囊 100 粒')).toBe(0);
    await setStock('鱼油软胶囊 100 粒', 90);
  });

  it('the stock is taken at ordering and given back when the order is cancelled or let go unpaid', async () => {
    const b = await buyer();
    const stock = await stockOf('护膝护具一对');
    const cancelled = await placed(buyNow(b, '护膝护具一对', 3));
    expect(await stockOf('护膝护具一对')).toBe(stock - 3);
    expect(await move(b, cancelled, 9)).toMatchObject({ code: 1 });
    expect(await stockOf('护膝护具一对')).toBe(stock);
    // A second cancel has to be refused before it touches the stock, or the three pieces would be
    // given back twice.
    expect(await move(b, cancelled, 9)).toMatchObject({ code: 0, msg: '订单已取消' });
    expect(await stockOf('护膝护具一对')).toBe(stock);

    const expiring = await placed(buyNow(b, '护膝护具一对', 2));
    // The expiry is run by hand on either side of the limit: at 29 minutes the order must still be
    // unpaid, at 31 it must be cancelled and its two pieces returned.
    server.clock.advance(29 * MINUTE);
    await server.app.expireUnpaidOrders();
    expect((await detail(b, expiring)).status).toBe(1);
    server.clock.advance(2 * MINUTE);
    await server.app.expireUnpaidOrders();
    expect((await detail(b, expiring)).status).toBe(9);
    expect(await stockOf('护膝护具一对')).toBe(stock);
    // nor can it be paid once its time is up
    expect(await post(server, '/wechat/goodsPay', { token: b.token, order_id: expiring })).toMatchObject({
      code: 0,
      msg: '订单已取消，无法支付',
    });
  });
});

describe('coupons on goods orders', () => {
  it('the coupon comes off, never below 0.00; an unpaid order holds it, a cancel frees it, the payment uses it', async () => {
    const b = await buyer();
    const coupon = await giveCoupon(b, 10_000, 0); // 100.00 off anything
    const usable = async () =>
      (
        (await post(server, '/user/getUserCouponList', { token: b.token, type: 1, is_type: 1 })).data as {
          id: number;
        }[]
      ).map((c) => c.id);
    const first = await buyNow(b, '竹制砧板三件套', 1, { coupon_id: coupon }); // 69.90
    // The coupon is worth 100.00 but the goods cost 69.90, so only 69.90 is taken off and the
    // total stops at 0.00. `coupon_price` tells the amount really deducted, not the coupon's face
    // value.
    expect(first.data).toMatchObject({ amount: '69.90', coupon_price: '69.90', total_amount: '0.00' });
    expect(await usable()).not.toContain(coupon);
    // The coupon is tied to the first order while that waits for payment, so one coupon cannot
    // lower two orders. This message differs from the one for a used coupon, since the customer
    // can still free it.
    expect(await buyNow(b, '竹制砧板三件套', 1, { coupon_id: coupon })).toMatchObject({
      code: 0,
      msg: '优惠券已用于一笔待支付的订单，请先支付或取消该订单',
    });
    await move(b, first.data.order_id, 9);
    expect(await usable()).toContain(coupon);

    // The total is 0.00 again, yet the order still goes through the payment step, and that step is
    // what marks the coupon as used.
    const second = await placed(buyNow(b, '竹制砧板三件套', 1, { coupon_id: coupon }));
    expect(await payOrder(b, second)).toMatchObject({ code: 1 });
    expect(await buyNow(b, '竹制砧板三件套', 1, { coupon_id: coupon })).toMatchObject({ code: 0, msg: '优惠券已使用' });
  });

  // The numbers are the amount off, the least order amount and the scope. The first coupon needs
  // 100.00 and the order comes to 69.90. The second has no least amount, so its scope alone can
  // refuse it.
  it.each<[string, number, number, number, string]>([
    ['below its least amount', 1000, 10_000, 1, '订单满100.00元才能使用该优惠券'],
    ['meant for services', 1000, 0, 2, '该优惠券不适用于本订单'],
  ])('a coupon %s is refused', async (_, off, least, scope, msg) => {
    const b = await buyer();
    const coupon = await giveCoupon(b, off, least, scope);
    expect(await buyNow(b, '竹制砧板三件套', 1, { coupon_id: coupon })).toMatchObject({ code: 0, msg });
  });

  it("another account's coupon is no coupon", async () => {
    const b = await buyer();
    const theirs = await giveCoupon(await buyer(), 500, 0);
    expect(await buyNow(b, '竹制砧板三件套', 1, { coupon_id: theirs })).toMatchObject({ code: 0, msg: '优惠券不存在' });
  });
});

describe('paying a goods order', () => {
  it('WeChat: the signed record for the server total, paid once; the order moves to 2', async () => {
    const b = await buyer();
    const id = await placed(buyNow(b, '竹制砧板三件套', 2));
    const params = await post(server, '/wechat/goodsPay', { token: b.token, order_id: id });
    // For WeChat the reply is an object with exactly these fields. Sorting both lists leaves their
    // order out of the comparison.
    expect(Object.keys(params.data).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    );
    // Two confirmations of the same payment arrive together. Exactly one may succeed; the sorted
    // codes allow either of them to be the first.
    const both = await Promise.all([confirm(server, 'wxpay', params.data), confirm(server, 'wxpay', params.data)]);
    expect(both.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(both.find((r) => r.code === 0)!.msg).toBe('该订单已支付，请勿重复支付');
    const order = await detail(b, id);
    expect(order.status).toBe(2);
    expect(order.pay_time).not.toBe('');
    expect(await post(server, '/wechat/goodsPay', { token: b.token, order_id: id })).toMatchObject({
      code: 0,
      msg: '该订单已支付，请勿重复支付',
    });
  });

  it('Alipay: the order text names the total; an altered amount is refused', async () => {
    const b = await buyer();
    const id = await placed(buyNow(b, '竹制砧板三件套', 1, { pay_type: 3 }));
    // No payment method is sent here, so the server takes the one stored with the order, 3, and
    // answers with Alipay's text instead of an object.
    const params = await post(server, '/wechat/goodsPay', { token: b.token, order_id: id });
    expect(params.data).toContain('total_amount=69.90');
    // Only the amount in the text is changed and the rest stays as the server made it. The
    // unchanged text must still pay afterwards, so the refused attempt has not used up the
    // payment.
    const altered = String(params.data).replace('total_amount=69.90', 'total_amount=0.01');
    expect((await confirm(server, 'alipay', altered)).code).toBe(0);
    expect(await confirm(server, 'alipay', params.data)).toMatchObject({ code: 1 });
  });

  it("another account's order cannot be paid or read", async () => {
    const b = await buyer();
    const id = await placed(buyNow(b, '竹制砧板三件套'));
    const other = await buyer();
    expect(await post(server, '/wechat/goodsPay', { token: other.token, order_id: id })).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
    expect(await post(server, '/order/getOrderInfo', { token: other.token, order_id: id })).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
  });
});

describe("the customer's moves", () => {
  /** A fresh order of `b` moved into `state` as the app, the sandbox and the back office move it. */
  async function orderIn(b: Buyer, state: number, delivery_type = 1): Promise<number> {
    // Walks the order through its life one step at a time and returns on reaching the state asked
    // for. For -3 that is placed, paid, sent, received, refund asked, refused. Each step is
    // asserted, so a broken one fails here and not as a puzzling result in the test.
    const id = await placed(buyNow(b, '竹制砧板三件套', 1, { delivery_type }));
    if (state === 9) expect((await move(b, id, 9)).code).toBe(1);
    if (state === 1 || state === 9) return id;
    expect((await payOrder(b, id)).code).toBe(1);
    if (state === 2) return id;
    // An express order needs a tracking number, here with the carrier's name; a delivery order
    // must be sent without either.
    const sent =
      delivery_type === 1
        ? await office('order', 'send', String(id), 'SF100200300', '顺丰速运')
        : await office('order', 'send', String(id));
    expect(sent.exitCode, sent.output).toBe(0);
    if (state === 3) return id;
    expect((await move(b, id, 4)).code).toBe(1);
    if (state === 4) return id;
    expect((await move(b, id, -1, '坏了')).code).toBe(1);
    if (state === -1) return id;
    expect((await office('refund', 'goods', state === -2 ? 'approve' : 'refuse', String(id))).exitCode).toBe(0);
    return id;
  }

  // `null` marks a move that is allowed: cancelling while unpaid, receiving once sent, asking a
  // refund once received. Moves to 2, 3 and -2 get a message of their own, as payment and the back
  // office make those, whatever state the order is in.
  const CASES: [from: number, to: number, msg: string | null][] = [
    [1, 9, null],
    [2, 9, '只有待支付的订单可以取消'],
    [3, 9, '只有待支付的订单可以取消'],
    [3, 4, null],
    [1, 4, '只有待收货的订单可以确认收货'],
    [2, 4, '只有待收货的订单可以确认收货'],
    [4, 4, '只有待收货的订单可以确认收货'],
    [4, -1, null],
    [3, -1, '只有已收货的订单可以申请退款'],
    [-1, -1, '只有已收货的订单可以申请退款'],
    [-3, -1, '只有已收货的订单可以申请退款'],
    [2, 3, '无权进行该操作'],
    [1, 2, '无权进行该操作'],
    [-1, -2, '无权进行该操作'],
  ];
  it.each(CASES)('from %i to %i: %s', async (from, to, msg) => {
    const b = await buyer();
    const id = await orderIn(b, from);
    // The reason goes along with every move, but it is checked only for -1, where it has to be
    // stored with the order.
    const reply = await move(b, id, to, '与描述不符');
    if (msg === null) {
      expect(reply.code, String(reply.msg)).toBe(1);
      const order = await detail(b, id);
      expect(order.status).toBe(to);
      if (to === 4) expect(order.succ_time).not.toBe('');
      if (to === -1) expect(order).toMatchObject({ refund_info: '与描述不符' });
    } else {
      expect(reply).toMatchObject({ code: 0, msg });
      // A refusal alone is not enough; the order is read again to see that it stayed where it was.
      expect((await detail(b, id)).status).toBe(from);
    }
  });

  it('another account cannot move the order; a reason past 300 characters is refused', async () => {
    const b = await buyer();
    const id = await orderIn(b, 4);
    expect(await move(await buyer(), id, -1)).toMatchObject({ code: 0, msg: '订单不存在' });
    // 301 characters is one past the limit. The order must still be at 4 after both refusals.
    expect(await move(b, id, -1, '因'.repeat(301))).toMatchObject({ code: 0, msg: '退款原因不能超过300字' });
    expect((await detail(b, id)).status).toBe(4);
  });

  it('the lists: by kind and status, newest first, the caller’s own, a page at a time', async () => {
    const b = await buyer();
    const express = [await orderIn(b, 1), await orderIn(b, 2), await orderIn(b, 1)];
    const local = await orderIn(b, 2, 2);
    const list = async (fields: Record<string, string | number>) =>
      (await post(server, '/order/getOrderList', { token: b.token, ...fields })).data as GoodsOrderListRecord[];
    // `reverse` works in place, so it is given a copy; the next check still reads `express` by its
    // order of placing.
    expect((await list({ type: 'all', delivery_type: 1 })).map((o) => o.id)).toEqual([...express].reverse());
    expect((await list({ type: 1, delivery_type: 1 })).map((o) => o.id)).toEqual([express[2], express[0]]);
    expect((await list({ type: 'all', delivery_type: 2 })).map((o) => o.id)).toEqual([local]);
    // Three orders fit on the first page, so the second is empty and not an error.
    expect(await list({ type: 'all', delivery_type: 1, page: 2 })).toEqual([]);
    const [card] = await list({ type: 2, delivery_type: 1 });
    expect(card!.good_list[0]).toMatchObject({ goods_title: '竹制砧板三件套', goods_price: '69.90', goods_num: 1 });
    expect(await post(server, '/order/getOrderList', { token: b.token, type: 'x', delivery_type: 1 })).toMatchObject({
      code: 0,
      data: [],
    });
    expect(await post(server, '/order/getOrderList', { token: b.token, type: 'all', delivery_type: 3 })).toMatchObject({
      code: 0,
      data: [],
    });
    expect(await list({ type: 'all', delivery_type: 1, page: 0 })).toEqual([]);
  });

  it.each([
    '/order/placeOnOrder',
    '/order/getOrderList',
    '/order/getOrderInfo',
    '/order/orderStatus',
    '/wechat/goodsPay',
  ])('%s needs a session', async (path) => {
    expect(await post(server, path, { order_id: 1 })).toMatchObject({ code: 401 });
  });
});

describe('the back office', () => {
  it('sends a paid express order with its tracking number, a delivery order without one', async () => {
    const b = await buyer();
    const express = await placed(buyNow(b, '竹制砧板三件套'));
    const local = await placed(buyNow(b, '竹制砧板三件套', 1, { delivery_type: 2 }));
    expect(await office('order', 'send', String(express), 'SF1')).toMatchObject({ exitCode: 1 });
    await payOrder(b, express);
    await payOrder(b, local);
    expect(await office('order', 'send', String(express))).toMatchObject({ exitCode: 2 });
    expect(await office('order', 'send', String(local), 'SF2')).toMatchObject({ exitCode: 2 });
    expect(await office('order', 'send', String(express), 'SF100200300', '顺丰速运')).toMatchObject({ exitCode: 0 });
    // The field names mislead: `delivery_name` holds the tracking number and `delivery` the
    // carrier.
    expect(await detail(b, express)).toMatchObject({ status: 3, delivery_name: 'SF100200300', delivery: '顺丰速运' });
    expect(await office('order', 'send', String(local))).toMatchObject({ exitCode: 0 });
    expect((await detail(b, local)).status).toBe(3);
    expect(await office('order', 'send', String(local))).toMatchObject({ exitCode: 1 });
    expect(await office('order', 'send', '99999', 'x')).toMatchObject({ exitCode: 1 });
  });

  it('lists goods orders by status and the refunds waiting, and settles them like service refunds', async () => {
    const b = await buyer();
    const id = await placed(buyNow(b, '竹制砧板三件套', 2));
    await payOrder(b, id);
    await office('order', 'send', String(id), 'SF9', '中通快递');
    await move(b, id, 4);
    // Read after the order was placed, so its two pieces are already gone from this figure and an
    // approved refund must bring it to `stock + 2`.
    const stock = await stockOf('竹制砧板三件套');
    // The order is received but no refund has been asked for, so there is nothing to approve yet.
    expect(await office('refund', 'goods', 'approve', String(id))).toMatchObject({ exitCode: 1 });
    await move(b, id, -1, '不想要了');
    const waiting = await office('refunds', 'goods');
    expect(waiting.output).toContain('不想要了');
    expect((await office('orders', 'goods', '-1')).output).toContain(String(id));
    expect(await office('orders', 'goods', '7')).toMatchObject({ exitCode: 2 });

    const approved = await office('refund', 'goods', 'approve', String(id));
    expect(approved).toMatchObject({ exitCode: 0 });
    // The output names the sum to pay back, 2 × 69.90 = 139.80.
    expect(approved.output).toContain('139.80');
    expect(await stockOf('竹制砧板三件套')).toBe(stock + 2);
    const order = await detail(b, id);
    expect(order.status).toBe(-2);
    expect(order.succrefund_time).not.toBe('');
    expect(
      (
        await db
          .selectFrom('goods_payments')
          .select('refunded_at')
          .where('order_id', '=', id)
          .where('paid_at', 'is not', null)
          .executeTakeFirst()
      )?.refunded_at,
    ).not.toBeNull();
    // Approving twice must fail and leave the stock alone, or the pieces would be counted back a
    // second time.
    expect(await office('refund', 'goods', 'approve', String(id))).toMatchObject({ exitCode: 1 });
    expect(await stockOf('竹制砧板三件套')).toBe(stock + 2);
  });

  it('a refused refund is -3 and keeps the stock', async () => {
    const b = await buyer();
    const id = await placed(buyNow(b, '竹制砧板三件套'));
    await payOrder(b, id);
    await office('order', 'send', String(id), 'SF10');
    await move(b, id, 4);
    await move(b, id, -1);
    // Taken while the refund is waiting. Refusing it must leave this figure as it is, unlike an
    // approval.
    const stock = await stockOf('竹制砧板三件套');
    expect(await office('refund', 'goods', 'refuse', String(id))).toMatchObject({ exitCode: 0 });
    expect((await detail(b, id)).status).toBe(-3);
    expect(await stockOf('竹制砧板三件套')).toBe(stock);
  });
});
