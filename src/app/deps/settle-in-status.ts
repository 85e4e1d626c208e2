// Deps of the opening status page.
import type { IncomingStatusDeps } from '@/pages/settleIn/incomingStatus.vm';
import type { AppContext } from '../context';

export const incomingStatusDeps = (ctx: AppContext): IncomingStatusDeps => ({
  nav: ctx.platform.nav,
  ui: ctx.platform.ui,
  images: ctx.images,
  messageBox: ctx.messageBox,
  shopAuditResult: (shopCode, showLoading) => ctx.api.settleIn.shopAuditResult(shopCode, showLoading),
  queryMemberCompliance: (shopCode, showLoading) => ctx.api.incoming.queryMemberCompliance(shopCode, showLoading),
  // The status page enters the opening's routing without an origin of its own.
  incomingNavigationNew: (shopCode) => ctx.flows.incomingNavigationNew(shopCode),
  openCustomerService: (source) => ctx.flows.openCustomerService(source),
  logout: () => ctx.flows.logout(),
  analytics: ctx.analytics,
  currentShop: () => ctx.currentShopStore.getCurrentShop,
  userPhone: () => ctx.userStore.user?.phone ?? '',
  logger: ctx.logger,
});
