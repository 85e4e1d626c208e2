/*
 * Checks that calls without a valid token from one address share a budget, while calls with a
 * valid one are not counted. Each test gets a new server with a small limit, so a handful of
 * requests reaches the 429. The token helper works on that server's database and clock, so a test
 * can log in or revoke a token without sending a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath } from '../src/shared/contract';
import { createAuth, loadJwtKey } from './auth';
import { OUTSIDE_PAGES } from './routes/web';
import { DEMO } from './seed';
import { SignatureFailure } from './signature';
import { formatTimestamp, sign } from './testing/signed-client';
import { startTestServer, TEST_SIGN_SECRET, type TestServer } from './testing/test-server';
import { findUserByPhone } from './users';

const LIMIT = 4;
const TOO_MANY = { code: 429, msg: '请求过于频繁，请稍后再试', data: null, ok: false };

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ rateLimitPerMinute: LIMIT });
});
afterEach(() => server.close());

/** Tokens minted with the server's own key, so that logging in spends none of the budget under test. */
function tokens(keyOf = server.settings) {
  // Shares the database and clock with the running server, so that a revocation made through this
  // object counts there too.
  const auth = createAuth({
    db: server.app.db,
    key: loadJwtKey(keyOf),
    ttlSeconds: 3600,
    now: () => server.clock.now,
  });
  const owner = findUserByPhone(server.app.db, DEMO.phone.owner);
  if (!owner) throw new Error('no demo owner');
  return { auth, issue: () => auth.issue(owner.id) };
}

const listShops = (token: string | null) => server.client().request({ path: ApiPath.listShop, token });

describe('the limit on calls without a valid token', () => {
  // Each row holds a function, not a token, because the table is built before beforeEach has
  // started a server.
  it.each([
    ['without a token', async () => null],
    ['with a malformed token', async () => 'not-a-token'],
    [
      'with a token of another key',
      async () => tokens({ ...server.settings, jwtSecret: 'another-key-of-32-characters-xxx' }).issue(),
    ],
    [
      'with a revoked token',
      async () => {
        const { auth, issue } = tokens();
        const token = await issue();
        const claims = await auth.verify(token);
        if (claims) auth.revoke(claims);
        return token;
      },
    ],
  ])(
    `answers 429 after ${LIMIT} calls %s from one address, and never limits a logged-in caller`,
    async (_name, tokenOf) => {
      const token = await tokenOf();
      const loggedIn = await tokens().issue();
      // Six calls, two over the limit: if they were counted, the loop of 401 answers below would
      // meet a 429 too early.
      for (let i = 0; i < LIMIT + 2; i += 1) expect((await listShops(loggedIn)).status).toBe(200);

      for (let i = 0; i < LIMIT; i += 1) expect((await listShops(token)).status).toBe(401);
      const limited = await server.client().request({ path: ApiPath.listShop, token });
      expect([limited.status, limited.body]).toEqual([429, TOO_MANY]);
      // A plain fetch without token or signature meets the same spent budget and gives access to
      // the headers.
      const raw = await fetch(`${server.baseUrl}${ApiPath.listShop}`);
      expect(raw.status).toBe(429);
      // A missing header reads as null, which Number turns into 0, so this fails without the
      // header too.
      expect(Number(raw.headers.get('retry-after'))).toBeGreaterThan(0);

      for (let i = 0; i < LIMIT + 2; i += 1) expect((await listShops(loggedIn)).status).toBe(200);
      // Pages are not API calls: they stay reachable.
      expect((await fetch(`${server.baseUrl}/frontend/html/${OUTSIDE_PAGES[0]}`)).status).toBe(200);
    },
  );

  it('counts before the signature is looked at: unsigned calls spend the budget, a limited call leaves no nonce', async () => {
    const unsigned = () =>
      server.client().request({ method: 'POST', path: ApiPath.sendSmsCode, body: {}, signing: { unsigned: true } });
    for (let i = 0; i < LIMIT; i += 1) expect((await unsigned()).body.msg).toBe(SignatureFailure.missing);

    // Signed correctly for the server's clock, so the 429 can't be put down to the signature.
    const timestamp = formatTimestamp(server.clock.now);
    const { status, body } = await server.client().request({
      method: 'POST',
      path: ApiPath.sendSmsCode,
      body: { phone: DEMO.phone.owner, smsType: 1 },
      signing: { nonce: 'limited-nonce', timestamp, sign: sign(TEST_SIGN_SECRET, 'limited-nonce', timestamp) },
    });
    expect([status, body]).toEqual([429, TOO_MANY]);
    // No stored nonce and no SMS line: the call was stopped before either step.
    expect(server.app.db.prepare('SELECT COUNT(*) FROM seen_nonces').pluck().get()).toBe(0);
    expect(server.smsLines).toEqual([]);
  });

  it('counts the calls of one address across paths, and unknown paths of a family too', async () => {
    // Exactly four calls, as many as the limit. %75 is an encoded u, so the last path belongs to
    // /user-auth; if any of the four went uncounted, the fifth call would not get 429.
    const paths = [ApiPath.listShop, '/merchant/v1/nothingHere', ApiPath.userInfo, '/%75ser-auth/v1/nothing'];
    for (const path of paths) {
      expect((await server.client().request({ path, token: null })).status).not.toBe(429);
    }
    const limited = await server.client().request({ path: ApiPath.logout, token: null });
    expect(limited.status).toBe(429);
  });
});
