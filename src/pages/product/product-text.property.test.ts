/*
 * Checks rules of the product text functions that must hold for whatever is typed or stored, using
 * inputs made by fast-check. Each test hands a property to holds, which runs it; the cleaning,
 * money and list functions are then compared with themselves or with each other instead of with
 * fixed results. The tests share one generator and no other state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyValue, holds, messyText } from '@/testing/property';
import {
  DESCRIPTION_MAX,
  NAME_MAX,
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

/**
 * Mixes messy text, values of any type and short strings made of price characters, so that dots,
 * full-width digits and signs meet often enough to reach the price branches.
 */
const typed = fc.oneof(
  messyText,
  anyValue,
  fc.string({ unit: fc.constantFrom('1', '2', '０', '９', '.', '。', '．', 'a', '-', ' ', 'e'), maxLength: 12 }),
);

describe('product texts (generated inputs)', () => {
  it('cleaning a cleaned name, description or price changes nothing', async () => {
    await holds(
      fc.property(typed, (text) => {
        const name = sanitizeName(text);
        const description = sanitizeDescription(text);
        const price = normalizePrice(text);
        expect(sanitizeName(name)).toBe(name);
        expect(sanitizeDescription(description)).toBe(description);
        expect(normalizePrice(price)).toBe(price);
        expect(name.length).toBeLessThanOrEqual(NAME_MAX);
        expect(description.length).toBeLessThanOrEqual(DESCRIPTION_MAX);
        // Allows the half-typed forms "", "12." and ".5", which must survive while the user is
        // still typing.
        expect(price).toMatch(/^\d*(\.\d{0,2})?$/);
        expect(typedDecimals(price)).toBeLessThanOrEqual(2);
      }),
    );
  });

  it('a price the form accepts is worth in fen what the money formatting prints for it', async () => {
    const price = fc.tuple(
      fc.stringMatching(/^\d{0,7}$/),
      fc.option(fc.stringMatching(/^\d{0,2}$/), { nil: undefined }),
    );
    await holds(
      fc.property(price, ([integer, fraction]) => {
        // An undefined fraction gives "12" while an empty one gives "12.", so both forms are
        // covered.
        const text = fraction === undefined ? integer : `${integer}.${fraction}`;
        if (!isPriceText(text)) {
          // With at most two decimals generated, these two texts are all the form may refuse.
          expect(text === '' || text === '.').toBe(true);
          return;
        }
        expect(normalizePrice(text)).toBe(text);
        const fen = priceFen(text);
        expect(Number.isSafeInteger(fen)).toBe(true);
        // For "12.5" the fen are 1250, printed back as "12.50".
        expect(`${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`).toBe(productPrice(text));
      }),
    );
  });

  it('a stored price opens as text the form accepts, never more than the stored amount', async () => {
    await holds(
      fc.property(fc.oneof(fc.double({ min: 0, max: 1e7, noNaN: true }), typed), (price) => {
        const text = initialPriceText(price);
        if (text === '') return;
        expect(isPriceText(text)).toBe(true);
        expect(normalizePrice(text)).toBe(text);
        expect(initialPriceText(text)).toBe(text);
        // The sign is dropped, hence Math.abs. The small margin covers binary rounding: 1.13 * 100
        // is just below 113, while "1.13" gives exactly 113 fen.
        if (typeof price === 'number') expect(priceFen(text)).toBeLessThanOrEqual(Math.abs(price) * 100 + 1e-6);
      }),
    );
  });

  it('list texts never throw and keep their forms', async () => {
    await holds(
      fc.property(typed, (value) => {
        expect(productTitle(value).length).toBeGreaterThan(0);
        expect(productDescription(value).length).toBeGreaterThan(0);
        expect(productPrice(value)).toMatch(/^-?\d+\.\d{2}$/);
      }),
    );
  });
});
