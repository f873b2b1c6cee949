// Coupons: those on offer and those the user holds.
import { operation, type PageField, type StoredId } from './operation.js';

/**
 * A coupon the user holds. `conpou_info` is spelt as the app reads it; `end_time` is the end of
 * validity as people read it ("2026-03-31 23:59").
 */
export interface CouponRecord {
  id: number;
  price: string;
  min_price: string;
  coupon_title: string;
  conpou_info: string;
  end_time: string;
}

/** A coupon on offer in the coupon centre; `coupon_day` is its validity in days from taking. */
export interface CouponOfferRecord {
  id: number;
  coupon_price: string;
  use_min_price: string;
  title: string;
  info: string;
  coupon_day: number;
}

/** `type` "1" usable, "2" and "3" no longer usable; the order fields only when a checkout asks. */
export interface CouponListFields extends PageField {
  type: '1' | '2' | '3';
  goods_id?: string;
  is_type?: string;
}

/** The coupon centre and the coupons held. */
export const couponOps = {
  offers: operation('/user/getMyCouponList')<PageField, CouponOfferRecord[]>(),
  take: operation('/user/createCoupon')<{ coupon_id: StoredId }, unknown>(),
  held: operation('/user/getUserCouponList')<CouponListFields, CouponRecord[]>(),
} as const;
