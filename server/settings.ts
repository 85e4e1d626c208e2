// Settings of the local backend. Every value comes from an environment variable with a default:
//
//   PORT                 8080              port to listen on
//   HOST                 127.0.0.1         address to listen on
//   DATA_DIR             ./data            SQLite database and the generated JWT secret
//   H5_DIR               ./dist/build/h5   H5 build served at "/" when it holds an index.html
//   SIGN_SECRET          VITE_SIGN_SECRET of the repo's .env.development, read at start
//   JWT_SECRET           random 32 bytes, generated once and kept in DATA_DIR/jwt-secret
//   TOKEN_TTL_SECONDS    604800 (7 days)   lifetime of a login token
//   SMS_CODE             none              fixed 4-digit SMS code for tests and demos; else random
//   SMS_RESEND_SECONDS   60                least time between two codes sent to one phone
//   SIGN_CLOCK_OFFSET    none              X-Timestamp is the phone's local time, which carries no zone: read
//                                          as China time or as this machine's zone (a browser beside the
//                                          backend), or only at this offset (e.g. +08:00) when set
//   SIGN_WINDOW_SECONDS  300               accepted distance between X-Timestamp and the server clock
//   RATE_LIMIT_PER_MINUTE 300              API requests a minute per client address without a valid token
//   LOG_LEVEL            info              request log level (fatal, error, warn, info, debug, silent)
//   DEV_PAGES            true              developer pages (/dev/analytics: what the app reported; /dev/console:
//                                          the local review console); always off when NODE_ENV=production
//   UPLOADS_PER_MINUTE   20                pictures one user may upload in any 60 s
//   UPLOAD_DAILY_FILES   200               pictures one user may upload a China calendar day
//   UPLOAD_DAILY_MIB     200               MiB one user may upload a China calendar day
//   AUTO_ADVANCE         false             payment-account opening moves on by itself: each review the
//                                          merchant waits for passes a few seconds later (the step after
//                                          the platform review after 30 s); else only the review console moves it
//   SIGN_PAGES_ORIGIN    none              https origin the member agreement pages are handed out on (a host
//                                          that reaches this backend); absent: this backend's loopback origin
//                                          in local runs, none under NODE_ENV=production
//   AUTH_PAGES_ORIGIN    none              the same for the payment channels' authentication pages
//
// Relative paths are taken from the working directory (npm scripts run at the repo root).
// The secrets are never logged.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface LogDestination {
  write(line: string): void;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  h5Dir: string;
  signSecret: string;
  /** Explicit JWT secret; when absent the key is kept in DATA_DIR/jwt-secret. */
  jwtSecret: string | undefined;
  tokenTtlSeconds: number;
  smsCode: string | undefined;
  smsResendSeconds: number;
  /** "+08:00": X-Timestamp is read at this offset only; absent: as China time or in this machine's zone. */
  signClockOffset: string | undefined;
  signWindowSeconds: number;
  /** API requests a minute per client address without a valid token; DEFAULT_RATE_LIMIT_PER_MINUTE when absent. */
  rateLimitPerMinute?: number;
  logLevel: string;
  /** Developer pages (/dev/analytics, /dev/console); off unless set (loadSettings turns them on outside production). */
  devPages?: boolean;
  /** Per-user upload limits; UPLOAD_LIMIT_DEFAULTS when absent. */
  uploadsPerMinute?: number;
  uploadDailyFiles?: number;
  uploadDailyBytes?: number;
  /** Payment-account opening moves on by itself (server/incoming/auto-advance.ts); off unless set. */
  autoAdvance?: boolean;
  /** "https://host[:port]" of the member agreement pages; absent: the loopback origin a local run was reached on. */
  signPagesOrigin?: string;
  /** "https://host[:port]" of the payment channels' authentication pages; absent: the loopback origin likewise. */
  authPagesOrigin?: string;
  /** Server clock in epoch milliseconds; tests pass a fake one. */
  now: () => number;
  /** Where the request log goes (stdout when absent). */
  logStream?: LogDestination;
  /** The console line carrying an SMS code; nothing else ever sees the code. */
  smsOutput: (line: string) => void;
}

export const DEFAULT_ENV_FILE = fileURLToPath(new URL('../.env.development', import.meta.url));

export const UPLOAD_LIMIT_DEFAULTS = {
  perMinute: 20,
  dailyFiles: 200,
  dailyBytes: 200 * 1024 * 1024,
} as const;

