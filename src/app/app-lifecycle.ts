// The application object's hooks: start-up, the login guard that keeps a
// logged-out user on the login screens (and a logged-in one off them), and the
// throttled upgrade check when the app comes to the foreground. Every bound page
// that needs a login is checked again when it loads or shows (a browser's back
// button reopens pages of a session that has ended).
import { AppEvent, type CacheStore } from '@/core/contracts';
import type { Clock, Logger } from '@/core/logger';
import type { PageEvent, Platform } from '@/platform/port';
import type { CurrentShopStore } from '@/store/current-shop';
import type { UserStore } from '@/store/user';
import { Route, stackRoute } from '@/shared/routes';

export const LAUNCH_ROUTE = stackRoute(Route.launch);
export const LOGIN_ROUTES: readonly string[] = [stackRoute(Route.login), stackRoute(Route.loginVerify)];
/**
 * Pages that work without a login: the launch page routes by itself, the login pages, the web page host
 * (the agreements open from the login page), the voucher link page, which keeps its code and sends a
 * logged-out visitor to login itself, and the upgrade page.
 */
export const PUBLIC_ROUTES: readonly string[] = [
  LAUNCH_ROUTE,
  ...LOGIN_ROUTES,
  stackRoute(Route.webview),
  stackRoute(Route.verifyLink),
  // an upgrade (a mandatory one above all) is offered to a logged-out user as well
  stackRoute(Route.upgrade),
];

export const UPGRADE_CHECK_INTERVAL_MS = 300_000;
export const UPGRADE_CHECK_DELAY_MS = 1000;

export interface AppLifecycleDeps {
  platform: Pick<Platform, 'nav' | 'app'>;
  cache: CacheStore;
  userStore: Pick<UserStore, 'user' | 'isLoggedIn' | 'initFromCache' | 'clearUser'>;
  currentShopStore: Pick<CurrentShopStore, 'initFromCache'>;
  /** starts the scan-to-verify flow; published as globalData.launchVerifyScan */
  startVerifyScan: () => void;
  checkUpdate: () => Promise<unknown>;
  /** the analytics SDK, which the launch page starts (and the app, when it opens without that page) */
  analytics: { init(): void };
  logger: Logger;
  clock: Clock;
}

export interface AppLifecycle {
  /**
   * Before the first page opens: a start without a stored login goes straight to the login page where
   * the runtime lets the app name its first page (the launch page would only send it there).
   */
  chooseFirstPage(): void;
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
  let stopPageGuard: (() => void) | undefined;
  // The guard at start-up and the first page's own check would both relaunch login: one is enough.
  let toLogin: Promise<void> | undefined;
  // the launch page was left out of this start: what it does besides routing is done here
  let launchPageSkipped = false;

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

  function relaunchLogin(): Promise<void> {
    toLogin ??= relaunchThenCloseSplash(Route.login).finally(() => {
      toLogin = undefined;
    });
    return toLogin;
  }

  /** Logged in: a user in the store and a token stored; a user left without a token is cleared. */
  function hasSession(): boolean {
    const hasToken = cache.isLogin();
    if (!hasToken && userStore.user) userStore.clearUser();
    return userStore.isLoggedIn && hasToken;
  }

  /** A page that needs a login is turned away, to the login page, when there is no session. */
  function admitPage(event: PageEvent): boolean {
    if (event.kind !== 'load' && event.kind !== 'show') return true;
    const route = event.route || nav.topRoute();
    if (PUBLIC_ROUTES.includes(route) || hasSession()) return true;
    logger.warn('[App] 未登录，离开需要登录的页面:', route);
    void relaunchLogin();
    return false;
  }

  function loginGuard(): Promise<void> {
    const loggedIn = hasSession();
    const top = nav.topRoute();

    // The launch page decides by itself where to go; the upgrade page stays over the page that opened it.
    if (top === LAUNCH_ROUTE) {
      // Without a session it opens the login page: that page's code loads beside its own. (With one, the
      // launch page asks for the home tab's code itself, after its requests.)
      if (!loggedIn) nav.preloadPage?.(Route.login)?.catch(() => undefined);
      app.closeSplash();
      return Promise.resolve();
    }
    if (top === stackRoute(Route.upgrade)) {
      app.closeSplash();
      return Promise.resolve();
    }
    const onLoginPage = LOGIN_ROUTES.includes(top);
    if (loggedIn && onLoginPage) return relaunchThenCloseSplash(Route.home);
    if (!loggedIn && !onLoginPage) return relaunchLogin();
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

  /** The launch page's work besides routing, for a start that opened the login page without it. */
  function startWithoutLaunchPage(): void {
    try {
      deps.analytics.init();
    } catch (error) {
      logger.warn('[App] analytics init failed:', error);
    }
    // the home tab follows a login: its code loads while the merchant types
    nav.preloadPage?.(Route.home, { idle: true })?.catch(() => undefined);
  }

  return {
    chooseFirstPage() {
      if (!nav.openFirst) return;
      try {
        if (cache.isLogin()) return;
        launchPageSkipped = nav.openFirst(Route.login);
      } catch (error) {
        logger.warn('[App] 首个页面未能直接打开登录页:', error);
      }
    },

    launch() {
      logger.log('App Launch');
      app.globalData.isScaning = false;
      app.globalData.launchVerifyScan = deps.startVerifyScan;
      userStore.initFromCache();
      currentShopStore.initFromCache();
      stopAuthExpired?.();
      stopAuthExpired = app.on(AppEvent.authExpired, () => userStore.clearUser());
      stopPageGuard?.();
      stopPageGuard = app.onPageEvent(admitPage);
      const guard = loginGuard();
      app.hideTabBar();
      if (launchPageSkipped) {
        launchPageSkipped = false;
        startWithoutLaunchPage();
      }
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
