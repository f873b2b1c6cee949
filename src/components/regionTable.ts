import { areaList } from '@vant/area-data';
import { buildRegionTable, type RegionProvince } from '@contract/addresses';

// The region table's rules live in the contract, which the server checks stored regions by too.
export {
  buildRegionTable,
  NO_LIMIT,
  type AreaCodeList,
  type RegionCity,
  type RegionProvince,
} from '@contract/addresses';

export const regionTable: RegionProvince[] = buildRegionTable(areaList);
