/*
 * Checks over HTTP that shop pictures are delivered as signed, expiring paths and that altered or
 * outdated paths are refused. Each test runs against its own server, logs in as the owner to get a
 * logo path from the shop list, then fetches it as it came or changed. The server's clock is
 * controlled by the tests, so the expiry can be compared exactly and passed without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath, type ShopRecord } from '../../src/shared/contract';
import { PICTURE_URL_TTL_SECONDS } from '../pictures';
import { DEMO } from '../seed';
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

async function deliveredLogo(): Promise<string> {
  const client = server.client();
  await client.login(DEMO.phone.owner, TEST_SMS_CODE);
  const { body } = await client.get<ShopRecord[]>(ApiPath.listShop);
  const coffee = body.data.find((shop) => shop.shopCode === DEMO.shop.coffee);
  // A missing shop or logo gives an empty string, which fails the path pattern in the first test
  // instead of throwing here.
  return coffee?.logo ?? '';
}

/**
 * Sends no session headers, so the signature in the path is all that can admit the request.
 */
const fetchPicture = (path: string) => fetch(`${server.baseUrl}${path}`);

describe('shop pictures', () => {
  it('delivers a logo as a signed path with a hexadecimal expiry an hour ahead, and serves it', async () => {
    const logo = await deliveredLogo();
    const match = /^(\/static\/shop\/SH10001\/logo\.png)\?sign=([A-Za-z0-9_-]+)&time=([0-9a-f]+)$/.exec(logo);
    expect(match, logo).not.toBeNull();
    // The expiry is in whole seconds while the clock counts milliseconds, hence the division and
    // the floor.
    expect(parseInt(match?.[3] ?? '', 16)).toBe(Math.floor(server.clock.now / 1000) + PICTURE_URL_TTL_SECONDS);

    const response = await fetchPicture(logo);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A PNG file carries these letters in its second to fourth bytes, so this shows that image
    // bytes arrived and not an error envelope.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  });

  it('accepts the image-processing query beside the signature and the expiry in upper case', async () => {
    const logo = await deliveredLogo();
    const [path, query] = logo.split('?') as [string, string];
    // Only the digits are raised; the pattern needs `time` to be the last parameter of the
    // delivered query.
    const upper = query.replace(/time=([0-9a-f]+)$/, (_m, hex: string) => `time=${hex.toUpperCase()}`);
    const response = await fetchPicture(`${path}?${upper}&x-oss-process=image/resize,w_207,h_152,m_fill`);
    expect(response.status).toBe(200);
  });

  it.each<[string, (logo: string) => string, number]>([
    ['without its signature', (logo) => logo.split('?')[0] as string, 403],
    ['with a forged signature', (logo) => logo.replace(/sign=[^&]+/, `sign=${'A'.repeat(43)}`), 403],
    ['signed for another picture', (logo) => logo.replace('SH10001', 'SH10002'), 403],
    ['with a later expiry than was signed', (logo) => logo.replace(/time=[0-9a-f]+/, 'time=ffffffff'), 403],
    ['under a hidden name', (logo) => logo.replace('/logo.png', '/.logo.png'), 404],
  ])('refuses a picture %s', async (_name, alter, status) => {
    // Every case starts from a valid delivered logo and changes one thing, so the refusal comes
    // from that change.
    const response = await fetchPicture(alter(await deliveredLogo()));
    expect(response.status).toBe(status);
  });

  it('refuses a delivered URL once it has expired, and the next delivery works again', async () => {
    const logo = await deliveredLogo();
    // This moves the clock to the very second of the expiry, so the test also fixes the boundary:
    // at that second the link no longer works.
    server.clock.advance(PICTURE_URL_TTL_SECONDS * 1000);
    const expired = await fetchPicture(logo);
    expect(expired.status).toBe(403);
    expect(((await expired.json()) as { msg: string }).msg).toBe('图片链接已过期');
    expect((await fetchPicture(await deliveredLogo())).status).toBe(200);
  });

  it('signs the pictures of the shop detail too', async () => {
    const client = server.client();
    await client.login(DEMO.phone.owner, TEST_SMS_CODE);
    const { body } = await client.get<ShopRecord>(ApiPath.shopInfo, { shopCode: DEMO.shop.coffee, shopType: 2 });
    expect(body.data.headerImage).toMatch(/^\/static\/shop\/SH10001\/header\.png\?sign=[^&]+&time=[0-9a-f]+$/);
    expect((await fetchPicture(body.data.headerImage as string)).status).toBe(200);
  });
});
