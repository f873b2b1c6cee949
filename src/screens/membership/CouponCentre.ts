/*
 * Lists the coupons on offer and lets the user take one. onLoad and getList load the list through
 * one loader, and createCoupon loads it again after a successful take.
 */
import { defineScreen } from '@/platform';
import { API } from '@/common/api';
import { listLoader } from '@/common/listLoader';
import type { CouponOfferRecord } from '@/common/records';
import { attempt } from '@/common/reply';
import { showtt } from '@/common/tools';

export default defineScreen({
  state: () => ({
    availableCoupons: [] as CouponOfferRecord[],
  }),

  setup(state, page) {
    // Loaded on opening and after a take only; the server decides whether a taken offer stays listed.
    const list = listLoader(state, 'availableCoupons', { fetch: () => API.mine.getMyCouponList() });

    return {
      list,
      onLoad() {
        void list.load();
      },
      getList: () => list.load(),

      createCoupon: page.guard(async (offer: CouponOfferRecord) => {
        const reply = await attempt(API.mine.createCoupon({ coupon_id: offer.id }));
        // A failed or refused take ends here without a message, and the list is not loaded again.
        if (reply?.code !== 1) return;
        showtt('领取优惠券成功', 'success');
        void page.later(1000, () => list.load());
      }),
    };
  },
});
