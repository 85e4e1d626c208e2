// Phone binding, contract signing and payment authentication in Chromium on the H5 build, against the local
// backend and its review console: an application the payment institution approved gets its signing phone's
// SMS code, binds the phone, signs the member agreement in the web page host (the local signing page's
// "签署") and reaches the compliance review; an application waiting for payment authentication opens
// WeChat's local authentication page through the storage hand-over, the console records Alipay, and the app
// starts again on the home tab once both channels are done.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from '../server/documents/demo-registry';
import { fixedBindingCode } from '../server/incoming/binding';
import type { MoveName } from '../server/incoming/opening';
import { submittedApplicant, type Applicant } from '../server/testing/opening-application';
import type { ShopRecord } from '../src/shared/contract';
import { IncomingStatus, OpenAccountAuthState, ShopType, StaffRole } from '../src/shared/enums';
import { authenticationUrlKey } from '../src/shared/storage-keys';
import { E2E_SMS_CODE } from './backend';
import {
  baseUrl,
  launchBrowser,
  login,
  openPhone,
  outsideRequests,
  routeOf,
  storedSession,
  visibleText,
  waitForIdle,
  waitForPageShown,
  type PhonePage,
} from './support';
import { consoleMove, field as sharedField, hosted, openingServer, toast, visible } from './settle-in-support';

/**
 * Each test first brings an application to a chosen state with applicationAt, then openPage logs
 * in with the person's mobile number and opens the page under test for that shop. From there taps
 * on the page alternate with reads through the applicant, so that what the screen says is compared
 * with the status the backend holds. The opening console moves have to finish before the page is
 * opened, since they produce the state it starts from. The route constants have no leading slash:
 * openPage puts "/#/" in front, and routeOf is compared with them as they stand.
 */
const BIND = 'pages/settleIn/bindPhone';
const AUTH = 'pages/settleIn/authentication';
const WEBVIEW = 'pages/webview/index';
const STATUS = 'pages/settleIn/incomingStatus';
const HOME = 'pages/index/index';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // Closing the browser also ends any context a failed test left open, because finish closes its
  // context only after its checks pass.
  await browser?.close();
});

/** a test id's first visible match */
const field = (page: Page, testid: string) => sharedField(page, testid).first();

/** The submitted application taken through the console's moves. */
async function applicationAt(kind: 'enterprise' | 'individual', moves: MoveName[]): Promise<Applicant> {
  const applicant = await submittedApplicant(openingServer(), kind);
  // The moves are awaited one by one, so each is sent only after the one before it has completed.
  // The order of the array is therefore the order in which the application advances.
  for (const name of moves) await consoleMove(applicant.shopCode, name);
  return applicant;
}

async function openPage(applicant: Applicant, mobile: string, route: string): Promise<PhonePage> {
  const session = await login(mobile);
  // This record is what the stored session holds as the current shop. It is marked
  // unauthenticated, in line with an application whose opening is still under way.
  const shop: ShopRecord = {
    shopCode: applicant.shopCode,
    shopType: ShopType.CashOnDelivery,
    openAccountAuthState: OpenAccountAuthState.Unauthenticated,
    role: StaffRole.ShopManager,
  };
  const phone = await openPhone(browser, storedSession(session, shop));
  // The route sits behind the hash, so its query belongs to the app's router and not to the
  // document's address. For BIND it reads "/#/pages/settleIn/bindPhone?shopCode=" followed by the
  // code.
  await phone.page.goto(`${baseUrl()}/#/${route}?shopCode=${applicant.shopCode}`);
  await waitForPageShown(phone.page, route);
  await waitForIdle(phone.page);
  return phone;
}

async function finish(phone: PhonePage): Promise<void> {
  // Errors and outside requests are read at the end, so they cover everything the phone collected
  // up to this point, not just the last step.
  expect(phone.errors).toEqual([]);
  expect(outsideRequests(phone.requests)).toEqual([]);
  await phone.context.close();
}

