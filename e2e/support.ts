// Shared pieces of the browser journeys: Chromium as a phone in China, the
// app's own cipher to prepare a stored session, and a record of every request.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { findChromium, readEnvFile } from './local-env';
import { AesCrypto } from '../src/core/aes';
import { memoryLogger } from '../src/core/logger';
import type { LoginResult, ShopRecord } from '../src/shared/contract';
import { createSignedClient } from '../server/testing/signed-client';
import { loadSettings } from '../server/settings';
import type { Backend } from './backend';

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
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, requests, errors };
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
    'lz-access-token': cipher.encrypt(session.jwtToken),
    'lz-token-update-time': String(Date.now()),
    'lz-userInfo': cipher.encrypt(session.user),
  };
  // The H5 runtime keeps strings as they are and other values as {"type", "data"}.
  if (currentShop) entries.key_current_shop = JSON.stringify({ type: 'object', data: currentShop });
  return entries;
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

/**
 * Waits until the page has no request out and no runtime loading mask up: a tap under the mask (a list
 * page loading with its indicator) does nothing, as on a phone.
 */
export async function waitForIdle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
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
