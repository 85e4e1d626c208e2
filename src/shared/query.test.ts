/*
 * Fixes decodeQueryValue's results for literal cases, including a truncated escape and invalid
 * UTF-8, both of which make decodeURIComponent throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeQueryValue } from './query';

describe('query values', () => {
  it.each([
    ['plain text', '13800138000', '13800138000'],
    ['an encoded value', 'invite%3A2-AB12', 'invite:2-AB12'],
    ['a malformed escape, kept raw', '138%', '138%'],
    ['a broken UTF-8 escape, kept raw', '%E0%A4%A', '%E0%A4%A'],
    ['no value', undefined, ''],
  ])('decodes %s', (_name, raw, decoded) => {
    expect(decodeQueryValue(raw)).toBe(decoded);
  });
});
