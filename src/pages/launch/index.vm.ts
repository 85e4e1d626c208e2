// The entry page: blank, it only decides where the app goes after a start.
import { reactive } from 'vue';
import { isTokenExpiredError } from '@/core/api-error';
import type { CacheStore } from '@/core/contracts';
import type { Logger } from '@/core/logger';
import type { AppRuntime, Navigation, Query } from '@/platform/port';
import type { ShopRecord } from '@/shared/contract';
import { OpenAccountAuthState, ShopType } from '@/shared/enums';
import { Route } from '@/shared/routes';
import type { CurrentShopStore } from '@/store/current-shop';
import type { UserStore } from '@/store/user';

export interface LaunchPageDeps {
  nav: Pick<Navigation, 'reLaunch'>;
  app: Pick<AppRuntime, 'moveToBackground'>;
  userStore: Pick<UserStore, 'isLoggedIn'>;
  currentShopStore: Pick<CurrentShopStore, 'getCurrentShop' | 'getCurrentShopCode'>;
  cache: Pick<CacheStore, 'isLogin'>;
  listShop: (showLoading?: boolean) => Promise<ShopRecord[] | null | undefined>;
  /** starts the home tab's dashboard calls for the stored current shop, beside the shop list */
  prefetchDashboard?: (shop: ShopRecord) => void;
  /** loads a page's code ahead of its opening, where the runtime can */
  preloadPage?: (url: string, options?: { idle?: boolean }) => Promise<void> | undefined;
  incomingNavigationNew: (shopCode: string, origin?: string) => Promise<void>;
  analytics: { init(): void };
  logger: Logger;
}

export function createLaunchPage(deps: LaunchPageDeps) {
  const { nav, userStore, currentShopStore, cache, logger } = deps;
  const state = reactive({ routing: false });

  async function relaunch(url: string): Promise<void> {
    try {
      await nav.reLaunch(url);
    } catch (error) {
      logger.warn('[launch] reLaunch failed:', url, error);
    }
  }

  /** Only a head start: whatever fails here, the page that needs it asks again. */
  function startEarly(run: () => unknown): void {
    try {
      void Promise.resolve(run()).catch((error: unknown) => logger.warn('[launch] early start failed:', error));
    } catch (error) {
      logger.warn('[launch] early start failed:', error);
    }
  }

  async function routeLoggedIn(): Promise<void> {
    // Most starts end on the home tab: for a stored current shop its dashboard, and its code, are asked
    // for while the shop list is on its way (the requests first: the code takes the thread once it is in).
    // A shop list call that throws at once fails like one that rejects.
    const listed = new Promise<Awaited<ReturnType<LaunchPageDeps['listShop']>>>((resolve) =>
      resolve(deps.listShop(false)),
    );
    const stored = currentShopStore.getCurrentShop;
    if (stored?.shopCode) startEarly(() => deps.prefetchDashboard?.(stored));
    startEarly(() => deps.preloadPage?.(Route.home));
    try {
      const shops = await listed;
      if (Array.isArray(shops) && shops.length === 0) {
        await nav.reLaunch(Route.merchantAgree);
        return;
      }
      const code = currentShopStore.getCurrentShopCode.trim();
      const current = code && Array.isArray(shops) ? shops.find((shop) => shop?.shopCode === code) : undefined;
      if (
        current?.shopType === ShopType.CashOnDelivery &&
        current.openAccountAuthState === OpenAccountAuthState.Unauthenticated
      ) {
        await deps.incomingNavigationNew(current.shopCode);
        return;
      }
      await nav.reLaunch(Route.home);
    } catch (error) {
      logger.error('获取店铺列表失败:', error);
      const authFailed = !cache.isLogin() || isTokenExpiredError(error);
      await relaunch(authFailed ? Route.login : Route.home);
    }
  }

  async function load(_query: Query = {}): Promise<void> {
    if (state.routing) return;
    state.routing = true;
    try {
      // Analytics must never keep the app on a blank page.
      try {
        deps.analytics.init();
      } catch (error) {
        logger.warn('[launch] analytics init failed:', error);
      }
      if (userStore.isLoggedIn && cache.isLogin()) await routeLoggedIn();
      else {
        await relaunch(Route.login);
        // the home tab follows a login: its code loads while the merchant types
        startEarly(() => deps.preloadPage?.(Route.home, { idle: true }));
      }
    } finally {
      state.routing = false;
    }
  }

  return {
    state,
    load,
    // The page routes once, on load; it has nothing to do when shown, hidden or closed.
    show(): void {},
    hide(): void {},
    unload(): void {},
    /** the entry page: back sends the app to the background instead of closing it */
    backPress(): boolean {
      deps.app.moveToBackground();
      return true;
    },
  };
}

export type LaunchPage = ReturnType<typeof createLaunchPage>;
