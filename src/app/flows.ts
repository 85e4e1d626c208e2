// The app's flows that several pages start: scan-to-verify, login completion and logout, the payment-account
// opening entry, customer service, the promoter mini-program and the upgrade check.
import type { PromoterSettings } from '@/config/settings';
import type { CacheStore, HttpApi } from '@/core/contracts';
import type { Clock, Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import { createIncomingNavigation } from '@/pages/settleIn/utils/incoming-navigation';
import type { Platform } from '@/platform/port';
import type { ApiEnvelope, LoginResult } from '@/shared/contract';
import type { CurrentShopStore } from '@/store/current-shop';
import type { IncomingResultStore } from '@/store/incoming-result';
import type { UserStore } from '@/store/user';
import { openCustomerService } from '@/flows/customer-service';
import { createDashboardPrefetch } from '@/flows/dashboard-prefetch';
import { completeLogin } from '@/flows/login-extra';
import { logout } from '@/flows/logout';
import { openPromoterMiniProgram } from '@/flows/promotor-mp';
import { createUpdateCheck } from '@/flows/upgrade/check-update';
import { createPackageInstaller, type UrlCheck } from '@/flows/upgrade/package-installer';
import { createVerifyScanFlow } from '@/flows/verify/verify-scan-flow';
import type { Api } from './api';
import type { Environment } from './environment';
import type { Analytics } from './telemetry';

export interface FlowsDeps {
  platform: Platform;
  environment: Pick<Environment, 'env' | 'h5Site'>;
  promoter: PromoterSettings;
  cache: CacheStore;
  http: Pick<HttpApi, 'get'>;
  api: Pick<Api, 'shop' | 'verify' | 'upgrade' | 'settleIn' | 'dashboard'>;
  userStore: UserStore;
  currentShopStore: CurrentShopStore;
  /** where the opening routing keeps the application record it fetched */
  incomingResultStore: Pick<IncomingResultStore, 'setResult'>;
  analytics: Pick<Analytics, 'onEventObject' | 'userLogin' | 'userLogout'>;
  toast: Toast;
  logger: Logger;
  clock: Clock;
  /** where upgrade packages may be fetched from */
  packageUrl: UrlCheck;
}

export function buildFlows(deps: FlowsDeps) {
  const { platform, environment, cache, api, userStore, currentShopStore, analytics, toast, logger } = deps;
  const { nav } = platform;
  const runtimePlatform = () => platform.device.info().platform;

  // One opening routing for every caller, so that a second call while one runs joins it.
  const incomingNavigation = createIncomingNavigation({
    nav,
    shopAuditResult: (shopCode) => api.settleIn.shopAuditResult(shopCode),
    keepResult: (record) => deps.incomingResultStore.setResult(record),
    logger,
  });
  const openIncoming = (shopCode: string, origin?: string): Promise<void> =>
    incomingNavigation.incomingNavigationNew(shopCode, origin);

  // Scan-to-verify: the tab pages, the result pages and the app object start scans through here.
  const verifyScan = createVerifyScanFlow({
    app: platform.app,
    nav,
    scanner: platform.scanner,
    cache,
    currentShopCode: () => currentShopStore.getCurrentShopCode,
    writeOffCodeInfo: (shopCode, code) => api.verify.writeOffCodeInfo(shopCode, code),
    analytics: { onEventObject: (eventId) => analytics.onEventObject(eventId) },
    toast,
    platform: runtimePlatform,
    logger,
  });

  const packageInstaller = createPackageInstaller({
    packages: platform.packages,
    device: platform.device,
    packageUrl: deps.packageUrl,
    logger,
    clock: deps.clock,
  });
  const updateCheck = createUpdateCheck({
    device: platform.device,
    packages: platform.packages,
    storage: platform.storage,
    nav,
    app: platform.app,
    fetchAnnouncement: () => api.upgrade.appVersionUpgrade(),
    installer: packageInstaller,
    logger,
    clock: deps.clock,
  });

  // The launch page starts the home tab's dashboard calls; the home tab takes their answers.
  const dashboardPrefetch = createDashboardPrefetch({
    operatingData: (shopCode) => api.dashboard.operatingData(shopCode),
    shopInfo: (shopCode, shopType) => api.shop.shopInfo(shopCode, shopType),
    onboardingGuide: (shopCode) => api.dashboard.onboardingGuide(shopCode),
    checkPromoterRole: () => api.dashboard.checkPromoterRole(),
    clock: deps.clock,
  });

  return {
    dashboardPrefetch,
    startVerifyScan: (): void => verifyScan.startVerifyScan(),
    /** the scan's lookup of a code for the current shop: the confirmation or the failure page */
    lookupVerifyCode: (code: string): Promise<void> => verifyScan.lookupVerifyCode(code),
    /**
     * the next page of a shop's payment-account opening, by its saved step and opening status; `origin`
     * "shopSelect", "home", "settleIn" or none
     */
    incomingNavigationNew: openIncoming,
    /** after a login answer: store the session, then route by the account's shops */
    completeLogin: (envelope: ApiEnvelope<LoginResult | null>, phoneNumber: string, clearCountdown?: () => void) =>
      completeLogin(
        {
          nav,
          cache,
          toast,
          userStore,
          currentShopStore,
          listShop: api.shop.listShop,
          incomingNavigationNew: openIncoming,
          analytics,
          logger,
        },
        envelope,
        phoneNumber,
        clearCountdown,
      ),
    /** ends the session here and on the backend; ends on the login page */
    logout: (): Promise<void> =>
      logout({
        http: deps.http,
        cache,
        analytics,
        userStore,
        currentShopStore,
        nav,
        storage: platform.storage,
        logger,
      }),
    /** the H5 site's customer-service page for the logged-in user, in the web page host */
    openCustomerService: (source?: string): Promise<void> =>
      openCustomerService(
        { nav, user: () => userStore.user, h5Site: () => environment.h5Site, platform: runtimePlatform, logger },
        source,
      ),
    /** the promoter mini-program in WeChat, from the home page's banner */
    openPromoterMiniProgram: (): Promise<void> =>
      openPromoterMiniProgram({
        device: platform.device,
        share: platform.share,
        ui: platform.ui,
        logger,
        settings: deps.promoter,
        envName: environment.env.ENV_NAME,
      }),
    /** the upgrade check: a silent install, or the upgrade page; rejects with the PackageInfo when there is none */
    checkUpdate: updateCheck.checkUpdate,
    /** fetches, checks and installs packages for the upgrade page */
    packageInstaller,
  };
}

export type Flows = ReturnType<typeof buildFlows>;