export const DEFAULT_RATE_LIMIT_PER_MINUTE = 300;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function loadSettings(env: NodeJS.ProcessEnv = process.env, envFile = DEFAULT_ENV_FILE): Settings {
  const smsCode = nonEmpty(env.SMS_CODE);
  if (smsCode !== undefined && !/^\d{4}$/.test(smsCode)) throw new Error('SMS_CODE must be 4 digits');
  const signClockOffset = nonEmpty(env.SIGN_CLOCK_OFFSET);
  if (signClockOffset !== undefined) parseClockOffset(signClockOffset);
  const jwtSecret = nonEmpty(env.JWT_SECRET);
  if (jwtSecret !== undefined && jwtSecret.length < 16) throw new Error('JWT_SECRET must have at least 16 characters');
  const logLevel = nonEmpty(env.LOG_LEVEL) ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: resolve(nonEmpty(env.DATA_DIR) ?? './data'),
    h5Dir: resolve(nonEmpty(env.H5_DIR) ?? './dist/build/h5'),
    signSecret: nonEmpty(env.SIGN_SECRET) ?? signSecretFromEnvFile(envFile),
    jwtSecret,
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL_SECONDS', 7 * 24 * 3600, 1, 10 * 365 * 24 * 3600),
    smsCode,
    smsResendSeconds: intSetting(env, 'SMS_RESEND_SECONDS', 60, 1, 3600),
    signClockOffset,
    signWindowSeconds: intSetting(env, 'SIGN_WINDOW_SECONDS', 300, 1, 24 * 3600),
    rateLimitPerMinute: intSetting(env, 'RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_LIMIT_PER_MINUTE, 1, 1_000_000),
    logLevel,
    devPages: devPages(env),
    uploadsPerMinute: intSetting(env, 'UPLOADS_PER_MINUTE', UPLOAD_LIMIT_DEFAULTS.perMinute, 1, 10_000),
    uploadDailyFiles: intSetting(env, 'UPLOAD_DAILY_FILES', UPLOAD_LIMIT_DEFAULTS.dailyFiles, 1, 1_000_000),
    uploadDailyBytes:
      intSetting(env, 'UPLOAD_DAILY_MIB', UPLOAD_LIMIT_DEFAULTS.dailyBytes / 1024 ** 2, 1, 1024 * 1024) * 1024 ** 2,
    autoAdvance: boolSetting(env, 'AUTO_ADVANCE', false),
    signPagesOrigin: httpsOrigin(env, 'SIGN_PAGES_ORIGIN'),
    authPagesOrigin: httpsOrigin(env, 'AUTH_PAGES_ORIGIN'),
    now: () => Date.now(),
    smsOutput: (line) => console.log(line),
  };
}

/** "+08:00" → 480 minutes east of UTC. */
export function parseClockOffset(offset: string): number {
  const match = /^([+-])(\d{2}):(\d{2})$/.exec(offset);
  const hours = Number(match?.[2]);
  const minutes = Number(match?.[3]);
  if (!match || hours > 14 || minutes > 59) throw new Error(`SIGN_CLOCK_OFFSET must look like +08:00, not ${offset}`);
  return (match[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

function signSecretFromEnvFile(file: string): string {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`SIGN_SECRET is not set and ${file} cannot be read`);
  }
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*VITE_SIGN_SECRET\s*=\s*(.*?)\s*$/.exec(line);
    const value = match?.[1]?.replace(/^(['"])(.*)\1$/, '$2');
    if (value) return value;
  }
  throw new Error(`SIGN_SECRET is not set and ${file} has no VITE_SIGN_SECRET line`);
}

function devPages(env: NodeJS.ProcessEnv): boolean {
  const raw = nonEmpty(env.DEV_PAGES);
  if (raw !== undefined && raw !== 'true' && raw !== 'false') throw new Error('DEV_PAGES must be "true" or "false"');
  if (env.NODE_ENV === 'production') {
    if (raw === 'true') throw new Error('DEV_PAGES cannot be on when NODE_ENV=production');
    return false;
  }
  return raw !== 'false';
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return fallback;
  if (raw !== 'true' && raw !== 'false') throw new Error(`${name} must be "true" or "false", not ${raw}`);
  return raw === 'true';
}

/** An origin pages are handed out on: https, a host, an optional port, nothing after it. */
function httpsOrigin(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!url || url.protocol !== 'https:' || !bare || !/^https:\/\/[^/?#]+\/?$/i.test(raw)) {
    throw new Error(`${name} must be an https origin such as https://sign.example.com, not ${raw}`);
  }
  return url.origin;
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${raw}`);
  }
  return value;
}
