// The order list under load: 1,000 orders for one shop, loaded page by page into order management in
// Chromium on the H5 build, served by the local backend from a throw-away data folder. Prints how many
// order cells the page holds, the JS heap and the time each page takes to appear, for the first page
// and for the rest. Figures, not a test: nothing here passes or fails.
//
//   npm run bench:lists            (builds the H5 app first)
//   CHROMIUM_PATH=/path/to/chromium npm run bench:lists
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium, readEnvFile } from '../e2e/local-env';
import { buildServer } from '../server/app';
import { createAuth, loadJwtKey } from '../server/auth';
import { seedBenchOrders } from '../server/demo-orders';
import { DEMO } from '../server/seed';
import { loadSettings } from '../server/settings';
import { findUserByPhone, toUserRecord } from '../server/users';
import { AesCrypto } from '../src/core/aes';
import { memoryLogger } from '../src/core/logger';
import { ApiPath } from '../src/shared/contract';
import { Route } from '../src/shared/routes';
import { StorageKey } from '../src/shared/storage-keys';

const ORDERS = 1000;
/** a demo shop without demo orders, so its list holds exactly the bench orders */
const SHOP = DEMO.shop.flowers;
const PHONE = DEMO.phone.florist;
const PAGE_SIZE = 10;
const LIST_URL = Route.orderManagement;

async function heapUsedMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** order cells drawn in the "全部" tab, and all elements of the document */
function domCounts(page: Page): Promise<{ cells: number; elements: number }> {
  return page.evaluate(() => ({
    cells: document.querySelectorAll('.order-management__page')[0]?.querySelectorAll('.order-cell').length ?? 0,
    elements: document.getElementsByTagName('*').length,
  }));
}

interface PageTiming {
  page: number;
  records: number;
  /** answer received → its last order's cell in the document, ms */
  appendMs: number;
}

/**
 * Recorded inside the page: when each order search answer arrived (XHR load) and when each order number
 * first appeared as a cell. Installed before the app starts.
 */
