/*
 * Walks a logged-in owner of the bakery from the mine tab through the finance pages in one long
 * case, in a real browser against the running backend. The expected amounts are first read from
 * the backend with a separate client and then compared, formatted, with what the pages show. The
 * phone's recorded requests serve as a second check: they are counted per path to tell when data
 * is fetched and when it is fetched again. The steps build on one another, so the order of the
 * taps and of the returns cannot be changed freely.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import type { LoginResult, ShopMoneyOverview } from '../src/shared/contract';
import { formatMoney } from '../src/shared/money';
import {
  baseUrl,
  launchBrowser,
  login,
  openPhone,
  outsideRequests,
  type PhonePage,
  signedClient,
  storedSession,
  visibleText,
  waitForIdle,
  waitForRoute,
} from './support';
import { bakery } from './demo-shops';

const OVERVIEW_PATH = '/merchant/v1/merApp/mer/shopMoneyOverview';
const PARTNERSHIP_PATH = '/merchant/v1/merApp/finance/partnershipInformation';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The text is matched as a substring of the button's content, so a row may carry further text
 * beside its label. Hidden rows are left out.
 */
const row = (page: Page, text: string) => page.locator('[role="button"]', { hasText: text }).locator('visible=true');
/**
 * Compares the path alone, so the query string with the shop code does not matter. The result is a
 * snapshot of the requests so far, which is why a count still expected to grow has to be polled.
 */
const calls = (phone: PhonePage, path: string) => phone.requests.filter((url) => new URL(url).pathname === path);

async function overviewOf(session: LoginResult, shopCode: string): Promise<ShopMoneyOverview> {
  const client = signedClient();
  client.token = session.jwtToken;
  const { body } = await client.get<ShopMoneyOverview>(OVERVIEW_PATH, { shopCode });
  expect(body.code).toBe(0);
  return body.data;
}

describe('finance', () => {
  it('shows the bakery’s money from the mine tab, explains the turnover and shows the cooperation terms', async () => {
    const session = await login(DEMO.phone.owner);
    // Read outside the browser, so this request is not among the phone's and does not disturb the
    // counts below.
    const expected = await overviewOf(session, DEMO.shop.bakery);
    const phone = await openPhone(browser, storedSession(session, bakery));
    await phone.page.goto(`${baseUrl()}/#/pages/mine/index`);
    await waitForRoute(phone.page, 'pages/mine/index');
    await row(phone.page, '财务管理').tap();
    await waitForRoute(phone.page, 'pages/finance/finance-management');

    const turnover = phone.page.locator('[data-testid="turnover"]').locator('visible=true');
    // Polled because the route changes before the figures have arrived.
    await expect.poll(() => turnover.innerText(), { timeout: 10_000 }).toBe(formatMoney(expected.turnover));
    // Guards the comparison above: with a turnover of zero, a page that shows a default zero would
    // pass as well.
    expect(expected.turnover).toBeGreaterThan(0);
    expect(await visibleText(phone.page.locator('[data-testid="withdrawn"]'))).toBe(
      formatMoney(expected.withdrawnAmount),
    );
    expect(calls(phone, OVERVIEW_PATH)).toHaveLength(1);

    await waitForIdle(phone.page);
    await phone.page.getByRole('button', { name: '营业额说明' }).locator('visible=true').tap();
    const dialog = phone.page.locator('.lz-message-box').locator('visible=true');
    expect(await visibleText(dialog.locator('.lz-message-box__title'))).toBe('提示');
    expect(await visibleText(dialog.locator('.lz-message-box__msg'))).toBe(
      '营业额（不包含退款）=（消费金额-不参与优惠金额）x商家结算比例+不参与优惠金额',
    );
    // The dialog explains and asks nothing, so it must have a single way out and no cancel button.
    expect(await dialog.getByText('取消', { exact: true }).count()).toBe(0);
    await dialog.getByText('我知道了', { exact: true }).tap();
    // The dialog has to be gone before the next tap, which it could otherwise cover.
    await dialog.first().waitFor({ state: 'hidden', timeout: 10_000 });

    await row(phone.page, '合作信息').tap();
    await waitForRoute(phone.page, 'pages/finance/cooperation-info');
    const serviceFee = phone.page.locator('[data-testid="service-fee-ratio"]').locator('visible=true');
    // The two ratios belong together: a service fee of 5.00% leaves the 95.00% settlement ratio
    // checked next.
    await expect.poll(() => serviceFee.innerText(), { timeout: 10_000 }).toBe('5.00%');
    expect(await visibleText(phone.page.locator('[data-testid="settlement-ratio"]'))).toBe('95.00%');
    expect(calls(phone, PARTNERSHIP_PATH)).toHaveLength(1);

    await waitForIdle(phone.page);
    await row(phone.page, '联系客服').tap();
    await waitForRoute(phone.page, 'pages/webview/index');
    // The support page is just a detour; going back has to land on the cooperation page, from
    // where the next step back leads to finance.
    await phone.page.goBack();
    await waitForRoute(phone.page, 'pages/finance/cooperation-info');

    // back on the finance page the overview is fetched again
    await phone.page.goBack();
    await waitForRoute(phone.page, 'pages/finance/finance-management');
    // One request from the first visit and one from the return make two. A page that kept its old
    // figures would stay at one.
    await expect.poll(() => calls(phone, OVERVIEW_PATH).length, { timeout: 10_000 }).toBe(2);

    await waitForIdle(phone.page);
    await row(phone.page, '开户资料').tap();
    await waitForRoute(phone.page, `pages/settleIn/incomingStatus?shopCode=${DEMO.shop.bakery}&flag=success`);

    expect(phone.errors).toEqual([]);
    // Covers the whole walk, the support page included: nothing the phone requested may count as
    // an outside request.
    expect(outsideRequests(phone.requests)).toEqual([]);
    await phone.context.close();
  });
});
