// Login, shop selection and the home tab through a faulty network (e2e/fault-proxy.ts): after each fault the
// busy indicators go with the request, the page keeps what was typed, shows no success, and offers a way on
// that works once the network does.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { ApiPath, type ShopRecord } from '../src/shared/contract';
import { BusinessState } from '../src/shared/enums';
import { StorageKey } from '../src/shared/storage-keys';
import { E2E_SMS_CODE } from './backend';
import { afterFault, NAMED_FAULTS, faultyPhone, settled } from './fault-checks';
import { startFaultProxy } from './fault-proxy';
import {
  baseUrl,
  installClock,
  launchBrowser,
  openPhone,
  routeOf,
  signedClient,
  storedItem,
  visibleText,
  waitForIdle,
  waitForPageShown,
  waitForRoute,
} from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Written out once because the fault and the wait for the faulted request must name the same path;
 * if they differed, the request followed would not be the one that fails.
 */
const LIST_SHOPS = '/merchant/v1/merApp/mer/listShop';
/**
 * The shop the phone starts with in the home tab and business state cases, which therefore skip
 * shop selection.
 */
const COFFEE_SHOP: ShopRecord = { shopCode: DEMO.shop.coffee, shopType: 2, businessState: 1 };
const phoneField = (page: Page) => page.locator('.phone-input__input input');

/**
 * Opens a phone without a session on the given origin, which has to be the proxy's for faults to
 * apply. The phone is returned open, and the caller closes its context.
 */
async function openLogin(origin: string) {
  const phone = await openPhone(browser);
  await phone.page.goto(origin);
  await waitForRoute(phone.page, 'pages/login/index');
  await phoneField(phone.page).waitFor();
  await waitForIdle(phone.page);
  return phone;
}

/**
 * Fills in the number and ticks the agreement, but does not tap the button that sends the code.
 * Callers do that themselves, because one of them has to make the tap inside afterFault.
 */
async function askForCode(page: Page, number: string) {
  await phoneField(page).fill(number);
  await page.getByRole('checkbox', { name: '同意协议' }).tap();
  await waitForIdle(page);
}

/**
 * Tapping the row puts the focus on the cells, and the keys then go to whatever has it. Nothing is
 * tapped afterwards: the completed code sends the login by itself.
 */
const typeCode = async (page: Page, code: string) => {
  await page.locator('.code-input__row').tap();
  await page.keyboard.type(code, { delay: 60 });
};

describe('asking for an SMS code', () => {
  it.each(['a gateway 503', "a captive portal's page (200)", 'a cut connection'])(
    'through %s: says so, keeps the number, and the next tap sends the code',
    async (name) => {
      // The proxy is started by hand here and in the login cases, since they begin without the
      // session that faultyPhone is given a phone number for.
      const proxy = await startFaultProxy(baseUrl());
      const phone = await openLogin(proxy.origin);
      const { page } = phone;
      try {
        // a phone of its own per case: the backend sends one code a second to a number
        await askForCode(page, DEMO.phone.florist);
        // Read back from the field and not taken from the constant, because the field may show the
        // number in another form than it was typed.
        const typed = await phoneField(page).inputValue();
        proxy.add({ path: ApiPath.sendSmsCode, fault: NAMED_FAULTS[name]!, times: 1 });
        const after = await afterFault(page, ApiPath.sendSmsCode, () =>
          page.getByText('获取验证码', { exact: true }).tap(),
        );
        expect(after.busy).toEqual([]);
        expect(after.waysOn).toContain('.lz-toast__msg');
        // An exact match, so the verify page, whose route carries the phone number, would fail it.
        expect(routeOf(page)).toBe('pages/login/index');
        expect(await phoneField(page).inputValue()).toBe(typed);
        await waitForIdle(page);
        // The same tap as before, with nothing typed again: the kept number and the ticked
        // agreement must be enough.
        await page.getByText('获取验证码', { exact: true }).tap();
        await waitForRoute(page, `pages/login/verify?phoneNumber=${DEMO.phone.florist}`);
        expect(phone.errors).toEqual([]);
      } finally {
        // The phone goes first, so that the page does not send requests to a proxy that is already
        // closed.
        await phone.context.close();
        await proxy.close();
      }
    },
  );
});

