import { goodsZoneScreen, type GoodsZoneParams } from '@/common/goodsZone';
import { paths } from '@/pages';

const MEMBER_GOODS: GoodsZoneParams = {
  flag: 'is_vip',
  label: '会员商品',
  emptyText: '这个分类还没有会员商品',
};

/** The own mall's two zones by page address: the goods' flag and their names. */
export const GOODS_ZONES: Readonly<Record<string, GoodsZoneParams>> = {
  [paths.memberGoods]: MEMBER_GOODS,
  [paths.specialOfferGoods]: {
    flag: 'is_tejia',
    label: '特价商品',
    emptyText: '这个分类还没有特价商品',
  },
};

export default goodsZoneScreen((path) => GOODS_ZONES[path] ?? MEMBER_GOODS);
