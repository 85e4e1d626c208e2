// Verification at the counter in Chromium on the H5 build: typed codes (from the home tab and from the camera
// view), a confirmation whose answer is lost on the way back (a fault proxy between the page and this file's
// backend drops it or swaps it for a gateway error: e2e/fault-proxy.ts), and the voucher of the merchant's
// other shop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { voucherLink } from '../server/voucher-link';
import {
  ApiPath,
  IDEMPOTENCY_KEY_PATTERN,
  WriteOffRefusal,
  type OrderPage,
  type ShopRecord,
  type WriteOffCodeInfo,
} from '../src/shared/contract';
import { OrderListType } from '../src/shared/enums';
import { formatMoney } from '../src/shared/money';
import { StorageKey } from '../src/shared/storage-keys';
import { fakeCameraArgs, writeQrVideo } from './fake-camera';
import { startFaultProxy, type Fault } from './fault-proxy';
import {
  baseUrl,
  launchBrowser,
  login,
  openPhone,
  signedClient,
  storedItem,
  storedSession,
  visibleText,
  waitForIdle,
  waitForPageShown,
  waitForRoute,
} from './support';

const COFFEE_SHOP: ShopRecord = { shopCode: DEMO.shop.coffee, shopType: 2, businessState: 1 };
const NOODLE_SHOP: ShopRecord = { shopCode: DEMO.shop.noodles, shopType: 2, businessState: 1 };

let folder: string;
/**
 * The camera picture is fixed by the launch arguments, so all tests here share one browser and see
 * the same blank video.
 */
let camera: Browser;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'lulu-counter-'));
  const video = join(folder, 'blank.y4m');
  // A camera that sees no code: the scanner stays open until the merchant chooses otherwise.
  writeQrVideo(video, null);
  // The video file has to be written before the launch, because the browser is given its path.
  camera = await launchBrowser(fakeCameraArgs(video));
});

