/*
 * Makes checkouts collide on their order number on purpose and checks that they recover. The spied
 * orderDigits.draw decides which digits a checkout gets, so a service, goods or membership order
 * can be given the digits of the one placed before it. One server and one set of people serve the
 * checkouts, and the real draw is put back after each test. The last test leaves the server out
 * and runs insertNumbered over a fake insert, to count how often it tries.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { insertNumbered, orderDigits } from '../../server/lib/order-numbers.js';
import { cleaningService, createOrder, defaultAddressId, nextDay, people, type People } from './booking.js';
import { post, startServer, type Reply, type TestServer } from './helpers.js';
import { plan } from './membership.js';

let server: TestServer;
let p: People;
beforeAll(async () => {
  server = await startServer();
  p = await people(server);
});
afterAll(async () => {
  await server.close();
});
// Without this the fixed digits would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

async function serviceOrder(): Promise<Reply> {
  const service = await cleaningService(server);
  return createOrder(server, {
    token: p.customer,
    service_id: service.id,
    spec_id: service.price_json[0]!.id,
    address_id: await defaultAddressId(server, p.customer),
    user_ids: String(p.ids.providerA),
    shijian: `${nextDay()} 上午`,
    pay_type: 2,
  });
}
async function goodsOrder(): Promise<Reply> {
  const { id: goodsId } = await server.db
    .selectFrom('goods')
    .select('id')
    .where('name', '=', '助浴椅')
    .executeTakeFirstOrThrow();
  return post(server, '/order/placeOnOrder', {
    token: p.customer,
    type: 2,
    good_id: goodsId,
    num: 1,
    address_id: await defaultAddressId(server, p.customer),
    pay_type: 2,
    delivery_type: 1,
  });
}
async function vipOrder(): Promise<Reply> {
  const { level, pkg } = await plan(server);
  return post(server, '/user/vipOrder', { token: p.customer, cate_id: pkg.id, vip_id: level.id, pay_type: 2 });
}

/**
 * Reads the stored number, since the checkout replies are used here only for their ids.
 */
const numberOf = async (table: 'service_orders' | 'goods_orders' | 'vip_orders', id: number) =>
  (await server.db.selectFrom(table).select('orderno').where('id', '=', id).executeTakeFirstOrThrow()).orderno;

describe('an order number already taken', () => {
  it.each([
    ['a service order', 'service_orders' as const, serviceOrder, (r: Reply) => r.data.order_id as number],
    ['a goods order', 'goods_orders' as const, goodsOrder, (r: Reply) => r.data.order_id as number],
    ['a membership order', 'vip_orders' as const, vipOrder, (r: Reply) => r.data as number],
  ])('is drawn again for %s, and the checkout goes through', async (_, table, place, idOf) => {
    // Nine digits off the clock, so that a number already stored is unlikely to match. The next
    // one wraps: 999999999 gives 1000000000, cut to 000000000.
    const taken = `${Date.now()}`.slice(-9);
    const fresh = `${Number(taken) + 1}`.padStart(9, '0').slice(-9);
    const draw = vi.spyOn(orderDigits, 'draw').mockReturnValue(taken);
    const first = await place();
    expect(first.code, String(first.msg)).toBe(1);
    // the same digits twice: the second checkout collides once, then gets a fresh number
    draw.mockReturnValueOnce(taken).mockReturnValueOnce(fresh);
    const second = await place();
    expect(second.code, String(second.msg)).toBe(1);
    expect((await numberOf(table, idOf(first))).endsWith(taken)).toBe(true);
    expect((await numberOf(table, idOf(second))).endsWith(fresh)).toBe(true);
  });

  it('that keeps being taken on the query builder stops after a few draws, not a wrong order', async () => {
    // Plays the table: undefined says the number is taken, 7 is the new row's id.
    const insert = vi.fn(async (orderno: string) => (orderno.endsWith('000000001') ? undefined : 7));
    vi.spyOn(orderDigits, 'draw').mockReturnValue('000000001');
    await expect(insertNumbered('T', 0, insert)).rejects.toThrow(/No free order number/);
    // Eight tries in all, then the error.
    expect(insert).toHaveBeenCalledTimes(8);
    // a free number on the next draw is taken at once
    insert.mockClear();
    // The queued values come before the fixed one set above, so the first try fails and the second
    // succeeds: two inserts.
    vi.spyOn(orderDigits, 'draw').mockReturnValueOnce('000000001').mockReturnValueOnce('000000002');
    expect(await insertNumbered('T', 0, insert)).toBe(7);
    expect(insert).toHaveBeenCalledTimes(2);
  });
});
