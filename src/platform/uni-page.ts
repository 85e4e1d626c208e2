// Binds a page view model to the runtime's page lifecycle.
import { getCurrentInstance } from 'vue';
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@dcloudio/uni-app';
import { createPageBinding, type PageViewModel } from '@/core/page';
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

let lastPageId = 0;

// The runtime tells the app it went to the background before it hides the page on top: a hide in between
// is no page leaving.
let inBackground = false;
let watchingApp = false;

function watchAppVisibility(): void {
  if (watchingApp) return;
  watchingApp = true;
  uni.onAppHide(() => {
    inBackground = true;
  });
  uni.onAppShow(() => {
    inBackground = false;
  });
}

export function bindPage<T extends PageViewModel>(vm: T, app: AppRuntime): T {
  watchAppVisibility();
  // The runtime sets the page's route on its instance before the page's own setup runs.
  const instance = getCurrentInstance()?.proxy as { route?: unknown } | null | undefined;
  const route = () => (typeof instance?.route === 'string' ? instance.route : '');
  const binding = createPageBinding(vm, app, { id: ++lastPageId, route });
  onLoad((raw) => binding.load(toQuery(raw)));
  onShow(() => binding.show());
  onHide(() => binding.hide(inBackground));
  onUnload(() => binding.unload());
  onBackPress(() => binding.backPress());
  return vm;
}
