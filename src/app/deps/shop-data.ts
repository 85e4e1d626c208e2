// Deps of the shop's data pages: shop data, business qualification and the staff accounts.
import type { BusinessQualificationDeps } from '@/pages/mine/business-qualification.vm';
import type { ShopRecordDeps } from '@/pages/shop/shop-datum-record';
import type { ShopDatumDeps } from '@/pages/shop/shop-datum.vm';
import type { ShopStaffAccountDeps } from '@/pages/shop/shop-staff-account.vm';
import type { ShopStaffCreateEditDeps } from '@/pages/shop/shop-staff-create-edit.vm';
import type { AppContext } from '../context';

/**
 * Gives the shop data, qualification and staff pages their services, with the part two of them
 * share built once and spread into both. This shared part carries the shop store and the call that
 * fetches a shop's record, so those pages load it in the same way. The staff pages need just the
 * code of the current shop and the staff calls.
 */
const shopRecordDeps = (ctx: AppContext): ShopRecordDeps => ({
  currentShopStore: ctx.currentShopStore,
  // Passes showLoading through, so the caller decides on the loading indicator.
  shopInfo: (shopCode, shopType, showLoading) => ctx.api.shop.shopInfo(shopCode, shopType, showLoading),
  toast: ctx.toast,
  logger: ctx.logger,
});

/**
 * A member added below with a name from the shared part would override it, because the spread
 * comes first.
 */
export const shopDatumDeps = (ctx: AppContext): ShopDatumDeps => ({
  ...shopRecordDeps(ctx),
  nav: ctx.platform.nav,
  cache: ctx.cache,
  ui: ctx.platform.ui,
  images: ctx.images,
});

export const businessQualificationDeps = (ctx: AppContext): BusinessQualificationDeps => ({
  ...shopRecordDeps(ctx),
  ui: ctx.platform.ui,
  images: ctx.images,
});

export const shopStaffAccountDeps = (ctx: AppContext): ShopStaffAccountDeps => ({
  nav: ctx.platform.nav,
  // Evaluated at each call, so a list reload after a shop switch asks for the new shop.
  currentShopCode: () => ctx.currentShopStore.getCurrentShopCode,
  listShopStaff: ctx.api.staff.listShopStaff,
  deleteShopStaff: ctx.api.staff.deleteShopStaff,
  analytics: ctx.analytics,
  toast: ctx.toast,
  messageBox: ctx.messageBox,
  logger: ctx.logger,
});

export const shopStaffCreateEditDeps = (ctx: AppContext): ShopStaffCreateEditDeps => ({
  nav: ctx.platform.nav,
  cache: ctx.cache,
  // A getter read inside an arrow: the shop is the one current when the page asks, not when it
  // opened.
  currentShopCode: () => ctx.currentShopStore.getCurrentShopCode,
  createShopStaff: ctx.api.staff.createShopStaff,
  updateShopStaff: ctx.api.staff.updateShopStaff,
  toast: ctx.toast,
  logger: ctx.logger,
});
