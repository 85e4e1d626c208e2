// Login journeys on the H5 build against the local backend (SMS code fixed by the test setup). The backend
// sends one SMS per phone a minute, so each journey that asks for a code uses a phone of its own.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import type { ShopRecord } from '../src/shared/contract';
import { StorageKey } from '../src/shared/storage-keys';
import { E2E_SMS_CODE } from './backend';
import {
  baseUrl,
  installClock,
  KEY_DELAY_MS,
  launchBrowser,
  loginAgreementBox,
  loginPhoneField,
  openPhone,
  type PhonePage,
  requestLoginCode,
  routeOf,
  storedItem,
  typeLoginCode,
  visibleText,
  waitForRoute,
} from './support';

/**
 * calls() compares these with the whole pathname of a request, so a query string makes no
 * difference and a longer path does not match.
 */
const SMS_PATH = '/user-auth/v1/app/codeapi/sms';
const LOGIN_PATH = '/user-auth/v1/app/loginapi/user/loginOrRegister';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The same element carries the countdown while it runs, which is why countdownSeconds reads its
 * text.
 */
const resendLink = (page: Page) => page.locator('.verify-code__resend');

/**
 * Opens the app without a session: the launch page sends it to the login page. `clock`: on Playwright's
 * clock, for a journey that runs the countdown ahead.
 */
async function openLogin({ clock = false } = {}): Promise<PhonePage> {
  const phone = await openPhone(browser);
  // Has to come before goto: timers set up on the real clock would not follow clock.runFor later.
  if (clock) await installClock(phone.page);
  await phone.page.goto(baseUrl());
  await waitForRoute(phone.page, 'pages/login/index');
  // The route can change before the page is drawn. Waiting for the field lets callers type
  // straight away.
  await loginPhoneField(phone.page).waitFor();
  return phone;
}

async function storedCurrentShop(page: Page): Promise<ShopRecord | undefined> {
  const raw = await storedItem(page, StorageKey.currentShop);
  // The record is stored inside a wrapper, under data. A missing item gives undefined, which
  // toMatchObject then reports as a missing shop.
  return raw ? (JSON.parse(raw) as { data: ShopRecord }).data : undefined;
}

/** The seconds in "重新获取验证码 (Ns)". */
async function countdownSeconds(page: Page): Promise<number> {
  const text = await visibleText(resendLink(page));
  // The pattern is anchored at both ends: "重新获取验证码 (58s)" gives 58, while the link without a
  // number gives undefined and throws with the text that was found.
  const seconds = /^重新获取验证码 \((\d+)s\)$/.exec(text)?.[1];
  if (seconds === undefined) throw new Error(`no countdown in "${text}"`);
  return Number(seconds);
}

/**
 * The web page host's query as that page reads it: the router hands the page each value as the caller
 * encoded it, and the host decodes it once more.
 */
function hostQuery(page: Page): Record<string, string> {
  // Takes off two layers of encoding. A value "a b" stands in the route as a%2520b;
  // URLSearchParams turns it into a%20b and decodeURIComponent into "a b". A route without a query
  // gives an empty record.
  const query = new URLSearchParams(routeOf(page).split('?')[1]);
  return Object.fromEntries([...query].map(([key, value]) => [key, decodeURIComponent(value)]));
}

/** Waits for a toast with this text (an earlier one may still be on screen). */
const toast = (page: Page, text: string) => visibleText(page.locator('.lz-toast__msg', { hasText: text }));

/**
 * Counts over the phone's recorded requests, not just those since the last step, so the expected
 * lengths below are totals for the journey.
 */
const calls = (phone: PhonePage, path: string) => phone.requests.filter((url) => new URL(url).pathname === path);

