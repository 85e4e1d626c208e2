import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api-error';
import { createApiSetup, type ApiSetupOptions } from './api-setup';
import { AppEvent, type RequestOptions } from './contracts';
import { HttpClient } from './http-client';
import { memoryLogger } from './logger';
import { createNavigateToLoginOnce } from './navigate-login';
import type { Toast, ToastOptions } from './overlay-types';
import { createRequestSigner } from './request-signer';
import { createFakePlatform, envelope, json } from '@/testing/fake-platform';
import { TransportFailure, type TransportRequest, type TransportResponse } from '@/platform/port';
import { StorageKey } from '@/shared/storage-keys';
import { createFakeCache } from '@/testing/store-fakes';

const BASE = 'https://api.lulu.test';
const SECRET = 'qwertyuiopasdfgh';
const REFRESH = '/user-auth/v1/app/userapi/refreshToken';
const TODAY_9AM = new Date(2025, 2, 10, 9, 0, 0);

function recordingToast() {
  const shown: { kind: string; text: string; duration?: number }[] = [];
  const rec =
    (kind: string) =>
    (text = '', options?: ToastOptions) =>
      void shown.push({ kind, text, duration: options?.duration });
  const toast: Toast = {
    show: (o) => rec('show')(typeof o === 'string' ? o : (o.msg ?? '')),
    loading: rec('loading'),
    success: rec('success'),
    error: rec('error'),
    warn: rec('warn'),
    info: rec('info'),
    hide: () => undefined,
  };
  return { toast, shown };
}

type Handler = (req: TransportRequest) => TransportResponse | Promise<TransportResponse>;

function setup(options: Partial<ApiSetupOptions> = {}, token = 'tok-1') {
  const platform = createFakePlatform();
  platform.nav.open('pages/index/index');
  const cache = createFakeCache(platform.storage);
  if (token) cache.setAccessToken(token);
  const { toast, shown } = recordingToast();
  const logger = memoryLogger();
  const clock = { now: () => Date.now() };
  const signer = createRequestSigner({
    device: platform.device,
    deviceId: () => 'dev-1',
    clock,
    random: () => 'n0nce',
    logger,
    signSecret: 'not-the-configured-one',
  });
  const client = new HttpClient({ transport: platform.http, ui: platform.ui, toast, logger });
  const navigateToLoginOnce = createNavigateToLoginOnce({ nav: platform.nav, cache, logger });
  const api = createApiSetup({ client, signer, cache, app: platform.app, toast, logger, clock, navigateToLoginOnce });
  api.init({ baseURL: BASE, signSecret: SECRET, ...options });
  const respond = (handler: Handler) => {
    platform.http.handler = handler;
  };
  respond(() => envelope({}));
  const sent = () => platform.http.requests;
  const expiredEvents = () => platform.app.emitted.filter((e) => e.event === AppEvent.authExpired).length;
  return { platform, cache, client, api, shown, logger, respond, sent, expiredEvents };
}

