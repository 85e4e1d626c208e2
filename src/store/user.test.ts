/*
 * Covers the user store: rounding of the balance, what setting a user writes to the cache,
 * restoring and merging records, the backend fetches, and logout. A fake cache and a scripted HTTP
 * client stand in for storage and the backend; a test assigns http.respond to decide the reply and
 * reads http.calls to see what was sent. Many cases seed the cache or the store first, because the
 * result depends on which of the two already holds a value.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { ApiPath, type UserRecord } from '@/shared/contract';
import { StorageKey } from '@/shared/storage-keys';
import {
  apiFailure,
  createFakeCache,
  createScriptedHttp,
  ok,
  type FakeCache,
  type ScriptedHttp,
} from '@/testing/store-fakes';
import { defineUserStore, truncateMoney } from './user';

/**
 * The default balance of 10 is unaffected by truncation, so tests that are not about money can
 * compare whole records.
 */
const userRecord = (overrides: Partial<UserRecord> = {}): UserRecord => ({
  phone: '13800138000',
  account: 'acc-1',
  nickname: '小鹿',
  consumBalance: 10,
  ...overrides,
});

let cache: FakeCache;
let http: ScriptedHttp;

function makeStore() {
  return defineUserStore({ cache, http, logger: memoryLogger() })();
}

beforeEach(() => {
  // Store instances live in the active Pinia, so a new one per test is needed for makeStore to
  // pick up the cache and http created just below.
  setActivePinia(createPinia());
  cache = createFakeCache();
  http = createScriptedHttp();
});

describe('truncateMoney', () => {
  // Rounding goes down rather than towards zero: -0.005 is -0.5 cents and becomes -1 cent. The
  // noise rows matter because 4.35 * 100 is 434.99999999999994 in doubles and 0.29 * 100 is
  // 28.999999999999996, so a bare floor would lose a cent on each. Text that is no number, a
  // missing value and infinity all give 0.
  it.each([
    ['12.345', 12.345, 12.34],
    ['a negative amount rounds down', -0.005, -0.01],
    ['binary noise does not cost a cent', 4.35, 4.35],
    ['0.29 stays 0.29', 0.29, 0.29],
    ['numeric text', '7.899', 7.89],
    ['non-numeric text', 'abc', 0],
    ['missing', undefined, 0],
    ['infinite', Infinity, 0],
  ])('%s', (_name, input, expected) => {
    expect(truncateMoney(input)).toBe(expected);
  });
});

describe('setUser', () => {
  it('keeps a copy with the balance truncated and stores phone and openId encrypted', () => {
    const store = makeStore();
    const record = userRecord({ consumBalance: 12.345, openId: 'oid-1', extra: 'kept' });
    store.setUser(record);

    expect(store.user).toEqual({ ...record, consumBalance: 12.34 });
    // The caller's record must keep its full balance, so truncation has to happen on a copy.
    expect(record.consumBalance).toBe(12.345);
    expect(store.isLoggedIn).toBe(true);
    expect(cache.cacheGet(StorageKey.phoneNumber)).toBe('13800138000');
    expect(cache.cacheGet(StorageKey.openId)).toBe('oid-1');
    // Both sides are sorted because a Set keeps insertion order, and the order in which the two
    // keys are written is not part of the rule.
    expect([...cache.encryptedKeys].sort()).toEqual([StorageKey.openId, StorageKey.phoneNumber].sort());
    // The user record key belongs to login and the user-info refresh.
    expect(cache.cacheGet(StorageKey.userInfo)).toBeUndefined();
  });

  it('stores no openId when it is empty, and a missing balance becomes 0', () => {
    const store = makeStore();
    const record = userRecord({ openId: '' });
    // Deletes the property so that the field is really absent, as in a reply that lacks it.
    delete (record as Partial<UserRecord>).consumBalance;
    store.setUser(record);
    expect(store.user?.consumBalance).toBe(0);
    expect(cache.cacheGet(StorageKey.openId)).toBeUndefined();
  });

  it('sets the user even when the storage refuses the phone and openId', () => {
    const store = makeStore();
    // Only the phone key is made to fail. Login state must not depend on that write, so the user
    // is set all the same.
    cache.storage.failingKeys.add(StorageKey.phoneNumber);
    store.setUser(userRecord({ openId: 'oid-1' }));
    expect(store.user?.account).toBe('acc-1');
    expect(store.isLoggedIn).toBe(true);
  });

  it('ignores an absent record', () => {
    const store = makeStore();
    store.setUser(userRecord());
    // Neither undefined nor null logs the user out; clearUser is what empties the store.
    store.setUser(undefined);
    store.setUser(null);
    expect(store.user?.account).toBe('acc-1');
  });
});

