// What the app root provides (src/app/provide.ts) and components inject: each component gets its view
// model's services under its own key, so a component test provides exactly those, as fakes.
import { inject, type InjectionKey } from 'vue';
import type { CodeInputDeps } from '@/components/code-input/code-input.vm';
import type { NavigationBarDeps } from '@/components/custom-navigation-bar/custom-navigation-bar.vm';
import type { TabBarDeps } from '@/components/custom-tabbar/custom-tabbar.vm';
import type { ImageViewDeps } from '@/components/image-view/image-view.vm';
import type { IndustryPickerDeps } from '@/components/industry-picker/industry-picker.vm';
import type { NewbieGuideDeps } from '@/components/newbie-guide/newbie-guide.vm';
import type { OfflineBannerDeps } from '@/components/offline-banner/offline-banner.vm';
import type { OperationDataDeps } from '@/components/operation-data/operation-data.vm';
import type { OrderListItemDeps } from '@/components/order-swiper-list-item/order-swiper-list-item.vm';
import type { PhoneInputDeps } from '@/components/phone-input/phone-input.vm';
import type { ShiftSummaryDeps } from '@/components/shift-summary/shift-summary.vm';
import type { createStandInPage } from '@/components/stand-in-page/stand-in-page.vm';
import type { VerifyCodeDeps } from '@/components/verify-code/verify-code.vm';
import type { UpgradePopupDeps } from '@/components/upgrade-popup/upgrade-popup.vm';
import type { UserPopupDeps } from '@/components/user-popup/user-popup.vm';
import type { VerifyConfirmDeps } from '@/components/verify-confirm/verify-confirm.vm';
import type { OpeningHoursDeps } from '@/components/opening-hours/opening-hours.vm';
import type { QrcodeViewServices } from '@/components/qrcode-view/qrcode-view.vm';
import type { ShopQrcodeServices } from '@/components/shop-qrcode/shop-qrcode.vm';
import type { MessageBoxActions, MessageBoxService } from '@/core/message-box';
import type { ToastService } from '@/core/toast';
import type { PageQtReactions } from '@/pages/base/basePageQt';
import type { AppLifecycle } from './app-lifecycle';
import type { AppContext } from './context';

/** the whole context, for the page binding (`usePage`) only */
export const appContextKey: InjectionKey<AppContext> = Symbol('app context');
/** the application object's hooks, for App.vue */
export const appLifecycleKey: InjectionKey<Pick<AppLifecycle, 'launch' | 'show' | 'hide'>> = Symbol('app lifecycle');
/** page starts and ends for the analytics, for pages that attach them */
export const pageAnalyticsKey: InjectionKey<{ basePageQt(): PageQtReactions }> = Symbol('page analytics');

/** the one toast and message box the page frame shows */
export interface OverlayServices {
  /**
   * By this type the frame gets the toast's `state` and none of the service's other members.
   * `Pick` narrows at compile time only, so the object provided may still carry more.
   */
  toast: Pick<ToastService, 'state'>;
  /**
   * Unlike the toast, the box comes with its actions as well as its state, so whoever injects the
   * overlays can act on the box it shows.
   */
  box: Pick<MessageBoxService, 'state'> & MessageBoxActions;
}
/**
 * The type argument ties both ends together: `app.provide` accepts only a value of this type under
 * the key, and `useService` hands back the same type without a cast.
 */
export const overlaysKey: InjectionKey<OverlayServices> = Symbol('overlays');

// The components' services: their view models' deps without what the component itself supplies (its emits,
// its child elements, its redraws).
export type CodeInputServices = CodeInputDeps;
/**
 * `Omit` does not check that the name it drops exists. If `emitBack` were renamed in the deps,
 * this line would still compile, and the renamed event would become something the app root has to
 * provide.
 */
export type NavigationBarServices = Omit<NavigationBarDeps, 'emitBack'>;
export type TabBarServices = Omit<TabBarDeps, 'emitSwitch'>;
/**
 * Nothing is left out of a plain alias like this one, so a required dep added to the view model
 * becomes one the app root must provide too.
 */
