/*
 * Tests HttpClient alone, over a fake platform, with a recording toast and an in-memory logger.
 * `setup` wires these together and answers each request with a success envelope until a test
 * installs its own handler. The tests then look at both ends: the requests that reached the fake
 * transport, and the result, toasts, loading indicator or log lines that came out. The policy
 * parts are left to interceptors a test sets itself, so most cases show how the client behaves
 * without any.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from './api-error';
import { HttpClient, buildQuery, mergeHeaders, type RequestLog } from './http-client';
import { memoryLogger } from './logger';
import type { Toast, ToastOptions } from './overlay-types';
import { createFakePlatform, envelope, json } from '@/testing/fake-platform';
import { TransportFailure, type TransportResponse } from '@/platform/port';

function recordingToast() {
  const shown: { kind: string; text: string; duration?: number }[] = [];
  // Takes the method's name first and returns the method itself, so each toast call is stored with
  // its kind, its text and the duration given, if there was one.
  const rec =
    (kind: string) =>
    (text = '', options?: ToastOptions) =>
      void shown.push({ kind, text, duration: options?.duration });
  const toast: Toast = {
    // `show` accepts a bare string or an options object; an object without `msg` is recorded as an
    // empty text.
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

/**
 * Leaving `requestLog` out passes undefined on to the client, which the request log tests use as a
 * case of its own.
 */
function setup(baseURL = 'https://api.lulu.test', requestLog?: RequestLog) {
  const platform = createFakePlatform();
  const { toast, shown } = recordingToast();
  const logger = memoryLogger();
  const client = new HttpClient({ transport: platform.http, ui: platform.ui, toast, logger, requestLog });
  client.init({ baseURL });
  platform.http.handler = () => envelope({ ok: 1 });
  // `sent` is a function so that a test reads the recorded requests after its calls have been
  // made.
  return { platform, client, shown, logger, sent: () => platform.http.requests };
}

/** The fields of a rejection, so a field that must be absent is checked too. */
async function rejection(call: Promise<unknown>) {
  // A call that resolves turns into undefined here, so the instance check below fails instead of
  // letting a missing rejection pass.
  const error: unknown = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  const { message, code, statusCode, data } = error as ApiError;
  return { message, code, statusCode, data };
}

