/*
 * Calls the goods checkout at store level, without HTTP, and checks that stock, coupons, the
 * unpaid cap and payments hold when many calls arrive together. `stores` has two entries: on
 * PostgreSQL the second uses connections of its own, otherwise both share one database handle.
 * `orderOf`, `lineOf` and `rules` build the arguments of a checkout, and `atOnce` spreads the
 * calls over the two stores. Expected refusals come back as outcomes, not as exceptions, so the
 * tests count them; a call that throws rejects the whole batch. The tests share one database and
 * change its stock, so they take their goods from different places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db, type OpenedDatabase } from '../../server/db/database.js';
import {
  goodsOrderStore,
  type CheckoutOutcome,
  type GoodsOrderStore,
  type NewGoodsOrder,
} from '../../server/data/goods-orders.js';
import { databaseFor, TEST_ENGINE } from './engines.js';
import { DEMO_CUSTOMER, DEMO_PROVIDER, freshMobile, startServer, START, type TestServer } from './helpers.js';

let server: TestServer;
let db: Db;
// A second instance's own connections to the same database, where the engine has more than one.
let other: OpenedDatabase | null = null;
let stores: [GoodsOrderStore, GoodsOrderStore];

beforeAll(async () => {
  server = await startServer();
  db = server.db;
  // This has to come after `startServer`, because the database to connect to is looked up by the
  // server's data directory.
  if (TEST_ENGINE === 'postgres') other = await openDatabase({ url: await databaseFor(server.dataDir) });
  // Without a second set of connections both stores use `db`, so the tests below can pick either
  // store without asking which engine runs.
  stores = [goodsOrderStore(db), goodsOrderStore(other?.db ?? db)];
});
afterAll(async () => {
  // The extra connections are closed before the server whose database they use; on the embedded
  // engine there is nothing to close here.
  await other?.close();
  await server.close();
});

const userId = async (mobile: string) =>
  (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
/**
 * A new customer has no orders, so unpaid orders from one test cannot count against the cap in
 * another.
 */
