import type { CouponOfferRecord, CouponRecord } from '../../contract/index.js';
import type { SqliteDb as Db } from '../db/sqlite.js';
import { formatYuan } from '../lib/money.js';
import type { Page } from '../lib/paging.js';
import { displayMinute, endOfBeijingDay } from '../lib/times.js';

export interface OfferRow {
  id: number;
  title: string;
  info: string;
  coupon_fen: number;
  min_fen: number;
  scope: number;
  category_id: number | null;
  coupon_day: number;
  stock: number | null;
  is_open: number;
}

export interface HeldCouponRow {
  id: number;
  user_id: number;
  offer_id: number;
  title: string;
  info: string;
  coupon_fen: number;
  min_fen: number;
  scope: number;
  category_id: number | null;
  taken_at: number;
  expires_at: number;
  used_at: number | null;
  /** 1 while an unpaid order holds it. */
  held: number;
}

/** Coupon kinds as the app asks for them: 1 usable, 2 used (or held by an unpaid order), 3 expired. */
export type CouponKind = 1 | 2 | 3;

/** Order kinds a coupon applies to: 1 goods orders, 2 service orders. */
export type OrderKind = 1 | 2;

/** What a booking asks a coupon to fit: its kind and, for a service, the service's category. */
export interface CouponFit {
  kind: OrderKind;
  /** For a service booking: the category of the service; null when no service was named or it is unknown. */
  categoryId: number | null;
}

export function offerRecord(row: OfferRow): CouponOfferRecord {
  return {
    id: row.id,
    coupon_price: formatYuan(row.coupon_fen),
    use_min_price: formatYuan(row.min_fen),
    title: row.title,
    info: row.info,
    coupon_day: row.coupon_day,
  };
}

export function couponRecord(row: HeldCouponRow): CouponRecord {
  return {
    id: row.id,
    price: formatYuan(row.coupon_fen),
    min_price: formatYuan(row.min_fen),
    coupon_title: row.title,
    conpou_info: row.info,
    // the last minute it can be used
    end_time: displayMinute(row.expires_at - 60_000),
  };
}

export function kindOf(row: HeldCouponRow, now: number): CouponKind {
  if (row.used_at !== null || row.held) return 2;
  return row.expires_at <= now ? 3 : 1;
}

export function fits(row: Pick<HeldCouponRow, 'scope' | 'category_id'>, fit: CouponFit): boolean {
  if (row.scope !== 0 && row.scope !== fit.kind) return false;
  return row.category_id === null || (fit.kind === 2 && row.category_id === fit.categoryId);
}

/** Why a held coupon cannot be used on an order. */
export type CouponRefusal =
  | { reason: 'used' | 'held' | 'expired' | 'not-fit' }
  | { reason: 'below-min'; minFen: number };

/** Why a held coupon cannot be used on an order of `priceFen`, or null when it can. */
export function couponRefusal(row: HeldCouponRow, now: number, fit: CouponFit, priceFen: number): CouponRefusal | null {
  if (row.used_at !== null) return { reason: 'used' };
  if (row.held) return { reason: 'held' };
  if (row.expires_at <= now) return { reason: 'expired' };
  if (!fits(row, fit)) return { reason: 'not-fit' };
  if (priceFen < row.min_fen) return { reason: 'below-min', minFen: row.min_fen };
  return null;
}

// held by an unpaid order of either kind
const HELD_BY_ORDER = `(EXISTS (SELECT 1 FROM service_orders o WHERE o.coupon_id = c.id AND o.status = 1)
  OR EXISTS (SELECT 1 FROM goods_orders g WHERE g.coupon_id = c.id AND g.status = 1))`;
const HELD = `${HELD_BY_ORDER} AS held`;

/** Each kind as a condition, the same rule as `kindOf`. */
const KIND_WHERE: Record<CouponKind, string> = {
  1: `c.used_at IS NULL AND NOT ${HELD_BY_ORDER} AND c.expires_at > @now`,
  2: `(c.used_at IS NOT NULL OR ${HELD_BY_ORDER})`,
  3: `c.used_at IS NULL AND NOT ${HELD_BY_ORDER} AND c.expires_at <= @now`,
};

