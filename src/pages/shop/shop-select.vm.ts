// Shop selection: lists the account's shops, makes the tapped one current and
// decides where the app goes next (payment-account opening, a pending voucher,
// or the home tab).
import { computed, reactive } from 'vue';
import { AppEvent, type CacheStore } from '@/core/contracts';
import { errorText } from '@/core/error-text';
import type { Clock, Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import { createSessionDelay } from '@/core/session-delay';
import type { AppRuntime, Navigation, Query } from '@/platform/port';
import type { ShopRecord } from '@/shared/contract';
import { OpenAccountAuthState, ShopType, StaffRole } from '@/shared/enums';
import { Route } from '@/shared/routes';
import { StorageKey } from '@/shared/storage-keys';
import type { CurrentShopStore } from '@/store/current-shop';

/** taps on shops closer together than this are ignored */
export const TAP_GUARD_MS = 1000;
/** lets the moved check mark show before the page goes away */
export const ROUTE_DELAY_MS = 300;

const LIST_FAILED_FALLBACK = '获取店铺数据失败，请稍后重试';
const SWITCH_FAILED = '切换店铺失败，请稍后重试';

const ROLE_TEXT: Record<number, string> = {
  [StaffRole.BrandManager]: '品牌管理员',
  [StaffRole.ShopManager]: '店铺管理员',
  [StaffRole.Staff]: '店铺员工',
};

export interface ShopSelectDeps {
  nav: Pick<Navigation, 'reLaunch' | 'switchTab'>;
  app: Pick<AppRuntime, 'emit'>;
  cache: Pick<CacheStore, 'cacheGet' | 'cacheRemove' | 'getAccessToken'>;
  currentShopStore: Pick<CurrentShopStore, 'getCurrentShopCode' | 'setCurrentShop'>;
  listShop: (showLoading?: boolean) => Promise<ShopRecord[] | null | undefined>;
  incomingNavigationNew: (shopCode: string, origin?: string) => Promise<void>;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  toast: Pick<Toast, 'info'>;
  logger: Logger;
  clock: Clock;
}

export interface ShopEntry extends ShopRecord {
  /** the shop was the current one when the page loaded */
  isCurrent: boolean;
}

export interface ShopRow {
  shop: ShopEntry;
  verified: boolean;
  roleText: string;
  address: string;
  /** check mark and highlight: the current shop and the selected one */
  checked: boolean;
}

/** Verified: a prepay-verify shop, or any shop whose payment account is open. */
export function isVerifiedShop(shop: Pick<ShopRecord, 'shopType' | 'openAccountAuthState'>): boolean {
  return shop.shopType === ShopType.PrepayVerify || shop.openAccountAuthState === OpenAccountAuthState.Authenticated;
}

export function roleText(role: unknown): string {
  return typeof role === 'number' ? (ROLE_TEXT[role] ?? '') : '';
}

function codeOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** any non-empty stored value counts */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function isShop(value: unknown): value is ShopRecord {
  return value !== null && typeof value === 'object' && typeof (value as ShopRecord).shopCode === 'string';
}

export function createShopSelectPage(deps: ShopSelectDeps) {
  const { nav, app, cache, currentShopStore, logger, clock } = deps;

  const state = reactive({
    firstSelect: false,
    selectedCode: '',
    list: [] as ShopEntry[],
    /** true once the list is known (fetched, taken from the hand-over, or failed) */
    loaded: false,
    lastTapAt: 0,
  });

  let loadStarted = false;
  // A 401 or a logout during the pause has sent the merchant to login: the route is dropped then.
  const routeLater = createSessionDelay({ cache, logger });

  const rows = computed<ShopRow[]>(() =>
    state.list.map((shop) => ({
      shop,
      verified: isVerifiedShop(shop),
      roleText: roleText(shop.role),
      address: typeof shop.shopAddress === 'string' ? shop.shopAddress : '',
      // The shop that was current when the page loaded keeps its mark beside a newly selected one.
      checked: shop.isCurrent || (state.selectedCode !== '' && codeOf(shop.shopCode) === state.selectedCode),
    })),
  );
  const isEmpty = computed(() => state.loaded && state.list.length === 0);
  // Creating a further shop is offered only when every listed shop is verified (an empty list included).
  const showCreateShop = computed(() => state.loaded && rows.value.every((row) => row.verified));

  function takeHandedOverList(): ShopRecord[] | undefined {
    // A hand-over that cannot be read is fetched anew; one that cannot be removed is used all the same.
    let cached: unknown;
    try {
      cached = cache.cacheGet<unknown>(StorageKey.tempShopList);
    } catch (error) {
      logger.warn('[shop-select] 读取店铺列表失败:', error);
      return undefined;
    }
    if (!Array.isArray(cached) || cached.length === 0) return undefined;
    try {
      cache.cacheRemove(StorageKey.tempShopList);
    } catch (error) {
      logger.warn('[shop-select] 清除店铺列表失败:', error);
    }
    return cached.filter(isShop);
  }

  async function fetchList(): Promise<ShopRecord[]> {
    try {
      const shops = await deps.listShop();
      return Array.isArray(shops) ? shops.filter(isShop) : [];
    } catch (error) {
      logger.error('获取店铺列表失败:', error);
      deps.toast.info(errorText(error, LIST_FAILED_FALLBACK));
      return [];
    }
  }

  async function load(query: Query = {}): Promise<void> {
    if (loadStarted) return;
    loadStarted = true;
    state.firstSelect = query.firstSelect === 'true';

    const currentCode = codeOf(currentShopStore.getCurrentShopCode);
    if (currentCode) state.selectedCode = currentCode;

    const shops = (state.firstSelect ? takeHandedOverList() : undefined) ?? (await fetchList());
    state.list = shops.map((shop) => ({
      ...shop,
      isCurrent: currentCode !== '' && codeOf(shop.shopCode) === currentCode,
    }));
    state.loaded = true;

    const first = state.list[0];
    if (!currentCode && first) {
      // The merchant still has to tap a shop: no routing here.
      state.selectedCode = codeOf(first.shopCode);
      try {
        currentShopStore.setCurrentShop({ shopCode: first.shopCode, shopType: first.shopType });
      } catch (error) {
        logger.warn('[shop-select] 保存当前店铺失败:', error);
      }
    }
  }

  function report(eventId: string): void {
    // Analytics must never keep the merchant on this page.
    try {
      deps.analytics.onEventObject(eventId);
    } catch (error) {
      logger.warn('[shop-select] analytics event failed:', eventId, error);
    }
  }

  async function routeAfterChoice(shop: ShopEntry): Promise<void> {
    try {
      if (
        shop.shopType === ShopType.CashOnDelivery &&
        shop.openAccountAuthState === OpenAccountAuthState.Unauthenticated
      ) {
        report('click_go_unauthenticated_shop');
        await deps.incomingNavigationNew(shop.shopCode, 'shopSelect');
      } else if (hasValue(cache.cacheGet<unknown>(StorageKey.pendingVerifyCode))) {
        await nav.reLaunch(Route.verifyLink);
      } else {
        await nav.switchTab(Route.home);
      }
    } catch (error) {
      logger.error('[shop-select] 跳转失败:', error);
    }
  }

  function chooseShop(shop: ShopEntry): void {
    const now = clock.now();
    if (now - state.lastTapAt < TAP_GUARD_MS) return;
    state.lastTapAt = now;

    try {
      currentShopStore.setCurrentShop({ shopCode: shop.shopCode, shopType: shop.shopType, logo: shop.logo });
    } catch (error) {
      // Not stored, not chosen: the merchant can tap again.
      logger.error('[shop-select] 保存当前店铺失败:', error);
      deps.toast.info(SWITCH_FAILED);
      return;
    }
    state.selectedCode = codeOf(shop.shopCode);
    app.emit(AppEvent.shopChanged);

    routeLater.schedule(() => void routeAfterChoice(shop), ROUTE_DELAY_MS);
  }

  async function createShop(): Promise<void> {
    report('click_go_create_shop');
    try {
      await nav.reLaunch(Route.merchantAgree);
    } catch (error) {
      logger.error('[shop-select] 跳转失败:', error);
    }
  }

  return {
    state,
    rows,
    isEmpty,
    showCreateShop,
    load,
    chooseShop,
    createShop,
    show(): void {},
    hide(): void {},
    unload(): void {
      // A page closed before its delayed route must not navigate from wherever the user went.
      routeLater.cancel();
    },
  };
}

export type ShopSelectPage = ReturnType<typeof createShopSelectPage>;
