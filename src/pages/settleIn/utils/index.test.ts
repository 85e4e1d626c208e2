/*
 * Pins the readers and claim marks of `./index` to chosen examples, mostly tables of input and
 * expected answer placed at the edges where the answer changes. The readers are pure, so their
 * rows are independent of each other. The claim mark tests do carry state: each builds its own
 * storage, writes through `markShopClaimed`, then looks at the storage itself or asks
 * `isShopClaimed`.
 */
import { describe, expect, it } from 'vitest';
import { AuditStatus, MerchantType } from '@/shared/enums';
import { FakeStorage } from '@/testing/fake-platform';
import {
  auditStatusOf,
  compactDateToIso,
  createClaimMarks,
  merchantTypeFromCompanyType,
  parseIdCardValidPeriod,
  parseLegalPersonIdValidPeriod,
  positiveAmount,
  RegisterFundOptions,
  registerFundBand,
  statusCode,
} from './index';

// Surrounding blanks are dropped, then exactly eight digits are required; seven, nine or an
// already dashed date give empty text. Only the digit count is checked, not the calendar, so
// "20201399" would become "2020-13-99".
describe('compactDateToIso', () => {
  it.each<[unknown, string]>([
    ['20200518', '2020-05-18'],
    [' 29991231 ', '2999-12-31'],
    ['2020518', ''],
    ['202005180', ''],
    ['2020-05-18', ''],
    [undefined, ''],
  ])('%s gives "%s"', (value, expected) => {
    expect(compactDateToIso(value)).toBe(expected);
  });
});

// The match is by substring, so a prefix such as 其他 or a bracketed suffix changes nothing. Text
// naming neither company form, and missing text, falls to the individual operator.
describe('merchantTypeFromCompanyType', () => {
  it.each<[unknown, MerchantType]>([
    ['有限责任公司（自然人投资或控股）', MerchantType.Enterprise],
    ['其他股份有限公司(非上市)', MerchantType.Enterprise],
    ['个体工商户', MerchantType.IndividualOperator],
    ['个人独资企业', MerchantType.IndividualOperator],
    [undefined, MerchantType.IndividualOperator],
  ])('%s is %s', (companyType, expected) => {
    expect(merchantTypeFromCompanyType(companyType)).toBe(expected);
  });
});

