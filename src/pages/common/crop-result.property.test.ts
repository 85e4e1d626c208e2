/*
 * Runs generated values through the storage hand-over between the crop page and its opener. Each
 * run gets a fresh storage and works through one sequence: take whatever was stored, then leave
 * and take a path twice. The order matters, because a take empties the slot that the next step
 * relies on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@/shared/storage-keys';
import { FakeStorage } from '@/testing/fake-platform';
import { hostileJson, holds, messyText } from '@/testing/property';
import { leaveCropResult, takeCropResult } from './crop-result';

const EDITOR = 'pages/product/product-create-edit';

describe('the crop hand-over (generated stored values)', () => {
  it('hands a path to its opener only, once, and removes whatever it found', async () => {
    // With no required keys, records lacking a path, an opener or both turn up too.
    const handOver = fc.record(
      { path: fc.oneof(messyText, hostileJson), opener: fc.oneof(fc.constant(EDITOR), hostileJson) },
      { requiredKeys: [] },
    );
    const value = fc.oneof(
      hostileJson,
      messyText,
      handOver,
      handOver.map((h) => JSON.stringify(h)),
    );
    await holds(
      fc.property(value, fc.string({ minLength: 1 }), (stored, path) => {
        const storage = new FakeStorage();
        storage.set(StorageKey.imageCropResult, stored);
        const taken = takeCropResult(storage, EDITOR);
        if (taken !== undefined) expect(typeof taken === 'string' && taken !== '').toBe(true);
        expect(takeCropResult(storage, EDITOR)).toBeUndefined();
        leaveCropResult(storage, path, EDITOR);
        expect(takeCropResult(storage, 'pages/settleIn/index')).toBeUndefined();
        // Left again, since the take for another route dropped the first one.
        leaveCropResult(storage, path, EDITOR);
        expect(takeCropResult(storage, EDITOR)).toBe(path);
      }),
    );
  });
});
