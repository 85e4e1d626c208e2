// The signature is decided on the route a request reaches, not on how its path is spelled: the router
// decodes "%xx" before matching, so an encoded letter must not take a call out of its signed family.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRow } from './orders';
import { DEMO } from './seed';
import { SignatureFailure } from './signature';
import {
  formatTimestamp,
  generateNonce,
  sign,
  type SignedClient,
  type SigningOverrides,
} from './testing/signed-client';
import { startTestServer, TEST_SIGN_SECRET, TEST_SMS_CODE, type TestServer } from './testing/test-server';

/**
 * One folder serves both describe blocks: it is made before the first test and removed after the
 * last, and start(true) hands its path to the server.
 */
let h5Dir: string;
beforeAll(() => {
  h5Dir = mkdtempSync(join(tmpdir(), 'lulu-h5-'));
  mkdirSync(join(h5Dir, 'assets'));
  writeFileSync(join(h5Dir, 'index.html'), '<!doctype html><title>鹿鹿商户端</title>');
});
afterAll(() => rmSync(h5Dir, { recursive: true, force: true }));

let server: TestServer;
let owner: SignedClient;
// Closes whatever start() assigned last, so each test must await start() before anything else; a
// test that skipped it would work on a server that is already closed, or on none.
afterEach(() => server.close());

/** A server with the owner logged in and a live code sent to the staff phone, its SMS lines cleared. */
async function start(withH5: boolean) {
  server = await startTestServer(withH5 ? { h5Dir } : {});
  owner = await server.loggedIn(DEMO.phone.owner);
  expect((await owner.sendSmsCode(DEMO.phone.staff)).body.code).toBe(0);
  // The code sent just above printed a line of its own, which would break the later checks for no
  // lines or exactly one. Setting the length empties the array in place, so code holding a
  // reference to it sees the same array.
  server.smsLines.length = 0;
}

const writeOffs = () => server.app.db.prepare('SELECT COUNT(*) FROM write_offs').pluck().get() as number;

/**
 * Reads the order from the running server's database, so it can only be called after start(). The
 * amounts are stored in fen and sent in yuan: 1250 fen becomes 12.5.
 */
function verifyBody() {
  const code = DEMO.voucher.coffeeUnverified;
  const order = server.app.db.prepare('SELECT * FROM orders WHERE verify_code = ?').get(code) as OrderRow;
  return {
    shopCode: DEMO.shop.coffee,
    orderNo: order.order_no,
    orderAmountTotal: order.amount_total_fen / 100,
    orderAmountNoDiscount: order.amount_no_discount_fen / 100,
    verifyCodeContent: code,
  };
}

interface PathCase {
  method: 'GET' | 'POST';
  path: string;
  /**
   * A function, because the table is built while the module loads, before there is a server for
   * verifyBody to query.
   */
  body?: () => unknown;
  /** sent with the owner's token */
  loggedIn?: boolean;
  /** what an unsigned, stale or forged request gets */
  outcome: 'refused' | 'not found';
}

const sms = { method: 'POST', body: () => ({ phone: '13100000990', smsType: 1 }) } as const;
/**
 * Each refused path decodes once to a path in a signed family: "/%75ser-auth" becomes
 * "/user-auth". The double encoding decodes once to the literal text "/%75ser-auth", which is no
 * family and no route, so it ends as not found.
 */
