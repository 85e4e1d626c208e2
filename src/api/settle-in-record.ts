// How an application record goes on the wire: the licence dates as date-times, the ID period rebuilt from
// its two dates, the licence validity type settled and the legal representative's sex read from the ID number.
// Pure text functions; the settle-in pages use the same ones (`pages/settleIn/utils`).
import type { ShopAuditResult } from '@/shared/contract';

/** The end date that stands for long-term validity (长期). */
export const LONG_TERM_END = '9999-12-31';

/** "1" long-term, "2" limited, as `licenseValidType` carries them. */
export const LicenseValidType = { LongTerm: '1', Limited: '2' } as const;
export type LicenseValidType = (typeof LicenseValidType)[keyof typeof LicenseValidType];

const ISO_DATE_START = /^\d{4}-\d{2}-\d{2}/;
/** a leading YYYY-M-D or YYYY.M.D, one separator throughout, not followed by another digit */
const LOOSE_DATE_START = /^(\d{4})([-.])(\d{1,2})\2(\d{1,2})(?!\d)/;

/** Numbers count as their decimal text; anything else that is not text is absent. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

/**
 * A licence date as the backend takes it: a bare YYYY-MM-DD gains " 00:00:00"; a value that already carries
 * a time after a blank is kept (trimmed). Answers null for an empty value (sent as JSON null) and undefined
 * for a value that must be left as it is (blanks only, or not a text).
 */
export function normalizeDateTime(value: unknown): string | null | undefined {
  if (isEmptyValue(value)) return null;
  const text = textOf(value);
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  if (/\s/.test(trimmed)) return trimmed;
  if (ISO_DATE_START.test(trimmed)) return `${trimmed.slice(0, 10)} 00:00:00`;
  return trimmed;
}

/** A date as YYYY-MM-DD (month and day zero-padded from the dotted or one-digit forms), or empty text. */
export function normalizeDate(value: unknown): string {
  const trimmed = (textOf(value) ?? '').trim();
  if (trimmed === '') return '';
  if (ISO_DATE_START.test(trimmed)) return trimmed.slice(0, 10);
  const loose = LOOSE_DATE_START.exec(trimmed);
  if (!loose) return '';
  const [, year, , month, day] = loose as unknown as [string, string, string, string, string];
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
}

/** The validity type from the type as sent (codes or names), else from whether the end date is long-term. */
export function resolveLicenseValidType(type: unknown, endDate: unknown): LicenseValidType {
  const code = (textOf(type) ?? '').trim();
  if (code === '1' || code === 'LONG_TERM_VALID') return LicenseValidType.LongTerm;
  if (code === '2' || code === 'NON_LONG_TERM_VALID') return LicenseValidType.Limited;
  const end = (textOf(endDate) ?? '').trim().slice(0, 10);
  return end === LONG_TERM_END ? LicenseValidType.LongTerm : LicenseValidType.Limited;
}

/**
 * "1" male or "2" female from an ID number: the 17th character of the 18-character form, the 15th (last)
 * of the old 15-digit form; odd is male, even (or not a digit) female. Other lengths give "1".
 */
export function legalSex(idNumber: unknown): '1' | '2' {
  const id = (textOf(idNumber) ?? '').trim();
  let digit: string | undefined;
  if (id.length >= 17) digit = id[16];
  else if (id.length === 15) digit = id[14];
  else return '1';
  const n = digit !== undefined && /\d/.test(digit) ? Number(digit) : 0;
  return n % 2 === 1 ? '1' : '2';
}

/** `legalPersonIdValidPeriod` from the ID card's two dates: "{start}/{end}", or empty when either is missing. */
export function legalIdValidPeriodOf(start: unknown, end: unknown): string {
  const from = normalizeDate(start);
  const to = normalizeDate(end);
  return from !== '' && to !== '' ? `${from}/${to}` : '';
}

/** The body of the shop entry call: the record with its dates, validity type and sex made consistent. */
export function shopEnterBody(record: ShopAuditResult): ShopAuditResult {
  const body: ShopAuditResult = { ...record };

  const start = normalizeDateTime(record.licenseValidStart);
  if (start !== undefined) body.licenseValidStart = start;
  const end = normalizeDateTime(record.licenseValidEnd);
  if (end !== undefined) body.licenseValidEnd = end;

  const period = legalIdValidPeriodOf(record.legalIdStartdate, record.legalIdExpire);
  const ownPeriod = (textOf(record.legalPersonIdValidPeriod) ?? '').trim();
  if (period !== '') body.legalPersonIdValidPeriod = period;
  else if (ownPeriod !== '') body.legalPersonIdValidPeriod = ownPeriod;

  body.licenseValidType = resolveLicenseValidType(record.licenseValidType, end ?? record.licenseValidEnd);
  body.legalSex = legalSex(record.legalPersonIdCard);
  return body;
}
