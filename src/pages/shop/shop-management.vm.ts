// Shop management: the way to the shop's data, qualification, products and staff, its opening hours (edited
// here in a popup) and its QR code. Which rows show follows the shop's type and the merchant's role in it.
import { computed, reactive } from 'vue';
import { errorText } from '@/core/error-text';
import type { Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { Navigation } from '@/platform/port';
import type { OnboardingGuide, ShopHoursRequest, ShopRecord } from '@/shared/contract';
import { ShopType, StaffRole } from '@/shared/enums';
import { Route } from '@/shared/routes';
import { DEFAULT_END_TIME, DEFAULT_START_TIME } from '@/components/opening-hours/opening-hours.vm';

/**
 * The refused text stands in when a refusing answer carries no usable msg; the failed text is the
 * fallback handed to errorText when the call throws.
 */
export const HoursSaveText = {
  saved: '营业时间修改成功',
  refused: '保存失败',
  failed: '保存营业时间失败，请稍后重试',
} as const;

export type RowKey = 'shopDatum' | 'qualification' | 'products' | 'staff' | 'hours' | 'qrcode';

export interface ManagementRow {
  key: RowKey;
  text: string;
}

export interface ShopManagementDeps {
  nav: Pick<Navigation, 'navigateTo'>;
  currentShopStore: {
    readonly currentShop: ShopRecord;
    setCurrentShop(patch: Partial<ShopRecord>): void;
  };
  /** the payment-opening progress of a cash-on-delivery shop, asked without loading indicator or error toast */
  onboardingGuide: (shopCode: string) => Promise<OnboardingGuide | null | undefined>;
  /**
   * A resolved promise does not yet mean the hours were stored: saveHours passes the answer to
   * refusal before it treats the save as done.
   */
  updateShopHours: (request: ShopHoursRequest) => Promise<unknown>;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  toast: Pick<Toast, 'info' | 'success'>;
  logger: Logger;
}

/**
 * Blank strings and non-strings give the fallback, while a usable string is returned untrimmed: '
 * ' becomes the fallback, ' 09:00' keeps its leading space.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

export const hoursLabel = (startTime: string, endTime: string): string => `${startTime} - ${endTime}`;

/** A save the backend answered with a record whose own code is neither 0 nor 200. */
function refusal(data: unknown): { msg?: unknown } | undefined {
  // An answer that is empty, primitive or an array has no code to read and counts as accepted.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const record = data as { code?: unknown; msg?: unknown };
  if (!('code' in record) || record.code === undefined || record.code === null) return undefined;
  // Number lets a code sent as text pass too: '200' is accepted like 200, while 500 or 'abc' (NaN)
  // makes the record a refusal.
  return Number(record.code) === 0 || Number(record.code) === 200 ? undefined : record;
}

export function createShopManagementPage(deps: ShopManagementDeps) {
  const { nav, currentShopStore, analytics, toast, logger } = deps;
  // payOpenCompleted starts false, so a cash-on-delivery shop has no hours row until show has
  // learned that its payment opening is complete.
  const state = reactive({
    hoursLabel: hoursLabel(DEFAULT_START_TIME, DEFAULT_END_TIME),
    payOpenCompleted: false,
    hoursVisible: false,
    qrcodeVisible: false,
    saving: false,
  });

  // Kept as a function so that each use reads the store's record of that moment; a constant would
  // hold on to the shop present at creation.
  const shop = () => currentShopStore.currentShop;
  // Number accepts a type stored as text; without a shop it yields NaN, which equals no type, so
  // the result is false.
  const isCashOnDelivery = computed(() => Number(shop()?.shopType) === ShopType.CashOnDelivery);
  const hoursEditable = computed(() => !isCashOnDelivery.value || state.payOpenCompleted);
  const isShopManager = computed(() => Number(shop()?.role) === StaffRole.ShopManager);

  // Only the latest showing's progress answer counts.
  let showing = 0;

  async function show(): Promise<void> {
    const current = shop();
    state.hoursLabel = hoursLabel(
      text(current?.startTime, DEFAULT_START_TIME),
      text(current?.endTime, DEFAULT_END_TIME),
    );
    const shopCode = (current?.shopCode ?? '').trim();
    // Counted before the early returns, so showing another kind of shop also outdates a request
    // still out. If showing 1 awaits its answer while showing 2 starts, the late answer finds 1
    // !== 2 and is dropped.
    const mine = ++showing;
    if (!isCashOnDelivery.value) {
      state.payOpenCompleted = true;
      return;
    }
    if (!shopCode) {
      state.payOpenCompleted = false;
      return;
    }
    let completed = false;
    try {
      const guide = await deps.onboardingGuide(shopCode);
      // Only a literal true opens the hours row; a null guide, a missing field or a failed call
      // leaves completed false.
      completed = guide?.isShopOpenPayCompleted === true;
    } catch (error) {
      logger.warn('获取开通收款进度失败:', error);
    }
    if (mine === showing) state.payOpenCompleted = completed;
  }

  /** the card groups as drawn: rows each viewer may use, empty groups left out */
  function groups(): ManagementRow[][] {
    const manager = isShopManager.value;
    // The spread arrays get no type from the annotation, so `as const` keeps their keys literal;
    // as plain strings they would not fit RowKey.
    const all: ManagementRow[][] = [
      [
        { key: 'shopDatum', text: '店铺资料' },
        ...(manager ? [{ key: 'qualification' as const, text: '经营资质' }] : []),
      ],
      isCashOnDelivery.value ? [{ key: 'products', text: '商品管理' }] : [],
      [
        ...(manager ? [{ key: 'staff' as const, text: '员工管理' }] : []),
        ...(hoursEditable.value ? [{ key: 'hours' as const, text: `营业时间 ${state.hoursLabel}` }] : []),
        { key: 'qrcode', text: '店铺码' },
      ],
    ];
    // Only the products group can be empty, since the first group always has shopDatum and the
    // last qrcode. A staff member of a shop without cash on delivery therefore gets two cards.
    return all.filter((group) => group.length > 0);
  }

  // A throwing analytics call is logged and swallowed, so the navigation that follows it in tap
  // still runs.
  function report(eventId: string): void {
    try {
      analytics.onEventObject(eventId);
    } catch (error) {
      logger.warn('[shop-management] 埋点失败:', eventId, error);
    }
  }

  // A rejected navigation ends here in a warning, so tap resolves either way and its callers need
  // no catch.
  async function open(url: string): Promise<void> {
    try {
      await nav.navigateTo(url);
    } catch (error) {
      logger.warn('[shop-management] 页面跳转失败:', url, error);
    }
  }

  async function tap(key: RowKey): Promise<void> {
    switch (key) {
      case 'shopDatum':
        report('click_go_shop_datum');
        return open(Route.shopDatum);
      case 'qualification':
        return open(Route.businessQualification);
      case 'products':
        return open(Route.productManagement);
      case 'staff':
        report('click_go_staff_management');
        return open(Route.shopStaffAccount);
      case 'hours':
        state.hoursVisible = true;
        report('click_go_opening_hours');
        return;
      case 'qrcode':
        state.qrcodeVisible = true;
        return;
    }
  }

  async function saveHours(hours: { startTime: string; endTime: string }): Promise<void> {
    // A second save while one is out is dropped without a toast; the finally block lifts this lock
    // on every way out, the refusal's early return included.
    if (state.saving) return;
    state.saving = true;
    try {
      const shopCode = (shop()?.shopCode ?? '').trim();
      const data = await deps.updateShopHours({ shopCode, startTime: hours.startTime, endTime: hours.endTime });
      // Checked before the label and the store are touched, so a refused save leaves both with the
      // old hours.
      const refused = refusal(data);
      if (refused) {
        toast.info(text(refused.msg, HoursSaveText.refused));
        return;
      }
      state.hoursLabel = hoursLabel(hours.startTime, hours.endTime);
      currentShopStore.setCurrentShop({ startTime: hours.startTime, endTime: hours.endTime });
      toast.success(HoursSaveText.saved);
    } catch (error) {
      logger.error('保存营业时间失败:', error);
      toast.info(errorText(error, HoursSaveText.failed));
    } finally {
      state.saving = false;
    }
  }

  return {
    state,
    isCashOnDelivery,
    hoursEditable,
    isShopManager,
    show,
    groups,
    tap,
    saveHours,
    // Hiding the popup does not cancel a save under way: its toast and the new label still arrive.
    // saveHours in turn leaves the popup's visibility alone.
    closeHours(): void {
      state.hoursVisible = false;
    },
    closeQrcode(): void {
      state.qrcodeVisible = false;
    },
    /** the hardware back closes an open popup before it leaves the page */
    backPress(): boolean {
      // False tells the caller that the press was not used; true means it went into closing a
      // popup.
      if (!state.hoursVisible && !state.qrcodeVisible) return false;
      state.hoursVisible = false;
      state.qrcodeVisible = false;
      return true;
    },
  };
}

export type ShopManagementPage = ReturnType<typeof createShopManagementPage>;