export type ImageViewServices = ImageViewDeps;
export type NewbieGuideServices = NewbieGuideDeps;
export type OfflineBannerServices = OfflineBannerDeps;
export type OperationDataServices = OperationDataDeps;
/**
 * Two deps are dropped here as a union of names; a further one that the component supplies itself
 * has to join this union, or the app root will be asked for it.
 */
export type OrderListServices = Omit<OrderListItemDeps, 'nextRedraw' | 'list'>;
export type PhoneInputServices = PhoneInputDeps;
export type ShiftSummaryServices = ShiftSummaryDeps;
/**
 * Taken from the first parameter of the factory, so the type follows that signature by itself.
 * `typeof` works on the type-only import, which is erased: this module loads none of the view
 * models at run time.
 */
export type StandInPageServices = Parameters<typeof createStandInPage>[0];
export type VerifyCodeServices = VerifyCodeDeps;
export type VerifyConfirmServices = VerifyConfirmDeps;
export type OpeningHoursServices = Omit<OpeningHoursDeps, 'emitClose' | 'emitConfirm'>;
/**
 * Passed on under their own names and unchanged; the imports above also serve the two keys below.
 */
export type { QrcodeViewServices, ShopQrcodeServices };
export type UpgradePopupServices = UpgradePopupDeps;
export type IndustryPickerServices = Omit<IndustryPickerDeps, 'emitClose' | 'emitConfirm'>;
export type UserPopupServices = Omit<UserPopupDeps, 'emit'>;

/**
 * A key is matched by identity, not by its text: a second `Symbol('code input')` made elsewhere
 * would find nothing, so provider and component must both import the key from here. The text
 * serves the error message of `useService`.
 */
export const codeInputKey: InjectionKey<CodeInputServices> = Symbol('code input');
export const navigationBarKey: InjectionKey<NavigationBarServices> = Symbol('navigation bar');
export const tabBarKey: InjectionKey<TabBarServices> = Symbol('tab bar');
export const imageViewKey: InjectionKey<ImageViewServices> = Symbol('image view');
export const newbieGuideKey: InjectionKey<NewbieGuideServices> = Symbol('newbie guide');
export const offlineBannerKey: InjectionKey<OfflineBannerServices> = Symbol('offline banner');
export const operationDataKey: InjectionKey<OperationDataServices> = Symbol('operation data');
export const orderListKey: InjectionKey<OrderListServices> = Symbol('order list');
export const phoneInputKey: InjectionKey<PhoneInputServices> = Symbol('phone input');
export const shiftSummaryKey: InjectionKey<ShiftSummaryServices> = Symbol('shift summary');
export const standInPageKey: InjectionKey<StandInPageServices> = Symbol('stand-in page');
export const verifyCodeKey: InjectionKey<VerifyCodeServices> = Symbol('verify code');
export const verifyConfirmKey: InjectionKey<VerifyConfirmServices> = Symbol('verify confirm');
export const openingHoursKey: InjectionKey<OpeningHoursServices> = Symbol('opening hours');
export const qrcodeViewKey: InjectionKey<QrcodeViewServices> = Symbol('qrcode view');
export const shopQrcodeKey: InjectionKey<ShopQrcodeServices> = Symbol('shop qrcode');
export const upgradePopupKey: InjectionKey<UpgradePopupServices> = Symbol('upgrade popup');
export const industryPickerKey: InjectionKey<IndustryPickerServices> = Symbol('industry picker');
export const userPopupKey: InjectionKey<UserPopupServices> = Symbol('user popup');

/** The provided value under `key`; a missing one is a wiring fault, reported with the key's name. */
export function useService<T>(key: InjectionKey<T>): T {
  // The explicit `undefined` default keeps Vue from logging its own warning about a missing
  // injection, which leaves the error below as the report. `inject` works during a component's
  // setup; called later, for instance in an event handler, it yields `undefined` too, so the error
  // can also mean a call made too late.
  const service = inject(key, undefined);
  // Only `undefined` counts as missing; a provided `null` or `false` would pass. Without a
  // provider, `useService(codeInputKey)` throws `"code input" is not provided by the app root`.
  // The fallback word is for a symbol made without a description.
  if (service === undefined) throw new Error(`"${key.description ?? 'service'}" is not provided by the app root`);
  // This is the provided object itself, not a copy, so components that inject the same key from
  // the app root share its state.
  return service;
}
