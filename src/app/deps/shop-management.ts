// Deps of shop management and the services of its popups: the opening hours, the QR view and the shop QR code.
import type { ShopManagementDeps } from '@/pages/shop/shop-management.vm';
import type { AppContext } from '../context';
import type { OpeningHoursServices, QrcodeViewServices, ShopQrcodeServices } from '../injection-keys';

export const shopManagementDeps = (ctx: AppContext): ShopManagementDeps => ({
  nav: ctx.platform.nav,
  currentShopStore: ctx.currentShopStore,
  // Whether the hours row shows is the page's own business: a failing check shows no toast.
  onboardingGuide: (shopCode) => ctx.api.dashboard.onboardingGuide(shopCode, { showErrorToast: false }),
  updateShopHours: (request) => ctx.api.shop.updateShopHours(request),
  analytics: ctx.analytics,
  toast: ctx.toast,
  logger: ctx.logger,
});

export const openingHoursServices = (ctx: AppContext): OpeningHoursServices => ({
  toast: ctx.toast,
  currentShop: () => ctx.currentShopStore.getCurrentShop,
});

export const qrcodeViewServices = (ctx: AppContext): QrcodeViewServices => ({
  pictures: ctx.platform.pictures,
  ui: ctx.platform.ui,
  screenWidth: () => ctx.platform.device.info().screenWidth,
  logger: ctx.logger,
});

export const shopQrcodeServices = (ctx: AppContext): ShopQrcodeServices => ({
  currentShopStore: ctx.currentShopStore,
  shopInfo: (shopCode, shopType) => ctx.api.shop.shopInfo(shopCode, shopType),
  linkHost: () => ctx.shopLinkHost,
  screenWidth: () => ctx.platform.device.info().screenWidth,
  pictures: ctx.platform.pictures,
  ui: ctx.platform.ui,
  toast: ctx.toast,
  logger: ctx.logger,
});
