// Version names as dotted numbers ("1.10.0"), compared number by number: "1.10.0" is newer than "1.9.9".

const DOTTED = /^\d{1,9}(?:\.\d{1,9}){0,5}$/;

/** The numbers of a version name, or undefined when it is not dotted numbers ("1.7", "2", not "1.7-beta"). */
export function parseVersion(text: unknown): number[] | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!DOTTED.test(trimmed)) return undefined;
  return trimmed.split('.').map(Number);
}

/** Negative, 0 or positive as `a` is older than, the same as or newer than `b`; missing parts count as 0. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** Only a readable version strictly newer than a readable installed one is an update. */
export function isNewerVersion(announced: unknown, installed: unknown): boolean {
  const next = parseVersion(announced);
  const current = parseVersion(installed);
  return next !== undefined && current !== undefined && compareVersions(next, current) > 0;
}
