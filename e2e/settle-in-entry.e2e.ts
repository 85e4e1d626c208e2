// The shop entry form in Chromium on the H5 build, against the local backend with its real document
// recognition: a merchant without shops accepts the agreement, scans the promoter's code with the camera
// (Chromium's fake capture device plays the code), uploads the demo licence and both ID card sides through
// the file picker, fixes the industry, types the phone and leaves the page at once, comes back to nothing
// lost, and submits on to the bank information.
import type { Browser } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ENTERPRISES, DEMO_PEOPLE } from '../server/documents/demo-registry';
import { DEMO } from '../server/seed';
import { DEMO_ENTRY_SHOPS, DEMO_PROMOTER } from '../server/settle-in/demo-applications';
import { accountFor } from '../server/users';
import { ApiPath, type ShopAuditResult } from '../src/shared/contract';
import { fakeCameraArgs, writeQrVideo } from './fake-camera';
import { field, input, toast, uploadDocument, visible } from './settle-in-support';
import {
  backendAnswers,
  baseUrl,
  installClock,
  launchBrowser,
  login,
  openPhone,
  outsideRequests,
  routeOf,
  signedClient,
  visibleText,
  waitForIdle,
  waitForPageShown,
  storedSession,
  type PhonePage,
} from './support';

const SHOP = DEMO_ENTRY_SHOPS.hotpot;
const PROMOTER_LINK = `https://h5.luzai.example/promoter?i=${accountFor(DEMO_PROMOTER.id)}&s=${SHOP}`;
const FORM = 'pages/settleIn/index';
const { lin } = DEMO_PEOPLE;
const { luye } = DEMO_ENTERPRISES;

let folder: string;
let video: string;
let camera: Browser;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'lulu-promoter-'));
  video = join(folder, 'promoter.y4m');
  writeQrVideo(video, null);
  camera = await launchBrowser(fakeCameraArgs(video));
});

afterAll(async () => {
  await camera?.close();
  rmSync(folder, { recursive: true, force: true });
});

async function storedApplication(token: string): Promise<ShopAuditResult> {
  const client = signedClient();
  client.token = token;
  const { body } = await client.get<ShopAuditResult>(ApiPath.shopAuditResult, { shopCode: SHOP });
  return body.data;
}

/**
 * The form opened as a new document at `hash` (what a restart of the app leads to): a query of its own makes
 * it one, where a bare hash change would be a step of the running app's router.
 */
async function openAnew(phone: PhonePage, hash: string): Promise<void> {
  await phone.page.goto(`${baseUrl()}/?load=again#${hash}`);
  await waitForPageShown(phone.page, FORM);
}

async function finish(phone: PhonePage): Promise<void> {
  expect(phone.errors).toEqual([]);
  expect(outsideRequests(phone.requests)).toEqual([]);
  await phone.context.close();
}