describe('logging in', () => {
  // A login the backend handled used the code up: the way on is a new code once the countdown allows one.
  it.each<[string, 'same code' | 'new code']>([
    ['a rate limit (429)', 'same code'],
    ['half an answer', 'new code'],
    ['an answer lost after the backend handled it', 'new code'],
  ])('through %s: stays on the code page with a message, and logs in with the %s', async (name, retry) => {
    const proxy = await startFaultProxy(baseUrl());
    const phone = await openPhone(browser);
    const { page } = phone;
    try {
      // the resend countdown runs on Playwright's clock
      await installClock(page);
      await page.goto(proxy.origin);
      await waitForRoute(page, 'pages/login/index');
      await waitForIdle(page);
      await askForCode(page, DEMO.phone.staff);
      await page.getByText('获取验证码', { exact: true }).tap();
      await waitForRoute(page, `pages/login/verify?phoneNumber=${DEMO.phone.staff}`);
      await waitForIdle(page);
      // Armed once the code page is idle; the request for the code has gone through untouched by
      // then.
      proxy.add({ path: ApiPath.login, fault: NAMED_FAULTS[name]!, times: 1 });
      const after = await afterFault(page, ApiPath.login, () => typeCode(page, E2E_SMS_CODE));
      expect(after.busy).toEqual([]);
      expect(after.waysOn).toContain('.lz-toast__msg');
      expect(routeOf(page)).toContain('pages/login/verify');
      // No token may be stored even where the backend accepted the login, because the page did not
      // receive a usable answer.
      expect(await storedItem(page, StorageKey.accessToken)).toBeNull();
      await waitForIdle(page);
      if (retry === 'new code') {
        // the backend's own spacing of two codes to a phone is a second of real time
        await page.waitForTimeout(1_100);
        // Two clocks are involved: the wait above passes real time for the backend, while this
        // moves the page's own time on by 61 seconds at once. Neither can stand in for the other.
        await page.clock.runFor(61_000);
        // The wait is set up before the tap and awaited after it, so that a quick answer cannot
        // slip by unnoticed.
        const sent = settled(page, ApiPath.sendSmsCode);
        await page.locator('.verify-code__resend').tap();
        await sent;
        await waitForIdle(page);
      }
      // at a person's pace: the cells take the same code completed twice within 500 ms as one
      await page.waitForTimeout(600);
      // The cells still hold the first attempt. Four Backspaces empty them, so that the code typed
      // next starts in the first cell and completes again.
      await page.locator('.code-input__row').tap();
      for (let i = 0; i < 4; i += 1) await page.keyboard.press('Backspace', { delay: 60 });
      await typeCode(page, E2E_SMS_CODE);
      await waitForRoute(page, 'pages/index/index');
      expect(await storedItem(page, StorageKey.accessToken)).toBeTruthy();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
      await proxy.close();
    }
  });
});

describe('shop selection', () => {
  // These cases get 40 seconds because one of the two faults keeps the page waiting until its
  // request times out.
  it.each(['a 502 page', 'no answer until the timeout'])(
    'when the shop list fails through %s: the page says so and offers a way on that loads the list',
    async (name) => {
      const phone = await faultyPhone(browser, DEMO.phone.owner);
      const { page, proxy } = phone;
      try {
        // The app starts once without a fault, so what fails afterwards is the shop list and not
        // the start-up.
        await page.goto(`${proxy.origin}/#/pages/index/index`);
        await waitForPageShown(page, 'pages/index/index');
        await waitForIdle(page);
        proxy.add({ path: LIST_SHOPS, fault: NAMED_FAULTS[name]!, times: 1 });
        // The added query changes the document's address, so this loads the app afresh on the shop
        // page. With a different hash alone the running page would stay.
        const after = await afterFault(page, LIST_SHOPS, async () => {
          await page.goto(`${proxy.origin}/?again=1#/pages/shop/shop-select`);
        });
        expect(after.busy).toEqual([]);
        expect(after.waysOn.length).toBeGreaterThan(0);
        // A failed list must not show any shop, neither an old one nor a half-read one.
        expect(await page.locator('.shop-entry').count()).toBe(0);
        // the way on: pull again / retry / leave and come back
        await page.reload();
        await waitForPageShown(page, 'pages/shop/shop-select');
        // Waiting for a shop by its name shows that real data arrived, which an empty list or a
        // loading state would not.
        await page.locator('.shop-entry', { hasText: '鹿鹿咖啡（南京西路店）' }).waitFor({ timeout: 10_000 });
        expect(phone.errors).toEqual([]);
      } finally {
        await phone.done();
      }
    },
    40_000,
  );
});

