// Picture upload through the real client stack (signer, policy, compression) against the local backend.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUploadApi } from './upload';
import { ApiError } from '@/core/api-error';
import { AppEvent } from '@/core/contracts';
import { createContractStack } from '@/testing/contract-stack';
import { ApiPath, BusinessCode, type LoginResult } from '@/shared/contract';
import { UPLOAD_MAX_BYTES, UploadRefusal } from '../../server/routes/upload';
import { DEMO } from '../../server/seed';
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../../server/testing/test-server';

/**
 * Rebuilt for every test by beforeEach, so an uploaded file or a session on the server does not
 * carry over to the next one.
 */
let server: TestServer;
let dir: string;

beforeEach(async () => {
  server = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'lulu-upload-'));
});

// The server stops before its test's directory is removed; `force` keeps the removal from failing
// when the directory is already gone.
afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * jpeg() puts these bytes at the front of an otherwise zero-filled buffer, which is enough for the
 * backend to accept the file as a picture.
 */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46];

/**
 * The api is built over the same `http` that is returned beside it, so what a test does through
 * either one shows up in the same transport, cache and toast state.
 */
function stack() {
  const { platform, transport, cache, http, toastState } = createContractStack(server);
  return { platform, transport, cache, http, toastState, api: createUploadApi(http) };
}

/**
 * The SMS code has to be requested before the login that uses it. Posting the login does not store
 * the token by itself here, so it is put into the stack's cache by hand.
 */
async function logIn(s: ReturnType<typeof stack>): Promise<void> {
  await s.http.post(ApiPath.sendSmsCode, { phone: DEMO.phone.owner, smsType: 1 });
  const answer = await s.http.post<LoginResult>(ApiPath.login, { mobile: DEMO.phone.owner, captcha: TEST_SMS_CODE });
  s.cache.setAccessToken(answer.data.jwtToken);
}

/** A file on disk, known to the fake image files with its real byte count. */
function pictureFile(s: ReturnType<typeof stack>, name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  // Width and height are fixed and not read from the bytes; the path must be the one just written,
  // as the upload refers to the picture by path.
  s.platform.images.add(path, { width: 640, height: 480, bytes: bytes.length });
  return path;
}

/**
 * `size` must be at least 10, the length of JPEG_HEAD, or `set` throws a RangeError.
 */
function jpeg(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(JPEG_HEAD);
  return bytes;
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`: the error thrown on fulfilment is not caught by the second
  // handler, so an unexpected success fails the test instead of being returned as the reason.
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (reason: unknown) => reason,
  );
}

describe('uploadImage against the local backend', () => {
  it('uploads a picture signed and with the token, and answers a URL that serves the same bytes', async () => {
    const s = stack();
    await logIn(s);
    const bytes = jpeg(4096);
    // The login requests may have shown the indicator too, so the count is compared with its value
    // before the upload.
    const loadingBefore = s.platform.ui.loadingShown;
    const url = await s.api.uploadImage(pictureFile(s, 'photo.jpg', bytes));
    expect(url).toMatch(/^\/static\/upload\/u1\/[0-9a-f]{32}\.jpg\?sign=/);
    // The answered URL is only a path with a query, so the server's base URL goes in front.
    const served = await fetch(`${server.baseUrl}${url}`);
    // Equality byte for byte also shows that the default compression leaves a picture of 4096
    // bytes as it is.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

    const sent = s.transport.uploads[0];
    expect(sent?.name).toBe('file');
    expect(sent?.header.Authorization).toMatch(/^Bearer /);
    expect(sent?.header['X-Sign']).toBeTruthy();
    expect(s.platform.ui.loadingShown).toBe(loadingBefore + 1);
    expect(s.platform.ui.loadingVisible).toBe(false);
  });

  it('shows the backend refusal of a file that is not a picture and rejects with its code', async () => {
    const s = stack();
    await logIn(s);
    const text = new TextEncoder().encode('not a picture at all');
    // The name ends in .jpg while the content is plain text, so the refusal has to come from the
    // bytes.
    const error = await rejection(s.api.uploadImage(pictureFile(s, 'note.jpg', text)));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: BusinessCode.InvalidParams, message: UploadRefusal.notImage });
    expect(s.toastState).toMatchObject({ show: true, type: 'error', msg: UploadRefusal.notImage });
  });

  it('rejects a picture above the backend limit with the status and the backend text', async () => {
    const s = stack();
    await logIn(s);
    const path = pictureFile(s, 'big.jpg', jpeg(UPLOAD_MAX_BYTES + 1024));
    // Goes past uploadImage, which has no option to turn compression off; a compressed file might
    // fit under the limit and not reach the refusal.
    const error = await rejection(s.http.upload(ApiPath.uploadImage, path, { compressImage: false }));
    expect(error).toMatchObject({ statusCode: 413, message: UploadRefusal.tooLarge });
    expect(s.toastState).toMatchObject({ show: true, msg: UploadRefusal.tooLarge });
  });

  it('ends the session when the backend no longer accepts the token', async () => {
    const s = stack();
    await logIn(s);
    // Replaces the token of a login that worked, so only the token can be the cause of the 401.
    s.cache.setAccessToken('expired-or-forged');
    const error = await rejection(s.api.uploadImage(pictureFile(s, 'photo.jpg', jpeg(512))));
    expect(error).toMatchObject({ statusCode: 401 });
    // The test clears nothing itself: dropping the token and emitting the event are both the
    // client's reaction to the 401.
    expect(s.cache.getAccessToken()).toBe('');
    expect(s.platform.app.emitted.map((e) => e.event)).toContain(AppEvent.authExpired);
  });
});
