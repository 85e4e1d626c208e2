/*
 * Drives the order management page in a browser and checks that the keyword field and the day
 * chips send the expected order search and show what the backend returns for it. The usual path is
 * to start listening for the request, act on the page, replay the captured body through a signed
 * client, and compare the order numbers on screen with that answer. The steps run in one test on
 * one page and build on each other: the keyword is cleared before the days are tried, and the days
 * picked on one tab must still apply on the next.
 */
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { ApiPath, type OrderPage, type OrderSearchParams, type ShopRecord } from '../src/shared/contract';
import { OrderListType } from '../src/shared/enums';
import { chinaDay, shiftDay } from '../src/shared/order-filter';
import {
  baseUrl,
  launchBrowser,
  login,
  openPhone,
  signedClient,
  storedSession,
  waitForIdle,
  waitForRoute,
} from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call covers a failed launch: browser is then still undefined, and the launch
  // error stays the only one reported.
  await browser?.close();
});

const COFFEE: ShopRecord = { shopCode: DEMO.shop.coffee, shopType: 2 };

/**
 * Only the path is compared, so host and query play no part; the method check keeps an OPTIONS
 * preflight to the same path from counting.
 */
const isSearch = (request: Request): boolean =>
  request.method() === 'POST' && new URL(request.url()).pathname === ApiPath.orderSearch;
/**
 * A request without a body reads as an empty object, so a matcher sees undefined fields instead of
 * failing on null.
 */
const searchOf = (request: Request): OrderSearchParams => JSON.parse(request.postData() ?? '{}') as OrderSearchParams;

/** the next order management search the page sends that `matches`: ask before the action that sends it */
function nextSearch(page: Page, matches: (body: OrderSearchParams) => boolean): Promise<OrderSearchParams> {
  return page
    .waitForRequest((request) => isSearch(request) && matches(searchOf(request)), { timeout: 10_000 })
    .then(searchOf);
}

/** what the backend itself answers for the same body, to compare the page with */
async function backendAnswer(token: string, body: OrderSearchParams): Promise<OrderPage> {
  const client = signedClient();
  client.token = token;
  // The size stands after the spread and so replaces the page's 10: the answer holds up to 100
  // records, and callers cut it down to what one page can show.
  const { body: envelope } = await client.post<OrderPage>(ApiPath.orderSearch, { ...body, size: 100 });
  expect(envelope.code).toBe(0);
  return envelope.data;
}

const tabPage = (page: Page, index: number): Locator => page.locator('.order-management__page').nth(index);

/** the order numbers the list of a tab shows, once it shows `count` of them (or its empty text) */
async function shownOrders(page: Page, index: number, count: number): Promise<string[]> {
  const cells = tabPage(page, index).locator('.order-cell');
  if (count === 0) {
    // An empty list has no cells to count, so its text is the sign that the answer has arrived.
    await tabPage(page, index).getByText('没有找到相关订单').waitFor({ timeout: 10_000 });
  } else {
    // The callback runs inside the browser and cannot see this function's variables, which is why
    // the tab index and the count are passed as an argument.
    await page.waitForFunction(
      ([tab, expected]) =>
        document.querySelectorAll('.order-management__page')[tab]?.querySelectorAll('.order-cell').length === expected,
      [index, count] as const,
      { timeout: 10_000 },
    );
  }
  const numbers = await cells.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-order-no') ?? ''));
  // Sorted, so callers must sort their expected numbers too; the order on screen is not compared.
  return numbers.sort();
}

async function searchFor(page: Page, text: string, matches: (body: OrderSearchParams) => boolean) {
  await waitForIdle(page);
  const input = page.locator('.order-search__input input');
  await input.fill(text);
  // The wait is set up before Enter is pressed, because a request sent earlier than the wait would
  // be missed.
  const sent = nextSearch(page, matches);
  await input.press('Enter');
  try {
    return await sent;
  } catch (error) {
    // Reading the field back tells a text that never arrived in the input from a search that was
    // never sent.
    const shown = await input.inputValue();
    throw new Error(`no search for "${text}" (the field holds "${shown}"): ${String(error)}`);
  }
}

