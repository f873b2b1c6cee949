import type { FastifyRequest } from 'fastify';
import { NO_FILTER, type Position, type ServiceFilter } from '../data/catalogue.js';
import { integer, parseId, readFields, text } from './fields.js';

/** A read filter, or the refusal to answer instead. */
export type Read<T> = { value: T } | { problem: string };

export const SEARCH_MAX = 50;

const COORDINATE = /^[-+]?\d{1,3}(\.\d{1,20})?$/;

/** An id to narrow by: "" and "0" mean "any"; anything but a whole number of up to 15 digits is refused. */
export const idFilter = <N extends string>(name: N, problem: string) =>
  integer(name).matches((v) => v === '0' || parseId(v) !== null, problem);

/** The id of the one record asked for; missing and malformed ids get the refusal for unknown ones. */
export const recordId = <N extends string>(name: N, problem: string) =>
  integer(name)
    .required(problem)
    .matches((v) => parseId(v) !== null, problem);

const zoneFilter = () => text('type').oneOf(['', '1', '2'], '专区不存在');
/** 1 the flag is set, 0 it is not, "" either. */
const flagFilter = <N extends string>(name: N) => text(name).oneOf(['', '0', '1'], '筛选条件不正确');
const searchFilter = () => text('name').max(SEARCH_MAX, `搜索内容不能超过${SEARCH_MAX}个字`);
const coordinate = <N extends string>(name: N, most: number) =>
  text(name).matches((v) => COORDINATE.test(v) && Math.abs(Number(v)) <= most, '位置信息不正确');

export const asFilterId = (value: string): number | null => (value === '' || value === '0' ? null : Number(value));
const asFlag = (value: string): 0 | 1 | null => (value === '' ? null : (Number(value) as 0 | 1));

function read<T>(result: { values: T } | { problem: string }): Read<T> {
  return 'problem' in result ? result : { value: result.values };
}

export function readId(request: FastifyRequest, name: string, problem: string): Read<number> {
  const result = read(readFields(request, { id: recordId(name, problem) }));
  return 'problem' in result ? result : { value: Number(result.value.id) };
}

export function readIdFilter(request: FastifyRequest, name: string, problem: string): Read<number | null> {
  const result = read(readFields(request, { id: idFilter(name, problem) }));
  return 'problem' in result ? result : { value: asFilterId(result.value.id) };
}

/** The sender's position; none when a coordinate is missing or both are 0, as the app sends without one. */
export function readPosition(request: FastifyRequest): Read<Position | null> {
  const result = read(
    readFields(request, { longitude: coordinate('longitude', 180), latitude: coordinate('latitude', 90) }),
  );
  if ('problem' in result) return result;
  const { longitude, latitude } = result.value;
  if (longitude === '' || latitude === '') return { value: null };
  const at = { longitude: Number(longitude), latitude: Number(latitude) };
  return { value: at.longitude === 0 && at.latitude === 0 ? null : at };
}

const SERVICE_FIELDS = {
  type: zoneFilter(),
  shop_id: idFilter('shop_id', '门店参数不正确'),
  cate_id: idFilter('cate_id', '分类参数不正确'),
  is_recommend: flagFilter('is_recommend'),
  is_vip: flagFilter('is_vip'),
  is_tejia: flagFilter('is_tejia'),
  name: searchFilter(),
} satisfies Record<keyof ServiceFilter, unknown>;

/** Reads the service filters named, in order; the first bad one is refused. Others stay "any". */
export function readServiceFilter(
  request: FastifyRequest,
  names: readonly (keyof ServiceFilter)[],
): Read<ServiceFilter> {
  const spec = Object.fromEntries(names.map((name) => [name, SERVICE_FIELDS[name]]));
  const result = read(readFields(request, spec));
  if ('problem' in result) return result;
  const given = (name: keyof ServiceFilter) => result.value[name] ?? '';
  return {
    value: {
      ...NO_FILTER,
      type: asFilterId(given('type')),
      shop_id: asFilterId(given('shop_id')),
      cate_id: asFilterId(given('cate_id')),
      is_recommend: asFlag(given('is_recommend')),
      is_vip: asFlag(given('is_vip')),
      is_tejia: asFlag(given('is_tejia')),
      name: given('name') || null,
    },
  };
}
