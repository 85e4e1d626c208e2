// The browser's own back button against the session: pages that need a login turn a logged-out visitor
// away to login, and a dialog does not outlive the page it was opened on.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import type { ShopRecord } from '../src/shared/contract';
import { OpenAccountAuthState, ShopType, StaffRole } from '../src/shared/enums';
import { StorageKey } from '../src/shared/storage-keys';
import {
  baseUrl,
  framesDrawn,
  installClock,
  launchBrowser,
  login,
  openPhone,
  outsideRequests,
  type PhonePage,
  routeOf,
  signedClient,
  storedItem,
  storedSession,
  visibleText,
  waitForIdle,
  waitForPageShown,
  waitForRoute,
} from './support';

/**
 * Both tests log in as the demo shop owner, open the settings page and tap logout, then press back
 * at different moments: once while the confirmation is still open, once after it was accepted.
 * They start from onSettings, which hands on the page together with its token, and end in finish,
 * which checks errors and requests before closing the context. One browser serves the whole file.
 * Beside what the page shows, the first test also asks the backend directly whether the token is
 * still accepted.
 */
const LIST_PATH = '/merchant/v1/merApp/mer/listShop';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call then keeps this hook from
  // adding a second error.
  await browser?.close();
});

const coffee: ShopRecord = {
  shopCode: DEMO.shop.coffee,
  shopName: '鹿角咖啡',
  shopType: ShopType.PrepayVerify,
  openAccountAuthState: OpenAccountAuthState.Authenticated,
  role: StaffRole.ShopManager,
  userName: '王小鹿',
};

/**
 * The visible filter drops matches that are in the document but not on screen. A tap needs exactly
 * one match, so a hidden copy of the same text would otherwise make it throw.
 */
const row = (page: Page, text: string) => page.locator('[role="button"]', { hasText: text }).locator('visible=true');
const dialog = (page: Page) => page.locator('.lz-message-box').locator('visible=true');

/** The settings page of a logged-in owner, reached from the mine tab. */
async function onSettings(): Promise<PhonePage & { token: string }> {
  const session = await login(DEMO.phone.owner);
  const phone = await openPhone(browser, storedSession(session, coffee));
  // The clock goes in before the first navigation, so timers the app starts while loading already
  // run on it.
  await installClock(phone.page);
  await phone.page.goto(`${baseUrl()}/#/pages/mine/index`);
  await waitForRoute(phone.page, 'pages/mine/index');
  expect(await visibleText(phone.page.locator('.mine__name'))).toBe('王小鹿');
  await row(phone.page, '设置').tap();
  await waitForRoute(phone.page, 'pages/mine/settings');
  return { ...phone, token: session.jwtToken };
}

async function tokenWorks(token: string): Promise<boolean> {
  const client = signedClient();
  client.token = token;
  const answer = await client.get(LIST_PATH);
  // Both layers have to agree: a refusal sent with status 200 but a code other than 0 counts as a
  // token that does not work.
  return answer.status === 200 && answer.body.code === 0;
}

async function finish(phone: PhonePage): Promise<void> {
  expect(phone.errors).toEqual([]);
  expect(outsideRequests(phone.requests)).toEqual([]);
  await phone.context.close();
}

describe('browser back and the session', () => {
  it('back with the logout dialog open closes it and logs nothing out', async () => {
    const phone = await onSettings();
    await phone.page.locator('.settings__logout').locator('visible=true').tap();
    expect(await visibleText(dialog(phone.page).locator('.lz-message-box__msg'))).toBe('确定要退出登录吗？');

    await phone.page.goBack();
    await waitForRoute(phone.page, 'pages/mine/index');
    // The hidden state is also met when nothing matches, so a dialog removed from the document
    // passes just like a concealed one.
    await dialog(phone.page).waitFor({ state: 'hidden', timeout: 10_000 });
    expect(await phone.page.getByRole('button', { name: '确定' }).locator('visible=true').count()).toBe(0);
    expect(await visibleText(phone.page.locator('.mine__name'))).toBe('王小鹿');
    expect(await storedItem(phone.page, StorageKey.accessToken)).not.toBeNull();
    // The stored item only shows that the browser kept a token; this call shows that the backend
    // still honours it.
    expect(await tokenWorks(phone.token)).toBe(true);
    await finish(phone);
  });

  it('after logout, back lands on the login page again, without the old account on screen', async () => {
    const phone = await onSettings();
    await phone.page.locator('.settings__logout').locator('visible=true').tap();
    await dialog(phone.page).getByRole('button', { name: '确定' }).tap();
    await waitForPageShown(phone.page, 'pages/login/index');

    await phone.page.goBack();
    // The pattern is anchored at the start only, so a query after the login route is accepted.
    await expect.poll(() => routeOf(phone.page), { timeout: 10_000 }).toMatch(/^pages\/login\/index/);
    // Give a late page of the old session its chance to show up: the app's delayed navigations all run
    // within the next seconds of its clock.
    await waitForIdle(phone.page);
    await phone.page.clock.runFor(3_000);
    await framesDrawn(phone.page);
    await waitForIdle(phone.page);
    // The poll above passes at the first login route it sees. This second reading, after three
    // more seconds of page time, catches a navigation that arrives later.
    expect(routeOf(phone.page)).toMatch(/^pages\/login\/index/);
    expect(await phone.page.getByText('王小鹿').locator('visible=true').count()).toBe(0);
    expect(await phone.page.locator('.mine__name').locator('visible=true').count()).toBe(0);
    await finish(phone);
  });
});
