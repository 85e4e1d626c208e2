/*
 * Checks where the app goes when it is opened at its root address, depending on what is in storage
 * and what the backend says about it. Each test prepares the session, the stored entries and any
 * broken answer before the page is loaded, because routing starts with the load, and then waits
 * for the destination route. Where a session has to end, the stored token is read back as well,
 * since a login page with the old token still in storage would not be enough.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { StorageKey } from '../src/shared/storage-keys';
import {
  baseUrl,
  launchBrowser,
  login,
  openPhone,
  outsideRequests,
  routeOf,
  signedClient,
  storedItem,
  storedSession,
  visibleText,
  waitForIdle,
  waitForRoute,
} from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('launch routing', () => {
  it('sends a visitor without a session to the login page, asking nothing of outside hosts', async () => {
    const phone = await openPhone(browser);
    await phone.page.goto(baseUrl());
    await waitForRoute(phone.page, 'pages/login/index');
    expect(await visibleText(phone.page.getByText('获取验证码', { exact: true }))).toBe('获取验证码');
    // uni-h5's stylesheet preloads a CDN picture by an animation of body::after 3 s after load: none runs.
    expect(await phone.page.evaluate(() => getComputedStyle(document.body, '::after').animationName)).toBe('none');
    // Requests sent late in the launch are recorded only once they happen, so the list is judged
    // after the page has come to rest.
    await waitForIdle(phone.page);
    expect(outsideRequests(phone.requests)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  // The columns are the case name, the account, the stored current shop and the expected route.
  // With undefined, no current shop is stored. The owner has two shops and still goes to the home
  // tab here, whereas a fresh login by SMS code sends the same account to shop selection.
  it.each([
    ['two shops and no current shop', DEMO.phone.owner, undefined, 'pages/index/index'],
    ['a staff member with one shop', DEMO.phone.staff, undefined, 'pages/index/index'],
    ['no shops', DEMO.phone.noShop, undefined, 'pages/merchant-agree/index'],
    [
      'a current cash-on-delivery shop whose payment account is open',
      DEMO.phone.owner,
      DEMO.shop.bakery,
      'pages/index/index',
    ],
    [
      'a current cash-on-delivery shop whose payment account is under review',
      DEMO.phone.florist,
      DEMO.shop.flowers,
      `pages/settleIn/incomingStatus?shopCode=${DEMO.shop.flowers}`,
    ],
  ])('routes a stored session with %s', async (_case, phoneNumber, currentShopCode, destination) => {
    const session = await login(phoneNumber);
    // The stored shop holds a shopCode and nothing else, so the shop type and payment account
    // state named in the case are not supplied by this test's shop record.
    const phone = await openPhone(
      browser,
      storedSession(session, currentShopCode ? { shopCode: currentShopCode } : undefined),
    );
    await phone.page.goto(baseUrl());
    await waitForRoute(phone.page, destination);
    // The exact comparison includes the query, which for the florist must carry the shop's own
    // code.
    expect(routeOf(phone.page)).toBe(destination);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('ends a session whose token the backend no longer accepts', async () => {
    const session = await login(DEMO.phone.owner);
    const client = signedClient();
    client.token = session.jwtToken;
    // Voids the token on the backend while the copy in session stays as it was. It has to happen
    // before the page loads, or the launch could still succeed with it.
    await client.get('/user-auth/v1/app/userapi/logout');
    const phone = await openPhone(browser, storedSession(session));
    await phone.page.goto(baseUrl());
    await waitForRoute(phone.page, 'pages/login/index');
    expect(await visibleText(phone.page.locator('.lz-toast__msg'))).toBe('登录已失效，请重新登录');
    expect(await storedItem(phone.page, StorageKey.accessToken)).toBeNull();
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('treats a damaged encrypted token as no session and removes it', async () => {
    const session = await login(DEMO.phone.owner);
    // The later key wins in the spread, so only the token is damaged and the rest of the stored
    // session stays intact.
    const entries = { ...storedSession(session), [StorageKey.accessToken]: 'bm90IGEgY2lwaGVydGV4dA' };
    const phone = await openPhone(browser, entries);
    await phone.page.goto(baseUrl());
    await waitForRoute(phone.page, 'pages/login/index');
    expect(await storedItem(phone.page, StorageKey.accessToken)).toBeNull();
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('still reaches the home tab when the shop list fails with an HTML error page', async () => {
    const session = await login(DEMO.phone.owner);
    const phone = await openPhone(browser, storedSession(session));
    // Registered before goto, or the launch could ask for the list before the route is in place.
    // The body is not JSON, so no server message can be read from it and the toast is expected to
    // name the status, 500.
    await phone.page.route('**/merchant/v1/merApp/mer/listShop', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }),
    );
    await phone.page.goto(baseUrl());
    await waitForRoute(phone.page, 'pages/index/index');
    expect(await visibleText(phone.page.locator('.lz-toast__msg'))).toBe('请求失败 (500)');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
