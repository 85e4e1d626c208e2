// Login tokens: HS256 JWTs with sub = user id, a jti per token, an expiry and sid = the login session.
// A login starts a session; the token refresh issues another token of the same session; logout ends the
// session, so every token of that login is refused from then on while the user's other logins go on.
// Tokens issued before sessions existed carry no sid: each counts as a session of its own, named by its
// jti, which a refresh of it continues (revocations of such tokens recorded earlier still hold).
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from './db';
import type { Settings } from './settings';

export const TOKEN_ISSUER = 'lulu-merchant-local';
export const TOKEN_AUDIENCE = 'lulu-merchant-app';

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
  /** the login session; undefined for a token issued before sessions */
  sessionId: string | undefined;
}

export interface Auth {
  /** The first token of a new login session. */
  issue(userId: number): Promise<string>;
  /** A new token of the same login session as `claims`. */
  refresh(claims: TokenClaims): Promise<string>;
  /** The claims of a valid, unexpired token of a session that has not ended; null otherwise. */
  verify(token: string): Promise<TokenClaims | null>;
  /** Ends the login session of `claims`: every token of it is refused from now on. */
  revoke(claims: TokenClaims): void;
}

export interface AuthDeps {
  db: Db;
  key: Uint8Array;
  ttlSeconds: number;
  now: () => number;
}

interface SessionRow {
  user_id: number;
  ended_at: number | null;
}

export function createAuth({ db, key, ttlSeconds, now }: AuthDeps): Auth {
  const isRevoked = db.prepare('SELECT 1 FROM revoked_tokens WHERE jti = ?').pluck();
  const pruneRevoked = db.prepare('DELETE FROM revoked_tokens WHERE expires_at < ?');
  const sessionById = db.prepare('SELECT user_id, ended_at FROM login_sessions WHERE id = ?');
  const pruneSessions = db.prepare('DELETE FROM login_sessions WHERE expires_at < ?');
  // The row lives as long as the newest token of the session.
  const keepSession = db.prepare(
    `INSERT INTO login_sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET expires_at = max(expires_at, excluded.expires_at)`,
  );
  const endSession = db.prepare(
    `INSERT INTO login_sessions (id, user_id, created_at, expires_at, ended_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET ended_at = coalesce(ended_at, excluded.ended_at)`,
  );

  const nowSeconds = () => Math.floor(now() / 1000);
  /** A token without sid is a session of its own, named by its jti. */
  const sessionOf = (claims: TokenClaims) => claims.sessionId ?? claims.jti;

  async function sign(userId: number, sessionId: string): Promise<string> {
    const issuedAt = nowSeconds();
    const expiresAt = issuedAt + ttlSeconds;
    keepSession.run(sessionId, userId, issuedAt, expiresAt);
    return new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setJti(randomUUID())
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(key);
  }

  return {
    async issue(userId) {
      const at = nowSeconds();
      pruneSessions.run(at);
      pruneRevoked.run(at);
      return sign(userId, randomUUID());
    },

    refresh: (claims) => sign(claims.userId, sessionOf(claims)),

    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer: TOKEN_ISSUER,
          audience: TOKEN_AUDIENCE,
          currentDate: new Date(now()),
          requiredClaims: ['sub', 'jti', 'exp'],
        });
        const userId = Number(payload.sub);
        const { jti, exp, sid } = payload;
        if (!Number.isSafeInteger(userId) || typeof jti !== 'string' || typeof exp !== 'number') return null;
        if (sid !== undefined && (typeof sid !== 'string' || sid === '')) return null;
        const claims: TokenClaims = { userId, jti, expiresAt: exp, sessionId: sid };
        const session = sessionById.get(sessionOf(claims)) as SessionRow | undefined;
        if (session && (session.ended_at !== null || session.user_id !== userId)) return null;
        // A token of a session must find its row; an older token has one only once refreshed or ended.
        if (sid === undefined ? isRevoked.get(jti) : !session) return null;
        return claims;
      } catch {
        return null;
      }
    },

    revoke(claims) {
      const at = nowSeconds();
      endSession.run(sessionOf(claims), claims.userId, at, claims.expiresAt, at);
    },
  };
}
