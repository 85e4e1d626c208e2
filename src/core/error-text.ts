// The text a failure shows: whatever was thrown or rejected (an ApiError, a runtime failure, an envelope,
// anything at all), read without trusting its shape.

/** fields a failure may carry its text in: `message` (Error, ApiError), `msg` (envelopes), `errMsg` (runtime) */
export type MessageField = 'msg' | 'message' | 'errMsg';

export interface ErrorTextOptions {
  /** the fields read, in order; the first that holds a text wins (default: `message` only) */
  fields?: readonly MessageField[];
  /** a thrown text, not an object, is its own message (default: it counts as none) */
  acceptText?: boolean;
  /** a text of white space only counts as none (default: any non-empty text counts) */
  ignoreBlank?: boolean;
}

const DEFAULT_FIELDS: readonly MessageField[] = ['message'];

/** The failure's own text, else `fallback`. An empty text is no text. Never throws. */
export function errorText(error: unknown, fallback: string, options: ErrorTextOptions = {}): string {
  const counts = (value: unknown): value is string =>
    typeof value === 'string' && (options.ignoreBlank ? value.trim() !== '' : value !== '');
  if (typeof error === 'string') return options.acceptText && counts(error) ? error : fallback;
  if (error === null || typeof error !== 'object') return fallback;
  for (const field of options.fields ?? DEFAULT_FIELDS) {
    let value: unknown;
    try {
      value = (error as Record<string, unknown>)[field];
    } catch {
      // a getter that throws is no text
      continue;
    }
    if (counts(value)) return value;
  }
  return fallback;
}
