import { SignJWT } from 'jose';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiPath, type LoginResult, type UserRecord } from '../../src/shared/contract';
import { TOKEN_AUDIENCE, TOKEN_ISSUER } from '../auth';
import { DEMO } from '../seed';
import { SignatureFailure } from '../signature';
import { SMS_DAILY_PER_DEVICE, SMS_DAILY_PER_PHONE } from '../sms';
import { formatTimestamp, type SignedClient } from '../testing/signed-client';
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../testing/test-server';

let server: TestServer;
async function start(...args: Parameters<typeof startTestServer>) {
  server = await startTestServer(...args);
  return server;
}
afterEach(() => server?.close());

const NEW_PHONE = '13100131000';
const BAD_CODE = { code: 400, msg: '验证码错误或已失效', data: null, ok: false };

describe('login', () => {
  it.each([
    ['owner', DEMO.phone.owner, '王小鹿'],
    ['staff', DEMO.phone.staff, '李四'],
    ['account without shops', DEMO.phone.noShop, '鹿鹿用户7000'],
    ['florist', DEMO.phone.florist, '陈花'],
    ['new phone, registered on the spot', NEW_PHONE, '鹿鹿用户1000'],
  ])('logs in the %s with the SMS code and returns token and user', async (_name, phone, nickname) => {
    const client = (await start()).client();
    await client.sendSmsCode(phone);
    const { status, body } = await client.loginRequest(phone, TEST_SMS_CODE);
    expect([status, body.code, body.ok]).toEqual([200, 0, true]);
    const data = body.data as LoginResult;
    expect(data.jwtToken).toMatch(/^eyJ[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(data.user).toMatchObject({ phone, nickname, account: expect.stringMatching(/^LL\d{8}$/) });

    client.token = data.jwtToken;
    const info = await client.get<UserRecord>(ApiPath.userInfo);
    expect(info.body.data).toEqual(data.user);
  });

  it('answers the frozen account with code -2 only once the code is right', async () => {
    const client = (await start()).client();
    await client.sendSmsCode(DEMO.phone.frozen);
    expect((await client.loginRequest(DEMO.phone.frozen, '0000')).body).toEqual(BAD_CODE);
    const { status, body } = await client.loginRequest(DEMO.phone.frozen, TEST_SMS_CODE);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: -2, data: null, ok: false });
    expect(body.msg).toContain('冻结');
  });

  it('keeps the registered account: a second login of a new phone is the same user', async () => {
    const client = (await start()).client();
    const first = await client.login(NEW_PHONE, TEST_SMS_CODE);
    server.clock.advance(60_000);
    const second = await client.login(NEW_PHONE, TEST_SMS_CODE);
    expect(second.user).toEqual(first.user);
    expect(second.user.consumBalance).toBe(0);
  });

  it('refuses a replayed login request, even once the same code is valid again', async () => {
    const client = (await start()).client();
    await client.sendSmsCode(DEMO.phone.owner);
    const captured = {
      method: 'POST' as const,
      path: ApiPath.login,
      body: { mobile: DEMO.phone.owner, captcha: TEST_SMS_CODE },
      signing: { nonce: 'capturednonce', timestamp: formatTimestamp(server.clock.now) },
    };
    expect((await client.request(captured)).body.code).toBe(0);
    // The fixed test code makes the next SMS carry the same code: only the replay check stands in the way.
    server.clock.advance(60_000);
    await client.sendSmsCode(DEMO.phone.owner);
    const replay = await client.request(captured);
    expect([replay.status, replay.body]).toEqual([
      400,
      { code: 460, msg: SignatureFailure.replayed, data: null, ok: false },
    ]);
    expect((await client.loginRequest(DEMO.phone.owner, TEST_SMS_CODE)).body.code).toBe(0);
  });

  it.each([
    ['an invalid mobile', { mobile: '23800138000', captcha: TEST_SMS_CODE }, 422],
    ['a code that was never sent', { mobile: DEMO.phone.owner, captcha: TEST_SMS_CODE }, 400],
    ['a captcha that is not 4 digits', { mobile: DEMO.phone.owner, captcha: '57910' }, 400],
  ])('refuses %s', async (_name, body, code) => {
    const client = (await start()).client();
    const response = await client.post(ApiPath.login, body);
    expect([response.status, response.body.code, response.body.ok]).toEqual([200, code, false]);
  });
});

