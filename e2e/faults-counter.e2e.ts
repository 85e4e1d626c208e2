// The counter through a faulty network (e2e/fault-proxy.ts): the order lists, a typed voucher code, the
// confirmation and a scanned code. After each fault the busy indicators go with the request, nothing typed
// is lost, no success is shown for a verification that did not happen and no failure for one that did, and
// the way the page offers leads on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { voucherLink } from '../server/voucher-link';
import { ApiPath, type OrderPage, type ShopRecord } from '../src/shared/contract';
import { OrderListType } from '../src/shared/enums';
import { afterFault, busyGoneWithin, faultyPhone, NAMED_FAULTS, waysOn, type FaultyPhone } from './fault-checks';
import { fakeCameraArgs, writeQrVideo } from './fake-camera';
import {
  launchBrowser,
  routeOf,
  signedClient,
  visibleText,
  waitForIdle,
  waitForPageShown,
  waitForRoute,
} from './support';

/**
 * Written out with only the fields these journeys need. Its `shopCode` is the one `verification`
 * searches by, so the phone and the back-office count look at the same shop.
 */
const COFFEE_SHOP: ShopRecord = { shopCode: DEMO.shop.coffee, shopType: 2, businessState: 1 };

/**
 * One folder, one video file and one browser serve the whole file. The video's path is fixed when
 * the browser launches; only the file's content changes between cases.
 */
let folder: string;
let video: string;
let camera: Browser;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'lulu-faults-'));
  video = join(folder, 'voucher.y4m');
  // A blank page is written before the launch, so the camera has a valid video to play but shows
  // no code until a scanning case writes one.
  writeQrVideo(video, null);
  camera = await launchBrowser(fakeCameraArgs(video));
});

afterAll(async () => {
  // `afterAll` also runs when `beforeAll` failed, and `camera` is still unset if the launch was
  // what failed. The browser goes first, since it may be reading the video in the folder removed
  // next.
  await camera?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** how many of the coffee shop's orders are verified, and whether `code`'s order is one of them */
async function verification(token: string, orderNo: string) {
  // This client is not given the phone's proxy, so the search neither uses up a rule nor shows up
  // in `proxy.requests`, and it reads the backend's state even while a fault lasts.
  const client = signedClient();
  client.token = token;
  const { body } = await client.post<OrderPage>(ApiPath.orderSearch, {
    shopCode: DEMO.shop.coffee,
    current: 1,
    size: 50,
    listType: OrderListType.Verified,
  });
  // `total` is the backend's count over all result pages, while `verified` looks only through the
  // records of this first page, at most 50.
  return { total: body.data.total, verified: body.data.records.some((order) => order.orderNo === orderNo) };
}

/**
 * No rule exists yet, so the home page loads through the proxy undisturbed. Callers add their
 * fault afterwards and must call `done()` to close both the phone and its proxy.
 */
async function openHome(): Promise<FaultyPhone> {
  const phone = await faultyPhone(camera, DEMO.phone.owner, COFFEE_SHOP);
  await phone.page.goto(phone.proxy.origin);
  await waitForRoute(phone.page, 'pages/index/index');
  await waitForIdle(phone.page);
  return phone;
}

/**
 * Locators are resolved at each use, so the same helper finds the field again after the page was
 * left and came back.
 */
const codeField = (page: Page) => page.locator('.type-code__input input');
const confirmButton = (page: Page) => page.getByRole('button', { name: '确认核销' });

/**
 * Stops before the lookup is sent: the caller can still add a rule that hits exactly the request
 * of the next tap.
 */
async function typedCodePage(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: /输入券码核销/ }).tap();
  await waitForPageShown(page, 'pages/verify/type-code');
  await codeField(page).fill(code);
  await waitForIdle(page);
}

