/*
 * Covers the mine tab and what it leads to: settings, logging out, customer service and the web
 * page host that shows documents in a frame. onMineTab starts every journey with a stored session
 * and current shop, so the shop record passed in decides which menu rows, name and role are
 * expected. Several journeys look at both sides of a boundary, at the app's page and at the framed
 * one, or at the page's storage and the backend. The last group checks when the host closes, whose
 * messages it follows and which addresses it will show.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { DEMO } from '../server/seed';
import type { LoginResult, ShopRecord } from '../src/shared/contract';
import { OpenAccountAuthState, ShopType, StaffRole } from '../src/shared/enums';
import { StorageKey } from '../src/shared/storage-keys';
import {
  baseUrl,
  launchBrowser,
  login,
  messagesDelivered,
  openPhone,
  outsideRequests,
  type PhonePage,
  routeOf,
  signedClient,
  storedItem,
  storedSession,
  visibleText,
  waitForRoute,
} from './support';
import { coffee, bakery } from './demo-shops';

/**
 * Used only to find out whether the backend still accepts a token; the list itself is not looked
 * at.
 */
const LIST_PATH = '/merchant/v1/merApp/mer/listShop';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The name and role expected on the tab come from this record, and its shop type is the reason the
 * finance row is expected to be missing.
 */
const noodlesForStaff: ShopRecord = {
  shopCode: DEMO.shop.noodles,
  shopType: ShopType.PrepayVerify,
  openAccountAuthState: OpenAccountAuthState.Authenticated,
  role: StaffRole.Staff,
  userName: '李四',
};

/** The phone on the mine tab, with a stored session and current shop. */
async function onMineTab(session: LoginResult, shop: ShopRecord): Promise<PhonePage> {
  const phone = await openPhone(browser, storedSession(session, shop));
  // Opens the tab by its own route, without passing through the launch page first.
  await phone.page.goto(`${baseUrl()}/#/pages/mine/index`);
  await waitForRoute(phone.page, 'pages/mine/index');
  // The route is reached before the menu is drawn. menuRows reads without waiting, so it depends
  // on this.
  await phone.page.locator('.mine__row').locator('visible=true').first().waitFor({ timeout: 10_000 });
  return phone;
}

const menuRows = (page: Page) => page.locator('.mine__row .mine__label').locator('visible=true').allInnerTexts();

/**
 * hasText matches any part of the text, and a tap refuses a locator with several matches, so the
 * text given must occur in only one visible button.
 */
const row = (page: Page, text: string) => page.locator('[role="button"]', { hasText: text }).locator('visible=true');

/** the page shown by the web page host (uni draws it as a frame over the page) */
const hosted = (page: Page): FrameLocator => page.frameLocator('body > iframe');

/**
 * Reads the title bar that uni draws, which lies outside the hosted frame; the heading inside the
 * frame is read through hosted.
 */
async function platformTitle(page: Page): Promise<string> {
  return visibleText(page.locator('.uni-page-head__title'));
}

/**
 * Demands that no outside host was contacted, which includes the documents shown in the frame. The
 * journey that adds a foreign frame does its own closing, because it expects one particular error.
 */
async function finish(phone: PhonePage): Promise<void> {
  expect(phone.errors).toEqual([]);
  expect(outsideRequests(phone.requests)).toEqual([]);
  await phone.context.close();
}

describe('mine tab', () => {
  it('shows a prepay shop without 财务管理, with the staff name and role', async () => {
    const phone = await onMineTab(await login(DEMO.phone.staff), noodlesForStaff);
    // Compares the complete list in order, so a finance row would fail it as surely as a missing
    // one.
    expect(await menuRows(phone.page)).toEqual(['店铺管理', '客服', '设置']);
    expect(await visibleText(phone.page.locator('.mine__name'))).toBe('李四');
    expect(await visibleText(phone.page.locator('.mine__role'))).toBe('店铺员工');
    expect(await storedItem(phone.page, StorageKey.lastTabBarPage)).toBe('/pages/mine/index');
    await finish(phone);
  });

  it('shows 财务管理 for a cash-on-delivery shop, and it leads to finance management', async () => {
    const phone = await onMineTab(await login(DEMO.phone.owner), bakery);
    expect(await menuRows(phone.page)).toEqual(['店铺管理', '财务管理', '客服', '设置']);
    expect(await visibleText(phone.page.locator('.mine__role'))).toBe('店铺管理员');
    await row(phone.page, '财务管理').tap();
    await waitForRoute(phone.page, 'pages/finance/finance-management');
    await finish(phone);
  });
});

