// Scan-to-verify in Chromium on the H5 build, with a real camera stream: Chromium's fake capture device
// plays a video of a voucher's QR code (drawn by an encoder of the test's own), and the app's camera
// scanner reads it from the stream.
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { voucherLink } from '../server/voucher-link';
import {
  ApiPath,
  WriteOffRefusal,
  type OrderPage,
  type OrderRecord,
  type ShopRecord,
  type WriteOffCodeInfo,
} from '../src/shared/contract';
import { OrderListType } from '../src/shared/enums';
import { CAMERA_DENIED_TEXT, CAMERA_MISSING_TEXT } from '../src/platform/h5-scanner-adapter';
import { StorageKey } from '../src/shared/storage-keys';
import { formatMoney } from '../src/shared/money';
import { fakeCameraArgs, writeQrVideo } from './fake-camera';
import { E2E_SMS_CODE } from './backend';
import {
  baseUrl,
  installClock,
  launchBrowser,
  login,
  openPhone,
  type PhonePage,
  routeOf,
  signedClient,
  storedItem,
  storedSession,
  visibleText,
  waitForIdle,
  waitForRoute,
} from './support';

/** how long a toast stays up */
const TOAST_MS = 1_000;

const COFFEE_SHOP: ShopRecord = { shopCode: DEMO.shop.coffee, shopType: 2, businessState: 1 };

let folder: string;
/**
 * The browser gets this path once, at launch. Tests change what the camera sees by rewriting the
 * file before they open the scanner.
 */
let video: string;
let camera: Browser;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'lulu-camera-'));
  video = join(folder, 'voucher.y4m');
  // The file is written before the launch, so the path given to the browser already holds a
  // playable video. Null draws a picture without a code.
  writeQrVideo(video, null);
  camera = await launchBrowser(fakeCameraArgs(video));
});

afterAll(async () => {
  // The browser goes first, as it may still have the video open when the folder is deleted.
  await camera?.close();
  rmSync(folder, { recursive: true, force: true });
});

function clientFor(token: string) {
  const client = signedClient();
  client.token = token;
  return client;
}

/**
 * Returns the whole reply rather than its data, because callers also read code and msg: a refused
 * voucher is recognised by its message.
 */
async function lookup(token: string, shopCode: string, code: string) {
  const { body } = await clientFor(token).get<WriteOffCodeInfo | null>(ApiPath.writeOffCodeInfo, {
    shopCode,
    verifyCodeContent: code,
  });
  return body;
}

/**
 * Asks for a single record of the recent list and takes it as the newest, so it relies on the
 * backend listing the latest verification first. With an empty list the result is undefined.
 */
async function latestVerification(token: string, shopCode: string): Promise<OrderRecord | undefined> {
  const { body } = await clientFor(token).post<OrderPage>(ApiPath.orderSearch, {
    shopCode,
    current: 1,
    size: 1,
    listType: OrderListType.RecentVerify,
  });
  return body.data.records[0];
}

/** Records every camera stream the page opens, so a test can see that each was stopped. */
async function watchCameraStreams(phone: PhonePage): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before goto. A full reload starts again with an empty list, whereas a hash change keeps it.
  await phone.context.addInitScript(() => {
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    // getUserMedia throws when called without its MediaDevices object, hence the bind.
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // Reached only when the camera opens. A refusal rejects in the line above, reaches the app
      // unchanged and is not counted.
      streams.push(stream);
      return stream;
    };
  });
}

/** How many camera streams were opened, and how many of their tracks are still live. */
function cameraState(page: Page): Promise<{ opened: number; live: number; views: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { cameraStreams?: MediaStream[] }).cameraStreams ?? [];
    // Live counts tracks, not streams, and views counts scanner overlays in the DOM. After one
    // finished scan the result is opened 1, live 0, views 0: the camera was used, released and its
    // view removed.
    return {
      opened: streams.length,
      live: streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length,
      views: document.querySelectorAll('.lz-scanner').length,
    };
  });
}

const scanSlot = (page: Page) => page.getByRole('tab', { name: '扫码' });
const failureText = (page: Page) => visibleText(page.locator('.verify-failed__message'));

async function openHomeWithCamera(phoneNumber: string, shop: ShopRecord) {
  const session = await login(phoneNumber);
  const phone = await openPhone(camera, storedSession(session, shop));
  await watchCameraStreams(phone);
  await phone.page.goto(baseUrl());
  await waitForRoute(phone.page, 'pages/index/index');
  // Waits for a row of the recent list, so the shop passed in must already have at least one
  // verified order.
  await phone.page.locator('.recent-verified-cell__no').first().waitFor();
  // A tap under the list's loading mask does nothing, as on a phone.
  await waitForIdle(phone.page);
  return { session, phone };
}

