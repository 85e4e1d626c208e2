// The static-file host of local runs: pictures kept under DATA_DIR/pictures and served at "/static/…".
// Pictures under "/static/public/" are open; every other one needs a `sign` over its path and expiry and
// an unexpired hexadecimal `time`, like the object storage the real backend signs for.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ShopRecord } from '../src/shared/contract';

export const PICTURE_PREFIX = '/static/';
export const PUBLIC_PICTURE_PREFIX = '/static/public/';
/** Top folders of "/static/" that hold pictures; the rest of "/static/" belongs to the H5 build. */
export const PICTURE_FOLDERS = ['shop', 'upload', 'public'] as const;
/** How long a delivered picture URL stays valid. */
export const PICTURE_URL_TTL_SECONDS = 3600;
/** Shop fields that hold a stored picture path. */
export const PICTURE_FIELDS = [
  'logo',
  'headerImage',
  'innerImage',
  'businessLicenseImage',
  'legalCardFront',
  'legalCardBack',
] as const;

export const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

// Segments never start with ".", so "..", "." and hidden files cannot be named; "%" is not allowed either,
// so every picture has exactly one spelling and the signature covers that one.
const PICTURE_PATH = new RegExp(
  `^/static/(?:${PICTURE_FOLDERS.join('|')})(?:/[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}){1,8}\\.(?:${Object.keys(CONTENT_TYPES).join('|')})$`,
);
const SIGN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const TIME_PATTERN = /^[0-9a-f]{1,12}$/i;

export type PictureRefusal = 'unsigned' | 'forged' | 'expired';

export interface PictureStoreDeps {
  /** folder holding the picture files (DATA_DIR/pictures) */
  dir: string;
  /** HMAC key of the picture signatures */
  key: Uint8Array;
  /** server clock in epoch milliseconds */
  now: () => number;
  ttlSeconds?: number;
}

export interface PictureStore {
  isPicturePath(path: string): boolean;
  isPublic(path: string): boolean;
  /** the file of a picture path, undefined for anything that is not one */
  fileOf(path: string): string | undefined;
  save(path: string, bytes: Uint8Array): void;
  /** "{path}?sign={sign}&time={expiry in hexadecimal}", valid for the TTL from now */
  signedUrl(path: string): string;
  /** a stored private picture path as a fresh signed URL; anything else as it is */
  present(value: unknown): unknown;
  /** the record with its picture fields presented, each entry of a list joined by "," on its own */
  presentShop<T extends ShopRecord>(record: T): T;
  /** undefined when the picture may be served */
  check(path: string, sign: string, time: string): PictureRefusal | undefined;
  /** seconds until a signed URL with this `time` expires (0 when it has) */
  remainingSeconds(time: string): number;
}

/** The picture key is derived from the server's own secret, kept apart from the token key by its label. */
export function pictureSigningKey(serverKey: Uint8Array): Uint8Array {
  return new Uint8Array(createHmac('sha256', serverKey).update('lulu-local-picture-url-v1').digest());
}

export function createPictureStore(deps: PictureStoreDeps): PictureStore {
  const { dir, key, now } = deps;
  const ttl = deps.ttlSeconds ?? PICTURE_URL_TTL_SECONDS;
  mkdirSync(dir, { recursive: true });

  const nowSeconds = () => Math.floor(now() / 1000);
  // The expiry enters as a number, so "6a1b" and "6A1B" carry the same signature.
  const signatureOf = (path: string, expiry: number) =>
    createHmac('sha256', key).update(`${path}\n${expiry}`).digest('base64url');

  const isPicturePath = (path: string) => PICTURE_PATH.test(path);
  const isPublic = (path: string) => path.startsWith(PUBLIC_PICTURE_PREFIX);

  const fileOf = (path: string) => (isPicturePath(path) ? join(dir, path.slice(PICTURE_PREFIX.length)) : undefined);

  function signedUrl(path: string): string {
    const expiry = nowSeconds() + ttl;
    return `${path}?sign=${signatureOf(path, expiry)}&time=${expiry.toString(16)}`;
  }

  function present(value: unknown): unknown {
    if (typeof value !== 'string' || !isPicturePath(value) || isPublic(value)) return value;
    return signedUrl(value);
  }

  return {
    isPicturePath,
    isPublic,
    fileOf,
    save(path, bytes) {
      const file = fileOf(path);
      if (!file) throw new Error(`not a picture path: ${path}`);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, bytes);
    },
    signedUrl,
    present,
    presentShop(record) {
      const out: Record<string, unknown> = { ...record };
      for (const field of PICTURE_FIELDS) {
        const value = out[field];
        if (typeof value === 'string' && value.includes(',')) {
          out[field] = value
            .split(',')
            .map((entry) => entry.trim())
            .filter((entry) => entry !== '')
            .map(present)
            .join(',');
        } else if (field in out) out[field] = present(value);
      }
      return out as typeof record;
    },
    check(path, sign, time) {
      if (!sign || !time) return 'unsigned';
      if (!SIGN_PATTERN.test(sign) || !TIME_PATTERN.test(time)) return 'forged';
      const expiry = parseInt(time, 16);
      const expected = Buffer.from(signatureOf(path, expiry));
      if (!timingSafeEqual(expected, Buffer.from(sign))) return 'forged';
      return expiry > nowSeconds() ? undefined : 'expired';
    },
    remainingSeconds(time) {
      return TIME_PATTERN.test(time) ? Math.max(0, parseInt(time, 16) - nowSeconds()) : 0;
    },
  };
}

/** Writes the picture unless a file is already there (a picture replaced by hand stays). */
export function ensurePicture(store: PictureStore, path: string, bytes: () => Uint8Array): void {
  const file = store.fileOf(path);
  if (file && !existsSync(file)) store.save(path, bytes());
}

export function readPicture(store: PictureStore, path: string): Buffer | undefined {
  const file = store.fileOf(path);
  if (!file || !existsSync(file)) return undefined;
  return readFileSync(file);
}