describe('SMS codes', () => {
  it('prints a random 4-digit code on the console only, and that code logs in once', async () => {
    const client = (await start({ smsCode: undefined })).client();
    const sent = await client.sendSmsCode(DEMO.phone.owner);
    expect(sent.body).toMatchObject({ code: 0, data: true });
    const code = server.lastSmsCode(DEMO.phone.owner);
    expect(server.smsLines).toEqual([`[sms] ${DEMO.phone.owner} 验证码 ${code}`]);
    expect(JSON.stringify(sent.body)).not.toContain(code);

    expect((await client.loginRequest(DEMO.phone.owner, code)).body.code).toBe(0);
    expect((await client.loginRequest(DEMO.phone.owner, code)).body).toEqual(BAD_CODE);
  });

  it.each([
    ['too short', '1380013800'],
    ['not starting with 1', '23800138000'],
    ['with a separator', '138-0013-8000'],
  ])('refuses a phone number %s with code 422', async (_name, phone) => {
    const { body } = await (await start()).client().sendSmsCode(phone);
    expect(body).toMatchObject({ code: 422, ok: false, data: null });
    expect(server.smsLines).toEqual([]);
  });

  it('sends once per phone per 60 s and names the seconds left', async () => {
    const client = (await start()).client();
    await client.sendSmsCode(DEMO.phone.owner);
    server.clock.advance(15_000);
    const early = await client.sendSmsCode(DEMO.phone.owner);
    expect(early.body).toMatchObject({ code: 429, ok: false });
    expect(early.body.msg).toContain('45秒');
    expect((await client.sendSmsCode(DEMO.phone.staff)).body.code).toBe(0);
    server.clock.advance(45_000);
    expect((await client.sendSmsCode(DEMO.phone.owner)).body.code).toBe(0);
  });

  it(`caps a phone at ${SMS_DAILY_PER_PHONE} codes a China calendar day`, async () => {
    const client = (await start()).client();
    for (let i = 0; i < SMS_DAILY_PER_PHONE; i += 1) {
      expect((await client.sendSmsCode(DEMO.phone.owner)).body.code).toBe(0);
      server.clock.advance(60_000);
    }
    expect((await client.sendSmsCode(DEMO.phone.owner)).body).toMatchObject({ code: 429 });
    // 10:10 → 00:00 next day in China
    server.clock.advance(13 * 3600_000 + 50 * 60_000);
    expect((await client.sendSmsCode(DEMO.phone.owner)).body.code).toBe(0);
  });

  it(`caps a device at ${SMS_DAILY_PER_DEVICE} codes a day, whatever the phones`, async () => {
    await start();
    const device = server.client({ deviceId: 'device-a' });
    for (let i = 0; i < SMS_DAILY_PER_DEVICE; i += 1) {
      expect((await device.sendSmsCode(`1310000${String(i).padStart(4, '0')}`)).body.code).toBe(0);
    }
    const capped = await device.sendSmsCode(DEMO.phone.owner);
    expect(capped.body).toMatchObject({ code: 429 });
    expect(capped.body.msg).toContain('设备');
    expect((await server.client({ deviceId: 'device-b' }).sendSmsCode(DEMO.phone.owner)).body.code).toBe(0);
  });

  it('keeps a code valid for 5 minutes', async () => {
    const client = (await start()).client();
    await client.sendSmsCode(DEMO.phone.owner);
    await client.sendSmsCode(DEMO.phone.staff);
    server.clock.advance(5 * 60_000 - 1000);
    expect((await client.loginRequest(DEMO.phone.owner, TEST_SMS_CODE)).body.code).toBe(0);
    server.clock.advance(1000);
    expect((await client.loginRequest(DEMO.phone.staff, TEST_SMS_CODE)).body).toEqual(BAD_CODE);
  });

  it.each([
    [4, 0],
    [5, 400],
  ])('after %i wrong tries the right code answers %i', async (wrongTries, code) => {
    const client = (await start()).client();
    await client.sendSmsCode(DEMO.phone.owner);
    for (let i = 0; i < wrongTries; i += 1) {
      expect((await client.loginRequest(DEMO.phone.owner, '1111')).body).toEqual(BAD_CODE);
    }
    expect((await client.loginRequest(DEMO.phone.owner, TEST_SMS_CODE)).body.code).toBe(code);
  });

  it('gives a fresh code a fresh count of tries', async () => {
    const client = (await start()).client();
    await client.sendSmsCode(DEMO.phone.owner);
    for (let i = 0; i < 5; i += 1) await client.loginRequest(DEMO.phone.owner, '1111');
    server.clock.advance(60_000);
    await client.sendSmsCode(DEMO.phone.owner);
    expect((await client.loginRequest(DEMO.phone.owner, TEST_SMS_CODE)).body.code).toBe(0);
  });
});

