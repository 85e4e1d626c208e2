// One configuration for every property test: in CI a fixed seed and 200 cases per property, so a run is
// repeatable and quick. Elsewhere the same by default; more cases on demand (`PROPERTY_RUNS=5000 npx vitest
// run …`), another seed with `PROPERTY_SEED=<n>` (to replay a reported failure) or `PROPERTY_SEED=random`.
import fc from 'fast-check';

const DEFAULT_RUNS = 200;
const FIXED_SEED = 20_261_224;

function positiveInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  const value = Number(text);
  return value > 0 ? value : undefined;
}

function seedOf(text: string | undefined): number | undefined {
  if (text === 'random') return undefined;
  if (text !== undefined && /^-?\d+$/.test(text.trim())) return Number(text);
  return FIXED_SEED;
}

const inCi = !!process.env.CI;

/** cases per property: 200 in CI, else `PROPERTY_RUNS` when set */
export const propertyRuns = inCi ? DEFAULT_RUNS : (positiveInteger(process.env.PROPERTY_RUNS) ?? DEFAULT_RUNS);

/** the seed; fixed in CI whatever `PROPERTY_SEED` says, so CI never runs a case nobody can replay */
export const propertySeed = inCi ? FIXED_SEED : seedOf(process.env.PROPERTY_SEED);

/** The parameters of one property run: the shared seed and case count, `numRuns` scaled by `weight`. */
export function propertyParameters(weight = 1): fc.Parameters<unknown> {
  const numRuns = Math.max(1, Math.round(propertyRuns * weight));
  return propertySeed === undefined ? { numRuns } : { numRuns, seed: propertySeed };
}

/** Runs a synchronous or asynchronous property with the shared parameters; a failure reports its shrunk case. */
export async function holds<Ts extends [unknown, ...unknown[]]>(
  property: fc.IProperty<Ts> | fc.IAsyncProperty<Ts>,
  weight = 1,
): Promise<void> {
  await fc.assert(property as fc.IAsyncProperty<Ts>, propertyParameters(weight) as fc.Parameters<Ts>);
}

/** Object keys a hostile or careless sender may use: prototype names next to ordinary ones. */
export const hostileKey = fc.oneof(
  fc.constantFrom('toString', 'valueOf', '__proto__', 'constructor', 'hasOwnProperty', 'then', 'length'),
  fc.string({ maxLength: 8 }),
);

/** JSON values (what a parsed body or a stored JSON text can hold), with hostile keys in the objects. */
export const hostileJson: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.integer(),
    fc.string({ maxLength: 24 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(hostileKey, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** Anything at all: JSON, undefined, functions' stand-ins, symbols, big integers, dates. */
export const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  hostileJson,
  fc.anything(),
  fc.constant(undefined),
  fc.bigInt(),
  fc.constant(Symbol('x')),
  fc.constant(Number.NaN),
  fc.constantFrom(Infinity, -Infinity, -0),
);

/** Text that looks like what users, scanners and backends send: any unicode, escapes, separators. */
export const messyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.string({
    unit: fc.constantFrom('%', '2', 'F', 'E', '0', 'x', '.', '-', '/', '?', '&', '=', '#', ' ', '\t', '长', '期', '年'),
    maxLength: 30,
  }),
);
