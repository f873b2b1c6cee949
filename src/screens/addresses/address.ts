import type { AddressSaveFields } from '@/common/api';
import type { AddressRecord } from '@contract/index';

/** The form's fields; an edited address brings its whole record along. */
export interface AddressForm extends Omit<Partial<AddressRecord>, 'is_default'> {
  name: string;
  tel: string;
  address: string;
  address_info: string;
  /** true/false while the form is open; 1/0 as an edited record brings it */
  is_default: boolean | number;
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
  const [sheng = '', shi = '', qu = ''] =
    typeof address === 'string' && address !== '' ? address.split(REGION_SEPARATOR) : [];
  return { sheng, shi, qu };
}

/** The server sends 1/0, sometimes as text; the form holds true/false until it is sent. */
export function isTicked(isDefault: unknown): boolean {
  return isDefault === true || (typeof isDefault !== 'boolean' && isDefault !== '' && Number(isDefault) === 1);
}

export type AddressFields = Pick<AddressForm, 'name' | 'tel' | 'address' | 'address_info' | 'is_default'>;

/** What `/user/updateAddress` receives for one address; `addressId` is "" for a new one. */
export function saveFields(addressId: number | string, fields: AddressFields): AddressSaveFields {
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
