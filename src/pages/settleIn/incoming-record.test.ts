/*
 * Checks the life of the form's record, from the audit result read into it to the application
 * record a save sends, along with the helpers that work on it in between. Filling, removing a
 * picture and building the application record all change the form object they are handed, so the
 * tests give each case its own form. The remaining helpers only read a form and return a list, a
 * text or the head to display. Most cases are table rows that state just the fields that matter to
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { ShopAuditResult } from '@/shared/contract';
import {
  applicationRecord,
  fillFromAuditResult,
  formHead,
  industryText,
  initialForm,
  missingFields,
  removePicture,
} from './incoming-record';

/**
 * Starts from initialForm, as the defaults (enterprise account, limited licence) must be there
 * first for a result to override them. A default can therefore show through in an expectation when
 * the result is silent on that field.
 */
const filled = (result: ShopAuditResult): ShopAuditResult => {
  const form = initialForm();
  fillFromAuditResult(form, result);
  return form;
};

describe('fillFromAuditResult', () => {
  // The period is parsed after the result has been copied in, so its start 2019-03-07 replaces the
  // separate 2001-01-01, and "长期" becomes 9999-12-31. The ID number comes from idNumber because
  // the result has no legalPersonIdCard, and the capital of 150000 is read as band "2".
  it('keeps every field the backend sent and reads the ID, dates, picture, capital, licence and account', () => {
    const form = filled({
      shopCode: 'S1',
      errorFields: { shopName: '不符' },
      merchantNo: 'M1',
      idNumber: '310107199003074512',
      legalPersonIdValidPeriod: '2019-03-07 / 长期',
      legalIdStartdate: '2001-01-01',
      settleAcctPhotoOssUrl: 'https://img/acct.jpg',
      registeredCapitalBd: 150000,
      licenseValidEnd: '2040-05-17 00:00:00',
      merchantType: '2',
    });
    expect(form).toMatchObject({
      errorFields: { shopName: '不符' },
      merchantNo: 'M1',
      legalPersonIdCard: '310107199003074512',
      legalIdStartdate: '2019-03-07',
      legalIdExpire: '9999-12-31',
      legalPersonIdValidPeriod: '2019-03-07/9999-12-31',
      settleAcctPhoto: 'https://img/acct.jpg',
      registerFund: '2',
      licenseValidEnd: '2040-05-17',
      licenseValidType: '2',
      acctAttr: '2',
    });
  });

  // An unreadable period is emptied first, and that emptiness is what lets the rebuild from the
  // two dates run. With 2019.3.7 and 2039.3.7 both normalised, the period comes back as
  // 2019-03-07/2039-03-07; with the start date alone it stays empty, since half a period is not
  // written.
  it.each<[string, ShopAuditResult, ShopAuditResult]>([
    [
      'an unreadable period is cleared; dotted dates are normalised and give the period',
      { legalPersonIdValidPeriod: '2019.3.7-2039.3.7', legalIdStartdate: '2019.3.7', legalIdExpire: '2039.3.7' },
      {
        legalPersonIdValidPeriod: '2019-03-07/2039-03-07',
        legalIdStartdate: '2019-03-07',
        legalIdExpire: '2039-03-07',
      },
    ],
    [
      'an unreadable period without both dates stays empty',
      { legalPersonIdValidPeriod: 'unbekannt', legalIdStartdate: '2019-03-07' },
      { legalPersonIdValidPeriod: '' },
    ],
    [
      'the saved account type wins over the merchant type',
      { paymentAccountType: '1', merchantType: '2' },
      { acctAttr: '1' },
    ],
    [
      'a known capital band stays; a band outside the table with no amount is kept as it came',
      { registerFund: '9' },
      { registerFund: '9' },
    ],
    [
      'a long-term licence ends "9999-12-31"',
      { licenseValidType: 'LONG_TERM_VALID', licenseValidEnd: '' },
      { licenseValidType: '1', licenseValidEnd: '9999-12-31' },
    ],
    [
      'the result’s own ID number goes before idNumber',
      { legalPersonIdCard: 'A', idNumber: 'B' },
      { legalPersonIdCard: 'A' },
    ],
  ])('%s', (_case, result, expected) => {
    expect(filled(result)).toMatchObject(expected);
  });
});

