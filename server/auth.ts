// Login tokens: HS256 JWTs with sub = user id, a jti per token and an expiry. Logout revokes the jti.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from './db';
import type { Settings } from './settings';

const ISSUER = 'lulu-merchant-local';
const AUDIENCE = 'lulu-merchant-app';

export const JWT_SECRET_FILE = 'jwt-secret';

/** JWT_SECRET when set, else the key kept in DATA_DIR/jwt-secret (made on the first start). */
export function loadJwtKey(settings: Pick<Settings, 'jwtSecret' | 'dataDir'>): Uint8Array {
  if (settings.jwtSecret) return new TextEncoder().encode(settings.jwtSecret);
  const file = join(settings.dataDir, JWT_SECRET_FILE);
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < 32) throw new Error(`${file} does not hold a 32-byte key; delete it to make a new one`);
  return new Uint8Array(key);
}

export interface TokenClaims {
  userId: number;
  jti: string;
  /** epoch seconds */
  expiresAt: number;
}

export interface Auth {
  issue(userId: number): Promise<string>;
  /** The claims of a valid, unexpired, unrevoked token; null otherwise. */
  verify(token: string): Promise<TokenClaims | null>;
  revoke(claims: TokenClaims): void;
}

export interface AuthDeps {
  db: Db;
  key: Uint8Array;
  ttlSeconds: number;
  now: () => number;
}

export function createAuth({ db, key, ttlSeconds, now }: AuthDeps): Auth {
  const isRevoked = db.prepare('SELECT 1 FROM revoked_tokens WHERE jti = ?').pluck();
  const insertRevoked = db.prepare('INSERT OR IGNORE INTO revoked_tokens (jti, expires_at) VALUES (?, ?)');
  const pruneRevoked = db.prepare('DELETE FROM revoked_tokens WHERE expires_at < ?');

  return {
    async issue(userId) {
      const issuedAt = Math.floor(now() / 1000);
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setJti(randomUUID())
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + ttlSeconds)
        .sign(key);
    },

    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: AUDIENCE,
          currentDate: new Date(now()),
          requiredClaims: ['sub', 'jti', 'exp'],
        });
        const userId = Number(payload.sub);
        if (!Number.isSafeInteger(userId) || typeof payload.jti !== 'string' || typeof payload.exp !== 'number') {
          return null;
        }
        if (isRevoked.get(payload.jti)) return null;
        return { userId, jti: payload.jti, expiresAt: payload.exp };
      } catch {
        return null;
      }
    },

    revoke(claims) {
      pruneRevoked.run(Math.floor(now() / 1000));
      insertRevoked.run(claims.jti, claims.expiresAt);
    },
  };
}
