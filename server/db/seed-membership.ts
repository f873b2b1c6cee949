/*
 * Creates the membership levels with their packages, then one customer who bought a yearly package
 * 30 days before the seeding. While the levels are inserted, the last package of each is
 * remembered with its row ids, and the member's purchase is built from that record. The user row,
 * the membership order and the address all describe the same person and the same purchase, so they
 * share one plan and one pair of start and end times. Levels are written in any case; the member
 * needs the demo customer and a free mobile number.
 */
import type { Db } from './database.js';
import { DEMO_CUSTOMER } from './seed-accounts.js';
import type { SeedTools } from './seed-step.js';
import { avatarPicture } from '../lib/pictures.js';
import { extendedEnd } from '../data/membership.js';

/** A seeded customer who holds a membership, beside the demo customer who does not. */
export const MEMBER_CUSTOMER = '13800138001';
/**
 * Also used as the recipient's name in the member's address.
 */
export const MEMBER_NICKNAME = '刘思远';

/** Levels with their discount (hundredths of the full price) and packages (days, fen). */
const LEVELS: { title: string; zhekou_pct: number; packages: [day: number, fen: number][] }[] = [
  {
    title: '黄金会员',
    zhekou_pct: 95,
    packages: [
      [30, 3900],
      [90, 9900],
      [365, 32900],
    ],
  },
  {
    title: '铂金会员',
    zhekou_pct: 90,
    packages: [
      [30, 6900],
      [90, 17900],
      [365, 59900],
    ],
  },
  {
    title: '钻石会员',
    zhekou_pct: 85,
    packages: [
      [30, 9900],
      [180, 49900],
      [365, 89900],
    ],
  },
];

/** The member holds this level, bought with its yearly package a month before the seed. */
const MEMBER_LEVEL = '铂金会员';
const DAY = 24 * 60 * 60 * 1000;

export const MEMBERSHIP_STEP = {
  name: '007_membership',
  async write(db: Db, { pictures, now }: SeedTools): Promise<void> {
    // Keyed by level title; holds the row ids together with the days and price of that level's
    // last package.
    const bought = new Map<string, { level: number; pkg: number; day: number; fen: number }>();
    for (const [i, level] of LEVELS.entries()) {
      const { id: levelId } = await db
        .insertInto('vip_levels')
        .values({ title: level.title, zhekou_pct: level.zhekou_pct, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [j, [day, fen]] of level.packages.entries()) {
        const { id: pkg } = await db
          .insertInto('vip_packages')
          .values({ level_id: levelId, day, price_fen: fen, sort: j })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Relies on the yearly package being listed last. For the member's level this keeps 365
        // days at 59900 fen.
        if (j === level.packages.length - 1) bought.set(level.title, { level: levelId, pkg, day, fen });
      }
    }

    // the member signs in with the demo accounts' password; without the demo customer there is none
    const demo = await db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', DEMO_CUSTOMER)
      .executeTakeFirst();
    const taken = await db.selectFrom('users').select('id').where('mobile', '=', MEMBER_CUSTOMER).executeTakeFirst();
    // The levels and packages above stay in place when the member is not created.
    if (demo === undefined || taken !== undefined) return;
    // MEMBER_LEVEL must match one of the titles in LEVELS exactly.
    const plan = bought.get(MEMBER_LEVEL)!;
    const paidAt = now - 30 * DAY;
    // `end` is stored both on the user as `vip_until` and on the order as `end_at`, so the two
    // agree.
    const { start, end } = extendedEnd(0, paidAt, plan.day);
    // Level, title and end date are repeated here from the purchase. The account is created one
    // day before the payment, 31 days before the seeding, so it does not appear younger than its
    // order.
    const { id: userId } = await db
      .insertInto('users')
      .values({
        mobile: MEMBER_CUSTOMER,
        password_hash: demo.password_hash,
        nickname: MEMBER_NICKNAME,
        avatar: pictures.save(`avatar-${MEMBER_CUSTOMER}.png`, avatarPicture([255, 214, 140], [220, 150, 60])),
        is_service: 0,
        created_at: paidAt - DAY,
        birthday: '1990-11-02',
        address: '浙江省杭州市西湖区',
        address_info: '文三路 90 号',
        zhiye: '设计师',
        aca: '硕士',
        school: '中国美术学院',
        zinv_num: '2人',
        language: '汉语,英语,日语',
        shouru: '3-4万',
        vip_level_id: plan.level,
        vip_title: MEMBER_LEVEL,
        vip_until: end,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Keeps the title, days and price as they were bought, beside the ids of the level and
    // package.
    await db
      .insertInto('vip_orders')
      .values({
        orderno: 'VIP20260001000000001',
        user_id: userId,
        level_id: plan.level,
        package_id: plan.pkg,
        title: MEMBER_LEVEL,
        day: plan.day,
        price_fen: plan.fen,
        pay_type: 2,
        status: 2,
        add_time: paidAt,
        pay_time: paidAt,
        start_at: start,
        end_at: end,
      })
      .execute();
    // `address` joins the same three parts as `sheng`, `shi` and `qu` with hyphens, which the
    // order seeds strip when they copy an address; keep all four in step.
    await db
      .insertInto('addresses')
      .values({
        user_id: userId,
        name: MEMBER_NICKNAME,
        tel: MEMBER_CUSTOMER,
        address: '浙江省-杭州市-西湖区',
        sheng: '浙江省',
        shi: '杭州市',
        qu: '西湖区',
        address_info: '文三路 90 号东部软件园 2 号楼 501',
        is_default: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
  },
};