// Rows sit on both sides of each threshold: 499,999 is band 3 and 500,000 band 4, while exactly
// 1,000,000 is still band 4. Empty text converts to 0 and so has no band, like any amount that
// isn't positive and finite.
describe('registerFundBand', () => {
  it.each<[unknown, string | undefined]>([
    [1_000_001, '5'],
    [1_000_000, '4'],
    [500_000, '4'],
    [499_999, '3'],
    [200_000, '3'],
    [199_999, '2'],
    [100_000, '2'],
    [99_999, '1'],
    [1, '1'],
    [' 1,000,001 ', '5'],
    ['500000.00', '4'],
    [0, undefined],
    ['0', undefined],
    [-5, undefined],
    ['一百万', undefined],
    ['', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [undefined, undefined],
  ])('%s gives %s', (amount, band) => {
    expect(registerFundBand(amount)).toBe(band);
  });

  // One amount per band, so a band code changed in the function but not in the select options
  // shows up here.
  it('answers only bands the options offer', () => {
    const offered = RegisterFundOptions.map((option) => option.val);
    for (const amount of [1, 100_000, 200_000, 500_000, 1_000_001]) {
      expect(offered).toContain(registerFundBand(amount));
    }
  });

  it('reads text amounts as numbers for the form', () => {
    expect(positiveAmount('1,234.5')).toBe(1234.5);
    // `Number(true)` would be 1; only numbers and text are accepted, so a boolean isn't taken for
    // an amount of one yuan.
    expect(positiveAmount(true)).toBeUndefined();
  });
});

// The forms are anchored at both ends, which is why 签发 after the second date rejects the text. The
// date-time form alone is open at the end: it takes the day after the dash and ignores the time
// behind it. One-digit parts are padded, 2019.3.7 giving 2019-03-07.
describe('parseIdCardValidPeriod', () => {
  it.each<[string, unknown, { start: string; end: string } | undefined]>([
    ['dotted dates', '2019.03.07-2039.03.07', { start: '2019-03-07', end: '2039-03-07' }],
    ['dotted one-digit parts with blanks', ' 2019.3.7 - 2039.3.7 ', { start: '2019-03-07', end: '2039-03-07' }],
    ['a dotted start and 长期', '2019.3.7-长期', { start: '2019-03-07', end: '9999-12-31' }],
    ['ISO dates', '2019-03-07 - 2039-03-07', { start: '2019-03-07', end: '2039-03-07' }],
    ['an ISO start and 长期', '2019-03-07-长期', { start: '2019-03-07', end: '9999-12-31' }],
    [
      'a date-time start, the rest ignored',
      '2019-03-07T00:00:00-2039-03-07T00:00:00',
      { start: '2019-03-07', end: '2039-03-07' },
    ],
    ['dates written with "/"', '2019/03/07-2039/03/07', undefined],
    ['a single date', '2019.03.07', undefined],
    ['trailing text after the end', '2019.03.07-2039.03.07 签发', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_case, text, expected) => {
    expect(parseIdCardValidPeriod(text)).toEqual(expected);
  });
});

// Only a slash separates the two days here, with blanks allowed around it, and both days must be
// ISO; the dotted and dash-joined forms of the card are refused.
describe('parseLegalPersonIdValidPeriod', () => {
  it.each<[unknown, { start: string; end: string } | undefined]>([
    ['2019-03-07/2039-03-07', { start: '2019-03-07', end: '2039-03-07' }],
    ['2019-03-07 / 长期', { start: '2019-03-07', end: '9999-12-31' }],
    ['2019.03.07/2039.03.07', undefined],
    ['2019-03-07-2039-03-07', undefined],
    ['', undefined],
  ])('%s', (text, expected) => {
    expect(parseLegalPersonIdValidPeriod(text)).toEqual(expected);
  });
});

// Empty text must not become 0, which plain `Number('')` would give; the digit pattern rules it
// out, along with "3a" and 2.5.
describe('status codes', () => {
  it.each<[unknown, number | undefined]>([
    [3, 3],
    ['3', 3],
    [' -5 ', -5],
    ['', undefined],
    ['3a', undefined],
    [2.5, undefined],
    [null, undefined],
  ])('%s reads as %s', (value, expected) => {
    expect(statusCode(value)).toBe(expected);
  });

  // A whole number isn't enough: 7 reads as a code but matches no `AuditStatus` value. Empty text
  // must stay undefined rather than pass for the draft state, which is 0.
  it.each<[unknown, AuditStatus | undefined]>([
    ['3', AuditStatus.Rejected],
    [1, AuditStatus.Pending],
    ['0', AuditStatus.Draft],
    [7, undefined],
    ['', undefined],
  ])('an audit status of %s is %s', (auditStatus, expected) => {
    expect(auditStatusOf({ auditStatus: auditStatus as string })).toBe(expected);
  });
});

describe('claim marks', () => {
  it('marks a shop for one user only, trimmed, and keeps it in plain storage', () => {
    const storage = new FakeStorage();
    const marks = createClaimMarks(storage);
    marks.markShopClaimed(' 13700137000 ', ' SH20001 ');
    // Reads the raw key to fix its layout and the stored value 1. `textOf` keeps blanks, so the
    // trimming seen here comes from `shopClaimedKey`.
    expect(storage.get('settleIn:claimed:13700137000:SH20001')).toBe(1);
    expect(marks.isShopClaimed('13700137000', 'SH20001')).toBe(true);
    expect(marks.isShopClaimed('13700137000', 'SH20002')).toBe(false);
    expect(marks.isShopClaimed('15900159000', 'SH20001')).toBe(false);
  });

  // These inputs yield no key, so both methods return before touching storage. A colon separates
  // the parts of a key, so a shop code containing one could otherwise address a different entry.
  it.each([
    ['an empty phone', '', 'SH20001'],
    ['a blank shop code', '13700137000', '  '],
    ['a shop code that reaches into another key', '13700137000', 'SH1:lz-access-token'],
  ])('neither writes nor finds a mark for %s', (_case, phone, shopCode) => {
    const storage = new FakeStorage();
    const marks = createClaimMarks(storage);
    marks.markShopClaimed(phone, shopCode);
    // Checked on the whole storage, because a false from `isShopClaimed` alone wouldn't rule out a
    // write under some other key.
    expect(storage.keys()).toEqual([]);
    expect(marks.isShopClaimed(phone, shopCode)).toBe(false);
  });

  it('ignores a failing write and answers false when storage fails', () => {
    const storage = new FakeStorage();
    storage.failingKeys.add('settleIn:claimed:13700137000:SH20001');
    const marks = createClaimMarks(storage);
    expect(() => marks.markShopClaimed('13700137000', 'SH20001')).not.toThrow();
    expect(marks.isShopClaimed('13700137000', 'SH20001')).toBe(false);
    // Here reading itself throws, so the false comes from the catch in `isShopClaimed` and not
    // from an absent mark.
    const broken = createClaimMarks({
      get: () => {
        throw new Error('getStorageSync:fail');
      },
      set: () => undefined,
    });
    expect(broken.isShopClaimed('13700137000', 'SH20001')).toBe(false);
  });
});
