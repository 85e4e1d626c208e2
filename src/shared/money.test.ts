/*
 * Checks formatMoney in two ways: a table of chosen inputs with literal results, then 2000
 * generated amounts compared with a separate BigInt calculation. The generator starts from a fixed
 * seed, so a failing amount comes back on the next run.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from './money';

describe('formatMoney', () => {
  it.each([
    ['an exact tie goes up', 0.125, '0.13'],
    ['a double just below the half goes down', 1.005, '1.00'],
    ['a double just above the half goes up', 8.675, '8.68'],
    ['whole yuan get two zeros', 2.5, '2.50'],
    ['numeric text', '12', '12.00'],
    ['numeric text is read as the same double', '2.675', '2.67'],
    ['three decimals', 12.345, '12.35'],
    ['absent', undefined, '0.00'],
    ['null', null, '0.00'],
    ['text that is no number', 'abc', '0.00'],
    ['empty text', '', '0.00'],
    ['not a finite number', Number.POSITIVE_INFINITY, '0.00'],
    ['NaN', Number.NaN, '0.00'],
    ['an object', { amount: 1 }, '0.00'],
    ['zero', 0, '0.00'],
    ['a tiny amount', 0.004, '0.00'],
    ['large amounts keep every digit', 123456789012.5, '123456789012.50'],
    ['beyond the fixed-point range of toFixed', 1e21, '1000000000000000000000.00'],
    ['a negative amount', -3.456, '-3.46'],
    ['a negative tie goes up, towards zero', -0.125, '-0.12'],
    ['a negative amount that rounds to zero has no sign', -0.004, '0.00'],
  ])('%s: %s → %s', (_case, value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });

  it('agrees with the exact decimal expansion of random doubles', () => {
    // Reference: BigInt arithmetic on the double's bits, independent of the implementation's doubling.
    const view = new DataView(new ArrayBuffer(8));
    // The sign bit is masked away, so this reference holds only for amounts of zero or more.
    const reference = (x: number): string => {
      view.setFloat64(0, x);
      const bits = view.getBigUint64(0);
      const exponent = Number((bits >> 52n) & 0x7ffn);
      const mantissa = (bits & ((1n << 52n) - 1n)) | (exponent ? 1n << 52n : 0n);
      // 1075 is the exponent bias 1023 plus the 52 fraction bits. For 0.125 the exponent field is
      // 1020, so the power is -55 and 2^52 × 2^-55 gives 0.125 back.
      const power = (exponent || 1) - 1075;
      // x = mantissa × 2^power; scaled by 100, rounded half up
      const num = mantissa * 100n * (power > 0 ? 1n << BigInt(power) : 1n);
      const den = power < 0 ? 1n << BigInt(-power) : 1n;
      // Adding half before the truncating division rounds to nearest with ties up: 0.125 is 12.5
      // hundredths, and (25 + 1) / 2 gives 13.
      const cents = (2n * num + den) / (2n * den);
      const text = cents.toString().padStart(3, '0');
      return `${text.slice(0, -2)}.${text.slice(-2)}`;
    };
    let seed = 7;
    for (let i = 0; i < 2000; i += 1) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // Yields amounts from 0.005 to 100.005 with up to three decimals, so many fall close to a
      // half cent, where rounding errors would show.
      const x = Math.round((seed / 2147483648) * 100000) / 1000 + 0.005;
      expect(formatMoney(x), String(x)).toBe(reference(x));
    }
  });
});
