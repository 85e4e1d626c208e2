// The network status in a browser: `navigator.onLine` and the window's online/offline events.
import type { NetworkStatus } from './port';

/** The part of a browser window this adapter reads. */
export interface NetworkHost {
  navigator: { onLine?: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export function createBrowserNetwork(host: NetworkHost): NetworkStatus {
  return {
    // A browser that does not say counts as connected.
    online: () => host.navigator.onLine !== false,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      host.addEventListener('online', online);
      host.addEventListener('offline', offline);
      return () => {
        host.removeEventListener('online', online);
        host.removeEventListener('offline', offline);
      };
    },
  };
}
