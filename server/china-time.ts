// China time for business days and the wire's "YYYY-MM-DD HH:mm:ss" texts.

export const DAY_MS = 86_400_000;
/** Business days are China days; China keeps +08:00 all year. */
const CHINA_OFFSET_MS = 8 * 3_600_000;

export function chinaDayStart(at: number): number {
  return Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

export const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function formatChinaTime(at: number): string {
  const local = new Date(at + CHINA_OFFSET_MS);
  return (
    `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ` +
    `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`
  );
}
