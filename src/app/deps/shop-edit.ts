// Deps of the shop information edit.
import type { ShopEditDeps } from '@/pages/settleIn/shopEdit.vm';
import type { AppContext } from '../context';

/**
 * Equips the shop edit page with two picture services that must not be mixed up: images is the
 * platform's, imageUrls the context's own.
 */
export const shopEditDeps = (ctx: AppContext): ShopEditDeps => ({
  nav: ctx.platform.nav,
  storage: ctx.platform.storage,
  cache: ctx.cache,
  images: ctx.platform.images,
  ui: ctx.platform.ui,
  imageUrls: ctx.images,
  uploadImage: ctx.api.upload.uploadImage,
  shopInformationUpdate: ctx.api.shop.shopInformationUpdate,
  toast: ctx.toast,
  logger: ctx.logger,
  clock: ctx.clock,
});
