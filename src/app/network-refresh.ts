// The refresh when the connection comes back: a view model with `networkRestored` hears of each return
// while it is the page on screen (shown and not hidden since), once per return. Pages below it in the stack
// stay as they are; they refresh by their own show when the merchant gets back to them.
import type { PageViewModel } from '@/platform/page-binding';

export interface RestoredSource {
  onRestored(listener: () => void): () => void;
}

export interface RefreshesOnReconnect {
  networkRestored(): unknown;
}

function refreshesOnReconnect(vm: object): vm is RefreshesOnReconnect {
  return typeof (vm as Partial<RefreshesOnReconnect>).networkRestored === 'function';
}

/** The page hooks to bind: the view model's own, wrapped to know whether its page is on screen. */
export function withNetworkRefresh(vm: PageViewModel, network: RestoredSource): PageViewModel {
  if (!refreshesOnReconnect(vm)) return vm;
  let onScreen = false;
  const stop = network.onRestored(() => {
    if (onScreen) void vm.networkRestored();
  });
  return {
    load: (query) => vm.load?.(query),
    ready: vm.ready && (() => vm.ready?.()),
    show: () => {
      onScreen = true;
      return vm.show?.();
    },
    hide: () => {
      onScreen = false;
      return vm.hide?.();
    },
    unload: () => {
      onScreen = false;
      stop();
      return vm.unload?.();
    },
    backPress: vm.backPress && (() => vm.backPress?.()),
  };
}
