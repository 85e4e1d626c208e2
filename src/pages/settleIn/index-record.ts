// The rules of the shop entry form's record: what it starts as, when it is complete, what the screen shows
// for it, how an application from the backend and the recognised documents go into it, what deleting a
// photo clears, and what a draft carries. Plain functions over the flat record; the view model applies them.
import type { LicenseRecognition, IdCardRecognition } from '@/api/settle-in';
import type { Mobile3MetaResult, ShopAuditResult } from '@/shared/contract';
import {
  LONG_TERM_END,
  LicenseValidType,
  MerchantTypeOptions,
  RegisterFundOptions,
  compactDateToIso,
  legalIdValidPeriodOf,
  merchantTypeFromCompanyType,
  normalizeDate,
  parseIdCardValidPeriod,
  parseLegalPersonIdValidPeriod,
  positiveAmount,
  registerFundBand,
  resolveLicenseValidType,
} from './utils';

export type EntryRecord = ShopAuditResult;

/** The analytics events the form reports. */
export interface EntryAnalytics {
  onEventObject(eventId: string, params?: Record<string, unknown>): void;
}

export const PORTRAIT_ICON = '/static/icons/imgs/portrait.png';
/** a recognised licence end that means long-term too */
const RECOGNISED_LONG_TERM_END = '2999-12-31';
const CODE_MAX = 18;
const FUND_BANDS = ['1', '2', '3', '4', '5'];

/** Text of a value that is text or a finite number; '' for anything else. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export const trimmedOf = (value: unknown): string => textOf(value).trim();

/** present as the value stands: not missing and not the empty text */
const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export function initialRecord(): EntryRecord {
  return {
    inviterAccount: '',
    inviterPhone: '',
    shopName: '',
    shopCode: '',
    licenseValidType: LicenseValidType.Limited,
    merchantType: '',
    companyName: '',
    socialCreditCode: '',
    licenseValidEnd: '',
    registerFund: '',
    businessAddress: '',
    idName: '',
    idNumber: '',
    legalIdStartdate: '',
    legalIdExpire: '',
    applyPhone: '',
    legalPersonIdValidPeriod: '',
    legalCardLocation: '',
  };
}

/** ID number as typed: digits, "x" and "X" only, the first 18. */
export function cleanIdNumber(value: unknown): string {
  return textOf(value)
    .replace(/[^0-9xX]/g, '')
    .slice(0, CODE_MAX);
}

/** Unified social credit code as typed: ASCII letters and digits only, the first 18. */
export function cleanCreditCode(value: unknown): string {
  return textOf(value)
    .replace(/[^0-9A-Za-z]/g, '')
    .slice(0, CODE_MAX);
}

/** A mainland mobile number: "1" and ten more digits. */
export function isMobileNumber(value: unknown): boolean {
  return /^1\d{10}$/.test(trimmedOf(value));
}

export const isPromoterBound = (record: EntryRecord): boolean => trimmedOf(record.inviterPhone) !== '';

export function isLongTermLicence(record: EntryRecord): boolean {
  return (
    record.licenseValidType === LicenseValidType.LongTerm || textOf(record.licenseValidEnd).startsWith(LONG_TERM_END)
  );
}

export const isLongTermEnd = (value: unknown): boolean => trimmedOf(value).startsWith(LONG_TERM_END);

export const isLongTermIdCard = (record: EntryRecord): boolean => isLongTermEnd(record.legalIdExpire);

const RAW_REQUIRED = [
  'inviterAccount',
  'shopName',
  'industryId',
  'businessLicenseImage',
  'legalCardFront',
  'legalCardBack',
] as const;
const TRIMMED_REQUIRED = [
  'merchantType',
  'companyName',
  'socialCreditCode',
  'registerFund',
  'businessAddress',
  'idName',
  'idNumber',
  'legalIdStartdate',
  'applyPhone',
  'legalIdExpire',
] as const;

/** Every field "下一步" needs; the address on the ID card is shown as required but is not one of them. */
export function isComplete(record: EntryRecord): boolean {
  return (
    RAW_REQUIRED.every((field) => isSet(record[field])) &&
    TRIMMED_REQUIRED.every((field) => trimmedOf(record[field]) !== '') &&
    (record.licenseValidType === LicenseValidType.LongTerm || trimmedOf(record.licenseValidEnd) !== '')
  );
}

