/*
 * Drives the whole backend over HTTP: a test starts a server, sends requests through its client or
 * plain fetch, and checks status, headers and body. The cases cover refusals in the JSON envelope,
 * the HTML pages with their framing headers, and what the data folder keeps over a restart or
 * loses in a reset. Servers started through the local helper land in one shared list, which is
 * emptied and closed after each test, so a test need not stop its own.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiPath } from '../src/shared/contract';
import { JWT_SECRET_FILE } from './auth';
import { dropAndMigrate } from './db';
import { H5_MISSING, OUTSIDE_PAGES } from './routes/web';
import { DEMO, seed } from './seed';
import { DEMO_CLAIMER, DEMO_ENTRY_SHOPS, DEMO_PROMOTER } from './settle-in/demo-applications';
import { startTestServer, TEST_SMS_CODE, type TestServer } from './testing/test-server';

const servers: TestServer[] = [];
/**
 * Takes the same arguments as startTestServer and records the result before handing it over, so a
 * test whose assertion throws still gets its server closed.
 */
async function start(...args: Parameters<typeof startTestServer>) {
  const server = await startTestServer(...args);
  servers.push(server);
  return server;
}
afterEach(async () => {
  // splice(0) empties the list while returning its contents, so the next test does not close these
  // servers a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe('envelopes for everything that is not a route', () => {
  it.each([
    ['an unknown API path', { path: '/merchant/v1/merApp/mer/nothingHere' }, 404],
    ['an unknown path outside the API', { path: '/no/such/page' }, 404],
    ['a known path with the wrong method', { method: 'DELETE' as const, path: ApiPath.listShop }, 404],
    ['malformed JSON', { method: 'POST' as const, path: ApiPath.login, rawBody: '{"mobile": 138' }, 400],
    ['JSON that is not an object', { method: 'POST' as const, path: ApiPath.sendSmsCode, rawBody: '[1, 2]' }, 200],
  ])('answers %s with an envelope', async (_name, request, status) => {
    const { status: got, body } = await (await start()).client().request(request);
    expect(got).toBe(status);
    expect(body).toMatchObject({ ok: false, data: null, msg: expect.any(String) });
    // Transport refusals repeat the HTTP status as the code, 404 with 404. The array '[1, 2]' is
    // valid JSON and passes the parser, so its refusal arrives as HTTP 200 with code 422 in the
    // body.
    expect(body.code).toBe(status === 200 ? 422 : status);
  });

  it('reads an empty JSON body as an empty object', async () => {
    const server = await start();
    const client = server.client();
    await client.login(DEMO.phone.owner, TEST_SMS_CODE);
    // The empty string takes the parser's own branch and becomes {}; the default JSON parser would
    // refuse it with a 400.
    const { body } = await client.request({ method: 'POST', path: ApiPath.userInfo, rawBody: '' });
    expect(body).toMatchObject({ code: 0, data: { phone: DEMO.phone.owner } });
  });
});

