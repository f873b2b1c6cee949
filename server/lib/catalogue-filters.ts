import { NO_FILTER, type Position, type ServiceFilter } from '../data/catalogue.js';
import { charLength, type Fields } from './fields.js';

/** A read filter, or the refusal to answer instead. */
export type Read<T> = { value: T } | { problem: string };

export const SEARCH_MAX = 50;

function raw(fields: Fields, name: string): string {
  const value = Object.hasOwn(fields, name) ? fields[name] : undefined;
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An id to narrow by: "" and 0 mean "any"; anything but a whole number of up to 15 digits is refused. */
export function idFilter(fields: Fields, name: string, problem: string): Read<number | null> {
  const value = raw(fields, name);
  if (value === '' || value === '0') return { value: null };
  return /^[1-9]\d{0,14}$/.test(value) ? { value: Number(value) } : { problem };
}

/** The id of the one record asked for; missing, malformed and unknown ids share one refusal. */
export function recordId(fields: Fields, name: string, problem: string): Read<number> {
  const value = raw(fields, name);
  return /^[1-9]\d{0,14}$/.test(value) ? { value: Number(value) } : { problem };
}

export function zoneFilter(fields: Fields): Read<1 | 2 | null> {
  const value = raw(fields, 'type');
  if (value === '') return { value: null };
  return value === '1' || value === '2' ? { value: Number(value) as 1 | 2 } : { problem: '专区不存在' };
}

/** 1 the flag is set, 0 it is not, "" either. */
export function flagFilter(fields: Fields, name: string): Read<0 | 1 | null> {
  const value = raw(fields, name);
  if (value === '') return { value: null };
  return value === '0' || value === '1' ? { value: Number(value) as 0 | 1 } : { problem: '筛选条件不正确' };
}

export function searchFilter(fields: Fields): Read<string | null> {
  const value = raw(fields, 'name');
  if (charLength(value) > SEARCH_MAX) return { problem: `搜索内容不能超过${SEARCH_MAX}个字` };
  return { value: value === '' ? null : value };
}

/** The sender's position; none when a coordinate is missing or both are 0, as the app sends without one. */
export function positionFilter(fields: Fields): Read<Position | null> {
  const lon = raw(fields, 'longitude');
  const lat = raw(fields, 'latitude');
  if (lon === '' || lat === '') return { value: null };
  const number = /^[-+]?\d{1,3}(\.\d{1,20})?$/;
  const longitude = Number(lon);
  const latitude = Number(lat);
  if (!number.test(lon) || !number.test(lat) || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) {
    return { problem: '位置信息不正确' };
  }
  return { value: longitude === 0 && latitude === 0 ? null : { longitude, latitude } };
}

type Readers = { [K in keyof ServiceFilter]: (fields: Fields) => Read<ServiceFilter[K]> };

const SERVICE_FILTERS: Readers = {
  type: zoneFilter,
  shop_id: (fields) => idFilter(fields, 'shop_id', '门店参数不正确'),
  cate_id: (fields) => idFilter(fields, 'cate_id', '分类参数不正确'),
  is_recommend: (fields) => flagFilter(fields, 'is_recommend'),
  is_vip: (fields) => flagFilter(fields, 'is_vip'),
  is_tejia: (fields) => flagFilter(fields, 'is_tejia'),
  name: searchFilter,
};

/** Reads the service filters named, in order; the first bad one is refused. Others stay "any". */
export function serviceFilter(fields: Fields, names: readonly (keyof ServiceFilter)[]): Read<ServiceFilter> {
  const filter: ServiceFilter = { ...NO_FILTER };
  for (const name of names) {
    const read = SERVICE_FILTERS[name](fields);
    if ('problem' in read) return read;
    Object.assign(filter, { [name]: read.value });
  }
  return { value: filter };
}
