import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomBase36Chunk } from './random';

describe('randomBase36Chunk', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('draws 13 base-36 characters from crypto.getRandomValues', () => {
    const getRandomValues = vi.fn(<T extends Uint8Array>(array: T) => {
      // 252..255 must be redrawn (they would bias the digits), then 0..35 map to 0-9a-z.
      array.set(array.map((_, i) => (i < 4 ? 252 + i : i - 4)));
      return array;
    });
    vi.stubGlobal('crypto', { getRandomValues });
    expect(randomBase36Chunk()).toBe('0123456789abc');
    expect(getRandomValues).toHaveBeenCalled();
  });

  it('gives different chunks of the alphabet on real crypto', () => {
    const chunks = new Set(Array.from({ length: 50 }, () => randomBase36Chunk()));
    expect(chunks.size).toBe(50);
    for (const chunk of chunks) expect(chunk).toMatch(/^[0-9a-z]{13}$/);
  });

  it('falls back to Math.random without crypto', () => {
    vi.stubGlobal('crypto', undefined);
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // 0.5 in base 36 is "0.i"
    expect(randomBase36Chunk()).toBe('i');
  });
});
