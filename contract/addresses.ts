// Addresses: the address book's records and operations, and the region table's rules, shared by
// the region picker and the server that checks a stored region.
import { operation, type NoFields, type PageField } from './operation.js';

/** One entry of the address book. `address` is the region text "省-市-区". */
export interface AddressRecord {
  id: number;
  name: string;
  tel: string;
  address: string;
  address_info: string;
  is_default: number;
}

/** What `/user/updateAddress` receives for one address; `address_id` is "" for a new one. */
export interface AddressSaveFields {
  address_id: number | string;
  name: string;
  tel: string;
  address: string;
  address_info: string;
  is_default: 0 | 1;
  sheng: string;
  shi: string;
  qu: string;
}

/** Name of the catch-all entry of a column; the picker swaps it for the name of the level above. */
export const NO_LIMIT = '不限';

export interface RegionCity {
  name: string;
  /** district names */
  area: string[];
}

export interface RegionProvince {
  name: string;
  city: RegionCity[];
}

/** Regions keyed by 6-digit code: province = first 2 digits, city = first 4. */
export interface AreaCodeList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

// Codes are all 6 digits, so text order is code order.
function byCode(list: Record<string, string>): [string, string][] {
  return Object.entries(list).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

function groupByPrefix(list: Record<string, string>, length: number): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const [code, name] of byCode(list)) {
    const key = code.slice(0, length);
    const group = groups.get(key);
    if (group) group.push(name);
    else groups.set(key, [name]);
  }
  return groups;
}

/**
 * Builds the province → city → district table in code order. A province without
 * cities or a city without districts gets a single "不限" entry, so that every
 * column of the picker always has something to show.
 */
export function buildRegionTable(list: AreaCodeList): RegionProvince[] {
  const districtsByCity = groupByPrefix(list.county_list, 4);
  const citiesByProvince = new Map<string, RegionCity[]>();
  for (const [code, name] of byCode(list.city_list)) {
    const city: RegionCity = { name, area: districtsByCity.get(code.slice(0, 4)) ?? [NO_LIMIT] };
    const key = code.slice(0, 2);
    const cities = citiesByProvince.get(key);
    if (cities) cities.push(city);
    else citiesByProvince.set(key, [city]);
  }
  return byCode(list.province_list).map(([code, name]) => ({
    name,
    city: citiesByProvince.get(code.slice(0, 2)) ?? [{ name: NO_LIMIT, area: [NO_LIMIT] }],
  }));
}

/** The address book. */
export const addressOps = {
  // `data` is null when the user has no default address
  defaultAddress: operation('/user/getMyMorenFind')<NoFields, AddressRecord | null>(),
  list: operation('/user/getMyAddress')<PageField, AddressRecord[]>(),
  save: operation('/user/updateAddress')<AddressSaveFields, unknown>(),
  remove: operation('/user/delMyAddress')<{ address_id: number | string }, unknown>(),
  find: operation('/user/getMyAddressFind')<{ id: number | string }, AddressRecord>(),
} as const;
