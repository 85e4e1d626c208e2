// The services of the shared components, built from the context once, at start-up.
import { openRuntimeEnvSwitch } from '@/config/runtime-env-switch';
import { newIdempotencyKey } from '@/components/verify-confirm/verify-confirm.vm';
import type { AppContext } from '../context';
import type {
  CodeInputServices,
  ImageViewServices,
  IndustryPickerServices,
  NavigationBarServices,
  NewbieGuideServices,
  OfflineBannerServices,
  OperationDataServices,
  OrderListServices,
  OverlayServices,
  PhoneInputServices,
  ShiftSummaryServices,
  StandInPageServices,
  TabBarServices,
  UserPopupServices,
  VerifyCodeServices,
  VerifyConfirmServices,
} from '../injection-keys';

/**
 * These builders pick from the context what a component's services type asks for. Shared objects
 * such as the toast, the logger and the network watch are handed over as they are, so components
 * given the same one act on the same state. Values that change while the app runs, such as the
 * current shop, go behind functions or a getter: the services are built once, and a value copied
 * then would stay as it was at start-up. API calls are wrapped as well, which lets a builder fix
 * the request options a component does not choose.
 */
export const overlayServices = (ctx: AppContext): OverlayServices => ctx.overlays;

export const codeInputServices = (ctx: AppContext): CodeInputServices => ({ clock: ctx.clock, ui: ctx.platform.ui });

export const navigationBarServices = (ctx: AppContext): NavigationBarServices => ({
  nav: ctx.platform.nav,
  // Read when a bar is set up, as the runtime reports it then.
  get system() {
    // Each read of the property asks the device again. Spreading this object into another would
    // run the getter once and freeze its answer.
    return ctx.platform.device.info();
  },
  logger: ctx.logger,
});

export const tabBarServices = (ctx: AppContext): TabBarServices => ({
  // Evaluated at each call, so after a switch from S1 to S2 the next call gives S2.
  currentShop: () => ctx.currentShopStore.getCurrentShop,
});

export const imageViewServices = (ctx: AppContext): ImageViewServices => ({ images: ctx.images });

export const newbieGuideServices = (ctx: AppContext): NewbieGuideServices => ({
  shopCode: () => ctx.currentShopStore.getCurrentShopCode,
  incomingNavigationNew: (shopCode) => ctx.flows.incomingNavigationNew(shopCode),
  nav: ctx.platform.nav,
  toast: ctx.toast,
  analytics: ctx.analytics,
  logger: ctx.logger,
});

export const offlineBannerServices = (ctx: AppContext): OfflineBannerServices => ({ network: ctx.network });

export const operationDataServices = (ctx: AppContext): OperationDataServices => ({ messageBox: ctx.messageBox });

export const orderListServices = (ctx: AppContext): OrderListServices => ({
  // Only the search parameters pass through; a second argument from the component would be dropped
  // here.
  orderSearch: (params) => ctx.api.order.orderSearch(params),
  currentShopCode: () => ctx.currentShopStore.getCurrentShopCode,
  toast: ctx.toast,
  logger: ctx.logger,
  analytics: ctx.analytics,
});

export const phoneInputServices = (ctx: AppContext): PhoneInputServices => ({
  nav: ctx.platform.nav,
  toast: ctx.toast,
  storage: ctx.platform.storage,
  ui: ctx.platform.ui,
  clock: ctx.clock,
  logger: ctx.logger,
  // The component supplies just the storage key. The rest is bound here, which keeps the cache and
  // the configuration out of the phone input's own services.
  openRuntimeEnvSwitch: (storageKey) =>
    openRuntimeEnvSwitch(
      {
        messageBox: ctx.messageBox,
        toast: ctx.toast,
        storage: ctx.platform.storage,
        cache: ctx.cache,
        app: ctx.platform.app,
        config: ctx.config,
      },
      storageKey,
    ),
});

export const shiftSummaryServices = (ctx: AppContext): ShiftSummaryServices => ({
  shiftSummary: (shopCode) => ctx.api.dashboard.shiftSummary(shopCode),
  logger: ctx.logger,
});

export const standInPageServices = (ctx: AppContext): StandInPageServices => ({ nav: ctx.platform.nav });

export const verifyCodeServices = (ctx: AppContext): VerifyCodeServices => ({
  storage: ctx.platform.storage,
  clock: ctx.clock,
  toast: ctx.toast,
  logger: ctx.logger,
});

export const verifyConfirmServices = (ctx: AppContext): VerifyConfirmServices => ({
  nav: ctx.platform.nav,
  // Read at the moment of the call. A caller that needs one shop across several steps has to keep
  // the code it got, since a later call may return another.
  currentShopCode: () => ctx.currentShopStore.getCurrentShopCode,
  // What became of the voucher is the card's to say: no client toast for the verification or the check.
  writeOffCodeVerify: (request, idempotencyKey) =>
    ctx.api.verify.writeOffCodeVerify(request, { showErrorToast: false, idempotencyKey }),
  newIdempotencyKey,
  // Resolves after at least the given time, so wait(500) takes 500 ms or a little more. It never
  // rejects and cannot be cancelled: a caller that has gone away meanwhile still resumes.
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  writeOffCodeInfo: (shopCode, code) => ctx.api.verify.writeOffCodeInfo(shopCode, code, { showErrorToast: false }),
  analytics: ctx.analytics,
  toast: ctx.toast,
  logger: ctx.logger,
  // Asks the shared network watch at each call, the same one the offline banner is given.
  online: () => ctx.network.online(),
});

export const industryPickerServices = (ctx: AppContext): IndustryPickerServices => ({
  industryPage: (request) => ctx.api.industry.industryPage(request),
  logger: ctx.logger,
});

// The popup's own business: the list only decides whether "切换店铺" shows, so no loading indicator.
export const userPopupServices = (ctx: AppContext): UserPopupServices => ({
  listShop: () => ctx.api.shop.listShop(false),
  logger: ctx.logger,
});
