// Deps of the pages around a start and a login: launch, login, code entry, merchant agreement, web pages.
import type { LaunchPageDeps } from '@/pages/launch/index.vm';
import type { LoginPageDeps } from '@/pages/login/index.vm';
import type { VerifyPageDeps } from '@/pages/login/verify.vm';
import type { MerchantAgreePageDeps } from '@/pages/merchant-agree/index.vm';
import type { WebViewPageDeps } from '@/pages/webview/index.vm';
import type { AppContext } from '../context';

/**
 * Builds the dependency objects of the pages around a login by picking members off the one app
 * context, so a page works on the same stores, cache and flows as the rest of the app. A member
 * passed directly is read when the builder runs, while one wrapped in an arrow is read or called
 * when the page uses it. The prefetch begun for the launch page is picked up later through the
 * home page's deps.
 */
export const launchDeps = (ctx: AppContext): LaunchPageDeps => ({
  nav: ctx.platform.nav,
  app: ctx.platform.app,
  userStore: ctx.userStore,
  currentShopStore: ctx.currentShopStore,
  cache: ctx.cache,
  listShop: ctx.api.shop.listShop,
  // Uses the same prefetch object that homeDeps takes from; a separate instance here would leave
  // the home tab nothing to take.
  prefetchDashboard: (shop) => ctx.flows.dashboardPrefetch.start(shop),
  // Where the platform's nav has no preloadPage this returns undefined and preloads nothing, so it
  // can only serve as a speed-up.
  preloadPage: (url, options) => ctx.platform.nav.preloadPage?.(url, options),
  incomingNavigationNew: ctx.flows.incomingNavigationNew,
  analytics: ctx.analytics,
  logger: ctx.logger,
});

/** the phone field is the page's own child component */
export const loginDeps = (ctx: AppContext): Omit<LoginPageDeps, 'phoneInput'> => ({
  nav: ctx.platform.nav,
  cache: ctx.cache,
  toast: ctx.toast,
  sendSmsCode: ctx.api.login.sendSmsCode,
  staticHost: ctx.config.getStaticResourceDomain(),
  logger: ctx.logger,
});

/** the code field is the page's own child component */
export const loginVerifyDeps = (ctx: AppContext): Omit<VerifyPageDeps, 'verifyCode'> => ({
  cache: ctx.cache,
  toast: ctx.toast,
  messageBox: ctx.messageBox,
  login: ctx.api.login.login,
  sendSmsCode: ctx.api.login.sendSmsCode,
  completeLogin: ctx.flows.completeLogin,
  openCustomerService: ctx.flows.openCustomerService,
  logger: ctx.logger,
});

export const merchantAgreeDeps = (ctx: AppContext): MerchantAgreePageDeps => ({
  nav: ctx.platform.nav,
  http: ctx.platform.http,
  ui: ctx.platform.ui,
  toast: ctx.toast,
  messageBox: ctx.messageBox,
  // Both halves must hold: a store that says logged in with an access token of '' gives false.
  // Being a function, it answers for the moment of the call, so a logout while the page is open
  // shows.
  isLoggedIn: () => ctx.userStore.isLoggedIn && ctx.cache.getAccessToken() !== '',
  logout: ctx.flows.logout,
  // Looked up at each call, whereas loginDeps takes the same host once, as a string, when its
  // object is built.
  staticHost: () => ctx.config.getStaticResourceDomain(),
  logger: ctx.logger,
});

export const webViewDeps = (ctx: AppContext): WebViewPageDeps => ({
  nav: ctx.platform.nav,
  storage: ctx.platform.storage,
  webView: ctx.platform.webView,
  policy: ctx.webPagePolicy,
  cache: ctx.cache,
  clock: ctx.clock,
  logger: ctx.logger,
});