/** The navigation bar's picture: the current shop's logo while the form is that shop's, else the portrait. */
export function avatarOf(record: EntryRecord, currentShop: { shopCode?: unknown; logo?: unknown }): string {
  const shopCode = trimmedOf(record.shopCode);
  if (shopCode === '' || shopCode !== trimmedOf(currentShop.shopCode)) return PORTRAIT_ICON;
  return trimmedOf(currentShop.logo) || PORTRAIT_ICON;
}

/** "企业", "个体工商户", or '' (the placeholder) */
export function merchantTypeLabel(record: EntryRecord): string {
  const value = textOf(record.merchantType);
  return value === '' ? '' : (MerchantTypeOptions.find((option) => option.val === value)?.name ?? '');
}

/** the band's name, or '' (the placeholder) when the band is empty or unknown */
export function registerFundLabel(record: EntryRecord): string {
  const value = textOf(record.registerFund);
  return value === '' ? '' : (RegisterFundOptions.find((option) => option.val === value)?.name ?? '');
}

/** The licence end as shown: the long-term date, the end's date, or '' (the placeholder). */
export function licenceEndLabel(record: EntryRecord): string {
  if (isLongTermLicence(record)) return LONG_TERM_END;
  return textOf(record.licenseValidEnd).slice(0, 10);
}

/** Where the licence date picker opens ('' for no preset). */
export function licenceEndPickerValue(record: EntryRecord): string {
  return isLongTermLicence(record) ? LONG_TERM_END : normalizeDate(record.licenseValidEnd);
}

/** The record's ID period rebuilt from its two dates (empty unless both are dates). */
export function rebuildIdPeriod(record: EntryRecord): void {
  record.legalPersonIdValidPeriod = legalIdValidPeriodOf(
    trimmedOf(record.legalIdStartdate),
    trimmedOf(record.legalIdExpire),
  );
}

/**
 * Before every draft: the ID period from its dates, the ID number copied into `legalPersonIdCard`, `mcc`
 * from the sub-industry's name.
 */
export function prepareDraft(record: EntryRecord): void {
  rebuildIdPeriod(record);
  const idNumber = trimmedOf(record.idNumber);
  if (idNumber !== '') record.legalPersonIdCard = idNumber;
  record.mcc = trimmedOf(record.subIndustryName);
}

/**
 * The form record for an application the backend sent: the promoter's phone from `servicePhone`, the
 * licence end and type settled, the capital band, the ID number and the ID dates and period read the way the
 * form keeps them. `previous` is the record the form held before (its ID number stays when the result has none).
 */
export function recordFromAuditResult(result: EntryRecord, previous: EntryRecord): EntryRecord {
  const record: EntryRecord = { ...result, inviterPhone: result.servicePhone ?? '' };
  record.mcc = trimmedOf(record.subIndustryName);

  const rawEnd = textOf(record.licenseValidEnd);
  let end = normalizeDate(rawEnd) || rawEnd.slice(0, 10);
  const type = resolveLicenseValidType(record.licenseValidType, end);
  if (type === LicenseValidType.LongTerm) end = LONG_TERM_END;
  record.licenseValidEnd = end;
  record.licenseValidType = type;

  const fund = trimmedOf(result.registerFund);
  if (FUND_BANDS.includes(fund)) record.registerFund = fund;
  else if (positiveAmount(result.registeredCapitalBd) !== undefined) {
    record.registerFund = registerFundBand(result.registeredCapitalBd);
  }

  const idNumber = [result.idNumber, result.legalPersonIdCard, previous.idNumber].find((value) => isSet(value));
  record.idNumber = cleanIdNumber(idNumber);
  if (isSet(record.socialCreditCode)) record.socialCreditCode = cleanCreditCode(record.socialCreditCode);

  if (trimmedOf(result.legalPersonIdValidPeriod) !== '') {
    const period = parseLegalPersonIdValidPeriod(result.legalPersonIdValidPeriod);
    if (period) {
      record.legalIdStartdate = period.start;
      record.legalIdExpire = period.end;
      record.legalPersonIdValidPeriod = `${period.start}/${period.end}`;
    } else {
      record.legalPersonIdValidPeriod = '';
    }
  }
  for (const field of ['legalIdStartdate', 'legalIdExpire'] as const) {
    const normalised = normalizeDate(record[field]);
    if (normalised !== '') record[field] = normalised;
  }
  if (
    trimmedOf(record.legalPersonIdValidPeriod) === '' &&
    isSet(record.legalIdStartdate) &&
    isSet(record.legalIdExpire)
  ) {
    rebuildIdPeriod(record);
  }
  return record;
}

