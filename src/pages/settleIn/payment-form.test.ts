/*
 * Checks the payment form's two directions: building what is saved from the form, and filling the
 * form from a stored application. On the way out, bankAccountInfo makes the bank account map and
 * paymentRecord the record around it, with some fields renamed or dropped. On the way in,
 * readPaymentFields writes into the form it is handed, so those cases assert on that form and not
 * on a return value. Each case builds its own input.
 */
import { describe, expect, it } from 'vitest';
import type { ShopAuditResult } from '@/shared/contract';
import { bankAccountInfo, optionLabel, paymentRecord, readPaymentFields, StaffTotalOptions } from './payment-form';

/**
 * A personal account at another bank, nested in the enterprise form below. Its settleType appears
 * nowhere else in that form, so it shows what may be carried over, while bankName and the code
 * ICBC must not come through.
 */
const STALE_INFO = {
  acctAttr: '2',
  acctNum: '6222000000000000',
  openBankName: '中国工商银行',
  openBankBranchName: '工行某支行',
  payBankNumber: '102100000000',
  openNetBankCode: 'ICBC',
  openBankProvince: '31',
  openBankCity: '310100',
  bankName: '工行',
  openBankNo: '102',
  settleType: 'T1',
};

describe('the bank account map', () => {
  it('carries an enterprise branch and nothing of the bank chosen before', () => {
    const form: ShopAuditResult = {
      acctAttr: '1',
      acctNum: '31001234567890',
      bankReservePhone: '',
      openBankName: ' 招商银行 ',
      openBankBranchName: '招商银行股份有限公司上海长寿支行',
      payBankNumber: '308290003185',
      openBankNo: '308',
      openNetBankCode: '',
      openBankProvince: '31',
      openBankCity: '310100',
      merAddBankAcctInfo: STALE_INFO,
    };
    // toEqual rejects extra defined keys, so a leftover from the old map fails here. Blank values
    // are not treated alike: the empty bankReservePhone stays, the empty openNetBankCode has no
    // entry. The bank name loses its outer spaces.
    expect(bankAccountInfo(form)).toEqual({
      settleType: 'T1',
      acctAttr: '1',
      acctNum: '31001234567890',
      bankReservePhone: '',
      openBankName: '招商银行',
      openBankBranchName: '招商银行股份有限公司上海长寿支行',
      payBankNumber: '308290003185',
      openBankNo: '308',
      openBankProvince: '31',
      openBankCity: '310100',
    });
  });

  it('carries a personal account’s bank only, named by `bankName` when the form has no `openBankName`', () => {
    // The stored map is a plain string here, which must be tolerated and adds nothing. The branch
    // name is filled in but must be left out, because acctAttr is '2'.
    const form: ShopAuditResult = {
      acctAttr: '2',
      acctNum: '6222021001122334455',
      bankReservePhone: '13700137000',
      openBankName: '',
      bankName: '中国工商银行',
      openBankNo: '102',
      openBankBranchName: '工行某支行',
      merAddBankAcctInfo: 'not a map',
    };
    expect(bankAccountInfo(form)).toEqual({
      acctAttr: '2',
      acctNum: '6222021001122334455',
      bankReservePhone: '13700137000',
      openBankName: '中国工商银行',
      openBankNo: '102',
    });
  });

  it('saves the record with the account picture and type under the backend’s names and without `bankName`', () => {
    const record = paymentRecord({ acctAttr: '2', settleAcctPhoto: '/p.jpg', bankName: '工行', shopName: '小禾' });
    expect(record).toMatchObject({ settleAcctPhotoOssUrl: '/p.jpg', paymentAccountType: '2', shopName: '小禾' });
    expect(record).not.toHaveProperty('bankName');
    // A blank account type must leave the key out altogether, not send an empty string.
    expect(paymentRecord({ acctAttr: '' })).not.toHaveProperty('paymentAccountType');
  });
});

describe('reading the application into a payment form', () => {
  it.each<[string, ShopAuditResult, ShopAuditResult]>([
    ['a band in the table stays', { registerFund: '3', registeredCapitalBd: 5_000_000 }, { registerFund: '3' }],
    ['an amount gives its band', { registeredCapitalBd: 150000 }, { registerFund: '2' }],
    [
      'a band not in the table gives way to the amount',
      { registerFund: '9', registeredCapitalBd: '1,000,001' },
      { registerFund: '5' },
    ],
    [
      'a limited licence keeps its end',
      { licenseValidEnd: '2035-5-31' },
      { licenseValidEnd: '2035-05-31', licenseValidType: '2' },
    ],
    [
      'a long-term end is long-term',
      { licenseValidEnd: '9999-12-31 00:00:00' },
      { licenseValidEnd: '9999-12-31', licenseValidType: '1' },
    ],
    [
      'a long-term type sets the end',
      { licenseValidType: 'LONG_TERM_VALID', licenseValidEnd: '' },
      { licenseValidEnd: '9999-12-31', licenseValidType: '1' },
    ],
    ['the saved account type wins', { paymentAccountType: 2, merchantType: '1' }, { acctAttr: '2' }],
    ['an individual business presets a personal account', { merchantType: 2 }, { acctAttr: '2' }],
  ])('%s', (_name, result, expected) => {
    // The form starts with the opposite account type and a limited licence, so a row expecting
    // acctAttr '2' or licenseValidType '1' passes only if readPaymentFields overwrites them. The
    // raw result is spread on top: band '9' is already in the form and must become '5', from
    // '1,000,001' read with its commas.
    const form: ShopAuditResult = { acctAttr: '1', licenseValidType: '2', ...result };
    readPaymentFields(form, result);
    expect(form).toMatchObject(expected);
  });

  it('leaves the band unset for an unreadable amount', () => {
    const form: ShopAuditResult = {};
    readPaymentFields(form, { registeredCapitalBd: 'NaN' });
    expect(form.registerFund).toBeUndefined();
  });

  it('labels a value not in the table "请选择"', () => {
    expect(optionLabel(StaffTotalOptions, '3')).toBe('20<员工数量<50');
    expect(optionLabel(StaffTotalOptions, '7')).toBe('请选择');
    expect(optionLabel(StaffTotalOptions, undefined)).toBe('请选择');
  });
});
