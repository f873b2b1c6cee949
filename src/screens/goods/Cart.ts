import { computed } from 'vue';
import { defineScreen, nav, platform } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import {
  cartTotalFen,
  checkoutFromCart,
  deletion,
  everySelected,
  isSelected,
  keptSelection,
  payment,
  shopKeyOf,
  toggledShop,
  unavailableText,
  type ShopKey,
} from '@/common/goods';
import { yuanText } from '@/common/money';
import type { CartGroupRecord, CartItemRecord } from '@contract/index';
import { attempt } from '@/common/reply';
import { showtt } from '@/common/tools';
import { listShown, useList } from '@/common/useList';
import { to } from '@/pages';

/**
 * Partial because a field may be missing from a record, hence the fallbacks such as `cart_list ??
 * []` below.
 */
export type CartGroup = Partial<CartGroupRecord>;
export type CartItem = Partial<CartItemRecord>;

export interface ShownItem {
  record: CartItem;
  picture: string;
  /** why it cannot be bought now; "" when it can */
  unavailable: string;
}

export default defineScreen({
  state: () => ({
    selectedShopIds: [] as ShopKey[],
    allSelected: false,
  }),

  setup(state, page) {
    const cartList = useList<CartGroup>({
      fetch: (_filter, page) => API.shopping.getCartList(page ? { page } : {}),
      paged: true,
      key: (group) => shopKeyOf(group),
    });

    function updateAllSelected(): void {
      state.allSelected = everySelected(cartList.rows, state.selectedShopIds);
    }

    async function getCartList(): Promise<void> {
      await cartList.load();
      // a shop no longer in the cart is no longer selected
      state.selectedShopIds = keptSelection(cartList.rows, state.selectedShopIds);
      updateAllSelected();
    }

    // Quantity changes go out one after another, in the order tapped, so the server ends at the
    // last one; the list is loaded again once none is on its way.
    let sending: Promise<unknown> = Promise.resolve();
    let waiting = 0;

    /** The quantity shown now: a tap made before the screen has drawn the last one still counts from it. */
    function shownNum(item: CartItem): number {
      const row = cartList.rows.flatMap((group) => group.cart_list ?? []).find((r) => r.id === item.id);
      return Number((row ?? item).num);
    }

    function showNum(item: CartItem, num: number): void {
      cartList.replace(
        cartList.rows.map((group) => ({
          ...group,
          cart_list: (group.cart_list ?? []).map((row) => (row.id === item.id ? { ...row, num } : row)),
        })),
      );
    }

    function editCartGoodsNum(item: CartItem, num: number): Promise<unknown> {
      // shown at once, so a second quick tap counts on from it
      if (num >= 1) showNum(item, num);
      waiting += 1;
      sending = sending.then(async () => {
        const reply = await attempt(API.shopping.editCartGoodsNum({ cart_id: item.id ?? '', num }));
        if (reply && reply.code !== 1) showtt(reply.msg);
      });
      return sending.finally(() => {
        waiting -= 1;
        if (waiting === 0) return getCartList();
      });
    }

    const groups = computed(() =>
      cartList.rows.map((group) => ({
        record: group,
        key: shopKeyOf(group),
        logo: getImageUrl(group.logo_image),
        selected: isSelected(state.selectedShopIds, group),
        items: (group.cart_list ?? []).map((item): ShownItem => ({
          record: item,
          picture: getImageUrl(item.image),
          unavailable: unavailableText(item),
        })),
      })),
    );

    // back from the checkout the ordered items have left the cart
    page.onReturn(getCartList);

    return {
      cartList,
      groups,
      totalPrice: computed(() => yuanText(cartTotalFen(cartList.rows, state.selectedShopIds))),

      onLoad() {
        void getCartList();
      },

      /** a retry loads the cart as an opening does; a later page keeps "全选" true to what is shown */
      cart: listShown(cartList, {
        load: getCartList,
        loadMore: () => cartList.loadMore().then(updateAllSelected),
      }),

      toggleShop(group: CartGroup) {
        state.selectedShopIds = toggledShop(state.selectedShopIds, group);
        updateAllSelected();
      },

      toggleAll() {
        if (state.allSelected) {
          state.selectedShopIds = [];
          state.allSelected = false;
        } else {
          state.selectedShopIds = cartList.rows.map(shopKeyOf);
          state.allSelected = true;
        }
      },

      minus: (item: CartItem) => editCartGoodsNum(item, shownNum(item) - 1),
      plus: (item: CartItem) => editCartGoodsNum(item, shownNum(item) + 1),
      shop: page.guard(() => nav.navigateTo(to.ownMall())),

      confirmDelete: page.guard(async () => {
        if (state.selectedShopIds.length === 0) return showtt('请先选择商家');
        const { confirm } = await platform.ui.showModal({
          title: '确认删除',
          content: '是否删除所选商家的购物车商品？',
        });
        if (!confirm) return;
        // the items are collected once the user has said yes, from the cart as it is then
        const chosen = deletion(cartList.rows, state.selectedShopIds);
        if ('toast' in chosen) return showtt(chosen.toast);
        const reply = await attempt(API.shopping.delMyCart({ cart_id: chosen.cartIds }));
        if (!reply) return;
        if (reply.code !== 1) showtt(reply.msg);
        state.selectedShopIds = [];
        state.allSelected = false;
        await getCartList();
      }),

      /** One row leaves the cart alone, once the user has said yes. */
      removeItem: page.guard(async (item: CartItem) => {
        const { confirm } = await platform.ui.showModal({ title: '确认删除', content: '确定删除该商品吗？' });
        if (!confirm) return;
        const reply = await attempt(API.shopping.delMyCart({ cart_id: String(item.id ?? '') }));
        if (!reply) return;
        if (reply.code !== 1) showtt(reply.msg);
        await getCartList();
      }),

      goPay: page.guard(() => {
        const chosen = payment(cartList.rows, state.selectedShopIds);
        if ('toast' in chosen) return showtt(chosen.toast);
        return nav.navigateTo(checkoutFromCart(chosen.cartIds, chosen.totalPrice));
      }),
    };
  },
});