describe('applicationRecord', () => {
  // Holds values that must not survive as they are: a stale period, blanks around a date and a
  // bank name, and old bank entries inside merAddBankAcctInfo. The `keep` entry stands for data
  // the form does not know, which has to be sent back untouched.
  const base: ShopAuditResult = {
    shopCode: 'S1',
    legalIdStartdate: ' 2019-03-07 ',
    legalIdExpire: '2039-03-07',
    legalPersonIdValidPeriod: 'stale',
    settleAcctPhoto: 'https://img/acct.jpg',
    acctNum: '6222',
    bankReservePhone: '13700137000',
    openBankName: ' 招商银行 ',
    openBankBranchName: '招商银行上海分行',
    payBankNumber: '308290003',
    openBankNo: '308',
    openNetBankCode: 'N1',
    openBankProvince: '31',
    openBankCity: '310100',
    bankName: '显示用',
    merAddBankAcctInfo: { keep: 'x', openBankName: 'old bank', payBankNumber: 'old branch' },
  };

  // The bank map is compared whole, so a leftover branch entry fails a row. The personal account
  // has to lose the branch name, branch number, net bank code, province and city although the base
  // form has them all. In the last row the list text is no map, so even `keep` is gone, and the
  // blank openBankNo is left out instead of being sent empty.
  it.each<[string, ShopAuditResult, Record<string, unknown>]>([
    [
      'an enterprise account carries the branch, trimmed, and drops the old entries',
      { acctAttr: '1' },
      {
        keep: 'x',
        acctAttr: '1',
        acctNum: '6222',
        bankReservePhone: '13700137000',
        openBankName: '招商银行',
        openBankBranchName: '招商银行上海分行',
        payBankNumber: '308290003',
        openBankNo: '308',
        openNetBankCode: 'N1',
        openBankProvince: '31',
        openBankCity: '310100',
      },
    ],
    [
      'a personal account carries the bank only, its name falling back to bankName',
      { acctAttr: '2', openBankName: '', openBankNo: '102' },
      {
        keep: 'x',
        acctAttr: '2',
        acctNum: '6222',
        bankReservePhone: '13700137000',
        openBankName: '显示用',
        openBankNo: '102',
      },
    ],
    [
      'a map that is not one starts empty',
      { acctAttr: '2', merAddBankAcctInfo: '["bad"]', openBankNo: '' },
      { acctAttr: '2', acctNum: '6222', bankReservePhone: '13700137000', openBankName: '招商银行' },
    ],
  ])('%s', (_case, overrides, info) => {
    // Each row gets a new form because building the record rewrites the period on the form itself.
    // The copy is shallow: rows that don't override merAddBankAcctInfo share one map object.
    const form = { ...base, ...overrides };
    const record = applicationRecord(form);
    expect(record.merAddBankAcctInfo).toEqual(info);
    expect(record).toMatchObject({
      legalPersonIdValidPeriod: '2019-03-07/2039-03-07',
      settleAcctPhotoOssUrl: 'https://img/acct.jpg',
      paymentAccountType: overrides.acctAttr,
    });
    // Tests for the key with `in`, as a bankName present but undefined would pass a check on its
    // value.
    expect('bankName' in record).toBe(false);
    // the form keeps its display fallback, and its rebuilt period
    expect(form.bankName).toBe('显示用');
    expect(form.legalPersonIdValidPeriod).toBe('2019-03-07/2039-03-07');
  });

  // The blank end date counts as missing, so the result is an empty text and not "2019-03-07/".
  it('clears the ID period while a date is missing', () => {
    expect(applicationRecord({ legalIdStartdate: '2019-03-07', legalIdExpire: ' ' }).legalPersonIdValidPeriod).toBe('');
  });
});

describe('missingFields', () => {
  // Leaves out bankReservePhone and logo on purpose: the first is needed for a personal account
  // alone, the second not at all. Any field added to the needed list has to be set here too, or
  // every row reports it.
  const complete: ShopAuditResult = {
    businessLicenseImage: 'l',
    merchantType: '1',
    companyName: 'c',
    socialCreditCode: 's',
    licenseValidEnd: '9999-12-31',
    registerFund: '9',
    businessAddress: 'a',
    legalCardFront: 'f',
    legalCardBack: 'b',
    legalPersonName: 'n',
    legalPersonIdCard: 'i',
    legalIdStartdate: '2019-03-07',
    legalIdExpire: '9999-12-31',
    applyPhone: '13700137000',
    shopName: 's',
    staffTotal: '1',
    operateLimit: '1',
    inspect: '1',
    headerImage: 'h',
    innerImage: 'i1',
    settleAcctPhoto: 'p',
    acctNum: '1',
    openBankNo: '308',
    acctAttr: '1',
  };

  // Names come back in the order of the needed list, with bankReservePhone appended last. An
  // override of undefined replaces the base value in the spread, which is how openBankNo is made
  // absent.
  it.each<[string, ShopAuditResult, string[]]>([
    ['nothing for a complete enterprise form (a band outside the table counts as set)', {}, []],
    ['the reserved phone for a personal account', { acctAttr: '2' }, ['bankReservePhone']],
    ['blank text counts as missing, and no logo is needed', { shopName: '  ', logo: '' }, ['shopName']],
    ['the bank code, not its name', { openBankNo: undefined, openBankName: '招商银行' }, ['openBankNo']],
  ])('%s', (_case, overrides, missing) => {
    expect(missingFields({ ...complete, ...overrides })).toEqual(missing);
  });
});

