/*
 * Feeds the cache store generated data in two properties: one puts arbitrary stored values
 * straight into the storage and checks that no reader throws or leaves its declared type, the
 * other writes a value through the store and expects an equal one back. Each generated case builds
 * its own FakeStorage and store, so cases share no state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AesCrypto } from './aes';
import { createCacheStore } from './cache';
import { memoryLogger } from './logger';
import { StorageKey } from '@/shared/storage-keys';
import { FakeStorage } from '@/testing/fake-platform';
import { holds } from '@/testing/property';
import { storedValue } from '@/testing/stored-values';

const pair = { key: 'CacheKey-1234567', iv: 'CacheIv-12345678' };
const keys = Object.values(StorageKey);

describe('reading the cache (generated stored values)', () => {
  it('every reader of every key answers its declared shape, whatever the key holds', async () => {
    await holds(
      fc.property(fc.dictionary(fc.constantFrom(...keys), storedValue(pair), { maxKeys: keys.length }), (stored) => {
        const storage = new FakeStorage();
        // These writes go around cacheSet, so a key can hold a value in a form the store would not
        // have written there.
        for (const [key, value] of Object.entries(stored)) storage.set(key, value);
        const logger = memoryLogger();
        const cache = createCacheStore({
          storage,
          aes: () => new AesCrypto({ defaults: pair, logger }),
          clock: { now: () => 1_760_000_000_000 },
          logger,
        });
        // The results are ignored because only a throw matters here. The plain read comes first,
        // since the decrypting read removes an entry it cannot decrypt.
        for (const key of keys) {
          cache.cacheGet(key);
          cache.cacheGet(key, true);
        }
        expect(typeof cache.getAccessToken()).toBe('string');
        expect(typeof cache.isLogin()).toBe('boolean');
        const time = cache.getTokenUpdateTime();
        expect(time === undefined || Number.isFinite(time)).toBe(true);
        const record = cache.getUserInfo();
        // A list is also typeof 'object', hence the separate Array.isArray check.
        expect(record === undefined || (typeof record === 'object' && record !== null && !Array.isArray(record))).toBe(
          true,
        );
        const appType = cache.getBridgeAppType();
        expect(appType === undefined || (typeof appType === 'string' && appType.trim() !== '')).toBe(true);
      }),
    );
  });

  it('reads back every value it wrote, encrypted or not', async () => {
    // Texts have at least one character because the store reads an empty text as no entry. The
    // digit strings reach 24 characters, where parsing to a number would lose digits.
    const value = fc.oneof(
      fc.string({ minLength: 1 }),
      fc.dictionary(fc.string({ minLength: 1, maxLength: 6 }), fc.oneof(fc.string(), fc.integer(), fc.boolean()), {
        minKeys: 1,
      }),
      fc.array(fc.integer(), { minLength: 1 }),
      fc.stringMatching(/^\d{12,24}$/),
    );
    await holds(
      fc.property(fc.constantFrom(...keys), value, fc.boolean(), (key, written, encrypt) => {
        const logger = memoryLogger();
        const cache = createCacheStore({
          storage: new FakeStorage(),
          aes: () => new AesCrypto({ defaults: pair, logger }),
          clock: { now: () => 0 },
          logger,
        });
        cache.cacheSet(key, written, encrypt);
        // The read must use the same flag as the write: without it an encrypted entry would come
        // back as its Base64 text.
        expect(cache.cacheGet(key, encrypt)).toEqual(written);
      }),
    );
  });
});
