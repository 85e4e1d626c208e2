/*
 * Drives the home tab of the H5 build and holds what it shows against what the local backend
 * answers for the same account. Each journey obtains a session first, opens a phone with that
 * session and a current shop already stored, and keeps the token so that signed requests can put
 * the same question to the backend directly. One journey only reads figures and verifications; the
 * other changes the shop's business state and puts it back, because the backend keeps it. The
 * browser is shared, while each journey closes its own phone context.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { ApiPath, type OperatingDataEntry, type OrderPage, type ShopRecord } from '../src/shared/contract';
import { BusinessState, OrderListType, StatPeriod } from '../src/shared/enums';
import { formatMoney } from '../src/shared/money';
import {
  baseUrl,
  installClock,
  launchBrowser,
  login,
  openPhone,
  signedClient,
  storedSession,
  visibleText,
  waitForIdle,
  waitForRoute,
} from './support';

const COFFEE = '鹿鹿咖啡（南京西路店）';
/** how long a success toast stays up */
const TOAST_MS = 1_000;

/**
 * Unset until beforeAll has run, so openHome may only be called from inside a test.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch itself failed, browser is still unset; the optional call keeps a second error
  // from covering the first.
  await browser?.close();
});

function clientFor(token: string) {
  const client = signedClient();
  client.token = token;
  return client;
}

async function operatingData(token: string, shopCode: string): Promise<OperatingDataEntry[]> {
  const { body } = await clientFor(token).get<OperatingDataEntry[]>(ApiPath.operatingData, { shopCode });
  // Checked before the data is used, so a refused request fails here on its code and not later as
  // a missing figure.
  expect(body.code).toBe(0);
  return body.data;
}

/**
 * Asks the backend in a request of its own, so the answer is independent of what the page
 * displays.
 */
async function businessState(token: string, shopCode: string): Promise<number | undefined> {
  const { body } = await clientFor(token).get<ShopRecord>(ApiPath.shopInfo, { shopCode, shopType: 2 });
  return body.data.businessState;
}

/** the figures as the card shows them: turnover, verified orders, order total, order count */
async function shownFigures(page: Page): Promise<string[]> {
  // Turnover has an element of its own; the other three share one class and come in document
  // order. allInnerTexts does not wait for anything, so callers poll the whole array.
  const card = page.locator('.operation-data');
  return [
    await visibleText(card.locator('.operation-data__turnover')),
    ...(await card.locator('.operation-data__value').allInnerTexts()).map((text) => text.trim()),
  ];
}

/**
 * Must list the figures in the order shownFigures reads them. With no entry for the period, the
 * counts are expected to read "0".
 */
const expectedFigures = (entry: OperatingDataEntry | undefined): string[] => [
  formatMoney(entry?.verificationAmount),
  String(entry?.verifiedOrderCount ?? 0),
  formatMoney(entry?.totalOrderAmount),
  String(entry?.totalOrderCount ?? 0),
];

/** `clock`: on Playwright's clock, for a journey that runs the page's timers ahead */
async function openHome(phoneNumber: string, shop: ShopRecord, { clock = false } = {}) {
  const session = await login(phoneNumber);
  const phone = await openPhone(browser, storedSession(session, shop));
  // Installed before goto, so that the timers the page sets while loading already run on this
  // clock.
  if (clock) await installClock(phone.page);
  await phone.page.goto(baseUrl());
  await waitForRoute(phone.page, 'pages/index/index');
  return { session, phone };
}

describe('home dashboard', () => {
  it("shows the coffee shop's own figures for 今日 and 7日 and its latest verifications", async () => {
    const { session, phone } = await openHome(DEMO.phone.owner, { shopCode: DEMO.shop.coffee, shopType: 2 });
    const { page } = phone;
    expect(await visibleText(page.locator('.shop-base-info__name'))).toBe(COFFEE);
    expect(await visibleText(page.locator('.shop-base-info__state-text'))).toBe('营业中');

    const figures = await operatingData(session.jwtToken, DEMO.shop.coffee);
    const today = figures.find((entry) => entry.dimension === StatPeriod.Today);
    const week = figures.find((entry) => entry.dimension === StatPeriod.Last7Days);
    // The demo data has verifications today, so the comparison is not one of zeros.
    expect(today?.verifiedOrderCount).toBeGreaterThan(0);
    await expect.poll(() => shownFigures(page)).toEqual(expectedFigures(today));

    await page.getByRole('tab', { name: '7日' }).click();
    // The card may still show today's figures just after the tap, hence the poll.
    await expect.poll(() => shownFigures(page)).toEqual(expectedFigures(week));
    // A strictly larger weekly total means the two expected arrays differ, so the poll above
    // cannot have passed on today's figures.
    expect(week?.totalOrderCount).toBeGreaterThan(today?.totalOrderCount ?? 0);

    // The list's first cell is the backend's most recent verification.
    const { body } = await clientFor(session.jwtToken).post<OrderPage>(ApiPath.orderSearch, {
      shopCode: DEMO.shop.coffee,
      current: 1,
      size: 10,
      listType: OrderListType.RecentVerify,
    });
    const latest = body.data.records[0];
    // With an empty list the next expectation would look for a number ending in "undefined"; this
    // fails more plainly.
    expect(latest).toBeDefined();
    expect(await visibleText(page.locator('.recent-verified-cell__no'))).toBe(`订单编号: ${latest?.orderNo}`);

    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('switches the shop to 暂停营业 and back, and the backend keeps each state', async () => {
    const { session, phone } = await openHome(
      DEMO.phone.owner,
      { shopCode: DEMO.shop.coffee, shopType: 2 },
      { clock: true },
    );
    const { page } = phone;
    const stateRow = page.locator('.shop-base-info__state');
    const toast = page.locator('.lz-toast__msg');

    async function switchTo(label: '营业中' | '暂停营业', expected: number): Promise<void> {
      await stateRow.click();
      const sheet = page.getByRole('dialog', { name: '切换店铺状态' });
      await sheet.waitFor();
      await sheet.getByRole('radio', { name: label }).click();
      await sheet.getByRole('button', { name: '确定' }).click();
      // Read before the clock is run ahead, as running it by TOAST_MS takes the toast away.
      expect(await visibleText(toast)).toBe('切换营业状态成功');
      // The sheet's closing and the toast's time on screen, run ahead.
      await waitForIdle(page);
      await page.clock.runFor(TOAST_MS);
      await sheet.waitFor({ state: 'detached' });
      expect(await visibleText(page.locator('.shop-base-info__state-text'))).toBe(label);
      expect(await businessState(session.jwtToken, DEMO.shop.coffee)).toBe(expected);
      // Both switches raise the same text. If the first toast were still up, the second call could
      // read it and go on before its own change was done.
      await toast.waitFor({ state: 'hidden' });
    }

    await stateRow.waitFor();
    await switchTo('暂停营业', BusinessState.Closed);
    // Also restores the state that the first journey expects to find.
    await switchTo('营业中', BusinessState.Online);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
