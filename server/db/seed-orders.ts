/*
 * Seeds the service side of the demo: which providers work for which shops, the coupon offers, the
 * coupons the demo customer holds, and service orders in several states. The step first resolves
 * the demo accounts; if one is missing, only the offers are written. Offers come before held
 * coupons and coupons before orders, because each passes its row ids on through a map keyed by the
 * seed's own short keys. Orders are written by a function that seedOrderWriter prepares once per
 * customer, and which other steps can use too. Dates are all derived from `now`, so the data looks
 * recent whenever it is seeded.
 */
import type { Db } from './database.js';
import { accountId } from './seed-step.js';
import { DEFAULT_SHOP } from './seed-catalogue-content.js';
import { DEMO_CUSTOMER } from './seed-accounts.js';
import type { TimeSlot } from '../../contract/index.js';
import { newVerifyCode, qrImagePath, STATUS } from '../data/service-orders.js';
import { beijingDate, endOfBeijingDay } from '../lib/times.js';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** Which demo providers work for which shop, and how each presents themself there. */
const SHOP_WORKERS: { shop_id: number; mobile: string; info: string }[] = [
  { shop_id: 5, mobile: '13900139001', info: '从业 8 年，擅长日常保洁与深度清洁，做事细致' },
  { shop_id: 5, mobile: '13900139003', info: '家电清洗与水电维修，持电工证，准时守约' },
  { shop_id: 7, mobile: '13900139002', info: '养老护理员，擅长长者陪护与居家照料' },
  { shop_id: 7, mobile: '13900139001', info: '福田片区保洁骨干，开荒与擦窗经验丰富' },
  { shop_id: 12, mobile: '13900139003', info: '维修安装与管道疏通，工具齐全' },
  { shop_id: 12, mobile: '13900139002', info: '收纳整理与衣物洗护，耐心周到' },
  { shop_id: 16, mobile: '13900139002', info: '长者陪护、助餐助浴，口碑好' },
  { shop_id: 16, mobile: '13900139003', info: '老房水电改造与家具安装' },
  { shop_id: DEFAULT_SHOP, mobile: '13900139001', info: '平台认证保洁师，好评率 99%' },
  { shop_id: DEFAULT_SHOP, mobile: '13900139002', info: '平台认证护理员，持养老护理证' },
  { shop_id: DEFAULT_SHOP, mobile: '13900139003', info: '平台认证维修师傅，响应快' },
];

/**
 * Apart from `key` and `category`, the fields are spread into the offer row and must carry the
 * column names. Amounts are in fen.
 */
interface SeedOffer {
  /**
   * Links HELD and ORDERS to the offer within this seed; it is not stored.
   */
  key: string;
  title: string;
  info: string;
  coupon_fen: number;
  min_fen: number;
  /**
   * 0 covers services and goods, 1 goods only, 2 services only.
   */
  scope: 0 | 1 | 2;
  /** Title of the one service category it is limited to. */
  category?: string;
  /**
   * Number of days a coupon runs, counted from the day it is taken.
   */
  coupon_day: number;
  stock: number | null;
}

/**
 * The position in the list becomes the sort value. GOODS_ORDERS_STEP finds the goods offer by its
 * title, so a change to that title would leave the customer without that coupon.
 */
const OFFERS: SeedOffer[] = [
  {
    key: 'welcome',
    title: '新人专享券',
    info: '全部到家服务',
    coupon_fen: 1000,
    min_fen: 0,
    scope: 2,
    coupon_day: 30,
    stock: null,
  },
  {
    key: 'clean',
    title: '保洁满减券',
    info: '日常保洁服务',
    coupon_fen: 2000,
    min_fen: 10000,
    scope: 2,
    category: '日常保洁',
    coupon_day: 30,
    stock: null,
  },
  {
    key: 'big',
    title: '到家服务大额券',
    info: '全部到家服务',
    coupon_fen: 5000,
    min_fen: 30000,
    scope: 2,
    coupon_day: 15,
    stock: 500,
  },
  {
    key: 'any',
    title: '通用立减券',
    info: '全平台通用（服务与商品）',
    coupon_fen: 500,
    min_fen: 5000,
    scope: 0,
    coupon_day: 7,
    stock: null,
  },
  {
    key: 'used',
    title: '周末焕新券',
    info: '全部到家服务',
    coupon_fen: 1500,
    min_fen: 8000,
    scope: 2,
    coupon_day: 30,
    stock: null,
  },
  {
    key: 'expired',
    title: '春季焕新券',
    info: '全部到家服务',
    coupon_fen: 3000,
    min_fen: 20000,
    scope: 2,
    coupon_day: 7,
    stock: null,
  },
  {
    key: 'held',
    title: '家电清洗券',
    info: '家电清洗服务',
    coupon_fen: 1000,
    min_fen: 5000,
    scope: 2,
    category: '家电清洗',
    coupon_day: 30,
    stock: null,
  },
  // left for the demo customer to take
  {
    key: 'appliance',
    title: '家电清洗满减券',
    info: '家电清洗服务',
    coupon_fen: 3000,
    min_fen: 20000,
    scope: 2,
    category: '家电清洗',
    coupon_day: 30,
    stock: 200,
  },
  {
    key: 'repair',
    title: '维修安装券',
    info: '维修安装服务',
    coupon_fen: 2000,
    min_fen: 15000,
    scope: 2,
    category: '维修安装',
    coupon_day: 20,
    stock: 100,
  },
  {
    key: 'goods',
    title: '自营商城满减券',
    info: '自营商城商品',
    coupon_fen: 1000,
    min_fen: 9900,
    scope: 1,
    coupon_day: 30,
    stock: null,
  },
];

