import { computed, ref, watch } from 'vue';
import { defineScreen, nav, platform } from '@/platform';
import type { Position } from '@/platform/types';
import { API, getImageUrl, type ServiceCategoryFields } from '@/common/api';
import { readPian, type Pian } from '@/common/configEntry';
import { sameId } from '@/common/catalogueIds';
import { DEFAULT_SHOP, OWN_SHOP_ID, PICKER_SHOP_CATEGORY } from '@contract/index';
import { latest } from '@/common/latest';
import { categoryIdOf, openServiceDetail, type ServiceCard } from '@/common/service';
import type { ContentRecord, GoodsCategoryRecord, ServiceCategoryRecord, ShopRecord } from '@contract/index';
import { listOf, replied } from '@/common/reply';
import type { ServerReply } from '@/common/request';
import { showtt } from '@/common/tools';
import { openGoodsDetail, OWN_SHOP as GOODS_SHOP, type GoodsCard } from '@/common/goods';
import { StoreKey } from '@/common/session';
import { useList } from '@/common/useList';
import { storedShopId, takeHomeOpening, type HomeOpening, type StoredShopId } from '@/common/homeOpening';
import { storedZone } from '@/common/zone';
import { to } from '@/pages';
import { isRecord } from '@contract/checks';

const GRID_SIZE = 10;

export type CatalogueTab = 'recommend' | 'member' | 'activity' | 'shop';

export interface TabEntry {
  name: string;
  tab: CatalogueTab;
}

const TABS: readonly TabEntry[] = [
  { name: '推荐', tab: 'recommend' },
  { name: '会员专区', tab: 'member' },
  { name: '活动专区', tab: 'activity' },
  { name: '自营商店', tab: 'shop' },
];

const TAB_FLAGS: Record<
  Exclude<CatalogueTab, 'shop'>,
  Pick<ServiceCategoryFields, 'is_recommend' | 'is_vip' | 'is_tejia'>
> = {
  recommend: { is_recommend: 1 },
  member: { is_vip: 1 },
  activity: { is_tejia: 1 },
};

export interface ShopEntry {
  id: number | string;
  name: string;
}

/** A category of either kind as the grid reads it; older replies may lack any field. */
export type CategoryCell = Partial<ServiceCategoryRecord & GoodsCategoryRecord> & { cate_id?: number | string };

/** A recommended service as a card reads it; older replies name the identifier differently. */
export type RecommendCard = ServiceCard;

/** The entries of a reply's list that are records; anything else in it is dropped. */
function recordsIn<T extends object>(rows: readonly unknown[]): T[] {
  return rows.filter(isRecord) as T[];
}

/** Deals the cards out in turn, left first, so both columns keep the reply's order. */
export function splitRecommendData<T extends object = RecommendCard>(cards: readonly unknown[]): [T[], T[]] {
  const records = recordsIn<T>(cards);
  return [records.filter((_, i) => i % 2 === 0), records.filter((_, i) => i % 2 === 1)];
}

