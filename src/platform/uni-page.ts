// Binds a page view model to the runtime's page lifecycle.
import { getCurrentInstance } from 'vue';
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@dcloudio/uni-app';
import { createPageBinding, type PageViewModel } from './page-binding';
import type { AppRuntime, OpenerChannel, Query } from './port';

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

interface RuntimeChannel {
  emit(event: string, ...args: unknown[]): unknown;
  listener?: Record<string, unknown[] | undefined>;
}

/**
 * The calling page's event channel to the page that opened it; call it in the page's setup. Without an
 * opener, or when the opener listens for no such event, `emit` answers false and nothing is sent (the
 * runtime would otherwise queue the event for a listener that never comes).
 */
export function openerChannel(): OpenerChannel {
  // The App puts the channel on the page's instance once the page is set up: ask for it when sending.
  const proxy = getCurrentInstance()?.proxy as { getOpenerEventChannel?: () => RuntimeChannel | undefined } | null;
  return {
    emit(event, payload) {
      let channel: RuntimeChannel | undefined;
      try {
        channel = proxy?.getOpenerEventChannel?.();
      } catch {
        channel = undefined;
      }
      const listeners = channel?.listener?.[event];
      if (!channel || !Array.isArray(listeners) || listeners.length === 0) return false;
      channel.emit(event, payload);
      return true;
    },
  };
}

/** Runs page-level reactions on the runtime's show, hide and unload of the page being set up. */
export function onPageLifecycle(reactions: { show(): void; hide(): void; unload(): void }): void {
  onShow(() => reactions.show());
  onHide(() => reactions.hide());
  onUnload(() => reactions.unload());
}
