import { platform, type StoredValue } from '@/platform';
import type { UserRecord } from '@contract/index';

/** Every key the app keeps in the local store. */
export const StoreKey = {
  token: 'token',
  userInfo: 'userInfo',
  choose: 'choose',
  selectedShopId: 'selectedShopId',
  selectedAddress: 'selectedAddress',
  selectedCoupon: 'selectedCoupon',
  selectedMember: 'selectedMember',
  isService: 'is_service',
} as const;

/**
 * The user record as the app keeps it: stored from a reply earlier, maybe by an older version
 * of the app, so any field may be missing.
 */
export type StoredUser = Partial<UserRecord>;

/** A missing key reads as the empty string, as the screens expect. */
export function readStore(key: string): StoredValue {
  return platform.store.get(key) ?? '';
}

// The session lives under `token` and `userInfo`; only this module reads or writes those keys.

export function storedToken(): string {
  const token = platform.store.get(StoreKey.token);
  return typeof token === 'string' ? token : '';
}

export function isSignedIn(): boolean {
  return storedToken() !== '';
}

export function storeToken(token: string): void {
  platform.store.set(StoreKey.token, token);
}

export function storeUserInfo(record: StoredUser): void {
  platform.store.set(StoreKey.userInfo, record as StoredValue);
}

const forgotten = new Set<() => void>();

/** `listener` runs each time the session is forgotten (signed out, or refused as expired). */
export function onSessionForgotten(listener: () => void): () => void {
  forgotten.add(listener);
  return () => forgotten.delete(listener);
}

/** Forgets the session; the other keys (zone, hand-over values) stay. */
export function forgetSession(): void {
  platform.store.remove(StoreKey.token);
  platform.store.remove(StoreKey.userInfo);
  for (const listener of forgotten) listener();
}

export function storedUserInfo(): StoredUser | '' {
  const record = platform.store.get(StoreKey.userInfo);
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as StoredUser) : '';
}
