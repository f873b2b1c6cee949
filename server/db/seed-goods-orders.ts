import type { SqliteDb as Db } from './sqlite.js';
import { GOODS_ORDER_STATUS as S } from '../../contract/index.js';
import { endOfBeijingDay } from '../lib/times.js';
import { DEMO_CUSTOMER } from './seed-accounts.js';
import type { SeedStep } from './seed-step.js';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The goods coupon the demo customer holds for the own mall: the seeded "自营商城满减券". */
const GOODS_COUPON = '自营商城满减券';

interface SeedGoodsOrder {
  status: number;
  /** 1 express, 2 local delivery */
  delivery_type: 1 | 2;
  /** seeded goods by name, with quantities */
  lines: [string, number][];
  /** placed this long before the seeding; unpaid ones at the seeding, so they can still be paid for a while */
  ago: number;
  refund_info?: string;
}

const REASONS = ['收到的商品有破损，外包装也压坏了', '尺寸与描述不符，想退货', '买重复了，还没拆封'];

/** The demo customer's goods orders: both kinds in every state. */
const ORDERS: SeedGoodsOrder[] = [1, 2].flatMap((kind, k) =>
  (
    [
      [S.unpaid, [['植物配方多用途清洁剂 500ml', 1]], 0],
      [S.paid, [['不粘炒锅 30cm', 1]], 1 * DAY],
      [
        S.sent,
        [
          ['可折叠收纳箱 3 只装', 2],
          ['衣柜分层隔板 4 片', 1],
        ],
        3 * DAY,
      ],
      [S.received, [['上臂式电子血压计', 1]], 8 * DAY],
      [S.refundAsked, [['每日坚果 30 袋', 2]], 10 * DAY],
      [S.refunded, [['全棉四件套 1.8m', 1]], 20 * DAY],
      [S.refundRefused, [['LED 感应小夜灯 2 只装', 1]], 25 * DAY],
      [S.cancelled, [['氨基酸洗发水 500ml', 1]], 30 * DAY],
    ] as [number, [string, number][], number][]
  ).map(([status, lines, ago], n) => ({
    status,
    delivery_type: kind as 1 | 2,
    // the community supermarket delivers some of the local ones
    lines: kind === 2 && n % 3 === 1 ? ([['五常大米 5kg', 1]] as [string, number][]) : lines,
    ago: status === S.unpaid ? 0 : ago + k * HOUR,
    refund_info: status < 0 ? REASONS[(n + k) % REASONS.length] : '',
  })),
);

const COURIERS = ['顺丰速运', '中通快递', '京东物流'];

/** A seed step: never edited once shipped. */
export const GOODS_ORDERS_STEP: SeedStep = {
  name: '009_goods_orders',
  write(db, { now }) {
    const customer = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_CUSTOMER) as
      number | undefined;
    if (customer === undefined) return;
    seedGoodsOrders(db, customer, now);
  },
};

