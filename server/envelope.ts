import type { ApiEnvelope } from '../src/shared/contract';
import { SUCCESS_CODE } from '../src/shared/contract';

export function ok<T>(data: T): ApiEnvelope<T> {
  return { code: SUCCESS_CODE, msg: '成功', data, ok: true };
}

export function fail(code: number, msg: string): ApiEnvelope<null> {
  return { code, msg, data: null, ok: false };
}

/** The JSON body as a plain object; anything else counts as an empty one. */
export function bodyObject(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** A text field, trimmed; numbers are accepted as their decimal text. */
export function textField(source: Record<string, unknown>, name: string): string {
  const value = source[name];
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export const PHONE_PATTERN = /^1[0-9]{10}$/;