describe('settings', () => {
  it('opens both agreements in the web page host under their titles, shows the version and the filing text', async () => {
    const phone = await onMineTab(await login(DEMO.phone.owner), coffee);
    await row(phone.page, '设置').tap();
    await waitForRoute(phone.page, 'pages/mine/settings');
    expect(await visibleText(phone.page.locator('.settings__value'))).toBe('1.7.0 检测更新');
    expect(await visibleText(phone.page.locator('.settings__icp'))).toBe('沪ICP备2026012345号-3A');

    await row(phone.page, '版本信息').tap();
    expect(await visibleText(phone.page.locator('.lz-toast__msg'))).toBe('当前已是最新版本');

    await row(phone.page, '鹿仔商户端商户服务协议').tap();
    await waitForRoute(phone.page, 'pages/webview/index');
    // The title comes from the app and the heading from the document, and their wordings differ.
    // Checking both shows that the right document opened under the right title.
    expect(await platformTitle(phone.page)).toBe('鹿仔商户端商户服务协议');
    expect(await hosted(phone.page).locator('h1').innerText()).toBe('鹿鹿商户端 商户服务协议');

    await phone.page.goBack();
    // The next row exists only on the settings page, so the return has to be complete before it is
    // tapped.
    await waitForRoute(phone.page, 'pages/mine/settings');
    await row(phone.page, '用户隐私协议').tap();
    await waitForRoute(phone.page, 'pages/webview/index');
    expect(await platformTitle(phone.page)).toBe('用户隐私协议');
    expect(await hosted(phone.page).locator('h1').innerText()).toBe('鹿鹿商户端 用户隐私协议');
    expect(await hosted(phone.page).getByText('相机：用于扫码核销').isVisible()).toBe(true);
    await finish(phone);
  });

  it('logs out after 确定 (not after 取消): login page, no token, and the token is void on the backend', async () => {
    // Kept for the end of the journey: by then the page has removed its own token, and this copy
    // is what the backend is asked about.
    const session = await login(DEMO.phone.owner);
    const phone = await onMineTab(session, coffee);
    await row(phone.page, '设置').tap();
    await waitForRoute(phone.page, 'pages/mine/settings');

    await phone.page.locator('.settings__logout').locator('visible=true').tap();
    const dialog = phone.page.locator('.lz-message-box').locator('visible=true');
    expect(await visibleText(dialog.locator('.lz-message-box__msg'))).toBe('确定要退出登录吗？');
    await dialog.getByRole('button', { name: '取消' }).tap();
    // Waits for the cancelled dialog to go, so that the second attempt cannot tap a button of the
    // old one.
    await dialog.waitFor({ state: 'hidden' });
    expect(routeOf(phone.page)).toBe('pages/mine/settings');
    expect(await storedItem(phone.page, StorageKey.accessToken)).not.toBeNull();

    await phone.page.locator('.settings__logout').locator('visible=true').tap();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await waitForRoute(phone.page, 'pages/login/index');
    const stored = {
      token: await storedItem(phone.page, StorageKey.accessToken),
      user: await storedItem(phone.page, StorageKey.userInfo),
      shop: await storedItem(phone.page, StorageKey.currentShop),
    };
    // Compared as one object, so a failure shows which of the three entries was left behind.
    expect(stored).toEqual({ token: null, user: null, shop: null });

    const client = signedClient();
    client.token = session.jwtToken;
    // Polled, because the login page may appear before the backend has finished the logout. Code
    // 401 counts both as the HTTP status and as the code in the body.
    await expect
      .poll(async () => {
        const answer = await client.get(LIST_PATH);
        return answer.status === 401 || answer.body.code === 401;
      })
      .toBe(true);
    await finish(phone);
  });
});

describe('customer service', () => {
  it('opens with the user in its query, encoded intact, and its close button returns to the mine tab', async () => {
    const session = await login(DEMO.phone.owner);
    // Each special character would break a query that is encoded carelessly: & starts a new
    // parameter, + can be read as a space, and a lone % at the end makes decodeURIComponent throw.
    const nickname = '鹿&小+鹿 100%';
    // The nickname is changed only in the stored session and not on the backend, so the service
    // page can show it only if the app took it from storage.
    const phone = await onMineTab({ ...session, user: { ...session.user, nickname } }, coffee);

    await row(phone.page, '客服').tap();
    await waitForRoute(phone.page, 'pages/webview/index');
    expect(await platformTitle(phone.page)).toBe('联系客服');
    const service = hosted(phone.page);
    // Reads one parameter as the hosted page received it, after all the decoding on the way.
    const value = (key: string) => service.locator(`[data-key="${key}"]`).innerText();
    expect(await value('accountId')).toBe(session.user.account);
    expect(await value('nickName')).toBe(nickname);
    expect(await value('mobile')).toBe(DEMO.phone.owner);
    expect(await value('level')).toBe('1');
    expect(await value('userSource')).toBe('商户端-APP');

    // The button is inside the frame, so the framed page has to get the app around it to go back.
    await service.getByRole('button', { name: '关闭客服' }).tap();
    await waitForRoute(phone.page, 'pages/mine/index');
    expect(await menuRows(phone.page)).toEqual(['店铺管理', '客服', '设置']);
    await finish(phone);
  });

  it('from account security, after the deletion notice', async () => {
    const phone = await onMineTab(await login(DEMO.phone.owner), coffee);
    // A change of the hash alone moves the app to another page without loading the document again.
    await phone.page.evaluate(() => {
      location.hash = '#/pages/mine/account-security';
    });
    await waitForRoute(phone.page, 'pages/mine/account-security');
    await row(phone.page, '注销账号').tap();
    const dialog = phone.page.locator('.lz-message-box').locator('visible=true');
    expect(await visibleText(dialog.locator('.lz-message-box__title'))).toBe('注销账号');
    await dialog.getByRole('button', { name: '联系客服' }).tap();
    await waitForRoute(phone.page, 'pages/webview/index');
    // Waits for the user's field inside the frame, which shows that the service page itself has
    // loaded and not just its host.
    await hosted(phone.page).locator('[data-key="accountId"]').waitFor();
    await finish(phone);
  });
});

