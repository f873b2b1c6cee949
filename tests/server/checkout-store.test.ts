import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { openSqlite as openDatabase, type SqliteDb as Db } from '../../server/db/sqlite.js';
import { goodsOrderStore, type CheckoutOutcome, type NewGoodsOrder } from '../../server/data/goods-orders.js';
import { DEMO_CUSTOMER, DEMO_PROVIDER, startServer, START, type TestServer } from './helpers.js';

let server: TestServer;
let db: Db;

beforeAll(async () => {
  server = await startServer();
  db = openDatabase(join(server.dataDir, 'vardel.db'));
});
afterAll(async () => {
  db.close();
  await server.close();
});

const userId = (mobile: string) =>
  db.prepare<[string], number>('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile)!;
const stockOf = (id: number) => db.prepare<[number], number>('SELECT stock FROM goods WHERE id = ?').pluck().get(id)!;
const orderCount = () => db.prepare<[], number>('SELECT COUNT(*) FROM goods_orders').pluck().get()!;

describe('the goods checkout in its store', () => {
  it('answers each refusal and keeps nothing of it; a placed order takes its pieces', () => {
    const orders = goodsOrderStore(db);
    const item = db
      .prepare<[], { id: number; shop_id: number; name: string; stock: number }>(
        'SELECT id, shop_id, name, stock FROM goods WHERE on_sale = 1 AND stock BETWEEN 2 AND 1000 ORDER BY id LIMIT 1',
      )
      .get()!;
    const customer = userId(DEMO_CUSTOMER);
    const closed = userId(DEMO_PROVIDER);
    db.prepare('UPDATE users SET deleted_at = ? WHERE id = ?').run(START, closed);

    const order = (user: number, couponId: number | null = null): NewGoodsOrder => ({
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
    const line = (num: number) => ({
      goods_id: item.id,
      goods_title: item.name,
      goods_image: '',
      goods_num: num,
      unit_fen: 1000,
    });
    const rules = (mostUnpaid = 1000) => ({ unpaidBefore: 0, mostUnpaid });

    const refusals: [string, () => CheckoutOutcome, CheckoutOutcome][] = [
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
    const before = orderCount();
    for (const [name, run, expected] of refusals) {
      expect(run(), name).toEqual(expected);
      expect(stockOf(item.id), name).toBe(item.stock);
      expect(orderCount(), name).toBe(before);
    }

    const placed = orders.checkout(order(customer), [line(2)], [], START, rules());
    expect(placed).toMatchObject({ result: 'placed', amountFen: 2000, couponFen: 0, totalFen: 2000 });
    expect(stockOf(item.id)).toBe(item.stock - 2);
    expect(orderCount()).toBe(before + 1);
  });
});
