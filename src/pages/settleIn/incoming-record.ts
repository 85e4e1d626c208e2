// The payment account form's record: how the shop audit result is read into it, what the submit button needs,
// what each remove icon clears, how the industry row reads, the head of the form, and the application record
// that every save sends.
import type { ShopAuditResult } from '@/shared/contract';
import { IncomingStatus } from '@/shared/enums';
import { AccountType, paymentRecord, readPaymentFields } from './payment-form';
import { LONG_TERM_END, normalizeDate, parseLegalPersonIdValidPeriod, statusCode } from './utils';
import { legalIdPeriodOfForm } from './utils/recognition';
import { isBlank, isMap, textOf, trimmedText } from './utils/record-values';

export const COMPLIANCE_FLAG = 'complianceFlag';
export const INNER_MAX = 3;

/** The form before anything is read into it. */
export function initialForm(): ShopAuditResult {
  return { acctAttr: AccountType.Enterprise, licenseValidType: '2' };
}

/** `legalPersonIdValidPeriod` rebuilt from the two ID dates ("{start}/{end}", else empty). */
export function rebuildIdPeriod(form: ShopAuditResult): void {
  form.legalPersonIdValidPeriod = legalIdPeriodOfForm(form);
}

/** Reads the shop audit result into the form; everything the backend sent stays in the form and goes back. */
export function fillFromAuditResult(form: ShopAuditResult, result: ShopAuditResult): void {
  Object.assign(form, result);
  if (!isBlank(result.legalPersonIdCard)) form.legalPersonIdCard = result.legalPersonIdCard;
  else if (!isBlank(form.idNumber)) form.legalPersonIdCard = form.idNumber;

  const period = trimmedText(result.legalPersonIdValidPeriod);
  if (period !== '') {
    const dates = parseLegalPersonIdValidPeriod(period);
    if (dates) {
      form.legalIdStartdate = dates.start;
      form.legalIdExpire = dates.end;
      form.legalPersonIdValidPeriod = `${dates.start}/${dates.end}`;
    } else {
      form.legalPersonIdValidPeriod = '';
    }
  }
  form.legalIdStartdate = normalizeDate(form.legalIdStartdate);
  form.legalIdExpire = normalizeDate(form.legalIdExpire);
  if (isBlank(form.legalPersonIdValidPeriod) && !isBlank(form.legalIdStartdate) && !isBlank(form.legalIdExpire)) {
    form.legalPersonIdValidPeriod = `${textOf(form.legalIdStartdate)}/${textOf(form.legalIdExpire)}`;
  }
  if (!isBlank(result.settleAcctPhotoOssUrl)) form.settleAcctPhoto = result.settleAcctPhotoOssUrl;
  readPaymentFields(form, result);
}

/** The record a save sends: the ID period rebuilt first, then the payment form's record of the fields. */
export function applicationRecord(form: ShopAuditResult): ShopAuditResult {
  rebuildIdPeriod(form);
  return paymentRecord(form);
}

const NEEDED = [
  'businessLicenseImage',
  'merchantType',
  'companyName',
  'socialCreditCode',
  'licenseValidEnd',
  'registerFund',
  'businessAddress',
  'legalCardFront',
  'legalCardBack',
  'legalPersonName',
  'legalPersonIdCard',
  'legalIdStartdate',
  'legalIdExpire',
  'applyPhone',
  'shopName',
  'staffTotal',
  'operateLimit',
  'inspect',
  'headerImage',
  'innerImage',
  'settleAcctPhoto',
  'acctNum',
  'openBankNo',
] as const;

/** The fields the submit button still waits for (absent, or blank text). */
export function missingFields(form: ShopAuditResult): string[] {
  const needed: string[] = [...NEEDED];
  if (textOf(form.acctAttr) === AccountType.Personal) needed.push('bankReservePhone');
  return needed.filter((field) => isBlank(form[field]));
}

/** The interior pictures of `innerImage`: its URLs, trimmed, empty entries dropped. */
export function innerPictures(value: unknown): string[] {
  return textOf(value)
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
}

/** The pictures that carry a remove icon (the account picture's clears the bank data instead, and saves). */
export type RemovablePicture = 'businessLicenseImage' | 'legalCardFront' | 'legalCardBack' | 'headerImage' | 'logo';

const CLEARED_WITH: Record<RemovablePicture, readonly string[]> = {
  businessLicenseImage: [
    'businessLicenseImage',
    'companyName',
    'socialCreditCode',
    'licenseValidEnd',
    'registeredCapitalBd',
    'businessAddress',
    'merchantType',
    'registerFund',
  ],
  legalCardFront: ['legalCardFront', 'legalPersonIdCard', 'legalPersonName'],
  legalCardBack: ['legalIdStartdate', 'legalCardBack', 'legalIdExpire', 'legalPersonIdValidPeriod'],
  headerImage: ['headerImage'],
  logo: ['logo'],
};

