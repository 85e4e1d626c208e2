// Query values as pages receive them.

/** A query value, URL-decoded; a malformed escape keeps the raw text instead of throwing. */
export function decodeQueryValue(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
