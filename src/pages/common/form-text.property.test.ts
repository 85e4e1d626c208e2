/*
 * Checks the two text cleaners against generated input, strings and other values alike, with the
 * characters they must drop mixed in on purpose. Cleaning twice has to give the same as cleaning
 * once.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyValue, holds, messyText } from '@/testing/property';
import { descriptionText, nameCharacters } from './form-text';

/** Text with emoji, lone surrogate halves and control characters mixed in. */
const text = fc.oneof(
  messyText,
  anyValue,
  fc.string({
    unit: fc.constantFrom('a', '长', '😀', '\ud83d', '\ude00', '\u0000', '\u0007', '\t', '\n', '\u007f', ' '),
    maxLength: 20,
  }),
);

/**
 * Matches a first half with no second half after it, or a second half with no first half before
 * it.
 */
const hasLoneSurrogate = (value: string) =>
  /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(value);

describe('form texts (generated inputs)', () => {
  it('a description is cut within its limit, keeps characters whole and is idempotent', async () => {
    await holds(
      fc.property(text, fc.integer({ min: 1, max: 25 }), (value, max) => {
        // With a max of 1, a lone '😀' has length 2 and becomes '', as half of it may not stay.
        const clean = descriptionText(value, max);
        expect(clean.length).toBeLessThanOrEqual(max);
        expect(hasLoneSurrogate(clean)).toBe(false);
        // eslint-disable-next-line no-control-regex
        expect(clean).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/);
        expect(descriptionText(clean, max)).toBe(clean);
        // Compares one code unit, as dropping a control character can join two halves that stood
        // apart.
        if (typeof value === 'string') expect(value.includes(clean.slice(0, 1))).toBe(true);
      }),
    );
  });

  it('a name keeps only ideographs, ASCII letters and digits, in their order', async () => {
    await holds(
      fc.property(text, (value) => {
        const name = nameCharacters(value);
        expect(name).toMatch(/^[\u4e00-\u9fa5A-Za-z0-9]*$/);
        expect(nameCharacters(name)).toBe(name);
        if (typeof value === 'string')
          expect(name).toBe([...value].filter((c) => /^[\u4e00-\u9fa5A-Za-z0-9]$/.test(c)).join(''));
      }),
    );
  });
});
