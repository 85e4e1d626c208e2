/*
 * Exercises the current-shop store against a fake cache and a user phone that each test can
 * change. Patches go in through setCurrentShop, and the tests then compare the record in memory
 * with the one left in the cache, since both must change together. The remaining cases cover which
 * stored records are accepted on restore, how role and user name are picked from the staff list,
 * and what clearing leaves behind.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ShopRecord, ShopStaffEntry } from '@/shared/contract';
import { ShopType, StaffRole } from '@/shared/enums';
import { StorageKey } from '@/shared/storage-keys';
import { defineCurrentShopStore } from './current-shop';
import { createFakeCache, type FakeCache } from '@/testing/store-fakes';

let cache: FakeCache;
let phone: string | undefined;

function makeStore() {
  // The phone is handed over as a function that reads the variable at call time, so a test may
  // reassign phone after the store exists and the next setCurrentShop sees the new value.
  return defineCurrentShopStore({ cache, userPhone: () => phone })();
}

const staff = (userPhone: string, role: ShopStaffEntry['role'], userName: string): ShopStaffEntry => ({
  userPhone,
  role,
  userName,
});

beforeEach(() => {
  // Pinia keeps one instance per store id, so without a fresh Pinia the next test would get the
  // earlier store, with its old record and the previous cache still captured in its closure.
  setActivePinia(createPinia());
  cache = createFakeCache();
  phone = '13800138000';
});

describe('CurrentShopStore', () => {
  it('starts with no current shop and restores the cached record', () => {
    const store = makeStore();
    expect(store.getCurrentShopCode).toBe('');
    expect(store.getCurrentShop).toEqual({ shopCode: '' });

    cache.cacheSet(StorageKey.currentShop, { shopCode: 'S1', shopName: '一号店' });
    store.initFromCache();
    expect(store.getCurrentShopCode).toBe('S1');
    expect(store.getCurrentShop.shopName).toBe('一号店');
  });

  // The code must be a string. An empty list and the number 7 fail that check just as a missing
  // code does, and the initial empty record stays in place.
  it.each([
    ['a list code', { shopCode: [] }],
    ['a number code', { shopCode: 7, shopName: '七号店' }],
    ['no code', { shopName: '无码店' }],
  ])('keeps no shop when the stored record has %s', (_name, stored) => {
    cache.cacheSet(StorageKey.currentShop, stored);
    const store = makeStore();
    store.initFromCache();
    expect(store.getCurrentShop).toEqual({ shopCode: '' });
  });

  it('merges a patch over the current record, also for another shop code, and persists it plain', () => {
    const store = makeStore();
    store.setCurrentShop({ shopCode: 'S1', shopName: '一号店', logo: 'a.png', shopType: ShopType.PrepayVerify });
    // This patch names neither shopName nor logo, so both survive from S1 although the code
    // changes; the merge does not reset the record when the shop switches.
    store.setCurrentShop({ shopCode: 'S2', shopType: ShopType.CashOnDelivery });

    const expected = { shopCode: 'S2', shopName: '一号店', logo: 'a.png', shopType: ShopType.CashOnDelivery };
    expect(store.getCurrentShop).toEqual(expected);
    expect(cache.cacheGet(StorageKey.currentShop)).toEqual(expected);
    expect(cache.encryptedKeys.has(StorageKey.currentShop)).toBe(false);
  });

  // Each row starts from a cached BrandManager record, so an unchanged role shows that no staff
  // entry was taken. In the last row both phones trim to an empty string and would compare equal,
  // which is why the store skips the lookup when the user has no phone.
  it.each<[string, string | undefined, ShopStaffEntry[] | undefined, Pick<ShopRecord, 'role' | 'userName'>]>([
    [
      'takes the entry whose phone matches apart from spaces',
      ' 13800138000 ',
      [staff('13900000000', StaffRole.Staff, '别人'), staff(' 13800138000  ', StaffRole.ShopManager, '店长')],
      { role: StaffRole.ShopManager, userName: '店长' },
    ],
    [
      'keeps the previous role when no entry matches',
      '13800138000',
      [staff('13900000000', StaffRole.Staff, '别人')],
      { role: StaffRole.BrandManager, userName: '老板' },
    ],
    [
      'keeps the previous role for an empty list',
      '13800138000',
      [],
      { role: StaffRole.BrandManager, userName: '老板' },
    ],
    [
      'does not match an entry without phone when the user has none',
      undefined,
      [{ role: StaffRole.Staff, userName: '无号' } as ShopStaffEntry],
      { role: StaffRole.BrandManager, userName: '老板' },
    ],
  ])('%s', (_name, userPhone, shopStaffList, expected) => {
    cache.cacheSet(StorageKey.currentShop, { shopCode: 'S1', role: StaffRole.BrandManager, userName: '老板' });
    const store = makeStore();
    store.initFromCache();
    // Must come before setCurrentShop, which reads the phone while it handles the patch.
    phone = userPhone;

    store.setCurrentShop({ shopCode: 'S1', shopStaffList });

    expect(store.getCurrentShop).toMatchObject(expected);
    expect(cache.cacheGet<ShopRecord>(StorageKey.currentShop)).toMatchObject(expected);
  });

  it('takes role and userName from the staff list only, not from the patch', () => {
    const store = makeStore();
    store.setCurrentShop({ shopCode: 'S1', shopStaffList: [staff('13800138000', StaffRole.ShopManager, '店长')] });
    // Without a staff list in the patch, role and userName are carried over from the current
    // record and written after the spread, so the values given here are overridden.
    store.setCurrentShop({ shopCode: 'S1', role: StaffRole.Staff, userName: '别人' });
    expect(store.getCurrentShop).toMatchObject({ role: StaffRole.ShopManager, userName: '店长' });
  });

  it('clearCurrentShop empties the code, keeps the rest in memory and removes the stored record', () => {
    const store = makeStore();
    store.setCurrentShop({ shopCode: 'S1', shopName: '一号店' });
    store.clearCurrentShop();

    // An empty code is the sign for no shop, so the name may remain in memory while the cached
    // record is gone and cannot come back on the next restore.
    expect(store.getCurrentShopCode).toBe('');
    expect(store.getCurrentShop.shopName).toBe('一号店');
    expect(cache.cacheGet(StorageKey.currentShop)).toBeUndefined();
  });
});
