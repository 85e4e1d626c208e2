// Scan-to-verify speed in Chromium on the H5 build, served by the local backend from a throw-away data
// folder, with Chromium's fake camera playing each voucher's QR code. For each voucher it times, inside
// the page:
//   - scan → confirmation: from the moment the scanner reads the code (the "scan:decoded" mark) to the
//     confirmation card drawn with its amount;
//   - 确认核销 → success: from the tap to the success page drawn with its verification time;
// and beside each the raw round trip of the same backend call in the same run (its resource timing:
// request start to response end). The ratio of the two is the app's own overhead. It also times how long
// the runtime's loading mask stays up after the confirmation card is drawn (taps meanwhile do nothing).
// Figures, not a test.
//
//   npm run bench:verify            (builds the H5 app first)
//   BENCH_H5_DIR=/tmp/h5 npx tsx scripts/bench-verify.ts   (an H5 build elsewhere)
//   CHROMIUM_PATH=/path/to/chromium npm run bench:verify
import { chromium, type Page } from 'playwright-core';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fakeCameraArgs, writeQrVideo } from '../e2e/fake-camera';
import { findChromium, readEnvFile } from '../e2e/local-env';
import { buildServer } from '../server/app';
import { createAuth, loadJwtKey } from '../server/auth';
import { DEMO } from '../server/seed';
import { loadSettings } from '../server/settings';
import { findUserByPhone, toUserRecord } from '../server/users';
import { voucherLink } from '../server/voucher-link';
import { AesCrypto } from '../src/core/aes';
import { memoryLogger } from '../src/core/logger';
import { ApiPath } from '../src/shared/contract';
import { StorageKey } from '../src/shared/storage-keys';

const VOUCHERS = Array.from({ length: 12 }, (_, index) => `LZA${String(index + 1).padStart(4, '0')}`);
/** the first rounds warm the page and the backend up and are left out of the figures */
const WARM_UP = 2;

/**
 * Installed before the app starts: when the card and the success page are first drawn, and the tap. (No
 * named functions inside: tsx would wrap them in a helper the page does not have.)
 */
function instrument(): void {
  const w = window as unknown as { bench: Record<string, number> };
  w.bench = {};
  const watched: [string, string][] = [
    ['confirmShown', '.verify-confirm__amount'],
    ['successShown', '.verify-success__time'],
  ];
  new MutationObserver(() => {
    // the loading mask: the runtime's toast element, shown with its mask, while it is displayed
    const masked = Array.from(document.querySelectorAll('uni-toast')).some((toast) => {
      const mask = toast.querySelector('.uni-mask');
      return (
        mask !== null && getComputedStyle(toast).display !== 'none' && getComputedStyle(mask).pointerEvents !== 'none'
      );
    });
    if (masked) w.bench.maskSeenAt = performance.now();
    else if (w.bench.maskSeenAt !== undefined && w.bench.maskGone === undefined) w.bench.maskGone = performance.now();
    for (const [name, selector] of watched) {
      if (w.bench[name] !== undefined) continue;
      const element = document.querySelector(selector);
      if (!element || !element.textContent?.trim()) continue;
      w.bench[name] = -1;
      // Drawn: the frame after the element is in the document with its text.
      requestAnimationFrame(() => (w.bench[name] = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest('.verify-confirm__button')) w.bench.confirmTapped ??= performance.now();
    },
    true,
  );
}

interface Round {
  scanToConfirm: number;
  /** how long the loading mask still took taps after the confirmation card was drawn (0: already gone) */
  maskAfterConfirm: number;
  lookupRoundTrip: number;
  tapToSuccess: number;
  verifyRoundTrip: number;
}

async function measured(page: Page): Promise<Round> {
  return page.evaluate(
    ({ lookupPath, verifyPath }) => {
      const bench = (window as unknown as { bench: Record<string, number> }).bench;
      const decoded = performance.getEntriesByName('scan:decoded', 'mark').at(-1)?.startTime ?? Number.NaN;
      const timings = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const lookup = timings.filter((e) => e.name.includes(lookupPath)).at(-1);
      const verify = timings.filter((e) => e.name.includes(verifyPath)).at(-1);
      return {
        scanToConfirm: (bench.confirmShown ?? Number.NaN) - decoded,
        maskAfterConfirm:
          bench.maskGone === undefined ? 0 : Math.max(0, bench.maskGone - (bench.confirmShown ?? Number.NaN)),
        lookupRoundTrip: lookup ? lookup.responseEnd - lookup.startTime : Number.NaN,
        tapToSuccess: (bench.successShown ?? Number.NaN) - (bench.confirmTapped ?? Number.NaN),
        verifyRoundTrip: verify ? verify.responseEnd - verify.startTime : Number.NaN,
      };
    },
    { lookupPath: ApiPath.writeOffCodeInfo, verifyPath: ApiPath.writeOffCodeVerify },
  );
}

async function resetMarks(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { bench: Record<string, number> }).bench = {};
    performance.clearMarks();
    performance.clearResourceTimings();
  });
}

