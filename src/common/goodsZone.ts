// The own mall's twin zones, member goods and special offers: goods categories in a column and
// the current category's goods of the zone beside them.
import { defineScreen } from '@/platform';
import { API } from './api';
import { openGoodsDetail, type GoodsCard } from './goods';
import type { GoodsCategoryRecord } from '@contract/index';
import { attempt, listOf, showRefusal } from './reply';
import { listShown, useList, type ListStatus } from './useList';
import { storedZone } from './zone';

type CategoryId = number | string;

/** What the column shows until the categories arrive. */
export const PLACEHOLDER_CATEGORIES: readonly Partial<GoodsCategoryRecord>[] = [
  { name: '全部' },
  { name: '分类名称' },
  { name: '分类名称' },
  { name: '分类名称' },
];

/** What sets one zone apart from the other. */
export interface GoodsZoneParams {
  /** the list request's flag of the zone's goods */
  flag: 'is_vip' | 'is_tejia';
  /** what the list is, for screen readers and in its failure text */
  label: string;
  emptyText: string;
}

/** The zones' one screen; `zoneOf` names what sets the opened page's zone apart, by its address. */
export function goodsZoneScreen(zoneOf: (path: string) => GoodsZoneParams) {
  return defineScreen({
    state: () => ({
      categories: PLACEHOLDER_CATEGORIES.map((entry) => ({ ...entry })) as Partial<GoodsCategoryRecord>[],
      activeCategory: 0,
      /** goods have been asked for: before that the list shows nothing */
      goodsAsked: false,
      categoriesFailed: false,
      /** the categories were answered with none to show: the placeholders stay over an empty list */
      categoriesRefused: false,
    }),

    setup(state, page) {
      const zone = zoneOf(page.path);
      const { flag } = zone;
      const goods = useList<GoodsCard, CategoryId>({
        fetch: (cateId, page) => API.shop.getGoodsList({ type: storedZone(), cate_id: cateId, [flag]: 1, page }),
        filter: '',
        paged: true,
        key: (item) => item.id ?? '',
      });

      function selectCategory(index: number): Promise<void> {
        state.activeCategory = index;
        state.goodsAsked = true;
        const id = state.categories[index]?.id;
        return goods.load(id === undefined || id === null ? '' : id);
      }

      async function loadCategories(): Promise<void> {
        state.categoriesFailed = false;
        state.categoriesRefused = false;
        const reply = await attempt(API.shop.getGoodsCateList());
        if (reply === undefined) {
          state.categoriesFailed = true;
          return;
        }
        if (reply.code !== 1 || reply.data === undefined || reply.data === null) {
          showRefusal(reply);
          state.categoriesRefused = true;
          return;
        }
        state.categories = listOf(reply);
        await selectCategory(state.activeCategory);
      }

      return {
        zone,
        goods,
        /** the goods as the zone shows them: until they are asked for, how the categories came */
        shown: listShown(goods, {
          status: (): ListStatus => {
            if (state.goodsAsked) return goods.status;
            if (state.categoriesRefused) return 'empty';
            return state.categoriesFailed ? 'failed' : 'loading';
          },
          load: () => (state.goodsAsked ? goods.load() : loadCategories()),
        }),

        onLoad() {
          void loadCategories();
        },

        selectCategory,
        openGoods: page.guard(openGoodsDetail),
      };
    },
  });
}

export type GoodsZoneScreen = ReturnType<typeof goodsZoneScreen>;
