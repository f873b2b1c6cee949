import type { CouponOfferRecord, CouponRecord } from '../../contract/index.js';
import { inTransaction, lockedForUpdate, sql, type Db } from '../db/database.js';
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
const HELD_BY_ORDER_TEXT = `(EXISTS (SELECT 1 FROM service_orders o WHERE o.coupon_id = c.id AND o.status = 1)
  OR EXISTS (SELECT 1 FROM goods_orders g WHERE g.coupon_id = c.id AND g.status = 1))`;
const HELD_BY_ORDER = sql.raw(HELD_BY_ORDER_TEXT);
// a number on both engines: a bare condition is a boolean on PostgreSQL
const HELD = sql`CASE WHEN ${HELD_BY_ORDER} THEN 1 ELSE 0 END AS held`;

/** Each kind as a condition, the same rule as `kindOf`. */
function kindWhere(kind: CouponKind, now: number) {
  if (kind === 2) return sql`(c.used_at IS NOT NULL OR ${HELD_BY_ORDER})`;
  const expiry = kind === 1 ? sql`c.expires_at > ${now}` : sql`c.expires_at <= ${now}`;
  return sql`c.used_at IS NULL AND NOT ${HELD_BY_ORDER} AND ${expiry}`;
}

/** The same rule as `fits`; without a fit every coupon of the kind is listed. */
function fitsWhere(fit: CouponFit | null) {
  if (fit === null) return sql`1 = 1`;
  const category =
    fit.kind === 2 && fit.categoryId !== null
      ? sql`(c.category_id IS NULL OR c.category_id = ${fit.categoryId})`
      : sql`c.category_id IS NULL`;
  return sql`(c.scope = 0 OR c.scope = ${fit.kind}) AND ${category}`;
}

export type CouponStore = ReturnType<typeof couponStore>;

export type TakeResult = 'taken' | 'missing' | 'taken-before' | 'gone';

/** Offers and the coupons each account holds; held coupons are only ever read with their owner. */
export function couponStore(db: Db) {
  const findHeld = async (couponId: number, userId: number): Promise<HeldCouponRow | undefined> => {
    const { rows } = await sql<HeldCouponRow>`SELECT c.*, ${HELD} FROM user_coupons c
      WHERE c.id = ${couponId} AND c.user_id = ${userId}`.execute(db);
    return rows[0];
  };

  return {
    /** One page of the open offers the account has not taken yet, in the offers' own order. */
    offers: async (userId: number, page: Page): Promise<OfferRow[]> =>
      (
        await sql<OfferRow>`SELECT * FROM coupon_offers f
          WHERE is_open = 1 AND (stock IS NULL OR stock > 0)
            AND NOT EXISTS (SELECT 1 FROM user_coupons c WHERE c.offer_id = f.id AND c.user_id = ${userId})
          ORDER BY sort, id LIMIT ${page.limit} OFFSET ${page.offset}`.execute(db)
      ).rows,
    /**
     * Takes an offer once per account. The offer's row is locked while it is checked, and its stock
     * only goes down while some is left, so two takers at once cannot take the last one twice.
     */
    take: (userId: number, offerId: number, now: number): Promise<TakeResult> =>
      inTransaction(db, async (tx) => {
        const row = (await lockedForUpdate(
          tx,
          tx.selectFrom('coupon_offers').selectAll().where('id', '=', offerId),
        ).executeTakeFirst()) as OfferRow | undefined;
        if (!row || !row.is_open) return 'missing';
        const before = await tx
          .selectFrom('user_coupons')
          .select('id')
          .where('user_id', '=', userId)
          .where('offer_id', '=', offerId)
          .executeTakeFirst();
        if (before) return 'taken-before';
        if (row.stock !== null) {
          const used = await tx
            .updateTable('coupon_offers')
            .set((eb) => ({ stock: eb('stock', '-', 1) }))
            .where('id', '=', row.id)
            .where('stock', '>', 0)
            .executeTakeFirst();
          if (Number(used.numUpdatedRows) !== 1) return 'gone';
        }
        const taken = await tx
          .insertInto('user_coupons')
          .values({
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
          })
          // one per account, whoever wrote first
          .onConflict((oc) => oc.columns(['user_id', 'offer_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!taken) throw new TakenMeanwhile();
        return 'taken';
      }).catch((err: unknown) => {
        if (err instanceof TakenMeanwhile) return 'taken-before' as const;
        throw err;
      }),
    /** One page of the account's coupons of one kind, those fitting `fit` when given; newest first. */
    list: async (userId: number, kind: CouponKind, now: number, fit: CouponFit | null, page: Page) =>
      (
        await sql<HeldCouponRow>`SELECT c.*, ${HELD} FROM user_coupons c WHERE c.id IN (
            SELECT c.id FROM user_coupons c WHERE c.user_id = ${userId} AND ${kindWhere(kind, now)} AND ${fitsWhere(fit)}
            ORDER BY c.taken_at DESC, c.id DESC LIMIT ${page.limit} OFFSET ${page.offset})
          ORDER BY c.taken_at DESC, c.id DESC`.execute(db)
      ).rows,
    find: findHeld,
    /** Marks the coupon used once; false when it was used before. */
    markUsed: async (couponId: number, now: number): Promise<boolean> => {
      const used = await db
        .updateTable('user_coupons')
        .set({ used_at: now })
        .where('id', '=', couponId)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(used.numUpdatedRows) === 1;
    },
  };
}

/** Ends a take whose account took the offer in another transaction meanwhile, its stock given back. */
class TakenMeanwhile extends Error {}
