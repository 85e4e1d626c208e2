// The order history search over 100,000 orders of one shop. Two figures per filter: the backend's query time
// (the search's two statements against SQLite, median and p95 over many keywords), and in Chromium on the H5
// build, the time from the search (the Enter key or the tap on a day chip) to the first cell of the answer
// drawn in order management. Figures, not a test: nothing here passes or fails.
//
//   npm run bench:history                 (builds the H5 app into a temporary folder first)
//   BENCH_H5_DIR=/path/to/h5 npm run bench:history   (uses that build instead)
import { chromium, type Page } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium, readEnvFile } from '../e2e/local-env';
import { buildServer } from '../server/app';
import { createAuth, loadJwtKey } from '../server/auth';
import { seedBenchOrders } from '../server/demo-orders';
import { searchOrders, type OrderFilter, type OrderRow } from '../server/orders';
import { DEMO } from '../server/seed';
import { loadSettings } from '../server/settings';
import { findUserByPhone, toUserRecord } from '../server/users';
import { AesCrypto } from '../src/core/aes';
import { memoryLogger } from '../src/core/logger';
import { ApiPath } from '../src/shared/contract';
import { OrderListType } from '../src/shared/enums';
import { chinaDay, dayRangeBounds, shiftDay } from '../src/shared/order-filter';
import { Route } from '../src/shared/routes';
import { StorageKey } from '../src/shared/storage-keys';

const ORDERS = 100_000;
/** a demo shop without demo orders, so its lists hold exactly the bench orders */
const SHOP = DEMO.shop.flowers;
/**
 * The demo user whose token the page is given; main stops with an error when the seeded database
 * has no user under this number.
 */
const PHONE = DEMO.phone.florist;
const PAGE_SIZE = 10;
const QUERY_RUNS = 300;
/**
 * Each run takes one keyword per typed search and one chip. The chips alternate, so 8 runs give 4
 * of today and 4 of the last 30 days.
 */
const PAGE_RUNS = 8;

/**
 * Nearest rank on a sorted copy, without interpolation: p95 of 300 values is ceil(285) - 1, index
 * 284, and the median of 8 values is index 3, the lower of the two middle ones. An empty list
 * gives NaN.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
};
const median = (values: number[]) => percentile(values, 50);
const f = (value: number, digits = 2) => value.toFixed(digits);

/**
 * The caller runs cleanup once the server no longer needs the folder. For a folder given in
 * BENCH_H5_DIR it does nothing, so the user's own build is never deleted; only a temporary build
 * is removed.
 */
function h5Build(): { dir: string; cleanup: () => void } {
  const given = process.env.BENCH_H5_DIR;
  if (given) {
    const dir = resolve(given);
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`no H5 build in ${dir}`);
    return { dir, cleanup: () => undefined };
  }
  const dir = mkdtempSync(join(tmpdir(), 'lulu-bench-h5-'));
  console.log(`building the H5 app into ${dir} …`);
  const built = spawnSync('npx', ['uni', 'build', '--mode', 'development', '--outDir', dir], { stdio: 'ignore' });
  // The status is null when npx could not be started or was killed by a signal, so anything but 0
  // counts as failure.
  if (built.status !== 0 || !existsSync(join(dir, 'index.html'))) throw new Error('the H5 build failed');
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

interface Filter {
  label: string;
  listType: OrderListType;
  /** the filter of run `i` */
  make: (i: number) => OrderFilter;
}

/**
 * Calls searchOrders directly in this process, so these times hold no HTTP, signing or JSON work.
 */
function timeQueries(db: Parameters<typeof searchOrders>[0], filters: Filter[]) {
  return filters.map((filter) => {
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < QUERY_RUNS; i += 1) {
      const narrowing = filter.make(i);
      // The clock starts after make has built the filter, so picking a keyword or working out a
      // day range is not counted. The difference is taken in whole nanoseconds as bigint and only
      // then turned into milliseconds.
      const start = process.hrtime.bigint();
      const page = searchOrders(db, SHOP, filter.listType, 1, PAGE_SIZE, narrowing);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
      found += page.total;
    }
    // avgTotal is the mean of all matches per search, not of the rows on the page, which PAGE_SIZE
    // limits.
    return { label: filter.label, median: median(times), p95: percentile(times, 95), avgTotal: found / QUERY_RUNS };
  });
}

/**
 * Inside the page: when the search started (Enter, or a tap on a day chip) and when the last order search
 * answer arrived; installed before the app starts.
 */
