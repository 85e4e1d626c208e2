// The last SMS code sending, shared by the number entry and the code entry. It lives in plain storage (not
// the encrypted cache) as JSON text, so a reopened code entry resumes the countdown where it stands.
import type { KeyValueStorage } from '@/platform/port';
import { StorageKey } from '@/shared/storage-keys';

export interface CodeSentRecord {
  phoneNumber: string;
  /** milliseconds since the epoch */
  sentAt: number;
}

function asRecord(value: unknown): CodeSentRecord | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { phoneNumber, sentAt } = value as Record<string, unknown>;
  if (typeof phoneNumber !== 'string' || phoneNumber === '') return undefined;
  if (typeof sentAt !== 'number' || !Number.isFinite(sentAt)) return undefined;
  return { phoneNumber, sentAt };
}

/** A value that cannot be read or parsed, or lacks a field, counts as no record. */
export function readCodeSentRecord(
  storage: KeyValueStorage,
  key: string = StorageKey.codeSent,
): CodeSentRecord | undefined {
  try {
    const stored = storage.get(key);
    return asRecord(typeof stored === 'string' ? (stored === '' ? undefined : JSON.parse(stored)) : stored);
  } catch {
    return undefined;
  }
}

export function writeCodeSentRecord(
  storage: KeyValueStorage,
  record: CodeSentRecord,
  key: string = StorageKey.codeSent,
): void {
  storage.set(key, JSON.stringify(record));
}

export function removeCodeSentRecord(storage: KeyValueStorage, key: string = StorageKey.codeSent): void {
  try {
    storage.remove(key);
  } catch {
    // a stale record runs out by itself: countdowns are computed from its time
  }
}
