// What the shop entry and payment opening pages share about the application record: the option tables, the
// date and validity readings, the amounts and bands of registered capital, the ID card periods, status
// reading, and the marks of shops claimed through a promoter's code on this device.
import { LONG_TERM_END } from '@/api/settle-in-record';
import type { KeyValueStorage } from '@/platform/port';
import type { ShopAuditResult } from '@/shared/contract';
import { AuditStatus, MerchantType } from '@/shared/enums';
import { shopClaimedKey } from '@/shared/storage-keys';

export type { ShopAuditResult } from '@/shared/contract';
export {
  LONG_TERM_END,
  LicenseValidType,
  legalIdValidPeriodOf,
  legalSex,
  normalizeDate,
  normalizeDateTime,
  resolveLicenseValidType,
  shopEnterBody,
} from '@/api/settle-in-record';
// The payment-account opening's routines: its routing, the compliance supplement, signing and the identity check.
export { DraftStep, IncomingStatus } from '@/shared/enums';
export {
  createIncomingNavigation,
  draftStepOf,
  incomingTarget,
  type IncomingNavigation,
  type IncomingNavigationDeps,
  type IncomingOrigin,
} from './incoming-navigation';
export { complianceSupplementBody, toComplianceSupplement, type ComplianceSupplementDeps } from './compliance';
export { memberSigningBody, openSigningPage, pickSigningUrl, signingMemberName } from './signing';
export { mobile3FailureText, mobile3Passed } from './identity-check';

export interface SelectOption {
  val: string;
  name: string;
}

export interface MerchantTypeOption extends SelectOption {
  /** the payment account type the payment account form presets for this merchant type */
  defaultAttr: string;
}

export const MerchantTypeOptions: readonly MerchantTypeOption[] = [
  { val: '', name: '请选择', defaultAttr: '' },
  { val: '1', name: '企业', defaultAttr: '1' },
  { val: '2', name: '个体工商户', defaultAttr: '2' },
];

export type RegisterFundBand = '1' | '2' | '3' | '4' | '5';

export const RegisterFundOptions: readonly SelectOption[] = [
  { val: '', name: '请选择' },
  { val: '1', name: '注册资本<10万元' },
  { val: '2', name: '10万元<注册资本<20万元' },
  { val: '3', name: '20万元<注册资本<50万元' },
  { val: '4', name: '50万元<注册资本<100万元' },
  { val: '5', name: '注册资本>100万元' },
];

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** YYYYMMDD (exactly 8 digits after trimming) as YYYY-MM-DD, or empty text. */
export function compactDateToIso(value: unknown): string {
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(textOf(value).trim());
  return match ? `${match[1]}-${match[2]}-${match[3]}` : '';
}

/** Companies with limited liability or shares are enterprises; every other licence an individual business. */
export function merchantTypeFromCompanyType(companyType: unknown): MerchantType {
  const text = textOf(companyType);
  return text.includes('有限责任公司') || text.includes('股份有限公司')
    ? MerchantType.Enterprise
    : MerchantType.IndividualOperator;
}

/** An amount in yuan as recognition or the record carry it: a positive number, or text of one ("1,000,000"). */
export function positiveAmount(value: unknown): number | undefined {
  const amount = typeof value === 'string' ? Number(value.trim().replace(/,/g, '')) : value;
  return typeof amount === 'number' && Number.isFinite(amount) && amount > 0 ? amount : undefined;
}

/** The registered capital band of an amount in yuan; none for a missing or zero amount. */
export function registerFundBand(value: unknown): RegisterFundBand | undefined {
  const amount = positiveAmount(value);
  if (amount === undefined) return undefined;
  if (amount > 1_000_000) return '5';
  if (amount > 499_999) return '4';
  if (amount > 199_999) return '3';
  if (amount > 99_999) return '2';
  return '1';
}

export interface DatePeriod {
  start: string;
  end: string;
}

