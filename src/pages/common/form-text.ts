// What the editors make of typed names and descriptions: names keep CJK ideographs U+4E00–U+9FA5, ASCII
// letters and digits; descriptions drop control characters. Each editor cuts them to its own length.

const NOT_NAME_CHARACTER = /[^\u4e00-\u9fa5A-Za-z0-9]/g;

/** Only CJK ideographs U+4E00–U+9FA5, ASCII letters and digits, without a cut. */
export function nameCharacters(text: unknown): string {
  return typeof text === 'string' ? text.replace(NOT_NAME_CHARACTER, '') : '';
}

// Control characters but tab, line feed and carriage return; and halves of surrogate pairs, which no
// keyboard types but a cut elsewhere (a field's own length limit) may leave.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** Drops every surrogate that is not half of a pair (no look-behind: older phone engines lack it). */
function withoutLoneSurrogates(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.slice(i, i + 2);
        i++;
      }
    } else if (code < 0xdc00 || code > 0xdfff) {
      out += text[i];
    }
  }
  return out;
}

/**
 * A description as stored: without control characters, at most `max` UTF-16 code units, never ending in
 * the first half of a character outside the BMP (an emoji stays whole or goes).
 */
export function descriptionText(text: unknown, max: number): string {
  if (typeof text !== 'string') return '';
  const clean = withoutLoneSurrogates(text.replace(CONTROL, ''));
  if (clean.length <= max) return clean;
  const last = clean.charCodeAt(max - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return clean.slice(0, splitsPair ? max - 1 : max);
}
