/*
 * Drives the logic the tab pages share: reacting to the tab bar's switch, doing the work of each
 * show and handling the back press. Setup builds a page for one tab index over a fake platform,
 * and the tests read the outcome from the navigation log, the scan list, the storage and the app's
 * counters. Failures are injected into the fakes, and the page has to log a warning and carry on.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform } from '@/testing/fake-platform';
import { createFakeCache } from '@/testing/store-fakes';
import type { TabIndex } from './custom-tabbar.vm';
import { createTabPage } from './tab-switch';

/**
 * The own argument is the tab that hosts the page. The cache sits on the fake platform's storage,
 * so a test can look at what was really written.
 */
function setup(own: TabIndex) {
  const fake = createFakePlatform();
  const cache = createFakeCache(fake.storage);
  const scans: string[] = [];
  const logger = memoryLogger();
  const page = createTabPage(
    { nav: fake.nav, app: fake.app, cache, startVerifyScan: () => scans.push('scan'), logger },
    own,
  );
  return { page, fake, cache, scans, logger };
}

describe('tab page switching', () => {
  // Tapping the hosting tab does nothing. Index 1 starts a scan without navigating when tapped
  // from home or mine, while on the scan tab itself it counts as the hosting tab.
  it.each([
    ['home', 0, 0, [], 0],
    ['home', 0, 1, [], 1],
    ['home', 0, 2, ['/pages/mine/index'], 0],
    ['mine', 2, 2, [], 0],
    ['mine', 2, 1, [], 1],
    ['mine', 2, 0, ['/pages/index/index'], 0],
    ['scan', 1, 1, [], 0],
    ['scan', 1, 0, ['/pages/index/index'], 0],
    ['scan', 1, 2, ['/pages/mine/index'], 0],
  ] as const)(
    'on the %s tab, index %i switches to %j and starts %i scans',
    async (_tab, own, index, urls, scanCount) => {
      const { page, fake, scans } = setup(own);
      await page.onSwitch(index);
      expect(fake.nav.log).toEqual(urls.map((url) => ({ kind: 'switchTab', url })));
      expect(scans).toHaveLength(scanCount);
    },
  );

  it('logs a failed switch instead of throwing', async () => {
    const { page, fake, logger } = setup(0);
    fake.nav.failNext.switchTab = 'switchTab:fail page not found';
    // The failure ends in the log, so the caller gets a normally resolved promise.
    await expect(page.onSwitch(2)).resolves.toBeUndefined();
    expect(logger.lines.map((line) => line.level)).toEqual(['warn']);
  });
});

describe('tab page show', () => {
  it.each([
    ['home', 0, '/pages/index/index'],
    ['mine', 2, '/pages/mine/index'],
  ] as const)('on the %s tab hides the runtime bar and stores "lastTabBarPage" as plain text', (_tab, own, url) => {
    const { page, fake, cache } = setup(own);
    page.show();
    // Showing twice must hide the runtime bar twice, so hiding cannot be remembered as already
    // done.
    page.show();
    expect(fake.app.tabBarHidden).toBe(2);
    // The raw storage entry is JSON text, so the expected value includes the quotes around the
    // url.
    expect(fake.storage.data.get('lastTabBarPage')).toBe(JSON.stringify(url));
    expect(cache.encryptedKeys.has('lastTabBarPage')).toBe(false);
  });

  it('leaves "lastTabBarPage" alone on the scan tab, so a cancelled scan returns where it came from', () => {
    const { page, fake, cache } = setup(1);
    // Seeds the entry as a visit to mine would leave it; the scan page must return before its own
    // write but after hiding the bar.
    cache.cacheSet('lastTabBarPage', '/pages/mine/index');
    page.show();
    expect(fake.app.tabBarHidden).toBe(1);
    expect(fake.storage.get('lastTabBarPage')).toBe('/pages/mine/index');
  });

  it('still hides the runtime bar when storage refuses the write', () => {
    const { page, fake, logger } = setup(0);
    // Makes the write for this key fail. The bar is hidden before the write is tried, so the count
    // is 1 all the same.
    fake.storage.failingKeys.add('lastTabBarPage');
    expect(() => page.show()).not.toThrow();
    expect(fake.app.tabBarHidden).toBe(1);
    expect(logger.lines.map((line) => line.level)).toEqual(['warn']);
  });
});

describe('tab page back press', () => {
  it.each([0, 1, 2] as const)('on tab %i sends the app to the background and consumes the press', (own) => {
    const { page, fake } = setup(own);
    // True tells the caller that the press was handled; the empty log below shows that no
    // navigation took its place.
    expect(page.backPress()).toBe(true);
    expect(fake.app.movedToBackground).toBe(1);
    expect(fake.nav.log).toEqual([]);
  });
});
