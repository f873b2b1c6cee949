/*
 * Checks asking for a payment, finding it and recording it as paid by calling the payments store
 * directly, with no HTTP request in between. A test makes a user with `account` and an order with
 * `ORDERS`, asks `paymentFor` for a request and passes its prepay id to `record`. The tables keyed
 * by kind hold what differs between service, goods and vip orders, so one suite runs over the
 * three. The tests share one server and leave their rows behind, so each of them starts from a new
 * account and new orders instead of an empty database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeStores, type PayableName } from '../../server/data/index.js';
import { freshMobile, startServer, START, type TestServer } from './helpers.js';

// The one ledger over the three kinds of payable order, straight over the server's database on
// whichever engine the run is on.

let server: TestServer;
/**
 * A function rather than a constant, because `server` has no value until `beforeAll` has run. Each
 * call builds the stores again over the same database, so state that must last between calls has
 * to be in the tables.
 */
const ledger = () => makeStores(server.db).payments;
/**
 * One counter feeds prepay ids, order numbers and verify codes, so none of them repeats within the
 * run.
 */
let drawn = 0;
const newId = () => `ledger-${++drawn}`;
const nonce = () => 'nonce';

/**
 * The row goes straight into `users` with an empty password hash, which is enough here because
 * these tests never sign in.
 */