describe('login by SMS code', () => {
  it('logs a staff member with one shop in and lands on the home tab', async () => {
    const phone = await openLogin();
    await requestLoginCode(phone.page, DEMO.phone.staff);
    expect(await visibleText(phone.page.getByText('验证码已发送至'))).toBe('验证码已发送至 139 0013 9000');
    // A lower bound, because this journey runs on the real clock and a second or two may pass
    // before the text is read.
    expect(await countdownSeconds(phone.page)).toBeGreaterThanOrEqual(58);
    await typeLoginCode(phone.page, E2E_SMS_CODE);
    await waitForRoute(phone.page, 'pages/index/index');
    expect(routeOf(phone.page)).toBe('pages/index/index');
    expect(await storedCurrentShop(phone.page)).toMatchObject({ shopCode: DEMO.shop.noodles });
    // The session is stored and the sending record is gone with the countdown.
    expect(await storedItem(phone.page, StorageKey.codeSent)).toBeNull();
    // Only its presence is checked, since the token is stored encrypted and would not equal the
    // one the backend issued.
    expect(await storedItem(phone.page, StorageKey.accessToken)).toBeTruthy();
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('sends an account with two shops to shop selection, and the chosen shop becomes current', async () => {
    const phone = await openLogin();
    await requestLoginCode(phone.page, DEMO.phone.owner);
    await typeLoginCode(phone.page, E2E_SMS_CODE);
    // The account has more than one shop, so no shop may be chosen for it; the home tab comes only
    // after the tap on an entry.
    await waitForRoute(phone.page, 'pages/shop/shop-select?firstSelect=true');
    const coffee = phone.page.locator('.shop-entry', { hasText: '鹿鹿咖啡（南京西路店）' });
    await coffee.waitFor();
    await coffee.click();
    await waitForRoute(phone.page, 'pages/index/index');
    expect(await storedCurrentShop(phone.page)).toMatchObject({ shopCode: DEMO.shop.coffee, shopType: 2 });
    expect(await storedItem(phone.page, StorageKey.tempShopList)).toBeNull();
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('sends an account without shops to the merchant agreement', async () => {
    const phone = await openLogin();
    await requestLoginCode(phone.page, DEMO.phone.noShop);
    await typeLoginCode(phone.page, E2E_SMS_CODE);
    await waitForRoute(phone.page, 'pages/merchant-agree/index');
    expect(routeOf(phone.page)).toBe('pages/merchant-agree/index');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('offers customer service to a frozen account and stores no session', async () => {
    const phone = await openLogin();
    await requestLoginCode(phone.page, DEMO.phone.frozen);
    await typeLoginCode(phone.page, E2E_SMS_CODE);
    const dialog = phone.page.getByRole('dialog');
    expect(await visibleText(dialog.locator('.lz-message-box__title'))).toBe('提示');
    expect(await visibleText(dialog.locator('.lz-message-box__msg'))).toBe('您的账户已冻结，是否联系客服？');
    // Read after the dialog is up. By then the login answer has been handled, so a missing token
    // means it was not stored, not that the test looked too early.
    expect(await storedItem(phone.page, StorageKey.accessToken)).toBeNull();

    // What the web page host itself does is its own journey's business.
    expect(phone.errors).toEqual([]);
    await dialog.getByText('确定', { exact: true }).tap();
    await waitForRoute(phone.page, 'pages/webview/index');
    expect(hostQuery(phone.page).title).toBe('联系客服');
    await phone.context.close();
  });

  it('shows the server message for a wrong code, stays, and logs in with the right one', async () => {
    const phone = await openLogin();
    await requestLoginCode(phone.page, DEMO.phone.noodleManager);
    // Has to differ from E2E_SMS_CODE and have the full four digits, as nothing but typing submits
    // the code.
    await typeLoginCode(phone.page, '1111');
    expect(await toast(phone.page, '验证码错误或已失效')).toBe('验证码错误或已失效');
    expect(routeOf(phone.page)).toBe(`pages/login/verify?phoneNumber=${DEMO.phone.noodleManager}`);
    // The refused digits stay in their cells, so the test has to delete them before it can type
    // again.
    expect(await phone.page.locator('.code-input__text').allInnerTexts()).toEqual(['1', '1', '1', '1']);

    // Puts the focus back on the code entry, so that the key presses reach it; four Backspaces
    // then clear the four digits.
    await phone.page.locator('.code-input__row').tap();
    for (let i = 0; i < 4; i += 1) await phone.page.keyboard.press('Backspace');
    await typeLoginCode(phone.page, E2E_SMS_CODE);
    await waitForRoute(phone.page, 'pages/index/index');
    // One call for 1111 and one for the right code. A third would mean that deleting or retyping
    // had submitted something by itself.
    expect(calls(phone, LOGIN_PATH)).toHaveLength(2);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('resumes the countdown when code entry is left and reopened, without a new SMS', async () => {
    const phone = await openLogin({ clock: true });
    await requestLoginCode(phone.page, DEMO.phone.florist);
    const first = await countdownSeconds(phone.page);
    // Two and a half seconds contain at least two full ticks, so a count of 59 must have fallen to
    // 57 or lower.
    await phone.page.clock.runFor(2500);
    expect(await countdownSeconds(phone.page)).toBeLessThanOrEqual(first - 2);
    await phone.page.getByRole('button', { name: '返回' }).tap();
    await waitForRoute(phone.page, 'pages/login/index');

    // Neither the number nor the box is filled in again: the login page below kept both while code
    // entry was open.
    await phone.page.getByText('获取验证码', { exact: true }).tap();
    await waitForRoute(phone.page, `pages/login/verify?phoneNumber=${DEMO.phone.florist}`);
    const resumed = await countdownSeconds(phone.page);
    // With first at 59, the resumed count must lie between 49 and 57. A restarted countdown would
    // land above the upper bound, and one that lost far more time than has passed would fall below
    // the lower one.
    expect(resumed).toBeLessThanOrEqual(first - 2);
    expect(resumed).toBeGreaterThanOrEqual(first - 10);
    // The route to code entry was taken twice, but only the first time may send an SMS; the
    // backend allows one per phone a minute.
    expect(calls(phone, SMS_PATH)).toHaveLength(1);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('login page', () => {
  // The link's wording and the title it opens under are separate texts: 《用户隐私政策》 opens as 用户隐私协议.
  it.each([
    ['《用户服务协议》', '商户服务协议', '/frontend/html/merchant-service-agreement.html'],
    ['《用户隐私政策》', '用户隐私协议', '/frontend/html/merchant-privacy-agreement.html'],
  ])('opens %s in the web page host without ticking the box', async (link, title, path) => {
    const phone = await openLogin();
    // Taken before the link is opened, so errors raised by the hosted document do not count
    // against the login page.
    expect(phone.errors).toEqual([]);
    await phone.page.getByText(link, { exact: true }).tap();
    await waitForRoute(phone.page, 'pages/webview/index');
    // Compares the whole query, so an additional parameter would fail too.
    expect(hostQuery(phone.page)).toEqual({ title, url: `${baseUrl()}${path}` });

    await phone.page.goBack();
    await waitForRoute(phone.page, 'pages/login/index');
    // The link sits in the agreement line, and reading a document must not count as agreeing to
    // it.
    expect(await loginAgreementBox(phone.page).getAttribute('aria-checked')).toBe('false');
    await phone.context.close();
  });

  it('keeps digits only when typing and pasting a number', async () => {
    const phone = await openLogin();
    const field = loginPhoneField(phone.page);
    await field.tap();
    // Thirteen characters are typed; the two dashes are dropped and the eleven digits remain.
    await field.pressSequentially('138-0013-8000', { delay: KEY_DELAY_MS });
    await expect.poll(() => field.inputValue()).toBe('13800138000');

    // A real paste. The page may not read the clipboard itself, so the number comes from the paste event.
    await phone.context.grantPermissions(['clipboard-write']);
    // Writing needs the permission granted above and only fills the clipboard; the key press below
    // makes the browser fire the paste event.
    await phone.page.evaluate(() => navigator.clipboard.writeText('+86 138 0013 8000'));
    await field.press('Control+V');
    // The pasted text has thirteen digits, 8613800138000, and is cut after eleven. The country
    // code is kept, not stripped, and the number typed earlier is replaced, not added to.
    await expect.poll(() => field.inputValue()).toBe('86138001380');

    // The button is enabled with the box ticked, and refuses the number.
    await loginAgreementBox(phone.page).tap();
    // The number is eleven digits long, so its length alone cannot be what gets it refused.
    await phone.page.getByText('获取验证码', { exact: true }).tap();
    expect(await toast(phone.page, '请输入正确的手机号')).toBe('请输入正确的手机号');
    // The refusal comes from the page itself: no SMS request has left it.
    expect(calls(phone, SMS_PATH)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
