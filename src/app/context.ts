// The composition root: builds the real platform, configuration, cache, HTTP
// client, overlays, stores and endpoint functions once, at start-up. Pages reach
// them through appContext(); logic code receives them as arguments instead.
import type { Pinia } from 'pinia';
import { createLoginApi } from '@/api/login';
import { createOrderApi } from '@/api/order';
import { createShopApi } from '@/api/shop';
import { createVerifyApi } from '@/api/verify';
import { createAppLifecycle } from '@/app/app-lifecycle';
import {
  buildAesKeyMap,
  buildEnvTable,
  buildStaticDomainMap,
  resolveCollectorUrl,
  resolveRuntimeEnv,
  selectEnv,
} from '@/config';
import { settings, webPageSettings } from '@/config/settings';
import { createCacheStore } from '@/core/cache';
import { createConfig, createConfigInit } from '@/core/config';
import { createDeviceId } from '@/core/device-id';
import { isSameOrigin } from '@/shared/url';
import { createHttpStack } from '@/core/http-stack';
import { consoleLogger, systemClock } from '@/core/logger';
import { createMessageBox } from '@/core/message-box';
import { randomBase36Chunk } from '@/core/random';
import { createImageUrlResolver } from '@/core/signed-image-url';
import { createToast } from '@/core/toast';
import { createPageQt } from '@/pages/base/basePageQt';
import { createUrlPolicy } from '@/pages/webview/url-policy';
import { incomingNavigationNew } from '@/pages/settleIn/utils/incoming-navigation';
import { browserPost, createMonitorHost } from '@/platform/collector-adapter';
import { createUniPlatform } from '@/platform/uni-adapter';
import { defineCurrentShopStore } from '@/store/current-shop';
import { defineUserStore } from '@/store/user';
import { initArms } from '@/utils/arms';
import { openCustomerService } from '@/utils/customer-service';
import { completeLogin } from '@/utils/login-extra';
import { logout } from '@/utils/logout';
import { createVerifyScanFlow } from '@/utils/verify-scan-flow';
import { QtStatistics, type EventParams } from '@/utils/qt-statistics';
import { createRumClient, randomHex, type ErrorHookedApp } from '@/utils/rum-client';
import { AnalyticsPath } from '@/shared/analytics';
import type { ApiEnvelope, LoginResult } from '@/shared/contract';

export const APP_TYPE = 'merchant';

