// Shared pieces of the browser journeys: Chromium as a phone in China, the
// app's own cipher to prepare a stored session, and a record of every request.
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';
import { findChromium, readEnvFile } from './local-env';
import { AesCrypto } from '../src/core/aes';
import { memoryLogger } from '../src/core/logger';
import type { LoginResult, ShopRecord } from '../src/shared/contract';
import { StorageKey } from '../src/shared/storage-keys';
import { createSignedClient } from '../server/testing/signed-client';
import { loadSettings } from '../server/settings';
import type { AnswerCount, Backend } from './backend';

let backend: Backend | undefined;

/** Sets this file's backend (the setup file does); returns the one it replaces. */
export function useBackend(next: Backend | undefined): Backend | undefined {
  const previous = backend;
  backend = next;
  return previous;
}

function currentBackend(): Backend {
  if (!backend) throw new Error('no backend: journeys run with e2e/backend-setup.ts');
  return backend;
}

export const baseUrl = (): string => currentBackend().baseUrl;

/** Counts this file's backend answers to requests for `paths`, from this call on. */
export const backendAnswers = (paths: readonly string[]): AnswerCount => currentBackend().answers(paths);

/** `extraArgs`: further Chromium switches, e.g. a fake camera for one file's journeys */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** every URL the page requested */
  requests: string[];
  errors: string[];
}

export async function openPhone(browser: Browser, storage: Record<string, string> = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The backend reads the signed timestamp as China time.
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript((entries: Record<string, string>) => {
    // Only on the first load of the origin: a later reload must see what the app itself stored.
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  const requests: string[] = [];
  const errors: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  trackRequestsOut(page);
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, requests, errors };
}

/**
 * Puts the page's timers and `Date` on Playwright's clock; call before the page loads. The clock starts at
 * the real time and keeps running, so the timestamp the app signs stays inside the backend's window, and
 * `page.clock.runFor(ms)` runs the app's countdowns and delays ahead without waiting for them.
 */
export async function installClock(page: Page): Promise<void> {
  await page.clock.install({ time: Date.now() });
}

/** Resolves once the page has drawn `count` more frames. */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(frames);
      }),
    count,
  );
}

