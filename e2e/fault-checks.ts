// What the journeys through the fault proxy hold the app to, after each fault: the busy indicators go with
// the request (within a second of the browser settling it), and the page leaves the merchant a way on.
import type { Page, Request } from 'playwright-core';
import type { Browser } from 'playwright-core';
import type { LoginResult, ShopRecord } from '../src/shared/contract';
import { startFaultProxy, type Fault, type FaultProxy } from './fault-proxy';
import { baseUrl, login, openPhone, storedSession, type PhonePage } from './support';

/** the loading indicators of the runtime and of the app's own components */
const BUSY = ['uni-toast .uni-loading', '.uni-mask', '.lz-toast__spinner', '.lz-nav__loading', '.editor__uploading'];

/** Ways on from a page after a failure: a message, a retry, a back or home control, the tab bar. */
const WAYS_ON = [
  '.lz-toast__msg',
  '.lz-message-box',
  '.lz-nav__back',
  '.lz-nav__home',
  '.uni-page-head-btn',
  '[role="tablist"]',
];

/** The fault kinds each journey runs through: a fixed set, not every combination. */
export const NAMED_FAULTS: Record<string, Fault> = {
  'a gateway 503': { kind: 'status', status: 503 },
  'a 502 page': { kind: 'status', status: 502 },
  'a rate limit (429)': { kind: 'status', status: 429 },
  "a captive portal's page (200)": { kind: 'html' },
  'a cut connection': { kind: 'reset' },
  'half an answer': { kind: 'truncated' },
  'an answer lost after the backend handled it': { kind: 'drop' },
  'no answer until the timeout': { kind: 'hang' },
  'a slow answer (3 s)': { kind: 'delay', ms: 3_000 },
};

/** The busy indicators on screen now (their selectors). */
export function busyShown(page: Page): Promise<string[]> {
  return page.evaluate(
    (selectors) =>
      selectors.filter((selector) =>
        Array.from(document.querySelectorAll(selector)).some((element) => element.checkVisibility()),
      ),
    BUSY,
  );
}

/** Waits up to `ms` for the busy indicators to go; answers those still up. */
export async function busyGoneWithin(page: Page, ms: number): Promise<string[]> {
  const started = Date.now();
  let busy = await busyShown(page);
  while (busy.length > 0 && Date.now() - started < ms) {
    await page.waitForTimeout(50);
    busy = await busyShown(page);
  }
  return busy;
}

/** The ways on a page offers now (their selectors, and the texts of visible retry buttons). */
export function waysOn(page: Page): Promise<string[]> {
  return page.evaluate((selectors) => {
    const found = selectors.filter((selector) =>
      Array.from(document.querySelectorAll(selector)).some((element) => element.checkVisibility()),
    );
    for (const element of Array.from(document.querySelectorAll('button, [role="button"], uni-button, uni-text'))) {
      const text = element.textContent?.trim() ?? '';
      if (/重试|重新加载|刷新|重新获取/.test(text) && element.checkVisibility()) found.push(text);
    }
    return found;
  }, WAYS_ON);
}

/** Resolves with the first request for `path` the browser settles (answered, failed or aborted) from now on. */
export function settled(page: Page, path: string, timeoutMs = 20_000): Promise<Request> {
  return new Promise((resolve, reject) => {
    const done = (request: Request) => {
      if (new URL(request.url()).pathname !== path) return;
      clearTimeout(timer);
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve(request);
    };
    const timer = setTimeout(() => {
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      reject(new Error(`no request for ${path} settled within ${timeoutMs} ms`));
    }, timeoutMs);
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

/**
 * Runs `action` and waits for the request for `path` it sends to settle; then the page must show no busy
 * indicator within a second, and a way on within three. Answers what was still busy and the ways found,
 * for the journey's own assertions.
 */
export async function afterFault(
  page: Page,
  path: string,
  action: () => Promise<void>,
): Promise<{ busy: string[]; waysOn: string[] }> {
  const request = settled(page, path);
  await action();
  await request;
  const settledAt = Date.now();
  const busy = await busyGoneWithin(page, 1_000);
  let ways = await waysOn(page);
  while (ways.length === 0 && Date.now() - settledAt < 3_000) {
    await page.waitForTimeout(50);
    ways = await waysOn(page);
  }
  return { busy, waysOn: ways };
}

export interface FaultyPhone extends PhonePage {
  proxy: FaultProxy;
  session: LoginResult;
  /** closes the phone and the proxy */
  done(): Promise<void>;
}

/** A phone with a stored session of `phoneNumber` (in `shop`), whose every request goes through a new proxy. */
export async function faultyPhone(
  browser: Browser,
  phoneNumber: string,
  shop?: ShopRecord,
  storage: Record<string, string> = {},
): Promise<FaultyPhone> {
  const proxy = await startFaultProxy(baseUrl());
  const session = await login(phoneNumber);
  const phone = await openPhone(browser, { ...storedSession(session, shop), ...storage });
  return {
    ...phone,
    proxy,
    session,
    async done() {
      await phone.context.close();
      await proxy.close();
    },
  };
}
