/*
 * Checks how recognition answers become form fields, first through the pure functions and then
 * through the whole flow of pick, upload, reading, messages and draft save. The pure cases give a
 * form and an answer literal to one function and compare both its return value and the fields it
 * wrote, since the form is changed in place. The flow cases get their form, fakes and recording
 * arrays from `setup`, where overrides replace single dependencies. Its `saveDraft` stores a copy
 * of the form, so a case can tell whether a save ran and what the form held then.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LicenseRecognition } from '@/api/settle-in';
import { memoryLogger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { ShopAuditResult } from '@/shared/contract';
import { createFakePlatform } from '@/testing/fake-platform';
import {
  acceptedCardNumber,
  accountOcrExceptionEvent,
  applyIdCardRecognition,
  applyLicenseRecognition,
  createPaymentRecognition,
  licenseEndOf,
  permitAccountOf,
  type PaymentRecognitionDeps,
} from './recognition';

const URL_LICENCE = 'https://img.example/licence.jpg';

/**
 * Builds a complete answer wrapped in `data`. The overrides are spread last, so a case can replace
 * a default, and passing undefined blanks it: `registeredCapitalBd: undefined` hides the default
 * "1,000,000".
 */
const licence = (fields: Record<string, unknown>): LicenseRecognition => ({
  data: {
    companyName: '深圳市鹿鹿餐饮管理有限公司',
    creditCode: '91440300MA5FXXXX1X',
    registeredCapitalBd: '1,000,000',
    businessAddress: '深圳市南山区科技园科苑路15号',
    businessScope: '餐饮服务',
    companyType: '有限责任公司(自然人独资)',
    ...fields,
  },
});

describe('licenseEndOf', () => {
  // The text must match as a whole after trimming: "长期有效至今" begins with the long-term word but is
  // neither equal to it nor a date. Month and day are padded before the comparison with the
  // long-term alias, so "2999年12月31日" first becomes "2999-12-31" and then "9999-12-31".
  it.each<[string, string | undefined]>([
    ['2035年5月31日', '2035-05-31'],
    [' 2035年05月01日 ', '2035-05-01'],
    ['长期', '9999-12-31'],
    [' 长期 ', '9999-12-31'],
    ['2999年12月31日', '9999-12-31'],
    ['9999年12月31日', '9999-12-31'],
    ['2035-05-31', undefined],
    ['2035年5月', undefined],
    ['长期有效至今', undefined],
    ['', undefined],
  ])('%j → %j', (text, expected) => {
    expect(licenseEndOf(text)).toBe(expected);
  });
});