/** Clears a picture and the fields read from it (the licence also goes back to a limited validity). */
export function removePicture(form: ShopAuditResult, picture: RemovablePicture): void {
  for (const field of CLEARED_WITH[picture]) form[field] = '';
  if (picture === 'businessLicenseImage') form.licenseValidType = '2';
}

/** Whether a date stands for "长期". */
export function isLongTerm(value: unknown): boolean {
  return textOf(value).startsWith(LONG_TERM_END);
}

/** The licence's "长期" toggle: a long-term end is cleared (limited), any other becomes long-term. */
export function toggleLicenceLongTerm(form: ShopAuditResult): void {
  if (isLongTerm(form.licenseValidEnd)) {
    form.licenseValidEnd = '';
    form.licenseValidType = '2';
  } else {
    form.licenseValidEnd = LONG_TERM_END;
    form.licenseValidType = '1';
  }
}

/** What the licence validity row shows: "9999-12-31" for a long-term licence, else the date, else its hint. */
export function licenceEndText(form: ShopAuditResult): string {
  if (textOf(form.licenseValidType) === '1') return LONG_TERM_END;
  return textOf(form.licenseValidEnd) || '请选择营业执照有效期';
}

export interface IndustryEntry {
  id?: unknown;
  name?: unknown;
  [field: string]: unknown;
}

const idText = (value: unknown): string => textOf(value).trim();

/** The row whose id equals `id` (compared as trimmed text); row 0 when none does. */
export function rowOfId(list: readonly IndustryEntry[], id: unknown): number {
  const wanted = idText(id);
  if (wanted === '') return 0;
  return Math.max(
    0,
    list.findIndex((entry) => idText(entry.id) === wanted),
  );
}

/**
 * The industry row: nothing until an industry is set and the top level is loaded; then its name, and "/"
 * with the sub-industry's (the loaded row's, else the stored name) when there is one.
 */
export function industryText(
  form: ShopAuditResult,
  industries: readonly IndustryEntry[],
  subIndustries: readonly IndustryEntry[],
): string {
  if (idText(form.industryId) === '' || industries.length === 0) return '';
  const top = industries.find((entry) => idText(entry.id) === idText(form.industryId));
  const name = textOf(top?.name) || textOf(form.industryName);
  const loadedSub =
    idText(form.subIndustryId) === ''
      ? undefined
      : subIndustries.find((entry) => idText(entry.id) === idText(form.subIndustryId));
  const sub = textOf(loadedSub?.name) || textOf(form.subIndustryName);
  return sub.trim() !== '' ? `${name}/${sub}` : name;
}

/** The entries of an industry page's `records` that are maps. */
export function industryEntries(page: unknown): IndustryEntry[] {
  const records = isMap(page) ? page.records : undefined;
  return Array.isArray(records) ? records.filter((entry): entry is IndustryEntry => isMap(entry)) : [];
}

export type StepState = 'done' | 'current' | 'todo';

export interface FormHead {
  steps: { label: string; state: StepState; number: number }[];
  /** the failure shown under the progress row, when there is one */
  status?: { text: string; reason: string; icon: string };
}

export const HeadIcon = {
  done: '/static/icons/imgs/checked.png',
  complianceFailed: '/static/icons/imgs/reject.png',
  failed: '/static/icons/imgs/verify-failed.png',
} as const;

/** The progress row and the failure it stands at: the compliance review's, or a review's rejection. */
export function formHead(form: ShopAuditResult, complianceMode: boolean, complianceReason: string): FormHead {
  if (complianceMode) {
    return {
      steps: [
        { label: '资料审核', state: 'done', number: 1 },
        { label: '签约', state: 'done', number: 2 },
        { label: '合规审核', state: 'current', number: 3 },
        { label: '支付认证', state: 'todo', number: 4 },
      ],
      status: { text: '合规审核失败', reason: complianceReason, icon: HeadIcon.complianceFailed },
    };
  }
  const steps: FormHead['steps'] = [
    { label: '提交资料', state: 'current', number: 1 },
    { label: '签约', state: 'todo', number: 2 },
    { label: '合规审核', state: 'todo', number: 3 },
    { label: '支付认证', state: 'todo', number: 4 },
  ];
  const status = statusCode(form.shopShowStatus);
  if (status === IncomingStatus.REJECTED) {
    return { steps, status: { text: '进件审核失败', reason: textOf(form.incomeErrorMsg), icon: HeadIcon.failed } };
  }
  if (status === IncomingStatus.plat_REJECTED) {
    return { steps, status: { text: '平台审核失败', reason: textOf(form.auditRemark), icon: HeadIcon.failed } };
  }
  return { steps };
}
