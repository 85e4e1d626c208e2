// Where the browser journeys and the benchmarks find Chromium and the local build settings (no test
// runner here, so plain scripts can import it too).
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** CHROMIUM_PATH, else the first Chromium on PATH. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

/** The local build settings of .env.development (the cache key pair the app encrypts its session with). */
export function readEnvFile(): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of readFileSync('.env.development', 'utf8').split('\n')) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match?.[1]) values[match[1]] = match[2] ?? '';
  }
  return values;
}