describe('applyLicenseRecognition', () => {
  // A function, because `applyLicenseRecognition` writes into the record it gets and each case
  // needs a fresh one. The end date and the capital of 500000 differ from what the answers carry,
  // so a kept value can be told from a newly read one.
  const before = (): ShopAuditResult => ({
    licenseValidEnd: '2030-01-01',
    licenseValidType: '2',
    registeredCapitalBd: 500000,
    registerFund: '4',
    merchantType: '2',
  });

  // validPeriod (and the capital read) → what the form holds afterwards
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    [
      'a limited licence',
      { validPeriod: '2015年6月1日至2035年5月31日' },
      'full',
      { licenseValidEnd: '2035-05-31', licenseValidType: '2', registeredCapitalBd: 1000000, merchantType: '1' },
    ],
    [
      'a long-term licence is taken as long-term',
      { validPeriod: '2015年6月1日至长期' },
      'full',
      { licenseValidEnd: '9999-12-31', licenseValidType: '1', registeredCapitalBd: 1000000 },
    ],
    [
      'the end 2999-12-31 stands for long-term',
      { validPeriod: '2015年6月1日至2999年12月31日' },
      'full',
      { licenseValidEnd: '9999-12-31', licenseValidType: '1' },
    ],
    [
      'no end part: the end stays, the rest is taken',
      { validPeriod: '2015年6月1日', companyType: '个体工商户' },
      'full',
      { licenseValidEnd: '2030-01-01', licenseValidType: '2', merchantType: '2' },
    ],
    [
      'an unreadable capital is left out, not NaN',
      { validPeriod: '2015年6月1日至2035年5月31日', registeredCapitalBd: '壹佰万元' },
      'full',
      { registeredCapitalBd: undefined },
    ],
    [
      'a missing capital is left out',
      { validPeriod: '2015年6月1日至2035年5月31日', registeredCapitalBd: undefined },
      'full',
      { registeredCapitalBd: undefined },
    ],
    [
      'an end that is no date: picture, name and credit code only',
      { validPeriod: '2015年6月1日至2035/5/31', companyName: '新名称' },
      'partial',
      {
        businessLicenseImage: URL_LICENCE,
        companyName: '新名称',
        licenseValidEnd: '2030-01-01',
        registeredCapitalBd: 500000,
        merchantType: '2',
      },
    ],
    [
      'no validity at all: nothing is taken',
      { validPeriod: undefined, companyName: '新名称' },
      'none',
      { businessLicenseImage: undefined, companyName: undefined, licenseValidEnd: '2030-01-01' },
    ],
  ])('%s', (_case, fields, outcome, expected) => {
    const form = before();
    // The outcome shows how far the reading got. For "2015年6月1日至2035/5/31" the part after "至" is
    // no readable date, so the function returns "partial" after writing picture, name and credit
    // code, and the old capital of 500000 stays.
    expect(applyLicenseRecognition(form, licence(fields), URL_LICENCE)).toBe(outcome);
    // Compares just the fields a case names, so a row can state what matters to it and leave the
    // rest out.
    expect(Object.fromEntries(Object.keys(expected).map((field) => [field, form[field]]))).toEqual(expected);
    // `toEqual` treats a missing key and a key holding undefined as equal, so the comparison above
    // cannot show that the capital was deleted. The `in` check does.
    if ('registeredCapitalBd' in expected && expected.registeredCapitalBd === undefined) {
      expect('registeredCapitalBd' in form).toBe(false);
    }
    // The reading does not write this field, so its old value must survive every outcome.
    expect(form.registerFund).toBe('4');
    // `JSON.stringify` writes NaN as null, so a capital that slipped through as NaN would show up
    // here.
    expect(JSON.stringify(form)).not.toContain('null');
  });

  it('fills the licence fields of a full reading, also from an answer without `data`', () => {
    const form: ShopAuditResult = {};
    // Spreads the inner map to the top level. With no `data` map to find, the function falls back
    // to reading the answer itself.
    const answer = { ...licence({ validPeriod: '2015年6月1日至2035年5月31日' }).data };
    expect(applyLicenseRecognition(form, answer, URL_LICENCE)).toBe('full');
    // Starting from an empty form, the whole-object comparison also catches any extra field with a
    // value. The validity type "2" follows from the end date written just before it, not from a
    // field of the answer.
    expect(form).toEqual({
      businessLicenseImage: URL_LICENCE,
      companyName: '深圳市鹿鹿餐饮管理有限公司',
      socialCreditCode: '91440300MA5FXXXX1X',
      licenseValidEnd: '2035-05-31',
      licenseValidType: '2',
      registeredCapitalBd: 1000000,
      businessAddress: '深圳市南山区科技园科苑路15号',
      businessScope: '餐饮服务',
      merchantType: '1',
    });
  });
});