describe('HttpClient', () => {
  it.each([
    ['a relative path', 'https://api.lulu.test', '/a/b', 'https://api.lulu.test/a/b'],
    ['an https URL', 'https://api.lulu.test', 'https://cdn.lulu.test/x', 'https://cdn.lulu.test/x'],
    ['an http URL', 'https://api.lulu.test', 'http://127.0.0.1/x', 'http://127.0.0.1/x'],
    ['a path without a base URL', '', '/a', '/a'],
  ])('builds the URL for %s', (_name, base, path, expected) => {
    const { client } = setup(base);
    expect(client.buildURL(path)).toBe(expected);
  });

  it('puts GET and DELETE parameters into an encoded query string and POST/PUT data into the body', async () => {
    const { client, sent } = setup();
    // Covers the awkward values at once: text needing escapes, a number, undefined and null, and
    // an array.
    const params = { q: '鹿 a&b=c', page: 1, skip: undefined, none: null, ids: [1, 2] };
    await client.get('/list', params);
    await client.delete('/item?x=1', { id: 'a/b' });
    await client.post('/save', { name: '店' });
    await client.put('/save', [1]);
    // Undefined and null parameters are left out, and the array travels as its JSON text, `[1,2]`
    // becoming `%5B1%2C2%5D`. The DELETE path already has a query, so `id` is joined with `&` and
    // not a second `?`.
    expect(sent().map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', 'https://api.lulu.test/list?q=%E9%B9%BF%20a%26b%3Dc&page=1&ids=%5B1%2C2%5D', undefined],
      ['DELETE', 'https://api.lulu.test/item?x=1&id=a%2Fb', undefined],
      ['POST', 'https://api.lulu.test/save', { name: '店' }],
      ['PUT', 'https://api.lulu.test/save', [1]],
    ]);
    expect(buildQuery({})).toBe('');
  });

  it('merges headers in order, later layers winning without regard to letter case', async () => {
    const { client, sent } = setup();
    client.init({ headers: { 'X-Client': 'cfg', 'X-Both': 'cfg' } });
    // The interceptor puts its own headers first and the request's on top, so its `X-Both` loses
    // to the one already there.
    client.setRequestInterceptor((req) => ({ header: mergeHeaders({ 'X-Signed': 's', 'X-Both': 's' }, req.header) }));
    await client.get('/a', undefined, { header: { 'content-type': 'text/plain', 'x-both': 'call' } });
    // One `x-both` is left of three: the call's value beats both the config's and the
    // interceptor's, and the winner's spelling of the name is kept. Two spellings side by side
    // would fail this check.
    expect(sent()[0]?.header).toEqual({
      'content-type': 'text/plain',
      'X-Client': 'cfg',
      'x-both': 'call',
      'X-Signed': 's',
    });
  });

  it('uses the call time-out when non-zero, else the client default', async () => {
    const { client, sent } = setup();
    await client.get('/a', undefined, { timeout: 3000 });
    // Zero does not mean "no limit"; it falls back to the default of 10000 ms.
    await client.get('/a', undefined, { timeout: 0 });
    expect(sent().map((r) => r.timeout)).toEqual([3000, 10000]);
  });

  it('shows "加载中..." with a mask for the call and can be switched off', async () => {
    const { client, platform } = setup();
    const show = vi.spyOn(platform.ui, 'showLoading');
    // Sampled inside the handler, since the indicator is only expected to be up while the request
    // is in flight.
    let visibleDuringSend = false;
    platform.http.handler = () => {
      visibleDuringSend = platform.ui.loadingVisible;
      return envelope(null);
    };
    await client.get('/a');
    expect(show).toHaveBeenCalledWith('加载中...', true);
    expect(visibleDuringSend).toBe(true);
    await client.get('/a', undefined, { showLoading: false });
    // The count is still one after two calls, so the second, with loading switched off, never
    // asked for the indicator.
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('resolves a 200 body as an envelope, wrapping anything that is not one when no policy is installed', async () => {
    const { client, platform } = setup();
    // A real envelope keeps its own code and text; code 5 gives `ok: false`, yet without a policy
    // the call still resolves.
    platform.http.handler = () => envelope({ id: 1 }, 5, 'x');
    expect(await client.get('/a')).toEqual({ code: 5, msg: 'x', data: { id: 1 }, ok: false });
    // A bare array has no `code`, so it becomes the `data` of a success envelope with code 0.
    platform.http.handler = () => json([1, 2]);
    expect(await client.get('/a')).toEqual({ code: 0, msg: null, data: [1, 2], ok: true });
  });

  type Script = () => TransportResponse | Promise<TransportResponse>;
  // Each row holds a name, the transport's behaviour, whether the call insists on an envelope, and
  // the error wanted. Raw texts starting with `request:fail` and empty ones become the general
  // network message, while a text such as 证书无效 is kept. On an HTTP error `msg` is tried before
  // `message`, and the status is quoted when neither gives a text. A 200 whose body is a page or
  // cut-off JSON counts as a network failure with status 0.
  const failures: [string, Script, boolean, { message: string; statusCode: number }][] = [
    [
      'a transport failure with "request:fail"',
      () => Promise.reject(new TransportFailure('request:fail timeout')),
      false,
      { message: '网络请求失败', statusCode: 0 },
    ],
    [
      'a transport failure without text',
      () => Promise.reject(new TransportFailure('')),
      false,
      { message: '网络请求失败', statusCode: 0 },
    ],
    [
      'a transport failure with its own text',
      () => Promise.reject(new TransportFailure('证书无效')),
      false,
      { message: '证书无效', statusCode: 0 },
    ],
    [
      'HTTP 500 with `msg`',
      () => json({ msg: '服务繁忙', message: 'ignored' }, 500),
      false,
      { message: '服务繁忙', statusCode: 500 },
    ],
    ['HTTP 500 with `message` only', () => json({ message: 'boom' }, 500), false, { message: 'boom', statusCode: 500 }],
    [
      'HTTP 500 with an HTML page',
      () => json('<html>bad gateway</html>', 500),
      false,
      { message: '请求失败 (500)', statusCode: 500 },
    ],
    [
      'HTTP 500 whose `msg` has no text form',
      () => json(JSON.parse('{"msg":{"toString":1},"message":"维护中"}'), 500),
      false,
      { message: '维护中', statusCode: 500 },
    ],
    ['HTTP 401 without a policy', () => json({}, 401), false, { message: '请求失败 (401)', statusCode: 401 }],
    [
      'a non-JSON 200 for a call that needs an envelope',
      () => json('<html>portal login</html>'),
      true,
      { message: '网络请求失败', statusCode: 0 },
    ],
    [
      "a captive portal's page with 200, for any call",
      () => json('<html>portal login</html>'),
      false,
      { message: '网络请求失败', statusCode: 0 },
    ],
    [
      'half of a JSON answer with 200',
      () => json('{"code":0,"msg":null,"da'),
      false,
      { message: '网络请求失败', statusCode: 0 },
    ],
  ];

  it.each(failures)(
    'rejects %s, toasts for 2000 ms and hides the loading indicator',
    async (_n, script, need, want) => {
      const { client, platform, shown } = setup();
      platform.http.handler = script;
      // `toEqual` treats an undefined field as absent, so the rows name just two fields, while a
      // `code` or `data` that was set would still fail.
      expect(await rejection(client.get('/a', undefined, { requireEnvelope: need }))).toEqual(want);
      // Comparing the whole list also proves that one failure gives exactly one toast, with the
      // same text as the error.
      expect(shown).toEqual([{ kind: 'error', text: want.message, duration: 2000 }]);
      expect(platform.ui.loadingVisible).toBe(false);
      expect(platform.ui.loadingHidden).toBe(platform.ui.loadingShown);
    },
  );

  it('shows no error toast when the call switches it off', async () => {
    const { client, platform, shown } = setup();
    // Both failure paths are tried, an HTTP error status and a transport that rejects, since the
    // switch has to silence each of them.
    platform.http.handler = () => json({ msg: 'x' }, 502);
    await expect(client.get('/a', undefined, { showErrorToast: false })).rejects.toMatchObject({ statusCode: 502 });
    platform.http.handler = () => Promise.reject(new TransportFailure('request:fail'));
    await expect(client.get('/a', undefined, { showErrorToast: false })).rejects.toMatchObject({ statusCode: 0 });
    expect(shown).toEqual([]);
  });

  it('rejects with the error a request interceptor throws, sends nothing and hides the loading indicator', async () => {
    const { client, platform, sent, shown } = setup();
    const failure = new Error('拦截');
    client.setRequestInterceptor(async () => {
      throw failure;
    });
    // `toBe` asks for the very same object: an interceptor's error is passed on as it is, not
    // wrapped in an ApiError, and no toast is shown for it.
    await expect(client.get('/a')).rejects.toBe(failure);
    expect(sent()).toEqual([]);
    expect(shown).toEqual([]);
    expect(platform.ui.loadingVisible).toBe(false);
  });

  it('hands the response, the options and the sent request to the response interceptor', async () => {
    const { client, platform } = setup();
    client.setRequestInterceptor(() => ({ header: { Authorization: 'Bearer t' } }));
    // Returns a plain string to show that whatever the response interceptor returns becomes the
    // result of the call, with no envelope put around it.
    const seen = vi.fn((..._args: unknown[]) => 'result');
    client.setResponseInterceptor(seen);
    platform.http.handler = () => json({ code: 0 });
    expect(await client.get('/a', undefined, { jumpLogin: false })).toBe('result');
    // The options arrive with the call's path and method added, the path still relative. The third
    // argument is the request as sent, with the full URL and the header the request interceptor
    // supplied.
    expect(seen).toHaveBeenCalledWith(
      { statusCode: 200, data: { code: 0 }, header: { 'content-type': 'application/json' } },
      { jumpLogin: false, url: '/a', method: 'GET' },
      expect.objectContaining({ url: 'https://api.lulu.test/a', header: { Authorization: 'Bearer t' } }),
    );
  });

  it('logs requests, headers and responses without secrets', async () => {
    // Undefined selects the default base URL; full logging is the mode that writes headers and
    // bodies, so redaction has something to hide here.
    const { client, platform, logger } = setup(undefined, 'full');
    platform.http.handler = () => envelope({ jwtToken: 'new-secret-token' });
    await client.post('/login', { phone: '13800000000', captcha: '1234' }, { header: { Authorization: 'Bearer t0k' } });
    const text = logger.lines.map((l) => l.text).join('\n');
    expect(text).toContain('[HTTP Request]');
    expect(text).toContain('[HTTP Request Header]');
    expect(text).toContain('[HTTP Response]https://api.lulu.test/login 200');
    // The values come from three places: the request body, the Authorization header and the
    // answer. None may show up in any line, whichever one it was logged by.
    for (const secret of ['13800000000', '1234', 't0k', 'new-secret-token']) expect(text).not.toContain(secret);
  });
});

describe('request log', () => {
  /** Calls whose query, headers, bodies, form fields and answers each carry a marker of their own. */
  async function logOf(requestLog: RequestLog | undefined) {
    // Each call below puts a distinct marker into one part of the traffic, so a marker found in
    // the joined log tells which part was written out.
    const { client, platform, logger } = setup('https://api.lulu.test', requestLog);
    platform.http.handler = (req) => {
      if (req.url.includes('/down')) throw new TransportFailure('request:fail timeout');
      return envelope({ answer: 'ANSWER-MARK' });
    };
    const traced = { header: { 'X-Trace-Id': 'trace-7', 'X-Custom': 'HEADER-MARK' }, showErrorToast: false };
    await client.get('/lookup', { q: 'QUERY-MARK' }, traced);
    await client.post('/save', { note: 'BODY-MARK' }, traced);
    await client.upload('/up?shop=QUERY-MARK', 'file.jpg', { compressImage: false, formData: { note: 'FORM-MARK' } });
    // This call fails on purpose to produce an error line; the rejection is swallowed so that the
    // log can still be returned.
    await client.get('/down', { q: 'QUERY-MARK' }, traced).catch(() => undefined);
    return logger.lines.map((line) => line.text).join('\n');
  }
  const MARKS = ['QUERY-MARK', 'HEADER-MARK', 'BODY-MARK', 'FORM-MARK', 'ANSWER-MARK'];

  // Both rows expect the same output: a client given no mode must log as sparingly as a brief one,
  // so full logging has to be asked for.
  it.each([
    ['a production build (brief)', 'brief' as const],
    ['a client told nothing', undefined],
  ])('of %s names method, path, status and trace id, and no query, header or body', async (_name, mode) => {
    const text = await logOf(mode);
    // The lookup was sent with a query, but the logged URL ends at the path. The odd spacing and
    // the full-width colon are part of the line's format.
    expect(text).toContain('[HTTP Request] https://api.lulu.test/lookup GET   traceId： trace-7');
    expect(text).toContain('[HTTP Response]https://api.lulu.test/save 200   traceId： trace-7');
    expect(text).toContain('[HTTP Upload Response] https://api.lulu.test/up 200');
    expect(text).toMatch(/\[HTTP Error\] https:\/\/api\.lulu\.test\/down GET /);
    expect(text).not.toContain('[HTTP Request Header]');
    // The upload's query sits in the path the caller passed, not in a parameter object, so this
    // also proves that a query written into the URL is cut off.
    for (const mark of MARKS) expect(text).not.toContain(mark);
  });

  it('of a local or test build (full) shows the query, headers, bodies and answers, redacted', async () => {
    const text = await logOf('full');
    expect(text).toContain('[HTTP Request Header]');
    // The markers are ordinary values under ordinary names, so redaction must leave them readable;
    // hiding everything would pass the secrets test above but fail here.
    for (const mark of MARKS) expect(text).toContain(mark);
  });
});