/** The fields of a rejection, so a field that must be absent is checked too. */
async function rejection(call: Promise<unknown>) {
  const error: unknown = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  const { message, code, statusCode, data } = error as ApiError;
  return { message, code, statusCode, data };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(TODAY_9AM);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the outcome of a call', () => {
  const nested = (code: number, extra: object = {}) =>
    envelope({ code, msg: '嵌套失败', data: { n: 1 }, ok: false, ...extra });
  type Row = [
    string,
    Handler,
    RequestOptions,
    { resolve: unknown } | { reject: Record<string, unknown> },
    string[],
    boolean,
  ];
  const rows: Row[] = [
    [
      'transport failure',
      () => Promise.reject(new TransportFailure('request:fail')),
      {},
      { reject: { message: '网络请求失败', statusCode: 0 } },
      ['网络请求失败'],
      false,
    ],
    [
      'HTTP 401',
      () => json({}, 401),
      {},
      { reject: { message: '登录已失效，请重新登录', code: 401, statusCode: 401 } },
      ['登录已失效，请重新登录'],
      true,
    ],
    [
      'HTTP 401 with a message, toast switched off',
      () => json({ msg: '', message: '会话过期' }, 401),
      { showErrorToast: false },
      { reject: { message: '会话过期', code: 401, statusCode: 401 } },
      ['会话过期'],
      true,
    ],
    [
      'HTTP 500 with `message` only',
      () => json({ message: 'Internal Server Error' }, 500),
      {},
      { reject: { message: 'Internal Server Error', statusCode: 500 } },
      ['Internal Server Error'],
      false,
    ],
    [
      'HTTP 502 with an HTML page',
      () => json('<html>502</html>', 502),
      {},
      { reject: { message: '请求失败 (502)', statusCode: 502 } },
      ['请求失败 (502)'],
      false,
    ],
    ['code 401', () => envelope(null, 401), {}, { reject: { message: '登录已失效', code: 401 } }, ['登录已失效'], true],
    [
      'code 401 with a message',
      () => envelope(null, 401, '请重新登录'),
      { showErrorToast: false },
      { reject: { message: '请重新登录', code: 401 } },
      ['请重新登录'],
      true,
    ],
    [
      'a whitelisted failure',
      () => envelope({ left: 0 }, 430, '库存不足'),
      { errorCodeWhitelist: [430] },
      { resolve: { code: 430, msg: '库存不足', data: { left: 0 }, ok: false } },
      [],
      false,
    ],
    [
      'a business failure',
      () => envelope({ left: 0 }, 430, '库存不足'),
      {},
      { reject: { message: '库存不足', code: 430, data: { left: 0 } } },
      ['库存不足'],
      false,
    ],
    [
      'a business failure with an empty `msg`',
      () => envelope(null, 500, ''),
      {},
      { reject: { message: '请求失败', code: 500, data: null } },
      ['请求失败'],
      false,
    ],
    [
      'a business failure, toast switched off',
      () => envelope(null, 500, 'x'),
      { showErrorToast: false },
      { reject: { message: 'x', code: 500, data: null } },
      [],
      false,
    ],
    [
      'a nested failure',
      () => nested(600),
      {},
      { reject: { message: '嵌套失败', code: 600, data: { n: 1 } } },
      ['嵌套失败'],
      false,
    ],
    [
      'a whitelisted nested failure',
      () => nested(600),
      { errorCodeWhitelist: [600] },
      { resolve: { code: 0, msg: null, data: { code: 600, msg: '嵌套失败', data: { n: 1 }, ok: false }, ok: true } },
      [],
      false,
    ],
    [
      'a nested expired token',
      () => nested(401),
      {},
      { reject: { message: '嵌套失败', code: 401 } },
      ['嵌套失败'],
      true,
    ],
    [
      'success',
      () => envelope({ id: 7 }),
      {},
      { resolve: { code: 0, msg: null, data: { id: 7 }, ok: true } },
      [],
      false,
    ],
    [
      'data with a code but no `ok`',
      () => envelope({ code: 3, name: 'x' }),
      {},
      { resolve: { code: 0, msg: null, data: { code: 3, name: 'x' }, ok: true } },
      [],
      false,
    ],
    [
      'data with `ok` true',
      () => envelope({ code: 3, ok: true }),
      {},
      { resolve: { code: 0, msg: null, data: { code: 3, ok: true }, ok: true } },
      [],
      false,
    ],
    [
      'a business failure whose code is no number',
      () => json({ code: {}, msg: '失败了', data: null, ok: false }),
      {},
      { reject: { message: '失败了', code: undefined, data: null } },
      ['失败了'],
      false,
    ],
    [
      'a body without `code`',
      () => json(['a']),
      {},
      { resolve: { code: 0, msg: null, data: ['a'], ok: true } },
      [],
      false,
    ],
  ];

  it.each(rows)('%s', async (_name, handler, options, expected, toasts, loggedOut) => {
    const { platform, client, cache, shown, respond, expiredEvents } = setup();
    respond(handler);
    const call = client.get('/x', undefined, options);
    if ('resolve' in expected) expect(await call).toEqual(expected.resolve);
    else expect(await rejection(call)).toEqual(expected.reject);
    expect(shown).toEqual(toasts.map((text) => ({ kind: 'error', text, duration: 2000 })));
    expect(platform.nav.log).toEqual(loggedOut ? [{ kind: 'navigateTo', url: '/pages/login/index' }] : []);
    expect(cache.getAccessToken()).toBe(loggedOut ? '' : 'tok-1');
    expect(platform.storage.data.has(StorageKey.tokenUpdateTime)).toBe(!loggedOut);
    expect(expiredEvents()).toBe(loggedOut ? 1 : 0);
    expect(platform.ui.loadingVisible).toBe(false);
    expect(platform.ui.loadingHidden).toBe(platform.ui.loadingShown);
  });

  it('removes the cached user record on expiry', async () => {
    const { cache, client, respond } = setup();
    cache.setUserInfo({ phone: '1', account: 'a', nickname: 'n', consumBalance: 0 });
    respond(() => envelope(null, 401));
    await rejection(client.get('/x'));
    expect(cache.getUserInfo()).toBeUndefined();
  });

  it('honours jumpLogin, reLaunch and the policy relaunch default', async () => {
    const quiet = setup();
    quiet.respond(() => json({}, 401));
    await rejection(quiet.client.get('/x', undefined, { jumpLogin: false }));
    expect(quiet.platform.nav.log).toEqual([]);
    expect(quiet.expiredEvents()).toBe(1);

    const relaunch = setup({ reLaunchOnLogin: true, loginPath: '/pages/login/index?from=expired' });
    relaunch.respond(() => envelope(null, 401));
    await rejection(relaunch.client.get('/x'));
    expect(relaunch.platform.nav.log).toEqual([{ kind: 'reLaunch', url: '/pages/login/index?from=expired' }]);

    const pushed = setup({ reLaunchOnLogin: true });
    pushed.respond(() => envelope(null, 401));
    await rejection(pushed.client.get('/x', undefined, { reLaunch: false }));
    expect(pushed.platform.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }]);
  });

  it('ends the session without navigating while the code page is on top', async () => {
    const { platform, cache, client, shown, respond, expiredEvents } = setup();
    platform.nav.open('pages/login/verify?phoneNumber=13800000000');
    respond(() => json({}, 401));
    await rejection(client.get('/x'));
    expect(platform.nav.log).toEqual([]);
    expect(cache.getAccessToken()).toBe('');
    expect(expiredEvents()).toBe(1);
    expect(shown).toHaveLength(1);
  });

  it('turns twelve 401s within 2 s into one navigation, but toasts and emits for each', async () => {
    const { platform, client, shown, respond, expiredEvents } = setup();
    respond(() => json({}, 401));
    const calls = Array.from({ length: 12 }, () => client.get('/x'));
    const results = await Promise.allSettled(calls);
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(platform.nav.log).toHaveLength(1);
    expect(shown).toHaveLength(12);
    expect(expiredEvents()).toBe(12);
  });

  it('uses the policy whitelist together with the call whitelist', async () => {
    const { client, shown, respond } = setup({ errorCodeWhitelist: [430] });
    respond((req) => envelope(null, req.url.endsWith('/a') ? 430 : 431));
    expect(await client.get('/a')).toMatchObject({ code: 430 });
    expect(await client.get('/b', undefined, { errorCodeWhitelist: [431] })).toMatchObject({ code: 431 });
    expect(shown).toEqual([]);
  });

  it.each([
    [true, false],
    [false, true],
    ['true', true],
    [undefined, true],
  ])('calls the business-error hook; a result of %j suppressing the toast is %s', async (result, toasted) => {
    const hook = vi.fn(() => result);
    const { client, shown, respond } = setup({ onBusinessError: hook });
    respond(() => envelope({ why: 1 }, 470, '不行'));
    expect(await rejection(client.get('/x'))).toEqual({ message: '不行', code: 470, data: { why: 1 } });
    expect(hook).toHaveBeenCalledWith({ code: 470, message: '不行', data: { why: 1 } });
    expect(shown.length > 0).toBe(toasted);
  });

  it('treats a throwing business-error hook as not handled', async () => {
    const { client, shown, respond } = setup({
      onBusinessError: () => {
        throw new Error('hook');
      },
    });
    respond(() => envelope(null, 470, '不行'));
    expect(await rejection(client.get('/x'))).toMatchObject({ code: 470 });
    expect(shown).toHaveLength(1);
  });

  it('takes the transport-failure path for a non-envelope 200 when the call needs an envelope', async () => {
    const { platform, client, shown, respond } = setup();
    respond(() => json('<html>请登录 Wi-Fi</html>'));
    expect(await rejection(client.post('/verify', {}, { requireEnvelope: true }))).toEqual({
      message: '网络请求失败',
      statusCode: 0,
    });
    expect(shown).toEqual([{ kind: 'error', text: '网络请求失败', duration: 2000 }]);
    expect(platform.ui.loadingVisible).toBe(false);
    respond(() => envelope({ done: true }));
    expect(await client.post('/verify', {}, { requireEnvelope: true })).toMatchObject({ data: { done: true } });
  });
});

