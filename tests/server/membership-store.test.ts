/*
 * Calls the membership store directly on a started server's database to check what holds when
 * calls for one account arrive together: payments add up, one payment counts once, the cap on
 * unpaid orders holds and an expired order stays closed. Each test makes its own account, and the
 * payment tests give it payable orders first. The results are then compared with what the store or
 * the tables hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { membershipStore, VIP_STATUS } from '../../server/data/membership.js';
import { endOfBeijingDay } from '../../server/lib/times.js';
import { startServer, START, type TestServer } from './helpers.js';
import { whileRowHeld } from './row-held.js';

// The store itself, on either engine: payments and orders sent at once, as several instances
// would send them.
let server: TestServer;
let store: ReturnType<typeof membershipStore>;
/**
 * One rising counter for both mobile numbers and prepay ids, so neither repeats: the first account
 * takes 1 and becomes 13500000001, and the next prepay id is vip-test-2.
 */
let prepaid = 0;

/**
 * The cap under test is three. `payableOrder` raises it to 100 so that preparing a test does not
 * run into it.
 */
const RULES = { unpaidBefore: 0, mostUnpaid: 3 };

async function account(): Promise<number> {
  const row = await server.db
    .insertInto('users')
    .values({ mobile: `135000${String(++prepaid).padStart(5, '0')}`, password_hash: 'x', created_at: START })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Places an order for the first package of the first level and returns the prepay id, which is
 * what `recordPayment` takes.
 */
async function payableOrder(userId: number): Promise<string> {
  const level = (await store.levels(1, 0))[0]!;
  const pkg = (await store.packages(level.id, 1, 0))[0]!;
  const outcome = await store.placeOrder(userId, level, pkg, 2, START, { ...RULES, mostUnpaid: 100 });
  if (outcome.result !== 'ordered') throw new Error(outcome.result);
  const order = (await store.order(outcome.orderId))!;
  const payment = await store.paymentFor(
    order,
    START,
    () => `vip-test-${++prepaid}`,
    () => 'nonce',
  );
  return payment.prepay_id;
}

const heldUntil = async (userId: number) =>
  (await server.db.selectFrom('users').select('vip_until').where('id', '=', userId).executeTakeFirstOrThrow())
    .vip_until;

beforeAll(async () => {
  server = await startServer();
  store = membershipStore(server.db);
});
afterAll(() => server.close());

describe('the membership store, payments and orders sent at once', () => {
  it('two payments of one account confirmed at once extend its membership twice, never once', async () => {
    const userId = await account();
    // The same package that `payableOrder` picks, so two payments are worth twice these days.
    const day = (await store.packages((await store.levels(1, 0))[0]!.id, 1, 0))[0]!.day;
    const payments = [await payableOrder(userId), await payableOrder(userId)];
    const results = await whileRowHeld(server, 'users', userId, () =>
      Promise.all(payments.map((id) => store.recordPayment(id, START))),
    );
    expect(results).toEqual(['paid', 'paid']);
    // If both payments read the same old end and each added its own days, one would be lost: 30
    // days instead of 60 for a 30-day package.
    expect(await heldUntil(userId)).toBe(endOfBeijingDay(START - 1, 2 * day));
  });

  it('one payment confirmed ten times at once is recorded once', async () => {
    const userId = await account();
    const payment = await payableOrder(userId);
    const results = await Promise.all(Array.from({ length: 10 }, () => store.recordPayment(payment, START)));
    expect(results.filter((r) => r === 'paid')).toHaveLength(1);
    expect(results.filter((r) => r === 'paid-before')).toHaveLength(9);
    const paid = await server.db
      .selectFrom('vip_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', VIP_STATUS.paid)
      .executeTakeFirstOrThrow();
    expect(Number(paid.n)).toBe(1);
  });

  it('orders sent at once stop at the cap of unpaid ones', async () => {
    const userId = await account();
    const level = (await store.levels(1, 0))[0]!;
    const pkg = (await store.packages(level.id, 1, 0))[0]!;
    const outcomes = await whileRowHeld(server, 'users', userId, () =>
      Promise.all(Array.from({ length: 8 }, () => store.placeOrder(userId, level, pkg, 2, START, RULES))),
    );
    // Eight are sent and five must be refused. If each counted the unpaid orders before the others
    // were stored, all eight would see none and pass.
    expect(outcomes.filter((o) => o.result === 'ordered')).toHaveLength(3);
    expect(await store.unpaidCount(userId)).toBe(3);
  });

  it('an order closed by expiry takes no payment after, and expiry leaves a paid one alone', async () => {
    const userId = await account();
    // Made one after the other, so `late` has the lower id and comes first in the statuses read
    // below.
    const [late, paid] = [await payableOrder(userId), await payableOrder(userId)];
    expect(await store.recordPayment(paid, START)).toBe('paid');
    // Expiry covers the whole table, and other tests leave unpaid orders behind, so the count is
    // only a minimum.
    expect(await store.expireUnpaid(START, START + 1)).toBeGreaterThanOrEqual(1);
    expect(await store.recordPayment(late, START + 2)).toBe('cancelled');
    const statuses = await server.db
      .selectFrom('vip_orders')
      .select('status')
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    expect(statuses.map((s) => s.status)).toEqual([VIP_STATUS.cancelled, VIP_STATUS.paid]);
  });
});
