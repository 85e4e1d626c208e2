/*
 * Runs three counter journeys in the browser: the managers' summary of today's verifications, the
 * offline state, and the spoken result. Expected amounts and counts are read from the backend with
 * a signed client, and `backendAnswers` counts the requests the page makes. On the page,
 * `verifyOnPage` builds on `openVoucher`, which loads each address as a new document through
 * `openAddress`. The tests share one backend, so each verifies vouchers of its own, and summaries
 * are compared as differences.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { voucherLink } from '../server/voucher-link';
import { OFFLINE_BANNER_TEXT } from '../src/components/offline-banner/offline-banner.vm';
import { ApiPath, type ShiftSummary, type ShopRecord, type WriteOffCodeInfo } from '../src/shared/contract';
import { formatMoney } from '../src/shared/money';
import { StorageKey } from '../src/shared/storage-keys';
import {
  backendAnswers,
  baseUrl,
  launchBrowser,
  login,
  openPhone,
  signedClient,
  storedItem,
  storedSession,
  visibleText,
  waitForIdle,
  waitForRoute,
  type PhonePage,
} from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** the confirmation button's text while offline */
const CONFIRM_OFFLINE_TEXT = '网络已断开，联网后可核销';

const NOODLES: ShopRecord = { shopCode: DEMO.shop.noodles, shopType: 2 };
const COFFEE: ShopRecord = { shopCode: DEMO.shop.coffee, shopType: 2 };

function clientFor(token: string) {
  const client = signedClient();
  client.token = token;
  return client;
}

async function lookup(token: string, shopCode: string, code: string): Promise<WriteOffCodeInfo> {
  const { body } = await clientFor(token).get<WriteOffCodeInfo>(ApiPath.writeOffCodeInfo, {
    shopCode,
    verifyCodeContent: code,
  });
  // A refused code stops the test here with its response code, not later as an amount that is
  // missing.
  expect(body.code).toBe(0);
  return body.data;
}

async function shiftSummary(token: string, shopCode: string): Promise<ShiftSummary> {
  const { body } = await clientFor(token).get<ShiftSummary>(ApiPath.shiftSummary, { shopCode });
  expect(body.code).toBe(0);
  return body.data;
}

/**
 * The speech synthesis of the page, replaced by one that records what it is asked to say ("lang|text"), kept
 * in the tab's session storage so a reload of the document keeps the record.
 */
async function recordSpeech(phone: PhonePage): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app meets the
  // replacement from the start. The function runs in the browser and cannot use constants of this
  // module, hence the repeated storage key.
  await phone.context.addInitScript(() => {
    const synthesis = {
      speak: (utterance: SpeechSynthesisUtterance) => {
        const said = JSON.parse(sessionStorage.getItem('e2e-spoken') ?? '[]') as string[];
        said.push(`${utterance.lang}|${utterance.text}`);
        sessionStorage.setItem('e2e-spoken', JSON.stringify(said));
      },
      // The replacement stands in for the whole object, so these two exist as well and code
      // calling them does not throw.
      cancel: () => undefined,
      getVoices: () => [],
    };
    // `speechSynthesis` is a read-only property of the window; a plain assignment would leave the
    // real one in place.
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  });
}

const spoken = (page: Page): Promise<string[]> =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-spoken') ?? '[]') as string[]);

async function waitForSpoken(page: Page, count: number): Promise<string[]> {
  // Waits for at least `count` entries, but the caller gets the full list, so comparing it exactly
  // still catches one utterance too many.
  await page.waitForFunction(
    (expected) => (JSON.parse(sessionStorage.getItem('e2e-spoken') ?? '[]') as string[]).length >= expected,
    count,
    { timeout: 10_000 },
  );
  return spoken(page);
}

/**
 * Opens an address of the app as a new document, as following a link does (a query of its own makes it one):
 * a bare hash change inside the running app is a history step of its router instead, which the app never
 * takes itself.
 */
let documentLoads = 0;
async function openAddress(page: Page, hash: string): Promise<void> {
  // Raised before use: the first address has `?load=1`, the next `?load=2`. Even the same hash
  // opened twice is then a new document.
  documentLoads += 1;
  await page.goto(`${baseUrl()}/?load=${documentLoads}#${hash}`);
}

/** opens the voucher link page of `code` and waits for its confirmation card */
async function openVoucher(page: Page, code: string): Promise<void> {
  // The voucher link travels as a value inside another address, so it is encoded; otherwise its
  // own `?`, `&` or `#` could end the `q` value early.
  await openAddress(page, `/pages/verify/index?q=${encodeURIComponent(voucherLink(code))}`);
  await waitForRoute(page, 'pages/verify/index');
  // The amount appears once the lookup is answered, so from here on the card can be confirmed.
  await page.locator('.verify-confirm__amount').locator('visible=true').first().waitFor({ timeout: 10_000 });
  await waitForIdle(page);
}

