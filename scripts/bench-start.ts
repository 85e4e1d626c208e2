// Start-up speed of the H5 build beside a blank uni-app page built by the same toolchain with the same
// settings (bench/blank-app), each served by the local backend from a throw-away data folder. Headless
// Chromium as a phone (390 × 844, CPU slowed 4×), rounds alternating between the blank page and the app,
// medians. It times, from the navigation's start to the first frame drawn after the screen is complete:
//   - the blank page: its "获取验证码" button;
//   - login: the login page's "获取验证码" (no stored session);
//   - home: the home tab with the shop's name and its figures (a stored session and current shop);
// cold (cache off), warm (the cache filled by an earlier load) and cold on a 4G-like network (9 Mbit/s,
// 60 ms), and counts the JS and CSS each screen loaded before it was complete (raw and brotli).
// Figures, not a test: nothing here passes or fails.
//
//   npm run bench:start                               (builds the app and the blank page first)
//   BENCH_H5_DIR=/tmp/h5 npm run bench:start         (measures an existing H5 build of the app)
//   CHROMIUM_PATH=/path/to/chromium npm run bench:start
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { findChromium, readEnvFile } from '../e2e/local-env';
import { buildServer } from '../server/app';
import { createAuth, loadJwtKey } from '../server/auth';
import { DEMO } from '../server/seed';
import { loadSettings } from '../server/settings';
import { findUserByPhone, toUserRecord } from '../server/users';
import { AesCrypto } from '../src/core/aes';
import { memoryLogger } from '../src/core/logger';
import { StorageKey } from '../src/shared/storage-keys';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11);
const CPU_SLOWDOWN = 4;
const NETWORK_4G = { latency: 60, throughput: (9 * 1_000_000) / 8 };
const BLANK_APP = resolve('bench/blank-app');

type Screen = 'blank' | 'login' | 'home';
type Condition = 'cold' | 'warm' | '4G cold';

interface Load {
  /** navigation start → the first frame after the screen was complete, ms */
  shownMs: number;
  /** the JS and CSS files requested before that */
  files: string[];
}