export function createAppContext(pinia: Pinia) {
  // The browser's analytics bridge reads its collector once the environment below is known.
  let qtCollectorUrl = '';
  const platform = createUniPlatform({ analyticsCollectorUrl: () => qtCollectorUrl });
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
  // In the test environment an empty collector means the local backend that served the page; production
  // reports only to the collectors it is configured with.
  const collectorOrigin = env.IS_DEV ? platform.app.webOrigin() : '';
  const qtDomain = env.QT_CONFIG.COLLECTOR_DOMAIN || collectorOrigin;
  qtCollectorUrl = qtDomain ? `${qtDomain}${AnalyticsPath.qtCollect}` : '';
  const armsEndpoint = resolveCollectorUrl(env.ARMS_CONFIG.UNIAPP, collectorOrigin);
  // The customer-service H5 site; a path (local runs) lies below the origin that served the H5 build.
  const h5Site = resolveCollectorUrl(env.H5_URL, platform.app.webOrigin()) || platform.app.webOrigin();

  const config = createConfig({ aesKeyMap: buildAesKeyMap(settings), staticDomainMap: staticDomains, logger });
  const deviceId = createDeviceId({ device: platform.device, storage: platform.storage, clock, logger });
  void createConfigInit({ config, deviceId, logger }).init(envName, APP_TYPE);

  const cache = createCacheStore({ storage: platform.storage, aes: () => config.getSharedAes(), clock, logger });

  const toastService = createToast({ viewportWidth: () => platform.device.info().screenWidth });
  const boxService = createMessageBox({ app: platform.app });
  const toast = toastService.toast;

  const monitoring = createRumClient({
    host: createMonitorHost(),
    post: (url, body) => {
      if (browserPost(url, body)) return;
      platform.http
        .request({ url, method: 'POST', data: body, header: { 'Content-Type': 'text/plain' }, timeout: 10000 })
        .catch(() => undefined);
    },
    clock,
    randomHex,
    page: () => platform.nav.topRoute(),
    appInfo: () => {
      const info = platform.device.info();
      return { platform: info.platform, version: info.appVersion };
    },
    isOwnBackend: (url) => isSameOrigin(url, baseURL),
  });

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
      requestHeaders: (url) => monitoring.traceHeaders(url),
    },
    { baseURL, appType: APP_TYPE, allowLoopbackHttp: settings.allowLoopbackHttp },
  );

  const userStore = defineUserStore({ cache, http, logger })(pinia);
  const currentShopStore = defineCurrentShopStore({ cache, userPhone: () => userStore.user?.phone })(pinia);
  const shopApi = createShopApi(http);
  const loginApi = createLoginApi(http);
  const orderApi = createOrderApi(http);

  const qtStatistics = new QtStatistics({
    plugins: platform.plugins,
    qtConfig: env.QT_CONFIG,
    collectorDomain: qtDomain,
    isDev: env.IS_DEV,
    platform: () => platform.device.info().platform,
    logger,
  });
  // One page-analytics state for the whole process: every page that attaches it shares it.
  const pageQt = createPageQt({ nav: platform.nav, plugins: platform.plugins, logger });

  const verifyApi = createVerifyApi(http);
  // Scan-to-verify: the tab pages, the result pages and the app object start scans through here.
  const verifyScan = createVerifyScanFlow({
    app: platform.app,
    nav: platform.nav,
    scanner: platform.scanner,
    cache,
    currentShopCode: () => currentShopStore.getCurrentShopCode,
    writeOffCodeInfo: (shopCode, code) => verifyApi.writeOffCodeInfo(shopCode, code),
    analytics: { onEventObject: (eventId) => qtStatistics.onEventObject(eventId) },
    toast,
    platform: () => platform.device.info().platform,
    logger,
  });
  const startVerifyScan = (): void => verifyScan.startVerifyScan();

  // The pages the web page host may show: static host, H5 site, signing and payment authentication hosts,
  // and in local runs the local backend.
  const webPagePolicy = createUrlPolicy({
    origins: [
      config.getStaticResourceDomain(),
      h5Site,
      ...webPageSettings.webOrigins[env.ENV_NAME],
      ...(settings.allowLoopbackHttp ? [baseURL] : []),
    ],
    allowLoopbackHttp: settings.allowLoopbackHttp,
  });
  const customerService = (source?: string) =>
    openCustomerService(
      {
        nav: platform.nav,
        user: () => userStore.user,
        h5Site: () => h5Site,
        platform: () => platform.device.info().platform,
        logger,
      },
      source,
    );
  const endSession = () =>
    logout({
      http,
      cache,
      // Looked up per call, like login's: the analytics layer is this same context's.
      analytics: { userLogout: () => current?.analytics.userLogout() },
      userStore,
      currentShopStore,
      nav: platform.nav,
      logger,
    });
  // The upgrade check arrives with its own screen; until then nothing is announced.
  const checkUpdate = async (_options?: { forceShow?: boolean }): Promise<{ code: number } | undefined> => undefined;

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
    orderApi,
    lifecycle,
    /** signed picture URLs for ImageView: cached signatures, static host, rendition query */
    images: createImageUrlResolver({
      storage: platform.storage,
      clock,
      staticDomain: () => config.getStaticResourceDomain(),
      logger,
    }),
    startVerifyScan,
    /** the scan-to-verify flow: lookup of a code, return to the last tab */
    verifyScan,
    verifyApi,
    /** analytics through the QuickTracking plugin (on H5 its calls go to the collector) */
    analytics: {
      init: () => qtStatistics.init(),
      onEventObject: (eventId: string, params?: EventParams) => qtStatistics.onEventObject(eventId, params),
      userLogin: (account: string) => qtStatistics.userLogin(account),
      userLogout: () => qtStatistics.userLogout(),
    },
    qtStatistics,
    /** page starts and ends; pages attach it with useBasePageQt() */
    pageQt,
    /** the monitoring client and the endpoint it reports to; started once by initArms at start-up */
    monitoring: {
      client: monitoring,
      endpoint: armsEndpoint,
      start: (app?: ErrorHookedApp) =>
        initArms({ endpoint: armsEndpoint, env: envName }, app, { sdk: monitoring, logger }),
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
    /** the H5 site's customer-service page for the logged-in user, in the web page host */
    openCustomerService: customerService,
    /** ends the session here and on the backend; ends on the login page */
    logout: endSession,
    checkUpdate,
    /** the customer-service H5 site, resolved (its close page is "/#/pages/close/index" below it) */
    h5Site,
    /** which addresses the web page host may show */
    webPagePolicy,
    icpFilingText: webPageSettings.icpFilingText,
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