describe('applyIdCardRecognition', () => {
  // Called anew wherever an untouched record is needed, so it also serves as the expected value
  // when an answer is refused.
  const form = (): ShopAuditResult => ({
    legalIdStartdate: '2010-01-01',
    legalIdExpire: '2030-01-01',
    legalPersonIdValidPeriod: '2010-01-01/2030-01-01',
  });

  it('reads the portrait side', () => {
    const record = form();
    const answer = { face: { data: { name: '林小鹿', idNumber: '440305199001011234', address: '深圳市南山区' } } };
    expect(applyIdCardRecognition(record, 'face', answer, 'u1')).toBe(true);
    expect(record).toMatchObject({
      legalCardFront: 'u1',
      legalPersonName: '林小鹿',
      legalPersonIdCard: '440305199001011234',
      legalCardLocation: '深圳市南山区',
    });
  });

  // the emblem side's validity → the form's dates and period
  it.each<[string, [string, string, string]]>([
    ['2019.3.7-长期', ['2019-03-07', '9999-12-31', '2019-03-07/9999-12-31']],
    ['2019-03-07 - 2039-03-07', ['2019-03-07', '2039-03-07', '2019-03-07/2039-03-07']],
    ['2019/03/07-2039/03/07', ['2010-01-01', '2030-01-01', '2010-01-01/2030-01-01']],
  ])('emblem side %j', (validPeriod, [start, end, period]) => {
    const record = form();
    // The result is true even for "2019/03/07-2039/03/07", whose dates are not parsed: having the
    // side's data is enough. The picture is then taken, both old dates stay, and the period is
    // rebuilt from them as "2010-01-01/2030-01-01".
    expect(applyIdCardRecognition(record, 'back', { back: { data: { validPeriod } } }, 'u2')).toBe(true);
    expect(record).toMatchObject({
      legalCardBack: 'u2',
      legalIdStartdate: start,
      legalIdExpire: end,
      legalPersonIdValidPeriod: period,
    });
  });

  it.each<[string, 'face' | 'back', unknown]>([
    ['the other side was read', 'face', { back: { data: { validPeriod: '2019.3.7-长期' } } }],
    ['nothing was read', 'back', null],
    ['a side without its data', 'face', { face: {} }],
  ])('refuses an answer where %s', (_case, side, answer) => {
    const record = form();
    expect(applyIdCardRecognition(record, side, answer as never, 'u')).toBe(false);
    // The side's data is looked up before the first write, so a refused answer leaves not even the
    // picture URL behind.
    expect(record).toEqual(form());
  });
});

describe('the account picture answers', () => {
  it.each<[string, unknown, string]>([
    [
      'subImages at the top',
      { subImages: [{ kvInfo: { data: { bankAccount: ' 755912345610801 ' } } }] },
      '755912345610801',
    ],
    ['subImages in data, kvInfo without data', { data: { subImages: [{ kvInfo: { bankAccount: '1' } }] } }, '1'],
    ['an empty list', { subImages: [] }, ''],
    ['a first entry without kvInfo', { subImages: [{}, { kvInfo: { bankAccount: '2' } }] }, ''],
    ['nothing', null, ''],
  ])('permit: %s', (_case, answer, expected) => {
    // Just the first entry of `subImages` is read. In the row whose first entry has no `kvInfo`,
    // the account "2" in the second entry is therefore ignored and the result is empty text.
    expect(permitAccountOf(answer as never)).toBe(expected);
  });

  it.each<[unknown, string | undefined]>([
    [{ data: { cardType: 'DC', cardNumber: '6214830000000001' } }, '6214830000000001'],
    [{ data: { cardType: 'DCC', cardNumber: '6214' } }, '6214'],
    [{ data: { cardType: 'CC', cardNumber: '4392' } }, undefined],
    [{ data: { cardNumber: '4392' } }, undefined],
    [null, undefined],
  ])('bank card %j → %j', (answer, expected) => {
    // A missing card type reads as empty text, which is not among the accepted types, so it is
    // turned down just like "CC".
    expect(acceptedCardNumber(answer as never)).toBe(expected);
  });

  it('names the failure event by account type', () => {
    // Account type "1" gets the basic account event; any other value, empty text included, falls
    // to the bank card event.
    expect([accountOcrExceptionEvent('1'), accountOcrExceptionEvent('2'), accountOcrExceptionEvent('')]).toEqual([
      'settlein_basic_account_ocr_exception',
      'settlein_bank_card_ocr_exception',
      'settlein_bank_card_ocr_exception',
    ]);
  });
});

