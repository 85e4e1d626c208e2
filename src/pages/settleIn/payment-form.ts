// What the payment-opening forms share about their record: the option tables of the shop's business, the
// merchant type label, how the audit result's capital, licence and account type are read into a form, how the
// bank data are cleared, and the bank account map `merAddBankAcctInfo` rebuilt from the form's own bank fields.
import type { ShopAuditResult } from '@/shared/contract';
import {
  LONG_TERM_END,
  MerchantTypeOptions,
  RegisterFundOptions,
  normalizeDate,
  registerFundBand,
  resolveLicenseValidType,
  type SelectOption,
} from './utils';
import { isMap, textOf } from './utils/record-values';

export const StaffTotalOptions: readonly SelectOption[] = [
  { val: '', name: '请选择' },
  { val: '1', name: '员工数量<10' },
  { val: '2', name: '10<员工数量<20' },
  { val: '3', name: '20<员工数量<50' },
  { val: '4', name: '50<员工数量<100' },
  { val: '5', name: '员工数量>100' },
];

export const OperateLimitOptions: readonly SelectOption[] = [
  { val: '', name: '请选择' },
  { val: '1', name: '城区' },
  { val: '2', name: '郊区' },
  { val: '3', name: '边远地区' },
];

export const InspectOptions: readonly SelectOption[] = [
  { val: '', name: '请选择' },
  { val: '1', name: '商业区' },
  { val: '2', name: '工业区' },
  { val: '3', name: '住宅区' },
];

/** `acctAttr`: the settlement account of the enterprise, or the legal person's own. */
export const AccountType = { Enterprise: '1', Personal: '2' } as const;

export const NOT_CHOSEN = '请选择';

/** The label of an option table's row for `value`, or "请选择" when it is empty or not in the table. */
export function optionLabel(options: readonly SelectOption[], value: unknown): string {
  const text = textOf(value);
  if (text === '') return NOT_CHOSEN;
  return options.find((option) => option.val === text)?.name ?? NOT_CHOSEN;
}

/** "企业" for "1", " 个体工商户" for "2", nothing otherwise. */
export function merchantTypeLabel(value: unknown): string {
  const text = textOf(value);
  if (text === '1') return '企业';
  if (text === '2') return ' 个体工商户';
  return '';
}

/** A mainland mobile number: "1" and ten digits. */
export function isMobileNumber(value: unknown): boolean {
  return /^1\d{10}$/.test(textOf(value));
}

const BANK_DATA_FIELDS = [
  'settleAcctPhoto',
  'acctNum',
  'openBankBranchName',
  'payBankNumber',
  'openBankNo',
  'openNetBankCode',
  'openBankName',
  'bankName',
] as const;

/** The account picture, its number and the bank or branch become empty; province, city and phone stay. */
export function clearBankData(form: ShopAuditResult): void {
  for (const field of BANK_DATA_FIELDS) form[field] = '';
}

/**
 * The audit result's registered capital, licence end and account type, read into the form: a known
 * capital band stays, else the band of a positive amount; the licence end as a date (long-term as
 * "9999-12-31") with its validity type; the account type as saved, else the merchant type's default.
 */
export function readPaymentFields(form: ShopAuditResult, result: ShopAuditResult): void {
  const fund = textOf(result.registerFund).trim();
  if (fund !== '' && RegisterFundOptions.some((option) => option.val === fund)) {
    form.registerFund = fund;
  } else {
    const band = registerFundBand(result.registeredCapitalBd);
    if (band !== undefined) form.registerFund = band;
  }

  const resultEnd = textOf(result.licenseValidEnd);
  if (resultEnd.trim() !== '') form.licenseValidEnd = normalizeDate(resultEnd) || resultEnd.slice(0, 10);
  const type = resolveLicenseValidType(result.licenseValidType, form.licenseValidEnd);
  form.licenseValidType = type;
  if (type === '1') form.licenseValidEnd = LONG_TERM_END;

  const paymentAccountType = textOf(result.paymentAccountType).trim();
  if (paymentAccountType !== '') {
    form.acctAttr = paymentAccountType;
  } else {
    const merchantType = textOf(result.merchantType);
    const option = MerchantTypeOptions.find((entry) => entry.val === merchantType);
    // The empty choice ("请选择") is no merchant type: it presets nothing.
    if (option && option.defaultAttr !== '') form.acctAttr = option.defaultAttr;
  }
}

const ACCOUNT_BANK_FIELDS = [
  'openBankName',
  'openBankBranchName',
  'payBankNumber',
  'openNetBankCode',
  'openBankProvince',
  'openBankCity',
  'bankName',
  'openBankNo',
] as const;

/**
 * `merAddBankAcctInfo` as the form's bank fields say now: the record's map (when it is one) keeps its other
 * entries, but every bank entry of it is replaced, so no bank chosen earlier travels beside the new one.
 */
export function bankAccountInfo(form: ShopAuditResult): Record<string, unknown> {
  const info: Record<string, unknown> = isMap(form.merAddBankAcctInfo) ? { ...form.merAddBankAcctInfo } : {};
  info.acctAttr = form.acctAttr;
  info.acctNum = form.acctNum;
  info.bankReservePhone = form.bankReservePhone;
  for (const field of ACCOUNT_BANK_FIELDS) delete info[field];
  const put = (field: string, value: unknown) => {
    const text = textOf(value).trim();
    if (text !== '') info[field] = text;
  };
  const acctAttr = textOf(form.acctAttr);
  if (acctAttr === AccountType.Personal) {
    put('openBankName', textOf(form.openBankName).trim() || form.bankName);
    put('openBankNo', form.openBankNo);
  } else if (acctAttr === AccountType.Enterprise) {
    for (const field of [
      'openBankName',
      'openBankBranchName',
      'payBankNumber',
      'openBankNo',
      'openNetBankCode',
      'openBankProvince',
      'openBankCity',
    ] as const) {
      put(field, form[field]);
    }
  }
  return info;
}

/**
 * The record a payment form saves: its fields, the account picture and type under the names the backend
 * keeps, the bank account map rebuilt, and no `bankName` (the form's display fallback only).
 */
export function paymentRecord(form: ShopAuditResult): ShopAuditResult {
  const record: ShopAuditResult = { ...form };
  record.settleAcctPhotoOssUrl = form.settleAcctPhoto;
  if (textOf(form.acctAttr) !== '') record.paymentAccountType = form.acctAttr;
  record.merAddBankAcctInfo = bankAccountInfo(form);
  delete record.bankName;
  return record;
}