describe('the order list', () => {
  it.each(['half an answer', "a captive portal's page (200)", 'no answer until the timeout'])(
    'when its first page fails through %s: shows the failure text and no orders, and loads once the network does',
    async (name) => {
      const phone = await faultyPhone(camera, DEMO.phone.owner, COFFEE_SHOP);
      const { page, proxy } = phone;
      try {
        // The list loads as part of opening the page, so the rule has to be in place before the
        // navigation that `afterFault` runs.
        proxy.add({ path: ApiPath.orderSearch, fault: NAMED_FAULTS[name]!, times: 1 });
        const after = await afterFault(page, ApiPath.orderSearch, async () => {
          await page.goto(`${proxy.origin}/#/pages/order/order-management`);
        });
        expect(after.busy).toEqual([]);
        const list = page.locator('.order-management__page').first();
        await list.getByText('加载数据失败，请重试', { exact: true }).waitFor({ timeout: 5_000 });
        // `count()` does not wait. The failure text awaited above shows that the load has ended,
        // so zero here is not just a list still loading.
        expect(await list.locator('.order-cell').count()).toBe(0);
        // The rule's single use is spent (`left` went from 1 to 0), so the reloaded page's search
        // passes through to the backend.
        await page.reload();
        await waitForPageShown(page, 'pages/order/order-management');
        await list.locator('.order-cell').first().waitFor({ timeout: 10_000 });
        expect(phone.errors).toEqual([]);
      } finally {
        await phone.done();
      }
    },
    40_000,
  );
});

// Each case in this file has a voucher code of its own. The confirmation cases write theirs off,
// so a shared code would make one case depend on whether another ran before it.
describe('a typed code', () => {
  it.each<[string, string]>([
    ['a cut connection', 'LZA0002'],
    ["a captive portal's page (200)", 'LZA0003'],
  ])('whose lookup fails through %s: stays typed with a message, and the next tap finds it', async (name, code) => {
    const phone = await openHome();
    const { page, proxy } = phone;
    try {
      await typedCodePage(page, code);
      proxy.add({ path: ApiPath.writeOffCodeInfo, fault: NAMED_FAULTS[name]!, times: 1 });
      const after = await afterFault(page, ApiPath.writeOffCodeInfo, () =>
        page.getByRole('button', { name: '查询券码' }).tap(),
      );
      expect(after.busy).toEqual([]);
      expect(after.waysOn.length).toBeGreaterThan(0);
      expect(routeOf(page)).not.toContain('pages/verify/confirm');
      // the failure page says why; back on the code page, the code is still typed
      if (routeOf(page).startsWith('pages/verify/failed')) {
        expect(await visibleText(page.locator('.verify-failed__message'))).toBe('网络请求失败');
        await waitForIdle(page);
        await page.goBack();
        await waitForPageShown(page, 'pages/verify/type-code');
      }
      expect(await codeField(page).inputValue()).toBe(code);
      // The code is not typed again: this tap sends what the field kept, and the lookup now passes
      // because the rule was for one request.
      await waitForIdle(page);
      await page.getByRole('button', { name: '查询券码' }).tap();
      await waitForPageShown(page, 'pages/verify/confirm');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.done();
    }
  });
});

