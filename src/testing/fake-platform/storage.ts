// Synchronous key-value storage with the runtime's semantics.
import type { KeyValueStorage } from '@/platform/port';

export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  /** keys whose writes throw, to exercise storage failures */
  readonly failingKeys = new Set<string>();

  get(key: string): unknown {
    const raw = this.data.get(key);
    return raw === undefined ? '' : (JSON.parse(raw) as unknown);
  }

  set(key: string, value: unknown): void {
    if (this.failingKeys.has(key)) throw new Error(`setStorageSync:fail ${key}`);
    this.data.set(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  clear(): void {
    this.data.clear();
  }

  keys(): string[] {
    return [...this.data.keys()];
  }
}
