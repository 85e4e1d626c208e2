/*
 * Exercises the signature check through a running test server, and parseSignTimestamp directly for
 * the calendar and daylight-saving cases. Each test starts with a server of its own in the shared
 * variable server, and restart swaps that server for one with other settings. Timestamps are
 * derived from the server's own clock, which tests move forward by hand, so window and expiry
 * cases need no waiting. Where the machine's zone matters, runIn sets it before the server is
 * started or the parser called.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { ApiPath } from '../src/shared/contract';
import { DEMO } from './seed';
import type { Settings } from './settings';
import { CHINA_ZONE, fixedZone, MACHINE_ZONE, parseSignTimestamp, SignatureFailure } from './signature';
import { SMS_DAILY_PER_PHONE } from './sms';
import { formatTimestamp, generateNonce, sign } from './testing/signed-client';
import { startTestServer, TEST_SIGN_SECRET, type TestServer } from './testing/test-server';

let server: TestServer;
/**
 * Set only by the test that opens a second server on the same data. It is cleared after closing so
 * that the next test's cleanup does not close it again.
 */
let restarted: TestServer | undefined;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
  await restarted?.close();
  restarted = undefined;
});

/** The test server again, with other settings. */
async function restart(overrides: Partial<Settings>) {
  await server.close();
  // Assigned to the shared variable, so at(), seenNonces() and the cleanup work on the new server
  // from here on.
  server = await startTestServer(overrides);
  return server;
}

/** Runs this process in another time zone until the test ends (Node rereads TZ when it is assigned). */
function runIn(timeZone: string) {
  const before = process.env.TZ;
  process.env.TZ = timeZone;
  onTestFinished(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a TZ
    // that was not set has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

/**
 * Sorted by name, not by arrival, so the expected lists below are alphabetical.
 */
const seenNonces = () =>
  server.app.db.prepare('SELECT nonce FROM seen_nonces ORDER BY nonce').pluck().all() as string[];

const at = (offsetSeconds: number) => formatTimestamp(server.clock.now + offsetSeconds * 1000);

/**
 * The signature covers exactly this nonce and timestamp. Tests that spread the result and replace
 * one part therefore get a request whose signature no longer fits.
 */
function signedAt(timestamp: string, nonce = generateNonce()) {
  return { timestamp, nonce, sign: sign(TEST_SIGN_SECRET, nonce, timestamp) };
}

describe('signed requests', () => {
  // Both ends of the window are inclusive, as the check compares with <=. The refusal table below
  // has the neighbouring values, 301 s either way.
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

  // The signing values are functions because the table is built before beforeEach has run, when
  // there is no server clock for at() to read. The malformed and the 301 s timestamps are
  // correctly signed, so it is the timestamp that gets them refused.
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
        // The shortened signature differs in length, which the verifier must test first, because
        // timingSafeEqual throws on buffers of unequal length.
        const s = signedAt(at(0));
        return { ...s, sign: s.sign.slice(0, -2) };
      },
      SignatureFailure.invalid,
    ],
    ['with a malformed timestamp', () => signedAt('2025-06-02T10:00:00'), SignatureFailure.invalid],
    ['301 s in the past', () => signedAt(at(-301)), SignatureFailure.skewed],
    ['301 s in the future', () => signedAt(at(301)), SignatureFailure.skewed],
  ])('refuses a request %s with HTTP 400 and code 460, not 401', async (_name, signing, msg) => {
    const { status, body } = await server.client().request({ path: ApiPath.listShop, signing: signing() });
    expect(status).toBe(400);
    expect(body).toEqual({ code: 460, msg, data: null, ok: false });
  });

  it('refuses a replayed nonce and timestamp, also with a valid token, and accepts a fresh nonce', async () => {
    const client = server.client();
    await client.login(DEMO.phone.owner, server.settings.smsCode as string);
    // One object is sent twice, so nonce, timestamp and signature are identical. The third request
    // passes no signing and leaves it to the client.
    const signing = signedAt(at(0));
    const first = await client.request({ path: ApiPath.listShop, signing });
    const replay = await client.request({ path: ApiPath.listShop, signing });
    const fresh = await client.request({ path: ApiPath.listShop });
    expect([first.status, first.body.code]).toEqual([200, 0]);
    expect([replay.status, replay.body.code, replay.body.msg]).toEqual([400, 460, SignatureFailure.replayed]);
    expect([fresh.status, fresh.body.code]).toEqual([200, 0]);
  });

  // The request is wrong in three ways: unsigned, without a token and with JSON that breaks off.
  // Code 460 shows that the signature is judged first.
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

