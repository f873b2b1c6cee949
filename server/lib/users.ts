/*
 * Looks up an account by mobile and shapes it for the app. findUserByMobile gives server code the
 * whole row, secrets and login counters included, while userRecord picks out what may leave the
 * server and turns the balance into yuan text through formatYuan.
 */
import type { Db } from '../db/db.js';

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  is_service: number;
  is_end: number;
  vip_title: string;
  vip_end: string;
  money_cents: number;
  aca: string;
  birthday: string;
  address: string;
  address_info: string;
  zhiye: string;
  shouru: string;
  zhiwei: string;
  school: string;
  zinv_num: string;
  language: string;
  code: string;
  shop_title: string;
  failed_logins: number;
  locked_until: number;
  created_at: number;
}

/** Fen to the yuan text the app shows as received, e.g. 128050 → "1280.50". */
export function formatYuan(cents: number): string {
  // The sign is taken off first because flooring and remainder go wrong below zero: for -150,
  // floor(-1.5) is -2. With the absolute value, -150 gives "-1.50" and -5 gives "-0.05".
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  // The cast checks nothing at run time, so UserRow must be kept in step with the table's columns.
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

/** The user record as the app receives it: profile and membership, never the password hash. */
export function userRecord(row: UserRow) {
  // Fields are named one by one instead of spreading the row, so a new column stays on the server
  // until it is added here; failed_logins, locked_until and created_at are held back this way too.
  return {
    id: row.id,
    nickname: row.nickname,
    mobile: row.mobile,
    avatar: row.avatar,
    is_service: row.is_service,
    is_end: row.is_end,
    vip_title: row.vip_title,
    vip_end: row.vip_end,
    money: formatYuan(row.money_cents),
    aca: row.aca,
    birthday: row.birthday,
    address: row.address,
    address_info: row.address_info,
    zhiye: row.zhiye,
    shouru: row.shouru,
    zhiwei: row.zhiwei,
    school: row.school,
    zinv_num: row.zinv_num,
    language: row.language,
    code: row.code,
    shop_title: row.shop_title,
  };
}
