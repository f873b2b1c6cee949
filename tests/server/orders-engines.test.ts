/*
 * Calls the coupon, order and wallet stores directly, without HTTP requests, and checks both what
 * they answer and what the tables hold afterwards. One worker and one price option, picked at the
 * start, serve every booking, so tests keep apart by taking fresh customers and fresh dates. The
 * concurrent tests fire competing calls through Promise.all and count the outcomes: the expected
 * number wins, the others are refused, and stock, balance or status must show the winners' changes
 * alone. Time comes from the server's clock, which some tests move forward by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { couponStore, kindOf } from '../../server/data/coupons.js';
import { serviceOrderStore, STATUS, type BookableOption, type Booking } from '../../server/data/service-orders.js';
import { walletStore } from '../../server/data/wallet.js';
import { NOT_MEMBER } from '../../server/lib/member-price.js';
import { tryLockForTransaction } from '../../server/db/database.js';
import { TEST_ENGINE } from './engines.js';
import { freshMobile, startServer, type TestServer } from './helpers.js';

// The order stores straight over the server's own database, on whichever engine the run is on:
// what each engine reads differently, and the checks that must hold when requests come at once.

let server: TestServer;
let worker: { user_id: number; shop_id: number };
let option: BookableOption;
beforeAll(async () => {
  server = await startServer();
  const row = await server.db
    .selectFrom('shop_workers as w')
    .innerJoin('service_shops as s', 's.shop_id', 'w.shop_id')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .innerJoin('price_options as p', 'p.service_id', 's.service_id')
    .select(['w.user_id', 'w.shop_id', 'p.id as spec_id'])
    .where('u.is_service', '>', 0)
    .orderBy('p.id')
    .executeTakeFirstOrThrow();
  worker = row;
  option = (await orders().option(row.spec_id))!;
});
afterAll(async () => {
  await server.close();
});

/**
 * Functions, not constants: server is assigned in beforeAll, so a store built while the module
 * loads would find no database.
 */
const orders = () => serviceOrderStore(server.db);
const coupons = () => couponStore(server.db);
const wallet = () => walletStore(server.db);
const page = { limit: 20, offset: 0 };

/**
 * A new account per test keeps unpaid orders, coupons and balances of one test out of another's
 * counts. The balance is in fen, so 100 is one yuan.
 */