describe('order history search', () => {
  it('finds orders by code, order number and phone tail, and narrows every tab by the days', async () => {
    const session = await login(DEMO.phone.owner);
    const phone = await openPhone(browser, storedSession(session, COFFEE));
    const { page } = phone;
    // The body of an unfiltered first page; the expected bodies below spread it and add only what
    // the step changes.
    const whole = { shopCode: DEMO.shop.coffee, current: 1, size: 10, listType: OrderListType.All };
    const everything = await backendAnswer(session.jwtToken, whole);

    await page.goto(`${baseUrl()}/#/pages/order/order-management`);
    await waitForRoute(page, 'pages/order/order-management');
    await tabPage(page, 0).locator('.order-cell').first().waitFor({ timeout: 10_000 });
    await waitForIdle(page);

    // A voucher code, typed in lower case.
    const byCode = await searchFor(page, 'lza0003', (body) => body.keyword !== undefined);
    // The keyword must go out as typed, in lower case; matching it to the code is left to the
    // backend.
    expect(byCode).toEqual({ ...whole, keyword: 'lza0003' });
    const codeAnswer = await backendAnswer(session.jwtToken, byCode);
    expect(codeAnswer.total).toBe(1);
    expect(await shownOrders(page, 0, 1)).toEqual([codeAnswer.records[0]?.orderNo]);

    // An order number.
    const target = everything.records[5];
    // Index 5 is the sixth order, so a shop with fewer than six stops here with a readable
    // message.
    if (!target) throw new Error('the coffee shop has too few orders');
    await searchFor(page, target.orderNo, (body) => body.keyword === target.orderNo);
    expect(await shownOrders(page, 0, 1)).toEqual([target.orderNo]);

    // The last four digits of a buyer's phone: what the backend finds for them, and nothing else.
    const tail = target.orderBuyerMobile.slice(-4);
    const byTail = await searchFor(page, tail, (body) => body.keyword === tail);
    const tailAnswer = await backendAnswer(session.jwtToken, byTail);
    expect(tailAnswer.records.every((record) => record.orderBuyerMobile.endsWith(tail))).toBe(true);
    expect(await shownOrders(page, 0, tailAnswer.total)).toEqual(
      tailAnswer.records.map((record) => record.orderNo).sort(),
    );

    // A keyword that matches nothing says so.
    await searchFor(page, 'LZX', (body) => body.keyword === 'LZX');
    await shownOrders(page, 0, 0);

    // Days: cleared keyword, "今日" on 全部, then "已核销" opened with the same days.
    await page.locator('.order-search__clear').click();
    const today = chinaDay(Date.now());
    // Clearing the field may send a search of its own; asking for today's beginDate as well keeps
    // that one from being taken for the chip's.
    const byToday = nextSearch(page, (body) => body.beginDate === today && body.keyword === undefined);
    await page.locator('.order-range__chip[data-range="today"]').click();
    const todayBody = await byToday;
    expect(todayBody).toEqual({ ...whole, beginDate: today, endDate: today });
    const todayAnswer = await backendAnswer(session.jwtToken, todayBody);
    // The page shows one page of 10 while the replay brings up to 100: a total of 23 means 10
    // cells and the first 10 records, a total of 4 means 4.
    expect(await shownOrders(page, 0, Math.min(todayAnswer.total, 10))).toEqual(
      todayAnswer.records
        .slice(0, 10)
        .map((record) => record.orderNo)
        .sort(),
    );

    const yesterday = shiftDay(today, -1);
    const byYesterday = nextSearch(page, (body) => body.beginDate === yesterday);
    await page.locator('.order-range__chip[data-range="yesterday"]').click();
    await byYesterday;
    await waitForIdle(page);
    // This tab has not been opened before, so its first search must already carry the days chosen
    // on the other tab.
    const verifiedAsked = nextSearch(page, (body) => body.listType === OrderListType.Verified);
    await page.getByRole('tab', { name: '已核销' }).click();
    const verifiedBody = await verifiedAsked;
    expect(verifiedBody).toEqual({
      ...whole,
      listType: OrderListType.Verified,
      beginDate: yesterday,
      endDate: yesterday,
    });
    const verifiedAnswer = await backendAnswer(session.jwtToken, verifiedBody);
    const verifiedShown = await shownOrders(page, 2, Math.min(verifiedAnswer.total, 10));
    expect(verifiedShown).toEqual(
      verifiedAnswer.records
        .slice(0, 10)
        .map((record) => record.orderNo)
        .sort(),
    );
    // On this tab the days apply to the time of verification. An empty answer passes too, as
    // every() is true for no records.
    expect(verifiedAnswer.records.every((record) => record.orderVerifyTime.startsWith(yesterday))).toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 90_000);
});