describe('seen nonces', () => {
  it('still refuses a replay after a restart on the same data', async () => {
    const signing = signedAt(at(0));
    const send = (target: TestServer) =>
      target
        .client()
        .request({ method: 'POST', path: ApiPath.sendSmsCode, body: { phone: DEMO.phone.owner, smsType: 1 }, signing });
    expect((await send(server)).body.code).toBe(0);
    await server.app.close();
    // The new server opens the same data directory, so only the stored pairs can tell it that the
    // nonce was used. Expecting replayed also means that the timestamp is still inside the window.
    restarted = await startTestServer({ dataDir: server.settings.dataDir });
    const replay = await send(restarted);
    expect([replay.status, replay.body.code, replay.body.msg]).toEqual([400, 460, SignatureFailure.replayed]);
  });

  it('forgets a nonce once its timestamp is out of the window, and keeps the newer ones', async () => {
    // These requests carry no token, yet their nonces are recorded, since the signature check
    // comes before the login check.
    const request = (nonce: string) =>
      server.client().request({ path: ApiPath.listShop, signing: signedAt(at(0), nonce) });
    await request('old-nonce');
    server.clock.advance(200_000);
    await request('newer-nonce');
    expect(seenNonces()).toEqual(['newer-nonce', 'old-nonce']);
    // 301 s after the first: its timestamp can no longer pass the window
    server.clock.advance(101_000);
    // Pruning happens inside the check, so it takes this request to remove anything. Counted from
    // the start, the first pair expires at 300 s and the second at 500 s; at 301 s only the first
    // is below the limit.
    await request('latest-nonce');
    expect(seenNonces()).toEqual(['latest-nonce', 'newer-nonce']);
  });

  it('records nothing for a request whose signature fails', async () => {
    await server.client().request({ path: ApiPath.listShop, signing: { ...signedAt(at(0), 'bad-sign'), sign: 'x' } });
    // This one is correctly signed but stale. Recording is the last step of the check, so neither
    // kind of refusal leaves a row.
    await server.client().request({ path: ApiPath.listShop, signing: signedAt(at(-301), 'stale') });
    expect(seenNonces()).toEqual([]);
  });
});

describe('the zone of the phone clock', () => {
  // TEST_START is 2025-06-02 10:00 in China: 02:00 UTC, 22:00 (EDT, -04:00) the day before in New York.
  it.each([
    ['China time, by default, on a UTC machine', 'UTC', undefined, '+08:00', null],
    ["the machine's UTC, by default", 'UTC', undefined, '+00:00', null],
    ["the machine's New York summer time, by default", 'America/New_York', undefined, '-04:00', null],
    ["New York's winter offset in June, by default", 'America/New_York', undefined, '-05:00', 'skewed'],
    ['a third zone, by default', 'UTC', undefined, '+09:00', 'skewed'],
    ['the pinned offset', 'Asia/Shanghai', '+00:00', '+00:00', null],
    ['China time when UTC is pinned', 'Asia/Shanghai', '+00:00', '+08:00', 'skewed'],
    ["the machine's zone when China time is pinned", 'UTC', '+08:00', '+00:00', 'skewed'],
  ] as const)('reads a phone clock in %s', async (_name, machineZone, signClockOffset, phoneOffset, refusal) => {
    runIn(machineZone);
    await restart({ signClockOffset });
    // The same instant is written as different wall clocks. In the winter-offset case the text is
    // 21:00 on 1 June, which New York's summer time reads as 01:00 UTC, 3600 s behind, and China
    // time as 13:00 UTC the day before; neither is within 300 s.
    const timestamp = formatTimestamp(server.clock.now, phoneOffset);
    const { status, body } = await server.client().request({ path: ApiPath.listShop, signing: signedAt(timestamp) });
    // 401: the signature passed and the route asked for a login
    if (refusal) expect([status, body.msg]).toEqual([400, SignatureFailure[refusal]]);
    else expect(status).toBe(401);
  });

  it('refuses a nonce again when its timestamp comes round in the other zone', async () => {
    runIn('UTC');
    // Without a pinned offset both China time and the machine's zone are tried, which is what
    // gives one text two valid periods.
    await restart({ signClockOffset: undefined });
    const signing = signedAt(at(0), 'two-zone-nonce');
    const send = () => server.client().request({ path: ApiPath.listShop, signing });
    expect((await send()).status).toBe(401);
    // The China-time text now reads as UTC within the window; the pair is still remembered.
    server.clock.advance(8 * 3600_000);
    // A new nonce with the old text proves that the timestamp itself passes again. It also
    // triggers a prune, so the next expectation shows that the first pair outlives it: its later
    // reading is 10:00 UTC, and it is kept for 300 s beyond that.
    const fresh = await server.client().request({ path: ApiPath.listShop, signing: signedAt(signing.timestamp) });
    expect(fresh.status).toBe(401);
    expect(seenNonces()).toContain('two-zone-nonce');
    const replay = await send();
    expect([replay.status, replay.body.msg]).toEqual([400, SignatureFailure.replayed]);
  });

  it('keeps China calendar days for the SMS caps when the clock is pinned elsewhere', async () => {
    await restart({ signClockOffset: '+00:00' });
    // The client has to write its timestamps in the pinned zone too, otherwise its requests would
    // be refused as skewed.
    const client = server.client({ clockOffset: '+00:00' });
    for (let i = 0; i < SMS_DAILY_PER_PHONE; i += 1) {
      expect((await client.sendSmsCode(DEMO.phone.owner)).body.code).toBe(0);
      // The loop's minutes count towards midnight: from 10:00, the later jump of 13 h 50 min
      // leaves ten minutes to fill, so with a cap below ten the last send would still fall on the
      // same China day.
      server.clock.advance(60_000);
    }
    expect((await client.sendSmsCode(DEMO.phone.owner)).body.code).toBe(429);
    // 00:00 in China, 16:00 of the same day in UTC
    server.clock.advance(13 * 3600_000 + 50 * 60_000);
    expect((await client.sendSmsCode(DEMO.phone.owner)).body.code).toBe(0);
  });
});

