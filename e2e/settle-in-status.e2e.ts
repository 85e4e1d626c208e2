// The opening status page on the H5 build against the local backend: a new merchant's application, submitted
// through the entry, bank and shop steps, is moved on by the review console's "收款开通" section while the
// app stays on the status page. The page follows each status by its own poll, in the same document, and
// once the payment institution has approved, its main button leads on to the phone binding.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/documents/demo-registry';
import {
  submittedApplicant,
  type Applicant,
  type ApplicantKind,
  type OpeningServer,
} from '../server/testing/opening-application';
import { ApiPath, type LoginResult, type ShopRecord } from '../src/shared/contract';
import { OpenAccountAuthState, ShopType, StaffRole } from '../src/shared/enums';
import { E2E_SMS_CODE } from './backend';
import { consoleMove, field } from './settle-in-support';
import {
  backendAnswers,
  baseUrl,
  installClock,
  launchBrowser,
  openPhone,
  outsideRequests,
  routeOf,
  signedClient,
  storedSession,
  visibleText,
  waitForIdle,
  waitForPageShown,
} from './support';

const STATUS = 'pages/settleIn/incomingStatus';
const BIND_PHONE = 'pages/settleIn/bindPhone';
const AUTHENTICATION = 'pages/settleIn/authentication';
const HOME = 'pages/index/index';
const POLL_MS = 5000;
const COMPLIANCE_POLL_MS = 3000;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A demo merchant's whole application (enterprise or individual business) submitted, with the owner's session. */
async function submitted(kind: ApplicantKind = 'enterprise'): Promise<{ applicant: Applicant; session: LoginResult }> {
  let session: LoginResult | undefined;
  const server: OpeningServer = {
    baseUrl: baseUrl(),
    async loggedIn(phone) {
      const client = signedClient();
      session = await client.login(phone, E2E_SMS_CODE);
      return client;
    },
  };
  const applicant = await submittedApplicant(server, kind);
  if (!session) throw new Error('the applicant never logged in');
  return { applicant, session };
}

/** The status block's title and text, and the bottom bar, as the merchant sees them. */
async function shown(page: Page) {
  const text = field(page, 'status-text');
  return {
    title: await visibleText(field(page, 'status-title')),
    text: (await text.count()) ? (await text.innerText()).trim() : undefined,
    side: await field(page, 'side-service').count(),
    button: await visibleText(field(page, 'main-button')),
  };
}

/** The shop as the app keeps it current: cash on delivery, payment account not open. */
const currentShop = (shopCode: string, userName: string): ShopRecord => ({
  shopCode,
  shopType: ShopType.CashOnDelivery,
  openAccountAuthState: OpenAccountAuthState.Unauthenticated,
  role: StaffRole.ShopManager,
  userName,
});

/** Runs the page's clock one poll ahead and waits until the status block shows `title`. */
async function followsTo(page: Page, title: string, pollMs = POLL_MS): Promise<void> {
  await page.clock.runFor(pollMs);
  await expect.poll(() => visibleText(field(page, 'status-title')), { timeout: 10_000 }).toBe(title);
}

