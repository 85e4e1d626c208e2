// Checks the signed headers of every API request: X-Sign = Base64(HMAC-SHA256("nonce=…&timestamp=…")),
// a timestamp inside the window and a nonce+timestamp pair not seen before (kept in SQLite, so a restart
// forgets nothing, and only while the pair could still pass the window).
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { signedText } from '../src/shared/contract';
import type { Db } from './db';

export const SignatureFailure = {
  missing: '缺少签名',
  invalid: '签名无效',
  skewed: '请求时间与服务器时间相差过大，请校准手机时间',
  replayed: '重复的请求',
} as const;
export type SignatureFailure = (typeof SignatureFailure)[keyof typeof SignatureFailure];

/** Paths of the API families that must carry the signed headers. */
export const SIGNED_PATH = /^\/(user-auth|user|merchant|order-pay|boss)(\/|\?|$)/;

export function signatureOf(secret: string, nonce: string, timestamp: string): string {
  return createHmac('sha256', secret).update(signedText(nonce, timestamp), 'utf8').digest('base64');
}

/** Minutes east of UTC that the clocks of a zone show at the instant `epochMs`. */
export type ClockZone = (epochMs: number) => number;

export function fixedZone(offsetMinutes: number): ClockZone {
  return () => offsetMinutes;
}

/** China has kept +08:00 all year since 1992. */
export const CHINA_ZONE = fixedZone(480);

/** The zone this process runs in (TZ, else the system's), daylight saving included. */
export const MACHINE_ZONE: ClockZone = (epochMs) => -new Date(epochMs).getTimezoneOffset();

/** "YYYY-MM-DD HH:mm:ss" read as a wall clock of `zone` → epoch seconds; undefined when malformed. */
export function parseSignTimestamp(text: string, zone: ClockZone): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(wall);
  // Date.UTC rolls 2024-02-30 over to March: refuse dates that do not exist.
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  // The offset at the wall time taken as UTC is off by at most one daylight-saving step; a second look at
  // the instant it gives settles it. The same text always gives the same instant.
  const guess = wall - zone(wall) * 60_000;
  return (wall - zone(guess) * 60_000) / 1000;
}

export interface SignatureVerifierDeps {
  secret: string;
  now: () => number;
  /** The zones a phone's clock may be in; a timestamp passes when its reading in one of them is in the window. */
  zones: readonly ClockZone[];
  windowSeconds: number;
  /** where the nonce+timestamp pairs already used are kept */
  db: Db;
}

export interface SignatureVerifier {
  /** null when the request is properly signed, fresh and new; else the reason. */
  check(headers: IncomingHttpHeaders): SignatureFailure | null;
}

export function createSignatureVerifier(deps: SignatureVerifierDeps): SignatureVerifier {
  if (deps.zones.length === 0) throw new Error('the signature check needs at least one clock zone');
  // One statement checks and records, so two copies of a request sent at once cannot both pass.
  const remember = deps.db.prepare(
    'INSERT INTO seen_nonces (nonce, timestamp, expires_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const forget = deps.db.prepare('DELETE FROM seen_nonces WHERE expires_at < ?');
  let lastPrune = -Infinity;

  return {
    check(headers) {
      const timestamp = headers['x-timestamp'];
      const nonce = headers['x-nonce'];
      const sign = headers['x-sign'];
      if (typeof timestamp !== 'string' || typeof nonce !== 'string' || typeof sign !== 'string') {
        return SignatureFailure.missing;
      }
      if (!timestamp || !nonce || !sign) return SignatureFailure.missing;
      if (nonce.length > 64) return SignatureFailure.invalid;

      const expected = Buffer.from(signatureOf(deps.secret, nonce, timestamp), 'utf8');
      const given = Buffer.from(sign, 'utf8');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return SignatureFailure.invalid;

      const readings: number[] = [];
      for (const zone of deps.zones) {
        const at = parseSignTimestamp(timestamp, zone);
        if (at === undefined) return SignatureFailure.invalid;
        readings.push(at);
      }
      const nowSeconds = Math.floor(deps.now() / 1000);
      if (!readings.some((at) => Math.abs(at - nowSeconds) <= deps.windowSeconds)) return SignatureFailure.skewed;

      if (nowSeconds - lastPrune >= 1) {
        lastPrune = nowSeconds;
        forget.run(nowSeconds);
      }
      // Kept until no reading of the timestamp can pass the window any more: a text that is stale as China
      // time may be fresh as this machine's time hours later.
      const expiresAt = Math.max(...readings) + deps.windowSeconds;
      if (remember.run(nonce, timestamp, expiresAt).changes === 0) return SignatureFailure.replayed;
      return null;
    },
  };
}