describe('scan-to-verify with the camera', () => {
  it('verifies a voucher from its QR code, shows the result and the home list, and refuses it the second time', async () => {
    const code = 'LZA0019';
    const { session, phone } = await openHomeWithCamera(DEMO.phone.owner, COFFEE_SHOP);
    const { page } = phone;
    // The expected amounts and order number are read now because, once the voucher is verified,
    // the same lookup is refused. The test uses the voucher up, so no other test on this backend
    // can verify it again.
    const before = await lookup(session.jwtToken, DEMO.shop.coffee, code);
    expect(before.code).toBe(0);
    const info = before.data as WriteOffCodeInfo;

    // The voucher as the customer shows it: a link carrying the code.
    writeQrVideo(video, voucherLink(code));
    await scanSlot(page).tap();
    expect(await visibleText(page.getByRole('dialog', { name: '扫码核销' }).locator('.lz-scanner__title'))).toBe(
      '扫码核销',
    );
    await waitForRoute(page, 'pages/verify/confirm');
    // The route carries the amounts as the lookup gave them; only the page formats them, as the
    // checks below show.
    expect(routeOf(page)).toBe(
      `pages/verify/confirm?orderNo=${info.orderNo}&orderAmount=${info.orderAmountTotal}` +
        `&orderAmountNoDiscount=${info.orderAmountNoDiscount}&verifyCodeContent=${code}`,
    );
    expect(await visibleText(page.locator('.verify-confirm__amount'))).toBe(formatMoney(info.orderAmountTotal));
    expect(await visibleText(page.locator('.verify-confirm__no-discount'))).toBe(
      `¥${formatMoney(info.orderAmountNoDiscount)}`,
    );
    expect(await visibleText(page.locator('.verify-confirm__order-no'))).toBe(info.orderNo);
    expect(await cameraState(page)).toEqual({ opened: 1, live: 0, views: 0 });

    await page.getByRole('button', { name: '确认核销' }).tap();
    await waitForRoute(page, 'pages/verify/success');
    // The expected time and mobile come from the backend's own record, so the success page is
    // compared with what was really stored.
    const done = await latestVerification(session.jwtToken, DEMO.shop.coffee);
    expect(done?.orderNo).toBe(info.orderNo);
    const mobile = done?.orderBuyerMobile ?? '';
    expect(await visibleText(page.locator('.verify-result__title'))).toBe('核销成功');
    expect(await visibleText(page.locator('.verify-success__time'))).toBe(done?.orderVerifyTime);
    expect(await visibleText(page.locator('.verify-success__verifier'))).toBe('王小鹿');
    // Keeps the first three digits and everything from the eighth on, with three stars for the
    // four between: 12345678901 is shown as 123***8901.
    expect(await visibleText(page.locator('.verify-success__mobile'))).toBe(
      `${mobile.slice(0, 3)}***${mobile.slice(7)}`,
    );
    expect(await visibleText(page.locator('.verify-result__amount'))).toBe(formatMoney(info.orderAmountTotal));

    await page.getByRole('button', { name: '返回首页' }).tap();
    await waitForRoute(page, 'pages/index/index');
    // Polls because the home page can show its earlier list until the new one has loaded.
    await expect
      .poll(() => page.locator('.recent-verified-cell__no').locator('visible=true').first().innerText())
      .toBe(`订单编号: ${info.orderNo}`);

    // The same voucher again: the lookup refuses it, and the failure page says why.
    await scanSlot(page).tap();
    await waitForRoute(page, 'pages/verify/failed');
    expect(await failureText(page)).toBe(WriteOffRefusal.alreadyVerified);

    // A voucher of another shop, scanned from the failure page's "继续核销".
    writeQrVideo(video, DEMO.voucher.noodlesUnverified);
    await page.getByRole('button', { name: '继续核销' }).tap();
    // The failure page is already open with the previous message, so waiting for its route would
    // pass at once. Only the changed text shows that the new scan is done.
    await expect.poll(() => failureText(page)).toBe(WriteOffRefusal.otherShop);
    // Three streams for three scans in the same document: the success, the repeat and the other
    // shop's voucher.
    expect(await cameraState(page)).toEqual({ opened: 3, live: 0, views: 0 });
    expect((await lookup(session.jwtToken, DEMO.shop.coffee, code)).msg).toBe(WriteOffRefusal.alreadyVerified);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('closes the camera on 取消 and returns to the tab the scan started from', async () => {
    // A camera that sees no code: the scanner stays open until it is closed.
    writeQrVideo(video, null);
    const { phone } = await openHomeWithCamera(DEMO.phone.owner, COFFEE_SHOP);
    const { page } = phone;
    // The scan starts away from the home tab, so that a return to the starting tab can be told
    // from a return to home.
    await page.getByRole('tab', { name: '我的' }).tap();
    await waitForRoute(page, 'pages/mine/index');
    await scanSlot(page).tap();
    const scanner = page.getByRole('dialog', { name: '扫码核销' });
    await scanner.waitFor();
    // The scanner's dialog can be on show before its stream is open. Waiting for a live track
    // makes sure the cancel has a running camera to stop.
    await expect.poll(async () => (await cameraState(page)).live).toBeGreaterThan(0);
    await scanner.getByRole('button', { name: '取消' }).tap();
    await scanner.waitFor({ state: 'detached' });
    expect(routeOf(page)).toBe('pages/mine/index');
    expect(await cameraState(page)).toEqual({ opened: 1, live: 0, views: 0 });
    // The flag is down again: the next tap opens the scanner.
    await scanSlot(page).tap();
    await scanner.waitFor();
    await scanner.getByRole('button', { name: '取消' }).tap();
    await scanner.waitFor({ state: 'detached' });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('the scan tab', () => {
  it('shows only the tab bar, scans when shown, and a cancel returns to the home tab', async () => {
    writeQrVideo(video, null);
    const { phone } = await openHomeWithCamera(DEMO.phone.owner, COFFEE_SHOP);
    const { page } = phone;
    await page.goto(`${baseUrl()}/#/pages/verify/index-scan`);
    await waitForRoute(page, 'pages/verify/index-scan');
    const scanner = page.getByRole('dialog', { name: '扫码核销' });
    await scanner.waitFor();
    expect(await page.locator('.verify-scan .lz-nav').count()).toBe(0);
    expect(await page.getByRole('tab', { name: '首页' }).count()).toBe(1);
    await scanner.getByRole('button', { name: '取消' }).tap();
    // Here the scan tab itself is the current page, so there is no earlier tab to stay on and the
    // cancel leads home, unlike in the test above.
    await waitForRoute(page, 'pages/index/index');
    expect(await cameraState(page)).toEqual({ opened: 1, live: 0, views: 0 });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('scan-to-verify without a usable camera', () => {
  // In the first row the browser has a fake camera but no permission to use it. In the second it
  // has no fake camera, so the case relies on a machine without a real one.
  it.each([
    ['refused', ['--use-fake-device-for-media-stream'], CAMERA_DENIED_TEXT],
    ['absent', [], CAMERA_MISSING_TEXT],
  ])('says why when the camera is %s, and a later tap tries again', async (_name, args, text) => {
    // Camera flags are fixed at launch, so each row needs a browser of its own. Closing it in
    // finally also ends the phone's context, even after a failed check.
    const browser = await launchBrowser(args);
    try {
      const session = await login(DEMO.phone.owner);
      const phone = await openPhone(browser, storedSession(session, COFFEE_SHOP));
      const { page } = phone;
      await installClock(page);
      await page.goto(baseUrl());
      await waitForRoute(page, 'pages/index/index');
      await waitForIdle(page);
      const toast = page.locator('.lz-toast__msg');
      // The second round shows that a failed scan does not block the next. The first toast must be
      // gone by then, or its text would satisfy the check without a new attempt.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        await scanSlot(page).tap();
        expect(await visibleText(toast)).toBe(`扫码失败：${text}`);
        expect(await page.locator('.lz-scanner').count()).toBe(0);
        await page.clock.runFor(TOAST_MS);
        await toast.waitFor({ state: 'hidden' });
      }
      expect(routeOf(page)).toBe('pages/index/index');
      expect(phone.errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

describe('a voucher link', () => {
  /** Types the number, asks for a code and types it. */
  async function logInOnPage(page: Page, number: string): Promise<void> {
    await page.locator('.phone-input__input input').tap();
    // Keys are typed one at a time with a pause, so the input handles each as it would a person's
    // typing.
    await page.locator('.phone-input__input input').pressSequentially(number, { delay: 40 });
    await page.getByRole('checkbox', { name: '同意协议' }).tap();
    await page.getByText('获取验证码', { exact: true }).tap();
    await waitForRoute(page, `pages/login/verify?phoneNumber=${number}`);
    await page.locator('.code-input__row').tap();
    // No button is tapped afterwards: the complete code alone carries the login on.
    await page.keyboard.type(E2E_SMS_CODE, { delay: 40 });
  }

  it('opened while logged out waits through login, then shows the confirmation for its code', async () => {
    const code = 'LZC0008';
    // This login only serves to read the expected values. The phone below opens without a session.
    const staff = await login(DEMO.phone.staff);
    const info = (await lookup(staff.jwtToken, DEMO.shop.noodles, code)).data as WriteOffCodeInfo;
    const phone = await openPhone(camera);
    const { page } = phone;
    // The link is encoded so that its own separators stay inside q instead of being read as part
    // of the page's query.
    await page.goto(`${baseUrl()}/#/pages/verify/index?q=${encodeURIComponent(voucherLink(code))}`);
    await waitForRoute(page, 'pages/login/index');
    // What is kept through the login is the bare code, not the link it came in.
    expect(await storedItem(page, StorageKey.pendingVerifyCode)).toBe(code);

    await logInOnPage(page, DEMO.phone.staff);
    await waitForRoute(page, 'pages/verify/index');
    expect(await visibleText(page.locator('.verify-confirm__amount'))).toBe(formatMoney(info.orderAmountTotal));
    expect(await visibleText(page.locator('.verify-confirm__order-no'))).toBe(info.orderNo);
    // The stored code is removed once used; left behind, it could bring this voucher up again
    // after a later login.
    expect(await storedItem(page, StorageKey.pendingVerifyCode)).toBeNull();

    await page.getByRole('button', { name: '确认核销' }).tap();
    await waitForRoute(page, 'pages/verify/success');
    expect(await visibleText(page.locator('.verify-success__verifier'))).toBe('李四');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 120_000);
});
