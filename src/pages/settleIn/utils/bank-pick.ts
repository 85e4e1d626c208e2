// Taking over the bank or branch picked in the bank chooser into a payment form. The chooser leaves
// {mode, record} under `bankDetail{shopCode}`; a form reads only its own shop's key and only those two shapes,
// so nothing else in storage (another shop's pick, a stale or foreign value) ever reaches the application.
import type { KeyValueStorage } from '@/platform/port';
import type { ShopAuditResult } from '@/shared/contract';
import { bankDetailKey } from '@/shared/storage-keys';
import { firstNonBlank, firstPresent, isMap, trimmedText } from './record-values';

/** "bankOnly": a bank was picked (personal account); "branchOnly": a branch (enterprise account). */
export type BankPickMode = 'bankOnly' | 'branchOnly';

export interface BankPick {
  mode: BankPickMode;
  /** one entry of the bank or branch dictionary */
  record: Record<string, unknown>;
}

/**
 * Which form takes the pick over: the payment account form reads a bank's name from `bankName` first and also
 * drops the emptied fields from `merAddBankAcctInfo`; the bank information page reads the dictionary's
 * `lzBankName` first. Both read both fields.
 */
export type BankPickForm = 'incoming' | 'bankInfo';

/** the six fields of a branch */
export const BRANCH_FIELDS = [
  'openBankName',
  'openBankBranchName',
  'payBankNumber',
  'openNetBankCode',
  'openBankProvince',
  'openBankCity',
] as const;

/** the three fields of a bank */
export const BANK_FIELDS = ['bankName', 'openBankName', 'openBankNo'] as const;

const NAME_FIELDS: Record<BankPickForm, readonly string[]> = {
  incoming: ['bankName', 'lzBankName'],
  bankInfo: ['lzBankName', 'bankName'],
};

function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/** The stored value as a pick, or undefined unless it is {mode: "bankOnly" | "branchOnly", record: a map}. */
export function bankPickOf(value: unknown): BankPick | undefined {
  const stored = parsed(value);
  if (!isMap(stored) || !isMap(stored.record)) return undefined;
  if (stored.mode !== 'bankOnly' && stored.mode !== 'branchOnly') return undefined;
  return { mode: stored.mode, record: stored.record };
}

/**
 * The chooser's pick for the page's shop, when the page's `bankDetail` query names exactly that shop's key
 * (`bankDetail{shopCode}`) and the stored value has one of the two shapes; undefined otherwise, and when
 * storage cannot be read. The value stays in storage.
 */
export function readBankPick(
  storage: Pick<KeyValueStorage, 'get'>,
  key: unknown,
  shopCode: string,
): BankPick | undefined {
  if (shopCode === '' || typeof key !== 'string' || key !== bankDetailKey(shopCode)) return undefined;
  try {
    return bankPickOf(storage.get(key));
  } catch {
    return undefined;
  }
}

function setWhenNotEmpty(form: ShopAuditResult, field: string, value: string): void {
  if (value !== '') form[field] = value;
}

/**
 * Takes a pick over into the form. A bank replaces the bank and empties any branch chosen before; a branch
 * replaces bank and branch alike, each field only from a non-empty value of the entry.
 */
export function applyBankPick(form: ShopAuditResult, pick: BankPick, variant: BankPickForm): void {
  const { record } = pick;
  const nameFields = NAME_FIELDS[variant];
  const emptied: string[] =
    pick.mode === 'bankOnly' ? [...BRANCH_FIELDS, 'bankName'] : [...new Set([...BRANCH_FIELDS, ...BANK_FIELDS])];
  for (const field of emptied) form[field] = '';

  if (pick.mode === 'bankOnly') {
    form.openBankName = firstPresent(record, [...nameFields, 'bankHeadName', 'headBankName']);
    form.openBankNo = firstPresent(record, ['openBankNo', 'bankCode', 'bankNo', 'headBankCode']);
  } else {
    const branchName = trimmedText(record.bankBranchName);
    if (branchName !== '') {
      form.openBankBranchName = branchName;
      setWhenNotEmpty(form, 'openBankName', firstNonBlank(record, nameFields));
    } else {
      setWhenNotEmpty(
        form,
        'openBankBranchName',
        firstPresent(record, ['openBankBranchName', 'bankName', 'branchName']),
      );
      setWhenNotEmpty(form, 'openBankName', firstPresent(record, ['openBankName', 'bankHeadName', 'headBankName']));
    }
    setWhenNotEmpty(
      form,
      'payBankNumber',
      firstPresent(record, ['bankBranchCode', 'payBankNumber', 'payBankNo', 'unionBankNo', 'unionBankCode']),
    );
    setWhenNotEmpty(form, 'openNetBankCode', firstPresent(record, ['netBankCode', 'openNetBankCode']));
    setWhenNotEmpty(
      form,
      'openBankProvince',
      trimmedText(record.provinceCode) || firstPresent(record, ['openBankProvince', 'province', 'bankProvince']),
    );
    setWhenNotEmpty(
      form,
      'openBankCity',
      trimmedText(record.area) || firstPresent(record, ['openBankCity', 'city', 'bankCity']),
    );
    setWhenNotEmpty(form, 'openBankNo', firstPresent(record, ['openBankNo', 'bankCode', 'headBankCode', 'headBankNo']));
  }

  if (variant === 'incoming' && isMap(form.merAddBankAcctInfo)) {
    const info = { ...form.merAddBankAcctInfo };
    for (const field of emptied) delete info[field];
    form.merAddBankAcctInfo = info;
  }
}
