// The three-element identity check (name, ID number, mobile): when its answer counts as passed, and what the
// merchant is told when it does not.
import type { Mobile3MetaResult } from '@/shared/contract';
import { isMap, trimmedText } from './record-values';

export const MOBILE3_FAILED_TEXT = '三要素验证未通过';

/**
 * Passed when `resultObject.bizCode` (trimmed text) is "1"; when that code is empty, when `verified` is true.
 * A missing answer fails.
 */
export function mobile3Passed(result: Partial<Mobile3MetaResult> | null | undefined): boolean {
  if (!isMap(result)) return false;
  const bizCode = trimmedText(isMap(result.resultObject) ? result.resultObject.bizCode : undefined);
  return bizCode !== '' ? bizCode === '1' : result.verified === true;
}

/** The failure's text: `bizCodeDesc`, else `message` (trimmed), else "三要素验证未通过". */
export function mobile3FailureText(result: Partial<Mobile3MetaResult> | null | undefined): string {
  if (!isMap(result)) return MOBILE3_FAILED_TEXT;
  return trimmedText(result.bizCodeDesc) || trimmedText(result.message) || MOBILE3_FAILED_TEXT;
}
