/*
 * Checks passing a record from one screen to another through the platform's local store. `put`
 * writes it, `read` leaves it there and `take` removes it, while a stored value of the wrong shape
 * counts as no record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform, type StoredValue } from '@/platform';
import { storedHandOver } from '@/common/storedHandOver';
import { createFakePlatform } from '../../support/fakePlatform';

// A new platform for each test, so no record left in the store by one test is found by the next.
beforeEach(() => installPlatform(createFakePlatform()));

describe('hand-overs through the local store', () => {
  const coupon = { id: 5, price: '10.00', min_price: '100.00', coupon_title: '满减', conpou_info: '', end_time: '' };

  it('writes under the key the record belongs to, and takes it once', () => {
    storedHandOver.put('selectedCoupon', coupon);
    expect(platform.store.get('selectedCoupon')).toEqual(coupon);
    expect(storedHandOver.take('selectedCoupon')).toEqual(coupon);
    expect(storedHandOver.take('selectedCoupon')).toBeUndefined();
    expect(platform.store.get('selectedCoupon')).toBeUndefined();
  });

  it('reads a record and leaves it in place', () => {
    storedHandOver.put('selectedMember', { id: 2, title: '黄金会员' });
    expect(storedHandOver.read('selectedMember')).toEqual({ id: 2, title: '黄金会员' });
    expect(storedHandOver.read('selectedMember')).toEqual({ id: 2, title: '黄金会员' });
  });

  // A list and null both have `typeof` "object", so that check alone would let them through as
  // records.
  it.each<[string, StoredValue]>([
    ['text', 'a'],
    ['number', 3],
    ['list', [1]],
    ['null', null],
  ])('reads a %s an older app left as no record, and leaves it', (_kind, value) => {
    platform.store.set('selectedAddress', value);
    expect(storedHandOver.take('selectedAddress')).toBeUndefined();
    // A take that finds no record must not delete what it found.
    expect(platform.store.get('selectedAddress')).toEqual(value);
  });
});
