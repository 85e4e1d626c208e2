/*
 * Feeds generated values to the readers exported by `./index`, in two styles. Some properties
 * write a known date, status or amount in an accepted form and expect it back; others pass
 * arbitrary values and check only that nothing throws and the answer keeps its shape. Each
 * property goes through `holds`, which is awaited so that a failure belongs to its own test.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyValue, holds, messyText } from '@/testing/property';
import {
  LONG_TERM_END,
  auditStatusOf,
  compactDateToIso,
  createClaimMarks,
  parseIdCardValidPeriod,
  parseLegalPersonIdValidPeriod,
  positiveAmount,
  registerFundBand,
  statusCode,
} from './index';

/**
 * Ends one day before 9999-12-31, the end that 长期 is read as, so a generated end never looks
 * long-term. Years also stay at four digits, which the slice relies on, and `noInvalidDate`
 * matters because `toISOString` throws on an invalid date.
 */
const isoDate = fc
  .date({ min: new Date('1900-01-01T00:00:00Z'), max: new Date('9999-12-30T00:00:00Z'), noInvalidDate: true })
  .map((date) => date.toISOString().slice(0, 10));
/**
 * `Number` drops leading zeros, so 2019-03-07 becomes 2019.3.7 and the parser has to pad the parts
 * again.
 */
const dotted = (iso: string) => {
  const [year, month, day] = iso.split('-') as [string, string, string];
  return `${year}.${Number(month)}.${Number(day)}`;
};
const dash = fc.constantFrom('-', ' - ', '  -', '-  ');

describe('settle-in readings (generated inputs)', () => {
  it('reads the ID card validity in each printed form back to its two days', async () => {
    // An undefined `end` stands for a period without expiry: it is written as 长期 and must come
    // back as `LONG_TERM_END`.
    await holds(
      fc.property(isoDate, fc.option(isoDate, { nil: undefined }), dash, fc.boolean(), (start, end, sep, asDots) => {
        const write = asDots ? dotted : (iso: string) => iso;
        const text = `${write(start)}${sep}${end === undefined ? '长期' : write(end)}`;
        expect(parseIdCardValidPeriod(text)).toEqual({ start, end: end ?? LONG_TERM_END });
        const stored = `${start}/${end ?? '长期'}`;
        expect(parseLegalPersonIdValidPeriod(stored)).toEqual({ start, end: end ?? LONG_TERM_END });
      }),
    );
  });

  it('period, date and status readers never throw and answer their declared shapes', async () => {
    await holds(
      fc.property(fc.oneof(anyValue, messyText), (value) => {
        for (const period of [parseIdCardValidPeriod(value), parseLegalPersonIdValidPeriod(value)]) {
          if (period === undefined) continue;
          expect(period.start).toMatch(/^\d{4}-\d{2}-\d{2}$/);
          expect(period.end).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        }
        // The optional group lets empty text through, the answer for anything but eight digits.
        expect(compactDateToIso(value)).toMatch(/^(\d{4}-\d{2}-\d{2})?$/);
        const code = statusCode(value);
        if (code !== undefined) expect(Number.isInteger(code)).toBe(true);
        // `?? 0` folds the permitted undefined into a number, so one type check covers both
        // outcomes.
        expect(auditStatusOf({ auditStatus: value as string }) ?? 0).toBeTypeOf('number');
      }),
    );
  });

  it('reads a status given as a number or as its text alike', async () => {
    await holds(
      fc.property(fc.integer({ min: -1000, max: 1000 }), fc.constantFrom('', ' ', '\t'), (code, blank) => {
        expect(statusCode(code)).toBe(code);
        expect(statusCode(`${blank}${code}${blank}`)).toBe(code);
      }),
    );
  });

  it('bands the registered capital by the amount the reference thresholds give', async () => {
    // Restates the thresholds apart from `registerFundBand`. The comparisons are strict on
    // fractions too: 499,999 is band 3, while 499,999.5 is already band 4.
    const band = (amount: number) =>
      amount > 1_000_000 ? '5' : amount > 499_999 ? '4' : amount > 199_999 ? '3' : amount > 99_999 ? '2' : '1';
    await holds(
      fc.property(
        fc.oneof(fc.double({ min: 0.01, max: 1e9, noNaN: true }), fc.integer({ min: 1, max: 5_000_000 })),
        (amount) => {
          expect(positiveAmount(amount)).toBe(amount);
          expect(registerFundBand(amount)).toBe(band(amount));
          // Twenty fraction digits prevent the default rounding to three: 99999.0004 would print
          // as "99,999" and fall from band 2 to band 1.
          expect(registerFundBand(amount.toLocaleString('en-US', { maximumFractionDigits: 20 }))).toBe(band(amount));
        },
      ),
    );
    await holds(
      fc.property(fc.oneof(anyValue, messyText), (value) => {
        const amount = positiveAmount(value);
        if (amount !== undefined) expect(Number.isFinite(amount) && amount > 0).toBe(true);
        expect([undefined, '1', '2', '3', '4', '5']).toContain(registerFundBand(value));
      }),
    );
  });

  it('claim marks never throw on stored values of any kind, and only a 1 counts', async () => {
    const part = fc.oneof(anyValue, messyText, fc.stringMatching(/^[0-9A-Za-z_-]{1,8}$/));
    await holds(
      fc.property(part, part, anyValue, fc.boolean(), (phone, shop, stored, broken) => {
        // This storage ignores the key and discards writes, so the answer depends on `stored` and
        // `broken`, not on the mark just made.
        const marks = createClaimMarks({
          get: () => {
            if (broken) throw new Error('getStorageSync:fail');
            return stored;
          },
          set: () => {
            if (broken) throw new Error('setStorageSync:fail');
          },
        });
        marks.markShopClaimed(phone, shop);
        const claimed = marks.isShopClaimed(phone, shop);
        expect(typeof claimed).toBe('boolean');
        // Holds in one direction only: a phone or shop that yields no key gives false even when 1
        // is stored.
        if (claimed) expect(!broken && Number(stored) === 1).toBe(true);
      }),
    );
  });
});
