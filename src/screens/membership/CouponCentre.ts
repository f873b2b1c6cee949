import { reactive } from 'vue';
import { defineScreen } from '@/platform';
import { API } from '@/common/api';
import type { CouponOfferRecord } from '@contract/index';
import { accepted } from '@/common/reply';
import { showtt } from '@/common/tools';
import { pageField, useList } from '@/common/useList';

export default defineScreen({
  state: () => ({}),

  setup(_state, page) {
    // Loaded on opening and after a take only; the server decides whether a taken offer stays listed.
    const list = useList({
      fetch: (_all: undefined, page?: number) => API.mine.getMyCouponList(pageField(page)),
      paged: true,
      key: (offer: CouponOfferRecord) => offer.id,
    });

    // offers taken since the list was last loaded: taken once, whatever the taps until it is back
    const taken = reactive(new Set<CouponOfferRecord['id']>());
    const reload = async () => {
      await list.load();
      taken.clear();
    };

    return {
      list,
      taken,
      onLoad() {
        void list.load();
      },
      getList: () => list.load(),

      createCoupon: page.guard(async (offer: CouponOfferRecord) => {
        if (taken.has(offer.id)) return;
        // a refusal says why: taken before, none left, or no membership
        const reply = await accepted(API.mine.createCoupon({ coupon_id: offer.id }));
        if (!reply) return;
        taken.add(offer.id);
        showtt('领取优惠券成功', 'success');
        void page.later(1000, reload);
      }),
    };
  },
});
