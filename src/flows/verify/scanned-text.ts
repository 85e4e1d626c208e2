// What a scanned text or a voucher link holds: a code, nothing, or a format the app refuses. Reading a
// scanned text never throws: malformed escapes and oversized texts are answers too.
import { decodeQueryValue } from '@/shared/query';

/** no voucher code, and no link carrying one, is this long: longer texts are refused unread */
export const MAX_SCANNED_LENGTH = 4096;

export const MAX_CODE_LENGTH = 256;

/** URL-decoded text, or undefined when it holds a malformed escape. Never throws. */
export function tryDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** A query value read as a decimal number: 0 when absent or not a number. */
export function queryNumber(value: unknown): number {
  const text = decodeQueryValue(value).trim();
  if (text === '') return 0;
  const number = Number(text);
  return Number.isFinite(number) ? number : 0;
}

/** The value of `name` in a link's query (after "?", before "#"); undefined when it is not there. */
export function linkQueryValue(link: string, name: string): string | undefined {
  const start = link.indexOf('?');
  if (start < 0) return undefined;
  const query = link.slice(start + 1).split('#')[0] ?? '';
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    if (key === name) return at < 0 ? '' : pair.slice(at + 1);
  }
  return undefined;
}

export type ScannedCode = { kind: 'code'; code: string } | { kind: 'empty' } | { kind: 'badFormat' };

/**
 * What a scanned text holds: a plain code (trimmed), or an https link (any letter case) whose query
 * parameter `c` holds it. The whole link is decoded before `c` is read; a link that cannot be decoded, or
 * lacks `c`, is a code of a bad format. Never throws, whatever the text.
 */
export function parseScannedText(raw: unknown): ScannedCode {
  const text = typeof raw === 'string' ? raw : '';
  if (text.length > MAX_SCANNED_LENGTH) return { kind: 'badFormat' };
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  if (!/^https/i.test(trimmed)) {
    return trimmed.length > MAX_CODE_LENGTH ? { kind: 'badFormat' } : { kind: 'code', code: trimmed };
  }
  const decoded = tryDecode(trimmed);
  if (decoded === undefined) return { kind: 'badFormat' };
  const code = (linkQueryValue(decoded, 'c') ?? '').trim();
  if (code === '' || code.length > MAX_CODE_LENGTH) return { kind: 'badFormat' };
  return { kind: 'code', code };
}

/** A typed code holds letters and digits only. */
const TYPED_CODE = /^[A-Za-z0-9]+$/;

export type TypedCode = ScannedCode | { kind: 'invalid' };

/**
 * What the merchant typed or pasted: a pasted voucher link reads as a scan does; anything else must be
 * letters and digits (blanks inside, as codes are often grouped, are dropped). Never throws.
 */
export function parseTypedCode(raw: unknown): TypedCode {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (/^https/i.test(text)) return parseScannedText(text);
  const compact = text.replace(/\s+/g, '');
  if (compact === '') return { kind: 'empty' };
  return TYPED_CODE.test(compact) && compact.length <= MAX_CODE_LENGTH
    ? { kind: 'code', code: compact }
    : { kind: 'invalid' };
}
