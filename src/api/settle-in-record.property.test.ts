/*
 * Checks the record functions against generated input: written dates, messy text and arbitrary
 * values. The generators at the top feed properties that hold for any input, such as a fixed
 * output shape, no exception, and no change when a function is applied to its own result. Exact
 * values for chosen inputs are left to the table tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ShopAuditResult } from '@/shared/contract';
import { anyValue, holds, messyText } from '@/testing/property';
import {
  LONG_TERM_END,
  LicenseValidType,
  legalIdValidPeriodOf,
  legalSex,
  normalizeDate,
  normalizeDateTime,
  resolveLicenseValidType,
  shopEnterBody,
} from './settle-in-record';

/**
 * `noInvalidDate` is needed because `toISOString` throws on an invalid date. Up to the year 9999
 * the text begins with a four-digit year, so its first ten characters are the date.
 */
const isoDate = fc
  .date({ min: new Date('1900-01-01T00:00:00Z'), max: new Date('9999-12-31T00:00:00Z'), noInvalidDate: true })
  .map((date) => date.toISOString().slice(0, 10));

/** A date written the ways forms and recognitions write it: ISO, dotted or dashed with one-digit parts, with a time. */
const writtenDate = isoDate.chain((iso) => {
  // `short` drops the leading zero by way of a number: "03" becomes "3". Each text travels with
  // its ISO date, so 2019.3.7 comes with the expected 2019-03-07.
  const [year, month, day] = iso.split('-') as [string, string, string];
  const short = (part: string) => String(Number(part));
  return fc
    .constantFrom(
      iso,
      `${year}.${short(month)}.${short(day)}`,
      `${year}-${short(month)}-${short(day)}`,
      `${year}.${month}.${day}`,
      ` ${iso} 08:30:00`,
    )
    .map((text) => ({ iso, text }));
});

/**
 * Real dates are mixed in on purpose: arbitrary values hardly ever look like a date and would
 * mostly reach the empty result.
 */
const dateValue = fc.oneof(
  anyValue,
  messyText,
  writtenDate.map(({ text }) => text),
  isoDate,
);

describe('application record values (generated inputs)', () => {
  it('reads a written date as its calendar day, and a date as itself', async () => {
    await holds(
      fc.property(writtenDate, ({ iso, text }) => {
        expect(normalizeDate(text)).toBe(iso);
        expect(normalizeDate(iso)).toBe(iso);
      }),
    );
  });

  it('date cleaning never throws, gives YYYY-MM-DD or nothing, and is idempotent', async () => {
    await holds(
      fc.property(dateValue, (value) => {
        const date = normalizeDate(value);
        // The whole group is optional, so the pattern takes a full date or empty text and nothing
        // in between. It checks the shape, not whether the day exists.
        expect(date).toMatch(/^(\d{4}-\d{2}-\d{2})?$/);
        expect(normalizeDate(date)).toBe(date);
        const dateTime = normalizeDateTime(value);
        // Only a text result is fed back in. Undefined means "leave the value alone" and would
        // itself turn into null on a second pass.
        if (typeof dateTime === 'string') expect(normalizeDateTime(dateTime)).toBe(dateTime);
        else expect(dateTime === null || dateTime === undefined).toBe(true);
      }),
    );
  });

  it('the ID period holds both days or is empty', async () => {
    await holds(
      fc.property(dateValue, dateValue, (start, end) => {
        const period = legalIdValidPeriodOf(start, end);
        if (period === '') expect(normalizeDate(start) === '' || normalizeDate(end) === '').toBe(true);
        else expect(period).toBe(`${normalizeDate(start)}/${normalizeDate(end)}`);
      }),
    );
  });

  it('validity type and sex are always one of their two codes', async () => {
    // The ID texts run from 14 to 19 characters, which reaches the 15-digit form, the long form
    // and the lengths that fall back to "1".
    await holds(
      fc.property(anyValue, dateValue, fc.oneof(anyValue, fc.stringMatching(/^\d{14,18}[\dXx]?$/)), (type, end, id) => {
        expect(Object.values(LicenseValidType)).toContain(resolveLicenseValidType(type, end));
        expect(['1', '2']).toContain(legalSex(id));
      }),
    );
    expect(resolveLicenseValidType(undefined, `${LONG_TERM_END} 00:00:00`)).toBe(LicenseValidType.LongTerm);
  });

  it('the entry body never throws, and making a made body again changes nothing', async () => {
    // No key is required, so records with any of these fields missing are generated too.
    const record = fc.record(
      {
        licenseValidStart: dateValue,
        licenseValidEnd: fc.oneof(dateValue, fc.constant(LONG_TERM_END)),
        legalIdStartdate: dateValue,
        legalIdExpire: dateValue,
        legalPersonIdValidPeriod: fc.oneof(anyValue, messyText),
        licenseValidType: fc.oneof(anyValue, fc.constantFrom('1', '2', 'LONG_TERM_VALID', 'NON_LONG_TERM_VALID')),
        legalPersonIdCard: fc.oneof(anyValue, fc.stringMatching(/^\d{17}[\dX]$/)),
      },
      { requiredKeys: [] },
    );
    await holds(
      fc.property(record, (raw) => {
        const body = shopEnterBody(raw as ShopAuditResult);
        expect(Object.values(LicenseValidType)).toContain(body.licenseValidType);
        // The second pass finds dates that already have a time, nulls that stay null and a type
        // that is now "1" or "2", so each step gives back what it was given.
        expect(shopEnterBody(body)).toEqual(body);
      }),
    );
  });
});
