// The composition root: builds the real platform, configuration, cache, HTTP
// client, overlays, stores and endpoint functions once, at start-up. Pages reach
// them through appContext(); logic code receives them as arguments instead.
import type { Pinia } from 'pinia';
import { createLoginApi } from '@/api/login';
import { createShopApi } from '@/api/shop';
import { createAppLifecycle } from '@/app/app-lifecycle';
import { buildAesKeyMap, buildEnvTable, buildStaticDomainMap, resolveRuntimeEnv, selectEnv } from '@/config';
import { settings } from '@/config/settings';
import { createCacheStore } from '@/core/cache';
import { createConfig, createConfigInit } from '@/core/config';
import { createDeviceId } from '@/core/device-id';
import { createHttpStack } from '@/core/http-stack';
import { consoleLogger, systemClock } from '@/core/logger';
import { createMessageBox } from '@/core/message-box';
import { randomBase36Chunk } from '@/core/random';
import { createImageUrlResolver } from '@/core/signed-image-url';
import { createToast } from '@/core/toast';
import { incomingNavigationNew } from '@/pages/settleIn/utils/incoming-navigation';
import { createUniPlatform } from '@/platform/uni-adapter';
import { defineCurrentShopStore } from '@/store/current-shop';
import { defineUserStore } from '@/store/user';
import { completeLogin } from '@/utils/login-extra';
import type { ApiEnvelope, LoginResult } from '@/shared/contract';

export const APP_TYPE = 'merchant';

export function createAppContext(pinia: Pinia) {
  const platform = createUniPlatform();
  const logger = consoleLogger;
  const clock = systemClock;

  // Environment: a developer override stored on the device, else the build's default.
  const envTable = buildEnvTable(settings);
  const envName = resolveRuntimeEnv(platform.storage, settings.defaultEnv);
  const env = selectEnv(envTable, envName, logger);
  // An empty base URL in a local H5 build means "the backend that served this page".
  const baseURL = env.BASE_URL || platform.app.webOrigin();
  const staticDomains = buildStaticDomainMap(settings);
  if (!staticDomains.dev) staticDomains.dev = platform.app.webOrigin();

  const config = createConfig({ aesKeyMap: buildAesKeyMap(settings), staticDomainMap: staticDomains, logger });
  const deviceId = createDeviceId({ device: platform.device, storage: platform.storage, clock, logger });
  void createConfigInit({ config, deviceId, logger }).init(envName, APP_TYPE);

  const cache = createCacheStore({ storage: platform.storage, aes: () => config.getSharedAes(), clock, logger });

  const toastService = createToast();
  const boxService = createMessageBox({ app: platform.app });
  const toast = toastService.toast;

  const { signer, http, apiSetup } = createHttpStack(
    {
      platform,
      cache,
      toast,
      logger,
      clock,
      deviceId: () => deviceId.getDeviceIdSync(),
      random: randomBase36Chunk,
      signSecret: settings.signSecret,
    },
    { baseURL, appType: APP_TYPE, allowLoopbackHttp: settings.allowLoopbackHttp },
  );

  const userStore = defineUserStore({ cache, http, logger })(pinia);
  const currentShopStore = defineCurrentShopStore({ cache, userPhone: () => userStore.user?.phone })(pinia);
  const shopApi = createShopApi(http);
  const loginApi = createLoginApi(http);

  // The scan-to-verify flow arrives with its own screens; tab pages and the app reach it through here.
  const startVerifyScan = (): void => toast.info('扫码核销即将上线');

  const lifecycle = createAppLifecycle({
    platform,
    cache,
    userStore,
    currentShopStore,
    // The upgrade check arrives with its own screen.
    startVerifyScan,
    checkUpdate: async () => undefined,
    logger,
    clock,
  });

  return {
    platform,
    logger,
    clock,
    env,
    config,
    deviceId,
    cache,
    overlays: { toast: toastService, box: boxService },
    toast,
    messageBox: boxService.messageBox,
    signer,
    http,
    /** the shared client under its process-wide name */
    lzHttp: http,
    apiSetup,
    userStore,
    currentShopStore,
    shopApi,
    lifecycle,
    /** signed picture URLs for ImageView: cached signatures, static host, rendition query */
    images: createImageUrlResolver({
      storage: platform.storage,
      clock,
      staticDomain: () => config.getStaticResourceDomain(),
      logger,
    }),
    startVerifyScan,
    // The analytics layer (native plugin on the App, collector on H5) is wired in with its own module.
    analytics: {
      init: () => undefined,
      onEventObject: (_eventId: string, _params?: Record<string, unknown>) => undefined,
      userLogin: (_account: string) => undefined,
    },
    incomingNavigationNew: (shopCode: string, origin?: string) =>
      incomingNavigationNew({ nav: platform.nav }, shopCode, origin),
    loginApi,
    /** after a login answer: store the session, then route by the account's shops */
    completeLogin: (envelope: ApiEnvelope<LoginResult | null>, phoneNumber: string, clearCountdown?: () => void) =>
      completeLogin(
        {
          nav: platform.nav,
          cache,
          toast,
          userStore,
          currentShopStore,
          listShop: shopApi.listShop,
          incomingNavigationNew: (shopCode, origin) => incomingNavigationNew({ nav: platform.nav }, shopCode, origin),
          // Looked up per call: the analytics layer above is this same context's.
          analytics: { userLogin: (account) => current?.analytics.userLogin(account) },
          logger,
        },
        envelope,
        phoneNumber,
        clearCountdown,
      ),
    // Minimal until the customer-service module lands: the H5 site's customer-service page in the web page host.
    openCustomerService: (_source = '商户端') =>
      platform.nav.navigateTo(
        `/pages/webview/index?title=${encodeURIComponent('联系客服')}&url=${encodeURIComponent(
          `${env.H5_URL || platform.app.webOrigin()}/#/pages/qiyuWebview/index`,
        )}`,
      ),
  };
}

export type AppContext = ReturnType<typeof createAppContext>;

let current: AppContext | undefined;

export function installAppContext(pinia: Pinia): AppContext {
  current ??= createAppContext(pinia);
  return current;
}

export function appContext(): AppContext {
  if (!current) throw new Error('appContext() before installAppContext(): the app is not set up yet');
  return current;
}