function instrument(searchPath: string): void {
  // The function is sent to the page as source text, so it can use only its argument and page
  // globals. The two window fields are its only link to firstCellAfterSearch, which reads them.
  const w = window as unknown as { benchStart?: number; benchAnswered?: number };
  const mark = () => {
    w.benchStart = performance.now();
    // Clears the previous answer's time, so that a new search counts as answered only once a
    // response has loaded after its start.
    w.benchAnswered = undefined;
  };
  // Listens in the capture phase, so the clock starts before handlers on the input itself run and
  // their work is part of the measured time.
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter') mark();
    },
    true,
  );
  document.addEventListener(
    'click',
    (event) => {
      // A tap may land on an element inside the chip, hence closest; the optional call covers
      // targets that are not elements and lack that method.
      if ((event.target as Element | null)?.closest?.('.order-range__chip')) mark();
    },
    true,
  );
  // Keeps the browser's own open and calls it with the same receiver and arguments, so requests go
  // out unchanged; only those whose URL contains the search path get a load listener.
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL) {
    if (String(url).includes(searchPath)) {
      this.addEventListener('load', () => {
        w.benchAnswered = performance.now();
      });
    }
    // eslint-disable-next-line prefer-rest-params -- pass the caller's arguments through unchanged
    return open.apply(this, arguments as unknown as Parameters<typeof open>);
  } as typeof open;
}

/**
 * Resolves with ms from the search's start to the first frame, after the search's answer arrived, in which
 * tab 0's first cell is `orderNo`.
 */
function firstCellAfterSearch(page: Page, orderNo: string): Promise<number> {
  return page.evaluate(
    (expected) =>
      new Promise<number>((resolve, reject) => {
        const w = window as unknown as { benchStart?: number; benchAnswered?: number };
        // The limit runs on the page's clock and starts with the polling, not with the search.
        const deadline = performance.now() + 20_000;
        const check = () => {
          const first = document.querySelector('.order-management__page .order-cell');
          // Until an answer arrives the default of -1 keeps this false. With a start at 1200 ms,
          // an answer at 1290 ms makes it true.
          const answered = w.benchStart !== undefined && (w.benchAnswered ?? -1) >= w.benchStart;
          // Both conditions are needed: the expected order may already head the old list before
          // the answer arrives, and the answer arrives before its cells are drawn.
          if (answered && first?.getAttribute('data-order-no') === expected) {
            resolve(performance.now() - (w.benchStart ?? 0));
            return;
          }
          // Otherwise it checks again on the next animation frame, so a result is only as fine as
          // one frame, about 17 ms at 60 Hz. After a rejection no further frame is requested and
          // the polling ends.
          if (performance.now() > deadline) {
            reject(
              new Error(
                `no cell ${expected} (first: ${first?.getAttribute('data-order-no') ?? 'none'}, answered: ${String(answered)})`,
              ),
            );
          } else requestAnimationFrame(check);
        };
        check();
      }),
    orderNo,
  );
}

