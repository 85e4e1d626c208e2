// What the three tab pages share: mapping the tab bar's "switch" to a
// navigation (or to the scan flow), the bookkeeping of every show, and the
// back button that leaves the app.
import type { CacheStore } from '@/core/contracts';
import type { Logger } from '@/core/logger';
import type { AppRuntime, Navigation } from '@/platform/port';
import { StorageKey } from '@/shared/storage-keys';
import { TAB_URLS, TabIndex } from './custom-tabbar.vm';

export interface TabPageDeps {
  nav: Pick<Navigation, 'switchTab'>;
  app: Pick<AppRuntime, 'hideTabBar' | 'moveToBackground'>;
  cache: Pick<CacheStore, 'cacheSet'>;
  startVerifyScan: () => void;
  logger: Logger;
}

export function createTabPage(deps: TabPageDeps, own: TabIndex) {
  const { nav, app, cache, logger } = deps;

  /** call on every show of the tab page */
  function show(): void {
    // The runtime's own bar comes back whenever a tab page shows; the custom one replaces it.
    app.hideTabBar();
    // The scan flow returns to the tab the user came from.
    if (own === TabIndex.Scan) return;
    try {
      cache.cacheSet(StorageKey.lastTabBarPage, TAB_URLS[own]);
    } catch (error) {
      logger.warn('[tabbar] lastTabBarPage not stored:', error);
    }
  }

  /** the tab bar's "switch" event */
  async function onSwitch(index: TabIndex): Promise<void> {
    if (index === own) return;
    if (index === TabIndex.Scan) {
      // From home or mine the scan button scans right away instead of opening the scan tab.
      deps.startVerifyScan();
      return;
    }
    try {
      await nav.switchTab(TAB_URLS[index]);
    } catch (error) {
      logger.warn('[tabbar] switchTab failed:', TAB_URLS[index], error);
    }
  }

  /** tab pages are the bottom of the app: the hardware back button leaves it */
  function backPress(): boolean {
    app.moveToBackground();
    return true;
  }

  return { show, backPress, onSwitch };
}

export type TabPage = ReturnType<typeof createTabPage>;
