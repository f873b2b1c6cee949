import type { SqliteDb as Db } from './sqlite.js';
import { DEMO_CUSTOMER } from './seed-accounts.js';
import type { SeedTools } from './seed-step.js';
import { avatarPicture } from '../lib/pictures.js';
import { extendedEnd } from '../data/membership.js';

/** A seeded customer who holds a membership, beside the demo customer who does not. */
export const MEMBER_CUSTOMER = '13800138001';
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
  write(db: Db, { pictures, now }: SeedTools): void {
    const insertLevel = db.prepare<[string, number, number], { id: number }>(
      'INSERT INTO vip_levels (title, zhekou_pct, sort) VALUES (?, ?, ?) RETURNING id',
    );
    const insertPackage = db.prepare<[number, number, number, number], { id: number }>(
      'INSERT INTO vip_packages (level_id, day, price_fen, sort) VALUES (?, ?, ?, ?) RETURNING id',
    );
    const bought = new Map<string, { level: number; pkg: number; day: number; fen: number }>();
    LEVELS.forEach((level, i) => {
      const levelId = insertLevel.get(level.title, level.zhekou_pct, i)!.id;
      level.packages.forEach(([day, fen], j) => {
        const pkg = insertPackage.get(levelId, day, fen, j)!.id;
        if (j === level.packages.length - 1) bought.set(level.title, { level: levelId, pkg, day, fen });
      });
    });

    // the member signs in with the demo accounts' password; without the demo customer there is none
    const hash = db
      .prepare<[string], string>('SELECT password_hash FROM users WHERE mobile = ?')
      .pluck()
      .get(DEMO_CUSTOMER);
    const taken = db.prepare<[string], number>('SELECT 1 FROM users WHERE mobile = ?').pluck().get(MEMBER_CUSTOMER);
    if (hash === undefined || taken !== undefined) return;
    const plan = bought.get(MEMBER_LEVEL)!;
    const paidAt = now - 30 * DAY;
    const { start, end } = extendedEnd(0, paidAt, plan.day);
    const userId = db
      .prepare<Record<string, string | number>, { id: number }>(
        `INSERT INTO users (mobile, password_hash, nickname, avatar, is_service, created_at, birthday, address, address_info,
           zhiye, aca, school, zinv_num, language, shouru, vip_level_id, vip_title, vip_until)
         VALUES (@mobile, @hash, @nickname, @avatar, 0, @created_at, '1990-11-02', '浙江省杭州市西湖区', '文三路 90 号',
           '设计师', '硕士', '中国美术学院', '2人', '汉语,英语,日语', '3-4万', @level, @title, @until) RETURNING id`,
      )
      .get({
        mobile: MEMBER_CUSTOMER,
        hash,
        nickname: MEMBER_NICKNAME,
        avatar: pictures.save(`avatar-${MEMBER_CUSTOMER}.png`, avatarPicture([255, 214, 140], [220, 150, 60])),
        created_at: paidAt - DAY,
        level: plan.level,
        title: MEMBER_LEVEL,
        until: end,
      })!.id;
    db.prepare(
      `INSERT INTO vip_orders (orderno, user_id, level_id, package_id, title, day, price_fen, pay_type, status, add_time,
         pay_time, start_at, end_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 2, 2, ?, ?, ?, ?)`,
    ).run(
      'VIP20260001000000001',
      userId,
      plan.level,
      plan.pkg,
      MEMBER_LEVEL,
      plan.day,
      plan.fen,
      paidAt,
      paidAt,
      start,
      end,
    );
    db.prepare(
      `INSERT INTO addresses (user_id, name, tel, address, sheng, shi, qu, address_info, is_default, created_at, updated_at)
       VALUES (?, ?, ?, '浙江省-杭州市-西湖区', '浙江省', '杭州市', '西湖区', '文三路 90 号东部软件园 2 号楼 501', 1, ?, ?)`,
    ).run(userId, MEMBER_NICKNAME, MEMBER_CUSTOMER, now, now);
  },
};
