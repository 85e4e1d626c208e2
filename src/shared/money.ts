// Money as every screen shows it: yuan with exactly two decimals.
//
// Rounding works on the exact value of the double, not on its shortest printed form: 1.005 is stored
// as 1.00499999999999989…, so it prints 1.00, while 0.125 is exact and its tie goes up to 0.13.

/** the double as an exact fraction numerator / 2^shift, numerator an integer */
function exactFraction(value: number): { numerator: bigint; shift: number } {
  let scaled = value;
  let shift = 0;
  // Doubling is exact for finite doubles below the overflow limit, and any fraction part is gone
  // after at most 1074 doublings.
  while (!Number.isInteger(scaled)) {
    scaled *= 2;
    shift += 1;
  }
  return { numerator: BigInt(scaled), shift };
}

/** value × 100 rounded to the nearest integer, an exact tie going up (towards +∞) */
function hundredths(value: number): bigint {
  const negative = value < 0;
  const { numerator, shift } = exactFraction(Math.abs(value));
  const scaled = numerator * 100n;
  const denominator = 1n << BigInt(shift);
  const whole = scaled / denominator;
  const twiceRest = (scaled % denominator) * 2n;
  if (!negative) return twiceRest >= denominator ? whole + 1n : whole;
  // -(whole + rest): a tie rounds up, i.e. towards zero.
  return twiceRest > denominator ? -(whole + 1n) : -whole;
}

function toNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? Number.NaN : Number(value);
  return Number.NaN;
}

/** A number or numeric text printed with two decimals; absent counts as 0, anything else prints "0.00". */
export function formatMoney(value: unknown): string {
  const amount = toNumber(value);
  if (!Number.isFinite(amount)) return '0.00';
  const cents = hundredths(amount);
  const sign = cents < 0n ? '-' : '';
  const digits = (cents < 0n ? -cents : cents).toString().padStart(3, '0');
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}
