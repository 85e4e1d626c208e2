/*
 * Drives uploads through the whole HTTP stack over a fake platform and checks what went out, what
 * came back and what was cleaned up. Each case builds its own stack, registers a picture with the
 * fake, may replace the transport's handler, then calls `http.upload`. Assertions read what the
 * fakes recorded: uploads sent, temp files released, loading state, navigation and toast texts.
 * The handler can be replaced after the stack is built, so one setup serves successes, refusals
 * and transport failures.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error';
import { AppEvent } from './contracts';
import { createHttpStack } from './http-stack';
import { memoryLogger } from './logger';
import type { Toast } from './overlay-types';
import { createFakePlatform, envelope, json } from '@/testing/fake-platform';
import { TransportFailure } from '@/platform/port';
import { createFakeCache } from '@/testing/store-fakes';

const BASE = 'https://api.lulu.test';
const MB = 1024 * 1024;
/**
 * 6 * 1048576 = 6291456 bytes, well above the 1677721 that the compression case below allows for
 * the file sent.
 */
const PHOTO = { width: 4000, height: 3000, bytes: 6 * MB };

/**
 * Returns fresh fakes on every call, so recorded uploads and toasts never carry over between
 * cases. `uniPlatform` picks the compression route: the cases use `app` for file paths and `web`
 * for blob addresses.
 */
function setup(uniPlatform = 'app') {
  const platform = createFakePlatform();
  platform.device.system.uniPlatform = uniPlatform;
  platform.http.handler = () => envelope('/static/upload/u1/a.jpg?sign=s&time=t');
  const cache = createFakeCache(platform.storage);
  cache.setAccessToken('token-1');
  // The toast below pushes into this same array, so a case that holds it sees the texts added
  // later, in order.
  const errors: string[] = [];
  const toast: Toast = {
    show: () => undefined,
    loading: () => undefined,
    success: () => undefined,
    error: (text) => void errors.push(text),
    warn: () => undefined,
    info: () => undefined,
    hide: () => undefined,
  };
  const logger = memoryLogger();
  const { http } = createHttpStack(
    {
      platform,
      cache,
      toast,
      logger,
      clock: { now: () => Date.now() },
      deviceId: () => 'dev-1',
      // A fixed value lets the header case compare `X-Nonce` with an exact text.
      random: () => 'n0nce',
      signSecret: 'qwertyuiopasdfgh',
    },
    { baseURL: BASE },
  );
  return { platform, cache, http, errors, logger };
}