describe('tokens', () => {
  const EXPIRED = { code: 401, msg: '登录已失效，请重新登录', data: null, ok: false };

  async function loggedIn() {
    const client = (await start({ tokenTtlSeconds: 3600 })).client();
    await client.login(DEMO.phone.owner, TEST_SMS_CODE);
    return client;
  }

  it.each([
    ['no token', null],
    ['a token that is not a JWT', 'not-a-token'],
    [
      'a JWT signed with another key',
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwianRpIjoieCIsImV4cCI6OTk5OTk5OTk5OX0.c2lnbmF0dXJl',
    ],
  ])('answers HTTP 401 for %s', async (_name, token) => {
    const client = await loggedIn();
    const { status, body } = await client.request({ path: ApiPath.listShop, token });
    expect([status, body]).toEqual([401, EXPIRED]);
  });

  it('answers HTTP 401 for a tampered token', async () => {
    const client = await loggedIn();
    const [header, payload, signature] = (client.token as string).split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const forged = Buffer.from(JSON.stringify({ ...claims, sub: '2' })).toString('base64url');
    const { status } = await client.request({ path: ApiPath.listShop, token: `${header}.${forged}.${signature}` });
    expect(status).toBe(401);
  });

  it('ends a token at its expiry', async () => {
    const client = await loggedIn();
    server.clock.advance(3600_000 - 1000);
    expect((await client.get(ApiPath.userInfo)).status).toBe(200);
    server.clock.advance(1000);
    expect(await client.get(ApiPath.userInfo)).toEqual({ status: 401, body: EXPIRED });
  });

  it('shuts out an account frozen after its login', async () => {
    const client = await loggedIn();
    server.app.db.prepare('UPDATE users SET frozen = 1 WHERE phone = ?').run(DEMO.phone.owner);
    expect(await client.get(ApiPath.listShop)).toEqual({ status: 401, body: EXPIRED });
  });

  it('refreshes into a new working token with a new jti and a new expiry', async () => {
    const client = await loggedIn();
    const old = client.token as string;
    server.clock.advance(1800_000);
    const { body } = await client.get<{ jwtToken: string }>(ApiPath.refreshToken);
    const fresh = body.data.jwtToken;
    const claims = (token: string) => JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString());
    expect(claims(fresh).jti).not.toBe(claims(old).jti);
    expect(claims(fresh).exp - claims(old).exp).toBe(1800);

    server.clock.advance(1800_000);
    expect((await client.request({ path: ApiPath.userInfo, token: old })).status).toBe(401);
    expect((await client.request({ path: ApiPath.userInfo, token: fresh })).body.data).toMatchObject({
      phone: DEMO.phone.owner,
    });
  });

  it('serves the user record to GET and POST', async () => {
    const client = await loggedIn();
    const viaGet = await client.get(ApiPath.userInfo);
    const viaPost = await client.post(ApiPath.userInfo, {});
    expect(viaGet.body.data).toEqual({
      phone: DEMO.phone.owner,
      openId: '',
      account: 'LL00000001',
      nickname: '王小鹿',
      consumBalance: 128.5,
    });
    expect(viaPost.body).toEqual(viaGet.body);
  });
});

