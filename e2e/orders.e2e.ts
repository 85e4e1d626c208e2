import type { Browser, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { ApiPath, type OrderPage, type OrderSearchParams, type ShopRecord } from '../src/shared/contract';
import { OrderListType } from '../src/shared/enums';
import {
  baseUrl,
  framesDrawn,
  launchBrowser,
  login,
  openPhone,
  signedClient,
  storedSession,
  waitForIdle,
  waitForRoute,
} from './support';

const END_TEXT = '没有更多数据了～';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const isSearch = (request: Request): boolean =>
  request.method() === 'POST' && new URL(request.url()).pathname === ApiPath.orderSearch;
const searchOf = (request: Request): OrderSearchParams => JSON.parse(request.postData() ?? '{}') as OrderSearchParams;

/** the order management searches the page sent, in order (the home page's recent verifications left out) */
function watchSearches(page: Page): OrderSearchParams[] {
  const bodies: OrderSearchParams[] = [];
  page.on('request', (request) => {
    if (!isSearch(request)) return;
    const body = searchOf(request);
    if (body.listType !== OrderListType.RecentVerify) bodies.push(body);
  });
  return bodies;
}

/** the next search of `listType` the page sends: ask before the action that sends it */
function nextSearch(page: Page, listType: OrderListType): Promise<OrderSearchParams> {
  return page
    .waitForRequest((request) => isSearch(request) && searchOf(request).listType === listType, { timeout: 10_000 })
    .then(searchOf, () => {
      throw new Error(`the page sent no search of list type ${listType} within 10 s`);
    });
}

/** what the backend itself answers for a list type, to compare the page with */
async function backendTotal(token: string, listType: OrderListType): Promise<number> {
  const client = signedClient();
  client.token = token;
  const { body } = await client.post<OrderPage>(ApiPath.orderSearch, {
    shopCode: DEMO.shop.coffee,
    current: 1,
    size: 10,
    listType,
  });
  expect(body.code).toBe(0);
  return body.data.total;
}

/** the pager page of a tab (0 全部 … 3 退款单) */
const tabPage = (page: Page, index: number): Locator => page.locator('.order-management__page').nth(index);
const cells = (page: Page, index: number): Locator => tabPage(page, index).locator('.order-cell');

/** waits until the loading indicator's touch-blocking mask has gone */
async function loadingGone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !Array.from(document.querySelectorAll('.uni-mask')).some((mask) => mask.checkVisibility()),
    undefined,
    { timeout: 10_000 },
  );
}

/**
 * Waits until the list of a tab takes a pull: z-paging ignores one while a page is loading or its refresh
 * is finishing, and unless the list is at its top (what its touch handling reads from these attributes).
 */
async function takesPull(page: Page, index: number): Promise<void> {
  await loadingGone(page);
  await page.waitForFunction(
    (tab) => {
      const list = document
        .querySelectorAll('.order-management__page')
        [tab]?.querySelector<HTMLElement>('.zp-paging-main');
      return list?.dataset.loading === 'false' && Number(list.dataset.scrolltop) <= 5;
    },
    index,
    { timeout: 10_000 },
  );
}

/** pulls the list of a tab down to refresh it, once it takes a pull; resolves with the search it sent */
async function pullToRefresh(page: Page, index: number, listType: OrderListType): Promise<OrderSearchParams> {
  await takesPull(page, index);
  const sent = nextSearch(page, listType);
  await pullDown(page, index);
  return sent;
}

/** drags the list of a tab down from its top with a finger (touch events, as a phone sends them) */
async function pullDown(page: Page, index: number): Promise<void> {
  await loadingGone(page);
  const box = await tabPage(page, index).boundingBox();
  if (!box) throw new Error('tab page not drawn');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 60);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 15; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
    await framesDrawn(page, 1);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** a finger swipe from right to left across the pager */
