// The order search's optional filters, read the same way by the app and the backend: a keyword (a voucher
// code or order number from its start, or the last four digits of the buyer's phone) and a range of China
// days. Days travel as "YYYY-MM-DD"; both ends count.

/** longer keywords are refused: no code or order number is this long */
export const ORDER_KEYWORD_MAX_LENGTH = 32;
/** a keyword of exactly this many digits also matches the end of the buyer's phone */
export const PHONE_TAIL_LENGTH = 4;
/** the longest day range one search may cover */
export const MAX_RANGE_DAYS = 366;

const DAY_MS = 86_400_000;
/** Business days are China days; China keeps +08:00 all year. */
const CHINA_OFFSET_MS = 8 * 3_600_000;
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The keyword as searched: spaces anywhere dropped (a pasted "LZA 0001" or "138 0013 8000"). */
export function normalizeKeyword(raw: unknown): string {
  return typeof raw === 'string' ? raw.replace(/\s+/g, '') : '';
}

export function isPhoneTail(keyword: string): boolean {
  return keyword.length === PHONE_TAIL_LENGTH && /^\d+$/.test(keyword);
}

/** epoch ms of the start of a "YYYY-MM-DD" China day; undefined for anything that is no calendar day */
export function chinaDayStartOf(day: unknown): number | undefined {
  const match = typeof day === 'string' ? DAY_PATTERN.exec(day) : null;
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, date);
  const back = new Date(utc);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== date) {
    return undefined;
  }
  return utc - CHINA_OFFSET_MS;
}

/** the China day of an instant, "YYYY-MM-DD" */
export function chinaDay(at: number): string {
  return new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** the China day `days` after `day` (before it when negative) */
export function shiftDay(day: string, days: number): string {
  const start = chinaDayStartOf(day);
  if (start === undefined) return day;
  return chinaDay(start + days * DAY_MS);
}

/** [from, to) in epoch ms of an inclusive range of days; undefined when either end is no day or the range runs backwards */
export function dayRangeBounds(beginDate: string, endDate: string): [number, number] | undefined {
  const from = chinaDayStartOf(beginDate);
  const last = chinaDayStartOf(endDate);
  if (from === undefined || last === undefined || last < from) return undefined;
  return [from, last + DAY_MS];
}

/** days an inclusive range covers */
export function rangeDays([from, to]: [number, number]): number {
  return Math.round((to - from) / DAY_MS);
}
