import { computed } from 'vue';
import { defineScreen } from '@/platform';
import { API } from '@/common/api';
import { listShown, useList } from '@/common/useList';
import type { CategoryGroupRecord } from '@contract/index';
import { openServiceDetail, titleMatches } from '@/common/service';
import { readStore, StoreKey } from '@/common/session';
import { showtt } from '@/common/tools';
import { storedZone } from '@/common/zone';
import type { QueryOf } from '@/pages';

/** The chosen shop as the store holds it; "" when none is stored. */
function storedShopId(): number | string {
  const shop = readStore(StoreKey.selectedShopId);
  return typeof shop === 'number' || typeof shop === 'string' ? shop : '';
}

export default defineScreen({
  state: () => ({
    cate_id: '',
    search: '',
  }),

  setup(state, page) {
    const groups = useList<CategoryGroupRecord>({
      fetch: () =>
        API.Servicemax.getCateBottomMakeList({
          cate_id: state.cate_id,
          shop_id: storedShopId(),
          type: storedZone(),
        }),
    });

    return {
      groups,
      /** Nothing is asked for without a category, so there is nothing to wait for. */
      shownList: listShown(groups, { status: () => (state.cate_id === '' ? 'empty' : groups.status) }),
      /** The groups with the services whose title holds the search; a group with none left is not shown. */
      shownGroups: computed(() =>
        groups.rows
          .map((group) => ({
            ...group,
            service_list: (group.service_list ?? []).filter((item) => titleMatches(item.title, state.search)),
          }))
          .filter((group) => state.search.trim() === '' || group.service_list.length > 0),
      ),

      onLoad(query: QueryOf<'serviceClassify'>) {
        state.cate_id = query.cate_id ?? '';
        // Without a category the server would answer every group of the zone, which is not what was tapped.
        if (state.cate_id === '') return showtt('分类ID不存在');
        void groups.load();
      },

      openService: page.guard(openServiceDetail),
    };
  },
});
