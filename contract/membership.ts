// Membership: the levels, their packages and buying one.
import { operation, type NoFields, type StoredId } from './operation.js';

/** A membership level; `zhekou` is its discount in tenths of the full price (9 → "9折", 8.5 → "8.5折"). */
export interface VipLevelRecord {
  id: number;
  title: string;
  zhekou: number;
}

/** One package of a level: its length in days and its price. */
export interface VipPackageRecord {
  id: number;
  day: number;
  price: string;
}

/** A membership order: the package's identifier goes in `cate_id`, the level's in `vip_id`. */
export interface VipOrderFields {
  cate_id: StoredId;
  vip_id: StoredId;
  pay_type: 2;
}

/** The membership levels and buying a package. */
export const membershipOps = {
  levels: operation('/user/vipCateList')<NoFields, VipLevelRecord[]>(),
  // no `cate_id` while no level is chosen
  packages: operation('/user/vipList')<{ cate_id?: StoredId }, VipPackageRecord[]>(),
  // `data` is the new order's identifier itself
  order: operation('/user/vipOrder')<VipOrderFields, StoredId>(),
} as const;
