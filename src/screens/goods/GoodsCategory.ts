import { defineScreen } from '@/platform';
import { API } from '@/common/api';
import { openGoodsDetail, type GoodsCard } from '@/common/goods';
import { useList } from '@/common/useList';
import { storedZone } from '@/common/zone';
import type { QueryOf } from '@/pages';

type CategoryId = number | string;

export default defineScreen({
  state: () => ({
    cate_id: '' as CategoryId,
  }),

  setup(state, page) {
    // the category alone, of whichever shop; no shop is sent
    const goodsList = useList<GoodsCard>({
      fetch: (_filter, page) => API.shop.getGoodsList({ type: storedZone(), cate_id: state.cate_id, page }),
      paged: true,
      key: (goods) => goods.id ?? '',
    });

    return {
      goodsList,

      // without a category nothing is asked for and the grid stays empty
      onLoad(query: QueryOf<'goodsCategory'>) {
        if (!query.cate_id) return;
        state.cate_id = query.cate_id;
        void goodsList.load();
      },

      openGoods: page.guard(openGoodsDetail),
    };
  },
});
