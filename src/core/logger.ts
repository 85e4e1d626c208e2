import { redact } from './redact';

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Console logger that redacts every argument. */
export const consoleLogger: Logger = {
  log: (...args) => console.log(...args.map((a) => redact(a))),
  warn: (...args) => console.warn(...args.map((a) => redact(a))),
  error: (...args) => console.error(...args.map((a) => redact(a))),
};

/** An argument as a line shows it; a value JSON cannot write (a BigInt, say) still shows. */
function lineText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Logger that keeps lines in memory, for tests. */
export function memoryLogger(): Logger & { lines: { level: string; text: string }[] } {
  const lines: { level: string; text: string }[] = [];
  const push =
    (level: string) =>
    (...args: unknown[]) => {
      lines.push({
        level,
        text: args
          .map((a) => redact(a))
          .map(lineText)
          .join(' '),
      });
    };
  return { lines, log: push('log'), warn: push('warn'), error: push('error') };
}

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
