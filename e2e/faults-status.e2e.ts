// The opening status page's poll through a faulty network (e2e/fault-proxy.ts): polls that fail leave the
// status shown as it was (no status the backend never gave), no busy indicator stays up, and the poll goes
// on by itself to the status the backend moved to.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/documents/demo-registry';
import { consoleAction } from '../server/testing/dev-console-client';
import { submittedApplicant, type OpeningServer } from '../server/testing/opening-application';
import { ApiPath, type LoginResult, type ShopRecord } from '../src/shared/contract';
import { OpenAccountAuthState, ShopType, StaffRole } from '../src/shared/enums';
import { E2E_SMS_CODE } from './backend';
import { busyGoneWithin, NAMED_FAULTS, settled } from './fault-checks';
import { startFaultProxy } from './fault-proxy';
import {
  baseUrl,
  installClock,
  launchBrowser,
  openPhone,
  signedClient,
  storedSession,
  visibleText,
  waitForIdle,
  waitForPageShown,
} from './support';

const STATUS = 'pages/settleIn/incomingStatus';
/**
 * How far the page's clock moves per step, which has to fit the page's own polling interval. With
 * less, no poll would be sent and the wait for it would hang; with much more, a second poll could
 * get past the one-time fault and change the status too early.
 */
const POLL_MS = 5000;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const title = (page: Page) => visibleText(page.locator('[data-testid="status-title"]').locator('visible=true'));

describe('the opening status poll', () => {
  it('keeps the shown status through failing polls, and follows the backend once a poll gets through', async () => {
    let session: LoginResult | undefined;
    // What the application helper needs to reach the backend. Its login callback also keeps the
    // session in the outer variable, so that the browser can later open with the same login that
    // submitted the application.
    const server: OpeningServer = {
      baseUrl: baseUrl(),
      async loggedIn(phone) {
        const client = signedClient();
        session = await client.login(phone, E2E_SMS_CODE);
        return client;
      },
    };
    const applicant = await submittedApplicant(server, 'enterprise');
    // The session is set inside the callback alone, so this makes sure the helper did call it
    // before the phone is built from it.
    if (!session) throw new Error('the applicant never logged in');
    const shop: ShopRecord = {
      shopCode: applicant.shopCode,
      shopType: ShopType.CashOnDelivery,
      openAccountAuthState: OpenAccountAuthState.Unauthenticated,
      role: StaffRole.ShopManager,
      userName: DEMO_PEOPLE.lin.name,
    };
    const proxy = await startFaultProxy(baseUrl());
    const phone = await openPhone(browser, storedSession(session, shop));
    const { page } = phone;
    try {
      await installClock(page);
      // No route is given: with the stored session and a shop not yet opened, the app has to find
      // its own way to the status page.
      await page.goto(proxy.origin);
      await waitForPageShown(page, STATUS);
      await waitForIdle(page);
      expect(await title(page)).toBe('平台审核中');

      // The backend moves on before the polls start failing. From here the old title can only mean
      // that no good answer has come through, which is what the loop checks.
      const moved = await consoleAction(baseUrl(), 'incoming', 'platformApprove', { shopCode: applicant.shopCode });
      expect(moved.body.code).toBe(0);
      for (const name of ['a gateway 503', 'half an answer', "a captive portal's page (200)"]) {
        proxy.add({ path: ApiPath.shopAuditResult, fault: NAMED_FAULTS[name]!, times: 1 });
        // Listening starts before the clock moves, because moving it is what sends the poll.
        const poll = settled(page, ApiPath.shopAuditResult);
        await page.clock.runFor(POLL_MS);
        await poll;
        // The fault's name is passed as the message, so a failure tells which round of the loop it
        // belongs to.
        expect(await busyGoneWithin(page, 1_000), name).toEqual([]);
        expect(await title(page), name).toBe('平台审核中');
      }
      // The next poll gets through.
      await page.clock.runFor(POLL_MS);
      await expect.poll(() => title(page), { timeout: 10_000 }).toBe('平台审核成功');
      // Ties the rounds to what the proxy did: the 503 is logged as 'status', half an answer as
      // 'truncated', the portal page as 'html', and an untouched poll as 'pass'. Order and extra
      // polls do not matter.
      expect(proxy.seen(ApiPath.shopAuditResult).map((request) => request.fault)).toEqual(
        expect.arrayContaining(['status', 'truncated', 'html', 'pass']),
      );
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
      await proxy.close();
    }
  });
});
