// The app's view of the connection, shared by every page: a reactive flag the offline banner and the
// confirmation button read, and one "back online" call per return, for the page on screen to refresh.
import { reactive } from 'vue';
import type { NetworkStatus } from '@/platform/port';

export function createNetworkWatch(network: NetworkStatus) {
  const state = reactive({ online: network.online() });
  const restored = new Set<() => void>();

  network.onChange((online) => {
    const wasOnline = state.online;
    state.online = online;
    // Runtimes report a change of network type too: only a return from offline counts.
    if (online && !wasOnline) for (const listener of [...restored]) listener();
  });

  return {
    state,
    online: (): boolean => state.online,
    /** `listener` runs once each time the connection comes back; answers a function that stops it */
    onRestored(listener: () => void): () => void {
      restored.add(listener);
      return () => void restored.delete(listener);
    },
  };
}

export type NetworkWatch = ReturnType<typeof createNetworkWatch>;