/**
 * Turns a rejection into a value to inspect. Both handlers go to one `then`, so the error thrown
 * on fulfilment does not reach the second handler; it rejects this promise and fails the case.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (reason: unknown) => reason,
  );
}

describe('upload', () => {
  it('sends one file as a signed multipart upload with the token, the fields and no JSON content type', async () => {
    const { platform, http } = setup();
    const path = platform.images.add('_doc/small.jpg', { width: 800, height: 600, bytes: 200_000 });
    const answer = await http.upload('/merchant/v1/merApp/mer/licenseOcr', path, {
      formData: { type: 'BankAccountPermit', meta: { side: 1 } },
      header: { 'X-Extra': 'yes' },
    });
    expect(answer.data).toBe('/static/upload/u1/a.jpg?sign=s&time=t');
    const sent = platform.http.uploads[0];
    // `type` is already text and goes unchanged, while the object `meta` must become JSON text,
    // since the form carries only strings.
    expect(sent).toMatchObject({
      url: `${BASE}/merchant/v1/merApp/mer/licenseOcr`,
      filePath: path,
      name: 'file',
      formData: { type: 'BankAccountPermit', meta: '{"side":1}' },
    });
    expect(sent?.header).toMatchObject({ Authorization: 'Bearer token-1', 'X-Extra': 'yes', 'X-Nonce': 'n0nce' });
    expect(sent?.header['X-Sign']).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Names are lower-cased first so that no spelling of the header slips through; a preset type
    // would lack the multipart boundary the runtime adds.
    expect(Object.keys(sent?.header ?? {}).map((h) => h.toLowerCase())).not.toContain('content-type');
    // The indicator is hidden once after the answer and again in `finally`; a flag in `uploadOne`
    // makes the second call do nothing.
    expect(platform.ui.loadingShown).toBe(1);
    expect(platform.ui.loadingVisible).toBe(false);
  });

  it('keeps the token and signature away from another origin', async () => {
    const { platform, http } = setup();
    const path = platform.images.add('_doc/small.jpg', { width: 10, height: 10, bytes: 100 });
    await http.upload('https://elsewhere.example/upload', path);
    const header = platform.http.uploads[0]?.header ?? {};
    expect(header.Authorization).toBeUndefined();
    expect(header['X-Sign']).toBeUndefined();
  });

  it('sends the first file of a list, under the given field name', async () => {
    const { platform, http } = setup();
    const a = platform.images.add('_doc/a.jpg', { width: 10, height: 10, bytes: 100 });
    const b = platform.images.add('_doc/b.jpg', { width: 10, height: 10, bytes: 100 });
    await http.upload('/up', [a, b], { name: 'picture' });
    // Comparing the whole list also proves that `b` was not sent in a second upload.
    expect(platform.http.uploads.map((u) => [u.filePath, u.name])).toEqual([[a, 'picture']]);
  });

  it('compresses a big photo first and sends the compressed file', async () => {
    const { platform, http } = setup('app');
    const path = platform.images.add('_doc/photo.jpg', PHOTO);
    await http.upload('/up', path);
    const sentPath = platform.http.uploads[0]?.filePath ?? '';
    expect(sentPath).not.toBe(path);
    // The upload has finished and released its temp file by now, so this relies on the fake
    // keeping the entry after release.
    expect(platform.images.files.get(sentPath)?.bytes).toBeLessThanOrEqual(1677721);
  });

  it('with compressImage false sends the picture as it is, even above the limit', async () => {
    const { platform, http } = setup('app');
    const path = platform.images.add('_doc/photo.jpg', PHOTO);
    await http.upload('/up', path, { compressImage: false });
    expect(platform.http.uploads[0]?.filePath).toBe(path);
    expect(platform.images.compressions).toEqual([]);
  });

  // The three rows leave `uploadOne` by different routes: a return, a throw after the answer and a
  // rethrow from the transport's catch. The temp file has to be released on each.
  it.each([
    ['a success', () => envelope('/static/upload/u1/a.jpg')],
    ['a business failure', () => envelope(null, 500, '服务繁忙')],
    [
      'a transport failure',
      () => {
        throw new TransportFailure('uploadFile:fail timeout');
      },
    ],
  ])('revokes the object URL the browser compression made, after %s', async (_name, answer) => {
    const { platform, http } = setup('web');
    const path = platform.images.add('blob:http://localhost/picked', PHOTO);
    platform.http.handler = answer;
    // Two of the rows reject by design; the rejection is swallowed because only the cleanup
    // matters here.
    await http.upload('/up', path).catch(() => undefined);
    const sentPath = platform.http.uploads[0]?.filePath ?? '';
    expect(sentPath).toMatch(/^blob:/);
    expect(sentPath).not.toBe(path);
    expect(platform.images.released).toContain(sentPath);
    // The picked address belongs to the caller, so only a path that differs from it may be
    // released.
    expect(platform.images.released).not.toContain(path);
  });

  it('rejects before sending anything when the picture cannot be read on the App', async () => {
    const { platform, http } = setup('app');
    const path = platform.images.add('_doc/broken.jpg', PHOTO);
    platform.images.unreadableInfo.add(path);
    await expect(http.upload('/up', path)).rejects.toThrow(/getImageInfo:fail/);
    expect(platform.http.uploads).toEqual([]);
    // Compression is awaited before the indicator is shown, so a failure there leaves nothing to
    // hide.
    expect(platform.ui.loadingShown).toBe(0);
  });

  it('rejects a transport failure with the platform failure itself, without a toast', async () => {
    const { platform, http, errors } = setup();
    const path = platform.images.add('_doc/small.jpg', { width: 10, height: 10, bytes: 100 });
    platform.http.handler = () => {
      throw new TransportFailure('uploadFile:fail timeout');
    };
    const error = await failure(http.upload('/up', path));
    expect(error).toBeInstanceOf(TransportFailure);
    // `request` would turn the same failure into an `ApiError` with status 0; `upload` rethrows
    // the original object.
    expect(error).not.toBeInstanceOf(ApiError);
    expect(errors).toEqual([]);
    expect(platform.ui.loadingVisible).toBe(false);
  });

  it('ends the login on HTTP 401 as every other call does', async () => {
    const { platform, cache, http, errors } = setup();
    const path = platform.images.add('_doc/small.jpg', { width: 10, height: 10, bytes: 100 });
    platform.nav.open('/pages/product/product-create-edit');
    // On uploads, 401 is the one status besides 200 that is handed to the response interceptor,
    // which is what ends the login.
    platform.http.handler = () => json({ code: 401, msg: '登录已失效，请重新登录', data: null, ok: false }, 401);
    const error = await failure(http.upload('/up', path));
    expect(error).toMatchObject({ statusCode: 401, code: 401 });
    expect(cache.getAccessToken()).toBe('');
    expect(platform.app.emitted.map((e) => e.event)).toContain(AppEvent.authExpired);
    expect(platform.nav.log.map((n) => n.url)).toEqual(['/pages/login/index']);
    // Exactly one toast: for a 401 the interceptor handles, `uploadOne` adds none of its own.
    expect(errors).toEqual(['登录已失效，请重新登录']);
  });

  it('resolves a text body that is not JSON wrapped as data', async () => {
    const { platform, http } = setup();
    const path = platform.images.add('_doc/small.jpg', { width: 10, height: 10, bytes: 100 });
    // `JSON.parse` fails on this text, so it stays a string. It does not start with `<`, which
    // would have marked it as a page and rejected the call.
    platform.http.handler = () => ({ statusCode: 200, data: 'https://cdn.example/a.jpg', header: {} });
    await expect(http.upload('/up', path)).resolves.toEqual({
      code: 0,
      msg: null,
      data: 'https://cdn.example/a.jpg',
      ok: true,
    });
  });

  it('parses a JSON text body and applies the business failure policy with its toast', async () => {
    const { platform, http, errors } = setup();
    const path = platform.images.add('_doc/small.jpg', { width: 10, height: 10, bytes: 100 });
    // The body arrives as text, so it has to be parsed before the policy can see code 422 under
    // HTTP status 200.
    platform.http.handler = () => ({
      statusCode: 200,
      data: JSON.stringify({ code: 422, msg: '只能上传图片', data: null, ok: false }),
      header: {},
    });
    const error = await failure(http.upload('/up', path));
    expect(error).toMatchObject({ code: 422, message: '只能上传图片' });
    expect(errors).toEqual(['只能上传图片']);
  });

  it('treats an HTTP error status as a failure carrying that status, never as a result', async () => {
    const { platform, http, errors } = setup();
    const path = platform.images.add('_doc/small.jpg', { width: 10, height: 10, bytes: 100 });
    platform.http.handler = () => json({ code: 413, msg: '图片不能超过 2MB，请重新选择', data: null, ok: false }, 413);
    expect(await failure(http.upload('/up', path))).toMatchObject({
      statusCode: 413,
      message: '图片不能超过 2MB，请重新选择',
    });
    // The page check applies only to status 200. Here the body is a string with no `msg` field to
    // read, so the message is built from the status.
    platform.http.handler = () => ({ statusCode: 502, data: '<html>Bad Gateway</html>', header: {} });
    expect(await failure(http.upload('/up', path))).toMatchObject({ statusCode: 502, message: '请求失败 (502)' });
    expect(errors).toEqual(['图片不能超过 2MB，请重新选择', '请求失败 (502)']);
  });

  it('logs the compression mode and the branch', async () => {
    const { platform, http, logger } = setup();
    const path = platform.images.add('_doc/small.jpg', { width: 10, height: 10, bytes: 100 });
    await http.upload('/up', path, { compressImage: { maxBytes: 50 } });
    await http.upload('/up', path, { compressImage: false });
    // The space after `upload` in the prefix keeps out the `uploadOne` lines, leaving one line per
    // call.
    const lines = logger.lines.map((l) => l.text).filter((t) => t.startsWith('[app-base][upload] upload '));
    // Only `maxBytes` was given, so `maxWidth` shows the default filled in. The match is on text,
    // so the order of the logged fields matters.
    expect(lines[0]).toContain('"branch":"uploadOne","compress":"custom","maxBytes":50,"maxWidth":1920');
    expect(lines[1]).toContain('"compress":"off"');
  });
});