async function account(): Promise<number> {
  const row = await server.db
    .insertInto('users')
    .values({ mobile: freshMobile(), password_hash: '', created_at: START })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An unpaid order of each kind, made as its store would leave it. */
const ORDERS: Record<PayableName, (userId: number, fen: number) => Promise<number>> = {
  async service(userId, fen) {
    // The option with the lowest id also supplies `service_id`, so the order names a service and
    // an option that belong together. With no price option in the database this throws.
    const spec = await server.db
      .selectFrom('price_options')
      .select(['id', 'service_id'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // With `num` 1, the unit, price and total amounts are all `fen`. `verify_code` reads `drawn`
    // after `orderno` has raised it: for order S7 the code is 31 letters A followed by 7, unique
    // and 32 characters long.
    const row = await server.db
      .insertInto('service_orders')
      .values({
        orderno: `S${++drawn}`,
        user_id: userId,
        service_id: spec.service_id,
        spec_id: spec.id,
        title: '保洁',
        spec_title: '2小时',
        image: '',
        unit_fen: fen,
        num: 1,
        price_fen: fen,
        total_fen: fen,
        address: '',
        name: '顾客',
        tel: '13700000000',
        shijian: '',
        service_date: '2031-01-01',
        slot: '上午',
        pay_type: 2,
        status: 1,
        verify_code: `${drawn}`.padStart(32, 'A'),
        add_time: START,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },
  async goods(userId, fen) {
    const shop = await server.db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow();
    const row = await server.db
      .insertInto('goods_orders')
      .values({
        orderno: `G${++drawn}`,
        user_id: userId,
        shop_id: shop.id,
        type: 1,
        delivery_type: 1,
        pay_type: 2,
        amount_fen: fen,
        total_fen: fen,
        address: '',
        address_info: '',
        name: '顾客',
        tel: '13700000000',
        status: 1,
        add_time: START,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },
  async vip(userId, fen) {
    // The level is taken from the chosen package, so the order's level and package agree.
    const pkg = await server.db
      .selectFrom('vip_packages')
      .select(['id', 'level_id'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const row = await server.db
      .insertInto('vip_orders')
      .values({
        orderno: `V${++drawn}`,
        user_id: userId,
        level_id: pkg.level_id,
        package_id: pkg.id,
        title: '黄金会员',
        day: 30,
        price_fen: fen,
        pay_type: 2,
        status: 1,
        add_time: START,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },
};

const TABLES = {
  service: { orders: 'service_orders', payments: 'service_payments' },
  goods: { orders: 'goods_orders', payments: 'goods_payments' },
  vip: { orders: 'vip_orders', payments: 'vip_payments' },
} as const;

/**
 * The cast is for the type checker alone: the query runs on the kind's real table, and `id` and
 * `status` exist in all three.
 */
const statusOf = async (kind: PayableName, id: number) =>
  (
    await server.db
      .selectFrom(TABLES[kind].orders as 'goods_orders')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).status;

/** What the kind's own effect leaves beside the status. */
const EFFECTS: Record<PayableName, (orderId: number, userId: number) => Promise<void>> = {
  async service(orderId) {
    const row = await server.db
      .selectFrom('service_orders')
      .select(['qr_image', 'pay_time'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(row.qr_image).toMatch(/\.png$/);
    // `START + 1` is the time the test hands to `record`, while the order was added at `START`, so
    // a match shows the confirmation's time was stored.
    expect(row.pay_time).toBe(START + 1);
  },
  async goods(orderId) {
    const row = await server.db
      .selectFrom('goods_orders')
      .select('pay_time')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(row.pay_time).toBe(START + 1);
  },
  async vip(orderId, userId) {
    const order = await server.db
      .selectFrom('vip_orders')
      .select('end_at')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The membership must reach the user as well as the order. The account is new, with no earlier
    // membership to extend, so both hold the same end.
    const user = await server.db
      .selectFrom('users')
      .select('vip_until')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(order.end_at).toBeGreaterThan(START);
    expect(user.vip_until).toBe(order.end_at);
  },
};

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe.each(['service', 'goods', 'vip'] as const)('the payment ledger, %s orders', (kind) => {
  it('reuses the live request of an order and method, and makes a new one for another method or amount', async () => {
    const userId = await account();
    const orderId = await ORDERS[kind](userId, 1000);
    const first = await ledger().paymentFor(kind, { id: orderId, amountFen: 1000 }, 2, START, newId, nonce);
    // Asked five later than the first call, yet the whole row must equal the first one, so neither
    // a new id nor a new time may appear.
    const again = await ledger().paymentFor(kind, { id: orderId, amountFen: 1000 }, 2, START + 5, newId, nonce);
    const otherMethod = await ledger().paymentFor(kind, { id: orderId, amountFen: 1000 }, 3, START, newId, nonce);
    // The amount comes from the argument: the order row still says 1000, and the payment made here
    // holds 900.
    const otherAmount = await ledger().paymentFor(kind, { id: orderId, amountFen: 900 }, 2, START, newId, nonce);
    expect(again).toEqual(first);
    expect(new Set([first.prepay_id, otherMethod.prepay_id, otherAmount.prepay_id]).size).toBe(3);
    expect(otherAmount.amount_fen).toBe(900);
    // each is found by its id alone, with its kind
    expect(await ledger().find(otherAmount.prepay_id)).toEqual({ ...otherAmount, kind });
  });

  it('fifty confirmations at once pay once, with the kind effect on the order', async () => {
    const userId = await account();
    const orderId = await ORDERS[kind](userId, 1000);
    const payment = await ledger().paymentFor(kind, { id: orderId, amountFen: 1000 }, 2, START, newId, nonce);
    // `Promise.all` rejects if a single call throws, so a confirmation that loses the race has to
    // answer `paid-before` rather than fail on a lock or conflict. One winner and 49 others
    // account for the 50.
    const results = await Promise.all(Array.from({ length: 50 }, () => ledger().record(payment.prepay_id, START + 1)));
    expect(results.filter((r) => r === 'paid')).toHaveLength(1);
    expect(results.filter((r) => r === 'paid-before')).toHaveLength(49);
    expect(await statusOf(kind, orderId)).toBe(2);
    expect((await ledger().find(payment.prepay_id))?.paid_at).toBe(START + 1);
    await EFFECTS[kind](orderId, userId);
  });

  it('pays no cancelled order and no order of a closed account, and writes nothing', async () => {
    const userId = await account();
    const cancelled = await ORDERS[kind](userId, 1000);
    const open = await ORDERS[kind](userId, 1000);
    // Both requests are made while the orders are still payable, so the later refusals come from
    // `record` and not from `paymentFor`.
    const late = await ledger().paymentFor(kind, { id: cancelled, amountFen: 1000 }, 2, START, newId, nonce);
    const closed = await ledger().paymentFor(kind, { id: open, amountFen: 1000 }, 2, START, newId, nonce);
    await server.db
      .updateTable(TABLES[kind].orders as 'goods_orders')
      .set({ status: 9 })
      .where('id', '=', cancelled)
      .execute();
    expect(await ledger().record(late.prepay_id, START + 1)).toBe('cancelled');
    // The account is closed only after the cancelled order has been tried; otherwise both reasons
    // would apply to that order and the first answer would prove less.
    await server.db.updateTable('users').set({ deleted_at: START }).where('id', '=', userId).execute();
    expect(await ledger().record(closed.prepay_id, START + 1)).toBe('closed');
    // The order behind the closed account was never cancelled, so it must still be unpaid, with
    // `paid_at` null on both payments.
    expect(await statusOf(kind, open)).toBe(1);
    expect((await ledger().find(late.prepay_id))?.paid_at).toBeNull();
    expect((await ledger().find(closed.prepay_id))?.paid_at).toBeNull();
  });
});

describe('the payment ledger, any kind', () => {
  // An unknown id is an ordinary answer, `undefined` from `find` and `missing` from `record`, not
  // an exception.
  it('answers missing for a prepay id no kind holds', async () => {
    expect(await ledger().find('no-such-prepay')).toBeUndefined();
    expect(await ledger().record('no-such-prepay', START)).toBe('missing');
  });
});
