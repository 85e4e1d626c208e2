/*
 * Checks the stored code record against generated storage contents. Each run puts an arbitrary
 * value into a new storage and reads it, expecting either no record or one with usable fields. It
 * then writes a valid record over that value and reads it back unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@/shared/storage-keys';
import { FakeStorage } from '@/testing/fake-platform';
import { hostileJson, holds, messyText } from '@/testing/property';
import { readCodeSentRecord, writeCodeSentRecord } from './code-sent-record';

describe('the last code sending (generated stored values)', () => {
  it('reads a record back, and anything else as none', async () => {
    // Each field may be well formed or hostile on its own, so records with just one bad field
    // occur too.
    const record = fc.record({
      phoneNumber: fc.oneof(messyText, hostileJson),
      sentAt: fc.oneof(fc.double(), hostileJson),
    });
    const value = fc.oneof(
      hostileJson,
      messyText,
      record,
      record.map((r) => JSON.stringify(r)),
    );
    await holds(
      fc.property(value, fc.stringMatching(/^1\d{10}$/), fc.nat(), (stored, phoneNumber, sentAt) => {
        const storage = new FakeStorage();
        storage.set(StorageKey.codeSent, stored);
        const read = readCodeSentRecord(storage);
        if (read !== undefined) {
          expect(typeof read.phoneNumber === 'string' && read.phoneNumber !== '').toBe(true);
          expect(Number.isFinite(read.sentAt)).toBe(true);
        }
        // Whatever was stored before must not affect a fresh write.
        writeCodeSentRecord(storage, { phoneNumber, sentAt });
        expect(readCodeSentRecord(storage)).toEqual({ phoneNumber, sentAt });
      }),
    );
  });
});
