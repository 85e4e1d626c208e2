// Deps of the entry review page.
import type { SettleInReviewDeps } from '@/pages/settleIn/review.vm';
import type { AppContext } from '../context';

export const settleInReviewDeps = (ctx: AppContext): SettleInReviewDeps => ({
  nav: ctx.platform.nav,
  ui: ctx.platform.ui,
  images: ctx.images,
  messageBox: ctx.messageBox,
  shopAuditResult: (shopCode, showLoading) => ctx.api.settleIn.shopAuditResult(shopCode, showLoading),
  // The review page enters the opening flow without an origin of its own.
  incomingNavigationNew: (shopCode) => ctx.flows.incomingNavigationNew(shopCode),
  openCustomerService: (source) => ctx.flows.openCustomerService(source),
  logout: () => ctx.flows.logout(),
  analytics: ctx.analytics,
  currentShop: () => ctx.currentShopStore.getCurrentShop,
  userPhone: () => ctx.userStore.user?.phone ?? '',
  logger: ctx.logger,
});