/** until the page has no request out and the runtime's loading mask is down */
async function idle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.locator('uni-toast').locator('visible=true').first().waitFor({ state: 'hidden', timeout: 10_000 });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

async function main(): Promise<void> {
  const h5Dir = resolve(process.env.BENCH_H5_DIR ?? 'dist/build/h5');
  if (!existsSync(join(h5Dir, 'index.html'))) throw new Error('H5 build missing: run npm run build:h5 first');
  const dataDir = mkdtempSync(join(tmpdir(), 'lulu-bench-verify-'));
  const video = join(dataDir, 'camera.y4m');
  writeQrVideo(video, null);
  const settings = { ...loadSettings({ ...process.env, LOG_LEVEL: 'warn' }), port: 0, dataDir, h5Dir };
  const app = buildServer(settings);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      ...fakeCameraArgs(video),
    ],
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('server has no port');
    const baseUrl = `http://127.0.0.1:${address.port}`;

    const user = findUserByPhone(app.db, DEMO.phone.owner);
    if (!user) throw new Error(`no demo user ${DEMO.phone.owner}`);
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
      [StorageKey.currentShop]: JSON.stringify({
        type: 'object',
        data: { shopCode: DEMO.shop.coffee, shopType: 2, businessState: 1 },
      }),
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
      if (sessionStorage.getItem('bench-seeded')) return;
      sessionStorage.setItem('bench-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.waitForFunction(() => location.hash.includes('pages/index/index'), undefined, { timeout: 20_000 });

    const rounds: Round[] = [];
    for (const code of VOUCHERS) {
      await idle(page);
      await resetMarks(page);
      writeQrVideo(video, voucherLink(code));
      await page.getByRole('tab', { name: '扫码' }).tap();
      await page.waitForFunction(() => location.hash.includes('pages/verify/confirm'), undefined, { timeout: 20_000 });
      await page.waitForFunction(
        () => ((window as unknown as { bench: Record<string, number> }).bench.confirmShown ?? 0) > 0,
      );
      await idle(page);
      await page.getByRole('button', { name: '确认核销' }).tap();
      await page.waitForFunction(
        () => ((window as unknown as { bench: Record<string, number> }).bench.successShown ?? 0) > 0,
        undefined,
        {
          timeout: 20_000,
        },
      );
      rounds.push(await measured(page));
      await idle(page);
      await page.getByRole('button', { name: '返回首页' }).tap();
      await page.waitForFunction(() => location.hash.includes('pages/index/index'), undefined, { timeout: 20_000 });
    }

    const counted = rounds.slice(WARM_UP);
    const f = (value: number) => value.toFixed(1).padStart(8);
    const line = (label: string, app: number[], raw: number[]) => {
      const [appMedian, rawMedian] = [median(app), median(raw)];
      console.log(
        `${label.padEnd(26)}${f(appMedian)} ms${f(Math.max(...app))} ms   ${f(rawMedian)} ms${f(Math.max(...raw))} ms` +
          `   ${f(appMedian - rawMedian)} ms   ${(appMedian / rawMedian).toFixed(1).padStart(5)}×`,
      );
    };
    console.log(
      `scan-to-verify benchmark: ${counted.length} vouchers of ${DEMO.shop.coffee} (after ${WARM_UP} warm-up rounds), ` +
        'fake camera, viewport 390×844',
    );
    console.log('');
    console.log(
      `${''.padEnd(26)}${'app median'.padStart(11)}${'max'.padStart(11)}   ${'raw call'.padStart(11)}${'max'.padStart(11)}` +
        `   ${'app − raw'.padStart(11)}   ratio`,
    );
    line(
      'scan read → confirmation',
      counted.map((r) => r.scanToConfirm),
      counted.map((r) => r.lookupRoundTrip),
    );
    line(
      '确认核销 → success page',
      counted.map((r) => r.tapToSuccess),
      counted.map((r) => r.verifyRoundTrip),
    );
    const masks = counted.map((r) => r.maskAfterConfirm);
    console.log(
      `${'mask up after confirmation'.padEnd(26)}${f(median(masks))} ms${f(Math.max(...masks))} ms` +
        '   (the runtime loading mask still taking taps after the card is drawn)',
    );
    console.log('');
    console.log('raw call: the same lookup / verification request in the same page, request start to response end');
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
