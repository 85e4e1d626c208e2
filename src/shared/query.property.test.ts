/*
 * Tests decodeQueryValue against the platform's own encoder and decoder: encoded text must come
 * back unchanged, non-strings must give empty text, and messy text must match a strict decode or
 * stay raw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyValue, holds, messyText } from '../testing/property';
import { decodeQueryValue } from './query';

describe('query values (generated inputs)', () => {
  it('gives back any text its encoding carried, and never throws on anything else', async () => {
    await holds(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 30 }), anyValue, messyText, (text, value, messy) => {
        // encodeURIComponent throws on a lone surrogate, so this round trip relies on the
        // generator's whole graphemes.
        expect(decodeQueryValue(encodeURIComponent(text))).toBe(text);
        expect(typeof decodeQueryValue(value)).toBe('string');
        if (typeof value !== 'string') expect(decodeQueryValue(value)).toBe('');
        // A malformed escape keeps the text as it came.
        const decoded = decodeQueryValue(messy);
        let strict: string | undefined;
        try {
          strict = decodeURIComponent(messy);
        } catch {
          strict = undefined;
        }
        expect(decoded).toBe(strict ?? messy);
      }),
    );
  });
});