async function verifyOnPage(page: Page, code: string): Promise<void> {
  await openVoucher(page, code);
  await page.getByRole('button', { name: '确认核销' }).tap();
  await waitForRoute(page, 'pages/verify/success');
}

describe('at the counter', () => {
  it("shows a shop manager today's verifications per verifier after two staff verified", async () => {
    const staff = await login(DEMO.phone.staff);
    const manager = await login(DEMO.phone.noodleManager);
    const before = await shiftSummary(manager.jwtToken, DEMO.shop.noodles);
    // A verifier without an entry counts as 0, so the checks below also hold for the first
    // verification of the day: 0 before, 1 after.
    const countOf = (summary: ShiftSummary, name: string) => summary.verifiers.find((v) => v.name === name)?.count ?? 0;
    // Both amounts are read while the vouchers are still unverified; they go into the expected
    // total below.
    const staffInfo = await lookup(staff.jwtToken, DEMO.shop.noodles, 'LZC0001');
    const managerInfo = await lookup(manager.jwtToken, DEMO.shop.noodles, 'LZC0002');

    const staffPhone = await openPhone(browser, storedSession(staff, NOODLES));
    await verifyOnPage(staffPhone.page, 'LZC0001');
    // The staff member's home has no summary card: the summary is the managers'.
    await staffPhone.page.getByText('返回首页').tap();
    await waitForRoute(staffPhone.page, 'pages/index/index');
    await waitForIdle(staffPhone.page);
    // Read after the page is idle, since a card that is merely late would also count as 0.
    expect(await staffPhone.page.locator('.shift-summary').count()).toBe(0);
    await staffPhone.context.close();

    const managerPhone = await openPhone(browser, storedSession(manager, NOODLES));
    const { page } = managerPhone;
    await verifyOnPage(page, 'LZC0002');
    // Counting starts before the tap that opens the home tab, so a quick summary request is not
    // missed.
    const summaryAsked = backendAnswers([ApiPath.shiftSummary]);
    await page.getByText('返回首页').tap();
    await waitForRoute(page, 'pages/index/index');
    expect(await summaryAsked.beyond(0, 10_000)).toBe(true);
    await waitForIdle(page);
    summaryAsked.stop();

    const after = await shiftSummary(manager.jwtToken, DEMO.shop.noodles);
    expect(countOf(after, '李四')).toBe(countOf(before, '李四') + 1);
    expect(countOf(after, '王五')).toBe(countOf(before, '王五') + 1);
    expect(after.totalCount).toBe(before.totalCount + 2);
    // Compared in whole cents, because sums of decimals drift: 0.1 + 0.2 gives
    // 0.30000000000000004, which times 100 and rounded is 30.
    expect(Math.round(after.totalAmount * 100)).toBe(
      Math.round((before.totalAmount + staffInfo.orderAmountTotal + managerInfo.orderAmountTotal) * 100),
    );

    const card = page.locator('.shift-summary').locator('visible=true').first();
    await card.waitFor({ timeout: 10_000 });
    // `querySelectorAll` gives the cells in document order, so each row becomes name, count and
    // amount as the card shows them.
    const rows = await card
      .locator('.shift-summary__row')
      .evaluateAll((nodes) =>
        nodes.map((node) =>
          Array.from(node.querySelectorAll('.shift-summary__name, .shift-summary__count, .shift-summary__amount')).map(
            (cell) => (cell.textContent ?? '').trim(),
          ),
        ),
      );
    // The card must list the verifiers in the backend's order and end with the total row.
    expect(rows).toEqual([
      ...after.verifiers.map((v) => [v.name, `${v.count}单`, `¥${formatMoney(v.amount)}`]),
      ['合计', `${after.totalCount}单`, `¥${formatMoney(after.totalAmount)}`],
    ]);
    expect(managerPhone.errors).toEqual([]);
    await managerPhone.context.close();
  }, 120_000);

  it('shows the offline banner on every page, explains on the confirmation, and refreshes once on return', async () => {
    const session = await login(DEMO.phone.owner);
    const phone = await openPhone(browser, storedSession(session, COFFEE));
    const { page, context } = phone;
    const banner = page.locator('.lz-offline');

    await page.goto(`${baseUrl()}/#/pages/order/order-management`);
    await waitForRoute(page, 'pages/order/order-management');
    await page.locator('.order-cell').first().waitFor({ timeout: 10_000 });
    await waitForIdle(page);
    expect(await banner.count()).toBe(0);

    await context.setOffline(true);
    expect(await visibleText(banner)).toBe(OFFLINE_BANNER_TEXT);
    // Started while still offline, so the count holds only the searches made after the connection
    // returns.
    const searches = backendAnswers([ApiPath.orderSearch]);
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached', timeout: 10_000 });
    // One reload of the open list, and no second one.
    expect(await searches.beyond(0, 10_000)).toBe(true);
    // Here false is the expected answer: the full 1.5 seconds pass without a second search.
    expect(await searches.beyond(1, 1_500)).toBe(false);
    searches.stop();

    // The confirmation, offline: the button says why, and a tap sends nothing.
    await openVoucher(page, 'LZA0004');
    // Goes offline only now, because opening the voucher loads a new document and asks the backend
    // for its details.
    await context.setOffline(true);
    expect(await visibleText(banner)).toBe(OFFLINE_BANNER_TEXT);
    // Found by its class, as the button's text changes while offline.
    const button = page.locator('.verify-confirm__button').locator('visible=true').first();
    await page.waitForFunction(
      (text) => document.querySelector('.verify-confirm__button')?.textContent?.trim() === text,
      CONFIRM_OFFLINE_TEXT,
    );
    const verifications = backendAnswers([ApiPath.writeOffCodeVerify]);
    // `force` skips the checks Playwright makes before a tap, which would otherwise wait for a
    // disabled button to become enabled.
    await button.tap({ force: true });
    expect(await verifications.beyond(0, 1_500)).toBe(false);
    expect(routeOfPage(page)).toContain('pages/verify/index');

    await context.setOffline(false);
    await banner.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('button', { name: '确认核销' }).tap();
    await waitForRoute(page, 'pages/verify/success');
    // The count has run since the offline tap, so 1 covers both: none sent while offline, one
    // after the return.
    expect(verifications.count).toBe(1);
    verifications.stop();
    await context.close();
  }, 90_000);

  it('says the result of each verification, and nothing once 语音播报 is off', async () => {
    const session = await login(DEMO.phone.owner);
    const phone = await openPhone(browser, storedSession(session, COFFEE));
    // Must come before the first address is opened, as init scripts do not reach a document
    // already loaded.
    await recordSpeech(phone);
    const { page } = phone;
    const info = await lookup(session.jwtToken, DEMO.shop.coffee, 'LZA0006');

    await verifyOnPage(page, 'LZA0006');
    // Drops the decimals that are not spoken: 25.00 becomes 25, 25.50 becomes 25.5, and 25.05
    // stays as it is.
    const amount = formatMoney(info.orderAmountTotal)
      .replace(/\.00$/, '')
      .replace(/(\.\d)0$/, '$1');
    const success = `zh-CN|核销成功，${amount}元`;
    expect(await waitForSpoken(page, 1)).toEqual([success]);

    // The same code again, from the home tab: refused, in a few words.
    await page.getByText('返回首页').tap();
    await waitForRoute(page, 'pages/index/index');
    await openAddress(page, `/pages/verify/index?q=${encodeURIComponent(voucherLink('LZA0006'))}`);
    await waitForRoute(page, 'pages/verify/failed');
    expect(await waitForSpoken(page, 2)).toEqual([success, 'zh-CN|核销失败，券码已核销']);

    // Switched off in settings: kept on the phone, and the next success is silent.
    await openAddress(page, '/pages/mine/settings');
    await waitForRoute(page, 'pages/mine/settings');
    await page.getByText('语音播报').waitFor();
    await page.locator('.settings__switch').locator('visible=true').first().click();
    // The next voucher opens in a new document, so the setting has to be in local storage before
    // the test moves on.
    await page.waitForFunction((key) => localStorage.getItem(key) === '0', StorageKey.verifySpeech);
    expect(await storedItem(page, StorageKey.verifySpeech)).toBe('0');
    await waitForIdle(page);
    // The earlier utterances stay in the record, so their number marks where the silent part
    // starts; `slice(said)` must then be empty.
    const said = (await spoken(page)).length;
    await verifyOnPage(page, 'LZA0007');
    await page.locator('.verify-success').locator('visible=true').first().waitFor();
    expect((await spoken(page)).slice(said)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 90_000);
});

function routeOfPage(page: Page): string {
  // The hash keeps any query behind the route, so the caller checks with `toContain` and not for
  // equality.
  return new URL(page.url()).hash;
}