afterAll(async () => {
  // The browser closes first, since it plays the video out of the folder removed next.
  await camera?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A new client per call carries just the token it is given, so requests for one login do not
 * change those of another.
 */
function clientFor(token: string) {
  const client = signedClient();
  client.token = token;
  return client;
}

/**
 * Asks the backend directly, past the page, for the values the page should show. The lookup leaves
 * the voucher unverified, so a test can call it first and confirm on the page afterwards. It
 * returns the whole body because a refusal has its reason in `msg` and null in `data`.
 */
async function lookup(token: string, shopCode: string, code: string) {
  const { body } = await clientFor(token).get<WriteOffCodeInfo | null>(ApiPath.writeOffCodeInfo, {
    shopCode,
    verifyCodeContent: code,
  });
  return body;
}

/** how many orders of the shop are verified, and the latest of them */
async function verifiedOrders(token: string, shopCode: string) {
  // One record is enough: `total` counts the whole list whatever the page size, and the first
  // record is taken as the latest. `latest` is undefined for a shop with no verified order.
  const { body } = await clientFor(token).post<OrderPage>(ApiPath.orderSearch, {
    shopCode,
    current: 1,
    size: 1,
    listType: OrderListType.Verified,
  });
  return { total: body.data.total, latest: body.data.records[0] };
}

/** Opens the app at `origin` with a stored session of `phoneNumber` in `shop`, on its home tab. */
async function openHome(phoneNumber: string, shop: ShopRecord, origin = baseUrl()) {
  // Tests that need a fault pass the proxy's origin, which sends the page's own calls through the
  // proxy; the others talk to the backend directly.
  const session = await login(phoneNumber);
  const phone = await openPhone(camera, storedSession(session, shop));
  await phone.page.goto(origin);
  await waitForRoute(phone.page, 'pages/index/index');
  await waitForIdle(phone.page);
  return { session, phone };
}

const codeField = (page: Page) => page.locator('.type-code__input input');

/** On the typed code page: enters `text` and asks for it. */
async function typeCode(page: Page, text: string): Promise<void> {
  // Callers come here right after the tap that opens the page, so the field may not be there yet.
  // The function returns after its own tap without waiting for a result: a hint, the confirmation
  // or the failure page can follow, and the caller waits for the one it expects.
  await waitForPageShown(page, 'pages/verify/type-code');
  await codeField(page).fill(text);
  await page.getByRole('button', { name: '查询券码' }).tap();
}

/**
 * Works however the confirmation page was reached, by a typed code or by the shop switch. It taps
 * the button once, so any further verification request comes from the app itself.
 */
async function confirmAndExpectSuccess(page: Page): Promise<void> {
  await waitForPageShown(page, 'pages/verify/confirm');
  await waitForIdle(page);
  await page.getByRole('button', { name: '确认核销' }).tap();
  await waitForRoute(page, 'pages/verify/success');
  expect(await visibleText(page.locator('.verify-result__title'))).toBe('核销成功');
}

describe('typed codes', () => {
  it('verifies a code typed on the page the home tab opens, and says what a wrong one lacks', async () => {
    // A verified code stays verified in this file's backend, so the tests that write a code out
    // each use a different one.
    const code = 'LZA0011';
    const { session, phone } = await openHome(DEMO.phone.owner, COFFEE_SHOP);
    const { page } = phone;
    // Read before the page verifies the code; the amount and order number are the expected values
    // further down.
    const info = (await lookup(session.jwtToken, DEMO.shop.coffee, code)).data as WriteOffCodeInfo;
    await page.getByRole('button', { name: /输入券码核销/ }).tap();
    // The hyphen breaks the letters-and-digits rule, so the page shows its hint and stays where it
    // is.
    await typeCode(page, 'LZA-0011');
    expect(await visibleText(page.locator('.type-code__hint'))).toBe('券码只包含字母和数字，请核对后重新输入');
    expect(page.url()).toContain('pages/verify/type-code');

    // `fill` replaces the whole text: the field now holds LZA0011, with nothing left of the first
    // attempt.
    await codeField(page).fill(code);
    await page.getByRole('button', { name: '查询券码' }).tap();
    await waitForPageShown(page, 'pages/verify/confirm');
    expect(await visibleText(page.locator('.verify-confirm__amount'))).toBe(formatMoney(info.orderAmountTotal));
    expect(await visibleText(page.locator('.verify-confirm__order-no'))).toBe(info.orderNo);
    await confirmAndExpectSuccess(page);
    // The success page alone would not prove the write-off, so the backend's own list is asked as
    // well.
    expect((await verifiedOrders(session.jwtToken, DEMO.shop.coffee)).latest?.orderNo).toBe(info.orderNo);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('closes the camera for 输入券码 and reads a pasted voucher link like a scan', async () => {
    const code = 'LZA0012';
    const { phone } = await openHome(DEMO.phone.owner, COFFEE_SHOP);
    const { page } = phone;
    await page.getByRole('tab', { name: '扫码' }).tap();
    const scanner = page.getByRole('dialog', { name: '扫码核销' });
    await scanner.getByRole('button', { name: '输入券码' }).tap();
    // Waits for the dialog to leave the document, not just to be hidden, before the next page is
    // used.
    await scanner.waitFor({ state: 'detached' });
    // The blanks around the link are part of the test: the page must ignore them and still get
    // LZA0012 out of the link.
    await typeCode(page, `  ${voucherLink(code)} `);
    await waitForPageShown(page, 'pages/verify/confirm');
    // With the hash router the page's query sits inside the hash, so `searchParams` of this
    // address would not hold the code.
    expect(new URL(page.url()).hash).toContain(`verifyCodeContent=${code}`);
    // The scan is over: the tab bar's scan slot would open the scanner again.
    expect(await page.evaluate(() => document.querySelectorAll('.lz-scanner').length)).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('the confirmation under the loading mask', () => {
  it('takes a tap on 确认核销 from the frame its card is drawn in, and no taps while the verification runs', async () => {
    const code = 'LZA0015';
    const proxy = await startFaultProxy(baseUrl());
    try {
      const { phone } = await openHome(DEMO.phone.owner, COFFEE_SHOP, proxy.origin);
      const { page } = phone;
      await page.getByRole('button', { name: /输入券码核销/ }).tap();
      await typeCode(page, code);
      // What a tap at the button's centre reaches, in the first frame the card shows its amount: the lookup's
      // loading indicator (from the page before) is still settling then.
      const first = await page.waitForFunction(
        () => {
          const amount = document.querySelector('.verify-confirm__amount');
          const button = document.querySelector('.verify-confirm__button');
          // An undefined result makes `waitForFunction` try again in the next frame. Once the
          // amount and the button are both there, the function returns an object, which ends the
          // wait even when `reachesButton` is false. So the first drawn frame is judged, and a
          // later, better one cannot hide a blocked button.
          if (!amount?.textContent?.trim() || !button) return undefined;
          const box = button.getBoundingClientRect();
          // Gives the topmost element at the button's centre, so a mask lying over the button and
          // taking its taps would be found instead.
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return { reachesButton: hit?.closest('.verify-confirm__button') !== null };
        },
        undefined,
        { polling: 'raf', timeout: 10_000 },
      );
      expect(await first.jsonValue()).toEqual({ reachesButton: true });

      // Added after the lookup, for one verification only. The answer is held back 1500 ms while
      // the mask has to appear within 1000 ms, so the second click below falls before the answer.
      proxy.add({ method: 'POST', path: ApiPath.writeOffCodeVerify, fault: { kind: 'delay', ms: 1500 }, times: 1 });
      const button = page.getByRole('button', { name: '确认核销' });
      const box = await button.boundingBox();
      if (!box) throw new Error('no 确认核销 button');
      // Clicks by coordinates, because a locator's tap would first wait until the button can
      // receive it, and the mask would go unnoticed.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // while the answer is on its way, the mask is over the page: a second tap or the back control do nothing
      await page.waitForFunction(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('uni-toast') != null,
        { x: box.x + box.width / 2, y: box.y + 10 },
        { timeout: 1000 },
      );
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await waitForRoute(page, 'pages/verify/success');
      expect(await visibleText(page.locator('.verify-result__title'))).toBe('核销成功');
      // One request in the proxy's record shows that the second click sent nothing, not even a
      // repeat the backend would have absorbed.
      expect(proxy.seen(ApiPath.writeOffCodeVerify)).toHaveLength(1);
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    } finally {
      // Runs after a failed assertion too, so the proxy does not outlive its test.
      await proxy.close();
    }
  });
});

describe('a confirmation whose answer is lost', () => {
  // Each row has its own code, because the backend really verifies the voucher before the answer
  // is lost.
  it.each<[string, Fault, string]>([
    ['the connection is cut', { kind: 'drop' }, 'LZA0013'],
    ['a gateway answers 502 instead', { kind: 'status', status: 502, handled: true }, 'LZA0014'],
  ])(
    'after the backend verified, when %s: the retry shows 核销成功, with one write-off',
    async (_name, fault, code) => {
      const proxy = await startFaultProxy(baseUrl());
      // Reads the proxy's record anew at each call and gives one key per verification request; a
      // request without the header still counts, as an empty string.
      const keys = () =>
        proxy.seen(ApiPath.writeOffCodeVerify).map((request) => String(request.headers['idempotency-key'] ?? ''));
      try {
        const { session, phone } = await openHome(DEMO.phone.owner, COFFEE_SHOP, proxy.origin);
        const { page } = phone;
        // Earlier tests already verified codes in this shop, so the total is compared as a
        // difference, not as a fixed number.
        const before = await verifiedOrders(session.jwtToken, DEMO.shop.coffee);
        const info = (await lookup(session.jwtToken, DEMO.shop.coffee, code)).data as WriteOffCodeInfo;
        await page.getByRole('button', { name: /输入券码核销/ }).tap();
        await typeCode(page, code);
        // Applies to the first verification only (`times: 1`), so the repeat gets its real answer.
        proxy.add({ method: 'POST', path: ApiPath.writeOffCodeVerify, fault, times: 1 });
        await confirmAndExpectSuccess(page);
        expect(await visibleText(page.locator('.verify-result__amount'))).toBe(formatMoney(info.orderAmountTotal));
        // The first confirmation went through and its answer was lost; the repeat carried the same key.
        const [first, repeat, ...more] = keys();
        // Nothing may follow the second request. With the two checks below, exactly two were sent:
        // a missing repeat would be undefined and differ from the first key.
        expect(more).toHaveLength(0);
        expect(first).toMatch(IDEMPOTENCY_KEY_PATTERN);
        // The shared key marks the repeat as the same write-off, not as a new attempt on a used
        // code.
        expect(repeat).toBe(first);
        const after = await verifiedOrders(session.jwtToken, DEMO.shop.coffee);
        // Two requests, yet the total grows by 1, and the newest verified order is this voucher's.
        expect([after.total - before.total, after.latest?.orderNo]).toEqual([1, info.orderNo]);
        expect(phone.errors).toEqual([]);
        await phone.context.close();
      } finally {
        await proxy.close();
      }
    },
  );
});

describe("the other shop's voucher", () => {
  it('offers the manager of both shops the switch, and verifies the code on the bakery', async () => {
    const code = 'LZB0002';
    const { session, phone } = await openHome(DEMO.phone.owner, COFFEE_SHOP);
    const { page } = phone;
    // Asks on behalf of the bakery, which the voucher belongs to; the coffee shop, current in the
    // app, gets a refusal for it.
    const info = (await lookup(session.jwtToken, DEMO.shop.bakery, code)).data as WriteOffCodeInfo;
    await page.getByRole('button', { name: /输入券码核销/ }).tap();
    await typeCode(page, code);
    await waitForPageShown(page, 'pages/verify/failed');
    expect(await visibleText(page.locator('.verify-failed__message'))).toBe(WriteOffRefusal.otherShop);
    await waitForIdle(page);
    // This tap changes the shop and leads to the confirmation page; the write-off itself still
    // needs the tap on 确认核销 there.
    await page.getByRole('button', { name: '切换到「鹿鹿烘焙（徐家汇店）」并核销' }).tap();
    await confirmAndExpectSuccess(page);
    expect((await verifiedOrders(session.jwtToken, DEMO.shop.bakery)).latest?.orderNo).toBe(info.orderNo);
    expect((await lookup(session.jwtToken, DEMO.shop.bakery, code)).msg).toBe(WriteOffRefusal.alreadyVerified);
    // The stored item wraps its value in `data`. If nothing is stored, the empty object fails the
    // match.
    expect(JSON.parse((await storedItem(page, StorageKey.currentShop)) ?? '{}')).toMatchObject({
      data: { shopCode: DEMO.shop.bakery },
    });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('tells the staff of another shop only that the code is not theirs, naming no shop', async () => {
    const { phone } = await openHome(DEMO.phone.staff, NOODLE_SHOP);
    const { page } = phone;
    // The wait starts before the tap and is awaited after it; started later, it could miss a quick
    // answer.
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === ApiPath.writeOffCodeInfo);
    await page.getByRole('button', { name: /输入券码核销/ }).tap();
    await typeCode(page, DEMO.voucher.coffeeUnverified);
    const body = await (await answer).text();
    expect(JSON.parse(body)).toMatchObject({ code: 400, msg: WriteOffRefusal.otherShop, data: null });
    // Searches the raw text, so a shop's name or code would be found in any field, including one
    // the parsed check does not list.
    expect(body).not.toMatch(/SH10001|鹿鹿咖啡/);
    await waitForPageShown(page, 'pages/verify/failed');
    expect(await visibleText(page.locator('.verify-failed__message'))).toBe(WriteOffRefusal.otherShop);
    expect(await page.locator('.verify-failed__switch').count()).toBe(0);
    // Reads the failure page's element alone, so text of another page still in the document cannot
    // affect the result.
    expect(await page.locator('uni-page[data-page="pages/verify/failed"]').innerText()).not.toMatch(/鹿鹿咖啡|切换到/);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
