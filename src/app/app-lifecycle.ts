// The application object's hooks: start-up, the login guard that keeps a
// logged-out user on the login screens (and a logged-in one off them), and the
// throttled upgrade check when the app comes to the foreground.
import { AppEvent, type CacheStore } from '@/core/contracts';
import type { Clock, Logger } from '@/core/logger';
import type { Platform } from '@/platform/port';
import type { CurrentShopStore } from '@/store/current-shop';
import type { UserStore } from '@/store/user';

export const LAUNCH_ROUTE = 'pages/launch/index';
export const LOGIN_ROUTES: readonly string[] = ['pages/login/index', 'pages/login/verify'];
export const HOME_URL = '/pages/index/index';
export const LOGIN_URL = '/pages/login/index';
export const UPGRADE_CHECK_INTERVAL_MS = 300_000;
export const UPGRADE_CHECK_DELAY_MS = 1000;

export interface AppLifecycleDeps {
  platform: Pick<Platform, 'nav' | 'app'>;
  cache: CacheStore;
  userStore: Pick<UserStore, 'user' | 'isLoggedIn' | 'initFromCache' | 'clearUser'>;
  currentShopStore: Pick<CurrentShopStore, 'initFromCache'>;
  /** starts the scan-to-verify flow; published as globalData.launchVerifyScan */
  startVerifyScan: () => void;
  checkUpdate: () => Promise<void>;
  logger: Logger;
  clock: Clock;
}

export interface AppLifecycle {
  /** resolves when the login guard's navigation has settled */
  launch(): Promise<void>;
  show(): Promise<void>;
  hide(): void;
  loginGuard(): Promise<void>;
}

export function createAppLifecycle(deps: AppLifecycleDeps): AppLifecycle {
  const { platform, cache, userStore, currentShopStore, logger, clock } = deps;
  const { nav, app } = platform;
  let lastUpgradeCheck: number | undefined;
  let stopAuthExpired: (() => void) | undefined;

  async function relaunchThenCloseSplash(url: string): Promise<void> {
    try {
      await nav.reLaunch(url);
    } catch (error) {
      // The splash stays up only as long as the runtime keeps it; nothing to undo.
      logger.warn('[App] reLaunch failed:', url, error);
      return;
    }
    app.closeSplash();
  }

  function loginGuard(): Promise<void> {
    const hasToken = cache.isLogin();
    if (!hasToken && userStore.user) userStore.clearUser();
    const loggedIn = userStore.isLoggedIn && hasToken;
    const top = nav.topRoute();

    // The launch page decides by itself where to go.
    if (top === LAUNCH_ROUTE) {
      app.closeSplash();
      return Promise.resolve();
    }
    const onLoginPage = LOGIN_ROUTES.includes(top);
    if (loggedIn && onLoginPage) return relaunchThenCloseSplash(HOME_URL);
    if (!loggedIn && !onLoginPage) return relaunchThenCloseSplash(LOGIN_URL);
    app.closeSplash();
    return Promise.resolve();
  }

  function scheduleUpgradeCheck(): void {
    const now = clock.now();
    if (lastUpgradeCheck !== undefined && now - lastUpgradeCheck < UPGRADE_CHECK_INTERVAL_MS) return;
    lastUpgradeCheck = now;
    // Kept off the start-up path; a failed check is retried on a later show.
    setTimeout(() => {
      Promise.resolve()
        .then(() => deps.checkUpdate())
        .catch(() => undefined);
    }, UPGRADE_CHECK_DELAY_MS);
  }

  return {
    launch() {
      logger.log('App Launch');
      app.globalData.isScaning = false;
      app.globalData.launchVerifyScan = deps.startVerifyScan;
      userStore.initFromCache();
      currentShopStore.initFromCache();
      stopAuthExpired?.();
      stopAuthExpired = app.on(AppEvent.authExpired, () => userStore.clearUser());
      const guard = loginGuard();
      app.hideTabBar();
      logger.log('onLaunch 完毕');
      return guard;
    },

    show() {
      logger.log('App Show');
      const guard = loginGuard();
      scheduleUpgradeCheck();
      return guard;
    },

    hide() {
      logger.log('App Hide');
    },

    loginGuard,
  };
}
