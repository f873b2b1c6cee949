import { defineScreen, nav } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import { listLoader } from '@/common/listLoader';
import type { ContentRecord, ServiceCategoryRecord, ServiceItemRecord } from '@/common/records';
import { attempt, listOf } from '@/common/reply';
import { categoryIdOf, openServiceDetail, SERVICE_CLASSIFY, type CategoryCard } from '@/common/service';
import { showtt } from '@/common/tools';
import { storedZone } from '@/common/zone';

/** Service banners are content records of this type. */
const SERVICE_BANNERS = 2;

export default defineScreen({
  state: () => ({
    /** banners whose `image` is already the full address */
    bannerList: [] as ContentRecord[],
    list: [] as ServiceCategoryRecord[],
    goods: [] as ServiceItemRecord[],
  }),

  setup(state, page) {
    // The categories of the zone whose services this screen lists; without `type` the other zone's
    // categories would be offered too, and each would open an empty list.
    const categories = listLoader(state, 'list', { fetch: () => API.Servicemax.getCateList({ type: storedZone() }) });
    const recommended = listLoader(state, 'goods', {
      fetch: () => API.Servicemax.getList({ type: storedZone(), is_recommend: 1 }),
    });

    async function loadBanners(): Promise<void> {
      const reply = await attempt(API.index.getContentList({ type: SERVICE_BANNERS }));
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
      openBanner: page.guard((banner: ContentRecord) =>
        nav.navigateTo(`subPkg/index/bannerDetail?id=${encodeURIComponent(String(banner.id))}`),
      ),

      openCategory: page.guard(async (category: CategoryCard) => {
        const id = categoryIdOf(category);
        if (id === undefined) return showtt('分类ID不存在');
        await nav.navigateTo(`${SERVICE_CLASSIFY}?cate_id=${encodeURIComponent(String(id))}&is_tejia=0`);
      }),

      openService: page.guard(openServiceDetail),

      openSpecialOffer: page.guard(() => nav.navigateTo('subPkg/index/serve/specialOffer')),
      openMember: page.guard(() => nav.navigateTo('subPkg/index/serve/member?cate_id=0&is_tejia=1')),
    };
  },
});
