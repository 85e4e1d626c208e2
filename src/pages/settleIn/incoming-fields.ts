// Which fields of the payment account form may change. After a platform rejection the backend names the fields
// to correct (`errorFields`, in whatever shape it sends them); the names are widened to every field that belongs
// with them, and the form locks everything else, marks the named fields "（改）" and lets only their pictures be
// removed. Outside a platform rejection nothing is locked or marked and every picture can be removed.
import { IncomingStatus } from '@/shared/enums';
import { statusCode } from './utils';
import { isMap, textOf } from './utils/record-values';

/** The key each control of the form is locked, marked and made removable by. */
export const LOCK_KEYS = [
  'businessLicenseImage',
  'merchantType',
  'merchantName',
  'socialCreditCode',
  'licenseValidType',
  'registerFund',
  'businessAddress',
  'legalCardFront',
  'legalCardBack',
  'legalPersonName',
  'legalPersonIdCard',
  'legalPersonIdValidPeriod',
  'legalCardLocation',
  'legalPhone',
  'shopName',
  'industryId',
  'staffTotal',
  'operateLimit',
  'inspect',
  'headerImage',
  'innerImage',
  'logo',
  'paymentAccountType',
  'settleAcctPhotoOssUrl',
  'acctNum',
  'openBankBranchName',
  'bankReservePhone',
] as const;

export type LockKey = (typeof LOCK_KEYS)[number];

/** A platform rejection without named fields locks these only. */
export const DEFAULT_LOCKED: readonly LockKey[] = [
  'businessLicenseImage',
  'merchantType',
  'legalPersonIdCard',
  'openBankBranchName',
];

/** Names that stand for the same field: a group's name and its members belong together. */
export const ALIAS_GROUPS: Readonly<Record<string, readonly string[]>> = {
  merchantName: ['companyName', 'cusName', 'corpBusName'],
  legalPersonIdCard: ['idNumber', 'legalIdNo'],
  legalPersonIdValidPeriod: ['legalIdStartdate', 'legalIdExpire', 'beneficiaryCerValidate', 'shareholderCerValidate'],
  settleAcctPhotoOssUrl: ['settleAcctPhoto'],
  paymentAccountType: ['acctAttr', 'merchantType'],
};

/** A flagged picture or choice brings the fields read from it or bound to it, in this order. */
const FOLLOWERS: readonly [string, readonly string[]][] = [
  [
    'businessLicenseImage',
    ['merchantName', 'merchantType', 'socialCreditCode', 'licenseValidType', 'registerFund', 'businessAddress'],
  ],
  ['legalCardBack', ['legalPersonIdValidPeriod']],
  ['legalCardFront', ['legalPersonName', 'legalPersonIdCard', 'legalCardLocation']],
  ['paymentAccountType', ['settleAcctPhotoOssUrl', 'acctNum', 'openBankBranchName', 'bankReservePhone']],
  ['settleAcctPhotoOssUrl', ['acctNum', 'openBankBranchName', 'bankReservePhone']],
];

/** A JSON text inside a JSON text inside…: a few levels are read, the rest counts as no keys. */
const MAX_NESTING = 4;

/**
 * The field names of `errorFields`: a list's entries or a map's keys (trimmed, empty ones dropped); a text that
 * is JSON read as its parsed value, any other text split at ","; nothing for anything else.
 */
export function errorFieldKeys(value: unknown, depth = 0): string[] {
  if (Array.isArray(value)) {
    return value.map((entry) => textOf(entry).trim()).filter((key) => key !== '');
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text) as unknown;
    } catch {
      return text
        .split(',')
        .map((piece) => piece.trim())
        .filter((piece) => piece !== '');
    }
    return depth < MAX_NESTING ? errorFieldKeys(parsed, depth + 1) : [];
  }
  if (isMap(value)) return errorFieldKeys(Object.keys(value), depth);
  return [];
}

/** The named fields widened to their alias groups, then to the fields that follow a flagged picture or choice. */
export function widenErrorFields(keys: readonly string[]): Set<string> {
  const set = new Set(keys);
  for (const [group, members] of Object.entries(ALIAS_GROUPS)) {
    if (set.has(group)) for (const member of members) set.add(member);
  }
  for (const [group, members] of Object.entries(ALIAS_GROUPS)) {
    if (members.some((member) => set.has(member))) {
      set.add(group);
      for (const member of members) set.add(member);
    }
  }
  for (const [field, followers] of FOLLOWERS) {
    if (set.has(field)) for (const follower of followers) set.add(follower);
  }
  return set;
}

/** Whether the application is back from a rejection by the platform's review (`shopShowStatus` -2). */
export function isPlatformRejected(form: { shopShowStatus?: unknown }): boolean {
  return statusCode(form.shopShowStatus) === IncomingStatus.plat_REJECTED;
}

export interface FieldRules {
  /** the platform rejection is shown */
  rejection: boolean;
  /** the widened set of fields to correct (empty outside a platform rejection) */
  flagged: ReadonlySet<string>;
  locked: Record<LockKey, boolean>;
  marked: Record<LockKey, boolean>;
  removable: Record<LockKey, boolean>;
}

function perKey(decide: (key: LockKey) => boolean): Record<LockKey, boolean> {
  return Object.fromEntries(LOCK_KEYS.map((key) => [key, decide(key)])) as Record<LockKey, boolean>;
}

/** What the form's record allows for every control. */
export function fieldRules(form: { shopShowStatus?: unknown; errorFields?: unknown }): FieldRules {
  if (!isPlatformRejected(form)) {
    return {
      rejection: false,
      flagged: new Set(),
      locked: perKey(() => false),
      marked: perKey(() => false),
      removable: perKey(() => true),
    };
  }
  const flagged = widenErrorFields(errorFieldKeys(form.errorFields));
  if (flagged.size === 0) {
    return {
      rejection: true,
      flagged,
      locked: perKey((key) => DEFAULT_LOCKED.includes(key)),
      marked: perKey(() => false),
      removable: perKey(() => false),
    };
  }
  return {
    rejection: true,
    flagged,
    locked: perKey((key) => !flagged.has(key)),
    marked: perKey((key) => flagged.has(key)),
    removable: perKey((key) => flagged.has(key)),
  };
}
