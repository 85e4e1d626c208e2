// The network status: the runtime's network type on the App, the browser's online state in H5.
import type { NetworkStatus } from './port';
// #ifdef H5
import { createBrowserNetwork } from './h5-network-adapter';
// #endif

/** App: "none" is the only type without a connection; the first answer arrives shortly after start. */
function runtimeNetwork(): NetworkStatus {
  let connected = true;
  uni.getNetworkType({
    success: (res) => {
      connected = res.networkType !== 'none';
    },
  });
  uni.onNetworkStatusChange((res) => {
    connected = res.isConnected;
  });
  return {
    online: () => connected,
    onChange(listener) {
      const handler = (res: UniApp.OnNetworkStatusChangeSuccess) => listener(res.isConnected);
      uni.onNetworkStatusChange(handler);
      return () => uni.offNetworkStatusChange(handler);
    },
  };
}

export function createNetworkStatus(): NetworkStatus {
  // #ifdef H5
  if (typeof window !== 'undefined') return createBrowserNetwork(window);
  // #endif
  return runtimeNetwork();
}