/** How the demo customer holds an offer: taken this many days ago, and its state now. */
const HELD: { key: string; takenDaysAgo: number; state: 'usable' | 'used' | 'expired' | 'held' }[] = [
  { key: 'welcome', takenDaysAgo: 2, state: 'usable' },
  { key: 'clean', takenDaysAgo: 5, state: 'usable' },
  { key: 'big', takenDaysAgo: 1, state: 'usable' },
  { key: 'any', takenDaysAgo: 3, state: 'usable' },
  { key: 'used', takenDaysAgo: 20, state: 'used' },
  { key: 'expired', takenDaysAgo: 40, state: 'expired' },
  { key: 'held', takenDaysAgo: 4, state: 'held' },
];

/**
 * Exported because callers of the writer returned by seedOrderWriter describe their orders in this
 * shape.
 */
export interface SeedOrder {
  /** Service category and the option's place in it: the first service of the category, option `option`. */
  category: string;
  /**
   * Counts from 0 in the options' sort order; a place past the end makes the writer throw.
   */
  option: number;
  num: number;
  status: number;
  /** Days from the seed to the service date; negative in the past. */
  inDays: number;
  slot: TimeSlot;
  /**
   * Mobile numbers of existing accounts; their order becomes the position on the order.
   */
  workers: string[];
  /**
   * A key from HELD, not the title of an offer.
   */
  coupon?: string;
  /** Workers of a completed order the customer has rated, with what they said. */
  ratings?: { mobile: string; fen: number; neirong: string }[];
  /**
   * Stored only when the status is one of the three refund states; `succ_info` likewise only when
   * the service counts as done.
   */
  refund_info?: string;
  succ_info?: string;
}

/**
 * An entry's index goes into its order number, pay type and placing time, so inserting one in the
 * middle shifts those of the entries after it.
 */
const ORDERS: SeedOrder[] = [
  { category: '深度清洁', option: 0, num: 1, status: STATUS.paid, inDays: 3, slot: '上午', workers: ['13900139001'] },
  {
    category: '日常保洁',
    option: 1,
    num: 1,
    status: STATUS.done,
    inDays: -6,
    slot: '全天',
    workers: ['13900139001', '13900139003'],
    succ_info: '全屋除尘、厨房台面与卫生间清洁已完成，垃圾已带走。',
  },
  {
    category: '家电清洗',
    option: 0,
    num: 2,
    status: STATUS.done,
    inDays: -12,
    slot: '下午',
    workers: ['13900139003', '13900139001'],
    coupon: 'used',
    succ_info: '两台挂机空调拆洗完成，试机制冷正常。',
    ratings: [{ mobile: '13900139003', fen: 5, neirong: '师傅很专业，拆洗得很干净，还提醒了滤网的保养。' }],
  },
  {
    category: '家电清洗',
    option: 0,
    num: 1,
    status: STATUS.unpaid,
    inDays: 5,
    slot: '下午',
    workers: ['13900139003'],
    coupon: 'held',
  },
  {
    category: '擦玻璃',
    option: 0,
    num: 1,
    status: STATUS.cancelled,
    inDays: 2,
    slot: '上午',
    workers: ['13900139001'],
  },
  {
    category: '管道疏通',
    option: 0,
    num: 1,
    status: STATUS.refunded,
    inDays: -20,
    slot: '上午',
    workers: ['13900139003'],
    succ_info: '厨房下水已疏通。',
    refund_info: '疏通后第二天又堵了，已另请师傅处理。',
  },
  {
    category: '收纳整理',
    option: 0,
    num: 1,
    status: STATUS.refundAsked,
    inDays: -4,
    slot: '下午',
    workers: ['13900139002'],
    succ_info: '衣橱与储物间整理完成。',
    refund_info: '整理时间比约定少了一个小时。',
  },
];