const pad = (part: string) => part.padStart(2, '0');
const DOTTED = String.raw`(\d{4})\.(\d{1,2})\.(\d{1,2})`;
const ISO = String.raw`(\d{4}-\d{2}-\d{2})`;
const DASH = String.raw`\s*-\s*`;
const ID_PERIOD_FORMS: readonly { pattern: RegExp; read: (m: RegExpExecArray) => DatePeriod }[] = [
  {
    pattern: new RegExp(`^${DOTTED}${DASH}长期$`),
    read: (m) => ({ start: `${m[1]}-${pad(m[2] ?? '')}-${pad(m[3] ?? '')}`, end: LONG_TERM_END }),
  },
  { pattern: new RegExp(`^${ISO}${DASH}长期$`), read: (m) => ({ start: m[1] ?? '', end: LONG_TERM_END }) },
  {
    pattern: new RegExp(`^${DOTTED}${DASH}${DOTTED}$`),
    read: (m) => ({
      start: `${m[1]}-${pad(m[2] ?? '')}-${pad(m[3] ?? '')}`,
      end: `${m[4]}-${pad(m[5] ?? '')}-${pad(m[6] ?? '')}`,
    }),
  },
  { pattern: new RegExp(`^${ISO}${DASH}${ISO}$`), read: (m) => ({ start: m[1] ?? '', end: m[2] ?? '' }) },
  {
    pattern: new RegExp(String.raw`^${ISO}[ T]\d{2}:\d{2}:\d{2}${DASH}${ISO}`),
    read: (m) => ({ start: m[1] ?? '', end: m[2] ?? '' }),
  },
];

/** The validity printed on the ID card's emblem side ("2019.03.07-2039.03.07", "…-长期"), or none. */
export function parseIdCardValidPeriod(value: unknown): DatePeriod | undefined {
  const text = textOf(value).trim();
  for (const form of ID_PERIOD_FORMS) {
    const match = form.pattern.exec(text);
    if (match) return form.read(match);
  }
  return undefined;
}

/** The record's `legalPersonIdValidPeriod` ("{start}/{end}", the end may be "长期"), or none. */
export function parseLegalPersonIdValidPeriod(value: unknown): DatePeriod | undefined {
  const match = new RegExp(String.raw`^${ISO}\s*/\s*(?:(长期)|${ISO})$`).exec(textOf(value).trim());
  if (!match) return undefined;
  return { start: match[1] ?? '', end: match[2] ? LONG_TERM_END : (match[3] ?? '') };
}

/**
 * A status code as a number, whether the backend sent it as a number or as its text ("3" is 3); undefined
 * for anything that is no whole number.
 */
export function statusCode(value: unknown): number | undefined {
  const text = textOf(value).trim();
  if (!/^-?\d+$/.test(text)) return undefined;
  return Number(text);
}

/** The application's review state, read as a number; undefined for a value that is no known state. */
export function auditStatusOf(
  record: Pick<ShopAuditResult, 'auditStatus'> | null | undefined,
): AuditStatus | undefined {
  const code = statusCode(record?.auditStatus);
  return (Object.values(AuditStatus) as number[]).includes(code ?? NaN) ? (code as AuditStatus) : undefined;
}

/** Marks of the shops this device's users claimed through a promoter's code, in the platform's storage. */
export function createClaimMarks(storage: Pick<KeyValueStorage, 'get' | 'set'>) {
  return {
    markShopClaimed(phone: unknown, shopCode: unknown): void {
      const key = shopClaimedKey(textOf(phone), textOf(shopCode));
      if (!key) return;
      try {
        storage.set(key, 1);
      } catch {
        // A mark only spares the merchant the agreement page next time; losing it is harmless.
      }
    },

    isShopClaimed(phone: unknown, shopCode: unknown): boolean {
      const key = shopClaimedKey(textOf(phone), textOf(shopCode));
      if (!key) return false;
      try {
        return Number(storage.get(key)) === 1;
      } catch {
        return false;
      }
    },
  };
}

export type ClaimMarks = ReturnType<typeof createClaimMarks>;