const PATHS: [string, PathCase][] = [
  ['an encoded first letter', { ...sms, path: '/%75ser-auth/v1/app/codeapi/sms', outcome: 'refused' }],
  ['an encoded hyphen', { ...sms, path: '/user%2Dauth/v1/app/codeapi/sms', outcome: 'refused' }],
  [
    'the login with an encoded letter',
    {
      method: 'POST',
      path: '/%75ser-auth/v1/app/loginapi/user/loginOrRegister',
      // Uses the phone that start() sent a code to, so that the signature is what decides the
      // outcome.
      body: () => ({ mobile: DEMO.phone.staff, captcha: TEST_SMS_CODE }),
      outcome: 'refused',
    },
  ],
  [
    'a write-off with a lower-case escape',
    {
      method: 'POST',
      path: '/%6frder-pay/v1/app/merchant/order/write/off/code/verify',
      body: verifyBody,
      loggedIn: true,
      outcome: 'refused',
    },
  ],
  [
    'a write-off with an upper-case escape',
    {
      method: 'POST',
      path: '/%6Frder-pay/v1/app/merchant/order/write/off/code/verify',
      body: verifyBody,
      loggedIn: true,
      outcome: 'refused',
    },
  ],
  [
    'an escape deeper in the path',
    { method: 'GET', path: '/merchant/v1/merApp/mer/list%53hop', loggedIn: true, outcome: 'refused' },
  ],
  ['an encoded slash', { ...sms, path: '/user-auth%2Fv1/app/codeapi/sms', outcome: 'refused' }],
  ['an unknown path of a family', { method: 'GET', path: '/%6derchant/v1/merApp/nothingHere', outcome: 'refused' }],
  ['a double encoding', { ...sms, path: '/%2575ser-auth/v1/app/codeapi/sms', outcome: 'not found' }],
];

const stamp = (offsetSeconds: number) => formatTimestamp(server.clock.now + offsetSeconds * 1000);
/**
 * The overrides are functions for the same reason as the bodies: stamp() reads the clock of a
 * server that exists only once the test runs.
 */
const SIGNINGS: [string, () => SigningOverrides, SignatureFailure][] = [
  ['unsigned', () => ({ unsigned: true }), SignatureFailure.missing],
  [
    'stale',
    () => {
      const nonce = generateNonce();
      // The signature is computed for this old timestamp with the right secret, so age is the only
      // thing wrong with it.
      const timestamp = stamp(-301);
      return { nonce, timestamp, sign: sign(TEST_SIGN_SECRET, nonce, timestamp) };
    },
    SignatureFailure.skewed,
  ],
  [
    'forged',
    () => {
      const nonce = generateNonce();
      // The timestamp is current, so the wrong secret alone must cause the refusal.
      const timestamp = stamp(0);
      return { nonce, timestamp, sign: sign('not-the-secret', nonce, timestamp) };
    },
    SignatureFailure.invalid,
  ],
];

/**
 * Nine paths times three signings give 27 rows, run once without and once beside an H5 build. The
 * cast restores the tuple type that the nested maps widen to arrays of a union.
 */
const TABLE = PATHS.flatMap(([name, path]) =>
  SIGNINGS.map(([signingName, signing, failure]) => [`${name} (${path.path}), ${signingName}`, path, signing, failure]),
) as [string, PathCase, () => SigningOverrides, SignatureFailure][];

describe.each([
  ['without an H5 build', false],
  ['beside an H5 build', true],
])('paths of the signed families, %s', (_name, withH5) => {
  it.each(TABLE)('serves nothing for %s', async (_case, path, signing, failure) => {
    await start(withH5);
    // Counted after start(), so write-offs already present in the demo data do not matter; only a
    // change does.
    const writeOffsBefore = writeOffs();
    const { status, body } = await owner.request({
      method: path.method,
      path: path.path,
      body: path.body?.(),
      signing: signing(),
      token: path.loggedIn ? owner.token : null,
    });
    expect([status, body]).toEqual(
      path.outcome === 'refused'
        ? [400, { code: 460, msg: failure, data: null, ok: false }]
        : [404, { code: 404, msg: '接口不存在', data: null, ok: false }],
    );
    // A refusal in the answer is not enough: these checks show that the call had no effect before
    // it was turned down.
    expect(server.smsLines).toEqual([]);
    expect(writeOffs()).toBe(writeOffsBefore);
  });

  // The counterpart of the table: without overrides the request is signed normally and the same
  // encoded path works, so the refusals above are not just a failure to route escapes.
  it('serves a properly signed call on an encoded path, as its route', async () => {
    await start(withH5);
    const { status, body } = await owner.request<boolean>({
      method: 'POST',
      path: '/%75ser-auth/v1/app/codeapi/sms',
      body: sms.body(),
    });
    expect([status, body.data]).toEqual([200, true]);
    expect(server.smsLines).toHaveLength(1);
  });
});