export const ORDERS_STEP = {
  name: '003_orders',
  async write(db: Db, { now }: { now: number }): Promise<void> {
    // a database seeded before the demo accounts existed gets the offers only
    const demo = [DEMO_CUSTOMER, ...new Set(SHOP_WORKERS.map((w) => w.mobile))];
    // Missing accounts are kept as undefined, which the check below looks for.
    const ids = new Map<string, number | undefined>();
    for (const mobile of demo) ids.set(mobile, await accountId(db, mobile));
    const withAccounts = demo.every((mobile) => ids.get(mobile) !== undefined);
    // May still be undefined here in spite of the assertion; it is used only after the
    // `withAccounts` check.
    const customer = ids.get(DEMO_CUSTOMER)!;

    if (withAccounts) {
      await db
        .insertInto('shop_workers')
        .values(
          SHOP_WORKERS.map((w, i) => ({ shop_id: w.shop_id, user_id: ids.get(w.mobile)!, info: w.info, sort: i })),
        )
        .execute();
    }

    // Takes the lowest id when several categories share the title. With no match it answers null,
    // the same value as for an offer without a category.
    const categoryId = async (title: string): Promise<number | null> => {
      const row = await db
        .selectFrom('service_categories')
        .select('id')
        .where('cate_title', '=', title)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      return row?.id ?? null;
    };
    const offers = new Map<string, { id: number; offer: SeedOffer; categoryId: number | null }>();
    for (const [sort, offer] of OFFERS.entries()) {
      // Neither of these two is a column: the key stays in the map and the category title is
      // replaced by its id.
      const { key, category, ...fields } = offer;
      const cat = category === undefined ? null : await categoryId(category);
      const { id } = await db
        .insertInto('coupon_offers')
        .values({ ...fields, category_id: cat, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      offers.set(key, { id, offer, categoryId: cat });
    }

    // Placed after the offers, which do not depend on any account.
    if (!withAccounts) return;

    // Holds the id and value of each coupon, which is what the order writer needs to deduct it.
    const coupons = new Map<string, { id: number; fen: number }>();
    for (const held of HELD) {
      const { id, offer, categoryId: cat } = offers.get(held.key)!;
      const takenAt = now - held.takenDaysAgo * DAY;
      // Only the `used` state changes the row. An expired coupon follows from its dates: taken 40
      // days ago with 7 days to run, it ended about 33 days ago. A `held` one looks like a usable
      // one here and is tied up by the unpaid order that refers to it.
      const { id: couponId } = await db
        .insertInto('user_coupons')
        .values({
          user_id: customer,
          offer_id: id,
          title: offer.title,
          info: offer.info,
          coupon_fen: offer.coupon_fen,
          min_fen: offer.min_fen,
          scope: offer.scope,
          category_id: cat,
          taken_at: takenAt,
          expires_at: endOfBeijingDay(takenAt, offer.coupon_day),
          used_at: held.state === 'used' ? now - 12 * DAY : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      coupons.set(held.key, { id: couponId, fen: offer.coupon_fen });
    }

    // Preparing the writer once means the address is read once for all orders.
    const write = await seedOrderWriter(db, now, customer);
    for (const [n, order] of ORDERS.entries()) await write(order, n, order.coupon ? coupons.get(order.coupon)! : null);
  },
};

/**
 * Writes one demo order of the customer as if it had been booked, paid and moved on to its
 * status; answers its id. The order number is made from `n`, which each order of a step keeps to itself.
 */
export async function seedOrderWriter(db: Db, now: number, customer: number) {
  // The default address wins, then the oldest id. The customer must have one, as each order copies
  // its text, name and phone.
  const address = (await db
    .selectFrom('addresses')
    .select(['address', 'address_info', 'name', 'tel'])
    .where('user_id', '=', customer)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst())!;
  // Answers the price options of one service: the first of the category by group sort, then by
  // service sort. The subquery settles which service that is, and the outer sort makes `option` a
  // stable index into the rows. An unknown category, or a first service without options, gives an
  // empty list.
  const firstOptions = (title: string) =>
    db
      .selectFrom('service_categories as c')
      .innerJoin('category_groups as g', 'g.category_id', 'c.id')
      .innerJoin('services as s', 's.group_id', 'g.id')
      .innerJoin('price_options as p', 'p.service_id', 's.id')
      .select(['p.id as spec_id', 's.id as service_id', 'p.epec_title', 'p.price_fen', 's.title', 's.image'])
      .where('c.cate_title', '=', title)
      .where((eb) =>
        eb(
          's.id',
          '=',
          eb
            .selectFrom('category_groups as g2')
            .innerJoin('services as s2', 's2.group_id', 'g2.id')
            .select('s2.id')
            .whereRef('g2.category_id', '=', 'c.id')
            .orderBy('g2.sort')
            .orderBy('s2.sort')
            .limit(1),
        ),
      )
      .orderBy('p.sort')
      .execute();

  // Statuses are matched against a list, not compared by size, so their numeric values do not
  // matter.
  const reached = (status: number, ...steps: number[]) => steps.includes(status);
  return async (order: SeedOrder, n: number, coupon: { id: number; fen: number } | null): Promise<number> => {
    const option = (await firstOptions(order.category))[order.option];
    if (!option) throw new Error(`No service to seed an order of ${order.category}`);
    // Going back a day from the end of the service day gives its beginning; then 14 hours are
    // added for the afternoon and 9 for the morning or a whole day. With `inDays` 3 and the
    // morning slot, the service starts around 09:00 Beijing time three days after the seeding.
    const serviceAt = endOfBeijingDay(now, order.inDays) - DAY + (order.slot === '下午' ? 14 : 9) * HOUR;
    // An order is placed at least n + 1 hours before the seeding and at least two days before the
    // service. For n = 0 and a service in 3 days, one hour ago is the earlier; for n = 1 and a
    // service 6 days ago, it is 8 days ago.
    const placedAt = Math.min(now - (n + 1) * HOUR, serviceAt - 2 * DAY);
    const price = option.price_fen * order.num;
    // The discount is capped at the price, so the total cannot go below zero: a 1500 fen coupon on
    // a 1000 fen order takes off 1000.
    const couponFen = coupon ? Math.min(coupon.fen, price) : 0;
    const s = order.status;
    // All three refund states count as paid, served and done, so such orders keep the times of
    // those stages.
    const afterRefund = [STATUS.refundAsked, STATUS.refunded, STATUS.refundRefused];
    // The four flags are nested: refund implies done, done implies served, served implies paid. A
    // completed order has all but `refund`; an unpaid or cancelled one has none.
    const paid = reached(s, STATUS.paid, STATUS.inService, STATUS.done, ...afterRefund);
    const served = reached(s, STATUS.inService, STATUS.done, ...afterRefund);
    const done = reached(s, STATUS.done, ...afterRefund);
    const refund = reached(s, ...afterRefund);
    const verifyCode = newVerifyCode();
    const date = beijingDate(serviceAt);
    // Title, option, image and unit price are copied from the service into the order. The number
    // is the placing date followed by nine digits spread by n: for n = 2 they are 100015839. Later
    // times hang on the service time: completion 3 hours after, the refund request a day after,
    // the refund itself 3 days after. For the refunded order, served 20 days ago, the money went
    // back about 17 days ago.
    const { id: orderId } = await db
      .insertInto('service_orders')
      .values({
        orderno: `${beijingDate(placedAt).replaceAll('-', '')}${String(100000001 + n * 7919).padStart(9, '0')}`,
        user_id: customer,
        service_id: option.service_id,
        spec_id: option.spec_id,
        title: option.title,
        spec_title: option.epec_title,
        image: option.image,
        unit_fen: option.price_fen,
        num: order.num,
        price_fen: price,
        coupon_id: coupon?.id ?? null,
        coupon_fen: couponFen,
        total_fen: price - couponFen,
        address: `${address.address.replaceAll('-', '')}${address.address_info}`,
        name: address.name,
        tel: address.tel,
        shijian: `${date} ${order.slot}`,
        service_date: date,
        slot: order.slot,
        pay_type: n % 2 === 0 ? 2 : 3,
        status: s,
        verify_code: verifyCode,
        qr_image: paid ? qrImagePath(verifyCode) : '',
        add_time: placedAt,
        pay_time: paid ? placedAt + 5 * 60 * 1000 : null,
        // an order in service today started no later than the seed
        fuwu_time: served ? Math.min(serviceAt, now) : null,
        succ_time: done ? serviceAt + 3 * HOUR : null,
        succ_info: done ? (order.succ_info ?? '') : '',
        succ_images: done ? option.image : '',
        refund_time: refund ? serviceAt + DAY : null,
        succrefund_time: s === STATUS.refunded ? serviceAt + 3 * DAY : null,
        refund_info: refund ? (order.refund_info ?? '') : '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [position, mobile] of order.workers.entries()) {
      // Ratings are matched by mobile, so one worker of an order can be rated while another is
      // not, as in the order of two air conditioners. An unrated worker gets null for `fen` and
      // `rated_at` and an empty `neirong`.
      const rating = order.ratings?.find((r) => r.mobile === mobile);
      await db
        .insertInto('service_order_workers')
        .values({
          order_id: orderId,
          user_id: (await accountId(db, mobile))!,
          position,
          fen: rating?.fen ?? null,
          neirong: rating?.neirong ?? '',
          rated_at: rating ? serviceAt + 5 * HOUR : null,
        })
        .execute();
    }
    // ORDERS_STEP ignores the id; it lets a caller attach further rows to the order.
    return orderId;
  };
}
