import { computed } from 'vue';
import { defineScreen, nav } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import { checkoutOfOne, settledQuantity, stepQuantity, type Quantity } from '@/common/goods';
import { latest } from '@/common/latest';
import type { GoodsDetailRecord } from '@contract/index';
import { attempt, recordOf } from '@/common/reply';
import { showtt } from '@/common/tools';
import { type QueryOf, to } from '@/pages';

export default defineScreen({
  state: () => ({
    goodsIndex: undefined as string | undefined,
    goods: {} as Partial<GoodsDetailRecord>,
    showPopup: false,
    /** a number, or the text in the field while it is being typed */
    num: 1 as Quantity,
    /** pieces in the cart, as the server last said */
    cartCount: 0,
  }),
  // a reload shows the page without its sheet
  transient: ['showPopup'],

  setup(state, page) {
    // of two adds in flight, the count of the later one is the cart as it is now
    const added = latest();

    async function getGoods(): Promise<void> {
      const reply = await attempt(API.shop.getGoodsInfo({ goods_id: state.goodsIndex ?? '' }));
      if (!reply) return;
      const data = recordOf(reply);
      const info: unknown = data?.info;
      // a refusal (an unknown goods item) carries no record: say so rather than show an empty page
      if (info === null || typeof info !== 'object' || Array.isArray(info)) return showtt(reply.msg || '商品信息错误');
      state.goods = info as Partial<GoodsDetailRecord>;
      state.cartCount = Number(data?.cart_count) || 0;
    }

    // only the count: back from the cart or the checkout, the cart may have changed
    async function refreshCount(): Promise<void> {
      const reply = await attempt(API.shop.getGoodsInfo({ goods_id: state.goodsIndex ?? '' }));
      const count = recordOf(reply)?.cart_count;
      if (typeof count === 'number') state.cartCount = count;
    }

    function onNumBlur(): void {
      state.num = settledQuantity(state.num);
    }

    // back from the cart or the checkout, the cart's count has changed
    page.onReturn(refreshCount);

    return {
      pictures: computed(() => (Array.isArray(state.goods.images) ? state.goods.images.map(getImageUrl) : [])),
      picture: computed(() => getImageUrl(state.goods.image)),
      stockLine: computed(() => {
        if (state.goods.id === undefined) return '';
        if (Number(state.goods.on_sale ?? 1) === 0) return '该商品已下架';
        return Number(state.goods.stock) > 0 ? `库存 ${state.goods.stock} 件` : '已售罄';
      }),

      onLoad(query: QueryOf<'goodsDetail'>) {
        if (query.idx !== undefined) state.goodsIndex = query.idx;
        void getGoods();
      },

      openPopup() {
        state.showPopup = true;
      },
      closePopup() {
        state.showPopup = false;
      },
      editNum(step: 1 | -1) {
        state.num = stepQuantity(state.num, step);
      },
      typeNum(text: string) {
        state.num = text;
      },
      onNumBlur,

      // Success is said once the server has said it, never before: on a slow link a success said at
      // once would stand for the whole wait, and be false when the goods could not be added.
      // A refusal keeps the popup open, so the quantity can be changed.
      addToCart: page.guard(async () => {
        onNumBlur();
        const answer = await added(
          attempt(API.shopping.createCart({ goods_id: state.goods.id ?? '', num: state.num })),
        );
        const reply = answer?.value;
        if (!reply) return;
        if (reply.code !== 1) return showtt(reply.msg || '加入购物车失败');
        showtt('加入购物车成功', 'success');
        state.showPopup = false;
        const count = recordOf(reply)?.cart_count;
        if (typeof count === 'number') state.cartCount = count;
      }),

      // the popup stays open beneath the checkout
      goService: page.guard(() => {
        onNumBlur();
        return nav.navigateTo(checkoutOfOne(state.goods.id, state.num));
      }),

      openCart: page.guard(() => nav.navigateTo(to.cart())),
    };
  },
});