describe('the confirmation', () => {
  // A fault once: the card repeats the confirmation under its key by itself and ends on the success page.
  // A fault that lasts: the card cannot know, and says the outcome is open (or that the code reads as used).
  it.each<[string, string, 'once' | 'lasting', 'not reached' | 'handled']>([
    ['a gateway 503', 'LZA0004', 'once', 'not reached'],
    ['a rate limit (429)', 'LZA0005', 'once', 'not reached'],
    ['no answer until the timeout', 'LZA0007', 'once', 'not reached'],
    ['a gateway 503', 'LZA0010', 'lasting', 'not reached'],
    ['half an answer', 'LZA0006', 'lasting', 'handled'],
  ])(
    'failing through %s (%s): shows 核销成功 only for a write-off, and one at most',
    async (name, code, lasting, backend) => {
      const phone = await openHome();
      const { page, proxy, session } = phone;
      try {
        // Only `total` is used from this call, as the baseline for the difference below, so it
        // needs no order number yet.
        const before = await verification(session.jwtToken, '');
        await typedCodePage(page, code);
        await page.getByRole('button', { name: '查询券码' }).tap();
        await waitForPageShown(page, 'pages/verify/confirm');
        await waitForIdle(page);
        // Read while the confirmation page is still shown; the tap below leads away from it, and
        // the order number is needed to find this order in the back office.
        const orderNo = await visibleText(page.locator('.verify-confirm__order-no'));
        proxy.add({
          path: ApiPath.writeOffCodeVerify,
          fault: NAMED_FAULTS[name]!,
          times: lasting === 'once' ? 1 : undefined,
        });
        // With `times` undefined the rule never runs out, so every repeat the card sends fails
        // too. With 1, the first repeat gets through.
        await confirmButton(page).tap();
        const end = lasting === 'once' ? 'pages/verify/success' : 'pages/verify/failed';
        await waitForRoute(page, end);
        await waitForPageShown(page, end);
        expect(await busyGoneWithin(page, 1_000)).toEqual([]);
        // Lists the key of every confirmation the proxy saw, faulted or passed. Three requests
        // under one key give a set of size 1; a repeat with a fresh key would give 2, and no
        // request at all 0.
        const keys = proxy.seen(ApiPath.writeOffCodeVerify).map((request) => request.headers['idempotency-key']);
        expect(new Set(keys).size).toBe(1);
        // Asked only after the end page is shown, when the card has finished repeating. If 3
        // orders were verified before, a total of 4 passes and 5 would mean a second write-off.
        const done = await verification(session.jwtToken, orderNo);
        if (lasting === 'once') {
          expect(await visibleText(page.locator('.verify-result__title'))).toBe('核销成功');
          expect([done.verified, done.total - before.total]).toEqual([true, 1]);
        } else {
          // not a plain failure: the page names the open outcome, and the back-office state decides
          expect(routeOf(page)).toContain('outcome=unknown');
          // The proxy's 503 is answered without forwarding, so nothing may have changed. Half an
          // answer is cut after the backend replied, so each repeat reaches the backend, yet the
          // total may rise by 1 only.
          expect([done.verified, done.total - before.total]).toEqual(backend === 'handled' ? [true, 1] : [false, 0]);
          expect((await waysOn(page)).length).toBeGreaterThan(0);
        }
        expect(phone.errors).toEqual([]);
      } finally {
        await phone.done();
      }
    },
    50_000,
  );
});

describe('a scanned code', () => {
  it.each<[string, string]>([
    ['a cut connection', 'LZA0008'],
    ['a slow answer (3 s)', 'LZA0009'],
  ])('whose lookup meets %s: ends in a message or the confirmation, never a stuck scanner', async (name, code) => {
    const phone = await openHome();
    const { page, proxy } = phone;
    try {
      // Written before the tap that starts the camera, because Chromium opens the file at that
      // moment; later, the scanner would see the previous picture.
      writeQrVideo(video, voucherLink(code));
      proxy.add({ path: ApiPath.writeOffCodeInfo, fault: NAMED_FAULTS[name]!, times: 1 });
      // The tap only opens the scanner. The lookup follows once the code is read from the video,
      // and `afterFault` waits for that request, not just for the tap.
      const after = await afterFault(page, ApiPath.writeOffCodeInfo, () =>
        page.getByRole('tab', { name: '扫码' }).tap(),
      );
      expect(after.busy).toEqual([]);
      expect(after.waysOn.length).toBeGreaterThan(0);
      // A delayed answer is still the backend's full answer, so the lookup succeeds and must lead
      // to the confirmation without a second scan.
      if (NAMED_FAULTS[name]!.kind === 'delay') {
        await waitForPageShown(page, 'pages/verify/confirm');
      } else {
        // the scanner has closed and the failure is said; scanning again finds the voucher
        await expect.poll(() => page.locator('.lz-scanner').count()).toBe(0);
        expect(routeOf(page)).not.toContain('pages/verify/confirm');
        await waitForIdle(page);
        // The failure may be told on its own page or in place, and each has a different control to
        // start the scanner again. The video still shows the same code, and the spent rule lets
        // its lookup pass.
        if (routeOf(page).startsWith('pages/verify/failed')) {
          await page.getByRole('button', { name: '继续核销' }).tap();
        } else {
          await page.getByRole('tab', { name: '扫码' }).tap();
        }
        await waitForPageShown(page, 'pages/verify/confirm');
      }
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.done();
    }
  });
});