describe('login sessions', () => {
  const EXPIRED = { code: 401, msg: '登录已失效，请重新登录', data: null, ok: false };
  const DAY = 24 * 3600_000;
  const JWT_SECRET = 'a-jwt-secret-of-32-characters-xx';

  async function refresh(client: SignedClient, token: string) {
    const { body } = await client.request<{ jwtToken: string }>({ path: ApiPath.refreshToken, token });
    return body.data.jwtToken;
  }
  const statusWith = async (client: SignedClient, token: string) =>
    (await client.request({ path: ApiPath.userInfo, token })).status;

  /** A token as issued before logins had sessions: no "sid" claim. */
  async function tokenWithoutSession(userId: number) {
    const issuedAt = Math.floor(server.clock.now / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setJti(randomUUID())
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 7 * 24 * 3600)
      .sign(new TextEncoder().encode(JWT_SECRET));
  }

  it.each([
    ['the first token', 0],
    ['the token of the first daily refresh', 1],
    ['the token of the second daily refresh', 2],
  ])('logout with %s ends every token of that login', async (_name, loggingOut) => {
    const phone = (await start()).client();
    const tokens = [(await phone.login(DEMO.phone.owner, TEST_SMS_CODE)).jwtToken];
    server.clock.advance(60_000);
    const otherPhone = await server.loggedIn(DEMO.phone.owner);
    for (let day = 1; day <= 2; day += 1) {
      server.clock.advance(DAY);
      tokens.push(await refresh(phone, tokens.at(-1) as string));
    }
    for (const token of tokens) expect(await statusWith(phone, token)).toBe(200);

    const logout = await phone.request({ path: ApiPath.logout, token: tokens[loggingOut] as string });
    expect(logout.body).toMatchObject({ code: 0, data: true });
    for (const token of tokens) {
      expect(await phone.request({ path: ApiPath.userInfo, token })).toEqual({ status: 401, body: EXPIRED });
    }
    expect((await phone.request({ path: ApiPath.refreshToken, token: tokens[0] as string })).status).toBe(401);

    // the user's login on another phone goes on, and so does a new login on this one
    expect((await otherPhone.get(ApiPath.userInfo)).status).toBe(200);
    expect(await statusWith(otherPhone, await refresh(otherPhone, otherPhone.token as string))).toBe(200);
    await phone.login(DEMO.phone.owner, TEST_SMS_CODE);
    expect((await phone.get(ApiPath.userInfo)).status).toBe(200);
  });

  describe('a token from before sessions (no sid)', () => {
    it('works, and logout with it ends it and not another such token of the user', async () => {
      const client = (await start({ jwtSecret: JWT_SECRET })).client();
      const [mine, other] = [await tokenWithoutSession(1), await tokenWithoutSession(1)];
      expect(await statusWith(client, mine)).toBe(200);
      expect((await client.request({ path: ApiPath.logout, token: mine })).body.data).toBe(true);
      expect(await statusWith(client, mine)).toBe(401);
      expect(await statusWith(client, other)).toBe(200);
    });

    it.each([
      ['the refreshed token', 'fresh'],
      ['the old token', 'old'],
    ] as const)('shares its login with its refresh: logout with %s ends both', async (_name, loggingOut) => {
      const client = (await start({ jwtSecret: JWT_SECRET })).client();
      const old = await tokenWithoutSession(1);
      server.clock.advance(DAY);
      const fresh = await refresh(client, old);
      expect([await statusWith(client, old), await statusWith(client, fresh)]).toEqual([200, 200]);

      await client.request({ path: ApiPath.logout, token: loggingOut === 'old' ? old : fresh });
      expect([await statusWith(client, old), await statusWith(client, fresh)]).toEqual([401, 401]);
    });

    it('stays refused when it was logged out before sessions existed', async () => {
      const client = (await start({ jwtSecret: JWT_SECRET })).client();
      const token = await tokenWithoutSession(1);
      const { jti, exp } = JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString());
      server.app.db.prepare('INSERT INTO revoked_tokens (jti, expires_at) VALUES (?, ?)').run(jti, exp);
      expect(await statusWith(client, token)).toBe(401);
    });
  });
});

describe('request log', () => {
  it('never carries the SMS code, the captcha field or a token', async () => {
    await start();
    const client = server.client();
    await client.sendSmsCode(DEMO.phone.owner);
    await client.loginRequest(DEMO.phone.owner, '1357');
    await client.request({
      method: 'POST',
      path: ApiPath.login,
      rawBody: `{"mobile":"${DEMO.phone.owner}","captcha":"${TEST_SMS_CODE}"`,
    });
    const { jwtToken } = await client.login(DEMO.phone.staff, TEST_SMS_CODE);
    await client.get(ApiPath.userInfo);

    const log = server.logLines.join('');
    expect(log).toContain(ApiPath.login);
    for (const secret of [TEST_SMS_CODE, '1357']) expect(log).not.toMatch(new RegExp(`(?<![\\d.])${secret}(?![\\d.])`));
    expect(log).not.toMatch(/captcha/i);
    expect(log).not.toContain(jwtToken);
    expect(log).not.toMatch(/eyJ[\w-]+\./);
  });
});
