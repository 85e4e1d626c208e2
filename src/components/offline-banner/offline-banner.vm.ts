// The thin banner every page frame shows while the phone has no connection.
import { computed } from 'vue';

export const OFFLINE_BANNER_TEXT = '网络已断开，核销暂不可用';

export interface OfflineBannerDeps {
  network: { state: { readonly online: boolean } };
}

export function createOfflineBanner(deps: OfflineBannerDeps) {
  return {
    text: OFFLINE_BANNER_TEXT,
    visible: computed(() => !deps.network.state.online),
  };
}