describe('a late 401', () => {
  it.each([
    ['HTTP 401', () => json({}, 401)],
    ['code 401', () => envelope(null, 401)],
    ['a nested code 401', () => envelope({ code: 401, ok: false })],
  ])('from an older session (%s) rejects but leaves the newer session alone', async (_name, answer) => {
    const { platform, cache, client, shown, respond, expiredEvents } = setup({}, 'old');
    respond(async () => {
      cache.setAccessToken('new');
      return answer();
    });
    expect(await rejection(client.get('/x'))).toMatchObject({ code: 401 });
    expect(cache.getAccessToken()).toBe('new');
    expect(platform.nav.log).toEqual([]);
    expect(expiredEvents()).toBe(0);
    expect(shown).toEqual([]);
  });

  it('still ends the session once the store is already empty', async () => {
    const { platform, cache, client, respond, expiredEvents } = setup({}, 'old');
    respond(() => {
      cache.removeToken();
      return json({}, 401);
    });
    await rejection(client.get('/x'));
    expect(platform.nav.log).toHaveLength(1);
    expect(expiredEvents()).toBe(1);
  });

  it('from another origin cannot end the session', async () => {
    const { cache, client, respond, expiredEvents } = setup();
    respond(() => json({}, 401));
    await rejection(client.get('https://other.example/x'));
    expect(cache.getAccessToken()).toBe('tok-1');
    expect(expiredEvents()).toBe(0);
  });
});

