/*
 * Checks which bytes and headers a caller gets over real HTTP for the H5 build and for API
 * answers, depending on the Accept-Encoding it sends. A test of the build writes a small imitation
 * build to a fresh temporary folder, usually runs precompressDir on it before starting a server
 * there, and then compares the decoded answers with the source text. Requests go through plain
 * node:http so that encodings stay visible. Servers and folders are registered in two module-level
 * lists, which are emptied after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiPath } from '../src/shared/contract';
import { OrderListType } from '../src/shared/enums';
import { DEMO } from './seed';
import { isHashedAsset, precompressDir } from './static-compress';
import { startTestServer, TEST_SMS_CODE, type TestServer } from './testing/test-server';

const folders: string[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so nothing is closed twice. The
  // servers are awaited before the folders go, so none is still serving from a folder being
  // deleted.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function start(...args: Parameters<typeof startTestServer>) {
  const server = await startTestServer(...args);
  servers.push(server);
  return server;
}

// Text long enough to be worth compressing, with the names a real build gives its files.
const SCRIPT = `export const pages = [${Array.from({ length: 200 }, (_, i) => `"pages/p${i}/index"`).join(', ')}];\n`;
/**
 * The 200 empty comments add 1600 repetitive bytes, so the page compresses to well under half its
 * size, as a later check demands.
 */
const PAGE = `<!doctype html><title>鹿鹿商户端</title><script type="module" src="./assets/index-696qNv7u.js"></script>${'<!-- -->'.repeat(200)}`;
/**
 * Five text files and one picture. The keys double as paths below the build folder, and the tests
 * look up expected contents by them.
 */
