/*
 * Lists the user's coupons on two tabs, usable and spent, and doubles as a picker for a checkout.
 * onLoad reads the mode, order total and goods from the page's address before the first load,
 * because the requests and the filter take them from the state. Each tab has its own loader and
 * array, and activeTab decides which array is shown. In picker mode, choose puts the coupon in the
 * store and goes back.
 */
import { computed } from 'vue';
import { defineScreen, platform, type StoredValue } from '@/platform';
import { API, type CouponListFields } from '@/common/api';
import { listLoader } from '@/common/listLoader';
import type { CouponRecord } from '@/common/records';
import type { ServerReply } from '@/common/request';
import { listOf } from '@/common/reply';
import { StoreKey } from '@/common/session';
import { fen } from '@/common/money';

export type CouponTab = 0 | 1;

/** "满100减10" */
export const couponRule = (coupon: Partial<CouponRecord>): string =>
  `满${coupon.min_price ?? ''}减${coupon.price ?? ''}`;

/** A reply other than code 1 is no list: the loader keeps what it showed. */
async function couponsOf(call: Promise<ServerReply<CouponRecord[]>>): Promise<CouponRecord[]> {
  const reply = await call;
  if (reply.code !== 1) throw reply;
  return listOf(reply);
}

export default defineScreen({
  state: () => ({
    activeTab: 0 as CouponTab,
    availableCoupons: [] as CouponRecord[],
    unavailableCoupons: [] as CouponRecord[],
    chooseCoupon: false,
    orderTotal: 0,
    goods_id: undefined as string | undefined,
    is_type: undefined as string | undefined,
  }),

  setup(state, page) {
    // An unset goods_id or is_type is left out of the request, since spreading false adds no key.
    const fields = (type: CouponListFields['type']): CouponListFields => ({
      type,
      ...(state.goods_id !== undefined && { goods_id: state.goods_id }),
      ...(state.is_type !== undefined && { is_type: state.is_type }),
    });

    const usable = listLoader(state, 'availableCoupons', {
      fetch: async () => {
        const coupons = await couponsOf(API.mine.getUserCouponList(fields('1')));
        // a picker offers only what the order reaches; a total of 0 means the checkout did not know it
        const fits = state.chooseCoupon && state.orderTotal > 0;
        // Amounts are compared in whole hundredths, rounded because the product can fall just
        // short: 19.99 * 100 gives 1998.9999999999998, which becomes 1999, so a coupon with a
        // minimum of 19.99 still fits.
        const orderFen = Math.round(state.orderTotal * 100);
        return { code: 1, data: fits ? coupons.filter((c) => fen(c.min_price) <= orderFen) : coupons };
      },
    });

    // Both kinds of spent coupons together, type 2 first; one failure applies neither.
    const unusable = listLoader(state, 'unavailableCoupons', {
      fetch: async () => {
        // A reply with a code other than 1 counts as an empty list, so the other type still shows;
        // a rejected call fails the whole fetch. Promise.all keeps the order of the types,
        // whichever reply comes first.
        const settled = await Promise.all(
          (['2', '3'] as const).map((type) =>
            API.mine.getUserCouponList(fields(type)).then((reply) => (reply.code === 1 ? listOf(reply) : [])),
          ),
        );
        return { code: 1, data: settled.flat() };
      },
    });

    return {
      usable,
      unusable,
      currentCoupons: computed(() => (state.activeTab === 0 ? state.availableCoupons : state.unavailableCoupons)),
      availableCount: computed(() => state.availableCoupons.length),
      unavailableCount: computed(() => state.unavailableCoupons.length),

      onLoad(query: Record<string, string>) {
        state.chooseCoupon = query.chooseCoupon === '1';
        const total = Number.parseFloat(query.orderTotal ?? '');
        // A missing or unreadable total gives NaN and becomes 0, which turns the filter by minimum
        // price off.
        state.orderTotal = Number.isFinite(total) ? total : 0;
        // Outside picker mode the goods fields stay undefined, so the full list of coupons is
        // asked for.
        if (state.chooseCoupon) {
          if (query.goods_id) state.goods_id = query.goods_id;
          if (query.is_type) state.is_type = query.is_type;
        }
        void usable.load();
      },

      // Each switch loads its tab afresh. onLoad loads the usable coupons alone, so the count of
      // spent ones stays 0 until their tab has been loaded.
      switchTab(tab: CouponTab) {
        state.activeTab = tab;
        void (tab === 0 ? usable.load() : unusable.load());
      },

      /** In choosing mode, a usable coupon goes to the checkout below through the store. */
      choose: page.guard(async (coupon: CouponRecord) => {
        if (!state.chooseCoupon || state.activeTab !== 0) return;
        // Stored before going back, so the coupon is already there when the page below shows.
        platform.store.set(StoreKey.selectedCoupon, coupon as unknown as StoredValue);
        await page.back();
      }),
    };
  },
});
