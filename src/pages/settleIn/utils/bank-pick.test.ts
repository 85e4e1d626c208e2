/*
 * Checks the two halves of the hand-over apart: applyBankPick on a form already filled by an
 * earlier pick, and readBankPick on a fake storage. The first table compares eight bank fields at
 * once, so a leftover of the old choice shows up as well as a wrong new value. A separate test
 * covers the bank account map, which the two form variants treat differently. The second table
 * pairs the key a page asks with and the contents of storage, and expects either the pick or
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import type { ShopAuditResult } from '@/shared/contract';
import { createFakePlatform } from '@/testing/fake-platform';
import { applyBankPick, readBankPick, type BankPick, type BankPickForm } from './bank-pick';

const SHOP = 'SH100';

/** a form that has a branch, a bank and a bank account map from an earlier pick */
const chosenBefore = (): ShopAuditResult => ({
  shopCode: SHOP,
  acctNum: '6222020200112233445',
  bankName: '旧银行',
  openBankName: '旧总行',
  openBankBranchName: '旧支行',
  payBankNumber: '111',
  openNetBankCode: '222',
  openBankProvince: '11',
  openBankCity: '1100',
  openBankNo: '0100',
  merAddBankAcctInfo: { acctAttr: '1', acctNum: '6222', openBankBranchName: '旧支行', payBankNumber: '111', x: 'keep' },
});

/**
 * The union of the module's BRANCH_FIELDS and BANK_FIELDS: six and three names with openBankName
 * in both, which makes eight. It is wider than the module's own list called BANK_FIELDS.
 */
const BANK_FIELDS = [
  'bankName',
  'openBankName',
  'openBankBranchName',
  'payBankNumber',
  'openNetBankCode',
  'openBankProvince',
  'openBankCity',
  'openBankNo',
] as const;
/**
 * Cuts the form down to the compared fields, so the account number and the account map stay out of
 * the table's comparison.
 */
const bankFieldsOf = (form: ShopAuditResult) => Object.fromEntries(BANK_FIELDS.map((field) => [field, form[field]]));
/**
 * Together with noBranch this spells out all eight fields as empty; a row spreads both and then
 * overrides what its pick fills in.
 */
const none = { bankName: '', openBankName: '', openBankBranchName: '', payBankNumber: '' };
const noBranch = { openNetBankCode: '', openBankProvince: '', openBankCity: '', openBankNo: '' };

