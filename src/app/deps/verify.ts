// Deps of the verification pages: the scan tab, the voucher link, the typed code, the confirmation and the
// two results.
import type { ConfirmPageDeps } from '@/pages/verify/confirm.vm';
import type { FailedPageDeps } from '@/pages/verify/failed.vm';
import type { ScanTabDeps } from '@/pages/verify/index-scan.vm';
import type { VoucherLinkDeps } from '@/pages/verify/index.vm';
import type { SuccessPageDeps } from '@/pages/verify/success.vm';
import type { TypeCodePageDeps } from '@/pages/verify/type-code.vm';
import type { AppContext } from '../context';

/**
 * Supplies the pages of a voucher check, from scanning or typing a code to its result. Scans and
 * lookups go through one shared flow, which reads the current shop itself and routes to the
 * confirmation or the failure page. Pages therefore mostly start that flow, while the voucher link
 * page queries the code on its own.
 */
export const scanTabDeps = (ctx: AppContext): ScanTabDeps => ({
  nav: ctx.platform.nav,
  app: ctx.platform.app,
  cache: ctx.cache,
  startVerifyScan: ctx.flows.startVerifyScan,
  logger: ctx.logger,
});

export const voucherLinkDeps = (ctx: AppContext): VoucherLinkDeps => ({
  nav: ctx.platform.nav,
  cache: ctx.cache,
  userStore: ctx.userStore,
  // Gives the shop at the moment of the call, which matters if the shop changes while the link
  // page is open.
  currentShopCode: () => ctx.currentShopStore.getCurrentShopCode,
  // The lookup is tied to a shop, so the page has to pass the shop code along with the voucher
  // code.
  writeOffCodeInfo: (shopCode, code) => ctx.api.verify.writeOffCodeInfo(shopCode, code),
  analytics: ctx.analytics,
  logger: ctx.logger,
});

export const confirmDeps = (ctx: AppContext): ConfirmPageDeps => ({ app: ctx.platform.app, logger: ctx.logger });

export const successDeps = (ctx: AppContext): SuccessPageDeps => ({
  nav: ctx.platform.nav,
  app: ctx.platform.app,
  currentShopStore: ctx.currentShopStore,
  startVerifyScan: ctx.flows.startVerifyScan,
  analytics: ctx.analytics,
  logger: ctx.logger,
  // Called on ctx.voice, so say keeps its receiver; passing the bare method would detach it.
  announce: (text) => ctx.voice.say(text),
});

export const failedDeps = (ctx: AppContext): FailedPageDeps => ({
  nav: ctx.platform.nav,
  app: ctx.platform.app,
  currentShopStore: ctx.currentShopStore,
  // Takes no arguments, so the page cannot change how the list is requested and the API's defaults
  // apply.
  listShop: () => ctx.api.shop.listShop(),
  lookupVerifyCode: ctx.flows.lookupVerifyCode,
  toast: ctx.toast,
  startVerifyScan: ctx.flows.startVerifyScan,
  analytics: ctx.analytics,
  logger: ctx.logger,
  announce: (text) => ctx.voice.say(text),
});

/**
 * Needs no shop store: lookupVerifyCode takes the code alone and the flow adds the current shop.
 */
export const typeCodeDeps = (ctx: AppContext): TypeCodePageDeps => ({
  app: ctx.platform.app,
  lookupVerifyCode: ctx.flows.lookupVerifyCode,
  logger: ctx.logger,
});