describe('pages', () => {
  it.each(OUTSIDE_PAGES)('serves /frontend/html/%s as UTF-8 HTML without outside hosts', async (name) => {
    const server = await start();
    const response = await fetch(`${server.baseUrl}/frontend/html/${name}`);
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(html).toContain('鹿鹿商户端');
    // Matches two slashes followed by a dotted host name, with or without http(s) in front, so a
    // protocol-relative script or font address fails too. Single-slash paths on the same server
    // pass.
    expect(html).not.toMatch(/(https?:)?\/\/[a-z0-9.-]+\.[a-z]{2,}/i);
  });

  it('serves the H5 build at "/" when it is there', async () => {
    const h5Dir = mkdtempSync(join(tmpdir(), 'lulu-h5-'));
    mkdirSync(join(h5Dir, 'assets'));
    writeFileSync(join(h5Dir, 'index.html'), '<!doctype html><title>鹿鹿商户端</title>');
    writeFileSync(join(h5Dir, 'assets', 'app.js'), 'console.log(1);');
    try {
      const server = await start({ h5Dir });
      const index = await fetch(`${server.baseUrl}/`);
      expect(index.status).toBe(200);
      expect(index.headers.get('content-type')).toContain('text/html');
      expect(await index.text()).toContain('<title>鹿鹿商户端</title>');
      const script = await fetch(`${server.baseUrl}/assets/app.js`);
      expect([script.status, await script.text()]).toEqual([200, 'console.log(1);']);
      const missing = await fetch(`${server.baseUrl}/assets/missing.js`);
      // A missing asset must get the JSON envelope with a 404, not the index page, which a browser
      // would try to run as a script.
      expect([missing.status, ((await missing.json()) as { code: number }).code]).toEqual([404, 404]);
      // The API is still signed behind the static files.
      expect((await fetch(`${server.baseUrl}${ApiPath.listShop}`)).status).toBe(400);
    } finally {
      rmSync(h5Dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['the H5 app', '/'],
    ['the H5 index file', '/index.html'],
    ...OUTSIDE_PAGES.map((name) => [`the agreement ${name}`, `/frontend/html/${name}`]),
    ['the customer-service site', '/cs/'],
  ])('lets only pages of its own origin frame %s', async (_name, path) => {
    const h5Dir = mkdtempSync(join(tmpdir(), 'lulu-h5-'));
    // The first two rows need an index file: without a build, "/" answers plain text and the
    // content-type check below fails.
    writeFileSync(join(h5Dir, 'index.html'), '<!doctype html><title>鹿鹿商户端</title>');
    try {
      const server = await start({ h5Dir });
      const response = await fetch(`${server.baseUrl}${path}`);
      expect([response.status, response.headers.get('content-type')]).toEqual([
        200,
        expect.stringMatching(/^text\/html/),
      ]);
      // Split into directives so that toContain compares a whole one: "frame-ancestors 'self'"
      // followed by a further origin would not match.
      const policy = (response.headers.get('content-security-policy') ?? '').split(/\s*;\s*/);
      expect(policy).toContain("frame-ancestors 'self'");
      expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    } finally {
      rmSync(h5Dir, { recursive: true, force: true });
    }
  });

  it('says how to build the H5 app when the build is missing', async () => {
    const server = await start();
    const response = await fetch(`${server.baseUrl}/`);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await response.text()).toBe(H5_MISSING);
  });
});

describe('data directory', () => {
  it('keeps data and the JWT key across restarts, and seeds only the first start', async () => {
    const first = await start();
    const client = first.client();
    await client.login(DEMO.phone.owner, TEST_SMS_CODE);
    // The seed gives this shop state 1, so reading 2 after the restart shows both that the write
    // was stored and that seeding did not run again.
    await client.put(ApiPath.updateShopStatus, { shopCode: DEMO.shop.coffee, businessState: 2 });
    const keyFile = join(first.settings.dataDir, JWT_SECRET_FILE);
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const key = readFileSync(keyFile, 'utf8');
    // Closes the app alone, which also closes its database; the second start needs the same folder
    // still in place.
    await first.app.close();

    const second = await start({ dataDir: first.settings.dataDir });
    expect(readFileSync(keyFile, 'utf8')).toBe(key);
    // Reuses the token issued before the restart. It verifies only if the second server signs with
    // the same key, so no new login is made here.
    const again = second.client({ token: client.token });
    const { status, body } = await again.get<{ businessState: number }>(ApiPath.shopInfo, {
      shopCode: DEMO.shop.coffee,
    });
    expect([status, body.data.businessState]).toEqual([200, 2]);
  });

  it('resets to the demo data', async () => {
    const server = await start();
    const { db } = server.app;
    // No seeded shop has state 3, and the user added next is not a demo one, so any row surviving
    // the reset shows up in the lists below.
    db.prepare('UPDATE shops SET business_state = 3').run();
    db.prepare("INSERT INTO users (phone, account, nickname, created_at) VALUES ('13100131000', 'x', 'x', 0)").run();
    // Prepares the statement at each call, so both queries are compiled against the tables as they
    // stand after the reset.
    const demo = (sql: string) => db.prepare(sql).all();
    dropAndMigrate(db);
    seed(db, server.clock.now);
    // Ordering by id checks the order of insertion as well as the set; an extra or missing user
    // fails the comparison.
    expect(demo('SELECT phone FROM users ORDER BY id').map((row) => (row as { phone: string }).phone)).toEqual([
      DEMO.phone.owner,
      DEMO.phone.staff,
      DEMO.phone.noShop,
      DEMO.phone.frozen,
      DEMO.phone.florist,
      DEMO.phone.noodleManager,
      DEMO_PROMOTER.phone,
      DEMO_CLAIMER.phone,
    ]);
    // Rows come back sorted by shop code, so the expected list must keep its codes ascending, the
    // entry shops after the four demo shops.
    expect(demo('SELECT shop_code, business_state FROM shops ORDER BY shop_code')).toEqual([
      { shop_code: DEMO.shop.coffee, business_state: 1 },
      { shop_code: DEMO.shop.bakery, business_state: 2 },
      { shop_code: DEMO.shop.noodles, business_state: 1 },
      { shop_code: DEMO.shop.flowers, business_state: 2 },
      ...Object.values(DEMO_ENTRY_SHOPS).map((shopCode) => ({ shop_code: shopCode, business_state: 2 })),
    ]);
  });
});