describe('removePicture', () => {
  // The picture's type is taken from removePicture's own parameter, so a row naming a picture it
  // doesn't accept fails type checking.
  it.each<[Parameters<typeof removePicture>[1], string[]]>([
    [
      'businessLicenseImage',
      [
        'businessLicenseImage',
        'companyName',
        'socialCreditCode',
        'licenseValidEnd',
        'registeredCapitalBd',
        'businessAddress',
        'merchantType',
        'registerFund',
      ],
    ],
    ['legalCardFront', ['legalCardFront', 'legalPersonIdCard', 'legalPersonName']],
    ['legalCardBack', ['legalIdStartdate', 'legalCardBack', 'legalIdExpire', 'legalPersonIdValidPeriod']],
    ['headerImage', ['headerImage']],
  ])('%s clears its own fields only', (picture, cleared) => {
    // The union of the fields cleared by the rows below, plus logo and shopName, which none of
    // them clears. Checking the full list for each picture catches a removal that reaches into
    // another picture's fields.
    const every = [
      'businessLicenseImage',
      'companyName',
      'socialCreditCode',
      'licenseValidEnd',
      'registeredCapitalBd',
      'businessAddress',
      'merchantType',
      'registerFund',
      'legalCardFront',
      'legalPersonIdCard',
      'legalPersonName',
      'legalIdStartdate',
      'legalCardBack',
      'legalIdExpire',
      'legalPersonIdValidPeriod',
      'headerImage',
      'logo',
      'shopName',
    ];
    const form: ShopAuditResult = Object.fromEntries(every.map((field) => [field, 'x']));
    // Set to long-term so that the reset to "2" is visible. It stays out of the list above because
    // it goes back to a value rather than to empty text.
    form.licenseValidType = '1';
    removePicture(form, picture);
    for (const field of every) expect(form[field], field).toBe(cleared.includes(field) ? '' : 'x');
    expect(form.licenseValidType).toBe(picture === 'businessLicenseImage' ? '2' : '1');
  });
});

describe('industryText', () => {
  const top = [
    { id: 1, name: '餐饮' },
    { id: 2, name: '零售' },
  ];
  // Ids are compared as trimmed text, so " 1" finds the row with the number 1, and 102 finds
  // "102". A loaded sub-industry's name beats the stored one ("火锅" over "旧"); the stored one fills
  // in while no loaded row matches.
  it.each<[string, ShopAuditResult, unknown[], unknown[], string]>([
    ['nothing before the top level is loaded', { industryId: 1 }, [], [], ''],
    ['nothing without an industry', {}, top, [], ''],
    [
      'the loaded sub-industry',
      { industryId: ' 1', subIndustryId: 102, subIndustryName: '旧' },
      top,
      [{ id: '102', name: '火锅' }],
      '餐饮/火锅',
    ],
    [
      'the stored name while the column is not loaded',
      { industryId: 2, subIndustryName: '便利店' },
      top,
      [],
      '零售/便利店',
    ],
    ['the industry alone', { industryId: 2 }, top, [], '零售'],
  ])('%s', (_case, form, industries, subs, text) => {
    // The rows are typed as unknown[], and the cast lets them stand in for the entry lists the
    // function declares.
    expect(industryText(form, industries as never, subs as never)).toBe(text);
  });
});

describe('formHead', () => {
  // Compliance mode is decided before the status is looked at, so the 7 in the first row has no
  // effect. Outside it the steps are the same whatever the status, and just the two rejections add
  // a failure: 3 takes its reason from incomeErrorMsg, -2 from auditRemark. The text "3" works
  // like the number, and -3 shows nothing.
  it.each<[string, ShopAuditResult, boolean, string, string | undefined, string, string]>([
    // name, form, compliance mode, compliance reason, status text, reason shown, step states
    [
      'compliance mode',
      { shopShowStatus: 7 },
      true,
      '门头不清晰',
      '合规审核失败',
      '门头不清晰',
      'done,done,current,todo',
    ],
    [
      'the institution rejected',
      { shopShowStatus: '3', incomeErrorMsg: '户名不符' },
      false,
      '',
      '进件审核失败',
      '户名不符',
      'current,todo,todo,todo',
    ],
    [
      'the platform rejected',
      { shopShowStatus: -2, auditRemark: '执照模糊' },
      false,
      '',
      '平台审核失败',
      '执照模糊',
      'current,todo,todo,todo',
    ],
    ['failed twice, normal mode', { shopShowStatus: -3 }, false, '', undefined, '', 'current,todo,todo,todo'],
  ])('%s', (_case, form, compliance, complianceReason, text, reason, states) => {
    const head = formHead(form, compliance, complianceReason);
    expect(head.status?.text).toBe(text);
    // A head without a failure has no status object, so its reason is read as empty text to fit
    // the table.
    expect(head.status?.reason ?? '').toBe(reason);
    expect(head.steps.map((step) => step.state).join(',')).toBe(states);
  });
});
