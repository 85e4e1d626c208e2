// The composition root: builds configuration, cache, HTTP client, overlays, stores, endpoints, analytics and
// flows once, over the platform it is given. `src/main.ts` builds it with the runtime's platform and the
// build settings; Node tests build it over the fake platform. Pages reach it through their deps entries
// (`src/app/deps/`), components through the services the app root provides (`src/app/injection-keys.ts`).
import type { Pinia } from 'pinia';
import type {
  AppSettings,
  PromoterSettings,
  ShopLinkSettings,
  UpgradeSettings,
  WebPageSettings,
} from '@/config/settings';
import type { CacheStore } from '@/core/contracts';
import { createCacheStore } from '@/core/cache';
import type { Config } from '@/core/config';
import { createHttpStack } from '@/core/http-stack';
import { consoleLogger, systemClock, type Clock, type Logger } from '@/core/logger';
import { createMessageBox } from '@/core/message-box';
import { createNetworkWatch } from '@/core/network-watch';
import { randomBase36Chunk } from '@/core/random';
import { createImageUrlResolver } from '@/core/signed-image-url';
import { createToast } from '@/core/toast';
import { createVoicePrompt } from '@/core/voice-prompt';
import { createPageQt } from '@/pages/base/basePageQt';
import type { Platform } from '@/platform/port';
import { defineCurrentShopStore } from '@/store/current-shop';
import { defineIncomingResultStore } from '@/store/incoming-result';
import { defineUserStore } from '@/store/user';
import { buildApi } from './api';
import { createAppLifecycle } from './app-lifecycle';
import { APP_TYPE, buildEnvironment, buildPackagePolicy, buildWebPagePolicy } from './environment';
import { buildFlows } from './flows';
import { buildAnalytics, buildMonitoring } from './telemetry';

/** The build settings the context is made from (`src/config/settings.ts` reads them from the build). */
export interface ContextSettings {
  app: AppSettings;
  promoter: PromoterSettings;
  webPage: WebPageSettings;
  /** the package hosts of the upgrade; none but the local backend (in local runs) when left out */
  upgrade?: UpgradeSettings;
  /** the shop QR code's link host; links name no host when left out */
  shopLink?: ShopLinkSettings;
}

export interface AppContextOptions {
  platform: Platform;
  settings: ContextSettings;
  pinia: Pinia;
  logger?: Logger;
  clock?: Clock;
}

/** The one toast and message box every page frame shows. */
function buildOverlays(platform: Pick<Platform, 'app' | 'device'>) {
  return {
    toast: createToast({ viewportWidth: () => platform.device.info().screenWidth }),
    box: createMessageBox({ app: platform.app }),
  };
}

function buildStores(deps: {
  pinia: Pinia;
  cache: CacheStore;
  http: Parameters<typeof defineUserStore>[0]['http'];
  logger: Logger;
}) {
  const userStore = defineUserStore({ cache: deps.cache, http: deps.http, logger: deps.logger })(deps.pinia);
  const currentShopStore = defineCurrentShopStore({ cache: deps.cache, userPhone: () => userStore.user?.phone })(
    deps.pinia,
  );
  const incomingResultStore = defineIncomingResultStore()(deps.pinia);
  return { userStore, currentShopStore, incomingResultStore };
}

/** Signed picture URLs for ImageView: cached signatures, static host, rendition query. */
function buildImages(deps: { platform: Pick<Platform, 'storage'>; config: Config; clock: Clock; logger: Logger }) {
  return createImageUrlResolver({
    storage: deps.platform.storage,
    clock: deps.clock,
    staticDomain: () => deps.config.getStaticResourceDomain(),
    logger: deps.logger,
  });
}

export function createAppContext(options: AppContextOptions) {
  const { platform, settings, pinia } = options;
  const logger = options.logger ?? consoleLogger;
  const clock = options.clock ?? systemClock;

  const environment = buildEnvironment({ platform, settings: settings.app, logger, clock });
  const { config, deviceId } = environment;
  const cache = createCacheStore({ storage: platform.storage, aes: () => config.getSharedAes(), clock, logger });
  const overlays = buildOverlays(platform);
  const toast = overlays.toast.toast;
  const monitoring = buildMonitoring({ platform, environment, clock, logger });

  const { http } = createHttpStack(
    {
      platform,
      cache,
      toast,
      logger,
      clock,
      deviceId: () => deviceId.getDeviceIdSync(),
      random: randomBase36Chunk,
      signSecret: settings.app.signSecret,
      requestLog: settings.app.requestLog,
      requestHeaders: (url) => monitoring.traceHeaders(url),
    },
    { baseURL: environment.baseURL, appType: APP_TYPE, allowLoopbackHttp: settings.app.allowLoopbackHttp },
  );

  const { userStore, currentShopStore, incomingResultStore } = buildStores({ pinia, cache, http, logger });
  const api = buildApi(http);
  // Built before the flows: login and logout report to it.
  const analytics = buildAnalytics({ platform, environment, logger });
  const flows = buildFlows({
    platform,
    environment,
    promoter: settings.promoter,
    cache,
    http,
    api,
    userStore,
    currentShopStore,
    incomingResultStore,
    analytics,
    toast,
    logger,
    clock,
    packageUrl: buildPackagePolicy(environment, settings.app, settings.upgrade).check,
  });

  const lifecycle = createAppLifecycle({
    platform,
    cache,
    userStore,
    currentShopStore,
    startVerifyScan: flows.startVerifyScan,
    checkUpdate: flows.checkUpdate,
    analytics,
    logger,
    clock,
  });

  return {
    platform,
    logger,
    clock,
    config,
    cache,
    overlays,
    toast,
    messageBox: overlays.box.messageBox,
    userStore,
    currentShopStore,
    /** the application record the opening routing fetched last */
    incomingResultStore,
    api,
    analytics,
    /** page starts and ends; one state for the whole process, shared by every page that attaches it */
    pageQt: createPageQt({ nav: platform.nav, plugins: platform.plugins, logger }),
    monitoring: { start: monitoring.start },
    images: buildImages({ platform, config, clock, logger }),
    flows,
    lifecycle,
    /** which addresses the web page host may show */
    webPagePolicy: buildWebPagePolicy(environment, settings.app, settings.webPage),
    /** the H5 site: the signing flow ends on its close page */
    h5Site: environment.h5Site,
    icpFilingText: settings.webPage.icpFilingText,
    /** the host of the shop QR code's link */
    shopLinkHost: settings.shopLink?.linkHost ?? '',
    /** the connection as every page sees it: the offline banner, the confirmation, the refresh on return */
    network: createNetworkWatch(platform.network),
    /** spoken verification results, behind the settings switch */
    voice: createVoicePrompt({ speech: platform.speech, storage: platform.storage }),
  };
}

export type AppContext = ReturnType<typeof createAppContext>;
