/*
 * Lists the service categories of the stored shop and zone, and the service groups of the
 * highlighted one. Opening sends both requests side by side; the category reply then settles the
 * highlight and asks for groups again only when the newest group request was for another category.
 * `activeCategory` is a position and `cate_id` the id sent, so the two must change together.
 */
import { ref } from 'vue';
import { defineScreen, nav } from '@/platform';
import { API } from '@/common/api';
import { sameId } from '@/common/catalogueIds';
import { latest } from '@/common/latest';
import { serviceDetailUrl } from '@/common/service';
import { shownPrice } from '@/common/price';
import type { CategoryGroupRecord, ServiceCategoryRecord, ServiceItemRecord } from '@contract/index';
import { listOf, replied } from '@/common/reply';
import { readStore, StoreKey } from '@/common/session';
import { storedZone } from '@/common/zone';
import type { QueryOf } from '@/pages';

type Category = Partial<ServiceCategoryRecord> & { name?: string };
type Service = Partial<ServiceItemRecord>;
type Group = Partial<Omit<CategoryGroupRecord, 'service_list'>> & { service_list?: Service[] };

function storedShopId(): number | string {
  const shop = readStore(StoreKey.selectedShopId);
  return typeof shop === 'number' || typeof shop === 'string' ? shop : '';
}

export default defineScreen({
  state: () => ({
    categories: [] as Category[],
    activeCategory: 0,
    goods: [] as Group[],
    cate_id: '' as number | string,
  }),

  setup(state, page) {
    // The groups shown are those of the category highlighted: a reply for one left earlier is dropped.
    const groupsReply = latest();
    /** the category of the newest group request */
    let groupsOf: number | string | undefined;
    // until the first reply the column shows where the groups will be, not "暂无服务"
    const groupsLoaded = ref(false);

    async function getCateBottomMakeList(): Promise<void> {
      // Set before the wait, so a category reply arriving meanwhile can see which groups are
      // already on their way.
      groupsOf = state.cate_id;
      const answer = await groupsReply(
        replied(
          API.Servicemax.getCateBottomMakeList({
            cate_id: state.cate_id,
            shop_id: storedShopId(),
            type: storedZone(),
          }),
        ),
      );
      if (!answer) return;
      groupsLoaded.value = true;
      // An answer without a value still ends the waiting state, but the groups shown before stay.
      if (answer.value) state.goods = listOf<Group>(answer.value);
    }

    /** Highlights the category asked for; its groups are asked for unless the opening already did. */
    function setActiveCategoryByCateId(): Promise<void> | undefined {
      // With categories 7 and 9, an opening for 9 finds position 1 and its group request stands;
      // an opening without an id gives -1, so position 0 and id 7 are taken and the groups of 7
      // are requested.
      const found =
        state.cate_id === '' ? -1 : state.categories.findIndex((category) => sameId(category.id, state.cate_id));
      state.activeCategory = Math.max(found, 0);
      if (found < 0) state.cate_id = state.categories[0]?.id ?? '';
      if (groupsOf !== undefined && sameId(groupsOf, state.cate_id)) return;
      return getCateBottomMakeList();
    }

    async function getCateList(): Promise<void> {
      const reply = await replied(API.Servicemax.getCateList({ shop_id: storedShopId(), type: storedZone() }));
      const categories = listOf<Category>(reply);
      // A refused or empty list changes neither categories nor highlight; the groups requested at
      // opening still show.
      if (reply?.code !== 1 || categories.length === 0) return;
      state.categories = categories;
      await setActiveCategoryByCateId();
    }

    return {
      /** a price is left out when it is "0.00", zero or missing */
      priceOf: shownPrice,
      groupsLoaded,

      onLoad(query: QueryOf<'categoryTab'>) {
        // Must come before both calls: the group request reads `cate_id` as soon as it is called.
        if (query.cate_id) state.cate_id = query.cate_id;
        return Promise.all([getCateList(), getCateBottomMakeList()]);
      },

      tabChange(position: number) {
        state.activeCategory = position;
        // A category without an id sends an empty one. Unlike the opening, a tap requests the
        // groups even when the category is unchanged.
        state.cate_id = state.categories[position]?.id ?? '';
        return getCateBottomMakeList();
      },

      openService: page.guard((service: Service) => {
        // An id of 0 passes; a plain falsy test would refuse it.
        if (service.id === undefined || service.id === null || String(service.id) === '') return;
        return nav.navigateTo(serviceDetailUrl(service.id));
      }),
    };
  },
});
