// Random text for nonces, trace ids and local device ids.

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const CHUNK_LENGTH = 13;
// Largest multiple of 36 below 256: bytes at or above it are redrawn so every digit is equally likely.
const UNBIASED_LIMIT = 252;

interface RandomSource {
  getRandomValues<T extends Uint8Array>(array: T): T;
}

function cryptoSource(): RandomSource | undefined {
  const candidate = (globalThis as { crypto?: Partial<RandomSource> }).crypto;
  return typeof candidate?.getRandomValues === 'function' ? (candidate as RandomSource) : undefined;
}

/**
 * Up to 13 characters of 0-9a-z, like the fractional digits of a random number
 * written in base 36. Uses crypto.getRandomValues where the runtime has it.
 */
export function randomBase36Chunk(): string {
  const source = cryptoSource();
  if (!source)
    return Math.random()
      .toString(36)
      .slice(2, 2 + CHUNK_LENGTH);
  let out = '';
  const bytes = new Uint8Array(CHUNK_LENGTH * 2);
  while (out.length < CHUNK_LENGTH) {
    source.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < UNBIASED_LIMIT && out.length < CHUNK_LENGTH) out += BASE36.charAt(byte % 36);
    }
  }
  return out;
}