/** The same rule as `fits`; a null @fit_kind lists every coupon of the kind. */
const FITS_WHERE = `(@fit_kind IS NULL OR ((c.scope = 0 OR c.scope = @fit_kind)
  AND (c.category_id IS NULL OR (@fit_kind = 2 AND c.category_id = @fit_category))))`;

interface CouponListParams extends Page {
  user: number;
  now: number;
  fit_kind: OrderKind | null;
  fit_category: number | null;
}

export type CouponStore = ReturnType<typeof couponStore>;

export type TakeResult = 'taken' | 'missing' | 'taken-before' | 'gone';

/** Offers and the coupons each account holds; held coupons are only ever read with their owner. */
export function couponStore(db: Db) {
  const openOffers = db.prepare<{ user: number } & Page, OfferRow>(
    `SELECT * FROM coupon_offers f
     WHERE is_open = 1 AND (stock IS NULL OR stock > 0)
       AND NOT EXISTS (SELECT 1 FROM user_coupons c WHERE c.offer_id = f.id AND c.user_id = @user)
     ORDER BY sort, id LIMIT @limit OFFSET @offset`,
  );
  const offer = db.prepare<[number], OfferRow>('SELECT * FROM coupon_offers WHERE id = ?');
  const takenBefore = db.prepare<[number, number], number>('SELECT 1 FROM user_coupons WHERE user_id = ? AND offer_id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO user_coupons (user_id, offer_id, title, info, coupon_fen, min_fen, scope, category_id, taken_at, expires_at)
     VALUES (@user_id, @offer_id, @title, @info, @coupon_fen, @min_fen, @scope, @category_id, @taken_at, @expires_at)`,
  );
  const useStock = db.prepare<[number]>('UPDATE coupon_offers SET stock = stock - 1 WHERE id = ? AND stock IS NOT NULL');
  const listOf = (kind: CouponKind) =>
    db.prepare<CouponListParams, HeldCouponRow>(
      `SELECT c.*, ${HELD} FROM user_coupons c WHERE c.id IN (
         SELECT c.id FROM user_coupons c WHERE c.user_id = @user AND ${KIND_WHERE[kind]} AND ${FITS_WHERE}
         ORDER BY c.taken_at DESC, c.id DESC LIMIT @limit OFFSET @offset)
       ORDER BY c.taken_at DESC, c.id DESC`,
    );
  const lists = { 1: listOf(1), 2: listOf(2), 3: listOf(3) };
  const one = db.prepare<[number, number], HeldCouponRow>(`SELECT c.*, ${HELD} FROM user_coupons c WHERE c.id = ? AND c.user_id = ?`);
  const markUsed = db.prepare<[number, number]>('UPDATE user_coupons SET used_at = ? WHERE id = ? AND used_at IS NULL');

  return {
    /** One page of the open offers the account has not taken yet, in the offers' own order. */
    offers: (userId: number, page: Page) => openOffers.all({ user: userId, ...page }),
    /** Takes an offer once per account; the check and the write are one transaction. */
    take: db.transaction((userId: number, offerId: number, now: number): TakeResult => {
      const row = offer.get(offerId);
      if (!row || !row.is_open) return 'missing';
      if (takenBefore.get(userId, offerId)) return 'taken-before';
      if (row.stock !== null && row.stock <= 0) return 'gone';
      insert.run({
        user_id: userId,
        offer_id: row.id,
        title: row.title,
        info: row.info,
        coupon_fen: row.coupon_fen,
        min_fen: row.min_fen,
        scope: row.scope,
        category_id: row.category_id,
        taken_at: now,
        expires_at: endOfBeijingDay(now, row.coupon_day),
      });
      useStock.run(row.id);
      return 'taken';
    }),
    /** One page of the account's coupons of one kind, those fitting `fit` when given; newest first. */
    list: (userId: number, kind: CouponKind, now: number, fit: CouponFit | null, page: Page) =>
      lists[kind].all({ user: userId, now, fit_kind: fit?.kind ?? null, fit_category: fit?.categoryId ?? null, ...page }),
    find: (couponId: number, userId: number) => one.get(couponId, userId),
    markUsed: (couponId: number, now: number) => markUsed.run(now, couponId),
  };
}