async function account(moneyFen = 0): Promise<number> {
  const { id } = await server.db
    .insertInto('users')
    .values({ mobile: freshMobile(), password_hash: '', created_at: 0, money_fen: moneyFen })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * With a number, a successful take lowers the stock by one; tests that only need a coupon pass
 * null.
 */
async function offer(stock: number | null): Promise<number> {
  const { id } = await server.db
    .insertInto('coupon_offers')
    .values({ title: '测试券', info: '', coupon_fen: 500, min_fen: 0, category_id: null, coupon_day: 7, stock })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Shared by all the tests, since every booking goes to the same worker and the same slot, and a
 * date used twice would be answered worker-busy. The count goes straight into the day of January,
 * so there is room for 31 dates.
 */
let day = 0;
/** A date of its own for each booking that must not meet another. */
const freshDate = () => `2031-01-${String(++day).padStart(2, '0')}`;

function booking(userId: number, date: string, couponId: number | null = null): Booking {
  return {
    userId,
    buyer: NOT_MEMBER,
    option,
    num: 1,
    couponId,
    address: { address: '浙江省-杭州市-西湖区', address_info: '文三路 1 号', name: '顾客', tel: '13700000000' },
    date,
    slot: '上午',
    payType: 2,
    workers: [worker.user_id],
  };
}
/**
 * With mostUnpaid at 3 a customer's fourth unpaid booking is refused, so a test can book at most
 * three times per account without paying.
 */
const RULES = { unpaidBefore: 0, mostUnpaid: 3 };
/**
 * Read afresh on every call, because some tests move the clock.
 */
const now = () => server.clock.now;

async function booked(userId: number, date: string, couponId: number | null = null): Promise<number> {
  const outcome = await orders().book(booking(userId, date, couponId), now(), RULES);
  if (outcome.result !== 'booked') throw new Error(`not booked: ${outcome.result}`);
  return outcome.orderId;
}

/**
 * Compares with ===, so outcome objects must be mapped to their result before counting.
 */
const count = (results: unknown[], value: unknown) => results.filter((r) => r === value).length;

describe('what the engines read differently', () => {
  it('a coupon held by an unpaid order reads as the number 1, and lists as used until it is paid', async () => {
    const customer = await account();
    expect(await coupons().take(customer, await offer(null), now())).toBe('taken');
    const [coupon] = await coupons().list(customer, 1, now(), null, page);
    expect(coupon).toMatchObject({ held: 0, used_at: null });
    const orderId = await booked(customer, freshDate(), coupon!.id);
    const held = (await coupons().find(coupon!.id, customer))!;
    // toBe is strict: true or '1' from an engine would fail here.
    expect(held.held).toBe(1);
    // Kind 2 is the used list. The order is still unpaid, so being held is enough to move the
    // coupon there.
    expect(kindOf(held, now())).toBe(2);
    expect(await coupons().list(customer, 1, now(), null, page)).toEqual([]);
    expect((await coupons().list(customer, 2, now(), { kind: 2, categoryId: 1 }, page)).map((c) => c.id)).toEqual([
      coupon!.id,
    ]);
    expect((await orders().find(orderId))!.coupon_id).toBe(coupon!.id);
  });

  it('a coupon limited to one category fits only that category, and no goods order', async () => {
    const customer = await account();
    const { id: offerId } = await server.db
      .insertInto('coupon_offers')
      .values({
        title: '类目券',
        info: '',
        coupon_fen: 100,
        min_fen: 0,
        scope: 2,
        category_id: 1,
        coupon_day: 7,
        stock: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await coupons().take(customer, offerId, now());
    const listed = async (fit: Parameters<ReturnType<typeof couponStore>['list']>[3]) =>
      (await coupons().list(customer, 1, now(), fit, page)).length;
    expect(await listed(null)).toBe(1);
    expect(await listed({ kind: 2, categoryId: 1 })).toBe(1);
    expect(await listed({ kind: 2, categoryId: 2 })).toBe(0);
    // A missing category is no match: only category 1 itself fits.
    expect(await listed({ kind: 2, categoryId: null })).toBe(0);
    expect(await listed({ kind: 1, categoryId: null })).toBe(0);
  });

  it("a worker's rating is the exact average of their ratings", async () => {
    // The worker may have a row already, so the insert falls back to an update; either way the sum
    // is 14 over 3 ratings.
    await server.db
      .insertInto('worker_ratings')
      .values({ user_id: worker.user_id, fen_sum: 14, rated_count: 3 })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ fen_sum: 14, rated_count: 3 }))
      .execute();
    const free = await orders().freeWorkers(worker.shop_id, freshDate(), '全天', { limit: 100, offset: 0 });
    const rating = free.find((w) => w.user_id === worker.user_id)?.rating;
    // A database driver may hand an average back as text, which this catches.
    expect(typeof rating).toBe('number');
    // 14 / 3 is 4.666..., where integer division would give 4 and rounding to two places 4.67;
    // both would fail.
    expect(rating).toBeCloseTo(14 / 3, 10);
  });

  it('pages of the customer and of the board come newest first, each order with its workers', async () => {
    const customer = await account();
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Gives each order a time of its own; with equal times, newest first would say nothing about
      // these three.
      server.clock.now += 1000;
      ids.push(await booked(customer, freshDate()));
    }
    const mine = await orders().list('customer', customer, null, { limit: 2, offset: 0 });
    expect(mine.map((row) => row.order.id)).toEqual([ids[2], ids[1]]);
    expect(mine.every((row) => row.workers.map((w) => w.user_id).join() === String(worker.user_id))).toBe(true);
    // With three orders, offset 2 leaves just the oldest, also when filtered by status.
    expect(
      (await orders().list('customer', customer, STATUS.unpaid, { limit: 5, offset: 2 })).map((r) => r.order.id),
    ).toEqual([ids[0]]);
    // The board holds unpaid orders of other tests too, since they share the worker, so only its
    // first row is compared.
    const board = await orders().list('worker', worker.user_id, STATUS.unpaid, { limit: 1, offset: 0 });
    expect(board[0]!.order.id).toBe(ids[2]);
    expect(await orders().list('customer', customer, STATUS.done, page)).toEqual([]);
  });
});