/** Builds an H5 app into `outDir` with the project's toolchain (`cwd`: the project's folder). */
function buildH5(cwd: string, outDir: string): void {
  const started = Date.now();
  const run = spawnSync('npx', ['uni', 'build', '--mode', 'development', '--outDir', outDir], {
    cwd,
    env: { ...process.env, UNI_INPUT_DIR: join(cwd, 'src') },
    encoding: 'utf8',
  });
  if (run.status !== 0 || !existsSync(join(outDir, 'index.html'))) {
    throw new Error(`H5 build of ${cwd} failed:\n${run.stdout}\n${run.stderr}`);
  }
  console.log(`built ${cwd} → ${outDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * Installed before the page starts: watches for the screen to be complete and notes the time of the frame
 * after it. (No named functions inside: tsx would wrap them in a helper the page does not have.)
 */
function instrument(screen: Screen): void {
  const w = window as unknown as { benchShown?: number; benchSeen?: boolean };
  const observer = new MutationObserver(() => {
    if (w.benchSeen) return;
    if (screen === 'home') {
      const name = document.querySelector('.shop-base-info__name')?.textContent?.trim() ?? '';
      const updated = document.querySelector('.operation-data__updated')?.textContent?.trim() ?? '';
      // the card shows "数据更新于00:00:00" until the figures have arrived
      if (name === '' || updated === '' || updated.endsWith('00:00:00')) return;
    } else if (!(document.body?.textContent ?? '').includes('获取验证码')) return;
    w.benchSeen = true;
    observer.disconnect();
    requestAnimationFrame(() => (w.benchShown = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function loadOnce(context: BrowserContext, url: string, condition: Condition): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: condition !== 'warm' });
    if (condition === '4G cold') {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: NETWORK_4G.latency,
        downloadThroughput: NETWORK_4G.throughput,
        uploadThroughput: NETWORK_4G.throughput,
      });
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page
      .waitForFunction(() => (window as unknown as { benchShown?: number }).benchShown !== undefined, null, {
        timeout: 60_000,
        polling: 50,
      })
      .catch((error: unknown) => {
        throw new Error(`${url} (${condition}): the screen was never complete at ${page.url()}`, { cause: error });
      });
    return await page.evaluate(() => {
      const shownMs = (window as unknown as { benchShown: number }).benchShown;
      const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime <= shownMs && /\.(js|css)(\?|$)/.test(new URL(entry.name).pathname))
        .map((entry) => new URL(entry.name).pathname);
      return { shownMs, files: [...new Set(files)] };
    });
  } finally {
    await page.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

interface Bytes {
  js: { raw: number; br: number };
  css: { raw: number; br: number };
}

/** Raw and brotli sizes of the files a load requested, read from the build folder. */
function bytesOf(root: string, files: string[]): Bytes {
  const bytes: Bytes = { js: { raw: 0, br: 0 }, css: { raw: 0, br: 0 } };
  for (const file of files) {
    const path = join(root, file.replace(/^\/+/, ''));
    if (!existsSync(path)) continue;
    const kind = file.endsWith('.css') ? bytes.css : bytes.js;
    kind.raw += statSync(path).size;
    kind.br += existsSync(`${path}.br`) ? statSync(`${path}.br`).size : brotliCompressSync(readFileSync(path)).length;
  }
  return bytes;
}

async function serve(h5Dir: string, dataDir: string) {
  const settings = { ...loadSettings({ ...process.env, LOG_LEVEL: 'warn' }), port: 0, dataDir, h5Dir };
  const app = buildServer(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  return { app, settings, baseUrl: `http://127.0.0.1:${address.port}/` };
}

async function storedSession(server: Awaited<ReturnType<typeof serve>>): Promise<Record<string, string>> {
  const { app, settings } = server;
  const user = findUserByPhone(app.db, DEMO.phone.owner);
  if (!user) throw new Error(`no demo user ${DEMO.phone.owner}`);
  const auth = createAuth({ db: app.db, key: loadJwtKey(settings), ttlSeconds: 3600, now: settings.now });
  const env = readEnvFile();
  const cipher = new AesCrypto({
    defaults: { key: env.VITE_CACHE_AES_KEY ?? '', iv: env.VITE_CACHE_AES_IV ?? '' },
    logger: memoryLogger(),
  });
  return {
    [StorageKey.accessToken]: cipher.encrypt(await auth.issue(user.id)),
    [StorageKey.tokenUpdateTime]: String(Date.now()),
    [StorageKey.userInfo]: cipher.encrypt(toUserRecord(user)),
    [StorageKey.currentShop]: JSON.stringify({
      type: 'object',
      data: { shopCode: DEMO.shop.coffee, shopType: 2, businessState: 1 },
    }),
  };
}

async function phoneContext(browser: Browser, screen: Screen, storage: Record<string, string>) {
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
  await context.addInitScript(instrument, screen);
  return context;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lulu-bench-start-'));
  const blankDir = join(work, 'blank');
  const appDir = process.env.BENCH_H5_DIR ? resolve(process.env.BENCH_H5_DIR) : join(work, 'app');
  if (!process.env.BENCH_H5_DIR) buildH5(process.cwd(), appDir);
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`no H5 build in ${appDir}`);
  buildH5(BLANK_APP, blankDir);

  const appServer = await serve(appDir, join(work, 'app-data'));
  const blankServer = await serve(blankDir, join(work, 'blank-data'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  try {
    const session = await storedSession(appServer);
    const targets: { screen: Screen; url: string; root: string; storage: Record<string, string> }[] = [
      { screen: 'blank', url: blankServer.baseUrl, root: blankDir, storage: {} },
      { screen: 'login', url: appServer.baseUrl, root: appDir, storage: {} },
      { screen: 'home', url: appServer.baseUrl, root: appDir, storage: session },
    ];
    const conditions: Condition[] = ['cold', 'warm', '4G cold'];
    const results = new Map<string, Load[]>();
    for (const condition of conditions) {
      const contexts = await Promise.all(targets.map((t) => phoneContext(browser, t.screen, t.storage)));
      try {
        if (condition === 'warm') {
          // fills each context's cache; not counted
          for (const [index, target] of targets.entries()) await loadOnce(contexts[index]!, target.url, 'warm');
        }
        for (let round = 0; round < ROUNDS; round += 1) {
          for (const [index, target] of targets.entries()) {
            const key = `${condition}/${target.screen}`;
            const load = await loadOnce(contexts[index]!, target.url, condition);
            results.set(key, [...(results.get(key) ?? []), load]);
          }
        }
      } finally {
        await Promise.all(contexts.map((context) => context.close()));
      }
    }

    const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`.padStart(10);
    const ratio = (value: number) => `${value.toFixed(2)}×`.padStart(8);
    const shown = (key: string) => median((results.get(key) ?? []).map((load) => load.shownMs));
    console.log('');
    console.log(
      `start-up benchmark: ${ROUNDS} alternating rounds, medians; headless Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower; ` +
        `4G: ${(NETWORK_4G.throughput * 8) / 1_000_000} Mbit/s, ${NETWORK_4G.latency} ms`,
    );
    console.log('');
    console.log(`${''.padEnd(34)}${'blank page'.padStart(10)}${'app'.padStart(10)}${'ratio'.padStart(8)}   goal`);
    const goals: Record<string, Partial<Record<Screen, string>>> = {
      cold: { login: '≤ 1.3×', home: '≤ 2×' },
      warm: { login: '≤ 1.2×', home: '≤ 1.2×' },
      '4G cold': {},
    };
    for (const condition of conditions) {
      const blank = shown(`${condition}/blank`);
      for (const screen of ['login', 'home'] as const) {
        const app = shown(`${condition}/${screen}`);
        const label = `${condition}: ${screen === 'login' ? 'login "获取验证码"' : 'home with figures'}`;
        console.log(
          `${label.padEnd(34)}${ms(blank)}${ms(app)}${ratio(app / blank)}   ${goals[condition]?.[screen] ?? ''}`,
        );
      }
    }

    const kb = (value: number) => (value / 1024).toFixed(1);
    const pair = (b: { raw: number; br: number }) => `${kb(b.raw)} / ${kb(b.br)} KB`.padStart(20);
    const coldBytes = (screen: Screen) => {
      const target = targets.find((t) => t.screen === screen)!;
      return bytesOf(target.root, results.get(`cold/${screen}`)?.at(-1)?.files ?? []);
    };
    const blankBytes = coldBytes('blank');
    console.log('');
    console.log(
      `${'loaded before complete (raw / br)'.padEnd(34)}${'blank page'.padStart(20)}${'app'.padStart(20)}  ratio (raw / br)`,
    );
    for (const screen of ['login', 'home'] as const) {
      const bytes = coldBytes(screen);
      for (const kind of ['js', 'css'] as const) {
        const label = `${kind.toUpperCase()} for ${screen}`;
        const goal = kind === 'js' && screen === 'login' ? '   goal ≤ 2× (br)' : '';
        console.log(
          `${label.padEnd(34)}${pair(blankBytes[kind])}${pair(bytes[kind])}  ` +
            `${(bytes[kind].raw / blankBytes[kind].raw).toFixed(1)}× / ${(bytes[kind].br / blankBytes[kind].br).toFixed(1)}×${goal}`,
        );
      }
    }
    if (process.env.BENCH_FILES) {
      for (const screen of ['login', 'home'] as const) {
        console.log(`\n${screen}: ${(results.get(`cold/${screen}`)?.at(-1)?.files ?? []).join(' ')}`);
      }
    }
  } finally {
    await browser.close();
    await appServer.app.close();
    await blankServer.app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
