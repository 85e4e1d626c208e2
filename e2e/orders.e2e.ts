import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { ApiPath, type OrderPage, type OrderSearchParams, type ShopRecord } from '../src/shared/contract';
import { OrderListType } from '../src/shared/enums';
import { baseUrl, launchBrowser, login, openPhone, signedClient, storedSession, waitForRoute } from './support';

const END_TEXT = '没有更多数据了～';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** the order management searches the page sent, in order (the home page's recent verifications left out) */
function watchSearches(page: Page): OrderSearchParams[] {
  const bodies: OrderSearchParams[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== ApiPath.orderSearch) return;
    const body = JSON.parse(request.postData() ?? '{}') as OrderSearchParams;
    if (body.listType !== OrderListType.RecentVerify) bodies.push(body);
  });
  return bodies;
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

/** polls until `check` holds, for what the page does on its own time */
async function until(check: () => boolean | Promise<boolean>, what: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** waits until the loading indicator's touch-blocking mask has gone */
async function loadingGone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !Array.from(document.querySelectorAll('.uni-mask')).some((mask) => mask.checkVisibility()),
    undefined,
    { timeout: 10_000 },
  );
}

/**
 * Pulls the list of a tab down until `asked` holds, as a person pulls again when the list was still
 * settling from its last answer; fails after three pulls.
 */
async function pullUntil(page: Page, index: number, asked: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await pullDown(page, index);
    const deadline = Date.now() + 2000;
    while (Date.now() < deadline) {
      if (asked()) return;
      await page.waitForTimeout(100);
    }
  }
  throw new Error('the list asked for nothing after three pulls');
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
    await page.waitForTimeout(16);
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
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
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

    // Opening: only "全部" asks, for its first page.
    await cells(phone.page, 0).first().waitFor({ timeout: 10_000 });
    await phone.page.waitForTimeout(800);
    const opened = searches.slice(before);
    expect(opened).toEqual([{ shopCode: DEMO.shop.coffee, current: 1, size: 10, listType: OrderListType.All }]);
    expect(await tabPage(phone.page, 0).getByText('核销状态').count()).toBeGreaterThan(0);

    // First shown: "退款单" asks now, and its orders carry the badge.
    await loadingGone(phone.page);
    await phone.page.getByRole('tab', { name: '退款单' }).click();
    await until(() => searches.some((s) => s.listType === OrderListType.Refunded), 'the refund list request');
    await cells(phone.page, 3).first().waitFor({ timeout: 10_000 });
    expect(await cells(phone.page, 3).first().getByText('已退款').isVisible()).toBe(true);
    expect(searches.filter((s) => s.listType === OrderListType.Refunded)).toEqual([
      { shopCode: DEMO.shop.coffee, current: 1, size: 10, listType: OrderListType.Refunded },
    ]);

    // Pull to refresh: page 1 of the same tab again.
    const beforePull = searches.length;
    await pullUntil(phone.page, 3, () => searches.length > beforePull);
    expect(searches.slice(beforePull)).toEqual([
      { shopCode: DEMO.shop.coffee, current: 1, size: 10, listType: OrderListType.Refunded },
    ]);
    await cells(phone.page, 3).first().waitFor({ timeout: 10_000 });

    // Back to "全部": its list is kept (no request), then scrolling reaches the end.
    const beforeBack = searches.length;
    await phone.page.getByRole('tab', { name: '全部' }).click();
    await phone.page.waitForTimeout(600);
    expect(searches.length).toBe(beforeBack);

    // A page shorter than 10 ends the list; a full last page needs one more (empty) answer to end it.
    const lastPage = Math.floor(allTotal / 10) + 1;
    const endText = tabPage(phone.page, 0).getByText(END_TEXT, { exact: true });
    const box = await tabPage(phone.page, 0).boundingBox();
    if (!box) throw new Error('tab page not drawn');
    await phone.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await until(
      async () => {
        if (await endText.isVisible()) return true;
        await phone.page.mouse.wheel(0, 1500);
        return false;
      },
      'the end of the list',
      30_000,
    );
    const allPages = searches.filter((s) => s.listType === OrderListType.All).map((s) => s.current);
    expect(allPages).toEqual(Array.from({ length: lastPage }, (_, i) => i + 1));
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

    await swipeLeft(phone.page);
    await until(() => searches.some((s) => s.listType === OrderListType.Unverified), 'the unverified list request');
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
    await pullUntil(phone.page, 0, () => searches.length > 1);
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