describe('opening status page', () => {
  it('follows the platform’s and the institution’s review by its own poll and leads on to phone binding', async () => {
    const { applicant, session } = await submitted();
    const shopCode = applicant.shopCode;
    const phone = await openPhone(browser, storedSession(session, currentShop(shopCode, DEMO_PEOPLE.lin.name)));
    const { page } = phone;
    await installClock(page);

    // The app's start leads a cash-on-delivery shop whose account is not open to its opening status.
    await page.goto(baseUrl());
    await waitForPageShown(page, STATUS);
    expect(routeOf(page)).toBe(`${STATUS}?shopCode=${shopCode}`);
    await waitForIdle(page);
    expect(await shown(page)).toEqual({
      title: '平台审核中',
      text: '您的资料已提交，正在加急审核中，请您耐心等待',
      side: 0,
      button: '联系客服',
    });
    expect(await visibleText(page.locator('[data-panel="license"] .opening-status__panel-title'))).toBe('营业执照信息');
    // the progress row: the material review is where the opening stands
    expect(await page.locator('[data-testid="progress"] [data-state="current"]').innerText()).toContain('资料审核');
    // Nothing below reloads the document: a mark left in it stays.
    await page.evaluate(() => Object.assign(window, { statusPageMark: 'first document' }));

    await consoleMove(applicant.shopCode, 'platformApprove');
    await followsTo(page, '平台审核成功');
    expect(await shown(page)).toMatchObject({
      text: '平台审核已通过，预计30秒后自动进入进件流程。',
      button: '联系客服',
    });

    await consoleMove(applicant.shopCode, 'submitIncome');
    await followsTo(page, '进件审核中');
    expect(await shown(page)).toMatchObject({ side: 0, button: '联系客服' });

    await consoleMove(applicant.shopCode, 'institutionApprove');
    await followsTo(page, '进件审核成功');
    expect(await shown(page)).toEqual({ title: '进件审核成功', text: undefined, side: 1, button: '下一步' });
    expect(await page.evaluate(() => (window as unknown as { statusPageMark?: string }).statusPageMark)).toBe(
      'first document',
    );

    // With the institution's approval the page stops asking.
    await waitForIdle(page);
    const reads = backendAnswers([ApiPath.shopAuditResult]);
    await page.clock.runFor(3 * POLL_MS);
    expect(await reads.beyond(0, 1000)).toBe(false);
    reads.stop();

    await field(page, 'main-button').tap();
    await waitForPageShown(page, BIND_PHONE);
    expect(routeOf(page)).toBe(`${BIND_PHONE}?shopCode=${shopCode}`);

    expect(phone.errors).toEqual([]);
    expect(outsideRequests(phone.requests)).toEqual([]);
    await phone.context.close();
  });

  it('follows the compliance review in its view, and shows the open account with its payment methods', async () => {
    const { applicant, session } = await submitted('individual');
    const shopCode = applicant.shopCode;
    for (const action of ['platformApprove', 'submitIncome', 'institutionApprove', 'phoneBound', 'signed'] as const) {
      await consoleMove(applicant.shopCode, action);
    }
    const phone = await openPhone(browser, storedSession(session, currentShop(shopCode, DEMO_PEOPLE.chen.name)));
    const { page } = phone;
    await installClock(page);

    // Where phone binding's "下一步" leads, opened as its address.
    await page.goto(`${baseUrl()}/#/${STATUS}?shopCode=${shopCode}&flag=complianceFlag`);
    await waitForPageShown(page, STATUS);
    await waitForIdle(page);
    expect(await shown(page)).toEqual({
      title: '合规审核中',
      text: '您的资料已提交，正在加急审核中，请您耐心等待',
      side: 0,
      button: '联系客服',
    });
    const steps = page.locator('[data-testid="progress"] [data-state]');
    expect(await steps.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-state')))).toEqual([
      'done',
      'done',
      'current',
      'todo',
    ]);
    await expect.poll(() => field(page, 'back').count()).toBe(1);
    expect(await field(page, 'avatar').count()).toBe(0);

    await consoleMove(applicant.shopCode, 'complianceApprove');
    await followsTo(page, '合规审核成功', COMPLIANCE_POLL_MS);
    expect(await shown(page)).toEqual({ title: '合规审核成功', text: undefined, side: 1, button: '下一步' });
    await field(page, 'main-button').tap();
    await waitForPageShown(page, AUTHENTICATION);
    expect(routeOf(page)).toBe(`${AUTHENTICATION}?shopCode=${shopCode}`);

    await consoleMove(applicant.shopCode, 'toAuthentication');
    await consoleMove(applicant.shopCode, 'authenticated', { channel: 'wx' });
    await consoleMove(applicant.shopCode, 'authenticated', { channel: 'ali' });
    // The finance page's "开户资料" opens the success view.
    // (a query of its own makes the address a new document, not a step of the hash router)
    await page.goto(`${baseUrl()}/?opened=1#/${STATUS}?shopCode=${shopCode}&flag=success`);
    await waitForPageShown(page, STATUS);
    await waitForIdle(page);
    expect(await shown(page)).toEqual({ title: '开通收款成功', text: undefined, side: 0, button: '联系客服' });
    expect(await page.locator('[data-testid="progress"]').count()).toBe(0);
    const methods = await field(page, 'payment-methods').locator('.opening-status__row').allInnerTexts();
    expect(methods.map((line) => line.replace(/\s+/g, ' ').trim())).toEqual(['支付宝 已开通', '微信 已开通']);
    // Nothing below it but the address it was opened at: the back arrow goes home.
    await field(page, 'back').tap();
    await waitForPageShown(page, HOME);

    expect(phone.errors).toEqual([]);
    expect(outsideRequests(phone.requests)).toEqual([]);
    await phone.context.close();
  });
});
