// Deps of the "mine" tab and the pages below it.
import type { AccountSecurityPageDeps } from '@/pages/mine/account-security.vm';
import type { MinePageDeps } from '@/pages/mine/index.vm';
import type { SettingsPageDeps } from '@/pages/mine/settings.vm';
import type { AppContext } from '../context';

/**
 * Wires the "mine" tab, its settings and its account security page to the shared app context,
 * without logic of its own. The stores are handed over whole, so the tab sees later changes of
 * user or shop, and actions such as logout or the update check go to the app-wide flows.
 */
export const mineDeps = (ctx: AppContext): MinePageDeps => ({
  nav: ctx.platform.nav,
  app: ctx.platform.app,
  cache: ctx.cache,
  startVerifyScan: ctx.flows.startVerifyScan,
  userStore: ctx.userStore,
  currentShopStore: ctx.currentShopStore,
  analytics: ctx.analytics,
  openCustomerService: ctx.flows.openCustomerService,
  logger: ctx.logger,
});

/**
 * The logout here is the flow that merchantAgreeDeps hands out too, so both pages end a session in
 * the same way.
 */
export const settingsDeps = (ctx: AppContext): SettingsPageDeps => ({
  nav: ctx.platform.nav,
  device: ctx.platform.device,
  toast: ctx.toast,
  messageBox: ctx.messageBox,
  checkUpdate: ctx.flows.checkUpdate,
  logout: ctx.flows.logout,
  analytics: ctx.analytics,
  // A function, so the host is looked up when a link is built from it and not when the page is set
  // up.
  staticHost: () => ctx.config.getStaticResourceDomain(),
  icpFilingText: ctx.icpFilingText,
  logger: ctx.logger,
  voice: ctx.voice,
});

export const accountSecurityDeps = (ctx: AppContext): AccountSecurityPageDeps => ({
  messageBox: ctx.messageBox,
  openCustomerService: ctx.flows.openCustomerService,
  logger: ctx.logger,
});
