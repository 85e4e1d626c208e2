// Reading single values of an application record or of a backend answer, whatever type they arrive in.

/** A map (a plain object, not a list): the only shape whose fields are read. */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text as it is, a finite number as its decimal text, anything else empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The value as trimmed text (see `textOf`). */
export function trimmedText(value: unknown): string {
  return textOf(value).trim();
}

/** Whether the field is absent or blank text: what the forms count as missing. */
export function isBlank(value: unknown): boolean {
  return trimmedText(value) === '';
}

/**
 * The first of `fields` that the record has with a value (empty text counts, absent and null do not), as
 * trimmed text; empty text when none has.
 */
export function firstPresent(record: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const value = record[field];
    if (value !== undefined && value !== null) return trimmedText(value);
  }
  return '';
}

/** The first of `fields` that is not blank, trimmed; empty text when all are. */
export function firstNonBlank(record: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const text = trimmedText(record[field]);
    if (text !== '') return text;
  }
  return '';
}

/** A code sent as a whole number or its text ("2" is 2); undefined for anything else. */
export function wholeNumberOf(value: unknown): number | undefined {
  const text = trimmedText(value);
  return /^-?\d+$/.test(text) ? Number(text) : undefined;
}
