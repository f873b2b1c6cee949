import { defineScreen, nav } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import { useList } from '@/common/useList';
import type { ContentRecord, ServiceCategoryRecord, ServiceItemRecord } from '@contract/index';
import { listOf, replied } from '@/common/reply';
import { categoryIdOf, openServiceDetail, type CategoryCard } from '@/common/service';
import { showtt } from '@/common/tools';
import { storedZone } from '@/common/zone';
import { to } from '@/pages';

/** Service banners are content records of this type. */
const SERVICE_BANNERS = 2;

export default defineScreen({
  state: () => ({
    /** banners whose `image` is already the full address */
    bannerList: [] as ContentRecord[],
  }),

  setup(state, page) {
    // The categories of the zone whose services this screen lists; without `type` the other zone's
    // categories would be offered too, and each would open an empty list.
    const categories = useList<ServiceCategoryRecord>({
      fetch: () => API.Servicemax.getCateList({ type: storedZone() }),
    });
    const recommended = useList<ServiceItemRecord>({
      fetch: () => API.Servicemax.getList({ type: storedZone(), is_recommend: 1 }),
    });

    async function loadBanners(): Promise<void> {
      const reply = await replied(API.index.getContentList({ type: SERVICE_BANNERS }));
      if (reply?.code !== 1 || !Array.isArray(reply.data)) return;
      state.bannerList = listOf(reply).map((banner) => ({ ...banner, image: getImageUrl(banner.image) }));
    }

    return {
      categories,
      recommended,

      // Loaded once: coming back from a service shows the zone as it was left.
      onLoad() {
        void loadBanners();
        void categories.load();
        void recommended.load();
      },

      // Each opening is guarded, so a quick second tap does not open the page twice.
      openBanner: page.guard((banner: ContentRecord) => nav.navigateTo(to.bannerDetail({ id: banner.id }))),

      openCategory: page.guard(async (category: CategoryCard) => {
        const id = categoryIdOf(category);
        if (id === undefined) return showtt('分类ID不存在');
        await nav.navigateTo(to.serviceClassify({ cate_id: id, is_tejia: 0 }));
      }),

      openService: page.guard(openServiceDetail),

      openSpecialOffer: page.guard(() => nav.navigateTo(to.specialOfferServices())),
      openMember: page.guard(() => nav.navigateTo(to.memberServices({ cate_id: 0, is_tejia: 1 }))),
    };
  },
});
