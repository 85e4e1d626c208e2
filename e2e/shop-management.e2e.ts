/*
 * Drives the shop management page in a phone-sized browser against the local backend, from the
 * rows each user sees to the actions behind them. Each test logs in, stores a session with a shop
 * record, opens the page through onShopManagement and ends in finish, which checks the collected
 * errors and requests. The hours test runs on an installed page clock that it moves forward by
 * hand, and follows the change from the wheel through the backend to the home page. The QR test
 * decodes the downloaded picture inside the page itself.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { ApiPath, type LoginResult, type ShopRecord } from '../src/shared/contract';
import { OpenAccountAuthState, ShopType, StaffRole } from '../src/shared/enums';
import { readEnvFile } from './local-env';
import {
  baseUrl,
  installClock,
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
import { coffee } from './demo-shops';

const LINK_HOST = readEnvFile().VITE_MP_LINK_HOST ?? '';
/**
 * Read as text because the library has to run in the page, not in Node. An ES module has no
 * require of its own, so createRequire supplies one to find the package.
 */
const JSQR_SOURCE = readFileSync(createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js'), 'utf8');
/** how long a success toast stays up */
const TOAST_MS = 1_000;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Answers one inner list per visible card, in page order, so a comparison covers grouping and
 * order as well as the texts. It does not wait for cards to appear; the caller polls it.
 */
const rowsOf = async (page: Page): Promise<string[][]> => {
  const cards = page.locator('.shop-management__card').locator('visible=true');
  const groups: string[][] = [];
  for (const card of await cards.all()) {
    groups.push((await card.locator('.shop-management__label').allInnerTexts()).map((text) => text.trim()));
  }
  return groups;
};

/**
 * Found by key rather than text, since the text of the hours row changes with the hours.
 */
const row = (page: Page, key: string) => page.locator(`[data-row="${key}"]`).locator('visible=true');

async function onShopManagement(session: LoginResult, shop: ShopRecord, { clock = false } = {}): Promise<PhonePage> {
  const phone = await openPhone(browser, storedSession(session, shop));
  // The clock must be in place before the page loads, so that timers the app sets at start already
  // run on it.
  if (clock) await installClock(phone.page);
  await phone.page.goto(`${baseUrl()}/#/pages/shop/shop-management`);
  await waitForRoute(phone.page, 'pages/shop/shop-management');
  // The QR code row is the one to wait for because managers and staff both have it.
  await row(phone.page, 'qrcode').waitFor({ timeout: 10_000 });
  await waitForIdle(phone.page);
  return phone;
}

/** Taps the row `text` of wheel column `column` (start hour, start minute, end hour, end minute) and lets it settle. */
async function wheelTap(page: Page, column: number, text: string): Promise<void> {
  // The column has to be chosen first: a text such as "07" can stand in an hour wheel and a minute
  // wheel alike.
  const wheel = page.getByRole('dialog', { name: '营业时间' }).locator('uni-picker-view-column').nth(column);
  await wheel.locator('.opening-hours__item').getByText(text, { exact: true }).click();
  // The wheel turns on the page's clock and reports where it stopped.
  await page.clock.runFor(2_000);
}

async function finish(phone: PhonePage): Promise<void> {
  expect(phone.errors).toEqual([]);
  expect(outsideRequests(phone.requests)).toEqual([]);
  await phone.context.close();
}

/**
 * Asks the backend directly with the user's token, so the answer does not depend on what the page
 * shows. The shop type is fixed to prepay-verify, which fits the coffee shop.
 */
async function storedHours(token: string, shopCode: string): Promise<[unknown, unknown]> {
  const client = signedClient();
  client.token = token;
  const { body } = await client.get<ShopRecord>(ApiPath.shopInfo, { shopCode, shopType: ShopType.PrepayVerify });
  return [body.data.startTime, body.data.endTime];
}

describe('shop management', () => {
  it.each<[string, string, ShopRecord, string[][], string]>([
    [
      'the bakery to its manager (cash on delivery, payment open)',
      DEMO.phone.owner,
      {
        ...coffee,
        shopCode: DEMO.shop.bakery,
        shopType: ShopType.CashOnDelivery,
        startTime: '10:00',
        endTime: '21:00',
      },
      [['店铺资料', '经营资质'], ['商品管理'], ['员工管理', '营业时间 10:00 - 21:00', '店铺码']],
      'pages/product/product-management',
    ],
    [
      'the noodle shop to its staff',
      DEMO.phone.staff,
      {
        ...coffee,
        shopCode: DEMO.shop.noodles,
        role: StaffRole.Staff,
        userName: '李四',
        startTime: '06:30',
        endTime: '20:30',
      },
      [['店铺资料'], ['营业时间 06:30 - 20:30', '店铺码']],
      'pages/shop/shop-datum',
    ],
    [
      'the flower shop to its manager (cash on delivery, payment not open)',
      DEMO.phone.florist,
      {
        ...coffee,
        shopCode: DEMO.shop.flowers,
        shopType: ShopType.CashOnDelivery,
        openAccountAuthState: OpenAccountAuthState.Unauthenticated,
        userName: '陈花',
      },
      [['店铺资料', '经营资质'], ['商品管理'], ['员工管理', '店铺码']],
      'pages/shop/shop-staff-account',
    ],
  ])('shows %s the rows it may use, and its first group leads on', async (_name, phoneNumber, shop, rows, target) => {
    const session = await login(phoneNumber);
    // The stored record carries the hours as the home page stored them from the shop's detail.
    const phone = await onShopManagement(session, shop);
    await expect.poll(() => rowsOf(phone.page)).toEqual(rows);
    // Turns the target route into the key of the row to tap: "pages/shop/shop-datum" gives
    // "shopDatum". Any route not named here falls through to "staff", so a case with a new target
    // needs its own branch.
    const key = target.endsWith('product-management')
      ? 'products'
      : target.endsWith('shop-datum')
        ? 'shopDatum'
        : 'staff';
    await row(phone.page, key).tap();
    await waitForRoute(phone.page, target);
    await finish(phone);
  });

  it("changes the coffee shop's hours, which the home state popup shows after a reload", async () => {
    const session = await login(DEMO.phone.owner);
    // The stored hours are the starting point of the wheels. The page clock is needed because
    // wheelTap moves time forward to let a wheel settle.
    const phone = await onShopManagement(session, { ...coffee, startTime: '08:00', endTime: '22:00' }, { clock: true });
    const { page } = phone;
    expect(await visibleText(row(page, 'hours'))).toBe('营业时间 08:00 - 22:00');

    await row(page, 'hours').tap();
    const sheet = page.getByRole('dialog', { name: '营业时间' });
    await sheet.waitFor();
    expect(await visibleText(sheet.getByTestId('hours-range'))).toBe('08:00-22:00');
    // A tap above or below a wheel's middle turns it that many rows: the start to 07, the end to 24.
    await wheelTap(page, 0, '07');
    // Columns 0 and 2 are the hours; the minute wheels stay at 00, so 08:00-22:00 becomes
    // 07:00-24:00. The end of the day is written 24:00, not 00:00.
    await wheelTap(page, 2, '24');
    expect(await visibleText(sheet.getByTestId('hours-range'))).toBe('07:00-24:00');
    await sheet.getByRole('button', { name: '确定' }).tap();

    expect(await visibleText(page.locator('.lz-toast__msg'))).toBe('营业时间修改成功');
    await sheet.waitFor({ state: 'detached' });
    expect(await visibleText(row(page, 'hours'))).toBe('营业时间 07:00 - 24:00');
    // The row above could show the page's own state; this proves that the backend took the change.
    expect(await storedHours(session.jwtToken, DEMO.shop.coffee)).toEqual(['07:00', '24:00']);
    await waitForIdle(page);
    await page.clock.runFor(TOAST_MS);

    // A reload drops everything the page held in memory, so the row must be filled from what was
    // saved.
    await page.reload();
    await row(page, 'hours').waitFor();
    expect(await visibleText(row(page, 'hours'))).toBe('营业时间 07:00 - 24:00');

    await page.goto(`${baseUrl()}/#/pages/index/index`);
    await waitForRoute(page, 'pages/index/index');
    await waitForIdle(page);
    await page.locator('.shop-base-info__state').click();
    const states = page.getByRole('dialog', { name: '切换店铺状态' });
    await states.waitFor();
    expect(await visibleText(states.locator('.shop-state-popup__note'))).toBe('07:00-24:00');
    await finish(phone);
  });

  it('downloads the shop QR code as an 800 × 800 PNG that reads as the shop link', async () => {
    const session = await login(DEMO.phone.owner);
    const phone = await onShopManagement(session, coffee);
    const { page } = phone;

    await row(page, 'qrcode').tap();
    const popup = page.getByRole('dialog', { name: '店铺码' });
    await popup.getByRole('img', { name: '二维码' }).waitFor();
    // The wait is set up before the tap and awaited after it, because a download that starts at
    // once would otherwise be missed.
    const downloading = page.waitForEvent('download');
    await popup.getByRole('button', { name: '保存店铺码' }).tap();
    const download = await downloading;
    expect(await visibleText(page.locator('.lz-toast__msg'))).toBe('保存成功');
    expect(download.suggestedFilename()).toBe(`shop-qrcode-${DEMO.shop.coffee}.png`);

    const png = readFileSync(await download.path());
    // IHDR: width and height right after the signature and the chunk header.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The signature takes 8 bytes, the chunk's length and type 4 each, so the width starts at byte
    // 16 and the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([800, 800]);

    await page.addScriptTag({ content: JSQR_SOURCE });
    const read = await page.evaluate(
      async (dataUrl) => {
        // This function runs in the browser and sees only its argument, hence the picture passed
        // as a data URL. Such an image also leaves the canvas readable for getImageData.
        const image = new Image();
        image.src = dataUrl;
        // Until decoding is done, the natural size and the pixels are not available to draw.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const ctx = canvas.getContext('2d');
        if (!ctx) return undefined;
        ctx.drawImage(image, 0, 0);
        const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
        const decode = (
          window as unknown as { jsQR: (data: Uint8ClampedArray, w: number, h: number) => { data: string } | null }
        ).jsQR;
        // jsQR answers null when it finds no code; read is then undefined and the link comparison
        // fails.
        return decode(pixels.data, pixels.width, pixels.height)?.data;
      },
      `data:image/png;base64,${png.toString('base64')}`,
    );
    // Checked separately so that an unset link host shows up as such and not as a wrong QR code.
    expect(LINK_HOST).not.toBe('');
    expect(read).toBe(`https://${LINK_HOST}/u/m?s=${DEMO.shop.coffee}&t=${ShopType.PrepayVerify}`);
    await finish(phone);
  });
});