function seedGoodsOrders(db: Db, customer: number, now: number): void {
  const address = db
    .prepare<[number], { address: string; address_info: string; name: string; tel: string }>(
      'SELECT address, address_info, name, tel FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1',
    )
    .get(customer)!;
  const goodsNamed = db.prepare<
    [string],
    { id: number; shop_id: number; name: string; image: string; price_fen: number }
  >('SELECT id, shop_id, name, image, price_fen FROM goods WHERE name = ?');
  const insertOrder = db.prepare(
    `INSERT INTO goods_orders (orderno, user_id, shop_id, type, delivery_type, pay_type, amount_fen, coupon_id,
       coupon_fen, total_fen, address, address_info, name, tel, status, add_time, pay_time, fahuo_time, succ_time,
       refund_time, succrefund_time, cancel_time, refund_info, delivery_name, delivery)
     VALUES (@orderno, @user_id, @shop_id, 2, @delivery_type, @pay_type, @amount_fen, NULL, 0, @amount_fen,
       @address, @address_info, @name, @tel, @status, @add_time, @pay_time, @fahuo_time, @succ_time,
       @refund_time, @succrefund_time, @cancel_time, @refund_info, @delivery_name, @delivery)
     RETURNING id`,
  );
  const insertLine = db.prepare(
    `INSERT INTO goods_order_lines (order_id, goods_id, goods_title, goods_image, goods_num, unit_fen)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertPayment = db.prepare(
    `INSERT INTO goods_payments (prepay_id, order_id, pay_type, amount_fen, nonce, created_at, paid_at, refunded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const takeStock = db.prepare('UPDATE goods SET stock = stock - ? WHERE id = ?');

  ORDERS.forEach((order, n) => {
    const placed = now - order.ago;
    const lines = order.lines.map(([name, num]) => {
      const goods = goodsNamed.get(name);
      if (!goods) throw new Error(`seed goods order names unknown goods: ${name}`);
      return { goods, num };
    });
    const amount = lines.reduce((sum, { goods, num }) => sum + goods.price_fen * num, 0);
    const paid = order.status !== S.unpaid && order.status !== S.cancelled;
    const sent = paid && order.status !== S.paid;
    const received = sent && order.status !== S.sent;
    const refundAsked = order.status < 0;
    const express = order.delivery_type === 1;
    const at = (hours: number) => placed + hours * HOUR;
    const id = insertOrder.pluck().get({
      orderno: `G${String(20260000 + n).padStart(8, '0')}${String(n + 1).padStart(6, '0')}`,
      user_id: customer,
      shop_id: lines[0]!.goods.shop_id,
      delivery_type: order.delivery_type,
      pay_type: n % 2 === 0 ? 2 : 3,
      amount_fen: amount,
      address: address.address.replaceAll('-', ''),
      address_info: address.address_info,
      name: address.name,
      tel: address.tel,
      status: order.status,
      add_time: placed,
      pay_time: paid ? placed + 5 * MINUTE : null,
      fahuo_time: sent ? at(6) : null,
      succ_time: received ? at(30) : null,
      refund_time: refundAsked ? at(50) : null,
      succrefund_time: order.status === S.refunded ? at(70) : null,
      cancel_time: order.status === S.cancelled ? placed + 20 * MINUTE : null,
      refund_info: order.refund_info ?? '',
      delivery_name: sent && express ? `SF${String(1400000000 + n * 7919).padStart(12, '0')}` : '',
      delivery: sent && express ? COURIERS[n % COURIERS.length]! : '',
    }) as number;
    for (const { goods, num } of lines) {
      insertLine.run(id, goods.id, goods.name, goods.image, num, goods.price_fen);
      // what is sold and not given back is out of the stock
      if (order.status !== S.cancelled && order.status !== S.refunded) takeStock.run(num, goods.id);
    }
    if (paid) {
      const refunded = order.status === S.refunded ? at(70) : null;
      insertPayment.run(
        `seedgoods${n}`,
        id,
        n % 2 === 0 ? 2 : 3,
        amount,
        `seed${n}`,
        placed,
        placed + 5 * MINUTE,
        refunded,
      );
    }
  });

  // a goods coupon for the own mall, taken a few days ago
  const offer = db
    .prepare<
      [string],
      { id: number; title: string; info: string; coupon_fen: number; min_fen: number; coupon_day: number }
    >('SELECT id, title, info, coupon_fen, min_fen, coupon_day FROM coupon_offers WHERE title = ?')
    .get(GOODS_COUPON);
  if (!offer) return;
  const takenAt = now - 3 * DAY;
  db.prepare(
    `INSERT OR IGNORE INTO user_coupons (user_id, offer_id, title, info, coupon_fen, min_fen, scope, category_id, taken_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, NULL, ?, ?)`,
  ).run(
    customer,
    offer.id,
    offer.title,
    offer.info,
    offer.coupon_fen,
    offer.min_fen,
    takenAt,
    endOfBeijingDay(takenAt, offer.coupon_day),
  );
}
