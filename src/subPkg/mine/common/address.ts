/** An address as the server lists and returns it. */
export interface AddressRecord {
  id: number | string;
  name: string;
  tel: string;
  /** province, city and district names joined with "-" */
  address: string;
  address_info: string;
  is_default: number | string;
  [field: string]: unknown;
}

export interface RegionParts {
  sheng: string;
  shi: string;
  qu: string;
}

export const REGION_SEPARATOR = '-';

export function joinRegion(names: readonly string[]): string {
  return names.join(REGION_SEPARATOR);
}

/** Province, city and district of a joined region; a missing part is "". */
export function splitRegion(address: unknown): RegionParts {
  const [sheng = '', shi = '', qu = ''] = typeof address === 'string' && address !== '' ? address.split(REGION_SEPARATOR) : [];
  return { sheng, shi, qu };
}

/** The server sends 1/0, sometimes as text; the form holds true/false until it is sent. */
export function isTicked(isDefault: unknown): boolean {
  return isDefault === true || (typeof isDefault !== 'boolean' && isDefault !== '' && Number(isDefault) === 1);
}

export interface AddressFields {
  name?: unknown;
  tel?: unknown;
  address?: unknown;
  address_info?: unknown;
  is_default?: unknown;
}

/** What `/user/updateAddress` receives for one address; `addressId` is "" for a new one. */
export function saveFields(addressId: number | string, fields: AddressFields): Record<string, unknown> {
  return {
    address_id: addressId,
    name: fields.name,
    tel: fields.tel,
    address: fields.address,
    address_info: fields.address_info,
    is_default: isTicked(fields.is_default) ? 1 : 0,
    ...splitRegion(fields.address),
  };
}

/** A reply's `data` when it is a record, else undefined. */
export function recordOf<T extends object>(data: unknown): T | undefined {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as T) : undefined;
}
