// The upgrade check from the settings page against the local backend: the announcement comes from the
// review console's JSON endpoints, the package is really downloaded from the backend and checked.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { consoleAction } from '../server/testing/dev-console-client';
import { ApiPath } from '../src/shared/contract';
import {
  backendAnswers,
  baseUrl,
  installClock,
  launchBrowser,
  login,
  openPhone,
  outsideRequests,
  type PhonePage,
  routeOf,
  storedSession,
  useBackend,
  visibleText,
  waitForIdle,
  waitForRoute,
} from './support';
import { coffee } from './demo-shops';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional chaining matters when launchBrowser fails in beforeAll: browser is then still
  // undefined, and a second error here would hide the first.
  await browser?.close();
});

// One backend serves the whole file: each journey starts with nothing announced.
beforeEach(async () => {
  // The hook needs a running backend, which is why the test that stops it has to stay at the end:
  // in a test added after that one, this call would fail.
  expect((await consoleAction(baseUrl(), 'upgrade', 'withdraw')).status).toBe(200);
});

const announce = (fields: Record<string, string>) => consoleAction(baseUrl(), 'upgrade', 'announce', fields);

/** The settings page of a logged-in phone, once the check the app runs when it starts has been answered. */
async function onSettings(options: { clock?: boolean } = {}): Promise<PhonePage> {
  const phone = await openPhone(browser, storedSession(await login(DEMO.phone.owner), coffee));
  if (options.clock) await installClock(phone.page);
  // Counting has to begin before goto. If it began later, the answer to the startup check could
  // arrive uncounted and the wait below would run out its 15 seconds.
  const startupCheck = backendAnswers([ApiPath.appVersionUpgrade]);
  await phone.page.goto(`${baseUrl()}/#/pages/mine/settings`);
  await waitForRoute(phone.page, 'pages/mine/settings');
  await phone.page.locator('.settings__value').locator('visible=true').first().waitFor();
  // Tests announce their package after this point. With the startup check still under way, it
  // could pick up that announcement and open the upgrade page by itself, before the test taps the
  // version row.
  expect(await startupCheck.beyond(0, 15_000)).toBe(true);
  startupCheck.stop();
  await waitForIdle(phone.page);
  return phone;
}

/**
 * Playwright refuses to tap a locator that matches more than one element, so the filter to visible
 * rows keeps hidden copies from breaking the tap.
 */
const versionRow = (page: Page) => page.locator('[role="button"]', { hasText: '版本信息' }).locator('visible=true');
/** waits for the toast to say `text` (the loading toast "检测中..." comes first) */
const toastSays = (page: Page, text: string) =>
  page.locator('.lz-toast__msg', { hasText: text }).locator('visible=true').first().waitFor({ timeout: 15_000 });
const popupButton = (page: Page) => page.locator('.upgrade-popup__button').locator('visible=true');

async function finish(phone: PhonePage): Promise<void> {
  // The checks run before the close. When one fails, the context stays open until afterAll closes
  // the browser.
  expect(phone.errors).toEqual([]);
  expect(outsideRequests(phone.requests)).toEqual([]);
  await phone.context.close();
}