async function main(): Promise<void> {
  const build = h5Build();
  const dataDir = mkdtempSync(join(tmpdir(), 'lulu-bench-'));
  // The later fields override the loaded settings, so the bench orders go into the throw-away
  // folder and not into the configured data folder.
  const settings = { ...loadSettings({ ...process.env, LOG_LEVEL: 'warn' }), port: 0, dataDir, h5Dir: build.dir };
  const app = buildServer(settings);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  try {
    const seededAt = Date.now();
    const total = seedBenchOrders(app.db, SHOP, ORDERS, settings.now());
    const seedMs = Date.now() - seededAt;
    // The fixed order by id ties each run number to the same position in the list.
    const rows = app.db
      .prepare('SELECT order_no, verify_code, buyer_mobile FROM orders WHERE shop_code = ? ORDER BY id')
      .all(SHOP) as Pick<OrderRow, 'order_no' | 'verify_code' | 'buyer_mobile'>[];
    // Spreads the picks over the whole table. 7919 is prime and shares no factor with 100,000, so
    // with that many rows no row repeats within a cycle: run 1 takes index 7919, run 13 takes
    // 102,947 % 100,000 = 2947.
    const pick = (i: number) => rows[(i * 7919) % rows.length] as (typeof rows)[number];
    const today = chinaDay(settings.now());
    // Offsets are in days from today in China: 0 to 0 is today alone, -29 to 0 is today and the 29
    // days before it.
    const days = (from: number, to: number) => dayRangeBounds(shiftDay(today, from), shiftDay(today, to));

    const filters: Filter[] = [
      { label: 'none (全部)', listType: OrderListType.All, make: () => ({}) },
      { label: 'voucher code, whole', listType: OrderListType.All, make: (i) => ({ keyword: pick(i).verify_code }) },
      {
        label: 'voucher code, first 9',
        listType: OrderListType.All,
        make: (i) => ({ keyword: pick(i).verify_code.slice(0, 9) }),
      },
      { label: 'order number, whole', listType: OrderListType.All, make: (i) => ({ keyword: pick(i).order_no }) },
      {
        label: 'phone tail (4 digits)',
        listType: OrderListType.All,
        make: (i) => ({ keyword: pick(i).buyer_mobile.slice(-4) }),
      },
      { label: '今日 (全部)', listType: OrderListType.All, make: () => ({ range: days(0, 0) }) },
      { label: '昨日 (已核销)', listType: OrderListType.Verified, make: () => ({ range: days(-1, -1) }) },
      { label: '近30日 (退款单)', listType: OrderListType.Refunded, make: () => ({ range: days(-29, 0) }) },
      {
        label: 'phone tail + 近7日',
        listType: OrderListType.All,
        make: (i) => ({ keyword: pick(i).buyer_mobile.slice(-4), range: days(-6, 0) }),
      },
    ];
    // Timed before the server listens and the page opens, so no request competes with the queries
    // in this process.
    const queries = timeQueries(app.db, filters);

    // Port 0 lets the system choose a free port, which can be read from the address only after
    // listening has begun.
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
    // Puts a logged-in session with a chosen shop straight into storage, so the page needs no
    // login. The token and user record are encrypted and can be read only by an app holding the
    // same key and IV; the time and the shop are stored as plain text.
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
    // Init scripts run before the page's own scripts, so the session is already there when the app
    // starts.
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    // tsx keeps function names with a helper the page does not have; the functions evaluated there need it.
    await context.addInitScript({ content: 'window.__name = (target) => target;' });
    await context.addInitScript(instrument, ApiPath.orderSearch);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/#${Route.orderManagement}`);
    // Waits for the first list, so that loading the app is not mixed into the first timed search.
    await page.locator('.order-cell').first().waitFor({ timeout: 30_000 });
    const input = page.locator('.order-search__input input');

    /** the first order the backend answers for the page's search, as the page will draw it */
    const firstOf = (listType: OrderListType, filter: OrderFilter) =>
      searchOrders(app.db, SHOP, listType, 1, PAGE_SIZE, filter).records[0]?.orderNo ?? '';
    // fill sets the text without an Enter key event, so the clock starts at the press. An empty
    // keyword expects the unfiltered list.
    const typed = async (keyword: string) => {
      await input.fill(keyword);
      await input.press('Enter');
      return firstCellAfterSearch(page, firstOf(OrderListType.All, keyword ? { keyword } : {}));
    };
    // The key selects the chip to tap, while the range only works out which order to expect, so
    // the two must describe the same days. The range must hold at least one order, or there is no
    // cell to wait for and the polling times out.
    const chip = async (key: string, range: OrderFilter['range']) => {
      await page.locator(`.order-range__chip[data-range="${key}"]`).click();
      return firstCellAfterSearch(page, firstOf(OrderListType.All, range ? { range } : {}));
    };
    // The loop below fills these rows by position, so their order must match its indexes.
    const pageTimes: { label: string; times: number[] }[] = [
      { label: 'voucher code, whole', times: [] },
      { label: 'order number, whole', times: [] },
      { label: 'phone tail (4 digits)', times: [] },
      { label: '今日 / 近30日 chip (全部)', times: [] },
    ];
    // The searches run strictly one after another, since the page holds a single start and answer
    // time.
    for (let i = 0; i < PAGE_RUNS; i += 1) {
      const row = pick(i + 11);
      pageTimes[0]?.times.push(await typed(row.verify_code));
      pageTimes[1]?.times.push(await typed(row.order_no));
      pageTimes[2]?.times.push(await typed(row.buyer_mobile.slice(-4)));
      // Clears the keyword before the chip is tapped, because the chip's expected order is worked
      // out from the range alone. The reset is awaited but its time is dropped; the "any" chip at
      // the end clears the range for the next run in the same way.
      await typed('');
      pageTimes[3]?.times.push(await chip(i % 2 === 0 ? 'today' : 'last30', i % 2 === 0 ? days(0, 0) : days(-29, 0)));
      await chip('any', undefined);
    }
    await context.close();

    console.log(`order history benchmark: ${total} orders of ${SHOP} (seeded in ${f(seedMs / 1000, 1)} s)`);
    console.log(`backend query (count + page of ${PAGE_SIZE}, SQLite), ${QUERY_RUNS} runs each:`);
    const line = (cells: string[], widths: number[]) =>
      console.log(
        cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join(''),
      );
    line(['filter', 'median ms', 'p95 ms', 'matches'], [28, 12, 10, 10]);
    for (const q of queries) line([q.label, f(q.median, 3), f(q.p95, 3), f(q.avgTotal, 0)], [28, 12, 10, 10]);
    console.log('');
    console.log(`page: search → first cell of the answer drawn (Chromium, 390 × 844), ${PAGE_RUNS} runs each:`);
    line(['search', 'median ms', 'max ms'], [28, 12, 10]);
    // Shows the maximum instead of p95, which for 8 runs would be the same value: ceil(7.6) - 1 is
    // index 7, the last.
    for (const p of pageTimes) line([p.label, f(median(p.times), 1), f(Math.max(...p.times), 1)], [28, 12, 10]);
  } finally {
    // Runs after a failure too. The browser goes first, then the server, and only then the folders
    // the server was using.
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    build.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the exit code without forcing an exit, so pending output can still be written.
  process.exitCode = 1;
});
