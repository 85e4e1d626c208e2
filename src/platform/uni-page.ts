// Binds a page view model to the runtime's page lifecycle.
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@dcloudio/uni-app';
import type { PageViewModel } from '@/core/page';
import type { AppRuntime, Query } from './port';

function toQuery(raw: unknown): Query {
  const query: Query = {};
  if (raw && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (value !== undefined && value !== null) query[key] = String(value);
    }
  }
  return query;
}

export function bindPage<T extends PageViewModel>(vm: T, app: AppRuntime): T {
  onLoad((raw) => void vm.load?.(toQuery(raw)));
  onShow(() => void vm.show?.());
  onHide(() => void vm.hide?.());
  onUnload(() => void vm.unload?.());
  // Overlays (an open message box) get the press first; then the page itself.
  onBackPress(() => app.dispatchBackPress() || vm.backPress?.() === true);
  return vm;
}
