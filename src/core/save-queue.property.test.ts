/*
 * Puts generated stored values and records through the journal of `cacheJournal` over a fake
 * storage. Each journal is built with its own cache store and crypto, so only the shared storage
 * can carry a record from a write to a later read. One property feeds in entries the journal did
 * not write itself, the other writes and reads back under two owners.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AesCrypto } from './aes';
import { createCacheStore } from './cache';
import { memoryLogger } from './logger';
import { cacheJournal } from './save-queue';
import { settleInDraftKey } from '@/shared/storage-keys';
import { FakeStorage } from '@/testing/fake-platform';
import { holds } from '@/testing/property';
import { encryptWith, storedValue } from '@/testing/stored-values';

const pair = { key: 'CacheKey-1234567', iv: 'CacheIv-12345678' };
const KEY = settleInDraftKey('S1');

function journalOver(storage: FakeStorage, owner: string) {
  const logger = memoryLogger();
  const cache = createCacheStore({
    storage,
    aes: () => new AesCrypto({ defaults: pair, logger }),
    clock: { now: () => 0 },
    logger,
  });
  return cacheJournal<Record<string, unknown>>(cache, KEY, () => owner);
}

describe('a draft kept on the device (generated stored values)', () => {
  it('reads a record of its own owner or nothing, whatever the entry holds', async () => {
    // Well-formed copies in the journal's own layout, so some runs get as far as the owner check;
    // of the three owners only the first matches the reader below.
    const ownCopy = fc
      .record({ owner: fc.constantFrom('13800138000', '13900139000', ''), record: fc.object({ maxDepth: 1 }) })
      .map((copy) => encryptWith(pair, copy));
    await holds(
      fc.property(fc.oneof(storedValue(pair), ownCopy), (value) => {
        const storage = new FakeStorage();
        storage.set(KEY, value);
        const read = journalOver(storage, '13800138000').read();
        // No record is a fair answer to every value; a throw, a primitive or null is not.
        if (read === undefined) return;
        expect(typeof read === 'object' && read !== null).toBe(true);
      }),
    );
  });

  it('gives back what it wrote to its owner only', async () => {
    await holds(
      fc.property(
        fc.dictionary(fc.string({ minLength: 1, maxLength: 8 }), fc.oneof(fc.string(), fc.integer(), fc.boolean())),
        (record) => {
          const storage = new FakeStorage();
          journalOver(storage, '13800138000').write(record);
          expect(journalOver(storage, '13800138000').read()).toEqual(record);
          // Same storage and same key as the read above, so the owner alone decides.
          expect(journalOver(storage, '13900139000').read()).toBeUndefined();
        },
      ),
    );
  });
});
