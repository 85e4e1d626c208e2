// The web page host in Chromium on the H5 build: the page it shows navigates inside its frame (each of those
// navigations goes into the tab's history), and closing the host, by the close page's message or by the
// host's back control, still returns to the page that opened it. Run with the browser's Navigation API and
// without it (browsers that lack it go back by the history's growth).
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  launchBrowser,
  openPhone,
  outsideRequests,
  routeOf,
  waitForIdle,
  waitForPageShown,
  type PhonePage,
} from './support';

const LOGIN = 'pages/login/index';
const WEBVIEW = 'pages/webview/index';
const SERVICE_AGREEMENT = '/frontend/html/merchant-service-agreement.html';
const PRIVACY_AGREEMENT = '/frontend/html/merchant-privacy-agreement.html';
const CLOSE_PAGE = '/cs/#/pages/close/index';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The login page, then the host over it showing the service agreement (its "《用户服务协议》" link). */
async function hostOverLogin(withNavigationApi: boolean): Promise<PhonePage> {
  const phone = await openPhone(browser);
  if (!withNavigationApi) {
    await phone.context.addInitScript(() => {
      Object.defineProperty(window, 'navigation', { value: undefined, configurable: true });
    });
  }
  await phone.page.goto(baseUrl());
  await waitForPageShown(phone.page, LOGIN);
  expect(await phone.page.evaluate(() => typeof (window as { navigation?: unknown }).navigation)).toBe(
    withNavigationApi ? 'object' : 'undefined',
  );
  await waitForIdle(phone.page);
  await phone.page.getByText('《用户服务协议》', { exact: true }).tap();
  await waitForPageShown(phone.page, WEBVIEW);
  await shownFrame(phone.page, SERVICE_AGREEMENT);
  return phone;
}

/** the host's frame once it shows `path` */
async function shownFrame(page: Page, path: string): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(() => {
      found = page.frames().find((frame) => frame !== page.mainFrame() && frame.url() === `${baseUrl()}${path}`);
      return found !== undefined;
    })
    .toBe(true);
  if (!found) throw new Error(`no frame shows ${path}`);
  await found.waitForLoadState();
  return found;
}

/** Navigates the shown page inside its frame, as its own link or form would, and answers the frame. */
async function navigateInside(page: Page, from: Frame, path: string): Promise<Frame> {
  const before = await page.evaluate(() => history.length);
  await from.evaluate((target) => location.assign(target), path);
  const frame = await shownFrame(page, path);
  // The frame's navigation is in the tab's history: a plain go-back would only step the frame back.
  await expect.poll(() => page.evaluate(() => history.length)).toBe(before + 1);
  return frame;
}

/** the back control in the host's title bar */
const backControl = (page: Page) => page.locator('.uni-page-head-btn').locator('visible=true').first();

/**
 * The browser's back button: one step back in the tab's history. (Playwright's goBack would wait for the
 * top page to navigate, which a step inside the frame does not.)
 */
async function browserBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  const previous = entries[currentIndex - 1];
  if (!previous) throw new Error('nothing to go back to');
  await cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  await cdp.detach();
}

async function backOnLogin(phone: PhonePage): Promise<void> {
  await waitForPageShown(phone.page, LOGIN);
  expect(routeOf(phone.page)).toBe(LOGIN);
  await phone.page.getByText('《用户服务协议》', { exact: true }).waitFor();
  expect(phone.errors).toEqual([]);
  expect(outsideRequests(phone.requests)).toEqual([]);
}

describe.each([
  ['with the Navigation API', true],
  ['without the Navigation API', false],
])('web page host after navigations inside its frame, %s', (_label, withNavigationApi) => {
  it('returns to the opening page when the close page reached in the frame asks to close', async () => {
    const phone = await hostOverLogin(withNavigationApi);
    let frame = await shownFrame(phone.page, SERVICE_AGREEMENT);
    frame = await navigateInside(phone.page, frame, PRIVACY_AGREEMENT);
    frame = await navigateInside(phone.page, frame, SERVICE_AGREEMENT);
    await frame.evaluate((target) => location.assign(target), CLOSE_PAGE);
    await backOnLogin(phone);

    // The app's own history goes on from there: the host opens again over the login page and leaves it.
    await phone.page.getByText('《用户服务协议》', { exact: true }).tap();
    await waitForPageShown(phone.page, WEBVIEW);
    await backControl(phone.page).tap();
    await backOnLogin(phone);
    await phone.context.close();
  });

  it("returns to the opening page by the host's back control", async () => {
    const phone = await hostOverLogin(withNavigationApi);
    await navigateInside(phone.page, await shownFrame(phone.page, SERVICE_AGREEMENT), PRIVACY_AGREEMENT);
    await backControl(phone.page).tap();
    await backOnLogin(phone);
    await phone.context.close();
  });
});

describe('web page host and the browser back button', () => {
  it.each([
    ['the close page', (_page: Page, frame: Frame) => frame.evaluate((target) => location.assign(target), CLOSE_PAGE)],
    ["the host's back control", (page: Page) => backControl(page).tap()],
  ])('steps the frame back first; from there %s still returns to the opening page', async (_how, close) => {
    const phone = await hostOverLogin(true);
    await navigateInside(phone.page, await shownFrame(phone.page, SERVICE_AGREEMENT), PRIVACY_AGREEMENT);
    await browserBack(phone.page);
    // The browser takes the frame back through its own history: the host stays on top.
    const frame = await shownFrame(phone.page, SERVICE_AGREEMENT);
    expect(routeOf(phone.page).startsWith(WEBVIEW)).toBe(true);
    await close(phone.page, frame);
    await backOnLogin(phone);
    await phone.context.close();
  });
});
