// Checks the signed headers of every API request: X-Sign = Base64(HMAC-SHA256("nonce=…&timestamp=…")),
// a timestamp inside the window and a nonce+timestamp pair not seen before.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { signedText } from '../src/shared/contract';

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

/** "YYYY-MM-DD HH:mm:ss" read at `offsetMinutes` east of UTC → epoch seconds; undefined when malformed. */
export function parseSignTimestamp(text: string, offsetMinutes: number): number | undefined {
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
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(utc);
  // Date.UTC rolls 2024-02-30 over to March: refuse dates that do not exist.
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  return utc / 1000 - offsetMinutes * 60;
}

export interface SignatureVerifierDeps {
  secret: string;
  now: () => number;
  offsetMinutes: number;
  windowSeconds: number;
}

export interface SignatureVerifier {
  /** null when the request is properly signed, fresh and new; else the reason. */
  check(headers: IncomingHttpHeaders): SignatureFailure | null;
}

export function createSignatureVerifier(deps: SignatureVerifierDeps): SignatureVerifier {
  // nonce + timestamp → timestamp (s). An entry outside the window can no longer be replayed, so it goes.
  const seen = new Map<string, number>();
  let lastPrune = 0;

  function prune(nowSeconds: number): void {
    if (nowSeconds - lastPrune < 1) return;
    lastPrune = nowSeconds;
    for (const [key, at] of seen) if (Math.abs(at - nowSeconds) > deps.windowSeconds) seen.delete(key);
  }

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

      const at = parseSignTimestamp(timestamp, deps.offsetMinutes);
      if (at === undefined) return SignatureFailure.invalid;
      const nowSeconds = Math.floor(deps.now() / 1000);
      if (Math.abs(at - nowSeconds) > deps.windowSeconds) return SignatureFailure.skewed;

      prune(nowSeconds);
      const key = `${nonce}\n${timestamp}`;
      if (seen.has(key)) return SignatureFailure.replayed;
      seen.set(key, at);
      return null;
    },
  };
}
