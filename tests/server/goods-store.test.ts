/*
 * Calls the goods, cart and order stores directly, without the HTTP layer, and compares their
 * answers with the rows in the database. The goods are read once into `all` at the start, and the
 * expected lists are worked out from that copy in plain code, so a query is checked against a
 * second, independent reading of the same rule. The cart tests come next and then the orders, each
 * with new users but with the same goods table, so stock changes stay for later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../server/db/database.js';
import { ANY_GOODS, goodsStore, type GoodsFilter, type GoodsRow, type GoodsStore } from '../../server/data/goods.js';
import {
  goodsOfficeStore,
  goodsOrderStore,
  GOODS_STATUS,
  type GoodsOrderStore,
} from '../../server/data/goods-orders.js';
import { NOT_MEMBER } from '../../server/lib/member-price.js';
import { freshMobile, startServer, START, type TestServer } from './helpers.js';

// The goods stores' queries on whichever engine the run is on, answers checked against the rows
// themselves, so a query that one engine reads differently shows here.

let server: TestServer;
let db: Db;
let goods: GoodsStore;
let orders: GoodsOrderStore;
/**
 * A snapshot from before the tests, newest first. Filtering or slicing it keeps that order, which
 * is why the expected lists need no sorting. Its `stock` does not follow later changes.
 */
let all: GoodsRow[];

beforeAll(async () => {
  server = await startServer();
  db = server.db;
  goods = goodsStore(db);
  orders = goodsOrderStore(db);
  all = await db.selectFrom('goods').selectAll().orderBy('id', 'desc').execute();
});
afterAll(() => server.close());

/**
 * Inserts the row directly, as these tests need only an id to own carts and orders and never sign
 * in.
 */