describe('the home tab', () => {
  it.each(['half an answer', "a captive portal's page (200)", 'a gateway 503'])(
    'when the figures fail through %s: says so, and a refresh shows them',
    async (name) => {
      const phone = await faultyPhone(browser, DEMO.phone.owner, COFFEE_SHOP);
      const { page, proxy } = phone;
      try {
        // Armed before the first navigation, unlike in the other cases, because the home tab asks
        // for its figures as soon as it opens.
        proxy.add({ path: ApiPath.operatingData, fault: NAMED_FAULTS[name]!, times: 1 });
        const after = await afterFault(page, ApiPath.operatingData, async () => {
          await page.goto(proxy.origin);
        });
        expect(after.busy).toEqual([]);
        expect(after.waysOn.length).toBeGreaterThan(0);
        await waitForPageShown(page, 'pages/index/index');
        expect(after.waysOn).toContain('.lz-toast__msg');
        // The wording has to speak of a failure (失败); a toast about something else would satisfy
        // the check above.
        expect(await visibleText(page.locator('.lz-toast__msg'))).toMatch(/失败/);
        await waitForIdle(page);
        await page.reload();
        await waitForPageShown(page, 'pages/index/index');
        // Any digit will do: the case cares that a figure is shown again and does not depend on
        // the demo shop's amount.
        await expect
          .poll(() => visibleText(page.locator('.operation-data__turnover')), { timeout: 10_000 })
          .toMatch(/\d/);
        expect(phone.errors).toEqual([]);
      } finally {
        await phone.done();
      }
    },
  );
});

describe("the shop's business state", () => {
  // The order of the cases matters. The 503 leaves the shop open for the second case, whereas the
  // lost answer closes it in the backend and nothing here opens it again, so a case added after it
  // would fail at its first check of the state.
  it.each<[string, 'not reached' | 'handled']>([
    ['a gateway 503', 'not reached'],
    ['an answer lost after the backend handled it', 'handled'],
  ])('switched through %s: shows no switch that did not happen, and says what is stored', async (name, backend) => {
    const phone = await faultyPhone(browser, DEMO.phone.owner, COFFEE_SHOP);
    const { page, proxy, session } = phone;
    try {
      await page.goto(proxy.origin);
      await waitForPageShown(page, 'pages/index/index');
      await waitForIdle(page);
      const stateText = page.locator('.shop-base-info__state-text');
      // The starting point has to be the open state, otherwise choosing 暂停营业 would be no switch at
      // all.
      expect(await visibleText(stateText)).toBe('营业中');
      await page.locator('.shop-base-info__state').click();
      const sheet = page.getByRole('dialog', { name: '切换店铺状态' });
      await sheet.waitFor();
      await sheet.getByRole('radio', { name: '暂停营业' }).click();
      // Armed with the choice already made in the sheet, so the fault meets the request sent by
      // the confirm button.
      proxy.add({ path: ApiPath.updateShopStatus, fault: NAMED_FAULTS[name]!, times: 1 });
      const after = await afterFault(page, ApiPath.updateShopStatus, () =>
        sheet.getByRole('button', { name: '确定' }).click(),
      );
      expect(after.busy).toEqual([]);
      expect(after.waysOn).toContain('.lz-toast__msg');
      expect(await page.locator('.lz-toast__msg', { hasText: '切换营业状态成功' }).count()).toBe(0);
      // Asks the backend with the phone's own login but past the proxy, to learn what is really
      // stored.
      const client = signedClient();
      client.token = session.jwtToken;
      const { body } = await client.get<ShopRecord>(ApiPath.shopInfo, { shopCode: DEMO.shop.coffee, shopType: 2 });
      expect(body.data.businessState).toBe(backend === 'handled' ? BusinessState.Closed : BusinessState.Online);
      // the state shown is the stored one, once the page has asked again
      await expect
        .poll(() => visibleText(stateText), { timeout: 5_000 })
        .toBe(backend === 'handled' ? '暂停营业' : '营业中');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.done();
    }
  });
});