describe('initFromCache and mergeUserInfo', () => {
  it('restores the cached record, and leaves the user alone when there is none', () => {
    const store = makeStore();
    store.initFromCache();
    expect(store.user).toBeUndefined();

    cache.setUserInfo(userRecord({ nickname: 'cached' }));
    store.initFromCache();
    expect(store.user?.nickname).toBe('cached');

    // Restoring from an empty cache is a no-op, not a reset, so the user already in memory stays.
    cache.removeUserInfo();
    store.initFromCache();
    expect(store.user?.nickname).toBe('cached');
  });

  it('overlays the store user, else the cached record, else nothing', () => {
    const store = makeStore();
    expect(store.mergeUserInfo({ nickname: 'n' })).toEqual({ nickname: 'n' });

    // The steps build up in order of precedence: first no source at all, then only the cache, then
    // both. The cached record is still present in the last step, which shows that the store's user
    // wins over it.
    cache.setUserInfo(userRecord({ nickname: 'cached', account: 'from-cache' }));
    expect(store.mergeUserInfo({ nickname: 'n' })).toMatchObject({ account: 'from-cache', nickname: 'n' });

    store.setUser(userRecord({ account: 'in-store' }));
    expect(store.mergeUserInfo({ nickname: 'n' })).toMatchObject({ account: 'in-store', nickname: 'n' });
  });

  it('prefers the openId kept on the device over the server value', () => {
    const store = makeStore();
    expect(store.mergeUserInfo({ openId: 'server' }).openId).toBe('server');
    // Stored with the encrypted flag, as setUser does for the openId. The server value is used
    // only while the device holds none.
    cache.cacheSet(StorageKey.openId, 'device', true);
    expect(store.mergeUserInfo({ openId: 'server' }).openId).toBe('device');
  });
});

describe('fetchAndUpdateUserInfo and fetchCurrentUser', () => {
  it('posts an empty body quietly, caches the merged record and sets the user', async () => {
    cache.cacheSet(StorageKey.openId, 'device', true);
    http.respond = () => ok(userRecord({ nickname: 'fresh', openId: 'server' }));
    const store = makeStore();

    const result = await store.fetchAndUpdateUserInfo();

    expect(http.calls).toEqual([
      { method: 'POST', path: ApiPath.userInfo, data: {}, options: { showLoading: false, showErrorToast: false } },
    ]);
    // The merge happens before the record is stored, so the device's openId replaces the server's
    // in the return value, the store and the cache alike.
    expect(result).toMatchObject({ nickname: 'fresh', openId: 'device' });
    expect(store.user).toEqual(result);
    expect(cache.getUserInfo()).toEqual(result);
  });

  // The first row carries a complete user along with the failing code, so the presence of data
  // alone must not be taken as success. All three kinds of failure resolve to undefined instead of
  // rejecting.
  it.each([
    ['a business failure code', () => ok(userRecord(), 500)],
    ['no data', () => ok(null)],
    [
      'a thrown error',
      () => {
        throw apiFailure({ statusCode: 0, message: '网络请求失败' });
      },
    ],
  ])('returns none on %s and keeps the user', async (_name, respond) => {
    const store = makeStore();
    store.setUser(userRecord({ nickname: 'before' }));
    http.respond = respond;

    await expect(store.fetchAndUpdateUserInfo()).resolves.toBeUndefined();
    await expect(store.fetchCurrentUser()).resolves.toBeUndefined();
    expect(store.user?.nickname).toBe('before');
    expect(store.loading).toBe(false);
  });

  it('fetchCurrentUser shows loading while it runs and sets the user with the balance truncated', async () => {
    let release!: () => void;
    http.respond = () =>
      new Promise((resolve) => {
        // Holds the reply open until the test releases it, so the loading flag can be observed
        // midway.
        release = () => resolve(ok(userRecord({ consumBalance: 3.456 })));
      });
    const store = makeStore();

    const pending = store.fetchCurrentUser();
    expect(store.loading).toBe(true);
    // Works only if fetchCurrentUser reaches http.respond before it first yields, since release is
    // assigned inside that promise.
    release();
    const result = await pending;

    expect(store.loading).toBe(false);
    expect(result?.phone).toBe('13800138000');
    expect(store.user?.consumBalance).toBe(3.45);
    expect(cache.cacheGet(StorageKey.phoneNumber)).toBe('13800138000');
  });
});

describe('clearUser', () => {
  it('removes the session keys but keeps the phone number for the login screen', () => {
    const store = makeStore();
    cache.setAccessToken('tok');
    cache.setUserInfo(userRecord());
    cache.cacheSet(StorageKey.inviteType, '1');
    cache.cacheSet(StorageKey.inviteCode, 'ABC');
    // Also writes the phone and openId to the cache, so the check below sees one key kept and one
    // removed.
    store.setUser(userRecord({ openId: 'oid' }));

    store.clearUser();

    expect(store.user).toBeUndefined();
    expect(store.isLoggedIn).toBe(false);
    // Compares the complete key list, so any other session key left behind fails the test as well.
    expect(cache.storage.keys()).toEqual([StorageKey.phoneNumber]);
  });
});

describe('fetchUserById', () => {
  it('gets the user with default options and sets it', async () => {
    http.respond = () => ok(userRecord({ nickname: 'by-id' }));
    const store = makeStore();

    await expect(store.fetchUserById('42')).resolves.toMatchObject({ nickname: 'by-id' });
    expect(http.calls).toEqual([{ method: 'GET', path: ApiPath.userInfo, data: undefined, options: undefined }]);
    expect(store.user?.nickname).toBe('by-id');
  });

  it('lets the error through and clears loading', async () => {
    const failure = apiFailure({ statusCode: 500 });
    http.respond = () => {
      throw failure;
    };
    const store = makeStore();
    // Raised by hand so that the false at the end shows a real reset rather than the initial
    // value.
    store.loading = true;

    // Expects the very same error object, not a wrapped one; unlike the two current-user fetches,
    // this method leaves the failure to its caller.
    await expect(store.fetchUserById('42')).rejects.toBe(failure);
    expect(store.loading).toBe(false);
  });
});