const newUser = async () =>
  (
    await db
      .insertInto('users')
      .values({ mobile: freshMobile(), password_hash: '', created_at: START })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
/**
 * Picks from the snapshot the goods on sale with at least 5 in stock. The tests use separate
 * offsets, 0 to 2, 3, 4 and 5, then 6, so that the stock changes of one do not upset another.
 */
const onSale = (offset: number) => all.filter((row) => row.on_sale === 1 && row.stock >= 5)[offset]!;
const order = (user: number, shop: number) => ({
  user_id: user,
  shop_id: shop,
  type: 2 as const,
  delivery_type: 1,
  pay_type: 2,
  coupon_id: null,
  address: '北京市朝阳区',
  address_info: '1号',
  name: '张三',
  tel: '13800138000',
});
/**
 * An order line carries its own title, image and price, taken from the goods row at the time of
 * ordering.
 */
const line = (row: GoodsRow, num: number) => ({
  goods_id: row.id,
  goods_title: row.name,
  goods_image: row.image,
  goods_num: num,
  unit_fen: row.price_fen,
});
/**
 * Reads the present stock from the table, because `all` still shows the figure from the start.
 */
const stockOf = async (id: number) =>
  (await db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

describe('goods lists', () => {
  // A function and not a value: the filter table is built before `beforeAll` has filled `all`, so
  // the row can only be looked up once a test runs.
  const some = () => all.find((row) => row.on_sale === 1)!;
  // Each entry states one filter twice, as the store takes it and as a plain test on a row. For
  // zone 2 the rows of zone 0 pass too, since those belong to both zones.
  const filters: [string, () => Partial<GoodsFilter>, (row: GoodsRow) => boolean][] = [
    ['none', () => ({}), () => true],
    ['a shop', () => ({ shop_id: some().shop_id }), (row) => row.shop_id === some().shop_id],
    ['a category', () => ({ cate_id: some().category_id }), (row) => row.category_id === some().category_id],
    ['zone 2, with the goods of both zones', () => ({ type: 2 }), (row) => row.zone === 0 || row.zone === 2],
    ['recommended', () => ({ is_recommend: 1 }), (row) => row.is_recommend === 1],
    ['not for members', () => ({ is_vip: 0 }), (row) => row.is_vip === 0],
    ['on offer in one shop', () => ({ is_tejia: 1, shop_id: 1 }), (row) => row.is_tejia === 1 && row.shop_id === 1],
  ];

  it.each(filters)('filtered by %s: every page newest first, the goods on sale that pass', async (_, given, passes) => {
    const expected = all.filter((row) => row.on_sale === 1 && passes(row)).map((row) => row.id);
    const walked: number[] = [];
    // `<=` makes the walk read a page starting right at the end when the count is a multiple of 7:
    // with 14 goods the offsets are 0, 7 and 14, and the last must be empty.
    for (let offset = 0; offset <= expected.length; offset += 7) {
      const page = await goods.list({ ...ANY_GOODS, ...given() }, { limit: 7, offset }, NOT_MEMBER);
      expect(page.length).toBeLessThanOrEqual(7);
      walked.push(...page.map((record) => record.id));
    }
    // Without this a filter that matches nothing would pass, as two empty lists are equal. The
    // comparison after it also catches goods repeated or skipped between pages.
    expect(expected.length).toBeGreaterThan(0);
    expect(walked).toEqual(expected);
  });

  it('the newest few of each shop named, on sale, in one answer; no shops, none', async () => {
    const shops = [...new Set(all.map((row) => row.shop_id))];
    const newest = await goods.newestOfShops(shops, 2);
    for (const shop of shops) {
      const expected = all.filter((row) => row.shop_id === shop && row.on_sale === 1).slice(0, 2);
      // A shop with nothing on sale may be absent from the map, which counts the same as an empty
      // list.
      expect(newest.get(shop)?.map((record) => record.id) ?? []).toEqual(expected.map((row) => row.id));
    }
    expect((await goods.newestOfShops([], 2)).size).toBe(0);
  });

  it('a detail carries its pictures in order and its shop; an unknown id none', async () => {
    const row = some();
    const detail = (await goods.detail(row.id, NOT_MEMBER))!;
    const pictures = await db
      .selectFrom('goods_pictures')
      .select('path')
      .where('goods_id', '=', row.id)
      .orderBy('position')
      .execute();
    expect(detail.images).toEqual(pictures.map((picture) => picture.path));
    expect(detail.shop_title).not.toBe('');
    expect(await goods.detail(999_999, NOT_MEMBER)).toBeUndefined();
  });
});

describe('the cart', () => {
  it('adds, sets and removes within the stock and the caps; counts come back as numbers', async () => {
    const user = await newUser();
    const [a, b, c] = [onSale(0), onSale(1), onSale(2)];
    // The last two arguments are the caps: 2 rows in the cart and 20 pieces of one item. They are
    // kept small so that a third item already meets the first.
    const add = (row: GoodsRow, num: number) => goods.addToCart(user, row.id, num, START, 2, 20);
    const first = await add(a, 2);
    expect(first).toMatchObject({ ok: true, num: 2 });
    // Adding the same goods again raises the row's number, 2 + 3 = 5, and makes no second row.
    // Another 16 would come to 21, one past the cap.
    expect(await add(a, 3)).toMatchObject({ ok: true, num: 5 });
    expect(await add(a, 16)).toEqual({ ok: false, reason: 'too-many' });
    expect(await add(b, b.stock + 1)).toEqual({ ok: false, reason: 'short' });
    expect(await add(b, 1)).toMatchObject({ ok: true, num: 1 });
    expect(await add(c, 1)).toEqual({ ok: false, reason: 'full' });
    expect(await goods.addToCart(user, 999_999, 1, START, 2, 20)).toEqual({ ok: false, reason: 'missing' });
    // The count is of pieces and not of rows: 5 of the first item and 1 of the second.
    expect(await goods.cartCount(user)).toBe(6);
    expect(await goods.cartCount(await newUser())).toBe(0);

    // The check is there for the type, as only a successful add has a `cartId`. The add was
    // asserted above, so the 0 is not reached.
    const cartId = first.ok ? first.cartId : 0;
    expect(await goods.setCartNum(user, cartId, a.stock + 1)).toBe('short');
    expect(await goods.setCartNum(user, cartId, 1)).toBe('changed');
    // A row of another user is reported as missing, the same as one that does not exist.
    expect(await goods.setCartNum(await newUser(), cartId, 1)).toBe('missing');
    const groups = await goods.cartGroups(user, NOT_MEMBER, { limit: 10, offset: 0 });
    expect(groups.flatMap((group) => group.cart_list).find((item) => item.id === cartId)).toMatchObject({
      num: 1,
      can_buy: 1,
    });
    // all or none
    expect(await goods.removeFromCart(user, [cartId, 999_999])).toBe(false);
    // The refused removal must have left the valid row in place: 1 + 1 = 2. Only the next call,
    // without the unknown id, takes it out.
    expect(await goods.cartCount(user)).toBe(2);
    expect(await goods.removeFromCart(user, [cartId])).toBe(true);
    expect(await goods.cartCount(user)).toBe(1);
  });

  it('a page of shops, newest shop first, each with all its rows newest first; named rows only the own', async () => {
    const user = await newUser();
    const shops = [...new Set(all.filter((row) => row.on_sale === 1 && row.stock > 0).map((row) => row.shop_id))];
    // Up to two goods from each shop, so that a group can hold more than one row and the order
    // within it can be checked.
    const picked = shops.flatMap((shop) =>
      all.filter((row) => row.shop_id === shop && row.on_sale === 1 && row.stock > 0).slice(0, 2),
    );
    const ids: number[] = [];
    for (const row of picked) {
      const added = await goods.addToCart(user, row.id, 1, START, 100, 20);
      if (added.ok) ids.push(added.cartId);
    }
    const pages = [];
    // The limit and offset count shops, not cart rows, so a shop's rows are not split over two
    // pages.
    for (let offset = 0; offset <= shops.length; offset += 2)
      pages.push(await goods.cartGroups(user, NOT_MEMBER, { limit: 2, offset }));
    const walked = pages.flat();
    expect(walked.map((group) => group.shop_id)).toEqual([...shops].sort((x, y) => y - x));
    for (const group of walked) {
      const rows = group.cart_list.map((item) => item.id);
      expect(rows).toEqual([...rows].sort((x, y) => y - x));
    }
    // As many rows as were added, so none was lost or shown twice between the pages.
    expect(walked.flatMap((group) => group.cart_list)).toHaveLength(ids.length);

    const theirs = await goods.addToCart(await newUser(), picked[0]!.id, 1, START, 100, 20);
    // Names one own row and one of another user. The foreign one is left out without an error, so
    // a caller that needs every row has to compare the counts.
    const named = await goods.cartGroupsOf(user, NOT_MEMBER, [ids[0]!, theirs.ok ? theirs.cartId : 0]);
    expect(named.flatMap((group) => group.cart_list.map((item) => item.id))).toEqual([ids[0]]);
    expect(await goods.cartRowsOf(user, [])).toEqual([]);
  });

  it('holds no more than the stock nor more rows than allowed when adds come at once', async () => {
    const user = await newUser();
    const row = onSale(3);
    await db.updateTable('goods').set({ stock: 5 }).where('id', '=', row.id).execute();
    // Twenty adds of one piece run against a stock of 5. Each has to see what the others have
    // added, or the row would pass the stock; exactly five succeed.
    const adds = await Promise.all(Array.from({ length: 20 }, () => goods.addToCart(user, row.id, 1, START, 3, 20)));
    expect(adds.filter((added) => added.ok)).toHaveLength(5);
    expect(await goods.cartCount(user)).toBe(5);

    const other = await newUser();
    const rows = all.filter((r) => r.on_sale === 1 && r.stock > 0).slice(0, 10);
    // Now ten different goods compete for a cart of 3 rows. The seven that fail must do so because
    // the cart is full and for no other reason.
    const many = await Promise.all(rows.map((r) => goods.addToCart(other, r.id, 1, START, 3, 20)));
    expect(many.filter((added) => added.ok)).toHaveLength(3);
    expect(many.filter((added) => !added.ok && added.reason === 'full')).toHaveLength(7);
  });
});

describe('goods orders', () => {
  it("lists a customer's orders newest first with their lines, in all or one status", async () => {
    const user = await newUser();
    const [a, b] = [onSale(4), onSale(5)];
    const ids: number[] = [];
    // Three orders, with one line, two lines and one line. All are placed at the same time, START,
    // so the time alone cannot put them in order and the later id has to come first.
    for (const lines of [[line(a, 1)], [line(a, 2), line(b, 1)], [line(b, 3)]]) {
      const placed = await orders.checkout(order(user, a.shop_id), lines, [], START, {
        unpaidBefore: 0,
        mostUnpaid: 100,
      });
      // A checkout answers with a result instead of throwing. Throwing its reason here shows why
      // it failed and lets the type checker accept `orderId`.
      if (placed.result !== 'placed') throw new Error(placed.result);
      ids.push(placed.orderId);
    }
    expect(await orders.cancel(ids[0]!, START + 1)).toBe(true);
    // The second cancel reports false, as the order is no longer unpaid.
    expect(await orders.cancel(ids[0]!, START + 1)).toBe(false);
    const listed = await orders.list(user, 1, null, { limit: 10, offset: 0 });
    expect(listed.map((entry) => entry.order.id)).toEqual([...ids].reverse());
    expect(listed[1]!.lines.map((l) => [l.goods_id, l.goods_num])).toEqual([
      [a.id, 2],
      [b.id, 1],
    ]);
    expect(listed[0]!.order.shop_title).not.toBe('');
    const cancelled = await orders.list(user, 1, GOODS_STATUS.cancelled, { limit: 10, offset: 0 });
    expect(cancelled.map((entry) => entry.order.id)).toEqual([ids[0]]);
    // The user has three orders, so offset 3 is just past the last.
    expect(await orders.list(user, 1, null, { limit: 10, offset: 3 })).toEqual([]);
    expect(await orders.unpaidCount(user)).toBe(2);

    const office = await goodsOfficeStore(db).list(GOODS_STATUS.unpaid);
    // The back office list covers every customer, so the order is found by its id and not by its
    // place.
    const mine = office.find((entry) => entry.id === ids[1])!;
    expect(mine.goods).toBe(`${a.name}×2、${b.name}×1`);
    expect(mine.customer).toMatch(/^1\d{10}$/);
  });

  it('gives the pieces back when an unpaid order is let go, and when a refund is approved', async () => {
    const user = await newUser();
    const row = onSale(6);
    const stock = await stockOf(row.id);
    const rules = { unpaidBefore: 0, mostUnpaid: 100 };
    // The two orders are placed 10 ms apart, so that the expiry below can tell them apart by time.
    const late = await orders.checkout(order(user, row.shop_id), [line(row, 2)], [], START, rules);
    const paid = await orders.checkout(order(user, row.shop_id), [line(row, 3)], [], START + 10, rules);
    if (late.result !== 'placed' || paid.result !== 'placed') throw new Error('not placed');
    expect(await stockOf(row.id)).toBe(stock - 5);

    // The first argument is the latest placing time to let go, the second the time to record. The
    // order from START goes and the one from START + 10 stays. Other tests may leave unpaid orders
    // from START as well, hence at least 1.
    expect(await orders.expireUnpaid(START, START + 20)).toBeGreaterThanOrEqual(1);
    expect(await orders.find(late.orderId)).toMatchObject({ status: GOODS_STATUS.cancelled, cancel_time: START + 20 });
    // Five pieces were taken and the expired order returns its two, so three are still out.
    expect(await stockOf(row.id)).toBe(stock - 3);

    // The payment number comes from a function passed in, which gives the test a known number to
    // look the payment up by. Asking again a moment later returns the same payment, and 'P-other'
    // is not used.
    const payment = await orders.paymentFor(
      (await orders.find(paid.orderId))!,
      3,
      START + 30,
      () => 'P-refund',
      () => 'n',
    );
    expect(
      await orders.paymentFor(
        (await orders.find(paid.orderId))!,
        3,
        START + 31,
        () => 'P-other',
        () => 'n',
      ),
    ).toEqual(payment);
    expect(await orders.recordPayment('P-refund', START + 40)).toBe('paid');
    expect(await orders.recordPayment('P-unknown', START + 40)).toBe('missing');
    expect(await orders.send(paid.orderId, START + 50, 'SF1', '顺丰')).toBe(true);
    expect(await orders.receive(paid.orderId, START + 60)).toBe(true);
    // The order is received but no refund was asked for, so the approval does nothing and reports
    // false. The same call succeeds after `askRefund`.
    expect(await orders.approveRefund(paid.orderId, START + 70)).toBe(false);
    expect(await orders.askRefund(paid.orderId, '不合适', START + 70)).toBe(true);
    expect(await orders.approveRefund(paid.orderId, START + 80)).toBe(true);
    expect(await orders.findPayment('P-refund')).toMatchObject({ paid_at: START + 40, refunded_at: START + 80 });
    // The three pieces of the refunded order are back too, which brings the stock to where it
    // began.
    expect(await stockOf(row.id)).toBe(stock);
  });
});