describe('app upgrade', () => {
  it('says "当前已是最新版本" when nothing is announced', async () => {
    const phone = await onSettings();
    await versionRow(phone.page).tap();
    await toastSays(phone.page, '当前已是最新版本');
    expect(routeOf(phone.page)).toBe('pages/mine/settings');
    await finish(phone);
  });

  it('opens the upgrade page for a mandatory full package: no close control, a real download to 100 %', async () => {
    const phone = await onSettings();
    const { page } = phone;
    const announced = await announce({
      version: '1.8.0',
      title: '鹿鹿商户端新版本',
      contents: '1. 新增商品管理\n2. 修复已知问题',
      type: 'full',
      mandatory: 'true',
    });
    expect(announced.status).toBe(200);

    await versionRow(page).tap();
    await waitForRoute(page, 'pages/upgrate/index');
    // force_show=1 belongs to a check the user asked for. The upgrade page opened by the app's own
    // startup check has no such parameter, as the startup test below expects.
    expect(routeOf(page)).toBe('pages/upgrate/index?local_storage_key=__package_info__&force_show=1');
    expect(await visibleText(page.locator('.upgrade-popup__version'))).toBe('1.8.0');
    expect(await visibleText(page.locator('.upgrade-popup__contents-text'))).toBe('1. 新增商品管理\n2. 修复已知问题');
    // count() does not wait. The version and contents read above prove that the popup is drawn, so
    // 0 here means there is no close control, not that it is still to come.
    expect(await page.locator('.upgrade-popup__close').count()).toBe(0);

    // Every progress value the button shows, as it changes.
    await popupButton(page).evaluate((button) => {
      // The array hangs on window because the observer fills it inside the page, while a later
      // evaluate call collects it.
      const seen: string[] = [];
      (window as unknown as { upgradeProgress: string[] }).upgradeProgress = seen;
      // The observer is in place before the tap, so the first change is seen too. Its callback
      // reads the attribute when it runs: two changes within one task give two entries with the
      // later value.
      new MutationObserver(() => seen.push(button.getAttribute('data-percent') ?? '')).observe(button, {
        attributes: true,
        attributeFilter: ['data-percent'],
      });
    });
    expect(await visibleText(popupButton(page))).toBe('立即升级');
    await popupButton(page).tap();
    await page.getByText('下载完成，立即安装').locator('visible=true').waitFor({ timeout: 20_000 });
    expect(await popupButton(page).getAttribute('data-percent')).toBe('100');
    const progress = await page.evaluate(() =>
      (window as unknown as { upgradeProgress: string[] }).upgradeProgress.map(Number),
    );
    // One value strictly between the ends is required, so a button that jumps from 0 straight to
    // 100 fails.
    expect(progress.some((percent) => percent > 0 && percent < 100)).toBe(true);
    // Progress may repeat but not fall: 20, 60, 100 passes, while 60, 20, 100 fails against its
    // sorted copy 20, 60, 100. The spread is needed because sort works in place and would compare
    // the array with itself. The comparator keeps the order numeric, as the default sort would put
    // 100 before 20.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(phone.requests.some((url) => url.startsWith(`${baseUrl()}/packages/`))).toBe(true);
    expect(await page.locator('.upgrade-popup__close').count()).toBe(0);

    // The bytes matched the announced checksum; a browser cannot install, and says so.
    await popupButton(page).tap();
    // This second tap asks for the install. The button keeps its install text afterwards, so the
    // finished download is not thrown away, unlike after a failed checksum.
    expect(await visibleText(page.locator('.upgrade-popup__message'))).toBe('当前为浏览器环境，安装需要在 App 中进行');
    expect(await visibleText(popupButton(page))).toBe('下载完成，立即安装');
    expect(routeOf(page)).toContain('pages/upgrate/index');
    await finish(phone);
  });

  it('refuses to install a content package whose bytes do not match its checksum', async () => {
    const phone = await onSettings();
    const { page } = phone;
    await announce({ version: '1.7.1', type: 'content', checksum: 'mismatch' });
    await versionRow(page).tap();
    await waitForRoute(page, 'pages/upgrate/index');
    // A content package may be closed until its download starts (the popup is drawn after its route).
    await page.locator('.upgrade-popup__close').locator('visible=true').waitFor({ timeout: 10_000 });
    await popupButton(page).tap();
    await page.getByText('下载完成，立即安装').locator('visible=true').waitFor({ timeout: 20_000 });
    expect(await page.locator('.upgrade-popup__close').count()).toBe(0);
    await popupButton(page).tap();
    // The mismatch is reported at the install tap, not when the download ends: the button has
    // already offered to install. After the refusal it goes back to its first text, so the user
    // can download again.
    expect(await visibleText(page.locator('.upgrade-popup__message'))).toBe('安装包校验失败，请重新下载');
    expect(await visibleText(popupButton(page))).toBe('立即升级');
    await finish(phone);
  });

  it('closes an optional upgrade with its close control', async () => {
    const phone = await onSettings();
    const { page } = phone;
    // Without the mandatory field the upgrade is optional, which is what makes the close control
    // appear.
    await announce({ version: '1.8.0', type: 'full' });
    await versionRow(page).tap();
    await waitForRoute(page, 'pages/upgrate/index');
    await page.locator('.upgrade-popup__close').locator('visible=true').tap();
    await waitForRoute(page, 'pages/mine/settings');
    await finish(phone);
  });

  it('refuses a package announced at an outside address, without asking that host', async () => {
    const phone = await onSettings();
    // The toast proves the refusal. That the host was not asked is proved by the outsideRequests
    // check in finish.
    await announce({ version: '1.8.0', type: 'full', url: 'https://elsewhere.example/lulu.apk' });
    await versionRow(phone.page).tap();
    await toastSays(phone.page, '检查更新失败，请稍后重试');
    expect(routeOf(phone.page)).toBe('pages/mine/settings');
    await finish(phone);
  });

  it('offers a mandatory upgrade by itself when the app starts, also to a logged-out visitor', async () => {
    // Here the announcement comes before the phone opens, the reverse of the tests that use
    // onSettings, because the startup check itself has to find it. Opening the phone without a
    // stored session makes the visitor logged out.
    await announce({ version: '1.8.0', type: 'full', mandatory: 'true' });
    const phone = await openPhone(browser);
    await phone.page.goto(baseUrl());
    await waitForRoute(phone.page, 'pages/upgrate/index');
    expect(routeOf(phone.page)).toBe('pages/upgrate/index?local_storage_key=__package_info__');
    expect(await visibleText(phone.page.locator('.upgrade-popup__version'))).toBe('1.8.0');
    expect(await phone.page.locator('.upgrade-popup__close').count()).toBe(0);
    await finish(phone);
  });

  // Last in this file: it stops this file's backend.
  it('says "检查更新失败，请稍后重试" after 6 attempts 3 s apart with the backend down', async () => {
    const phone = await onSettings({ clock: true });
    const { page } = phone;
    const attempts: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('[checkUpdate] 获取版本信息失败')) attempts.push(message.text());
    });
    // The backend this file's setup started: its server stops answering, the setup still closes it.
    const backend = useBackend(undefined);
    useBackend(backend);
    if (!backend) throw new Error('no backend');
    await new Promise<void>((resolve) => {
      // close() refuses new connections but its callback waits for open ones to end. The page may
      // hold some open, so they are cut right after; otherwise the promise could stay pending.
      backend.app.server.close(() => resolve());
      backend.app.server.closeAllConnections();
    });

    await versionRow(page).tap();
    // Each round waits for a failure before moving the page's clock, since the next try is only
    // scheduled once the last one has failed. Five rounds of 3000 ms lead from the first attempt
    // to the sixth, at 15 s of page time, and the toast follows without another wait.
    for (let attempt = 1; attempt < 6; attempt += 1) {
      await expect.poll(() => attempts.length, { timeout: 10_000 }).toBe(attempt);
      await page.clock.runFor(3000);
    }
    await toastSays(page, '检查更新失败，请稍后重试');
    expect(attempts).toHaveLength(6);
    expect(routeOf(page)).toBe('pages/mine/settings');
    // These are the steps of finish without its check of phone.errors, because requests to the
    // stopped backend fail in this test.
    expect(outsideRequests(phone.requests)).toEqual([]);
    await phone.context.close();
  });
});
