/*
 * Fills the own mall's front page from three separate requests: banners, categories and
 * recommended goods. The banners are kept in the screen's state, while the two lists hold their
 * own rows. Taps lead on to a banner, a category, a goods item, one of the two zones or the cart.
 */
import { defineScreen, nav } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import { openGoodsDetail, OWN_SHOP, type GoodsCard } from '@/common/goods';
import type { ContentRecord, GoodsCategoryRecord } from '@contract/index';
import { attempt, listOf } from '@/common/reply';
import { useList } from '@/common/useList';
import { storedZone } from '@/common/zone';
import { to } from '@/pages';

export default defineScreen({
  state: () => ({
    bannerList: [] as ContentRecord[],
  }),

  setup(state, page) {
    // the own mall's categories: asked for without a shop
    const list = useList<Partial<GoodsCategoryRecord>>({ fetch: () => API.shop.getGoodsCateList() });
    const goodslist = useList<GoodsCard>({
      // The zone is read from storage at each request, not once when the screen is set up.
      fetch: (_filter, page) => API.shop.getGoodsList({ type: storedZone(), shop_id: OWN_SHOP, is_recommend: 1, page }),
      paged: true,
      key: (goods) => goods.id ?? '',
    });

    async function getBanners(): Promise<void> {
      const reply = await attempt(API.index.getContentList({ type: 3 }));
      // A failed or empty reply leaves bannerList as it was.
      if (reply?.code !== 1 || !reply.data) return;
      state.bannerList = listOf(reply).map((banner) => ({ ...banner, image: getImageUrl(banner.image) }));
    }

    return {
      list,
      goodslist,

      // all at once, and not again when shown again
      onLoad() {
        // None of the three waits for another, so a slow one does not hold up the rest.
        void getBanners();
        void list.load();
        void goodslist.load();
      },

      openBanner: page.guard((banner: ContentRecord) => nav.navigateTo(to.bannerDetail({ id: banner.id }))),
      openCategory: page.guard((category: Partial<GoodsCategoryRecord>) =>
        nav.navigateTo(to.goodsCategory({ cate_id: category.id ?? '' })),
      ),
      openSpecialOffers: page.guard(() => nav.navigateTo(to.specialOfferGoods())),
      openMemberGoods: page.guard(() => nav.navigateTo(to.memberGoods())),
      openGoods: page.guard(openGoodsDetail),
      openCart: page.guard(() => nav.navigateTo(to.cart())),
    };
  },
});