describe('signed headers and the token', () => {
  it('signs with the configured secret, carries the token and the app type', async () => {
    const { cache, client, sent } = setup({ appType: 'merchant' });
    await client.get('/x');
    const header = sent()[0]?.header ?? {};
    const expected = createHmac('sha256', SECRET)
      .update(`nonce=${header['X-Nonce']}&timestamp=${header['X-Timestamp']}`)
      .digest('base64');
    expect(header['X-Timestamp']).toBe('2025-03-10 09:00:00');
    expect(header['X-Sign']).toBe(expected);
    expect(header).toMatchObject({ Authorization: 'Bearer tok-1', 'X-App-Type': 'merchant', 'X-Device-Id': 'dev-1' });

    cache.setBridgeAppType('consumer');
    await client.get('/x');
    expect(sent()[1]?.header['X-App-Type']).toBe('consumer');
  });

  it("lets the client's and the caller's headers override the signed ones", async () => {
    const { client, sent } = setup();
    client.init({ headers: { 'X-Nonce': 'from-config', 'X-Platform': 'from-config' } });
    await client.get('/x', undefined, {
      header: { 'content-type': 'text/plain', 'X-Sign': 'mine', 'X-Nonce': 'call' },
    });
    const header = sent()[0]?.header ?? {};
    expect(header).toMatchObject({ 'content-type': 'text/plain', 'X-Sign': 'mine', 'X-Nonce': 'call' });
    expect(header['X-Platform']).toBe('from-config');
    expect(Object.keys(header).filter((k) => k.toLowerCase() === 'content-type')).toEqual(['content-type']);
  });

  it.each([
    ['a relative path', '/merchant/x', true],
    ['the base origin', 'https://api.lulu.test/x', true],
    ['the base origin with its default port', 'https://API.lulu.test:443/x', true],
    ['another host', 'https://cdn.lulu.test/x', false],
    ['a look-alike host', 'https://api.lulu.test.evil.example/x', false],
    ['user info before the host', 'https://api.lulu.test@evil.example/x', false],
    ['a backslash before the host', 'https://evil.example\\@api.lulu.test/x', false],
    ['another port', 'https://api.lulu.test:8443/x', false],
    ['plain http to the same host', 'http://api.lulu.test/x', false],
  ])('sends the token and signed headers to %s: %s', async (_name, url, signed) => {
    const { client, sent } = setup();
    await client.get(url);
    const header = sent()[0]?.header ?? {};
    expect('Authorization' in header).toBe(signed);
    expect('X-Sign' in header).toBe(signed);
    expect('X-Device-Id' in header).toBe(signed);
    expect(header['Content-Type']).toBe('application/json');
  });

  it.each<[string, string, boolean, string, boolean]>([
    ['a public host', 'http://api.lulu.test', false, 'tok', true],
    ['a public host, loopback allowed', 'http://api.lulu.test', true, 'tok', true],
    ['a loopback look-alike', 'http://127.0.0.1.evil.example', true, 'tok', true],
    ['loopback without the setting', 'http://127.0.0.1:3000', false, 'tok', true],
    ['127.0.0.1, allowed', 'http://127.0.0.1:3000', true, 'tok', false],
    ['127.3.2.1, allowed', 'http://127.3.2.1', true, 'tok', false],
    ['localhost, allowed', 'http://localhost:3000', true, 'tok', false],
    ['[::1], allowed', 'http://[::1]:3000', true, 'tok', false],
    ['a public host without a token', 'http://api.lulu.test', false, '', false],
  ])('over plain http to %s refuses an authenticated call: %s', async (_n, baseURL, allow, token, refused) => {
    const { client, sent, shown } = setup({ baseURL, allowLoopbackHttp: allow }, token);
    const call = client.get('/x');
    if (refused) {
      expect(await rejection(call)).toEqual({ message: '连接不安全，请求已拒绝', statusCode: 0 });
      expect(sent()).toEqual([]);
      expect(shown).toEqual([]);
    } else {
      await call;
      expect(sent()).toHaveLength(1);
      expect('Authorization' in (sent()[0]?.header ?? {})).toBe(token !== '');
    }
  });

  it('never logs the secret, the token, the signature or a returned token', async () => {
    const { client, respond, logger, sent } = setup({}, 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl');
    respond(() => envelope({ jwtToken: 'fresh-token-value' }));
    await client.post('/login', { captcha: '8642' });
    const sign = sent()[0]?.header['X-Sign'] ?? 'missing';
    const text = logger.lines.map((l) => l.text).join('\n');
    for (const secret of [SECRET, 'eyJhbGciOiJIUzI1NiJ9', sign, 'fresh-token-value', '8642']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('ensureTokenRefreshed', () => {
  const stamp = (cache: ReturnType<typeof setup>['cache'], date: Date) =>
    cache.setTokenUpdateTime(String(date.getTime()));
  const refreshCalls = (s: ReturnType<typeof setup>) => s.sent().filter((r) => r.url === BASE + REFRESH);

  it.each([
    ['yesterday 23:59', new Date(2025, 2, 9, 23, 59), 1],
    ['today 00:01', new Date(2025, 2, 10, 0, 1), 0],
  ])('refreshes a token stamped %s after a successful response: %i call(s)', async (_name, date, expected) => {
    const s = setup();
    stamp(s.cache, date);
    s.respond((req) => (req.url.includes(REFRESH) ? envelope({ jwtToken: 'tok-2' }) : envelope({})));
    await s.client.get('/x');
    await flush();
    expect(refreshCalls(s)).toHaveLength(expected);
    expect(s.cache.getAccessToken()).toBe(expected ? 'tok-2' : 'tok-1');
    if (expected) {
      expect(refreshCalls(s)[0]).toMatchObject({ method: 'GET', header: { Authorization: 'Bearer tok-1' } });
      expect(s.cache.getTokenUpdateTime()).toBe(TODAY_9AM.getTime());
      expect(s.platform.ui.loadingShown).toBe(1);
    }
  });

  it('retries on the next success when the refresh brought no token, and ignores its failure', async () => {
    const s = setup();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const yesterday = new Date(2025, 2, 9, 12, 0);
      stamp(s.cache, yesterday);
      const answers = [envelope({}), json('down', 503), envelope({ jwtToken: '' })];
      s.respond((req) => (req.url.includes(REFRESH) ? (answers.shift() ?? envelope({})) : envelope({})));
      for (let i = 0; i < 3; i += 1) {
        await s.client.get('/x');
        await flush();
      }
      expect(refreshCalls(s)).toHaveLength(3);
      expect(s.cache.getAccessToken()).toBe('tok-1');
      expect(s.cache.getTokenUpdateTime()).toBe(yesterday.getTime());
      expect(s.shown).toEqual([]);
      await flush();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('runs one refresh at a time', async () => {
    const s = setup();
    stamp(s.cache, new Date(2025, 2, 9, 8, 0));
    let release: (r: TransportResponse) => void = () => undefined;
    s.respond((req) =>
      req.url.includes(REFRESH) ? new Promise<TransportResponse>((resolve) => (release = resolve)) : envelope({}),
    );
    await Promise.all([s.client.get('/a'), s.client.get('/b'), s.client.get('/c')]);
    await flush();
    void s.api.ensureTokenRefreshed();
    expect(refreshCalls(s)).toHaveLength(1);
    release(envelope({ jwtToken: 'tok-2' }));
    await flush();
    expect(s.cache.getAccessToken()).toBe('tok-2');
    await s.client.get('/d');
    await flush();
    expect(refreshCalls(s)).toHaveLength(1);
  });

  it('keeps a session that replaced the refreshed token meanwhile', async () => {
    const s = setup();
    stamp(s.cache, new Date(2025, 2, 9, 8, 0));
    s.respond((req) => {
      if (!req.url.includes(REFRESH)) return envelope({});
      s.cache.setAccessToken('other-login');
      return envelope({ jwtToken: 'tok-2' });
    });
    await s.client.get('/x');
    await flush();
    expect(s.cache.getAccessToken()).toBe('other-login');
  });

  it.each([
    ['no token is stored', {}, ''],
    ['the refresh is switched off', { refreshTokenUrl: '' }, 'tok-1'],
  ])('does nothing when %s', async (_name, options, token) => {
    const s = setup(options, token);
    await s.api.ensureTokenRefreshed();
    await s.client.get('/x');
    await flush();
    expect(s.sent().map((r) => r.url)).toEqual([`${BASE}/x`]);
  });

  it('reads the new token with a custom extractor', async () => {
    const s = setup({ refreshTokenExtract: (env) => (env.data as { t?: string }).t });
    s.respond(() => envelope({ t: 'tok-3' }));
    stamp(s.cache, new Date(2025, 2, 1));
    await s.api.ensureTokenRefreshed();
    expect(s.cache.getAccessToken()).toBe('tok-3');
  });
});

describe('ApiSetup', () => {
  it.each<[string, unknown, boolean]>([
    ['a failure envelope', { code: 5, ok: false }, true],
    ['a success code', { code: 0, ok: false }, false],
    ['ok true', { code: 5, ok: true }, false],
    ['no ok field', { code: 5 }, false],
    ['no code field', { ok: false }, false],
    ['a list', [{ code: 5, ok: false }], false],
    ['null', null, false],
  ])('isNestedBusinessFailureEnvelope: %s → %s', (_name, value, expected) => {
    expect(setup().api.isNestedBusinessFailureEnvelope(value, 0)).toBe(expected);
  });

  it('applies the defaults and the options, and keeps the secret out of the readable configuration', () => {
    const { api, client } = setup({ timeout: 5000, showLoading: false });
    expect(api.config()).toMatchObject({
      baseURL: BASE,
      loginPath: '/pages/login/index',
      tokenExpireCode: 401,
      successCode: 0,
      timeout: 5000,
      showLoading: false,
      showErrorToast: true,
      refreshTokenUrl: REFRESH,
      reLaunchOnLogin: false,
      allowLoopbackHttp: false,
    });
    expect(JSON.stringify(api.config())).not.toContain(SECRET);
    expect(client.getConfig()).toMatchObject({
      baseURL: BASE,
      timeout: 5000,
      showLoading: false,
      showErrorToast: true,
    });
  });

  it('uses a configured expiry code', async () => {
    const { client, cache, respond, expiredEvents } = setup({ tokenExpireCode: 1001 });
    respond(() => envelope(null, 1001, '过期'));
    expect(await rejection(client.get('/x'))).toEqual({ message: '过期', code: 1001 });
    expect(cache.getAccessToken()).toBe('');
    expect(expiredEvents()).toBe(1);
  });

  it('ignores a failing auth-expired listener', async () => {
    const { platform, client, respond } = setup();
    platform.app.on(AppEvent.authExpired, () => {
      throw new Error('listener');
    });
    respond(() => envelope(null, 401));
    expect(await rejection(client.get('/x'))).toEqual({ message: '登录已失效', code: 401 });
  });
});
