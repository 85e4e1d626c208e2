import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyValue, holds } from '../testing/property';
import { formatMoney } from './money';

/**
 * The reference: a finite double is exactly m × 2^e with integers m and e, so value × 100 rounded to the
 * nearest integer (an exact tie towards +∞) follows from BigInt arithmetic on m and e alone.
 */
function referenceCents(value: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const exponentBits = Number((bits >> 52n) & 0x7ffn);
  const fractionBits = bits & ((1n << 52n) - 1n);
  const mantissa = exponentBits === 0 ? fractionBits : fractionBits | (1n << 52n);
  const exponent = (exponentBits === 0 ? 1 : exponentBits) - 1075;
  // |value| × 100 = mantissa × 100 × 2^exponent
  let numerator = mantissa * 100n;
  let denominator = 1n;
  if (exponent >= 0) numerator <<= BigInt(exponent);
  else denominator <<= BigInt(-exponent);
  const signed = negative ? -numerator : numerator;
  // floor(signed / denominator + 1/2), i.e. nearest with ties towards +∞
  const twice = 2n * signed + denominator;
  const divisor = 2n * denominator;
  const floor = twice >= 0n ? twice / divisor : -((-twice + divisor - 1n) / divisor);
  return floor;
}

function centsText(cents: bigint): string {
  const sign = cents < 0n ? '-' : '';
  const digits = (cents < 0n ? -cents : cents).toString().padStart(3, '0');
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

describe('money formatting (generated amounts)', () => {
  it('prints every finite number as the exact decimal arithmetic rounds it', async () => {
    const amounts = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer({ min: -10_000_000, max: 10_000_000 }).map((n) => n / 1000),
      fc.integer({ min: -1_000_000, max: 1_000_000 }).map((n) => n / 8),
    );
    await holds(
      fc.property(amounts, (value) => {
        expect(formatMoney(value)).toBe(centsText(referenceCents(value)));
        expect(formatMoney(String(value))).toBe(formatMoney(value));
      }),
      2,
    );
  });

  it('never throws and always prints a sign, digits, a point and two decimals', async () => {
    await holds(
      fc.property(anyValue, (value) => {
        expect(formatMoney(value)).toMatch(/^-?\d+\.\d{2}$/);
      }),
    );
  });
});