describe('createPaymentRecognition', () => {
  // The returned `form` is the same object that `saveDraft` copies, so a case must change its
  // fields rather than pass another record, or the saves would not show the change.
  function setup(overrides: Partial<PaymentRecognitionDeps> = {}) {
    const platform = createFakePlatform();
    const logger = memoryLogger();
    const toasts: string[] = [];
    const saves: ShopAuditResult[] = [];
    const calls: string[] = [];
    // Account type "2" leads to the bank card branch. The "old" values make it visible whether
    // number and picture were replaced.
    const form: ShopAuditResult = { acctAttr: '2', acctNum: 'old', settleAcctPhoto: 'old.jpg' };
    const deps: PaymentRecognitionDeps = {
      images: { choose: async () => ['/tmp/picked.jpg'] },
      recognizeLicense: async () => licence({ validPeriod: '2015年6月1日至长期' }),
      // Holds the portrait side alone, so asking for "back" with this default ends as unread.
      recognizeIdCard: async () => ({ face: { data: { name: '林小鹿', idNumber: '440305199001011234' } } }),
      // The number contains spaces. Without an `accountNumber` dependency the flow stores it as it
      // was read.
      recognizeBankCard: async () => ({ data: { cardType: 'DC', cardNumber: '6214 8300 0000 0001' } }),
      recognizeAccountPermit: async () => ({ subImages: [{ kvInfo: { data: { bankAccount: '755912345610801' } } }] }),
      // Notes each upload in `calls`. A case that overrides `uploadImage` loses this record and
      // must keep its own.
      uploadImage: async (path) => {
        calls.push(`upload ${path}`);
        return 'https://img.example/picked.jpg';
      },
      toast: { info: (text: string) => void toasts.push(text) } as unknown as Toast,
      ui: platform.ui,
      logger,
      // Copies the form at the moment of saving. Pushing the form itself would let later changes
      // alter what an earlier save seems to have held.
      saveDraft: () => void saves.push({ ...form }),
      ...overrides,
    };
    return { recognition: createPaymentRecognition(deps), form, platform, logger, toasts, saves, calls };
  }

  it('a cancelled pick changes and saves nothing', async () => {
    const { recognition, form, saves, calls } = setup({
      images: {
        // A cancelled pick arrives as a rejected promise. The picking step catches it and yields
        // no path, which each of the three recognitions turns into "cancelled" before any upload.
        choose: async () => {
          throw new Error('chooseImage:fail cancel');
        },
      },
    });
    expect(await recognition.recognizeLicense(form)).toBe('cancelled');
    expect(await recognition.recognizeIdCard(form, 'face')).toBe('cancelled');
    expect(await recognition.recognizeAccountPicture(form)).toBe('cancelled');
    expect([saves, calls]).toEqual([[], []]);
  });

  it('takes a long-term licence and saves the draft with it', async () => {
    const { recognition, form, saves } = setup();
    expect(await recognition.recognizeLicense(form)).toBe('taken');
    expect(saves).toHaveLength(1);
    // The save runs after the fields are written, so the copy already holds the long-term end and
    // the capital, "1,000,000" read as 1e6.
    expect(saves[0]).toMatchObject({ licenseValidEnd: '9999-12-31', licenseValidType: '1', registeredCapitalBd: 1e6 });
  });

  it('uses no picture whose upload answered no URL', async () => {
    // An empty URL makes the upload step throw while the arguments of `applyLicenseRecognition`
    // are still being evaluated. The form is therefore not touched, and the error is logged and
    // answered as "failed" without a save.
    const { recognition, form, saves, logger } = setup({ uploadImage: async () => '' });
    expect(await recognition.recognizeLicense(form)).toBe('failed');
    expect(form.businessLicenseImage).toBeUndefined();
    expect(saves).toEqual([]);
    expect(logger.lines.map((line) => line.text)).toEqual([expect.stringContaining('营业执照识别失败:')]);
  });

  it('says “识别失败” for an ID side that was not read, and saves nothing', async () => {
    const { recognition, form, saves, toasts } = setup();
    expect(await recognition.recognizeIdCard(form, 'back')).toBe('unread');
    // This message goes through the `toast` dependency, whereas the account picture messages use
    // the runtime's plain toast and are found in `platform.ui.toasts`.
    expect([toasts, saves]).toEqual([['识别失败'], []]);
    expect(await recognition.recognizeIdCard(form, 'face')).toBe('taken');
    expect(saves).toHaveLength(1);
  });

  it('refuses a card of another type: the uploaded picture is not used and nothing is saved', async () => {
    const { recognition, form, saves, platform } = setup({
      recognizeBankCard: async () => ({ data: { cardType: 'CC', cardNumber: '4392' } }),
    });
    expect(await recognition.recognizeAccountPicture(form)).toBe('refused');
    expect(platform.ui.toasts).toEqual(['不支持的银行卡']);
    // The picture is already uploaded when the card type is checked, but number and URL are
    // written after that check. The refusal returns directly and so skips the draft save at the
    // end.
    expect([form.acctNum, form.settleAcctPhoto, saves]).toEqual(['old', 'old.jpg', []]);
  });

  it('uploads the account picture first, then reads the card, keeps the number as the page does and saves', async () => {
    // A local list, since both overrides must write into the same one for their order to be
    // compared.
    const calls: string[] = [];
    const { recognition, form, saves } = setup({
      uploadImage: async () => {
        calls.push('upload');
        return 'https://img.example/card.jpg';
      },
      recognizeBankCard: async () => {
        calls.push('recognise');
        return { data: { cardType: 'DCC', cardNumber: '6214 8300 0000 0001' } };
      },
      // Stands in for a page that keeps digits only: "6214 8300 0000 0001" is stored as
      // "6214830000000001".
      accountNumber: (raw) => raw.replace(/\D/g, ''),
    });
    expect(await recognition.recognizeAccountPicture(form)).toBe('taken');
    // With the upload first, a picture that gets no URL fails before the recognition is called.
    expect(calls).toEqual(['upload', 'recognise']);
    expect(saves).toEqual([
      expect.objectContaining({ acctNum: '6214830000000001', settleAcctPhoto: 'https://img.example/card.jpg' }),
    ]);
  });

  it('reads the permit of an enterprise account; an empty reading says so and still saves', async () => {
    const { recognition, form, saves, platform } = setup();
    // The account type is read from the form when the recognition runs, so setting it after
    // `setup` is enough to switch to the permit.
    form.acctAttr = '1';
    expect(await recognition.recognizeAccountPicture(form)).toBe('taken');
    expect(form.acctNum).toBe('755912345610801');

    const empty = setup({ recognizeAccountPermit: async () => ({ subImages: [] }) });
    empty.form.acctAttr = '1';
    expect(await empty.recognition.recognizeAccountPicture(empty.form)).toBe('unread');
    expect(empty.platform.ui.toasts).toEqual(['上传或识别失败']);
    // An empty permit reading keeps the old number but still reaches the save at the end, unlike a
    // refused card.
    expect([empty.form.acctNum, empty.saves.length]).toEqual(['old', 1]);
    expect([platform.ui.toasts, saves.length]).toEqual([[], 1]);
  });

  it('a failing call is logged without personal numbers, reported by account type, and the draft saved', async () => {
    const onAccountFailure = vi.fn();
    const { recognition, form, saves, logger } = setup({
      recognizeAccountPermit: async () => {
        // The message carries a card number and a phone number so that the log can be searched for
        // both.
        throw new Error('识别超时 6214830000000001 13800138000');
      },
      onAccountFailure,
    });
    form.acctAttr = '1';
    expect(await recognition.recognizeAccountPicture(form)).toBe('failed');
    expect(onAccountFailure).toHaveBeenCalledWith('1');
    // The failure is caught inside the flow, which then goes on to the draft save. A failed
    // licence or ID card recognition returns before saving.
    expect(saves).toHaveLength(1);
    const text = logger.lines.map((line) => line.text).join('\n');
    expect(text).toContain('[incoming] 银行账户图上传/识别失败');
    // The flow hands the error to the logger as it is, so the digits have to be masked on the
    // logger's side.
    expect(text).not.toMatch(/6214830000000001|13800138000/);
  });
});