/** The recognised licence's fields, or undefined when it read neither the credit code nor the name. */
export function licenceFields(result: LicenseRecognition | null | undefined): Record<string, unknown> | undefined {
  if (!result || typeof result !== 'object') return undefined;
  const fields = (result.data && typeof result.data === 'object' ? result.data : result) as Record<string, unknown>;
  return trimmedOf(fields.creditCode) !== '' || trimmedOf(fields.companyName) !== '' ? fields : undefined;
}

/** Fills the licence data that recognition read; the photo's URL is set by the caller. */
export function applyLicenceFields(record: EntryRecord, fields: Record<string, unknown>): void {
  const present = (name: string): boolean => trimmedOf(fields[name]) !== '';
  if (present('companyName')) record.companyName = textOf(fields.companyName);
  if (present('creditCode')) record.socialCreditCode = cleanCreditCode(fields.creditCode);
  const start = compactDateToIso(fields.validFromDate);
  if (start !== '') record.licenseValidStart = `${start} 00:00:00`;
  const end = compactDateToIso(fields.validToDate);
  if (end !== '') {
    const longTerm = end.startsWith(LONG_TERM_END) || end.startsWith(RECOGNISED_LONG_TERM_END);
    record.licenseValidEnd = longTerm ? LONG_TERM_END : end;
    record.licenseValidType = longTerm ? LicenseValidType.LongTerm : LicenseValidType.Limited;
  }
  if (present('legalPerson')) record.legalPersonName = textOf(fields.legalPerson);
  if (present('companyType')) record.merchantType = String(merchantTypeFromCompanyType(fields.companyType));
  const capital = positiveAmount(fields.registeredCapitalBd);
  if (capital !== undefined) {
    record.registeredCapitalBd = capital;
    record.registerFund = registerFundBand(capital);
  }
  if (present('businessAddress')) record.businessAddress = textOf(fields.businessAddress);
  if (present('businessScope')) record.businessScope = textOf(fields.businessScope);
}

export type IdSide = 'front' | 'back';

const recordOrNone = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;

/** The fields read from the side of the ID card the tile is for, or undefined when that side was not read. */
export function idSideFields(
  result: IdCardRecognition | null | undefined,
  side: IdSide,
): Record<string, unknown> | undefined {
  const data = recordOrNone(recordOrNone(result)?.data) ?? recordOrNone(result);
  const sideRecord = recordOrNone(data?.[side === 'front' ? 'face' : 'back']);
  return recordOrNone(sideRecord?.data);
}

/** The portrait side: every field it read, then the photo, the name, the ID number and the address. */
export function applyIdFront(
  record: EntryRecord,
  fields: Record<string, unknown>,
  url: string,
  userPhone: string,
): void {
  Object.assign(record, fields);
  record.legalCardFront = url;
  record.idName = fields.name;
  const idNumber = cleanIdNumber(fields.idNumber);
  record.idNumber = idNumber;
  record.legalPersonIdCard = idNumber;
  record.legalCardLocation = fields.address;
  if (trimmedOf(record.applyPhone) === '' && trimmedOf(userPhone) !== '') record.applyPhone = trimmedOf(userPhone);
}

/** The emblem side: every field it read, then the photo and the validity dates when they can be read. */
export function applyIdBack(record: EntryRecord, fields: Record<string, unknown>, url: string): void {
  Object.assign(record, fields);
  record.legalCardBack = url;
  if (trimmedOf(fields.validPeriod) !== '') {
    const period = parseIdCardValidPeriod(fields.validPeriod);
    if (period) {
      record.legalIdStartdate = period.start;
      record.legalIdExpire = period.end;
    }
  }
  rebuildIdPeriod(record);
}

export type PhotoField = 'businessLicenseImage' | 'legalCardFront' | 'legalCardBack';