// Rows differ in how an empty source field is treated. For a bank, openBankNo '' is present and
// wins over bankCode '9', so the result is ''. For a branch, a blank bankBranchName sends the code
// to the older names, and provinceCode '' gives way to province '11'. Name order depends on the
// variant: with bankName '甲' and lzBankName '乙', incoming takes '甲' and bankInfo '乙'.
describe('applyBankPick', () => {
  // form variant, pick → the form's bank fields afterwards
  it.each<[string, BankPickForm, BankPick, Record<string, unknown>]>([
    [
      'a bank from the dictionary replaces bank and branch (bank information reads lzBankName)',
      'bankInfo',
      { mode: 'bankOnly', record: { lzBankName: ' 招商银行 ', bankCode: '0308' } },
      { ...none, ...noBranch, openBankName: '招商银行', openBankNo: '0308' },
    ],
    [
      'the payment form reads the dictionary’s lzBankName too',
      'incoming',
      { mode: 'bankOnly', record: { lzBankName: '中国工商银行', bankCode: '0102' } },
      { ...none, ...noBranch, openBankName: '中国工商银行', openBankNo: '0102' },
    ],
    [
      'the payment form reads bankName first',
      'incoming',
      { mode: 'bankOnly', record: { bankName: '甲', lzBankName: '乙', bankCode: '1' } },
      { ...none, ...noBranch, openBankName: '甲', openBankNo: '1' },
    ],
    [
      'bank information reads lzBankName first',
      'bankInfo',
      { mode: 'bankOnly', record: { bankName: '甲', lzBankName: '乙', bankCode: '1' } },
      { ...none, ...noBranch, openBankName: '乙', openBankNo: '1' },
    ],
    [
      'first present: an empty name field counts, later names are not read',
      'bankInfo',
      { mode: 'bankOnly', record: { lzBankName: '', bankHeadName: '总行', openBankNo: '', bankCode: '9' } },
      { ...none, ...noBranch, openBankName: '', openBankNo: '' },
    ],
    [
      'the older fields of a bank',
      'bankInfo',
      { mode: 'bankOnly', record: { headBankName: '农业银行', bankNo: 103, headBankCode: '0103' } },
      { ...none, ...noBranch, openBankName: '农业银行', openBankNo: '103' },
    ],
    [
      'a branch from the dictionary',
      'bankInfo',
      {
        mode: 'branchOnly',
        record: {
          lzBankName: '招商银行',
          bankBranchName: ' 招商银行股份有限公司深圳科技园支行 ',
          bankBranchCode: '308584000013',
          netBankCode: 'CMB',
          provinceCode: '44',
          area: '4403',
          bankCode: '0308',
        },
      },
      {
        bankName: '',
        openBankName: '招商银行',
        openBankBranchName: '招商银行股份有限公司深圳科技园支行',
        payBankNumber: '308584000013',
        openNetBankCode: 'CMB',
        openBankProvince: '44',
        openBankCity: '4403',
        openBankNo: '0308',
      },
    ],
    [
      'a branch without a bank name leaves the bank name empty',
      'bankInfo',
      { mode: 'branchOnly', record: { bankBranchName: '某支行', lzBankName: '  ' } },
      { ...none, ...noBranch, openBankBranchName: '某支行' },
    ],
    [
      'a branch in the older fields: province and city from their fallbacks',
      'incoming',
      {
        mode: 'branchOnly',
        record: {
          bankBranchName: '',
          branchName: '建行北京分行',
          bankHeadName: '中国建设银行',
          unionBankNo: '105100000017',
          openNetBankCode: 'CCB',
          provinceCode: '',
          province: '11',
          city: '1100',
          headBankNo: '0105',
        },
      },
      {
        bankName: '',
        openBankName: '中国建设银行',
        openBankBranchName: '建行北京分行',
        payBankNumber: '105100000017',
        openNetBankCode: 'CCB',
        openBankProvince: '11',
        openBankCity: '1100',
        openBankNo: '0105',
      },
    ],
    [
      'values that are no text or number become empty, never copied as they are',
      'bankInfo',
      {
        mode: 'branchOnly',
        record: { bankBranchName: { evil: true }, openBankBranchName: ['x'], bankCode: { toString: 'x' } },
      },
      { ...none, ...noBranch },
    ],
  ])('%s', (_case, variant, pick, expected) => {
    // Starts from old values in every compared field, so an expected '' proves that the field was
    // emptied and not just left unset.
    const form = chosenBefore();
    applyBankPick(form, pick, variant);
    expect(bankFieldsOf(form)).toEqual(expected);
    // The account number belongs to the merchant and not to the bank entry, so a pick must leave
    // it alone.
    expect(form.acctNum).toBe('6222020200112233445');
  });

  it('the payment form drops what it emptied from the bank account map; bank information leaves it', () => {
    // A bankOnly pick empties the six branch fields and bankName; of these the map holds
    // openBankBranchName and payBankNumber.
    const pick: BankPick = { mode: 'bankOnly', record: { lzBankName: '招商银行', bankCode: '0308' } };
    const incoming = chosenBefore();
    applyBankPick(incoming, pick, 'incoming');
    // Those two keys are gone altogether, not set to ''. The other three are not among the emptied
    // fields and stay, even the unknown x.
    expect(incoming.merAddBankAcctInfo).toEqual({ acctAttr: '1', acctNum: '6222', x: 'keep' });
    // applyBankPick changes the form it gets, so the second variant needs a fresh one.
    const bankInfo = chosenBefore();
    applyBankPick(bankInfo, pick, 'bankInfo');
    expect(bankInfo.merAddBankAcctInfo).toEqual(chosenBefore().merAddBankAcctInfo);
  });
});

