/*
 * Shows the service categories as tabs with the grouped services of the highlighted one. The
 * category id drives the group request, while the position drives the highlight, and the two are
 * set together when a tab is tapped or the categories arrive. Both requests carry the stored shop
 * and zone, and a service opens its detail page.
 */
import { defineScreen, nav } from '@/platform';
import { API } from '@/common/api';
import { sameId } from '@/common/catalogueIds';
import { serviceDetailUrl } from '@/common/service';
import type { CategoryGroupRecord, ServiceCategoryRecord, ServiceItemRecord } from '@/common/records';
import { attempt, listOf } from '@/common/reply';
import { readStore, StoreKey } from '@/common/session';
import { storedZone } from '@/common/zone';

type Category = Partial<ServiceCategoryRecord> & { name?: string };
type Service = Partial<ServiceItemRecord>;
type Group = Partial<Omit<CategoryGroupRecord, 'service_list'>> & { service_list?: Service[] };

/** A price is left out when it is the text "0.00" or a number equal to zero, or missing. */
export function showsPrice(price: unknown): boolean {
  if (typeof price === 'number') return price !== 0;
  return typeof price === 'string' && price !== '' && price !== '0.00';
}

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
    let groupsAsked = 0;

    async function getCateBottomMakeList(): Promise<void> {
      // Each request takes the next number. If request 1 answers after request 2 was sent, 1 no
      // longer equals the counter and its groups are dropped.
      const asked = ++groupsAsked;
      const reply = await attempt(
        API.Servicemax.getCateBottomMakeList({ cate_id: state.cate_id, shop_id: storedShopId(), type: storedZone() }),
      );
      if (reply && asked === groupsAsked) state.goods = listOf<Group>(reply);
    }

    function setActiveCategoryByCateId(): Promise<void> {
      const found =
        state.cate_id === '' ? -1 : state.categories.findIndex((category) => sameId(category.id, state.cate_id));
      // With no id or an unknown one, found is -1: the highlight goes to position 0 and the id
      // becomes that of the first category, so tab and groups agree.
      state.activeCategory = Math.max(found, 0);
      if (found < 0) state.cate_id = state.categories[0]?.id ?? '';
      return getCateBottomMakeList();
    }

    async function getCateList(): Promise<void> {
      const reply = await attempt(API.Servicemax.getCateList({ shop_id: storedShopId(), type: storedZone() }));
      const categories = listOf<Category>(reply);
      // A failed or empty answer keeps the categories and the chosen id as they were.
      if (reply?.code !== 1 || categories.length === 0) return;
      state.categories = categories;
      await setActiveCategoryByCateId();
    }

    return {
      showsPrice,

      onLoad(query: Record<string, string>) {
        if (query.cate_id) state.cate_id = query.cate_id;
        // The groups are requested at once instead of waiting for the categories. When those
        // arrive, the groups are requested again for the settled id, and that later request
        // outranks the first.
        return Promise.all([getCateList(), getCateBottomMakeList()]);
      },

      tabChange(position: number) {
        state.activeCategory = position;
        state.cate_id = state.categories[position]?.id ?? '';
        return getCateBottomMakeList();
      },

      openService: page.guard((service: Service) => {
        // An id of 0 passes; just a missing or empty one stops the tap.
        if (service.id === undefined || service.id === null || String(service.id) === '') return;
        return nav.navigateTo(serviceDetailUrl(service.id));
      }),
    };
  },
});
