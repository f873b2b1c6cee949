/*
 * Fills the demo customer's goods order history and gives them one goods coupon. A fixed table is
 * built when the module loads, then written row by row: each entry's status decides which
 * timestamps, courier fields, payment row and stock change go with the order. Goods are looked up
 * by name at run time, so they must be seeded before this step, and an unknown name stops it with
 * an error. The customer also needs an address, whose text is copied into each order. A database
 * without the demo customer is left untouched.
 */
import { sql, type Db } from './database.js';
import { GOODS_ORDER_STATUS as S } from '../../contract/index.js';
import { endOfBeijingDay } from '../lib/times.js';
import { DEMO_CUSTOMER } from './seed-accounts.js';
import { accountId, type SeedStep } from './seed-step.js';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The goods coupon the demo customer holds for the own mall: the seeded "自营商城满减券". */
const GOODS_COUPON = '自营商城满减券';

interface SeedGoodsOrder {
  /**
   * A value of GOODS_ORDER_STATUS; the code treats a negative one as an order with a refund
   * request.
   */
  status: number;
  /** 1 express, 2 local delivery */
  delivery_type: 1 | 2;
  /** seeded goods by name, with quantities */
  lines: [string, number][];
  /** placed this long before the seeding; unpaid ones at the seeding, so they can still be paid for a while */
  ago: number;
  refund_info?: string;
}

/**
 * Taken in rotation by place in the kind's list plus kind index, so the same status gets a
 * different reason in each kind: place 4 gives index 1 for express and 2 for local delivery.
 */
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
  async write(db, { now }) {
    const customer = await accountId(db, DEMO_CUSTOMER);
    if (customer === undefined) return;
    await seedGoodsOrders(db, customer, now);
  },
};

async function seedGoodsOrders(db: Db, customer: number, now: number): Promise<void> {
  // Default address first, then the lowest id. The assertion relies on the customer having at
  // least one address, since its fields are read for each order.
  const address = (await db
    .selectFrom('addresses')
    .select(['address', 'address_info', 'name', 'tel'])
    .where('user_id', '=', customer)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst())!;
  const goodsNamed = (name: string) =>
    db
      .selectFrom('goods')
      .select(['id', 'shop_id', 'name', 'image', 'price_fen'])
      .where('name', '=', name)
      .executeTakeFirst();

  // Here n runs over both kinds together, 0 to 15, so order numbers and prepay ids built from it
  // do not repeat.
  for (const [n, order] of ORDERS.entries()) {
    const placed = now - order.ago;
    const lines: { goods: NonNullable<Awaited<ReturnType<typeof goodsNamed>>>; num: number }[] = [];
    for (const [name, num] of order.lines) {
      const goods = await goodsNamed(name);
      if (!goods) throw new Error(`seed goods order names unknown goods: ${name}`);
      lines.push({ goods, num });
    }
    const amount = lines.reduce((sum, { goods, num }) => sum + goods.price_fen * num, 0);
    // Each flag builds on the one before, so a later state carries the times of the earlier ones.
    // A sent order is paid and sent but not received; a refund order counts as all three; an
    // unpaid or cancelled one as none.
    const paid = order.status !== S.unpaid && order.status !== S.cancelled;
    const sent = paid && order.status !== S.paid;
    const received = sent && order.status !== S.sent;
    const refundAsked = order.status < 0;
    const express = order.delivery_type === 1;
    // Times are offsets from placing, so an entry's `ago` must be longer than the last offset its
    // status uses, or the time lands after the seeding. The refunded order uses 70 hours and is
    // placed 20 days back.
    const at = (hours: number) => placed + hours * HOUR;
    // The shop is that of the first line, so all goods of one entry must belong to the same shop.
    // For n = 2, sent by express, the parcel number is 1400000000 + 2 * 7919 padded to 12 digits,
    // SF001400015838, and the courier is the third in the list.
    const { id } = await db
      .insertInto('goods_orders')
      .values({
        orderno: `G${String(20260000 + n).padStart(8, '0')}${String(n + 1).padStart(6, '0')}`,
        user_id: customer,
        shop_id: lines[0]!.goods.shop_id,
        type: 2,
        delivery_type: order.delivery_type,
        pay_type: n % 2 === 0 ? 2 : 3,
        amount_fen: amount,
        coupon_id: null,
        coupon_fen: 0,
        total_fen: amount,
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const { goods, num } of lines) {
      await db
        .insertInto('goods_order_lines')
        .values({
          order_id: id,
          goods_id: goods.id,
          goods_title: goods.name,
          goods_image: goods.image,
          goods_num: num,
          unit_fen: goods.price_fen,
        })
        .execute();
      // what is sold and not given back is out of the stock
      if (order.status !== S.cancelled && order.status !== S.refunded) {
        // Subtracted in SQL so repeated orders of the same goods add up: the storage boxes are
        // ordered twice by 2, once per kind, and lose 4. Unpaid orders take stock as well.
        await db
          .updateTable('goods')
          .set({ stock: sql`stock - ${num}` })
          .where('id', '=', goods.id)
          .execute();
      }
    }
    // The payment repeats the order's pay type, amount, pay time and refund time; change these
    // expressions in both places together.
    if (paid) {
      await db
        .insertInto('goods_payments')
        .values({
          prepay_id: `seedgoods${n}`,
          order_id: id,
          pay_type: n % 2 === 0 ? 2 : 3,
          amount_fen: amount,
          nonce: `seed${n}`,
          created_at: placed,
          paid_at: placed + 5 * MINUTE,
          refunded_at: order.status === S.refunded ? at(70) : null,
        })
        .execute();
    }
  }

  // a goods coupon for the own mall, taken a few days ago
  const offer = await db
    .selectFrom('coupon_offers')
    .select(['id', 'title', 'info', 'coupon_fen', 'min_fen', 'coupon_day'])
    .where('title', '=', GOODS_COUPON)
    .executeTakeFirst();
  // The orders stay written even when no offer has this title.
  if (!offer) return;
  const takenAt = now - 3 * DAY;
  // The offer's text and amounts are copied into the customer's coupon, and its expiry is counted
  // from the day it was taken, not from the seeding. A row that hits a unique constraint is
  // skipped.
  await db
    .insertInto('user_coupons')
    .values({
      user_id: customer,
      offer_id: offer.id,
      title: offer.title,
      info: offer.info,
      coupon_fen: offer.coupon_fen,
      min_fen: offer.min_fen,
      scope: 1,
      category_id: null,
      taken_at: takenAt,
      expires_at: endOfBeijingDay(takenAt, offer.coupon_day),
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