export default defineScreen({
  state: () => ({
    bannerList: [] as ContentRecord[],
    searchValue: '',
    recommendLeftList: [] as RecommendCard[],
    recommendRightList: [] as RecommendCard[],
    categoryList: [] as CategoryCell[],
    currentTab: 'recommend' as CatalogueTab,
    list1: TABS,
    showShopPicker: false,
    shopColumns: [] as ShopEntry[],
    selectedShopCategoryName: '',
    selectedShopId: '' as StoredShopId,
    /** configuration entry 24; null until it is read */
    pianData: null as Pian,
    location: {} as Partial<Position>,
  }),

  setup(state, page) {
    // Only the reply to the latest request of a kind is shown: an earlier shop's or tab's reply
    // that arrives late must not replace what the user chose since.
    const categoriesReply = latest();
    const recommendationsReply = latest();
    // Until its first reply a list shows where its rows will be, not that there are none.
    const categoriesLoaded = ref(false);
    const recommendationsLoaded = ref(false);
    /**
     * The shop whose catalogue the opening has asked for: a shop list of the opening that picks the
     * same shop asks for nothing more. Every later showing reloads.
     */
    let openingShop: StoredShopId | undefined;

    // The own shop's recommended goods, shown in two columns on the "自营商店" tab. They are the own
    // shop's whichever shop is chosen: the chosen shops sell services, not goods.
    const shopGoods = useList<GoodsCard>({
      fetch: () => API.shop.getGoodsList({ type: storedZone(), shop_id: GOODS_SHOP, is_recommend: 1 }),
    });

    const tabsList = computed(() =>
      state.pianData === 1 ? state.list1.filter((tab) => tab.tab !== 'member') : state.list1,
    );
    const shopId = () => (state.selectedShopId === '' ? DEFAULT_SHOP.id : state.selectedShopId);

    // `sent`: the same request, already sent as the page opened
    async function getGoodsCateList(sent?: Promise<ServerReply<readonly CategoryCell[]>>): Promise<void> {
      const tab = state.currentTab;
      if (tab === 'shop') void shopGoods.load();
      const call: Promise<ServerReply<readonly CategoryCell[]>> =
        sent ??
        (tab === 'shop'
          ? API.shop.getGoodsCateList({ shop_id: OWN_SHOP_ID })
          : API.Servicemax.getCateList({ shop_id: shopId(), type: storedZone() || 1, ...TAB_FLAGS[tab] }));
      const answer = await categoriesReply(replied(call));
      if (!answer) return;
      const reply = answer.value;
      categoriesLoaded.value = true;
      state.categoryList =
        reply?.code === 1 && Array.isArray(reply.data)
          ? recordsIn<CategoryCell>(listOf(reply)).slice(0, GRID_SIZE)
          : [];
    }

    async function getRecommendList(sent?: HomeOpening['recommendations']): Promise<void> {
      const answer = await recommendationsReply(
        replied(
          sent ??
            API.Servicemax.getList({ type: storedZone(), is_recommend: 1, name: state.searchValue, shop_id: shopId() }),
        ),
      );
      if (!answer) return;
      recommendationsLoaded.value = true;
      const reply = answer.value;
      if (reply?.code !== 1 || reply.data === undefined || reply.data === null) return;
      [state.recommendLeftList, state.recommendRightList] = splitRecommendData(listOf<unknown>(reply));
    }

    function refreshDataBySelection(opening?: HomeOpening): Promise<unknown> {
      return Promise.all([getGoodsCateList(opening?.categories), getRecommendList(opening?.recommendations)]);
    }

    function choose(shop: ShopEntry): void {
      state.selectedShopCategoryName = shop.name;
      state.selectedShopId = shop.id;
      platform.store.set(StoreKey.selectedShopId, shop.id);
    }

    async function getShopList(
      category = PICKER_SHOP_CATEGORY,
      opening = false,
      sent?: HomeOpening['shops'],
    ): Promise<void> {
      const reply = await replied(
        sent ??
          API.shop.getShopList({
            cate_id: category,
            longitude: state.location.longitude ?? 0,
            latitude: state.location.latitude ?? 0,
          }),
      );
      const stored = storedShopId();
      if (reply) {
        state.shopColumns = recordsIn<Partial<ShopRecord>>(listOf(reply)).map((shop) => ({
          id: shop.id ?? '',
          name: shop.shop_title || shop.name || '',
        }));
        choose(state.shopColumns.find((shop) => sameId(shop.id, stored)) ?? state.shopColumns[0] ?? DEFAULT_SHOP);
      } else if (stored !== '') {
        // the shop shown stays; only its identifier is taken from the store
        state.selectedShopId = stored;
        platform.store.set(StoreKey.selectedShopId, stored);
      } else {
        choose(DEFAULT_SHOP);
      }
      const already = opening && openingShop !== undefined && sameId(state.selectedShopId, openingShop);
      if (opening) openingShop = state.selectedShopId;
      if (!already) await refreshDataBySelection();
    }

    async function getBanners(sent = API.index.getContentList({ type: 1 })): Promise<void> {
      const reply = await replied(sent);
      if (reply?.code !== 1 || !reply.data) return;
      state.bannerList = recordsIn<ContentRecord>(listOf(reply)).map((banner) => ({
        ...banner,
        image: getImageUrl(banner.image),
      }));
    }

    async function locate(sent = platform.geolocation.getLocation()): Promise<void> {
      try {
        const { longitude, latitude } = await sent;
        state.location = { longitude, latitude };
      } catch {
        // refused or unavailable: the shops are listed without a distance
      }
    }

    // A tab that the switch hides is left for the first one, so the grid never shows a hidden tab.
    watch(tabsList, (tabs) => {
      if (!tabs.some((tab) => tab.tab === state.currentTab)) {
        state.currentTab = tabs[0]!.tab;
        void getGoodsCateList();
      }
    });

    // back from another page: the shop may have been chosen there, so its catalogue loads again
    page.onReturn(() => {
      const stored = storedShopId();
      if (stored === '') return getShopList();
      state.selectedShopId = stored;
      return refreshDataBySelection();
    });

    return {
      tabsList,
      categoriesLoaded,
      recommendationsLoaded,
      shopGoods,
      shopGoodsColumns: computed(() => splitRecommendData<GoodsCard>(shopGoods.rows)),

      // The opening and its first showing as one, each request once. What the showing asks for goes
      // out at once (a stored shop's catalogue, or else the shop list without a position), beside
      // the banners and entry 24; the shop list by the phone's position follows, unless it would be
      // the very request already sent.
      // The requests the page map sent as the page opened are taken instead, when they were for the
      // same shop and zone.
      onLoad() {
        state.selectedShopId = storedShopId();
        const stored = state.selectedShopId;
        const sent = takeHomeOpening(stored, storedZone());
        void getBanners(sent?.banners);
        void (sent?.pian ?? readPian()).then((pian) => {
          if (pian !== undefined) state.pianData = pian;
        });
        if (stored !== '') {
          openingShop = stored;
          void refreshDataBySelection(sent);
        } else {
          void getShopList(PICKER_SHOP_CATEGORY, true, sent?.shops);
        }
        void locate(sent?.position).then(() => {
          if (stored === '' && state.location.longitude === undefined) return;
          return getShopList(PICKER_SHOP_CATEGORY, true);
        });
      },

      getShopList: (category?: number) => getShopList(category),
      refreshDataBySelection: () => refreshDataBySelection(),
      getRecommendList: () => getRecommendList(),

      /** The search field searches only when asked to. */
      search: () => getRecommendList(),

      click(tab: TabEntry) {
        state.currentTab = TABS.find((entry) => entry.name === tab.name)?.tab ?? state.currentTab;
        return getGoodsCateList();
      },

      openShopPicker: page.guard(async () => {
        if (state.shopColumns.length === 0) await getShopList();
        state.showShopPicker = true;
        const current = state.shopColumns.findIndex((shop) => sameId(shop.id, state.selectedShopId));
        const picked = await platform.ui.pick({
          title: '选择商家',
          columns: [state.shopColumns.map((shop) => shop.name)],
          selected: [Math.max(current, 0)],
        });
        state.showShopPicker = false;
        if (picked) return shopConfirm(state.shopColumns[picked[0] ?? 0]);
      }),

      switchCategory: page.guard((category: CategoryCell) => {
        const id = categoryIdOf(category);
        if (id === undefined) return showtt('分类ID不存在');
        if (state.currentTab === 'shop') return nav.navigateTo(to.goodsCategory({ cate_id: id }));
        return nav.navigateTo(to.serviceClassify({ cate_id: id, tab: state.currentTab }));
      }),

      goGoodsDetail: page.guard((card: RecommendCard | undefined) => openServiceDetail(card)),

      openBanner: page.guard((banner: ContentRecord) => nav.navigateTo(to.bannerDetail({ id: banner.id }))),

      openGoods: page.guard(openGoodsDetail),

      // the shop list, the service zone and the own mall, from the row under the banners
      goBusiness: page.guard(() => nav.navigateTo(to.shops())),
      goServe: page.guard(() => nav.navigateTo(to.serviceZone())),
      goSelf: page.guard(() => nav.navigateTo(to.ownMall())),
    };

    function shopConfirm(shop: ShopEntry | undefined): Promise<unknown> | undefined {
      state.showShopPicker = false;
      if (!shop || shop.id === '') return undefined;
      choose(shop);
      return refreshDataBySelection();
    }
  },
});
