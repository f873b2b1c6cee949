// The hand-backs made through the local store: a screen above writes the record the user chose
// under its key, and the screen below reads it when it is shown again.
import { platform, type StoredValue } from '@/platform';
import type { AddressRecord, CouponRecord, VipLevelRecord } from '@contract/index';
import { StoreKey } from './session';

/** A record as plain data, which is what the store keeps. */
type Plain<T> = { [K in keyof T]: T[K] };

/** The record each hand-over key holds; every one of them is plain data the store can keep. */
interface HandOvers extends Record<string, StoredValue> {
  /** the address chosen in the address book, for the checkout or the booking below */
  selectedAddress: Plain<AddressRecord>;
  /** the coupon chosen in the coupon list, for the checkout or the booking below */
  selectedCoupon: Plain<CouponRecord>;
  /** the level chosen on the level choice, for the member centre; an empty record is no level */
  selectedMember: Plain<Partial<VipLevelRecord>>;
}

type HandOverKey = keyof typeof handOverKeys;
const handOverKeys = {
  selectedAddress: StoreKey.selectedAddress,
  selectedCoupon: StoreKey.selectedCoupon,
  selectedMember: StoreKey.selectedMember,
} as const;

/** What a key holds as written by `put`: a record; anything else (an older app's value) reads as none. */
const heldBy = <K extends HandOverKey>(_key: K, value: StoredValue | undefined): value is HandOvers[K] =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export const storedHandOver = {
  put<K extends HandOverKey>(key: K, record: HandOvers[K]): void {
    platform.store.set(handOverKeys[key], record);
  },
  /** The record kept under `key`, which stays there; undefined when none is. */
  read<K extends HandOverKey>(key: K): HandOvers[K] | undefined {
    const value = platform.store.get(handOverKeys[key]);
    return heldBy(key, value) ? value : undefined;
  },
  /** The record kept under `key`, once: the key is gone after it. */
  take<K extends HandOverKey>(key: K): HandOvers[K] | undefined {
    const record = storedHandOver.read(key);
    if (record) platform.store.remove(handOverKeys[key]);
    return record;
  },
};
