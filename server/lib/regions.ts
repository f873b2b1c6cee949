import { areaList } from '@vant/area-data';
import { buildRegionTable, NO_LIMIT } from '../../contract/addresses.js';

// the same table the app's picker builds
const regionTable = buildRegionTable(areaList);

/**
 * Every region the app's picker can give, as the profile stores it: province, city and district
 * names run together, a "不限" taking the name of the level above, as the picker confirms it.
 */
function joinedRegions(): Set<string> {
  const regions = new Set<string>();
  for (const province of regionTable) {
    for (const city of province.city) {
      const cityName = city.name === NO_LIMIT ? province.name : city.name;
      for (const district of city.area) {
        regions.add(province.name + cityName + (district === NO_LIMIT ? cityName : district));
      }
    }
  }
  return regions;
}

let regions: Set<string> | undefined;

/** Whether `value` is a region of the picker's table. */
export function isRegion(value: string): boolean {
  regions ??= joinedRegions();
  return regions.has(value);
}
