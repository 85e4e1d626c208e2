// China calendar arithmetic for tests, through Intl rather than offsets, so it checks the server's own.
const dateFormat = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', dateStyle: 'short' });
const timeFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Shanghai',
  timeStyle: 'medium',
  hourCycle: 'h23',
});

/** "YYYY-MM-DD" of the China calendar day of `at`. */
export function chinaDate(at: number): string {
  return dateFormat.format(at);
}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaDateTime(at: number): string {
  return `${chinaDate(at)} ${timeFormat.format(at)}`;
}

/** How many China calendar days `at` lies before the day of `now` (0 = the same day). */
export function chinaDaysAgo(at: number, now: number): number {
  return Math.round((Date.parse(chinaDate(now)) - Date.parse(chinaDate(at))) / 86_400_000);
}

/** Epoch milliseconds of a China wall-clock time "YYYY-MM-DD HH:mm:ss". */
export function chinaMoment(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}+08:00`);
}
