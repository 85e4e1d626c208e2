// Deps of the product pages: the list, the editor and the crop page.
import type { ImageCropDeps } from '@/pages/common/image-crop.vm';
import type { ProductEditorDeps } from '@/pages/product/product-create-edit.vm';
import type { ProductListDeps } from '@/pages/product/product-management.vm';
import type { AppContext } from '../context';

/**
 * Connects the product list, editor and crop page to the product API and the platform services.
 * The API calls are passed through as they are; the shop code is a function, because the current
 * shop can change after the deps are built.
 */
export const productListDeps = (ctx: AppContext): ProductListDeps => ({
  nav: ctx.platform.nav,
  app: ctx.platform.app,
  // getCurrentShopCode is a getter despite its name, so it is read without parentheses; the arrow
  // defers that read to each call.
  currentShopCode: () => ctx.currentShopStore.getCurrentShopCode,
  listProducts: ctx.api.product.listProducts,
  deleteProduct: ctx.api.product.deleteProduct,
  updateProductState: ctx.api.product.updateProductState,
  setMainProduct: ctx.api.product.setMainProduct,
  toast: ctx.toast,
  messageBox: ctx.messageBox,
  logger: ctx.logger,
});

/**
 * The picture upload is a call separate from creating or editing the product, so the editor has to
 * combine the two itself.
 */
export const productEditorDeps = (ctx: AppContext): ProductEditorDeps => ({
  nav: ctx.platform.nav,
  app: ctx.platform.app,
  storage: ctx.platform.storage,
  images: ctx.platform.images,
  ui: ctx.platform.ui,
  // Read afresh at each call: a code captured at build time would go stale after a shop switch.
  currentShopCode: () => ctx.currentShopStore.getCurrentShopCode,
  uploadImage: ctx.api.upload.uploadImage,
  createProduct: ctx.api.product.createProduct,
  editProduct: ctx.api.product.editProduct,
  toast: ctx.toast,
  logger: ctx.logger,
  clock: ctx.clock,
});

/** The opener channel is the page's own: the page passes it in (`local`). */
export const imageCropDeps = (ctx: AppContext): Omit<ImageCropDeps, 'opener'> => ({
  nav: ctx.platform.nav,
  device: ctx.platform.device,
  storage: ctx.platform.storage,
  toast: ctx.toast,
  logger: ctx.logger,
});
