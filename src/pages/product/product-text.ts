// What the product pages make of typed and stored texts: the name and description cleaning, the price
// text, and how a list entry shows them.
import { formatMoney } from '@/shared/money';
import { descriptionText, nameCharacters } from '../common/form-text';

export const NAME_MAX = 30;
export const DESCRIPTION_MAX = 300;
export const TITLE_SHOWN = 8;
export const DESCRIPTION_SHOWN = 30;

/** The name as stored: its allowed characters, the first 30. */
export function sanitizeName(text: unknown): string {
  return nameCharacters(text).slice(0, NAME_MAX);
}

/** The description as stored: without control characters, at most 300 UTF-16 code units. */
export function sanitizeDescription(text: unknown): string {
  return descriptionText(text, DESCRIPTION_MAX);
}

const FULL_WIDTH_DIGIT = /[\uff10-\uff19]/g;
const FULL_STOPS = /[。．｡﹒]/g;

function asciiPriceText(text: string): string {
  return text
    .replace(FULL_WIDTH_DIGIT, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xff10 + 0x30))
    .replace(FULL_STOPS, '.');
}

/**
 * Typed price text made into digits with at most one "." and two decimals: full-width digits and full
 * stops become ASCII, everything else goes, and the pieces after the first "." join into the fraction
 * ("1.2.3" is "1.23"; "12." stays, so the decimals can still be typed).
 */
export function normalizePrice(text: unknown): string {
  if (typeof text !== 'string') return '';
  const kept = asciiPriceText(text).replace(/[^\d.]/g, '');
  if (!kept.includes('.')) return kept;
  const [integer = '', ...rest] = kept.split('.');
  const fraction = rest.join('').replace(/\D/g, '').slice(0, 2);
  if (fraction) return `${integer}.${fraction}`;
  return kept.endsWith('.') ? `${integer}.` : integer;
}

/** How many decimals were typed: digits behind the first "." (the toast warns above two). */
export function typedDecimals(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const ascii = asciiPriceText(text);
  const dot = ascii.indexOf('.');
  return dot < 0 ? 0 : ascii.slice(dot + 1).replace(/\D/g, '').length;
}

const PRICE_FORM = /^(\d+\.\d{0,2}|\d+|\.\d{1,2})$/;

/** A price the form may be saved with: one of 12.34, 12., 12, .5; and not below 0. */
export function isPriceText(text: string): boolean {
  const price = text.trim();
  return price !== '' && price !== '.' && PRICE_FORM.test(price) && Number(price) >= 0;
}

/** The price in fen of a valid price text, read digit by digit so no binary fraction creeps in. */
export function priceFen(text: string): number {
  const [integer = '', fraction = ''] = text.trim().split('.');
  return Number(integer || '0') * 100 + Number(fraction.padEnd(2, '0').slice(0, 2));
}

/**
 * The price of a stored product as the editor starts with it: cut (not rounded) to two decimals on its
 * decimal text, without trailing zeros (12.50 is "12.5", 9.999 is "9.99", 1.13 stays "1.13"); empty when
 * there is no number.
 */
export function initialPriceText(price: unknown): string {
  let text: string;
  if (typeof price === 'number') {
    if (!Number.isFinite(price)) return '';
    text = String(Math.abs(price));
    // Tiny values print with an exponent; their first two decimals are zeros.
    if (/e-/i.test(text)) text = '0';
  } else if (typeof price === 'string') {
    text = price.trim();
    if (text === '' || !Number.isFinite(Number(text))) return '';
    if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) text = String(Math.abs(Number(text)));
  } else {
    return '';
  }
  const match = /^[+-]?(\d*)(?:\.(\d*))?$/.exec(text);
  if (!match) return '';
  const integer = (match[1] ?? '').replace(/^0+(?=\d)/, '') || '0';
  const fraction = (match[2] ?? '').slice(0, 2).replace(/0+$/, '');
  return normalizePrice(fraction ? `${integer}.${fraction}` : integer);
}

function cut(text: string, shown: number): string {
  const characters = Array.from(text);
  return characters.length > shown ? `${characters.slice(0, shown).join('')}...` : text;
}

/** A list entry's title: trimmed, "--" when empty, 8 characters and "..." when longer. */
export function productTitle(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : '';
  return text ? cut(text, TITLE_SHOWN) : '--';
}

/** A list entry's description: trimmed, "暂无描述" when empty, 30 characters and "..." when longer. */
export function productDescription(description: unknown): string {
  const text = typeof description === 'string' ? description.trim() : '';
  return text ? cut(text, DESCRIPTION_SHOWN) : '暂无描述';
}

/** The price as the list shows it, two decimals; 0 when missing, "0.00" when not a number. */
export function productPrice(price: unknown): string {
  return formatMoney(price ?? 0);
}