async function swipeLeft(page: Page): Promise<void> {
  await loadingGone(page);
  const box = await tabPage(page, 0).boundingBox();
  if (!box) throw new Error('pager not drawn');
  const y = Math.round(box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 340, y }] });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 340 - step * 28, y }] });
    await framesDrawn(page, 1);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** waits until the pager has slid the page of a tab fully into view */
async function pagerOn(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (tab) => {
      const rect = document.querySelectorAll('.order-management__page')[tab]?.getBoundingClientRect();
      return rect !== undefined && rect.width > 0 && Math.abs(rect.left) < 1;
    },
    index,
    { timeout: 10_000 },
  );
}

/**
 * Turns the mouse wheel over the list of a tab until `end` shows; after each turn, until the page has drawn
 * it and the list has its answer to what the turn asked for.
 */
async function wheelToEnd(page: Page, index: number, end: Locator): Promise<void> {
  const box = await tabPage(page, index).boundingBox();
  if (!box) throw new Error('tab page not drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const deadline = Date.now() + 30_000;
  while (!(await end.isVisible())) {
    if (Date.now() > deadline) throw new Error('timed out waiting for the end of the list');
    await page.mouse.wheel(0, 1500);
    await framesDrawn(page);
    await waitForIdle(page);
  }
}

describe('order management', () => {
  it('loads "退款单" only when first shown, reloads page 1 on a pull, and reaches the end of "全部"', async () => {
    const session = await login(DEMO.phone.owner);
    const coffee: ShopRecord = { shopCode: DEMO.shop.coffee, shopType: 2 };
    const phone = await openPhone(browser, storedSession(session, coffee));
    const searches = watchSearches(phone.page);
    const allTotal = await backendTotal(session.jwtToken, OrderListType.All);
    const refundedTotal = await backendTotal(session.jwtToken, OrderListType.Refunded);
    expect(allTotal).toBeGreaterThan(30);
    expect(refundedTotal).toBeGreaterThan(0);

    // From the home tab's recent verifications, "全部".
    await phone.page.goto(baseUrl());
    await waitForRoute(phone.page, 'pages/index/index');
    const before = searches.length;
    await phone.page.locator('.recent-verified__all').locator('visible=true').first().click();
    await waitForRoute(phone.page, 'pages/order/order-management');

    await cells(phone.page, 0).first().waitFor({ timeout: 10_000 });
    expect(await tabPage(phone.page, 0).getByText('核销状态').count()).toBeGreaterThan(0);

    // First shown: "退款单" asks now (opening, only "全部" asked, for its first page), and its orders carry the badge.
    await loadingGone(phone.page);
    const refundAsked = nextSearch(phone.page, OrderListType.Refunded);
    await phone.page.getByRole('tab', { name: '退款单' }).click();
    await refundAsked;
    expect(searches.slice(before)).toEqual([
      { shopCode: DEMO.shop.coffee, current: 1, size: 10, listType: OrderListType.All },
      { shopCode: DEMO.shop.coffee, current: 1, size: 10, listType: OrderListType.Refunded },
    ]);
    await cells(phone.page, 3).first().waitFor({ timeout: 10_000 });
    expect(await cells(phone.page, 3).first().getByText('已退款').isVisible()).toBe(true);
    expect(searches.filter((s) => s.listType === OrderListType.Refunded)).toEqual([
      { shopCode: DEMO.shop.coffee, current: 1, size: 10, listType: OrderListType.Refunded },
    ]);

    // Pull to refresh: page 1 of the same tab again.
    await takesPull(phone.page, 3);
    const beforePull = searches.length;
    await pullToRefresh(phone.page, 3, OrderListType.Refunded);
    expect(searches.slice(beforePull)).toEqual([
      { shopCode: DEMO.shop.coffee, current: 1, size: 10, listType: OrderListType.Refunded },
    ]);
    await cells(phone.page, 3).first().waitFor({ timeout: 10_000 });

    // Back to "全部": its list is kept (no request), then scrolling reaches the end.
    await waitForIdle(phone.page);
    const beforeBack = searches.length;
    await phone.page.getByRole('tab', { name: '全部' }).click();
    await pagerOn(phone.page, 0);
    await loadingGone(phone.page);

    // A page shorter than 10 ends the list; a full last page needs one more (empty) answer to end it.
    const lastPage = Math.floor(allTotal / 10) + 1;
    const endText = tabPage(phone.page, 0).getByText(END_TEXT, { exact: true });
    await wheelToEnd(phone.page, 0, endText);
    const allPages = searches.filter((s) => s.listType === OrderListType.All).map((s) => s.current);
    expect(allPages).toEqual(Array.from({ length: lastPage }, (_, i) => i + 1));
    // Coming back asked nothing: every search since then is the wheel's next page of "全部".
    expect(searches.slice(beforeBack)).toEqual(
      allPages
        .slice(1)
        .map((current) => ({ shopCode: DEMO.shop.coffee, current, size: 10, listType: OrderListType.All })),
    );
    // Only the cells near the viewport are drawn, not every loaded order.
    expect(await cells(phone.page, 0).count()).toBeLessThan(allTotal);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('a swipe to the next page makes "未核销" current and loads it', async () => {
    const session = await login(DEMO.phone.owner);
    const phone = await openPhone(browser, storedSession(session, { shopCode: DEMO.shop.coffee, shopType: 2 }));
    const searches = watchSearches(phone.page);
    await phone.page.goto(`${baseUrl()}/#/pages/order/order-management`);
    await cells(phone.page, 0).first().waitFor({ timeout: 10_000 });

    const unverifiedAsked = nextSearch(phone.page, OrderListType.Unverified);
    await swipeLeft(phone.page);
    await unverifiedAsked;
    expect(await phone.page.getByRole('tab', { name: '未核销' }).getAttribute('aria-selected')).toBe('true');
    await cells(phone.page, 1).first().waitFor({ timeout: 10_000 });
    expect(await cells(phone.page, 1).first().getByText('未核销', { exact: true }).isVisible()).toBe(true);
    expect(searches.map((s) => s.listType)).toEqual([OrderListType.All, OrderListType.Unverified]);
    await phone.context.close();
  });

  it('shows the failure text when page 1 fails, and a pull loads it again', async () => {
    const session = await login(DEMO.phone.owner);
    const phone = await openPhone(browser, storedSession(session, { shopCode: DEMO.shop.coffee, shopType: 2 }));
    const searches = watchSearches(phone.page);
    let failing = true;
    await phone.page.route(`**${ApiPath.orderSearch}`, (route) =>
      failing
        ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' })
        : route.continue(),
    );

    await phone.page.goto(`${baseUrl()}/#/pages/order/order-management`);
    const failText = tabPage(phone.page, 0).getByText('加载数据失败，请重试', { exact: true });
    await failText.waitFor({ timeout: 10_000 });
    expect(await cells(phone.page, 0).count()).toBe(0);

    failing = false;
    await pullToRefresh(phone.page, 0, OrderListType.All);
    await cells(phone.page, 0).first().waitFor({ timeout: 10_000 });
    expect(searches.map((s) => s.current)).toEqual([1, 1]);
    expect(await failText.count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('expands an order to show the buyer and collapses it again', async () => {
    const session = await login(DEMO.phone.owner);
    const phone = await openPhone(browser, storedSession(session, { shopCode: DEMO.shop.coffee, shopType: 2 }));
    await phone.page.goto(`${baseUrl()}/#/pages/order/order-management`);
    const first = cells(phone.page, 0).first();
    await first.waitFor({ timeout: 10_000 });
    expect(await first.getByText('买单手机号').count()).toBe(0);

    await first.getByText('展开更多', { exact: true }).click();
    await first.getByText('买单手机号').waitFor();
    expect(await first.getByText('收起', { exact: true }).isVisible()).toBe(true);

    await first.getByText('收起', { exact: true }).click();
    await first.getByText('展开更多', { exact: true }).waitFor();
    expect(await first.getByText('买单手机号').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