describe('phone binding and signing', () => {
  it('binds the signing phone with the SMS code, signs in the web page host and reaches the compliance review', async () => {
    const person = DEMO_PEOPLE.lin;
    const applicant = await applicationAt('enterprise', ['platformApprove', 'submitIncome', 'institutionApprove']);
    // Confirms the starting state on the backend first, so that a console move without the
    // expected effect fails here and not later as a puzzling page.
    expect((await applicant.read()).shopShowStatus).toBe(IncomingStatus.APPROVED);
    const phone = await openPage(applicant, person.mobile, BIND);
    const { page } = phone;

    expect(await visibleText(field(page, 'panel-title'))).toBe('请输入验证码，完成签约手机号验证');
    // The page fills in the signing phone by itself: the test has typed nothing yet, and the
    // number equals the one used to log in.
    expect(await field(page, 'phone').locator('input').inputValue()).toBe(person.mobile);
    expect(await field(page, 'next').getAttribute('aria-disabled')).toBe('true');

    await field(page, 'send-code').tap();
    expect(await toast(page, '验证码发送成功')).toBe('验证码发送成功');
    // The label counts down, so the pattern accepts any number of seconds; "59秒后重发" and "7秒后重发"
    // both match.
    await expect.poll(() => field(page, 'send-code').innerText()).toMatch(/^\d+秒后重发$/);

    const code = field(page, 'code').locator('input');
    await code.fill(fixedBindingCode(E2E_SMS_CODE));
    // Waits until the field really holds the whole code before looking at the button, which was
    // disabled while the field was empty.
    await expect.poll(() => code.inputValue()).toBe(fixedBindingCode(E2E_SMS_CODE));
    await expect.poll(() => field(page, 'next').getAttribute('aria-disabled')).toBe('false');
    await field(page, 'next').tap();
    expect(await toast(page, '绑定成功')).toBe('绑定成功');

    // The refresh loop brings the flag: the code row gives way to the signing banner.
    await expect.poll(() => visibleText(field(page, 'panel-title'))).toBe('签约手机号验证成功');
    // Whitespace is stripped because the banner's text may be broken over lines or elements; only
    // the characters and their order are compared.
    expect((await visibleText(field(page, 'signing-banner'))).replace(/\s+/g, '')).toBe('您还未完成协议签署，请签署');
    expect(await visible(page, '[data-testid="code"]').count()).toBe(0);
    expect((await applicant.read()).shopShowStatus).toBe(IncomingStatus.SIGN);

    await waitForIdle(page);
    await field(page, 'sign').tap();
    await waitForPageShown(page, WEBVIEW);
    expect(await visibleText(page.locator('.uni-page-head__title'))).toBe('协议签约');
    const agreement = hosted(page);
    expect(await agreement.locator('h1').innerText()).toBe('收款会员服务协议');
    expect(await agreement.locator('body').innerText()).toContain('鹿野火锅（长寿路店）');
    await agreement.getByRole('button', { name: '签署' }).click();

    // The close page asks the host to close: back on the binding page, which reads the signature.
    await waitForPageShown(page, BIND);
    await expect
      .poll(async () => (await visibleText(field(page, 'signing-banner'))).replace(/\s+/g, ''))
      .toBe('协议签署完成，点击查看');
    // The banner alone shows only what the page believes. This read confirms that signing also
    // moved the application on from SIGN.
    expect((await applicant.read()).shopShowStatus).toBe(IncomingStatus.OMPLIANCE_CHECK);

    await waitForIdle(page);
    await field(page, 'view-agreement').tap();
    await waitForPageShown(page, WEBVIEW);
    expect(await visibleText(page.locator('.uni-page-head__title'))).toBe('协议查看');
    expect(await hosted(page).locator('[data-state="signed"]').innerText()).toContain('本协议已于');
    // Unlike after signing, nothing in the hosted page is pressed here; the browser's back leaves
    // the read-only view and has to land on the binding page again.
    await page.goBack();
    await waitForPageShown(page, BIND);
    await waitForIdle(page);

    await expect.poll(() => field(page, 'next').getAttribute('aria-disabled')).toBe('false');
    await field(page, 'next').tap();
    await waitForPageShown(page, STATUS);
    // The whole route is compared, so the flag has to travel along with the shop code.
    expect(routeOf(page)).toBe(`${STATUS}?shopCode=${applicant.shopCode}&flag=complianceFlag`);
    await expect.poll(() => visibleText(field(page, 'status-title'))).toBe('合规审核中');
    await finish(phone);
  });
});

describe('payment authentication', () => {
  it('authenticates WeChat on its page, takes Alipay from the console and starts again on the home tab', async () => {
    const person = DEMO_PEOPLE.chen;
    // Seven moves replace the steps the first test performs by hand: phone binding and signing are
    // set from the console here, so that the page opens directly at payment authentication.
    const applicant = await applicationAt('individual', [
      'platformApprove',
      'submitIncome',
      'institutionApprove',
      'phoneBound',
      'signed',
      'complianceApprove',
      'toAuthentication',
    ]);
    const phone = await openPage(applicant, person.mobile, AUTH);
    const { page } = phone;
    const { merchantNo } = await applicant.read();
    // The storage key is derived from the merchant number, which is read only after the moves have
    // run. The same key is looked for in the route and later in the browser's storage.
    const handOver = authenticationUrlKey(String(merchantNo));

    expect(await visibleText(field(page, 'tag-wx'))).toBe('未认证');
    expect(await visibleText(field(page, 'tag-ali'))).toBe('未认证');
    expect(await visibleText(field(page, 'channel-wx'))).toContain('子商户号: ');

    await field(page, 'channel-wx').tap();
    await waitForPageShown(page, WEBVIEW);
    // The route carries the name of the storage entry, not the address itself, which the web page
    // host has to look up.
    expect(routeOf(page)).toBe(`${WEBVIEW}?urlStorage=${handOver}`);
    const channelPage = hosted(page);
    expect(await channelPage.locator('h1').innerText()).toBe('微信认证');
    await channelPage.getByRole('button', { name: '确认认证' }).click();

    await waitForPageShown(page, AUTH);
    await expect.poll(() => visibleText(field(page, 'tag-wx'))).toBe('已认证');
    // Finishing one channel must leave the other untouched, and the app must still be on this
    // page.
    expect(await visibleText(field(page, 'tag-ali'))).toBe('未认证');
    // The address served its one use.
    expect(await page.evaluate((key) => localStorage.getItem(key), handOver)).toBeNull();

    // Nothing is tapped after this move: the open page has to notice by itself that the second
    // channel is done and leave for the home tab.
    await consoleMove(applicant.shopCode, 'authenticated', { channel: 'ali' });
    await waitForPageShown(page, HOME);
    // Exact equality also rules out a leftover query such as the shop code.
    expect(routeOf(page)).toBe(HOME);
    expect((await applicant.read()).shopShowStatus).toBe(IncomingStatus.PAYMENT_AUTHENTICATION_SUCCESS);
    await finish(phone);
  });
});
