import { defineScreen, nav } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import type { ShopCategoryRecord, ShopWithGoodsRecord } from '@contract/index';
import { listShown, useList } from '@/common/useList';
import { to } from '@/pages';

const PICTURES_SHOWN = 3;

type CategoryId = number | string;

/** The pictures under a shop's name: its first three goods, fewer when it has fewer. */
export function shopPictures(shop: Partial<ShopWithGoodsRecord>): string[] {
  const goods = Array.isArray(shop.goodsList) ? shop.goodsList : [];
  return goods.slice(0, PICTURES_SHOWN).map((item) => getImageUrl(item.image));
}

export default defineScreen({
  state: () => ({
    currentTab: 0,
  }),

  setup(state, page) {
    const tabList = useList<Partial<ShopCategoryRecord>>({ fetch: () => API.shop.getShopCategory() });
    // No position is sent here, unlike the home screen's picker.
    const sourceList = useList<Partial<ShopWithGoodsRecord>, CategoryId>({
      fetch: (cateId) => API.shop.getShopList({ cate_id: cateId }),
      filter: '',
    });

    function switchTab(index: number): Promise<void> {
      state.currentTab = index;
      return sourceList.load(tabList.rows[index]?.id ?? '');
    }

    async function loadCategories(): Promise<void> {
      await tabList.load();
      // an empty category list leaves the shops empty and asks for none
      if (tabList.rows.length > 0) await switchTab(Math.min(state.currentTab, tabList.rows.length - 1));
    }

    return {
      tabList,
      sourceList,

      onLoad() {
        void loadCategories();
      },

      switchTab,
      /** the shops of the category shown; until the categories have come, how they came */
      shops: listShown(sourceList, {
        rows: () => (tabList.status === 'ready' ? sourceList.rows : []),
        status: () => (tabList.status === 'ready' ? sourceList.status : tabList.status),
        load: () => (tabList.status === 'ready' ? sourceList.load() : loadCategories()),
      }),
      openShop: page.guard((shop: Partial<ShopWithGoodsRecord>) =>
        nav.navigateTo(to.shopDetail({ id: shop.id ?? '' })),
      ),
    };
  },
});
