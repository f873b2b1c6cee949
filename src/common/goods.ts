// What the goods screens share: where a goods item leads, the quantity
// rules of the goods detail, and the cart's selection and totals (in whole fen).
import { nav } from '@/platform';
import { sameId } from './catalogueIds';
import { OWN_SHOP_ID, toFen } from '@contract/index';
import type { CartGroupRecord, CartItemRecord, GoodsRecord } from '@contract/index';
import { showtt } from './tools';
import { to } from '@/pages';

/** The platform's own shop: the own mall sells its goods. */
export const OWN_SHOP = OWN_SHOP_ID;

type Id = number | string | null | undefined;

/** A goods item as lists receive it; a reply may lack any field. */
export type GoodsCard = Partial<GoodsRecord>;

/** Opens a card's goods item, or says the card has none. */
export async function openGoodsDetail(card: GoodsCard | null | undefined): Promise<void> {
  const id: Id = card?.id;
  if (id === undefined || id === null || String(id) === '') return showtt('商品信息错误');
  await nav.navigateTo(to.goodsDetail({ idx: id }));
}

/** A quantity as the goods detail holds it: a number, or the text being typed. */
export type Quantity = number | string;

/** Minus and plus: one less or one more, never below 1; no upper bound here. */
export function stepQuantity(num: Quantity, step: 1 | -1): number {
  const next = Number(num) + step;
  return Number.isFinite(next) && next >= 1 ? next : 1;
}

/** Leaving the field: no number, 0 or below 1 becomes 1; a fraction stays as typed. */
export function settledQuantity(typed: Quantity): number {
  const value = Number(typed);
  return Number.isFinite(value) && value >= 1 ? value : 1;
}

/** A cart group's shop key: `shop_id`, or `id` when it has none. */
export type ShopKey = number | string;

export function shopKeyOf(group: Partial<CartGroupRecord>): ShopKey {
  const key = group.shop_id;
  return key === undefined || key === null || String(key) === '' ? (group.id ?? '') : key;
}

export const isSelected = (selected: readonly ShopKey[], group: Partial<CartGroupRecord>) =>
  selected.some((key) => sameId(key, shopKeyOf(group)) || key === shopKeyOf(group));

const itemsOf = (group: Partial<CartGroupRecord>): Partial<CartItemRecord>[] =>
  Array.isArray(group.cart_list) ? group.cart_list : [];

/** Items that can be bought as they stand; one the server marks otherwise is shown but left out. */
export function buyableItems(group: Partial<CartGroupRecord>): Partial<CartItemRecord>[] {
  return itemsOf(group).filter((item) => Number(item.can_buy ?? 1) !== 0);
}

/** Why an item cannot be bought now, or "" when it can. */
export function unavailableText(item: Partial<CartItemRecord>): string {
  if (Number(item.can_buy ?? 1) !== 0) return '';
  if (Number(item.on_sale ?? 1) === 0) return '已下架';
  const stock = Number(item.stock ?? 0);
  return stock <= 0 ? '已售罄' : `库存不足，仅剩${stock}件`;
}

/** What the selected shops' buyable items come to, in fen. */
export function cartTotalFen(groups: readonly Partial<CartGroupRecord>[], selected: readonly ShopKey[]): number {
  return groups
    .filter((group) => isSelected(selected, group))
    .flatMap(buyableItems)
    .reduce((sum, item) => sum + toFen(item.price) * (Number(item.num) || 0), 0);
}

/** Every shop selected, and at least one shop listed. */
export function everySelected(groups: readonly Partial<CartGroupRecord>[], selected: readonly ShopKey[]): boolean {
  return groups.length > 0 && groups.every((group) => isSelected(selected, group));
}

/** A tap on a shop's mark: off when it was on, else appended. */
export function toggledShop(selected: readonly ShopKey[], group: Partial<CartGroupRecord>): ShopKey[] {
  const key = shopKeyOf(group);
  return isSelected(selected, group) ? selected.filter((k) => !sameId(k, key) && k !== key) : [...selected, key];
}

/** The selection kept across a reload: only shops still in the cart. */
export function keptSelection(groups: readonly Partial<CartGroupRecord>[], selected: readonly ShopKey[]): ShopKey[] {
  return selected.filter((key) => groups.some((group) => sameId(key, shopKeyOf(group)) || key === shopKeyOf(group)));
}

/** "删除": every item of the selected shops, the ones that cannot be bought too. */
export function deletion(
  groups: readonly Partial<CartGroupRecord>[],
  selected: readonly ShopKey[],
): { toast: string } | { cartIds: string } {
  if (selected.length === 0) return { toast: '请先选择商家' };
  const ids = groups.filter((group) => isSelected(selected, group)).flatMap((group) => itemsOf(group).map((i) => i.id));
  return ids.length ? { cartIds: ids.join(',') } : { toast: '没有可删除的商品' };
}

/** "立即支付": the buyable items of exactly one shop, for the checkout. */
export function payment(
  groups: readonly Partial<CartGroupRecord>[],
  selected: readonly ShopKey[],
): { toast: string } | { cartIds: string; totalPrice: number } {
  if (selected.length === 0) return { toast: '请先选择商家' };
  if (selected.length > 1) return { toast: '请选择一个商家支付' };
  const group = groups.find((g) => isSelected(selected, g));
  const items = group ? buyableItems(group) : [];
  if (items.length === 0) return { toast: '请选择有商品的商家' };
  return { cartIds: items.map((item) => item.id).join(','), totalPrice: cartTotalFen(groups, selected) / 100 };
}

export function checkoutFromCart(cartIds: string, totalPrice: number): string {
  return to.goodsCheckout({ source: 'self', type: 1, cart_ids: cartIds, total_price: totalPrice });
}

export function checkoutOfOne(goodsId: Id, num: Quantity): string {
  const id = goodsId === undefined || goodsId === null ? '' : String(goodsId);
  return to.goodsCheckout({ source: 'self', goods_id: id, num, type: 2 });
}