function instrument(searchPath: string): void {
  const w = window as unknown as {
    benchAnswers: { page: number; at: number; records: number; lastNo: string }[];
    benchSeen: Map<string, number>;
  };
  w.benchAnswers = [];
  w.benchSeen = new Map();
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL) {
    if (String(url).includes(searchPath)) {
      this.addEventListener('load', () => {
        const at = performance.now();
        try {
          const body = JSON.parse(this.responseText) as { data?: { current: number; records: { orderNo: string }[] } };
          const records = body.data?.records ?? [];
          w.benchAnswers.push({
            page: body.data?.current ?? 0,
            at,
            records: records.length,
            lastNo: records.at(-1)?.orderNo ?? '',
          });
        } catch {
          // not an order page: nothing to time
        }
      });
    }
    // eslint-disable-next-line prefer-rest-params -- pass the caller's arguments through unchanged
    return open.apply(this, arguments as unknown as Parameters<typeof open>);
  } as typeof open;
  new MutationObserver((mutations) => {
    const now = performance.now();
    for (const mutation of mutations) {
      for (const node of Array.from(mutation.addedNodes)) {
        if (!(node instanceof Element)) continue;
        const cells = node.matches('[data-order-no]') ? [node] : Array.from(node.querySelectorAll('[data-order-no]'));
        for (const cell of cells) {
          const no = cell.getAttribute('data-order-no') ?? '';
          if (!w.benchSeen.has(no)) w.benchSeen.set(no, now);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

async function timings(page: Page): Promise<PageTiming[]> {
  return page.evaluate(() => {
    const w = window as unknown as {
      benchAnswers: { page: number; at: number; records: number; lastNo: string }[];
      benchSeen: Map<string, number>;
    };
    return w.benchAnswers
      .filter((a) => a.records > 0)
      .map((a) => ({ page: a.page, records: a.records, appendMs: (w.benchSeen.get(a.lastNo) ?? Number.NaN) - a.at }));
  });
}

/**
 * Scrolls the "全部" list down until the end text shows (or `stopAtOrders` have arrived). Each round moves up out of the load-more
 * zone and back down, as a finger would: a list that is already at its end while a page is still arriving
 * sees no further scroll otherwise.
 */
async function loadPages(page: Page, stopAtOrders = Number.POSITIVE_INFINITY): Promise<void> {
  const deadline = Date.now() + 240_000;
  const scrollTo = (where: 'bottom' | 'above') =>
    page.evaluate((target) => {
      const tab = document.querySelectorAll('.order-management__page')[0];
      const scroller = Array.from(tab?.querySelectorAll('.uni-scroll-view') ?? []).find((el) =>
        ['auto', 'scroll'].includes(getComputedStyle(el).overflowY),
      );
      if (scroller) {
        const end = scroller.scrollHeight - scroller.clientHeight;
        scroller.scrollTop = target === 'bottom' ? end : Math.max(0, end - 600);
      }
      const ended = Array.from(tab?.querySelectorAll('*') ?? []).some(
        (el) => el.childElementCount === 0 && el.textContent?.trim() === '没有更多数据了～',
      );
      const answers = (window as unknown as { benchAnswers: { records: number }[] }).benchAnswers;
      return { ended, answers: answers.length, orders: answers.reduce((sum, a) => sum + a.records, 0) };
    }, where);
  for (;;) {
    await scrollTo('above');
    await page.waitForTimeout(50);
    const state = await scrollTo('bottom');
    if (state.ended || state.orders >= stopAtOrders) return;
    if (Date.now() > deadline) throw new Error(`the list did not end (${state.answers} pages arrived)`);
    await page.waitForTimeout(150);
  }
}

const stats = (values: number[]) => ({
  avg: values.reduce((sum, v) => sum + v, 0) / Math.max(values.length, 1),
  max: Math.max(...values),
});

async function main(): Promise<void> {
  const h5Dir = resolve('dist/build/h5');
  if (!existsSync(join(h5Dir, 'index.html'))) throw new Error('H5 build missing: run npm run build:h5 first');
  const dataDir = mkdtempSync(join(tmpdir(), 'lulu-bench-'));
  const settings = { ...loadSettings({ ...process.env, LOG_LEVEL: 'warn' }), port: 0, dataDir, h5Dir };
  const app = buildServer(settings);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  try {
    const total = seedBenchOrders(app.db, SHOP, ORDERS, settings.now());
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('server has no port');
    const baseUrl = `http://127.0.0.1:${address.port}`;

    const user = findUserByPhone(app.db, PHONE);
    if (!user) throw new Error(`no demo user ${PHONE}`);
    const auth = createAuth({ db: app.db, key: loadJwtKey(settings), ttlSeconds: 3600, now: settings.now });
    const env = readEnvFile();
    const cipher = new AesCrypto({
      defaults: { key: env.VITE_CACHE_AES_KEY ?? '', iv: env.VITE_CACHE_AES_IV ?? '' },
      logger: memoryLogger(),
    });
    const storage: Record<string, string> = {
      [StorageKey.accessToken]: cipher.encrypt(await auth.issue(user.id)),
      [StorageKey.tokenUpdateTime]: String(Date.now()),
      [StorageKey.userInfo]: cipher.encrypt(toUserRecord(user)),
      [StorageKey.currentShop]: JSON.stringify({ type: 'object', data: { shopCode: SHOP, shopType: 3 } }),
    };

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    await context.addInitScript(instrument, ApiPath.orderSearch);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${baseUrl}/#${LIST_URL}`);
    await page.locator('.order-cell').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);

    const first = { dom: await domCounts(page), heap: await heapUsedMiB(cdp) };
    await loadPages(page, ORDERS / 2);
    await page.waitForTimeout(1000);
    const half = { dom: await domCounts(page), heap: await heapUsedMiB(cdp) };
    await loadPages(page);
    await page.waitForTimeout(1000);
    const all = { dom: await domCounts(page), heap: await heapUsedMiB(cdp) };
    const pages = await timings(page);
    const loaded = pages.reduce((sum, p) => sum + p.records, 0);
    const later = pages.filter((p) => p.page > 1).map((p) => p.appendMs);
    const firstAppend = pages.find((p) => p.page === 1)?.appendMs ?? Number.NaN;
    const growthPer1000 = ((all.heap - first.heap) / Math.max(loaded - PAGE_SIZE, 1)) * 1000;

    const f = (value: number, digits = 1) => value.toFixed(digits);
    console.log(`order list benchmark: ${total} orders of ${SHOP}, page size ${PAGE_SIZE}, viewport 390×844`);
    console.log(`pages loaded: ${pages.length}, orders loaded: ${loaded}`);
    console.log('');
    const row = (label: string, values: string[]) =>
      console.log(`${label.padEnd(24)}${values.map((v) => v.padStart(14)).join('')}`);
    row('', ['after page 1', `after ${ORDERS / 2}`, `after ${loaded}`]);
    row(
      'order cells in the DOM',
      [first, half, all].map((m) => String(m.dom.cells)),
    );
    row(
      'DOM elements',
      [first, half, all].map((m) => String(m.dom.elements)),
    );
    row(
      'JS heap used (MiB)',
      [first, half, all].map((m) => f(m.heap)),
    );
    console.log(`heap growth per 1,000 orders: ${f(growthPer1000)} MiB`);
    console.log('');
    console.log(`page append (answer → last cell drawn): page 1 ${f(firstAppend)} ms;`);
    console.log(`  pages 2–${pages.length}: average ${f(stats(later).avg)} ms, max ${f(stats(later).max)} ms`);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
