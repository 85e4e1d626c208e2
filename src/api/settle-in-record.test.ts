/*
 * Pins the record functions to exact results through tables of input and expected output. The
 * single-value functions come first: dates, validity type, sex and ID period. The entry body that
 * combines them follows, where the cases turn on which source wins and which fields stay
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  legalIdValidPeriodOf,
  legalSex,
  normalizeDate,
  normalizeDateTime,
  resolveLicenseValidType,
  shopEnterBody,
} from './settle-in-record';

describe('normalizeDateTime', () => {
  // Null and undefined differ: null replaces the field, undefined leaves it. Zero counts as empty
  // before it could be read as the text "0", while blanks are found only after trimming and so
  // give undefined. The "T" form contains no blank, so it is cut to ten characters and gets
  // midnight.
  it.each<[string, unknown, string | null | undefined]>([
    ['a bare date gains midnight', '2020-05-18', '2020-05-18 00:00:00'],
    ['a date with a time is kept, trimmed', ' 2020-05-18 10:30:00 ', '2020-05-18 10:30:00'],
    ['a date joined to its time by "T" keeps only the date', '2020-05-18T10:30:00', '2020-05-18 00:00:00'],
    ['an empty text is no date', '', null],
    ['a missing value is no date', undefined, null],
    ['zero is no date', 0, null],
    ['blanks only are left untouched', '   ', undefined],
    ['something that is no text is left untouched', { day: 1 }, undefined],
    ['another text is kept trimmed', ' 2020/05/18 ', '2020/05/18'],
  ])('%s', (_case, value, expected) => {
    expect(normalizeDateTime(value)).toBe(expected);
  });
});

describe('normalizeDate', () => {
  // The second separator must repeat the first, which rules out 2019-3.7. In 2019-3-171 the day
  // may take one or two digits, but another digit follows either way, so nothing matches; a blank
  // after the day is fine.
  it.each<[string, unknown, string]>([
    ['a date with a time keeps its first ten characters', '2039-03-07 00:00:00', '2039-03-07'],
    ['a dotted date with one-digit month and day is padded', '2019.3.7', '2019-03-07'],
    ['a dashed date with one-digit parts is padded', ' 2019-3-17 ', '2019-03-17'],
    ['a loose date followed by a time', '2019.03.7 08:00', '2019-03-07'],
    ['separators must not be mixed', '2019-3.7', ''],
    ['a day of three digits is no date', '2019-3-171', ''],
    ['a date written with "/"', '2019/03/07', ''],
    ['blanks', '  ', ''],
    ['a missing value', undefined, ''],
  ])('%s', (_case, value, expected) => {
    expect(normalizeDate(value)).toBe(expected);
  });
});

describe('resolveLicenseValidType', () => {
  // A known type decides alone and the end date is not looked at. Otherwise the first ten
  // characters of the end are compared with the long-term date, so a time behind it does no harm,
  // and a missing end means limited.
  it.each<[string, unknown, unknown, string]>([
    ['type "1"', ' 1 ', '2030-01-01', '1'],
    ['the long-term name', 'LONG_TERM_VALID', '', '1'],
    ['type 2 as a number', 2, '9999-12-31', '2'],
    ['the limited name wins over a long-term end', 'NON_LONG_TERM_VALID', '9999-12-31', '2'],
    ['no type and a long-term end with a time', '', '9999-12-31 00:00:00', '1'],
    ['no type and a limited end', undefined, '2040-05-17', '2'],
    ['an unknown type and no end', 'X', undefined, '2'],
  ])('%s', (_case, type, end, expected) => {
    expect(resolveLicenseValidType(type, end)).toBe(expected);
  });
});

describe('legalSex', () => {
  // In 310107199003071239 the 17th character is 3, which is odd and gives "1"; in
  // 310101198511162628 it is 2, which gives "2". An X in that place is read as 0 and so counts as
  // even.
  it.each<[string, unknown, string]>([
    ['18 characters, odd 17th digit', '310107199003071239', '1'],
    ['18 characters, even 17th digit', '310101198511162628', '2'],
    ['18 characters ending in X, read at the 17th', '11010519491231001X', '1'],
    ['15 digits, odd last digit', '110105491231001', '1'],
    ['15 digits, even last digit', '110105491231002', '2'],
    ['15 digits with blanks around', ' 110105491231002 ', '2'],
    ['a non-digit counts as even', '3101071990030712X9', '2'],
    ['a short number', '1234', '1'],
    ['no number', undefined, '1'],
  ])('%s', (_case, id, expected) => {
    expect(legalSex(id)).toBe(expected);
  });
});

describe('legalIdValidPeriodOf', () => {
  // Both ends are needed: 2039/03/07 is not a form `normalizeDate` reads, so it becomes empty and
  // the whole period with it.
  it.each<[unknown, unknown, string]>([
    ['2019.3.7', '2039-03-07 00:00:00', '2019-03-07/2039-03-07'],
    ['2019-03-07', '', ''],
    ['2019-03-07', '2039/03/07', ''],
  ])('%s and %s give "%s"', (start, end, expected) => {
    expect(legalIdValidPeriodOf(start, end)).toBe(expected);
  });
});

describe('shopEnterBody', () => {
  it('sends bare licence dates with midnight and an empty one as null, keeping every other field', () => {
    const body = shopEnterBody({
      shopCode: 'SH1',
      licenseValidStart: '2020-05-18',
      licenseValidEnd: '',
      licenseValidType: '',
      extra: { kept: true },
    });
    // The validity type and the sex are set even when the record gives no basis for them: an empty
    // end means "2", and a missing ID number means "1". No period is added, since there are no ID
    // dates.
    expect(body).toEqual({
      shopCode: 'SH1',
      licenseValidStart: '2020-05-18 00:00:00',
      licenseValidEnd: null,
      licenseValidType: '2',
      legalSex: '1',
      extra: { kept: true },
    });
  });

  it('keeps a date-time and blank values as they are, and reads the type from the normalised end', () => {
    // The end becomes 9999-12-31 00:00:00 first, and its first ten characters still equal the
    // long-term date, so the type is "1".
    const body = shopEnterBody({ licenseValidStart: '2020-05-18 08:00:00', licenseValidEnd: '9999-12-31' });
    expect(body).toMatchObject({ licenseValidStart: '2020-05-18 08:00:00', licenseValidEnd: '9999-12-31 00:00:00' });
    expect(body.licenseValidType).toBe('1');
    // Blanks normalise to undefined, so the copied value is not overwritten.
    expect(shopEnterBody({ licenseValidStart: '  ' }).licenseValidStart).toBe('  ');
  });

  it('reads the type from the record’s own end when that end is no date', () => {
    // The blank end normalises to undefined, so the type falls back to the raw text, which is no
    // long-term date either.
    expect(shopEnterBody({ licenseValidEnd: '   ', licenseValidType: '' }).licenseValidType).toBe('2');
    expect(shopEnterBody({ licenseValidEnd: 0 }).licenseValidEnd).toBeNull();
  });

  // The sources rank in this order: a period rebuilt from both ID dates, then the record's own
  // text trimmed, then the field as it stands. Two blanks are empty once trimmed, so they stay
  // untouched in the third row.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'rebuilds the period from both ID dates',
      { legalIdStartdate: '2019.3.7', legalIdExpire: '9999-12-31', legalPersonIdValidPeriod: 'old' },
      '2019-03-07/9999-12-31',
    ],
    [
      'keeps the record’s own period, trimmed, when a date is missing',
      { legalIdStartdate: '2019-03-07', legalPersonIdValidPeriod: ' 2019-03-07/长期 ' },
      '2019-03-07/长期',
    ],
    ['leaves the field as the record has it otherwise', { legalPersonIdValidPeriod: '  ' }, '  '],
    ['adds no period to a record without one', {}, undefined],
  ])('%s', (_case, record, period) => {
    expect(shopEnterBody(record).legalPersonIdValidPeriod).toBe(period);
  });

  it('derives the sex from the legal representative’s ID number and leaves the record itself alone', () => {
    const record = { legalPersonIdCard: '310101198511162628', legalSex: '1', licenseValidStart: '2020-05-18' };
    // The ID number overrules the record's own "1": its 17th character is 2, which is even.
    expect(shopEnterBody(record).legalSex).toBe('2');
    // The body is a shallow copy, so its new dates and sex do not show in the caller's record.
    expect(record).toEqual({ legalPersonIdCard: '310101198511162628', legalSex: '1', licenseValidStart: '2020-05-18' });
  });
});
