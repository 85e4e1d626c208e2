/*
 * Runs the recognition functions on generated answers, from well-formed shapes to arbitrary JSON.
 * Licence end dates are printed in Chinese form and must be read back to the same day. For
 * arbitrary answers, the functions fill an initially empty form, and what they return is compared
 * with what they wrote: a result that reports nothing must leave the form empty.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ShopAuditResult } from '@/shared/contract';
import { anyValue, holds, hostileJson, messyText } from '@/testing/property';
import { LONG_TERM_END } from './index';
import {
  acceptedCardNumber,
  applyIdCardRecognition,
  applyLicenseRecognition,
  licenseEndOf,
  permitAccountOf,
} from './recognition';

/**
 * Derived from the function's own parameter, so the casts below follow its signature.
 */
type Answer = Parameters<typeof applyLicenseRecognition>[1];

/** A recognition answer: any JSON, or the expected shape with values of any kind. */
const answer = fc.oneof(
  hostileJson,
  anyValue,
  fc.record(
    {
      validPeriod: fc.oneof(messyText, fc.constantFrom('2020年1月1日至长期', '2020年1月1日至2035年5月31日', '至')),
      companyName: anyValue,
      creditCode: anyValue,
      registeredCapitalBd: fc.oneof(anyValue, fc.constantFrom('1,000,000', '0', '-5')),
      companyType: anyValue,
    },
    { requiredKeys: [] },
  ),
  fc
    .record({ validPeriod: messyText, idNumber: anyValue, name: anyValue }, { requiredKeys: [] })
    .map((data) => ({ face: { data }, back: { data }, data: { face: { data } } })),
);

describe('document recognition answers (generated answers)', () => {
  it('reads a licence end in its printed form back to the day, and both long-term forms as long-term', async () => {
    // Stops before the year 2999, because 2999年12月31日 is read as long-term and wouldn't come back
    // as its own day.
    const day = fc.date({
      min: new Date('2000-01-01T00:00:00Z'),
      max: new Date('2998-12-31T00:00:00Z'),
      noInvalidDate: true,
    });
    await holds(
      fc.property(day, fc.boolean(), (date, padded) => {
        const [year, month, dayOfMonth] = date.toISOString().slice(0, 10).split('-') as [string, string, string];
        // Unpadded parts lose their zero, so 2024年5月1日 must still give 2024-05-01.
        const part = (text: string) => (padded ? text : String(Number(text)));
        expect(licenseEndOf(` ${year}年${part(month)}月${part(dayOfMonth)}日 `)).toBe(`${year}-${month}-${dayOfMonth}`);
      }),
    );
    expect(licenseEndOf('2999年12月31日')).toBe(LONG_TERM_END);
    expect(licenseEndOf('长期')).toBe(LONG_TERM_END);
  });

  it('never throws on an answer of any shape, and fills only what it reports', async () => {
    await holds(
      fc.property(answer, fc.constantFrom<'face' | 'back'>('face', 'back'), (result, side) => {
        // A fresh form for each run, so whatever it holds afterwards was put there by this one
        // call.
        const form: ShopAuditResult = {};
        const takeover = applyLicenseRecognition(form, result as Answer, 'https://img.test/a.jpg');
        expect(['none', 'partial', 'full']).toContain(takeover);
        // Either takeover other than "none" must also have stored the image address, even when few
        // fields could be read.
        if (takeover === 'none') expect(form).toEqual({});
        else expect(form.businessLicenseImage).toBe('https://img.test/a.jpg');
        // The generated capitals include "0" and "-5"; neither may reach the form as an amount.
        if (form.registeredCapitalBd !== undefined) expect(form.registeredCapitalBd).toBeGreaterThan(0);

        // The card gets its own object, since licence fields left in a shared one would break both
        // checks below.
        const card: ShopAuditResult = {};
        const read = applyIdCardRecognition(card, side, result as Parameters<typeof applyIdCardRecognition>[2], 'u');
        if (!read) expect(card).toEqual({});
        // `name` and `idNumber` are generated as values of any kind, so this catches a number or
        // object copied into the record as it came.
        for (const value of Object.values(card)) expect(typeof value).toBe('string');

        expect(typeof permitAccountOf(result as Parameters<typeof permitAccountOf>[0])).toBe('string');
        const number = acceptedCardNumber(result as Parameters<typeof acceptedCardNumber>[0]);
        expect(number === undefined || typeof number === 'string').toBe(true);
      }),
    );
  });
});
