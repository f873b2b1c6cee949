/*
 * Builds the goods zone screen for goods flagged is_tejia, priced through struckPrice.
 */
import { struckPrice } from '@/common/goods';
import { goodsZoneScreen } from '@/common/goodsZone';

export default goodsZoneScreen({
  flag: 'is_tejia',
  label: '特价商品',
  emptyText: '这个分类还没有特价商品',
  priceOf: struckPrice,
});