/** Where the app's hash router is, e.g. "pages/index/index?x=1". */
export function routeOf(page: Page): string {
  return new URL(page.url()).hash.replace(/^#\/?/, '');
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((expected) => location.hash.replace(/^#\/?/, '').startsWith(expected), route, {
    timeout: 30_000,
  });
}

/**
 * Waits until the page of `route` (no query) is on screen: the address changes first, and a navigation
 * started before the runtime has put the page up (a back press, a pushed address) meets a half-built stack.
 */
export async function waitForPageShown(page: Page, route: string): Promise<void> {
  await waitForRoute(page, route);
  await page.locator(`uni-page[data-page="${route}"]`).waitFor({ state: 'visible', timeout: 10_000 });
}

const env = readEnvFile();
const cipher = new AesCrypto({
  defaults: { key: env.VITE_CACHE_AES_KEY ?? '', iv: env.VITE_CACHE_AES_IV ?? '' },
  logger: memoryLogger(),
});

export function signedClient() {
  return createSignedClient({ baseUrl: baseUrl(), signSecret: loadSettings().signSecret });
}

/** A new login session of `phone`: a test may end it freely without touching another test's. */
export async function login(phone: string): Promise<LoginResult> {
  return currentBackend().session(phone);
}

/** localStorage entries of a stored session, in the runtime's own storage format. */
export function storedSession(session: LoginResult, currentShop?: ShopRecord): Record<string, string> {
  const entries: Record<string, string> = {
    [StorageKey.accessToken]: cipher.encrypt(session.jwtToken),
    [StorageKey.tokenUpdateTime]: String(Date.now()),
    [StorageKey.userInfo]: cipher.encrypt(session.user),
  };
  // The H5 runtime keeps strings as they are and other values as {"type", "data"}.
  if (currentShop) entries[StorageKey.currentShop] = JSON.stringify({ type: 'object', data: currentShop });
  return entries;
}

/** The page's stored text under `key` (null when there is none). */
export function storedItem(page: Page, key: StorageKey): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

export function outsideRequests(requests: string[]): string[] {
  const origin = new URL(baseUrl()).origin;
  return requests.filter((url) => !url.startsWith('data:') && new URL(url).origin !== origin);
}

/** The text of the first visible match, once it shows. */
export async function visibleText(locator: Locator): Promise<string> {
  const first = locator.locator('visible=true').first();
  await first.waitFor({ state: 'visible', timeout: 10_000 });
  return (await first.innerText()).trim();
}

/** the requests each page has out, with what to call once none is left */
const requestsOut = new WeakMap<Page, { open: Set<Request>; drained: Set<() => void> }>();

function trackRequestsOut(page: Page): void {
  const out = { open: new Set<Request>(), drained: new Set<() => void>() };
  requestsOut.set(page, out);
  const settled = (request: Request) => {
    if (!out.open.delete(request) || out.open.size > 0) return;
    for (const done of out.drained) done();
    out.drained.clear();
  };
  page.on('request', (request) => {
    if (/^https?:/.test(request.url())) out.open.add(request);
  });
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
}

/** Resolves once the page has no request out (answered, failed or aborted). */
async function noRequestOut(page: Page, timeoutMs: number): Promise<void> {
  const out = requestsOut.get(page);
  if (!out || out.open.size === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done: (() => void) | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      done = resolve;
      out.drained.add(resolve);
      timer = setTimeout(() => {
        const urls = [...out.open].map((request) => request.url());
        reject(new Error(`requests still out after ${timeoutMs} ms: ${urls.join(', ')}`));
      }, timeoutMs);
    });
  } finally {
    clearTimeout(timer);
    if (done) out.drained.delete(done);
  }
}

/**
 * Waits until the page has no request out and no runtime loading mask up: a tap under the mask (a list
 * page loading with its indicator) does nothing, as on a phone. Playwright's "networkidle" fires once per
 * document, so the requests of a page that has long loaded are counted here.
 */
export async function waitForIdle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await noRequestOut(page, 10_000);
  await page.locator('uni-toast').locator('visible=true').first().waitFor({ state: 'hidden', timeout: 10_000 });
}

/**
 * Resolves once every message posted to the page before this call has been handled, and the page has drawn
 * twice since: a message the app ignores leaves nothing to wait for, so the check waits for one posted after it.
 */
export async function messagesDelivered(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const marker = `e2e-marker-${Math.random()}`;
        const onMessage = (event: MessageEvent) => {
          if (event.data !== marker) return;
          window.removeEventListener('message', onMessage);
          requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        };
        window.addEventListener('message', onMessage);
        window.postMessage(marker, '*');
      }),
  );
  await waitForIdle(page);
}

/** about a fast thumb on a phone keyboard */
export const KEY_DELAY_MS = 60;

export const loginPhoneField = (page: Page): Locator => page.locator('.phone-input__input input');
export const loginAgreementBox = (page: Page): Locator => page.getByRole('checkbox', { name: '同意协议' });

/** On the login page: types the number key by key, ticks the agreement box and taps "获取验证码". */
export async function requestLoginCode(page: Page, number: string): Promise<void> {
  await loginPhoneField(page).tap();
  await loginPhoneField(page).pressSequentially(number, { delay: KEY_DELAY_MS });
  await loginAgreementBox(page).tap();
  await page.getByText('获取验证码', { exact: true }).tap();
  await waitForRoute(page, `pages/login/verify?phoneNumber=${number}`);
}

/** On the code page: taps the cells and types the code, as on the phone's number pad. */
export async function typeLoginCode(page: Page, code: string): Promise<void> {
  await page.locator('.code-input__row').tap();
  await page.keyboard.type(code, { delay: KEY_DELAY_MS });
}
