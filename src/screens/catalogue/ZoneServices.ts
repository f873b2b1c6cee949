// The member zone and the special-offer zone: a zone's services by category, one screen for both
// pages, the differences between them written out below.
import { computed } from 'vue';
import { defineScreen } from '@/platform';
import { API, type ServiceListFields } from '@/common/api';
import type { ListStatus } from '@/common/useList';
import { listShown, useList } from '@/common/useList';
import type { ServiceCategoryRecord, ServiceItemRecord } from '@contract/index';
import { categoryIdOf, openServiceDetail, titleMatches } from '@/common/service';
import { storedZone } from '@/common/zone';
import { paths, type QueryOf } from '@/pages';

type CategoryId = number | string;

export interface ZoneServicesParams {
  /** what the list is, for screen readers and in its failure text */
  label: string;
  /** the flags the list request adds after `cate_id` and `type` */
  flags: Pick<ServiceListFields, 'is_vip' | 'is_tejia'>;
  /** the list is asked for at once without a category, before the categories come */
  firstWithoutCategory: boolean;
  emptyText: string;
  /** the list asked for without a category is empty */
  emptyWithoutCategory?: string;
}

/** By page: the services with a member price, and the discounted services. */
export const ZONE_SERVICES: Readonly<Record<string, ZoneServicesParams>> = {
  [paths.memberServices]: {
    label: '会员服务',
    flags: { is_vip: 1 },
    firstWithoutCategory: false,
    emptyText: '这个分类还没有会员服务',
  },
  [paths.specialOfferServices]: {
    label: '特价服务',
    flags: { is_tejia: 1, is_vip: 0 },
    firstWithoutCategory: true,
    emptyText: '这个分类还没有特价服务',
    emptyWithoutCategory: '暂时没有特价服务',
  },
};

export default defineScreen({
  state: () => ({
    /** the current category; none until the categories have come, or as the query asks */
    cate_id: undefined as CategoryId | undefined,
    activeCategory: 0,
    search: '',
  }),

  setup(state, page) {
    const zone = ZONE_SERVICES[page.path] ?? ZONE_SERVICES[paths.memberServices]!;

    // The zone's categories only: a category of the other zone holds no service of this one.
    const categories = useList<ServiceCategoryRecord>({
      fetch: () => API.Servicemax.getCateList({ type: storedZone() }),
    });
    // Only the reply to the latest request is shown: a list asked for without a category is
    // dropped once a category has been asked for.
    const goods = useList<ServiceItemRecord, CategoryId | undefined>({
      fetch: (cateId) =>
        API.Servicemax.getList({
          ...(cateId === undefined ? {} : { cate_id: cateId }),
          type: storedZone(),
          ...zone.flags,
        }),
      filter: undefined,
    });

    function choose(index: number): Promise<void> {
      const id = categoryIdOf(categories.rows[index]) ?? '';
      state.activeCategory = index;
      state.cate_id = id;
      return goods.load(id);
    }

    /** The category asked for when it is listed (3 and "3" alike), else the first one. */
    async function loadCategories(): Promise<void> {
      await categories.load();
      if (categories.rows.length === 0) return;
      const asked = state.cate_id === undefined ? '' : String(state.cate_id);
      const index =
        asked === '' ? -1 : categories.rows.findIndex((category) => String(categoryIdOf(category)) === asked);
      await choose(Math.max(index, 0));
    }

    const shownGoods = computed(() => goods.rows.filter((item) => titleMatches(item.title, state.search)));
    /** Loads again what failed: the categories (and then the current one's services), else the services. */
    const retry = () => (categories.status === 'failed' ? loadCategories() : goods.load());

    return {
      zone,
      categories,
      goods,
      shownGoods,
      /**
       * The services shown stay shown; until a category is current the list shows how the
       * categories came, or the list asked for without one.
       */
      shownList: listShown(goods, {
        status: (): ListStatus => {
          if (goods.rows.length > 0 || categories.status === 'ready') return goods.status;
          if (categories.status === 'failed') return 'failed';
          return zone.firstWithoutCategory ? goods.status : categories.status;
        },
        load: retry,
      }),
      /** the categories failed while services are shown: the column offers to load them again */
      categoriesFailed: computed(() => categories.status === 'failed' && goods.rows.length > 0),
      emptyText: computed(() =>
        state.cate_id === undefined && zone.emptyWithoutCategory ? zone.emptyWithoutCategory : zone.emptyText,
      ),
      nothingFound: computed(
        () => state.search.trim() !== '' && goods.rows.length > 0 && shownGoods.value.length === 0,
      ),

      onLoad(query: QueryOf<'memberServices' | 'specialOfferServices'>) {
        state.cate_id = query.cate_id;
        if (zone.firstWithoutCategory) void goods.load();
        void loadCategories();
      },

      retry,
      chooseCategory: choose,
      openService: page.guard(openServiceDetail),
    };
  },
});
