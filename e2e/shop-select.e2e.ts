/*
 * Drives the shop-select page in a real browser, with the phone's localStorage prepared before the
 * app loads. Each journey logs in for a session of its own, opens a phone with it and reaches the
 * page, then compares what is drawn with the current shop the app has stored. The journeys differ
 * in where the list comes from: storage, the backend, or a request answered with a failure. They
 * share only the browser, since each phone has its own context.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import type { ShopRecord } from '../src/shared/contract';
import { StorageKey } from '../src/shared/storage-keys';
import {
  baseUrl,
  launchBrowser,
  login,
  openPhone,
  type PhonePage,
  signedClient,
  storedItem,
  storedSession,
  visibleText,
  waitForPageShown,
  waitForRoute,
} from './support';

const COFFEE = '鹿鹿咖啡（南京西路店）';
const BAKERY = '鹿鹿烘焙（徐家汇店）';
const LIST_PATH = '/merchant/v1/merApp/mer/listShop';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is still undefined here if the launch failed, hence the optional call.
  await browser?.close();
});

/** the shop list as login fetched it, in the runtime's storage format */
async function handedOverList(token: string): Promise<string> {
  const client = signedClient();
  client.token = token;
  const { body } = await client.get<ShopRecord[]>(LIST_PATH);
  // Order matters as well as content: the first journey expects the coffee shop to become current
  // because it heads this list.
  expect(body.data.map((s) => s.shopName)).toEqual([COFFEE, BAKERY]);
  return JSON.stringify({ type: 'object', data: body.data });
}

async function storedCurrentShop(page: Page): Promise<ShopRecord | undefined> {
  // The stored text is a `{type, data}` wrapper, so the record is its `data`; with nothing stored
  // the answer is undefined.
  const raw = await storedItem(page, StorageKey.currentShop);
  return raw ? (JSON.parse(raw) as { data: ShopRecord }).data : undefined;
}

/**
 * Opens `url` over the home tab (a hash change pushes a page, as navigateTo does), so the page has a page
 * below it and its navigation bar shows the control the page chose, not the home control of a lone page.
 * Answers how many requests the phone had made before the page opened.
 */
async function openOverHome(phone: PhonePage, url: string): Promise<number> {
  await phone.page.goto(baseUrl());
  // The home page must be on screen before the hash changes, or the push meets a half-built page
  // stack.
  await waitForPageShown(phone.page, 'pages/index/index');
  const requestsBefore = phone.requests.length;
  await phone.page.evaluate((target) => {
    location.hash = `#${target}`;
  }, url);
  // `waitForRoute` compares the hash without its leading `#/`, so "/pages/shop/shop-select" is
  // awaited as "pages/shop/shop-select".
  await waitForRoute(phone.page, url.slice(1));
  return requestsBefore;
}

const entry = (page: Page, name: string) => page.locator('.shop-entry', { hasText: name });

describe('shop selection', () => {
  it('after login, takes the handed-over list and makes the chosen shop current on the home tab', async () => {
    const session = await login(DEMO.phone.owner);
    // No current shop is passed to `storedSession`, so the page starts without one.
    const phone = await openPhone(browser, {
      ...storedSession(session),
      [StorageKey.tempShopList]: await handedOverList(session.jwtToken),
    });

    const requestsBefore = await openOverHome(phone, '/pages/shop/shop-select?firstSelect=true');
    // The `isVisible` and `count` checks below read the page at once without waiting, so the list
    // has to be drawn first.
    await entry(phone.page, BAKERY).waitFor();
    // Opened right after login: the home control replaces the back control.
    expect(await phone.page.getByRole('button', { name: '首页' }).isVisible()).toBe(true);
    expect(await phone.page.getByRole('button', { name: '返回' }).count()).toBe(0);
    expect(await visibleText(phone.page.locator('.shop-entry__badge').first())).toBe('已认证');
    expect(await phone.page.getByText('创建新店铺').isVisible()).toBe(true);
    // No current shop yet: the first one is made current, without the badge.
    expect(await phone.page.getByText('当前店铺').count()).toBe(0);
    expect((await storedCurrentShop(phone.page))?.shopCode).toBe(DEMO.shop.coffee);
    // The list came from storage: no request since the home tab was shown went to the list path.
    expect(phone.requests.slice(requestsBefore).filter((url) => url.includes(LIST_PATH))).toEqual([]);
    // The handed-over list is used once; its key is gone afterwards.
    expect(await storedItem(phone.page, StorageKey.tempShopList)).toBeNull();

    await entry(phone.page, COFFEE).click();
    await waitForRoute(phone.page, 'pages/index/index');
    expect(await storedCurrentShop(phone.page)).toMatchObject({ shopCode: DEMO.shop.coffee, shopType: 2 });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('fetches the list when opened to switch shops, marks the current shop and switches to the chosen one', async () => {
    const session = await login(DEMO.phone.owner);
    // Coffee (type 2) is seeded and bakery (type 3) chosen, so both stored fields must change.
    const phone = await openPhone(browser, storedSession(session, { shopCode: DEMO.shop.coffee, shopType: 2 }));

    await openOverHome(phone, '/pages/shop/shop-select');
    const bakery = entry(phone.page, BAKERY);
    await bakery.waitFor();
    expect(await entry(phone.page, COFFEE).getByText('当前店铺').isVisible()).toBe(true);
    expect(await bakery.getByText('当前店铺').count()).toBe(0);
    expect(await bakery.getByText('店铺管理员').isVisible()).toBe(true);
    expect(await phone.page.getByRole('button', { name: '返回' }).isVisible()).toBe(true);

    await bakery.click();
    await waitForRoute(phone.page, 'pages/index/index');
    expect(await storedCurrentShop(phone.page)).toMatchObject({ shopCode: DEMO.shop.bakery, shopType: 3 });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('shows the empty state and the reason when the list cannot be fetched', async () => {
    const session = await login(DEMO.phone.owner);
    const phone = await openPhone(browser, storedSession(session, { shopCode: DEMO.shop.coffee }));
    // Registered before the page loads, so the first list request already gets the 500. The body
    // is HTML, not the usual JSON envelope, and the toast expected below carries the status code.
    await phone.page.route(`**${LIST_PATH}`, (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }),
    );

    await phone.page.goto(`${baseUrl()}/#/pages/shop/shop-select`);

    expect(await visibleText(phone.page.getByText('暂无店铺数据'))).toBe('暂无店铺数据');
    expect(await visibleText(phone.page.locator('.lz-toast__msg'))).toBe('请求失败 (500)');
    // A failed fetch must leave the stored current shop as it was.
    expect((await storedCurrentShop(phone.page))?.shopCode).toBe(DEMO.shop.coffee);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
