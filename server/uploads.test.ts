/*
 * Runs uploads through a real test server and checks what remains of them: the file on disk, the
 * row in the database and the answer to a signed URL. Time comes from the server's settable clock,
 * which decides how old an upload is, while the sweep is triggered by a timer, a server start or a
 * direct call. The tests that need cleaning up after put their server in the shared `server`
 * variable, which the hook after each test closes and empties.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO } from './seed';
import { loadSettings } from './settings';
import type { SignedClient } from './testing/signed-client';
import { startTestServer, TEST_START, type TestServer } from './testing/test-server';
import { sendUpload } from './testing/upload-form';
import { claimUpload, newUploadPath, UNCLAIMED_UPLOAD_TTL_MS, UPLOAD_SWEEP_INTERVAL_MS, uploadPathOf } from './uploads';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const HOUR = 3600_000;

let server: TestServer | undefined;
// `server` may be undefined here, when a test closed it itself or started none. Closing comes
// before the return to real timers, so an interval made with the faked `setInterval` is cleared by
// its faked counterpart.
afterEach(async () => {
  await server?.close();
  server = undefined;
  vi.useRealTimers();
});

/**
 * Answers the URL as the server gave it, query included. A refusal throws here, so it is not
 * mistaken for a swept picture later.
 */
async function uploaded(on: TestServer, client: SignedClient): Promise<string> {
  const { body } = await sendUpload(on.baseUrl, client, JPEG);
  if (body.code !== 0 || !body.data) throw new Error(`upload refused: ${body.code} ${body.msg ?? ''}`);
  return body.data;
}

/** Whether the picture file is on disk, and what a freshly signed URL of it answers. */
async function stored(on: TestServer, url: string) {
  const path = uploadPathOf(url) as string;
  const served = await fetch(`${on.baseUrl}${on.app.pictures.signedUrl(path)}`);
  return { file: existsSync(on.app.pictures.fileOf(path) as string), status: served.status };
}

describe('unclaimed uploads', () => {
  it('are deleted by the hourly sweep once a day old; claimed and younger ones stay', async () => {
    // Only the sweep's interval is faked: the server and fetch keep their real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The server has to start after the timers are faked, or its sweep interval would be a real
    // one that `advanceTimersByTime` cannot fire.
    const on = (server = await startTestServer());
    const owner = await on.loggedIn(DEMO.phone.owner);
    const unclaimed = await uploaded(on, owner);
    const claimed = await uploaded(on, owner);
    expect(claimUpload(on.app.db, 1, claimed)).toBe(uploadPathOf(claimed));
    on.clock.advance(23 * HOUR);
    const younger = await uploaded(on, owner);

    // The first two uploads are now exactly 24 hours old (23 + 1). The sweep takes only rows with
    // `created_at` strictly before now minus the TTL, so this run keeps them.
    on.clock.advance(HOUR);
    vi.advanceTimersByTime(UPLOAD_SWEEP_INTERVAL_MS);
    expect(await stored(on, unclaimed)).toEqual({ file: true, status: 200 });

    // One second past the limit the unclaimed picture goes, while the claimed one of the same age
    // stays. The younger one is 1 hour and 1 second old.
    on.clock.advance(1000);
    vi.advanceTimersByTime(UPLOAD_SWEEP_INTERVAL_MS);
    expect(await stored(on, unclaimed)).toEqual({ file: false, status: 404 });
    expect(claimUpload(on.app.db, 1, unclaimed)).toBeUndefined();
    expect(await stored(on, claimed)).toEqual({ file: true, status: 200 });
    expect(await stored(on, younger)).toEqual({ file: true, status: 200 });

    // Closed inside the test so the timer count can be read afterwards: a sweep interval left
    // running would show as 1.
    await on.close();
    server = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('are swept when the server starts', async () => {
    const first = await startTestServer();
    const url = await uploaded(first, await first.loggedIn(DEMO.phone.owner));
    // Closes only the app, because `first.close()` would also delete the data directory that the
    // second server opens.
    await first.app.close();

    const later = TEST_START + UNCLAIMED_UPLOAD_TTL_MS + 1000;
    const on = (server = await startTestServer({ dataDir: first.settings.dataDir, now: () => later }));
    expect(await stored(on, url)).toEqual({ file: false, status: 404 });
  });
});

describe('upload limits', () => {
  it('are checked again when a picture is saved, so uploads let in together cannot pass them', async () => {
    const on = (server = await startTestServer({ uploadsPerMinute: 3 }));
    // five uploads pass the check on arrival before any of their bodies has been read
    expect(Array.from({ length: 5 }, () => on.app.uploads.limitRefusal(1, JPEG.length))).toEqual(
      Array(5).fill(undefined),
    );
    // `save` repeats the check in the transaction that inserts the row, so the calls see 0, 1, 2,
    // 3 and 3 earlier uploads; with a limit of 3 the last two are refused.
    const saved = Array.from({ length: 5 }, () => on.app.uploads.save(1, newUploadPath(1, 'jpg'), JPEG));
    expect(saved.map((refusal) => refusal?.reason)).toEqual([undefined, undefined, undefined, 'rate', 'rate']);
    const rows = on.app.db.prepare('SELECT path FROM uploads WHERE user_id = 1').pluck().all() as string[];
    expect(rows.map((path) => existsSync(on.app.pictures.fileOf(path) as string))).toEqual([true, true, true]);
  });
});

describe('claimUpload', () => {
  // Well-formed for user 1, so it passes the path pattern and is turned down only because no row
  // matches.
  const unknown = `/static/upload/u1/${'0'.repeat(32)}.jpg`;
  it.each([
    ['the signed URL the upload answered', true, (own: string) => own],
    ['its bare path', true, (own: string) => own.split('?')[0] as string],
    ['it with a rendition query', true, (own: string) => `${own}&x-oss-process=image/resize,w_200`],
    ['a picture of another user', false, (_own: string, staff: string) => staff],
    ['an upload path never stored', false, () => unknown],
    ['a shop picture', false, () => '/static/shop/SH10001/logo.png'],
    ['a path with a dot segment', false, (own: string) => own.replace('/u1/', '/u2/../u1/')],
    ['a full URL', false, (own: string) => `http://127.0.0.1${own}`],
    ['an empty text', false, () => ''],
  ])('%s: claimed %s', async (_name, taken, urlOf) => {
    const on = (server = await startTestServer());
    const own = await uploaded(on, await on.loggedIn(DEMO.phone.owner));
    const staff = await uploaded(on, await on.loggedIn(DEMO.phone.staff));
    const url = urlOf(own, staff);

    const claimed = claimUpload(on.app.db, 1, url);
    expect(claimed).toBe(taken ? uploadPathOf(own) : undefined);
    // only a claim that was taken keeps the picture past the sweep
    on.clock.advance(UNCLAIMED_UPLOAD_TTL_MS + 1000);
    // Called directly, since the interval runs on real timers here. The staff picture goes in
    // every case, as nobody claims it under its owner's id.
    on.app.uploads.sweep();
    expect((await stored(on, own)).file).toBe(taken);
    expect((await stored(on, staff)).file).toBe(false);
  });
});

describe('upload settings', () => {
  it('reads the daily byte quota in MiB', () => {
    const settings = loadSettings({ SIGN_SECRET: 'from-env', UPLOAD_DAILY_MIB: '5', UPLOADS_PER_MINUTE: '7' }, '');
    expect([settings.uploadDailyBytes, settings.uploadsPerMinute]).toEqual([5 * 1024 * 1024, 7]);
  });
});
