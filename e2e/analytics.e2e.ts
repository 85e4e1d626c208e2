import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnalyticsRecord, QtRecord, RumRecord } from '../server/routes/analytics';
import { DEMO } from '../server/seed';
import { AnalyticsPath } from '../src/shared/analytics';
import {
  backendAnswers,
  baseUrl,
  launchBrowser,
  login,
  openPhone,
  outsideRequests,
  storedSession,
  waitForRoute,
} from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// Every analytics key of the environment table (the app's modules need its build aliases, so read the text).
const APP_KEYS = [...readFileSync('src/config/index.ts', 'utf8').matchAll(/APP_KEY_(\w+): '([0-9a-z]{24})'/g)].map(
  (match) => ({ platform: match[1] ?? '', key: match[2] ?? '' }),
);
/** the dev table comes first */
const DEV_IOS_KEY = APP_KEYS.find((entry) => entry.platform === 'IOS')?.key ?? '';

async function recordsAfter(seq: number): Promise<AnalyticsRecord[]> {
  const response = await fetch(`${baseUrl()}${AnalyticsPath.devJson}?after=${seq}`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { records: AnalyticsRecord[] }).records;
}

async function lastSeq(): Promise<number> {
  return (await recordsAfter(0)).at(-1)?.seq ?? 0;
}

/**
 * What arrived after `seq`, read again after each answer of the collectors until `done` holds (as it
 * stands when no post comes for `timeoutMs`, for the assertion to show).
 */
async function collected(
  seq: number,
  done: (records: AnalyticsRecord[]) => boolean,
  timeoutMs = 10_000,
): Promise<AnalyticsRecord[]> {
  const posts = backendAnswers([AnalyticsPath.qtCollect, AnalyticsPath.rumCollect]);
  try {
    for (;;) {
      const seen = posts.count;
      const records = await recordsAfter(seq);
      if (done(records) || !(await posts.beyond(seen, timeoutMs))) return records;
    }
  } finally {
    posts.stop();
  }
}

const qtCalls = (records: AnalyticsRecord[]): QtRecord[] => records.filter((r): r is QtRecord => r.kind === 'qt');
const pageCalls = (records: AnalyticsRecord[]): string[] =>
  qtCalls(records)
    .filter((r) => r.fn === 'onPageStartByJs' || r.fn === 'onPageEndByJs')
    .map((r) => `${r.fn === 'onPageStartByJs' ? 'start' : 'end'} ${String(r.args.pageName)}`);

const tab = (page: Page, label: string) =>
  page.locator('.lz-tabbar [role="tab"]').locator('visible=true').filter({ hasText: label });

