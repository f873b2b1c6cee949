/*
 * Shows one shop with its categories as tabs and the goods of the chosen tab. Opening it asks for
 * the shop, its categories and its goods of every category at once. When the categories arrive,
 * the first one's goods replace that unfiltered list.
 */
import { defineScreen } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import { openGoodsDetail, type GoodsCard } from '@/common/goods';
import type { GoodsCategoryRecord, ShopRecord } from '@contract/index';
import { attempt, recordOf } from '@/common/reply';
import { useList } from '@/common/useList';
import { storedZone } from '@/common/zone';
import type { QueryOf } from '@/pages';

type CategoryId = number | string;
/** The goods of every category, before the categories are known. */
const ALL = '';

export default defineScreen({
  state: () => ({
    id: '',
    shopInfo: {} as Partial<ShopRecord>,
    currentTab: 0,
  }),

  setup(state, page) {
    const categoryList = useList<Partial<GoodsCategoryRecord>>({
      fetch: () => API.shop.getGoodsCateList({ shop_id: state.id }),
    });
    // Paged; a reply for a category the user has left is dropped.
    const goodsList = useList<GoodsCard, CategoryId>({
      fetch: (cateId, page) =>
        API.shop.getGoodsList({
          shop_id: state.id,
          type: storedZone(),
          ...(cateId === ALL ? {} : { cate_id: cateId }),
          page,
        }),
      filter: ALL,
      paged: true,
      key: (goods) => goods.id ?? '',
    });

    async function loadCategories(): Promise<void> {
      // The rows are read only after this wait; with no category, or a first one without an id,
      // the goods of every category stay.
      await categoryList.load();
      const first = categoryList.rows[0];
      if (first?.id !== undefined) await switchCategory(0);
    }

    function switchCategory(index: number): Promise<void> {
      state.currentTab = index;
      // An index past the last row, or a row without an id, falls back to ALL; an id of 0 is kept.
      return goodsList.load(categoryList.rows[index]?.id ?? ALL);
    }

    return {
      categoryList,
      goodsList,
      logo: () => getImageUrl(state.shopInfo.logo_image),

      onLoad(query: QueryOf<'shopDetail'>) {
        // Set before the calls below, since both lists' fetches read state.id.
        state.id = query.id ?? '';
        void attempt(API.shop.getShopInfo({ shop_id: state.id })).then((reply) => {
          const shop = recordOf(reply);
          if (shop) state.shopInfo = shop;
        });
        // This pauses at its first await, so the load of ALL below starts before the first
        // category's load.
        void loadCategories();
        // at once, without a category: the shop's goods of every category
        void goodsList.load(ALL);
      },

      switchCategory,
      openGoods: page.guard(openGoodsDetail),
    };
  },
});
