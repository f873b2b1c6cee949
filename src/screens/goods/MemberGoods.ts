/*
 * Builds the goods zone screen for goods flagged is_vip, priced through salePrice.
 */
import { salePrice } from '@/common/goods';
import { goodsZoneScreen } from '@/common/goodsZone';

export default goodsZoneScreen({
  flag: 'is_vip',
  label: '会员商品',
  emptyText: '这个分类还没有会员商品',
  priceOf: salePrice,
});