/** What deleting a photo clears with it (the legal person's name and the business scope stay). */
export function clearPhoto(record: EntryRecord, field: PhotoField): void {
  if (field === 'businessLicenseImage') {
    for (const name of [
      'businessLicenseImage',
      'companyName',
      'socialCreditCode',
      'licenseValidEnd',
      'registeredCapitalBd',
      'businessAddress',
      'merchantType',
      'registerFund',
      'licenseValidStart',
    ]) {
      record[name] = '';
    }
    record.licenseValidType = LicenseValidType.Limited;
  } else if (field === 'legalCardFront') {
    for (const name of ['legalCardFront', 'idName', 'idNumber', 'legalPersonIdCard', 'legalCardLocation'])
      record[name] = '';
  } else {
    for (const name of ['legalCardBack', 'legalIdStartdate', 'legalIdExpire', 'legalPersonIdValidPeriod'])
      record[name] = '';
  }
}

/** The licence's long-term toggle: a long-term end becomes none (limited), anything else long-term. */
export function toggleLicenceLongTerm(record: EntryRecord): void {
  if (textOf(record.licenseValidEnd).startsWith(LONG_TERM_END)) {
    record.licenseValidEnd = '';
    record.licenseValidType = LicenseValidType.Limited;
  } else {
    record.licenseValidEnd = LONG_TERM_END;
    record.licenseValidType = LicenseValidType.LongTerm;
  }
}

/** An ID date as compared for order: its normalised date, or the trimmed text, first 10 characters. */
const dateKey = (value: unknown): string => (normalizeDate(value) || trimmedOf(value)).slice(0, 10);

/** A new start is refused when a limited end is set and the start would fall after it. */
export function startAfterEnd(start: string, end: unknown): boolean {
  return trimmedOf(end) !== '' && !isLongTermEnd(end) && dateKey(start) > dateKey(end);
}

/** A new limited end is refused when a start is set and the end would fall before it. */
export function endBeforeStart(end: string, start: unknown): boolean {
  return !isLongTermEnd(end) && trimmedOf(start) !== '' && dateKey(end) < dateKey(start);
}

export interface IndustryEntry {
  id: unknown;
  name: unknown;
}

const idText = (id: unknown): string => trimmedOf(id);

/** the position of `id` in `list` (ids compared as trimmed text); 0 when it is not there */
export function indexOfId(list: readonly IndustryEntry[], id: unknown): number {
  const wanted = idText(id);
  if (wanted === '') return 0;
  const index = list.findIndex((entry) => idText(entry.id) === wanted);
  return index < 0 ? 0 : index;
}

/** "{industry}/{sub-industry}" as the form shows the choice; '' (the placeholder) without an industry. */
export function industryLabel(
  record: EntryRecord,
  industries: readonly IndustryEntry[],
  subIndustries: readonly IndustryEntry[],
): string {
  if (!isSet(record.industryId) || industries.length === 0) return '';
  const industry = industries.find((entry) => idText(entry.id) === idText(record.industryId));
  const name = textOf(industry?.name);
  const storedSub = textOf(record.subIndustryName);
  if (isSet(record.subIndustryId) && subIndustries.length > 0) {
    const sub = subIndustries.find((entry) => idText(entry.id) === idText(record.subIndustryId));
    return `${name}/${trimmedOf(sub?.name) || storedSub}`;
  }
  return storedSub.trim() !== '' ? `${name}/${storedSub}` : name;
}

/** Whether the three-element check passed: its `bizCode` "1", or, without a code, `verified`. */
export function threeElementsPassed(result: Partial<Mobile3MetaResult> | null | undefined): boolean {
  if (!result || typeof result !== 'object') return false;
  const code = trimmedOf((result.resultObject as { bizCode?: unknown } | undefined)?.bizCode);
  return code !== '' ? code === '1' : result.verified === true;
}

export const THREE_ELEMENTS_FAILED_TEXT = '三要素验证未通过';

/** The refusal's text: the first of `bizCodeDesc` and `message` that holds one. */
export function threeElementsRefusal(result: Partial<Mobile3MetaResult> | null | undefined): string {
  return trimmedOf(result?.bizCodeDesc) || trimmedOf(result?.message) || THREE_ELEMENTS_FAILED_TEXT;
}
