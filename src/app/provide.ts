// Hands the context to the app root once: the page binding reads it whole, App.vue its lifecycle, each
// component its own services. Every page and component of the app inherits what the application provides.
import type { App } from 'vue';
import type { AppContext } from './context';
import * as services from './deps/components';
import { upgradePopupServices } from './deps/upgrade';
import { openingHoursServices, qrcodeViewServices, shopQrcodeServices } from './deps/shop-management';
import {
  appContextKey,
  appLifecycleKey,
  codeInputKey,
  imageViewKey,
  industryPickerKey,
  navigationBarKey,
  newbieGuideKey,
  offlineBannerKey,
  operationDataKey,
  orderListKey,
  overlaysKey,
  pageAnalyticsKey,
  phoneInputKey,
  shiftSummaryKey,
  standInPageKey,
  tabBarKey,
  verifyCodeKey,
  verifyConfirmKey,
  upgradePopupKey,
  userPopupKey,
  openingHoursKey,
  qrcodeViewKey,
  shopQrcodeKey,
} from './injection-keys';

/**
 * Must run before the app mounts, because components look their services up during setup. The
 * builders are called here at once, whether or not their component is ever drawn, and each result
 * is then shared by all instances of that component.
 */
export function provideAppServices(app: App, ctx: AppContext): void {
  app.provide(appContextKey, ctx);
  // The lifecycle object goes in whole; the key's type is what limits its users to `launch`,
  // `show` and `hide`.
  app.provide(appLifecycleKey, ctx.lifecycle);
  // Provides the factory rather than its result, so each page that attaches the analytics calls
  // `basePageQt()` for itself.
  app.provide(pageAnalyticsKey, ctx.pageQt);
  app.provide(overlaysKey, services.overlayServices(ctx));
  app.provide(codeInputKey, services.codeInputServices(ctx));
  app.provide(navigationBarKey, services.navigationBarServices(ctx));
  app.provide(tabBarKey, services.tabBarServices(ctx));
  app.provide(imageViewKey, services.imageViewServices(ctx));
  app.provide(newbieGuideKey, services.newbieGuideServices(ctx));
  app.provide(offlineBannerKey, services.offlineBannerServices(ctx));
  app.provide(operationDataKey, services.operationDataServices(ctx));
  app.provide(orderListKey, services.orderListServices(ctx));
  app.provide(phoneInputKey, services.phoneInputServices(ctx));
  app.provide(shiftSummaryKey, services.shiftSummaryServices(ctx));
  app.provide(standInPageKey, services.standInPageServices(ctx));
  app.provide(verifyCodeKey, services.verifyCodeServices(ctx));
  app.provide(verifyConfirmKey, services.verifyConfirmServices(ctx));
  app.provide(industryPickerKey, services.industryPickerServices(ctx));
  app.provide(userPopupKey, services.userPopupServices(ctx));
  app.provide(upgradePopupKey, upgradePopupServices(ctx));
  app.provide(openingHoursKey, openingHoursServices(ctx));
  app.provide(qrcodeViewKey, qrcodeViewServices(ctx));
  // A new component needs its services type, its key and a line here. A builder of the wrong type
  // fails to compile, but a forgotten line does not: it shows only when the component is set up
  // and `useService` throws.
  app.provide(shopQrcodeKey, shopQrcodeServices(ctx));
}