// Most refused rows isolate one cause. The other shop's key holds a well-formed pick, yet
// 'bankDetailSH200' is not the key of SH100. The array key would turn into the right text if
// converted, so it is the typeof check that stops it.
describe('readBankPick', () => {
  // Its mode is inferred as plain string, which is why the first row casts it to BankPick.
  const valid = { mode: 'branchOnly', record: { bankBranchName: '支行' } };

  // the page's bankDetail query, what storage holds under it → taken or ignored
  it.each<[string, unknown, Record<string, unknown>, BankPick | undefined]>([
    ['the page’s own key and a branch pick', `bankDetail${SHOP}`, { [`bankDetail${SHOP}`]: valid }, valid as BankPick],
    [
      'a pick stored as JSON text',
      `bankDetail${SHOP}`,
      { [`bankDetail${SHOP}`]: JSON.stringify({ mode: 'bankOnly', record: { bankCode: '1' } }) },
      { mode: 'bankOnly', record: { bankCode: '1' } },
    ],
    ['another shop’s key', 'bankDetailSH200', { bankDetailSH200: valid }, undefined],
    ['a key outside the hand-over', 'lz-access-token', { 'lz-access-token': valid }, undefined],
    ['the prefix alone', 'bankDetail', { bankDetail: valid }, undefined],
    ['a key that is no text', ['bankDetailSH100'], { [`bankDetail${SHOP}`]: valid }, undefined],
    ['nothing stored', `bankDetail${SHOP}`, {}, undefined],
    ['a list', `bankDetail${SHOP}`, { [`bankDetail${SHOP}`]: [valid] }, undefined],
    ['text that is no JSON', `bankDetail${SHOP}`, { [`bankDetail${SHOP}`]: '{mode' }, undefined],
    [
      'a flat map of form fields',
      `bankDetail${SHOP}`,
      { [`bankDetail${SHOP}`]: { acctNum: '1', shopCode: 'X' } },
      undefined,
    ],
    ['an unknown mode', `bankDetail${SHOP}`, { [`bankDetail${SHOP}`]: { ...valid, mode: 'all' } }, undefined],
    [
      'a record that is a list',
      `bankDetail${SHOP}`,
      { [`bankDetail${SHOP}`]: { mode: 'bankOnly', record: [] } },
      undefined,
    ],
    [
      'a record that is text',
      `bankDetail${SHOP}`,
      { [`bankDetail${SHOP}`]: { mode: 'bankOnly', record: 'x' } },
      undefined,
    ],
  ])('%s', (_case, key, stored, expected) => {
    const platform = createFakePlatform();
    // The stored names come from the row and need not match the key that is asked for.
    for (const [name, value] of Object.entries(stored)) platform.storage.set(name, value);
    expect(readBankPick(platform.storage, key, SHOP)).toEqual(expected);
  });

  it('reads nothing without a shop, nor when storage fails', () => {
    const platform = createFakePlatform();
    // This key is the prefix followed by an empty shop code, and the value has an accepted shape,
    // so the check for an empty shopCode has to refuse it.
    platform.storage.set('bankDetail', { mode: 'bankOnly', record: {} });
    expect(readBankPick(platform.storage, 'bankDetail', '')).toBeUndefined();
    // Key and shop match in the call below, so get is really reached and its exception must end as
    // undefined instead of reaching the page.
    const failing = {
      get: () => {
        throw new Error('getStorageSync:fail');
      },
    };
    expect(readBankPick(failing, `bankDetail${SHOP}`, SHOP)).toBeUndefined();
  });
});
