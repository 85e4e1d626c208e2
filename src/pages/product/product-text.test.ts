/*
 * Pins the product text functions to worked examples: the cleaning of name, price and description,
 * the reading of a price in fen, the price an edit starts with, and the shortened list texts. Most
 * cases are table rows of input and expected result. Where one function feeds another, as from
 * list price to edit text to fen, a test runs the chain and expects the amount unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  initialPriceText,
  isPriceText,
  normalizePrice,
  priceFen,
  productDescription,
  productPrice,
  productTitle,
  sanitizeDescription,
  sanitizeName,
  typedDecimals,
} from './product-text';

describe('the product name', () => {
  it.each([
    ['drops what is not an ideograph, letter or digit', 'ab!c 吐司-1号', 'abc吐司1号'],
    ['drops emoji and full-width letters', '蛋糕🎂ＡＢ', '蛋糕'],
    ['keeps the first 30 of 35 allowed characters', 'a'.repeat(35), 'a'.repeat(30)],
    ['gives an empty text for a non-text', 12 as unknown as string, ''],
  ])('%s', (_what, typed, stored) => {
    expect(sanitizeName(typed)).toBe(stored);
  });
});

describe('the price text', () => {
  it.each([
    ['full-width digits and an ideographic full stop', '１２。３４５', '12.34', 3],
    ['several dots joined into the fraction', '1.2.3', '1.23', 2],
    ['a trailing dot kept while typing', '12.', '12.', 0],
    ['a lone dot', '.', '.', 0],
    ['a leading dot', '.5', '.5', 1],
    ['letters, signs and blanks dropped', ' -1a2,5 ', '125', 0],
    ['the other full stops', '3．1｡4﹒1', '3.14', 3],
    ['an empty text', '', '', 0],
  ])('%s: %s becomes %s', (_what, typed, normalized, decimals) => {
    // For "1.2.3" the integer is "1" and the pieces "2" and "3" join to "23", which gives "1.23".
    expect(normalizePrice(typed)).toBe(normalized);
    // Counted before the cut to two decimals: "１２。３４５" is kept as "12.34" but still reports 3,
    // which is how too many decimals can be noticed.
    expect(typedDecimals(typed)).toBe(decimals);
  });

  it.each([
    ['12.34', true],
    ['12.', true],
    ['12', true],
    ['.5', true],
    ['0', true],
    ['0.00', true],
    ['.', false],
    ['', false],
    ['1.234', false],
  ])('takes %s as a price to save: %s', (text, valid) => {
    expect(isPriceText(text)).toBe(valid);
  });

  it.each([
    ['12.34', 1234],
    ['12.', 1200],
    ['.5', 50],
    ['1.13', 113],
    ['19.99', 1999],
    ['0.29', 29],
    ['0.00', 0],
  ])('reads %s as %i fen without binary rounding', (text, fen) => {
    // "1.13" is read as 1 * 100 + 13. For ".5" the empty integer counts as 0 and "5" is padded to
    // "50".
    expect(priceFen(text)).toBe(fen);
  });
});

describe('the price an edit starts with', () => {
  it.each<[string, unknown, string]>([
    ['keeps 1.13 (floor of ×100 would give 1.12)', 1.13, '1.13'],
    ['keeps 19.99', 19.99, '19.99'],
    ['keeps 0.29', 0.29, '0.29'],
    ['keeps the list text 1.13', '1.13', '1.13'],
    ['drops trailing zeros', '12.50', '12.5'],
    ['drops a zero fraction', '8.00', '8'],
    ['cuts, never rounds up', 9.999, '9.99'],
    ['is empty for a missing price', undefined, ''],
    ['is empty for an empty text', '', ''],
    ['is empty for text that is no number', 'abc', ''],
    ['reads a tiny number as 0', 1e-7, '0'],
  ])('%s', (_what, price, text) => {
    // The cut works on the decimal text: 9.999 keeps the digits "99". 1e-7 prints with an exponent
    // and is replaced by "0" first.
    expect(initialPriceText(price)).toBe(text);
  });

  it('saves an unchanged list price as the same number of fen', () => {
    for (const price of [1.13, 19.99, 0.29, 0.07, 1234.56, 99999.99]) {
      // 0.07 is listed as "0.07", opens as "0.07" and reads as 7 fen. Saving without a change must
      // not move the price by a fen.
      expect(priceFen(initialPriceText(productPrice(price))) / 100).toBe(price);
    }
  });
});

describe('the description', () => {
  it('drops control characters but keeps tab, line feed and carriage return', () => {
    expect(sanitizeDescription('a\u0000b\u0007c\u000bd\u001fe\u007ff\tg\nh\ri')).toBe('abcdef\tg\nh\ri');
  });

  it.each([
    ['an emoji across the cut goes whole', `${'字'.repeat(299)}😀`, 299],
    ['an emoji before the cut stays whole', `${'字'.repeat(298)}😀x`, 300],
    ['plain text is cut at 300', '字'.repeat(301), 300],
  ])('%s', (_what, typed, length) => {
    const kept = sanitizeDescription(typed);
    // An emoji takes two UTF-16 units. After 299 characters it fills units 300 and 301, so the cut
    // would split it and 299 remain; after 298 it ends exactly at 300 and only the "x" goes.
    expect(kept.length).toBe(length);
    expect(kept).not.toMatch(/[\ud800-\udbff]$/);
  });

  // Either half of a surrogate pair is dropped when it stands alone, at the end or at the start; a
  // complete pair stays.
  it('drops a half emoji that a field length limit left', () => {
    expect(sanitizeDescription('好吃\ud83d')).toBe('好吃');
    expect(sanitizeDescription('\ude00好吃😀')).toBe('好吃😀');
  });
});

describe('a list entry', () => {
  it.each<[string, unknown, string]>([
    ['a name of 9 characters shows 8 and "..."', '一二三四五六七八九', '一二三四五六七八...'],
    ['a name of 8 characters shows whole', '一二三四五六七八', '一二三四五六七八'],
    ['a name of blanks shows "--"', '   ', '--'],
    ['a missing name shows "--"', undefined, '--'],
  ])('%s', (_what, name, title) => {
    expect(productTitle(name)).toBe(title);
  });

  it.each<[unknown, string]>([
    ['', '暂无描述'],
    ['  松软  ', '松软'],
    ['a'.repeat(31), `${'a'.repeat(30)}...`],
    [`${'字'.repeat(29)}😀😀`, `${'字'.repeat(29)}😀...`],
  ])('shows the description %j as %j', (description, shown) => {
    // The list counts whole characters, not UTF-16 units: 29 ideographs and two emoji are 31, so
    // the first emoji is the thirtieth and is shown unbroken.
    expect(productDescription(description)).toBe(shown);
  });

  it.each<[unknown, string]>([
    [12.5, '12.50'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('shows the price %j as %s', (price, shown) => {
    expect(productPrice(price)).toBe(shown);
  });
});