describe('web page host', () => {
  it('closes as soon as the H5 site close page opens in it', async () => {
    const phone = await onMineTab(await login(DEMO.phone.owner), coffee);
    const closePage = `${baseUrl()}/cs/#/pages/close/index`;
    // The address has a # of its own. Encoding keeps it inside the url parameter, where it cannot
    // be mistaken for part of the app's route.
    await phone.page.evaluate((url) => {
      location.hash = `#/pages/webview/index?url=${encodeURIComponent(url)}&title=${encodeURIComponent('协议签约')}`;
    }, closePage);
    // The journey starts on the mine tab, so waiting for that route alone would pass before the
    // host had even opened.
    await waitForRoute(phone.page, 'pages/webview/index');
    await waitForRoute(phone.page, 'pages/mine/index');
    await finish(phone);
  });

  it("acts on messages of the page shown only: another origin can neither close it nor drive uni's bridge", async () => {
    const phone = await onMineTab(await login(DEMO.phone.owner), coffee);
    await row(phone.page, '客服').tap();
    await waitForRoute(phone.page, 'pages/webview/index');
    await hosted(phone.page).locator('[data-key="accountId"]').waitFor();

    // A frame of another origin (a site of its own, which lets itself be framed) in the page posts a close
    // message and a navigation through uni's web-view bridge.
    const foreign = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>foreign</title><p>foreign</p>');
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    // Registered at once, so the server is closed even if a later expectation fails.
    onTestFinished(() => new Promise<void>((resolve) => foreign.close(() => resolve())));
    const foreignOrigin = `http://localhost:${(foreign.address() as AddressInfo).port}`;
    await phone.page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.id = 'foreign';
      frame.src = src;
      document.body.appendChild(frame);
    }, `${foreignOrigin}/`);
    // Adding the element only starts the load; the frame can be found by its address once it has
    // navigated.
    await expect.poll(() => phone.page.frames().some((f) => f.url().startsWith(foreignOrigin))).toBe(true);
    const frame = phone.page.frames().find((f) => f.url().startsWith(foreignOrigin));
    if (!frame) throw new Error('the foreign frame did not load');
    await frame.waitForLoadState();
    // The target "*" delivers both messages whatever the app's origin is, so turning them down is
    // left entirely to the receiver.
    await frame.evaluate(() => {
      parent.postMessage({ type: 'CLOSE_WEBVIEW' }, '*');
      parent.postMessage({ type: 'WEB_INVOKE_APPSERVICE', data: { name: 'navigateBack', arg: { delta: 1 } } }, '*');
    });
    // postMessage delivers later, not at once. Without this wait the route would be unchanged
    // simply because nothing had arrived yet.
    await messagesDelivered(phone.page);
    expect(routeOf(phone.page).startsWith('pages/webview/index')).toBe(true);

    // The page shown is heard.
    const shownFrame = phone.page.frames().find((f) => f.url().includes('/cs/#/pages/qiyuWebview/index'));
    if (!shownFrame) throw new Error('the customer-service frame is not there');
    // The same close message as before, now from the frame on show. That it works proves the
    // foreign one was ignored for its sender and not for its form.
    await shownFrame.evaluate(() => parent.postMessage({ type: 'CLOSE_WEBVIEW' }, '*'));
    await waitForRoute(phone.page, 'pages/mine/index');
    // The test's own storage seeding runs in the foreign frame too, where storage is out of its reach.
    expect(phone.errors.filter((error) => !error.includes("'sessionStorage'"))).toEqual([]);
    await phone.context.close();
  });

  it('shows nothing for an address outside the configured hosts, under the default title', async () => {
    const phone = await onMineTab(await login(DEMO.phone.owner), coffee);
    await phone.page.evaluate(() => {
      location.hash = `#/pages/webview/index?url=${encodeURIComponent('https://evil.example/phish')}`;
    });
    await waitForRoute(phone.page, 'pages/webview/index');
    // The route carries no title parameter, so the default is expected. Reading it first also
    // means the host is on screen before the frames are counted.
    expect(await platformTitle(phone.page)).toBe('鹿仔逛街');
    // count() does not wait, so it gives the number of frames at this moment, the host's included.
    expect(await phone.page.locator('iframe').count()).toBe(0);
    await finish(phone);
  });
});
