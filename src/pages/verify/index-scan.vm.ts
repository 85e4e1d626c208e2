// The scan tab: showing it starts a scan (unless one is under way); it draws only the tab bar.
import { createTabPage, type TabPageDeps } from '@/components/custom-tabbar/tab-switch';
import { TabIndex } from '@/components/custom-tabbar/custom-tabbar.vm';
import type { AppRuntime } from '@/platform/port';
import { isScaning } from '@/flows/verify/verify-scan-flow';

export interface ScanTabDeps extends TabPageDeps {
  app: TabPageDeps['app'] & Pick<AppRuntime, 'globalData'>;
}

export function createScanTabPage(deps: ScanTabDeps) {
  const tab = createTabPage(deps, TabIndex.Scan);
  return {
    onTabSwitch: tab.onSwitch,
    load(): void {},
    show(): void {
      deps.logger.log('[verify] 扫码页显示');
      tab.show();
      if (!isScaning(deps.app)) deps.startVerifyScan();
    },
    hide(): void {},
    unload(): void {},
    backPress: tab.backPress,
  };
}

export type ScanTabPage = ReturnType<typeof createScanTabPage>;
