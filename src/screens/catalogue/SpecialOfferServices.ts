import { computed } from 'vue';
import { defineScreen } from '@/platform';
import { API } from '@/common/api';
import { listLoader } from '@/common/listLoader';
import type { ServiceCategoryRecord, ServiceItemRecord } from '@/common/records';
import { categoryIdOf, openServiceDetail, titleMatches } from '@/common/service';
import { storedZone } from '@/common/zone';

type CategoryId = number | string;

export default defineScreen({
  state: () => ({
    /** none until the categories have come */
    cate_id: undefined as CategoryId | undefined,
    categories: [] as ServiceCategoryRecord[],
    activeCategory: 0,
    goods: [] as ServiceItemRecord[],
    search: '',
  }),

  setup(state, page) {
    // The zone's categories only: a category of the other zone holds no special offer of this one.
    const categories = listLoader(state, 'categories', {
      fetch: () => API.Servicemax.getCateList({ type: storedZone() }),
    });
    // The list loader shows only the reply to the latest request: the first one, sent without a
    // category, is dropped once a category has been asked for.
    const goods = listLoader(state, 'goods', {
      fetch: (cateId: CategoryId | undefined) =>
        API.Servicemax.getList({
          ...(cateId === undefined ? {} : { cate_id: cateId }),
          type: storedZone(),
          is_tejia: 1,
          is_vip: 0,
        }),
      filter: undefined as CategoryId | undefined,
    });

    function choose(index: number): Promise<void> {
      const id = categoryIdOf(state.categories[index]) ?? '';
      state.activeCategory = index;
      state.cate_id = id;
      return goods.load(id);
    }

    async function loadCategories(): Promise<void> {
      await categories.load();
      if (state.categories.length > 0) await choose(0);
    }

    return {
      categories,
      goods,
      shownGoods: computed(() => state.goods.filter((item) => titleMatches(item.title, state.search))),

      onLoad() {
        void goods.load();
        void loadCategories();
      },

      chooseCategory: choose,
      openService: page.guard(openServiceDetail),
    };
  },
});