describe('parseSignTimestamp', () => {
  // Months in Date.UTC count from 0, so 5 is June. For -03:30 the offset is -210 minutes, and
  // subtracting it moves 10:00 to 13:30 UTC. The last four rows are a date that does not exist,
  // hour 24, missing zero padding and a trailing space.
  it.each([
    ['2025-06-02 10:00:00', 'China', CHINA_ZONE, Date.UTC(2025, 5, 2, 2, 0, 0)],
    ['2024-02-29 23:59:59', 'China', CHINA_ZONE, Date.UTC(2024, 1, 29, 15, 59, 59)],
    ['2025-06-02 10:00:00', '-03:30', fixedZone(-210), Date.UTC(2025, 5, 2, 13, 30, 0)],
    ['2025-02-29 10:00:00', 'China', CHINA_ZONE, undefined],
    ['2025-06-02 24:00:00', 'China', CHINA_ZONE, undefined],
    ['2025-6-2 10:00:00', 'China', CHINA_ZONE, undefined],
    ['2025-06-02 10:00:00 ', 'China', CHINA_ZONE, undefined],
  ])('reads "%s" in %s', (text, _zoneName, zone, expectedMs) => {
    // The expected values are in milliseconds and the parser returns seconds.
    expect(parseSignTimestamp(text, zone)).toBe(expectedMs === undefined ? undefined : expectedMs / 1000);
  });

  // The row at 01:59 needs the parser's second look at the offset. Taken as UTC, 01:59 is already
  // in summer time, so the first guess subtracts 120 minutes and lands on 23:59 the day before;
  // the offset there is 60, which gives the right 00:59 UTC.
  it.each([
    ['2025-06-02 10:00:00', 'summer', Date.UTC(2025, 5, 2, 8, 0, 0)],
    ['2025-01-02 10:00:00', 'winter', Date.UTC(2025, 0, 2, 9, 0, 0)],
    ['2025-03-30 01:59:00', 'a minute before summer time', Date.UTC(2025, 2, 30, 0, 59, 0)],
    ['2025-03-30 03:01:00', 'a minute into summer time', Date.UTC(2025, 2, 30, 1, 1, 0)],
  ])('reads "%s" in the machine\'s zone, Berlin %s', (text, _when, expectedMs) => {
    // MACHINE_ZONE asks for the offset on each call, so the change of zone takes effect without
    // restarting the server.
    runIn('Europe/Berlin');
    expect(parseSignTimestamp(text, MACHINE_ZONE)).toBe(expectedMs / 1000);
  });
});
