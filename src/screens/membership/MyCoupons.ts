import { computed } from 'vue';
import { defineScreen, nav } from '@/platform';
import { API, type CouponListFields } from '@/common/api';
import type { CouponRecord } from '@contract/index';
import { listOf, showRefusal } from '@/common/reply';
import { type ListReply, type ListSource, type ListStatus, pageField, useList } from '@/common/useList';
import { storedHandOver } from '@/common/storedHandOver';
import { toFen } from '@contract/index';
import { to, type QueryOf } from '@/pages';

export type CouponTab = 0 | 1;

/** "满100减10" */
export const couponRule = (coupon: Partial<CouponRecord>): string =>
  `满${coupon.min_price ?? ''}减${coupon.price ?? ''}`;

type SpentKind = '2' | '3';
const SPENT_KINDS: readonly SpentKind[] = ['2', '3'];

export default defineScreen({
  state: () => ({
    activeTab: 0 as CouponTab,
    chooseCoupon: false,
    orderTotal: 0,
    goods_id: undefined as string | undefined,
    is_type: undefined as string | undefined,
  }),

  setup(state, page) {
    const fields = (type: CouponListFields['type']): CouponListFields => ({
      type,
      ...(state.goods_id !== undefined && { goods_id: state.goods_id }),
      ...(state.is_type !== undefined && { is_type: state.is_type }),
    });

    const usable = useList({
      fetch: (_all: undefined, page?: number) => API.mine.getUserCouponList({ ...fields('1'), ...pageField(page) }),
      paged: true,
      // a reply other than code 1 is no list: the list keeps what it showed, and its reason is shown
      keepRowsWhenRefused: true,
      key: (coupon: CouponRecord) => coupon.id,
    });
    // A picker offers only what the order reaches; a total of 0 means the checkout did not know it.
    // Filtered here, not in the pages, so a page left with nothing to offer still leads to the next.
    const availableCoupons = computed(() => {
      if (!(state.chooseCoupon && state.orderTotal > 0)) return usable.rows;
      const orderFen = Math.round(state.orderTotal * 100);
      return usable.rows.filter((coupon) => toFen(coupon.min_price) <= orderFen);
    });

    // Both kinds of spent coupons, each a page at a time, the next pages of a kind until it ends;
    // shown type 2 first. One failure applies neither; a refusal leaves out its own part and says why.
    const kindOf = new Map<CouponRecord['id'], SpentKind>();
    const firstLength: Partial<Record<SpentKind, number>> = {};
    const ended = new Set<SpentKind>();
    const unusable = useList({
      fetch: async (_all: undefined, page?: number): Promise<ListReply<CouponRecord>> => {
        if (page === undefined) ended.clear();
        const asked = SPENT_KINDS.filter((kind) => !ended.has(kind));
        const pages = await Promise.all(
          asked.map((type) =>
            API.mine
              .getUserCouponList({ ...fields(type), ...pageField(page) })
              .then((reply) => (showRefusal(reply) ? [] : listOf(reply))),
          ),
        );
        asked.forEach((kind, i) => {
          const rows = pages[i]!;
          if (page === undefined) firstLength[kind] = rows.length;
          if (rows.length === 0 || rows.length < (firstLength[kind] ?? 0)) ended.add(kind);
          for (const coupon of rows) kindOf.set(coupon.id, kind);
        });
        return { code: 1, data: pages.flat(), more: ended.size < SPENT_KINDS.length };
      },
      paged: true,
      key: (coupon: CouponRecord) => coupon.id,
    });
    const unavailableCoupons = computed(() =>
      SPENT_KINDS.flatMap((kind) => unusable.rows.filter((coupon) => kindOf.get(coupon.id) === kind)),
    );

    /** the list of the tab shown */
    const shown = computed(() => (state.activeTab === 0 ? usable : unusable));
    const currentCoupons = computed(() => (state.activeTab === 0 ? availableCoupons.value : unavailableCoupons.value));

    return {
      usable,
      unusable,
      shown,
      currentCoupons,
      /** the tab's coupons as its list view draws them: a tab left with none the order can use is empty */
      coupons: {
        get rows() {
          return currentCoupons.value;
        },
        get status(): ListStatus {
          if (currentCoupons.value.length > 0) return 'ready';
          return shown.value.status === 'ready' ? 'empty' : shown.value.status;
        },
        get more() {
          return shown.value.more;
        },
        get loadingMore() {
          return shown.value.loadingMore;
        },
        get moreFailed() {
          return shown.value.moreFailed;
        },
        load: () => shown.value.load(),
        loadMore: () => shown.value.loadMore(),
      } satisfies ListSource<CouponRecord>,
      availableCount: computed(() => availableCoupons.value.length),
      unavailableCount: computed(() => unavailableCoupons.value.length),

      onLoad(query: QueryOf<'myCoupons'>) {
        state.chooseCoupon = query.chooseCoupon === '1';
        const total = Number.parseFloat(query.orderTotal ?? '');
        state.orderTotal = Number.isFinite(total) ? total : 0;
        if (state.chooseCoupon) {
          if (query.goods_id) state.goods_id = query.goods_id;
          if (query.is_type) state.is_type = query.is_type;
        }
        void usable.load();
      },

      switchTab(tab: CouponTab) {
        state.activeTab = tab;
        void (tab === 0 ? usable.load() : unusable.load());
      },

      /** the way on from no usable coupon: the coupons one can take */
      takeCoupons: page.guard(() => nav.navigateTo(to.couponCentre())),

      /** In choosing mode, a usable coupon goes to the checkout below through the store. */
      choose: page.guard(async (coupon: CouponRecord) => {
        if (!state.chooseCoupon || state.activeTab !== 0) return;
        storedHandOver.put('selectedCoupon', coupon);
        await page.back();
      }),
    };
  },
});
