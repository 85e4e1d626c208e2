/*
 * Drives the navigation bar and the tab bar of the running app in a browser, against the backend
 * started for this test file. One browser serves all tests, while each test opens its own phone
 * context with a stored session and closes it at the end. Most tests begin with `ownerOnHome`,
 * which logs the owner in, stores the given shop and waits for the home tab. The locator helpers
 * match visible elements, so a bar that is in the document but hidden does not count.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import type { ShopRecord } from '../src/shared/contract';
import { ShopType } from '../src/shared/enums';
import { StorageKey } from '../src/shared/storage-keys';
import {
  baseUrl,
  launchBrowser,
  login,
  openPhone,
  routeOf,
  storedItem,
  storedSession,
  waitForIdle,
  waitForPageShown,
  waitForRoute,
} from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The session and shop are handed to `openPhone` before the first `goto`, so the app starts logged
 * in and goes to the home tab by itself: the address names no page.
 */
async function ownerOnHome(currentShop?: ShopRecord) {
  const session = await login(DEMO.phone.owner);
  const phone = await openPhone(browser, storedSession(session, currentShop));
  await phone.page.goto(baseUrl());
  await waitForPageShown(phone.page, 'pages/index/index');
  return phone;
}

const navControl = (page: Page, name: '首页' | '返回') =>
  page.locator(`.lz-nav [role="button"][aria-label="${name}"]`).locator('visible=true');

const tabSlots = (page: Page) => page.locator('.lz-tabbar [role="tab"]').locator('visible=true');

async function tabLabels(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so the first slot
  // has to be visible before the labels are read.
  await tabSlots(page).first().waitFor({ state: 'visible', timeout: 10_000 });
  return tabSlots(page).evaluateAll((slots) => slots.map((slot) => slot.getAttribute('aria-label') ?? ''));
}

describe('navigation bar', () => {
  it('shows the home control on a page opened by relaunch, and its tap relaunches the home tab', async () => {
    const session = await login(DEMO.phone.owner);
    const phone = await openPhone(browser, storedSession(session, { shopCode: DEMO.shop.coffee }));
    await phone.page.goto(`${baseUrl()}/#/pages/shop/shop-management`);
    await waitForRoute(phone.page, 'pages/shop/shop-management');
    await navControl(phone.page, '首页').waitFor({ state: 'visible', timeout: 10_000 });
    // `count()` reads at once; it proves absence here only because the bar is already drawn, its
    // home control being visible.
    expect(await navControl(phone.page, '返回').count()).toBe(0);

    await navControl(phone.page, '首页').tap();
    await waitForRoute(phone.page, 'pages/index/index');
    expect(routeOf(phone.page)).toBe('pages/index/index');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('shows "返回" on a pushed page and goes back to the page below', async () => {
    const phone = await ownerOnHome({ shopCode: DEMO.shop.coffee });
    // A new address in the hash router pushes the page, as navigateTo would.
    await phone.page.evaluate(() => {
      location.hash = '#/pages/mine/settings';
    });
    await waitForRoute(phone.page, 'pages/mine/settings');
    const back = navControl(phone.page, '返回');
    await back.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await navControl(phone.page, '首页').count()).toBe(0);
    // The black arrow by default.
    expect(await back.locator('img').getAttribute('src')).toContain('back-black');

    await back.tap();
    await waitForRoute(phone.page, 'pages/index/index');
    expect(routeOf(phone.page)).toBe('pages/index/index');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('tab bar', () => {
  it.each([
    ['a prepay-verify shop', { shopCode: DEMO.shop.coffee, shopType: ShopType.PrepayVerify }, ['首页', '扫码', '我的']],
    ['a cash-on-delivery shop', { shopCode: DEMO.shop.bakery, shopType: ShopType.CashOnDelivery }, ['首页', '我的']],
  ])('on the home tab of %s shows its slots', async (_case, shop, labels) => {
    const phone = await ownerOnHome(shop);
    expect(await tabLabels(phone.page)).toEqual(labels);
    const home = tabSlots(phone.page).first();
    expect(await home.getAttribute('aria-selected')).toBe('true');
    // The computed colour comes back in `rgb()` form however the stylesheet writes it, so the test
    // compares with that form.
    expect(await home.locator('.lz-tabbar__label').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(234, 92, 31)',
    );
    const bar = await phone.page.locator('.lz-tabbar').first().boundingBox();
    // Fails here if the bar is not visible; otherwise the `?? 0` fallbacks below would report a
    // misleading position of 0.
    expect(bar).not.toBeNull();
    // Fixed to the bottom of the 844 px high screen, 50 px high.
    expect(Math.round((bar?.y ?? 0) + (bar?.height ?? 0))).toBe(844);
    // Together with the check above this puts the bar's top edge at y 794 (844 − 50); rounding
    // absorbs fractions of a pixel.
    expect(Math.round(bar?.height ?? 0)).toBe(50);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('switches to the mine tab on "我的", which then marks itself and is remembered as the last tab', async () => {
    const phone = await ownerOnHome({ shopCode: DEMO.shop.coffee, shopType: ShopType.PrepayVerify });
    // Stored when the tab page shows, a moment after its route.
    await expect.poll(() => storedItem(phone.page, StorageKey.lastTabBarPage)).toBe('/pages/index/index');

    // A tap lands on coordinates, so the page settles first.
    await waitForIdle(phone.page);
    await tabSlots(phone.page).filter({ hasText: '我的' }).tap();
    await waitForRoute(phone.page, 'pages/mine/index');
    // A locator is a query that runs again at each use, so after the route change it finds the
    // slot that is visible now.
    const mine = tabSlots(phone.page).filter({ hasText: '我的' });
    await expect.poll(() => mine.getAttribute('aria-selected')).toBe('true');
    expect(await storedItem(phone.page, StorageKey.lastTabBarPage)).toBe('/pages/mine/index');
    // The runtime's own tab bar stays hidden under the custom one.
    expect(await phone.page.locator('uni-tabbar .uni-tabbar').locator('visible=true').count()).toBe(0);

    await waitForIdle(phone.page);
    await tabSlots(phone.page).filter({ hasText: '首页' }).tap();
    await waitForRoute(phone.page, 'pages/index/index');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