const newUser = async () =>
  (
    await db
      .insertInto('users')
      .values({ mobile: freshMobile(), password_hash: '', created_at: START })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
const stockOf = async (id: number) =>
  (await db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
const setStock = (id: number, stock: number) => db.updateTable('goods').set({ stock }).where('id', '=', id).execute();
/**
 * A count can reach JavaScript as text, because PostgreSQL counts in 64 bits. `Number` makes it
 * comparable, and `before + 1` an addition.
 */
const orderCount = async () =>
  Number(
    (
      await db
        .selectFrom('goods_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

interface Item {
  id: number;
  shop_id: number;
  name: string;
  stock: number;
}
/**
 * `place` is an offset among goods that are on sale and have 2 to 1000 pieces right now, in id
 * order. Goods that an earlier test sold out drop from that list and later places move up, so a
 * place is not a fixed product. At least 2 pieces are needed because the first test orders two.
 */
const itemAt = async (place: number): Promise<Item> =>
  db
    .selectFrom('goods')
    .select(['id', 'shop_id', 'name', 'stock'])
    .where('on_sale', '=', 1)
    .where('stock', '>=', 2)
    .where('stock', '<=', 1000)
    .orderBy('id')
    .offset(place)
    .limit(1)
    .executeTakeFirstOrThrow();

/**
 * The shop is copied from the item, so the order and its line name the same shop. A null coupon
 * means the order uses none.
 */
const orderOf = (item: Item, user: number, couponId: number | null = null): NewGoodsOrder => ({
  user_id: user,
  shop_id: item.shop_id,
  type: 2,
  delivery_type: 1,
  pay_type: 2,
  coupon_id: couponId,
  address: '北京市朝阳区',
  address_info: '1号',
  name: '张三',
  tel: '13800138000',
});
/**
 * A piece costs 1000 fen, which keeps totals easy to check: two pieces make 2000.
 */
const lineOf = (item: Item, num: number) => ({
  goods_id: item.id,
  goods_title: item.name,
  goods_image: '',
  goods_num: num,
  unit_fen: 1000,
});
/**
 * The default cap of 1000 is far above what any test places, so the cap plays no part unless a
 * test passes a lower one.
 */
const rules = (mostUnpaid = 1000) => ({ unpaidBefore: 0, mostUnpaid });

/** `count` calls at once, every other one through the second instance. */
const atOnce = <T>(count: number, call: (store: GoodsOrderStore, index: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, index) => call(stores[index % 2]!, index)));
const placedOf = (outcomes: CheckoutOutcome[]) => outcomes.filter((o) => o.result === 'placed');

describe('the goods checkout in its store', () => {
  it('answers each refusal and keeps nothing of it; a placed order takes its pieces', async () => {
    const [orders] = stores;
    const item = await itemAt(0);
    const customer = await userId(DEMO_CUSTOMER);
    const closed = await userId(DEMO_PROVIDER);
    // This closes the provider's account directly in the database, and nothing opens it again;
    // later tests in this file cannot order with it.
    await db.updateTable('users').set({ deleted_at: START }).where('id', '=', closed).execute();
    const order = (user: number, couponId: number | null = null) => orderOf(item, user, couponId);
    const line = (num: number) => lineOf(item, num);

    // The middle entry is a function so that its checkout starts inside the loop below. Calling it
    // while the table is built would start all five at once and mix up the checks made after each.
    const refusals: [string, () => Promise<CheckoutOutcome>, CheckoutOutcome][] = [
      ['a closed account', () => orders.checkout(order(closed), [line(1)], [], START, rules()), { result: 'closed' }],
      [
        'the unpaid cap reached',
        () => orders.checkout(order(customer), [line(1)], [], START, rules(0)),
        { result: 'too-many-unpaid', most: 0 },
      ],
      [
        'a coupon the customer does not hold',
        () => orders.checkout(order(customer, 999_999), [line(1)], [], START, rules()),
        { result: 'coupon-missing' },
      ],
      [
        'more pieces than the stock',
        () => orders.checkout(order(customer), [line(item.stock + 1)], [], START, rules()),
        { result: 'out-of-stock', goodsTitle: item.name },
      ],
      [
        'a cart row no longer in the cart, after the stock was taken',
        () => orders.checkout(order(customer), [line(1)], [999_999], START, rules()),
        { result: 'cart-row-gone' },
      ],
    ];
    const before = await orderCount();
    // The last case matters most: there the stock has already been taken when the missing cart row
    // is noticed, so unchanged stock shows that the whole transaction was undone.
    for (const [name, run, expected] of refusals) {
      expect(await run(), name).toEqual(expected);
      expect(await stockOf(item.id), name).toBe(item.stock);
      expect(await orderCount(), name).toBe(before);
    }

    // Run after the refusals with the same item and customer, which shows that they left nothing
    // behind to block a valid order.
    const placed = await orders.checkout(order(customer), [line(2)], [], START, rules());
    expect(placed).toMatchObject({ result: 'placed', amountFen: 2000, couponFen: 0, totalFen: 2000 });
    expect(await stockOf(item.id)).toBe(item.stock - 2);
    expect(await orderCount()).toBe(before + 1);
  });
});

// Two instances on one database (on the embedded one, one connection serves both): what a
// checkout checks before it writes must hold while others check and write at the same time.
describe('checkouts at once', () => {
  it('sell the last piece once, to one of fifty customers, the others told it is short', async () => {
    const item = await itemAt(1);
    // One piece is left for fifty buyers, 25 through each store, so a check of the stock that is
    // apart from taking it would sell it more than once.
    await setStock(item.id, 1);
    const customers = await Promise.all(Array.from({ length: 50 }, newUser));
    const outcomes = await atOnce(50, (store, i) =>
      store.checkout(orderOf(item, customers[i]!), [lineOf(item, 1)], [], START, rules()),
    );
    expect(placedOf(outcomes)).toHaveLength(1);
    // 1 placed and 49 short account for all 50 calls, so no call ended in another outcome.
    expect(outcomes.filter((o) => o.result === 'out-of-stock')).toHaveLength(49);
    expect(await stockOf(item.id)).toBe(0);
  });

  it('take the pieces of several goods together, in any order, without a deadlock or an oversale', async () => {
    const [a, b] = [await itemAt(2), await itemAt(3)];
    await setStock(a.id, 10);
    await setStock(b.id, 10);
    const customers = await Promise.all(Array.from({ length: 30 }, newUser));
    // Calls 0, 3, 6 and so on to 27 send the two lines in reverse. Two transactions that lock the
    // same two rows in opposite order can block each other, and the database would then abort one
    // and reject the batch.
    const outcomes = await atOnce(30, (store, i) => {
      const lines = [lineOf(a, 1), lineOf(b, 1)];
      return store.checkout(orderOf(a, customers[i]!), i % 3 === 0 ? lines.reverse() : lines, [], START, rules());
    });
    // Each order takes one piece of both goods, so 10 pieces of each allow exactly 10 of the 30
    // orders. Both stocks ending at 0 shows that no refused order kept half of its pieces.
    expect(placedOf(outcomes)).toHaveLength(10);
    expect([await stockOf(a.id), await stockOf(b.id)]).toEqual([0, 0]);
  });

  it('let one account use a coupon once and stay within its unpaid cap', async () => {
    const item = await itemAt(4);
    await setStock(item.id, 1000);
    const customer = await newUser();
    const offer = await db.selectFrom('coupon_offers').select('id').orderBy('id').executeTakeFirstOrThrow();
    // The coupon takes 500 fen off from 1000 fen upwards, so one piece at 1000 fen just reaches
    // the minimum. It expires 86,400,000 ms, one day, after the time at which the orders are
    // placed.
    const coupon = await db
      .insertInto('user_coupons')
      .values({
        user_id: customer,
        offer_id: offer.id,
        title: '满10减5',
        info: '',
        coupon_fen: 500,
        min_fen: 1000,
        scope: 0,
        category_id: null,
        taken_at: START,
        expires_at: START + 86_400_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const withCoupon = await atOnce(20, (store) =>
      store.checkout(orderOf(item, customer, coupon.id), [lineOf(item, 1)], [], START, rules()),
    );
    // The piece costs 1000 fen and the coupon takes off 500, which leaves 500. The other 19 calls
    // find the coupon used.
    expect(placedOf(withCoupon)).toEqual([expect.objectContaining({ couponFen: 500, totalFen: 500 })]);
    expect(withCoupon.filter((o) => o.result === 'coupon-unusable')).toHaveLength(19);

    const capped = await atOnce(20, (store) =>
      store.checkout(orderOf(item, customer), [lineOf(item, 1)], [], START, rules(4)),
    );
    // The order placed with the coupon is still unpaid and counts towards the cap of 4, so 3 more
    // fit and 17 of the 20 are refused.
    expect(placedOf(capped)).toHaveLength(3);
    expect(capped.filter((o) => o.result === 'too-many-unpaid')).toHaveLength(17);
    expect(await stores[0].unpaidCount(customer)).toBe(4);
  });

  it('pay an order once when its payment is confirmed fifty times at once', async () => {
    const item = await itemAt(5);
    const customer = await newUser();
    const placed = await stores[0].checkout(orderOf(item, customer), [lineOf(item, 1)], [], START, rules());
    // Besides failing early with the outcome's name, this check narrows the type, so that
    // `orderId` can be read below.
    if (placed.result !== 'placed') throw new Error(placed.result);
    const order = (await stores[0].find(placed.orderId))!;
    // The payment is made through the second store and then confirmed through both, so its record
    // has to be visible from either one.
    const payment = await stores[1].paymentFor(
      order,
      2,
      START,
      () => 'P-goods-once',
      () => 'nonce',
    );
    const outcomes = await atOnce(50, (store) => store.recordPayment(payment.prepay_id, START + 1));
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'paid-before')).toHaveLength(49);
    // After 49 repeated confirmations the order must still be in status 2 with the payment time
    // that was sent.
    expect(await stores[1].find(order.id)).toMatchObject({ status: 2, pay_time: START + 1 });
  });
});
