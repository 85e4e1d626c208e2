import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath } from '../src/shared/contract';
import { DEMO } from './seed';
import { parseSignTimestamp, SignatureFailure } from './signature';
import { formatTimestamp, generateNonce, sign } from './testing/signed-client';
import { startTestServer, TEST_SIGN_SECRET, type TestServer } from './testing/test-server';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const at = (offsetSeconds: number) => formatTimestamp(server.clock.now + offsetSeconds * 1000);

function signedAt(timestamp: string, nonce = generateNonce()) {
  return { timestamp, nonce, sign: sign(TEST_SIGN_SECRET, nonce, timestamp) };
}

describe('signed requests', () => {
  it.each([
    ['now', 0],
    ['300 s behind', -300],
    ['300 s ahead', 300],
  ])('accepts a request signed with the shared secret at %s', async (_name, offset) => {
    const { status, body } = await server.client().request({
      method: 'POST',
      path: ApiPath.sendSmsCode,
      body: { phone: DEMO.phone.owner, smsType: 1 },
      signing: signedAt(at(offset)),
    });
    expect([status, body.code, body.data]).toEqual([200, 0, true]);
  });

  it.each([
    ['unsigned', () => ({ unsigned: true }), SignatureFailure.missing],
    ['without a nonce', () => ({ nonce: '' }), SignatureFailure.missing],
    [
      'signed with another secret',
      () => ({ sign: sign('another-secret', 'abc', at(0)), nonce: 'abc', timestamp: at(0) }),
      SignatureFailure.invalid,
    ],
    ['signed over another timestamp', () => ({ ...signedAt(at(0)), timestamp: at(1) }), SignatureFailure.invalid],
    [
      'signed with a cut signature',
      () => {
        const s = signedAt(at(0));
        return { ...s, sign: s.sign.slice(0, -2) };
      },
      SignatureFailure.invalid,
    ],
    ['with a malformed timestamp', () => signedAt('2025-06-02T10:00:00'), SignatureFailure.invalid],
    ['301 s in the past', () => signedAt(at(-301)), SignatureFailure.skewed],
    ['301 s in the future', () => signedAt(at(301)), SignatureFailure.skewed],
    [
      'with the time read as UTC instead of China time',
      () => signedAt(formatTimestamp(server.clock.now, '+00:00')),
      SignatureFailure.skewed,
    ],
  ])('refuses a request %s with HTTP 400 and code 460, not 401', async (_name, signing, msg) => {
    const { status, body } = await server.client().request({ path: ApiPath.listShop, signing: signing() });
    expect(status).toBe(400);
    expect(body).toEqual({ code: 460, msg, data: null, ok: false });
  });

  it('refuses a replayed nonce and timestamp, also with a valid token, and accepts a fresh nonce', async () => {
    const client = server.client();
    await client.login(DEMO.phone.owner, server.settings.smsCode as string);
    const signing = signedAt(at(0));
    const first = await client.request({ path: ApiPath.listShop, signing });
    const replay = await client.request({ path: ApiPath.listShop, signing });
    const fresh = await client.request({ path: ApiPath.listShop });
    expect([first.status, first.body.code]).toEqual([200, 0]);
    expect([replay.status, replay.body.code, replay.body.msg]).toEqual([400, 460, SignatureFailure.replayed]);
    expect([fresh.status, fresh.body.code]).toEqual([200, 0]);
  });

  it('checks the signature before the token and before the body', async () => {
    const { status, body } = await server.client().request({
      method: 'POST',
      path: ApiPath.login,
      rawBody: '{"mobile": ',
      signing: { unsigned: true },
    });
    expect([status, body.code]).toEqual([400, 460]);
  });
});

describe('parseSignTimestamp', () => {
  it.each([
    ['2025-06-02 10:00:00', Date.UTC(2025, 5, 2, 2, 0, 0) / 1000],
    ['2024-02-29 23:59:59', Date.UTC(2024, 1, 29, 15, 59, 59) / 1000],
    ['2025-02-29 10:00:00', undefined],
    ['2025-06-02 24:00:00', undefined],
    ['2025-6-2 10:00:00', undefined],
    ['2025-06-02 10:00:00 ', undefined],
  ])('reads %s at +08:00', (text, expected) => {
    expect(parseSignTimestamp(text, 480)).toBe(expected);
  });
});