describe('analytics and monitoring in the browser', () => {
  it('reports page views, an event and the page load to the local collectors, keys kept out of the logs', async () => {
    const before = await lastSeq();
    const session = await login(DEMO.phone.owner);
    const phone = await openPhone(browser, storedSession(session, { shopCode: DEMO.shop.coffee, shopType: 2 }));
    const consoleLines: string[] = [];
    phone.page.on('console', (message) => consoleLines.push(message.text()));
    const traced: string[] = [];
    phone.page.on('request', (request) => {
      const header = request.headers().traceparent;
      if (header) traced.push(`${new URL(request.url()).pathname} ${header}`);
    });

    await phone.page.goto(baseUrl());
    await waitForRoute(phone.page, 'pages/index/index');
    // Let the home page finish loading its figures: a tap while its layout still moves can miss the tab.
    await phone.page.waitForLoadState('networkidle');
    await tab(phone.page, '我的').tap();
    await waitForRoute(phone.page, 'pages/mine/index');

    const views = await collected(before, (records) => pageCalls(records).includes('start pages/mine/index'));
    const pages = pageCalls(views);
    // The launch page starts and ends before home; home ends before mine starts.
    expect(pages.slice(pages.indexOf('start pages/index/index'))).toEqual([
      'start pages/index/index',
      'end pages/index/index',
      'start pages/mine/index',
    ]);
    expect(pages.indexOf('end pages/launch/index')).toBeLessThan(pages.indexOf('start pages/index/index'));

    // A browser counts as "any other platform": the iOS key, its channel and the collector domain.
    const init = qtCalls(views).filter((r) =>
      ['setLogEnabledByJs', 'setCustomDomainByJs', 'initWithAppkeyByJs'].includes(r.fn),
    );
    expect(init.map((r) => [r.fn, r.args])).toEqual([
      ['setLogEnabledByJs', { enabled: true }],
      ['setCustomDomainByJs', { primaryDomain: baseUrl(), standbyDomain: baseUrl() }],
      ['initWithAppkeyByJs', { appKey: `${DEV_IOS_KEY.slice(0, 4)}…(24)`, channel: 'AppStore' }],
    ]);

    // Shop selection as the owner offers "创建新店铺"; its tap is reported before the app moves on.
    const beforeEvent = await lastSeq();
    await phone.page.evaluate(() => {
      location.hash = '#/pages/shop/shop-select';
    });
    await waitForRoute(phone.page, 'pages/shop/shop-select');
    await phone.page.getByText('创建新店铺').locator('visible=true').first().tap();
    await waitForRoute(phone.page, 'pages/merchant-agree/index');
    const afterTap = await collected(beforeEvent, (records) =>
      qtCalls(records).some((r) => r.fn === 'onEventObjectByJs'),
    );
    const events = qtCalls(afterTap).filter((r) => r.fn === 'onEventObjectByJs');
    expect(events.map((r) => r.args)).toEqual([{ eventId: 'click_go_create_shop', params: '' }]);
    // Leaving the mine tab for shop selection ended the mine page's start.
    expect(pageCalls(afterTap)[0]).toBe('end pages/mine/index');

    // The monitoring client posted the page load to its endpoint on this origin.
    const perf = await collected(before, (records) => records.some((r) => r.kind === 'rum'));
    const load = perf.find((r): r is RumRecord => r.kind === 'rum' && r.event.type === 'perf');
    expect(load).toMatchObject({
      workspace: 'lz-merchant-test',
      serviceId: 'lzmch_app_test',
      app: { env: 'dev', platform: 'h5' },
    });
    expect(load?.event.type === 'perf' && load.event.timing.load).toBeGreaterThan(0);

    // Backend calls carry a trace context; the collectors' own posts do not need one.
    expect(
      traced.some((line) => /^\/merchant\/v1\/merApp\/mer\/listShop 00-[0-9a-f]{32}-[0-9a-f]{16}-01$/.test(line)),
    ).toBe(true);
    expect(consoleLines.some((line) => line.includes('[basePageQt] pageStart pages/mine/index'))).toBe(true);
    expect(APP_KEYS.length).toBe(6);
    for (const { key } of APP_KEYS) expect(consoleLines.join('\n')).not.toContain(key);
    expect(outsideRequests(phone.requests)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('reports an uncaught error with the page it happened on, sent when the page is left', async () => {
    const before = await lastSeq();
    const session = await login(DEMO.phone.owner);
    const phone = await openPhone(browser, storedSession(session, { shopCode: DEMO.shop.coffee, shopType: 2 }));
    await phone.page.goto(baseUrl());
    await waitForRoute(phone.page, 'pages/index/index');
    await phone.page.evaluate(() => {
      setTimeout(() => {
        throw new Error('probe failure 42');
      }, 0);
    });
    await expect.poll(() => phone.errors).toEqual(['probe failure 42']);
    // Closing the page hides it: what waits goes out in a beacon.
    await phone.context.close();
    const records = await collected(before, (all) =>
      all.some((r) => r.kind === 'rum' && r.event.type === 'error' && r.event.message === 'probe failure 42'),
    );
    const error = records.find((r): r is RumRecord => r.kind === 'rum' && r.event.type === 'error');
    expect(error).toMatchObject({
      workspace: 'lz-merchant-test',
      serviceId: 'lzmch_app_test',
      event: { type: 'error', page: 'pages/index/index', message: 'probe failure 42' },
    });
  });
});