describe('checks that hold when requests come at once', () => {
  it('the last coupon of an offer goes to one account only', async () => {
    const offerId = await offer(1);
    const customers = await Promise.all(Array.from({ length: 12 }, () => account()));
    const results = await Promise.all(customers.map((id) => coupons().take(id, offerId, now())));
    expect(count(results, 'taken')).toBe(1);
    expect(count(results, 'gone')).toBe(11);
    const left = await server.db
      .selectFrom('coupon_offers')
      .select('stock')
      .where('id', '=', offerId)
      .executeTakeFirstOrThrow();
    expect(left.stock).toBe(0);
  });

  it('one account takes an offer once, however many times it asks at once', async () => {
    const offerId = await offer(5);
    const customer = await account();
    // A stock of 5 would allow five takes, so the refusals can come only from the rule of one per
    // account.
    const results = await Promise.all(Array.from({ length: 8 }, () => coupons().take(customer, offerId, now())));
    expect(count(results, 'taken')).toBe(1);
    expect(count(results, 'taken-before')).toBe(7);
    const left = await server.db
      .selectFrom('coupon_offers')
      .select('stock')
      .where('id', '=', offerId)
      .executeTakeFirstOrThrow();
    // 5 minus the one success; a refused take that kept its unit would leave less.
    expect(left.stock).toBe(4);
  });

  it("a worker's slot goes to one customer only", async () => {
    const date = freshDate();
    // Eight different customers, so the unpaid cap of one account cannot be what refuses them.
    const customers = await Promise.all(Array.from({ length: 8 }, () => account()));
    const results = await Promise.all(customers.map((id) => orders().book(booking(id, date), now(), RULES)));
    expect(
      count(
        results.map((r) => r.result),
        'booked',
      ),
    ).toBe(1);
    expect(
      count(
        results.map((r) => r.result),
        'worker-busy',
      ),
    ).toBe(7);
  });

  it('the unpaid cap holds for bookings sent together', async () => {
    const customer = await account();
    // Each booking has its own date, so the worker is free for all six and only the cap can
    // refuse.
    const results = await Promise.all(
      Array.from({ length: 6 }, () => orders().book(booking(customer, freshDate()), now(), RULES)),
    );
    expect(
      count(
        results.map((r) => r.result),
        'booked',
      ),
    ).toBe(3);
    expect(
      count(
        results.map((r) => r.result),
        'too-many-unpaid',
      ),
    ).toBe(3);
    expect(await orders().unpaidCount(customer)).toBe(3);
  });

  it('one payment confirmed many times at once pays once, and uses its coupon once', async () => {
    const customer = await account();
    await coupons().take(customer, await offer(null), now());
    const [coupon] = await coupons().list(customer, 1, now(), null, page);
    const order = (await orders().find(await booked(customer, freshDate(), coupon!.id)))!;
    let n = 0;
    const payment = await orders().paymentFor(
      order,
      2,
      now(),
      () => `test-prepay-${order.id}-${++n}`,
      () => 'nonce',
    );
    // All ten carry the same prepay id, as a payment notice sent repeatedly would.
    const results = await Promise.all(
      Array.from({ length: 10 }, () => orders().recordPayment(payment.prepay_id, now())),
    );
    expect(count(results, 'paid')).toBe(1);
    expect(count(results, 'paid-before')).toBe(9);
    expect((await orders().find(order.id))!.status).toBe(STATUS.paid);
    expect((await coupons().find(coupon!.id, customer))!.used_at).toBe(now());
  });

  it('a completed order credits each worker once, and a withdrawal takes only what the balance holds', async () => {
    const customer = await account();
    const order = (await orders().find(await booked(customer, freshDate())))!;
    const payment = await orders().paymentFor(
      order,
      2,
      now(),
      () => `test-complete-${order.id}`,
      () => 'nonce',
    );
    expect(await orders().recordPayment(payment.prepay_id, now())).toBe('paid');
    expect(await orders().startService(order.id, now())).toBe(true);
    // The worker is shared, so the credit is measured as a difference, not as a balance.
    const before = await server.db
      .selectFrom('users')
      .select('money_fen')
      .where('id', '=', worker.user_id)
      .executeTakeFirstOrThrow();
    const done = await Promise.all(Array.from({ length: 5 }, () => orders().complete(order, '好', [], now(), 80)));
    expect(count(done, true)).toBe(1);
    const after = await server.db
      .selectFrom('users')
      .select('money_fen')
      .where('id', '=', worker.user_id)
      .executeTakeFirstOrThrow();
    // The 80 passed to complete is the worker's percentage, and the share is rounded down: a total
    // of 9999 fen would give 7999, not 7999.2. Were all five calls to credit, the difference would
    // be five times the share.
    expect(after.money_fen - before.money_fen).toBe(Math.floor((order.total_fen * 80) / 100));

    const saver = await account(100);
    const request = {
      bank: '银行',
      bank_code: '6222020000000000',
      wx_code: 'X',
      name: '名',
      tel: '13700000000',
      amount_fen: 60,
    };
    // 100 fen cover one withdrawal of 60; the 40 left are too little for the other five.
    const held = await Promise.all(Array.from({ length: 6 }, () => wallet().requestWithdrawal(saver, request, now())));
    expect(count(held, true)).toBe(1);
    const left = await server.db
      .selectFrom('users')
      .select('money_fen')
      .where('id', '=', saver)
      .executeTakeFirstOrThrow();
    expect(left.money_fen).toBe(40);
    // The refused requests leave no movement, and the amount reads in yuan: 60 fen as 0.60.
    expect((await wallet().movements(saver, page)).map((m) => m.num)).toEqual(['0.60']);
  });

  it('a refund and a withdrawal decided twice at once are settled once', async () => {
    const customer = await account();
    const order = (await orders().find(await booked(customer, freshDate())))!;
    const payment = await orders().paymentFor(
      order,
      3,
      now(),
      () => `test-refund-${order.id}`,
      () => 'nonce',
    );
    await orders().recordPayment(payment.prepay_id, now());
    // Puts the order straight into the state both decisions start from, without going through the
    // customer's request.
    await server.db
      .updateTable('service_orders')
      .set({ status: STATUS.refundAsked })
      .where('id', '=', order.id)
      .execute();
    // Approvals and refusals compete, and either may win; the test asks only for one winner among
    // the six.
    const refunds = await Promise.all([
      ...Array.from({ length: 3 }, () => orders().approveRefund(order.id, now())),
      ...Array.from({ length: 3 }, () => orders().refuseRefund(order.id)),
    ]);
    expect(count(refunds, true)).toBe(1);
    const status = (await orders().find(order.id))!.status;
    const refunded = (await orders().findPayment(payment.prepay_id))!.refunded_at;
    expect([STATUS.refunded, STATUS.refundRefused]).toContain(status);
    // the payment is given back exactly when the refund was approved
    expect(refunded).toBe(status === STATUS.refunded ? now() : null);

    const saver = await account(100);
    const request = {
      bank: '银行',
      bank_code: '6222020000000000',
      wx_code: 'X',
      name: '名',
      tel: '13700000000',
      amount_fen: 100,
    };
    expect(await wallet().requestWithdrawal(saver, request, now())).toBe(true);
    const [{ id }] = await server.db.selectFrom('withdrawals').select('id').where('user_id', '=', saver).execute();
    const settled = await Promise.all(
      Array.from({ length: 4 }, () => wallet().settleWithdrawal(id!, 'refused', now())),
    );
    expect(count(settled, true)).toBe(1);
    const back = await server.db
      .selectFrom('users')
      .select('money_fen')
      .where('id', '=', saver)
      .executeTakeFirstOrThrow();
    // The request took the whole 100, so one refusal brings the balance back to 100; a second one
    // would make it 200.
    expect(back.money_fen).toBe(100);
    // A refused withdrawal cannot be paid later, even with no other call competing.
    expect(await wallet().settleWithdrawal(id!, 'paid', now())).toBe(false);
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('the expiry round across instances', () => {
  it('skips while another instance runs it, and the orders wait for that one', async () => {
    const customer = await account();
    const orderId = await booked(customer, freshDate());
    server.clock.now += 31 * 60 * 1000;
    // This transaction plays the other instance. The round's promise is returned from inside the
    // callback, so the lock is still held while the round runs; started after the commit, it would
    // find the lock free.
    const skipped = await server.db.transaction().execute(async (tx) => {
      expect(await tryLockForTransaction(tx, 'unpaid-expiry')).toBe(true);
      return server.app.expireUnpaidOrders();
    });
    // Zero stands for a round that did nothing, and the status confirms that the order was not
    // touched.
    expect(skipped).toBe(0);
    expect((await orders().find(orderId))!.status).toBe(STATUS.unpaid);
  });
});
