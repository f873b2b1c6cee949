/*
 * Shows one zone's member services by category, narrowed by a title search. Opening the screen
 * keeps the query's category, loads the categories and then chooses one, which requests its
 * services. The search filters the rows already loaded and sends no request.
 */
import { computed } from 'vue';
import { defineScreen } from '@/platform';
import { API } from '@/common/api';
import { listLoader, type ListStatus } from '@/common/listLoader';
import type { ServiceCategoryRecord, ServiceItemRecord } from '@/common/records';
import { categoryIdOf, openServiceDetail, titleMatches } from '@/common/service';
import { storedZone } from '@/common/zone';

type CategoryId = number | string;

export default defineScreen({
  state: () => ({
    cate_id: '' as CategoryId,
    categories: [] as ServiceCategoryRecord[],
    activeCategory: 0,
    goods: [] as ServiceItemRecord[],
    search: '',
  }),

  setup(state, page) {
    // The zone's categories only: a category of the other zone holds no member service of this one.
    const categories = listLoader(state, 'categories', {
      fetch: () => API.Servicemax.getCateList({ type: storedZone() }),
    });
    const goods = listLoader(state, 'goods', {
      fetch: (cateId: CategoryId) => API.Servicemax.getList({ cate_id: cateId, type: storedZone(), is_vip: 1 }),
      filter: '' as CategoryId,
    });

    function choose(index: number): Promise<void> {
      // A category without an identifier still sends the request, with an empty `cate_id`.
      const id = categoryIdOf(state.categories[index]) ?? '';
      state.activeCategory = index;
      state.cate_id = id;
      return goods.load(id);
    }

    /** The category asked for when it is listed (3 and "3" alike), else the first one. */
    async function loadCategories(): Promise<void> {
      await categories.load();
      // With nothing listed, `cate_id` keeps the query's value, so a later retry can still look
      // for it.
      if (state.categories.length === 0) return;
      const asked = String(state.cate_id);
      const index =
        asked === '' ? -1 : state.categories.findIndex((category) => String(categoryIdOf(category)) === asked);
      // With identifiers 5, 3 and 8, a query of "3" gives index 1; "9" gives -1, which becomes 0.
      await choose(Math.max(index, 0));
    }

    return {
      categories,
      goods,
      /** Until a category is current, the list shows how the categories came. */
      status: computed((): ListStatus => (categories.status === 'ready' ? goods.status : categories.status)),
      shownGoods: computed(() => state.goods.filter((item) => titleMatches(item.title, state.search))),

      onLoad(query: Record<string, string>) {
        state.cate_id = query.cate_id ?? '';
        void loadCategories();
      },

      // Until the categories are ready there may be no category to load services for, so the whole
      // sequence runs again.
      retry: () => (categories.status === 'ready' ? goods.load() : loadCategories()),
      chooseCategory: choose,
      openService: page.guard(openServiceDetail),
    };
  },
});
