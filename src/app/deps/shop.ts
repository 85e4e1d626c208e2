// Deps of the shop's pages: home dashboard, shop selection, orders and finance.
import type { FinancePageDeps } from '@/pages/finance/finance-management.vm';
import type { CooperationPageDeps } from '@/pages/finance/cooperation-info.vm';
import type { HomeDeps } from '@/pages/index/index.vm';
import type { OrderManagementDeps } from '@/pages/order/order-management.vm';
import type { ShopSelectDeps } from '@/pages/shop/shop-select.vm';
import type { AppContext } from '../context';

/**
 * Hands the home, shop selection, order and finance pages their stores, API calls and flows from
 * the app context. The home page has two sources for its dashboard: answers the launch page
 * already requested, and the direct calls it can make itself. The finance pages get the shop code
 * as a function and so follow a change of shop, while home and shop selection hold the store
 * itself.
 */
export const homeDeps = (ctx: AppContext): HomeDeps => ({
  nav: ctx.platform.nav,
  app: ctx.platform.app,
  cache: ctx.cache,
  currentShopStore: ctx.currentShopStore,
  // Leaves out the showLoading argument that shopRecordDeps forwards, so the API's own default
  // applies here.
  shopInfo: (shopCode, shopType) => ctx.api.shop.shopInfo(shopCode, shopType),
  updateShopStatus: (shopCode, businessState) => ctx.api.shop.updateShopStatus(shopCode, businessState),
  operatingData: ctx.api.dashboard.operatingData,
  onboardingGuide: ctx.api.dashboard.onboardingGuide,
  checkPromoterRole: ctx.api.dashboard.checkPromoterRole,
  // Takes from the prefetch that launchDeps starts, on the same flows object. The page passes shop
  // code and type, so it names the shop whose answers it wants.
  takePrefetchedDashboard: (shopCode, shopType) => ctx.flows.dashboardPrefetch.take(shopCode, shopType),
  // Accepts the search parameters only; any further argument from the page stops here.
  orderSearch: (params) => ctx.api.order.orderSearch(params),
  incomingNavigationNew: ctx.flows.incomingNavigationNew,
  startVerifyScan: ctx.flows.startVerifyScan,
  openPromoterMiniProgram: ctx.flows.openPromoterMiniProgram,
  analytics: ctx.analytics,
  toast: ctx.toast,
  messageBox: ctx.messageBox,
  logger: ctx.logger,
  clock: ctx.clock,
});

/**
 * Shares incomingNavigationNew with the home page. buildFlows creates one opening routing for all
 * callers, so a second call while one runs joins it.
 */
export const shopSelectDeps = (ctx: AppContext): ShopSelectDeps => ({
  nav: ctx.platform.nav,
  app: ctx.platform.app,
  cache: ctx.cache,
  currentShopStore: ctx.currentShopStore,
  listShop: ctx.api.shop.listShop,
  incomingNavigationNew: ctx.flows.incomingNavigationNew,
  analytics: ctx.analytics,
  toast: ctx.toast,
  logger: ctx.logger,
  clock: ctx.clock,
});

/** The page itself only pages between the tabs; each tab's list has its own services (`orderListKey`). */
export const orderManagementDeps = (ctx: AppContext): OrderManagementDeps => ({ clock: ctx.clock, toast: ctx.toast });

export const financeDeps = (ctx: AppContext): FinancePageDeps => ({
  nav: ctx.platform.nav,
  // Read without parentheses because it is a getter; the arrow makes each call return the shop
  // current at that time.
  currentShopCode: () => ctx.currentShopStore.getCurrentShopCode,
  shopMoneyOverview: ctx.api.finance.shopMoneyOverview,
  toast: ctx.toast,
  messageBox: ctx.messageBox,
  logger: ctx.logger,
});

export const cooperationDeps = (ctx: AppContext): CooperationPageDeps => ({
  // Must stay a function: a plain value would keep the shop that was current when the deps were
  // built.
  currentShopCode: () => ctx.currentShopStore.getCurrentShopCode,
  partnershipInformation: ctx.api.finance.partnershipInformation,
  openCustomerService: ctx.flows.openCustomerService,
  toast: ctx.toast,
  logger: ctx.logger,
});
