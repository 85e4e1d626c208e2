/*
 * Follows an account without shops through the merchant agreement: reading it, waiting out the
 * countdown, and then accepting or leaving. launchWithoutShops seeds the session, puts the page on
 * a controllable clock and starts recording the agreement's request headers, all before the page
 * loads, so that neither the countdown nor the fetch gets ahead of the test. Every journey ends in
 * finish, which also requires that the page raised no errors and contacted no outside host.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { StorageKey } from '../src/shared/storage-keys';
import {
  baseUrl,
  framesDrawn,
  installClock,
  launchBrowser,
  login,
  openPhone,
  outsideRequests,
  type PhonePage,
  routeOf,
  storedItem,
  storedSession,
  visibleText,
  waitForIdle,
  waitForRoute,
} from './support';

const AGREEMENT_PATH = '/frontend/html/merchant-service-agreement.html';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** An account without shops, launched with its stored session: the app opens the merchant agreement. */
async function launchWithoutShops(): Promise<PhonePage & { agreementHeaders: Record<string, string>[] }> {
  const session = await login(DEMO.phone.noShop);
  const phone = await openPhone(browser, storedSession(session));
  // The five-second countdown runs on Playwright's clock.
  await installClock(phone.page);
  // Returned as the same array the listener below fills, so requests made after this function
  // returns show up in it too.
  const agreementHeaders: Record<string, string>[] = [];
  phone.page.on('request', (request) => {
    if (new URL(request.url()).pathname === AGREEMENT_PATH) agreementHeaders.push(request.headers());
  });
  await phone.page.goto(`${baseUrl()}/`);
  await waitForRoute(phone.page, 'pages/merchant-agree/index');
  return { ...phone, agreementHeaders };
}

/**
 * Narrowed to the visible match, in case a hidden page in the document holds a button of the same
 * class.
 */
const acceptButton = (phone: PhonePage) => phone.page.locator('.merchant-agree__accept').locator('visible=true');

/**
 * The checks come before the close and cover the whole journey, so call it last.
 */
async function finish(phone: PhonePage): Promise<void> {
  expect(phone.errors).toEqual([]);
  expect(outsideRequests(phone.requests)).toEqual([]);
  await phone.context.close();
}

describe('merchant agreement', () => {
  it('shows the agreement, waits five seconds, then opens the shop entry form', async () => {
    const phone = await launchWithoutShops();
    const text = phone.page.locator('.merchant-agree__text').locator('visible=true');
    // The text is fetched after the page is reached, so it gets a longer wait of its own.
    await text.locator('h1').waitFor({ timeout: 10_000 });
    expect(await visibleText(text.locator('h1'))).toBe('鹿鹿商户端 商户服务协议');
    expect(await text.innerText()).toContain('一、协议范围');
    // Only the body as harmless markup: no page styles or scripts come along.
    expect(await text.locator('style, script, [onclick], [onload]').count()).toBe(0);
    // A plain page fetch: no signature or token headers.
    expect(phone.agreementHeaders).toHaveLength(1);
    const sent = Object.keys(phone.agreementHeaders[0] ?? {});
    // Matches names that begin with x-nonce, x-timestamp or x-sign, and the exact name
    // authorization, whatever their case.
    expect(sent.filter((name) => /^x-(nonce|timestamp|sign)|^authorization$/i.test(name))).toEqual([]);

    // A tap while the number still shows (read and tapped in one go, so the countdown cannot end between).
    const tappedOn = await phone.page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('.merchant-agree__accept');
      const shown = button?.textContent?.trim() ?? '';
      button?.click();
      return shown;
    });
    // Proves that the tap fell within the countdown: once it is over the label has no bracketed
    // number, and the test would fail here instead of passing on a late tap.
    expect(tappedOn).toMatch(/^同意本协议，开始创建店铺\([1-5]\)$/);

    // The countdown ends five seconds after the page showed, and the early tap has led nowhere meanwhile.
    await waitForIdle(phone.page);
    await phone.page.clock.runFor(5_000);
    // Gives the page time to act on the timers just run, so that an unchanged route means the
    // early tap really was ignored.
    await framesDrawn(phone.page);
    expect(routeOf(phone.page)).toBe('pages/merchant-agree/index');
    // The label is redrawn after the timer fires, hence the wait. Strict equality demands that the
    // bracketed number is gone.
    await phone.page.waitForFunction(
      () => document.querySelector('.merchant-agree__accept')?.textContent?.trim() === '同意本协议，开始创建店铺',
      undefined,
      { timeout: 2_000 },
    );
    await acceptButton(phone).tap();
    await waitForRoute(phone.page, 'pages/settleIn/index');
    await finish(phone);
  });

  it('asks before leaving: 继续创建 stays, 退出登录 ends the session on the login page', async () => {
    const phone = await launchWithoutShops();
    const back = phone.page.locator('.merchant-agree__return').locator('visible=true');
    const dialog = phone.page.locator('.lz-message-box').locator('visible=true');

    await back.tap();
    expect(await visibleText(dialog.locator('.lz-message-box__title'))).toBe('提示');
    expect(await visibleText(dialog.locator('.lz-message-box__msg'))).toBe('确定要放弃创建店铺吗?');
    await dialog.getByRole('button', { name: '继续创建' }).tap();
    // The dialog must be gone before it is opened again, or the second round could act on the one
    // still closing.
    await dialog.waitFor({ state: 'hidden' });
    expect(routeOf(phone.page)).toBe('pages/merchant-agree/index');

    await back.tap();
    await dialog.getByRole('button', { name: '退出登录' }).tap();
    await waitForRoute(phone.page, 'pages/login/index');
    expect(await storedItem(phone.page, StorageKey.accessToken)).toBeNull();
    await finish(phone);
  });

  it('sends a visitor without a session to the login screen', async () => {
    const phone = await openPhone(browser);
    // Goes straight to the page's own route, so a visitor cannot get around the login by knowing
    // the address.
    await phone.page.goto(`${baseUrl()}/#/pages/merchant-agree/index`);
    await waitForRoute(phone.page, 'pages/login/index');
    await finish(phone);
  });
});