const BUILD: Record<string, string | Buffer> = {
  'index.html': PAGE,
  'assets/index-696qNv7u.js': SCRIPT,
  'assets/pages-order-order-management.BpaZ0Rp-.js': SCRIPT.replaceAll('pages', 'order'),
  'assets/uni.4c3cb7aa.css': `${'.uni-page{display:block}'.repeat(100)}\n`,
  'static/icons/svgs/arrow.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1v1z"/>'.repeat(80)}</svg>`,
  // a picture: its bytes are compressed already
  'static/tabbar/home.png': Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)),
};

/**
 * Returns a build without compressed copies; a test that wants them calls precompressDir itself.
 * The folder is registered before it is filled, so it is removed even if a write fails.
 */
function h5Build(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lulu-h5-'));
  folders.push(dir);
  for (const [path, content] of Object.entries(BUILD)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

/** A GET with exactly the headers given (fetch would add its own Accept-Encoding and decode the answer). */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Collects the body as raw chunks and settles once it is complete. Errors are caught on both the
  // request and the response, since a connection can fail before or after the headers arrive.
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Trusts the header to choose the decoder, so a body that does not match its Content-Encoding
 * fails here. An encoding the tests do not expect throws instead of being compared as undecoded
 * bytes.
 */
function decoded(answer: { headers: IncomingHttpHeaders; body: Buffer }): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  if (encoding === undefined) return answer.body.toString('utf8');
  throw new Error(`unexpected encoding ${encoding}`);
}

describe('which files of the build carry a content hash', () => {
  // A hash is eight characters after a "." or "-", and may itself contain hyphens: in
  // "wd-icons--VEblP77.ttf" the first of the two hyphens separates and "-VEblP77" is the hash. The
  // last row has the right shape but lies outside "assets/", so it does not count.
  it.each([
    ['assets/index-696qNv7u.js', true],
    ['assets/uni.4c3cb7aa.css', true],
    ['assets/pages-order-order-management.BpaZ0Rp-.js', true],
    ['assets/page-frame.vue_vue_type_script_setup_true_lang.BoVmAlsi.js', true],
    ['assets/wd-icons--VEblP77.ttf', true],
    ['assets/app.js', false],
    ['index.html', false],
    ['static/tabbar/home.png', false],
    ['static/logo-12345678.png', false],
  ])('%s: %s', (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});

describe('the H5 build', () => {
  it('sends the compressed copy the browser accepts, each decoding to the file, hashed files cached for good', async () => {
    const dir = h5Build();
    await precompressDir(dir);
    const server = await start({ h5Dir: dir });
    // Columns: path, Accept-Encoding, expected text, expected encoding, expected caching. "br;q=0"
    // explicitly rules brotli out, so gzip must be chosen although the server prefers brotli. "/"
    // and "/index.html" are the same page, whose name never changes with its content, hence
    // "no-cache".
    const cases: [string, string, string, string | undefined, string][] = [
      ['/assets/index-696qNv7u.js', 'br, gzip, deflate', SCRIPT, 'br', 'public, max-age=31536000, immutable'],
      ['/assets/index-696qNv7u.js', 'gzip, deflate', SCRIPT, 'gzip', 'public, max-age=31536000, immutable'],
      ['/assets/index-696qNv7u.js', '', SCRIPT, undefined, 'public, max-age=31536000, immutable'],
      ['/assets/index-696qNv7u.js', 'br;q=0, gzip', SCRIPT, 'gzip', 'public, max-age=31536000, immutable'],
      [
        '/assets/uni.4c3cb7aa.css',
        'br',
        BUILD['assets/uni.4c3cb7aa.css'] as string,
        'br',
        'public, max-age=31536000, immutable',
      ],
      ['/static/icons/svgs/arrow.svg', 'br', BUILD['static/icons/svgs/arrow.svg'] as string, 'br', 'no-cache'],
      ['/', 'br', PAGE, 'br', 'no-cache'],
      ['/index.html', 'gzip', PAGE, 'gzip', 'no-cache'],
    ];
    for (const [path, accept, content, encoding, cacheControl] of cases) {
      // An empty string in the table means the header is left out altogether, not sent empty.
      const answer = await rawGet(`${server.baseUrl}${path}`, accept ? { 'accept-encoding': accept } : {});
      const where = `${path} (${accept || 'no Accept-Encoding'})`;
      expect(answer.status, where).toBe(200);
      expect(answer.headers['content-encoding'], where).toBe(encoding);
      expect(answer.headers['cache-control'], where).toBe(cacheControl);
      // Expected on the uncompressed answer too: without it a shared cache could store one form
      // and hand it to a caller that cannot decode it.
      expect(answer.headers.vary, where).toMatch(/accept-encoding/i);
      expect(decoded(answer), where).toBe(content);
      // Compares bytes with bytes: the page title holds Chinese characters, so the string's length
      // would be smaller than its size in UTF-8.
      if (encoding) expect(answer.body.length, where).toBeLessThan(Buffer.byteLength(content) / 2);
    }
  });

  it('keeps the page headers on the compressed page and its type on compressed scripts', async () => {
    const dir = h5Build();
    await precompressDir(dir);
    const server = await start({ h5Dir: dir });
    const page = await rawGet(`${server.baseUrl}/`, { 'accept-encoding': 'br' });
    expect(page.headers['content-encoding']).toBe('br');
    // The type must be that of the page, not one derived from a ".br" ending, or a browser would
    // not render it.
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    const script = await rawGet(`${server.baseUrl}/assets/index-696qNv7u.js`, { 'accept-encoding': 'br' });
    expect(script.headers['content-type']).toMatch(/javascript/);
    expect(script.headers['content-security-policy']).toBeUndefined();
  });

  it('sends pictures as they are, checked again on each load', async () => {
    const dir = h5Build();
    await precompressDir(dir);
    const server = await start({ h5Dir: dir });
    const picture = await rawGet(`${server.baseUrl}/static/tabbar/home.png`, { 'accept-encoding': 'br, gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['cache-control']).toBe('no-cache');
    expect(picture.body.equals(BUILD['static/tabbar/home.png'] as Buffer)).toBe(true);
    // The picture's filler repeats every 251 bytes and would shrink well, so the copy is absent
    // because of the file's extension, not because compressing gained nothing.
    expect(existsSync(join(dir, 'static/tabbar/home.png.br'))).toBe(false);
  });

  it('answers a repeated load of an unchanged file with 304', async () => {
    const dir = h5Build();
    await precompressDir(dir);
    const server = await start({ h5Dir: dir });
    const first = await rawGet(`${server.baseUrl}/`, { 'accept-encoding': 'br' });
    // Repeats the same Accept-Encoding, since an entity tag belongs to one encoded form of the
    // file. If the first answer had no tag, String() would send "undefined", which matches
    // nothing, and the test would fail.
    const again = await rawGet(`${server.baseUrl}/`, {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });

  it('compresses a build without copies on the way out', async () => {
    // precompressDir is deliberately not called here, so the server has to compress while
    // answering. The caching header stays the same because it depends on the file's name alone.
    const server = await start({ h5Dir: h5Build() });
    const answer = await rawGet(`${server.baseUrl}/assets/index-696qNv7u.js`, { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(answer)).toBe(SCRIPT);
  });
});

describe('precompressDir', () => {
  it('writes a brotli and a gzip copy of each text file, none of pictures or of files too small to gain', async () => {
    const dir = h5Build();
    // One byte cannot shrink: the gzip header and trailer alone take 18 bytes. The name qualifies
    // for compression, so it is the size comparison that prevents the copy.
    writeFileSync(join(dir, 'assets', 'tiny.abcdefgh.js'), 'x');
    const summary = await precompressDir(dir);
    for (const path of Object.keys(BUILD).filter((name) => !name.endsWith('.png'))) {
      const original = readFileSync(join(dir, path), 'utf8');
      expect(brotliDecompressSync(readFileSync(join(dir, `${path}.br`))).toString('utf8'), path).toBe(original);
      expect(gunzipSync(readFileSync(join(dir, `${path}.gz`))).toString('utf8'), path).toBe(original);
    }
    expect(existsSync(join(dir, 'assets', 'tiny.abcdefgh.js.br'))).toBe(false);
    // The five text files of the build plus the tiny one: a file is counted even when no copy of
    // it is kept, and then adds its raw size to all three totals.
    expect(summary.files).toBe(6);
    expect(summary.brotliBytes).toBeLessThan(summary.gzipBytes);
    expect(summary.gzipBytes).toBeLessThan(summary.rawBytes);
  });
});

describe('API answers', () => {
  it('are compressed for a caller that accepts it, from 1 KiB, and plain for one that does not', async () => {
    const server = await start();
    const client = server.client();
    await client.login(DEMO.phone.owner, TEST_SMS_CODE);
    // Sends a signed, logged-in order search through node:http, borrowing only headers and token
    // from the client, so the body arrives as it was sent. Without an accept value no
    // Accept-Encoding header goes out.
    const call = (accept: string | undefined, size: number) =>
      new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const body = JSON.stringify({ shopCode: DEMO.shop.coffee, current: 1, size, listType: OrderListType.All });
        const headers: Record<string, string> = { ...client.signedHeaders(), Authorization: `Bearer ${client.token}` };
        if (accept) headers['accept-encoding'] = accept;
        const sent = httpRequest(`${server.baseUrl}${ApiPath.orderSearch}`, { method: 'POST', headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
        });
        sent.on('error', reject);
        sent.end(body);
      });
    // The second column is the page size, used to steer the length of the answer: 30 records pass
    // the 1 KiB threshold, while a single record stays below it and comes plain although brotli is
    // accepted.
    const cases: [string | undefined, number, string | undefined][] = [
      ['br, gzip', 30, 'br'],
      ['gzip', 30, 'gzip'],
      [undefined, 30, undefined],
      ['br, gzip', 1, undefined],
    ];
    for (const [accept, size, encoding] of cases) {
      const answer = await call(accept, size);
      const envelope = JSON.parse(decoded(answer)) as { code: number; data: { records: unknown[] } };
      // The record count must equal the requested size, so the demo data needs at least 30 orders
      // for this shop; with fewer, the answer might not test the threshold at all.
      expect([answer.headers['content-encoding'], envelope.code, envelope.data.records.length]).toEqual([
        encoding,
        0,
        size,
      ]);
    }
  });
});