describe('shop entry form', () => {
  it('binds the promoter’s shop, fills the form from real documents, keeps what was typed and submits', async () => {
    const session = await login(DEMO.phone.noShop);
    const phone = await openPhone(camera, storedSession(session));
    const { page } = phone;
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    // The agreement's five-second countdown runs on Playwright's clock.
    await installClock(page);
    await page.goto(`${baseUrl()}/`);
    // polled from here: the page's own timers run on the installed clock
    await expect.poll(() => routeOf(page), { timeout: 20_000 }).toBe('pages/merchant-agree/index');
    await waitForIdle(page);
    await page.clock.runFor(5_000);
    await page.waitForFunction(
      () => document.querySelector('.merchant-agree__accept')?.textContent?.trim() === '同意本协议，开始创建店铺',
    );
    await visible(page, '.merchant-agree__accept').tap();
    await waitForPageShown(page, FORM);
    expect(await visibleText(page.getByText('申请入驻', { exact: true }))).toBe('申请入驻');
    expect(await visibleText(field(page, 'inviter'))).toBe('扫码自动获取');

    // The promoter's code, held to the camera.
    writeQrVideo(video, PROMOTER_LINK);
    await waitForIdle(page);
    await field(page, 'scan').tap();
    await expect.poll(() => field(page, 'inviter').innerText(), { timeout: 20_000 }).toBe(DEMO_PROMOTER.phone);
    await expect.poll(() => input(page, 'shop-name').inputValue()).toBe('鹿野火锅（长寿路店）');
    await expect.poll(() => field(page, 'industry').innerText()).toContain('美食/火锅');
    await expect.poll(() => field(page, 'scan').getAttribute('aria-disabled')).toBe('true');

    // The documents, read by the backend's recognition.
    await uploadDocument(page, 'licence-photo', 'licence-luye.jpg');
    await expect.poll(() => input(page, 'company-name').inputValue()).toBe(luye.name);
    expect(await input(page, 'credit-code').inputValue()).toBe(luye.creditCode);
    expect(await visibleText(field(page, 'merchant-type'))).toContain('企业');
    expect(await visibleText(field(page, 'register-fund'))).toContain('50万元<注册资本<100万元');
    expect(await visibleText(field(page, 'licence-end'))).toBe('2040-05-17');
    expect(await input(page, 'business-address').inputValue()).toBe(luye.address);

    await uploadDocument(page, 'id-front', 'idcard-front-lin.jpg');
    await expect.poll(() => input(page, 'id-name').inputValue()).toBe(lin.name);
    expect(await input(page, 'id-number').inputValue()).toBe(lin.idNumber);
    expect(await input(page, 'card-location').inputValue()).toBe(lin.address);
    // the login phone, since the field was empty
    expect(await input(page, 'apply-phone').inputValue()).toBe(DEMO.phone.noShop);

    await uploadDocument(page, 'id-back', 'idcard-back-lin.jpg');
    await expect.poll(() => field(page, 'id-start').innerText()).toBe('2019-03-07');
    expect(await visibleText(field(page, 'id-end'))).toBe('2039-03-07');

    // The industry: the wheel opens at the promoter's choice, which is confirmed.
    await waitForIdle(page);
    await field(page, 'industry').tap();
    const wheel = visible(page, '.uni-picker-container');
    await wheel.waitFor();
    const confirmed = backendAnswers([ApiPath.shopEnter]);
    await wheel.locator('.uni-picker-action-confirm').tap();
    await wheel.waitFor({ state: 'hidden' });
    expect(await confirmed.beyond(0, 10_000)).toBe(true);
    confirmed.stop();
    expect(await visibleText(field(page, 'industry'))).toContain('美食/火锅');
    expect(await storedApplication(session.jwtToken)).toMatchObject({ subIndustryName: '火锅', mcc: '火锅' });

    // The phone typed fast, and the app left at once: the device's copy brings it back.
    const phoneField = input(page, 'apply-phone');
    const saved = backendAnswers([ApiPath.shopEnter]);
    await phoneField.fill('');
    expect(await saved.beyond(0, 10_000)).toBe(true);
    saved.stop();
    await waitForIdle(page);
    // From here the saves of this document are lost on the way: only the device's copy can bring the typing back.
    await page.route(`**${ApiPath.shopEnter}`, (route) =>
      new URL(route.request().headers().referer ?? '', baseUrl()).search.includes('load=')
        ? route.continue()
        : route.abort(),
    );
    // uni's input holds back keystrokes that follow each other within 100 ms; at this pace each one reaches
    // the app at once, and the page is left well inside the 400 ms the phone field's draft waits.
    await phoneField.pressSequentially('1370013700', { delay: 120 });
    await openAnew(phone, `/${FORM}?shopCode=${SHOP}`);
    await expect.poll(() => input(page, 'company-name').inputValue(), { timeout: 10_000 }).toBe(luye.name);
    await expect.poll(() => input(page, 'apply-phone').inputValue()).toBe('1370013700');
    await expect.poll(async () => (await storedApplication(session.jwtToken)).applyPhone).toBe('1370013700');

    await waitForIdle(page);
    await input(page, 'apply-phone').pressSequentially('0');
    await expect.poll(async () => (await storedApplication(session.jwtToken)).applyPhone).toBe(lin.mobile);
    await waitForIdle(page);
    await expect.poll(() => field(page, 'next').getAttribute('aria-disabled')).toBe('false');
    await field(page, 'next').tap();
    expect(await toast(page, '提交成功')).toBe('提交成功');
    await waitForPageShown(page, 'pages/settleIn/bankInfo');
    expect(routeOf(page)).toBe(`pages/settleIn/bankInfo?shopCode=${SHOP}`);

    const stored = await storedApplication(session.jwtToken);
    expect(stored).toMatchObject({
      pageFrom: '2',
      auditStatus: 1,
      companyName: luye.name,
      socialCreditCode: luye.creditCode,
      idName: lin.name,
      idNumber: lin.idNumber,
      applyPhone: lin.mobile,
      legalPersonIdValidPeriod: '2019-03-07/2039-03-07',
      licenseValid: 1,
      legalCardValid: 1,
    });
    // ID, licence and phone numbers went through many calls and logs, and reached none of them unmasked.
    expect(logged.some((line) => line.includes('[HTTP Request]'))).toBe(true);
    for (const number of [lin.idNumber, luye.creditCode, lin.mobile]) {
      expect(logged.filter((line) => line.includes(number))).toEqual([]);
    }
    await finish(phone);
  });
});
