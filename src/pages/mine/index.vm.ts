// The mine tab: who is logged in and in which role, and the way to shop management, finance, customer
// service and settings.
import { computed, reactive } from 'vue';
import { createTabPage, type TabPageDeps } from '@/components/custom-tabbar/tab-switch';
import { TabIndex } from '@/components/custom-tabbar/custom-tabbar.vm';
import type { Navigation } from '@/platform/port';
import type { ShopRecord, UserRecord } from '@/shared/contract';
import { ShopType, StaffRole } from '@/shared/enums';
import { Route } from '@/shared/routes';

export const DEFAULT_PORTRAIT = '/static/icons/imgs/portrait.png';
export const CUSTOMER_SERVICE_SOURCE = '商户端';

/**
 * Numbers outside these roles find nothing here, which roleText turns into empty text.
 */
const ROLE_TEXT: Record<number, string> = {
  [StaffRole.BrandManager]: '品牌管理员',
  [StaffRole.ShopManager]: '店铺管理员',
  [StaffRole.Staff]: '店铺员工',
};

/**
 * Turns a non-string into empty text so that displayName can fall through with "||". Nothing is
 * trimmed: a name made of spaces still counts as filled.
 */
function filledText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The current shop's staff name, else the user's nickname, else nothing. */
export function displayName(shop: Partial<ShopRecord> | undefined, user: Partial<UserRecord> | undefined): string {
  return filledText(shop?.userName) || filledText(user?.nickname);
}

/**
 * Null and empty text are stopped first because Number would make 0 of them, and undefined would
 * become NaN. Numeric text is accepted, so "2" reads the same as 2.
 */
export function roleText(role: unknown): string {
  if (role === null || role === undefined || role === '') return '';
  return ROLE_TEXT[Number(role)] ?? '';
}

/**
 * The stores are read-only here: the page takes the user and shop from them and changes neither.
 */
export interface MinePageDeps extends Omit<TabPageDeps, 'nav'> {
  nav: Pick<Navigation, 'navigateTo' | 'switchTab'>;
  userStore: { readonly user: UserRecord | undefined };
  currentShopStore: { readonly currentShop: ShopRecord };
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  openCustomerService: (source?: string) => unknown;
}

export function createMinePage(deps: MinePageDeps) {
  const { nav, userStore, currentShopStore, analytics, logger } = deps;
  const tab = createTabPage(deps, TabIndex.Mine);
  const state = reactive({ name: '', roleText: '', logo: '' });

  // Follows the store: choosing another shop changes the menu the next time it is drawn.
  const isCashOnDelivery = computed(() => Number(currentShopStore.currentShop?.shopType) === ShopType.CashOnDelivery);

  // Copies name, role and logo out of the stores, so a change of shop or user reaches them only at
  // the next show. The shop type flag is computed and needs no such call. A logo that is not a
  // string becomes empty text.
  function show(): void {
    tab.show();
    const shop = currentShopStore.currentShop;
    state.name = displayName(shop, userStore.user);
    state.roleText = roleText(shop?.role);
    state.logo = typeof shop?.logo === 'string' ? shop.logo.trim() : '';
  }

  // Catches what the analytics call throws, so a failed event is logged and the tap still leads
  // on.
  function report(eventId: string): void {
    try {
      analytics.onEventObject(eventId);
    } catch (error) {
      logger.warn('[mine] 埋点失败:', eventId, error);
    }
  }

  // Resolves even when navigation fails: the failure is logged, the tab stays open and the row can
  // be tapped again.
  async function open(url: string): Promise<void> {
    try {
      await nav.navigateTo(url);
    } catch (error) {
      logger.warn('[mine] 页面跳转失败:', url, error);
    }
  }

  return {
    state,
    isCashOnDelivery,
    show,
    backPress: tab.backPress,
    onTabSwitch: tab.onSwitch,
    // Reports first, so the tap is counted even if the page then fails to open. The other rows
    // keep this order.
    openShopManagement(): Promise<void> {
      report('click_go_shop_management');
      return open(Route.shopManagement);
    },
    openFinanceManagement(): Promise<void> {
      report('click_go_finance_management');
      return open(Route.financeManagement);
    },
    // Returns at once, without waiting for whatever the customer service call gives back.
    openCustomerService(): void {
      report('click_go_customer_service');
      void deps.openCustomerService(CUSTOMER_SERVICE_SOURCE);
    },
    openSettings(): Promise<void> {
      report('click_go_settings');
      return open(Route.settings);
    },
  };
}

export type MinePage = ReturnType<typeof createMinePage>;
