// The home tab: the current shop's dashboard (card, figures, onboarding guide, promoter banner), its
// business-state switch, two one-time notices about the shop's entry application, and the paged list
// of recent verifications.
import { computed, nextTick, reactive } from 'vue';
import { createTabPage } from '@/components/custom-tabbar/tab-switch';
import { canScan, TabIndex } from '@/components/custom-tabbar/custom-tabbar.vm';
import { createExpansion, type PageFrom, type PagedListHandle } from '@/components/paged-list/paging';
import { withListFlags, type ListedOrder } from '@/components/recent-verified/recent-verified.vm';
import type { ShopStatus } from '@/components/shop-state-popup/shop-state-popup.vm';
import { AppEvent, type CacheStore } from '@/core/contracts';
import { errorText } from '@/core/error-text';
import { dashboardShopType, type DashboardAnswers } from '@/flows/dashboard-prefetch';
import type { Clock, Logger } from '@/core/logger';
import type { MessageBox, Toast } from '@/core/overlay-types';
import type { AppRuntime, Navigation, Query } from '@/platform/port';
import type { OnboardingGuide, OperatingDataEntry, OrderPage, OrderSearchParams, ShopRecord } from '@/shared/contract';
import { AuditStatus, BusinessState, OpenAccountAuthState, OrderListType, ShopType, StaffRole } from '@/shared/enums';
import { Route, routeUrl } from '@/shared/routes';
import { auditRejectedKey, settledSuccessKey } from '@/shared/storage-keys';
import type { CurrentShopStore } from '@/store/current-shop';

export const reviewUrl = (shopCode: string): string => routeUrl(Route.settleInReview, { shopCode });

export const RECENT_PAGE_SIZE = 10;
export const RECENT_LIST_TEXT = {
  empty: '没有更多数据了~',
  end: '没有更多数据了～',
  failed: '加载数据失败，请稍后重试',
} as const;

export interface HomeDeps {
  nav: Pick<Navigation, 'navigateTo' | 'switchTab'>;
  app: Pick<AppRuntime, 'on' | 'hideTabBar' | 'moveToBackground'>;
  cache: Pick<CacheStore, 'cacheGet' | 'cacheSet'>;
  currentShopStore: Pick<CurrentShopStore, 'getCurrentShop' | 'getCurrentShopCode' | 'setCurrentShop'>;
  shopInfo: (shopCode: string, shopType: ShopType) => Promise<ShopRecord>;
  updateShopStatus: (shopCode: string, businessState: BusinessState) => Promise<unknown>;
  operatingData: (shopCode: string) => Promise<OperatingDataEntry[]>;
  onboardingGuide: (shopCode: string) => Promise<OnboardingGuide>;
  checkPromoterRole: () => Promise<unknown>;
  /** the four answers the launch page already asked for this shop, when there are any */
  takePrefetchedDashboard?: (shopCode: string, shopType: ShopType) => DashboardAnswers | undefined;
  orderSearch: (params: OrderSearchParams) => Promise<OrderPage>;
  incomingNavigationNew: (shopCode: string, origin?: string) => Promise<void>;
  startVerifyScan: () => void;
  openPromoterMiniProgram: () => Promise<void>;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  toast: Pick<Toast, 'info' | 'success'>;
  messageBox: Pick<MessageBox, 'alert' | 'confirm'>;
  logger: Logger;
  clock: Clock;
}

export interface DashboardLoadOptions {
  /** send a cash-on-delivery shop whose payment account is not open into the opening flow */
  promptOpenPayIfIncomplete: boolean;
}

/** A business-state answer may carry a failing code in its data without the call throwing. */
function failedInData(data: unknown): boolean {
  if (data === null || typeof data !== 'object' || !('code' in data)) return false;
  const code = Number((data as { code: unknown }).code);
  return code !== 0 && code !== 200;
}

/** "YYYY-MM-DD" of the device's local day */
export function localDate(ms: number): string {
  const day = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

const num = (value: unknown): number => (typeof value === 'number' ? value : Number(value));

export function createHomePage(deps: HomeDeps) {
  const { cache, currentShopStore, logger, toast } = deps;
  const tab = createTabPage(
    { nav: deps.nav, app: deps.app, cache, startVerifyScan: deps.startVerifyScan, logger },
    TabIndex.Home,
  );
  const expansion = createExpansion();

  const state = reactive({
    /** the shop whose data the page shows; its code keys every call */
    snapshot: { ...currentShopStore.getCurrentShop } as ShopRecord,
    shopDetail: null as ShopRecord | null,
    operatingData: [] as OperatingDataEntry[],
    /** the last guide received */
    guide: null as OnboardingGuide | null,
    openPayCompleted: false,
    promoterRole: false,
    online: true,
    popupVisible: false,
    businessHoursText: '',
    /** the loaded pages of recent verifications */
    orders: [] as ListedOrder[],
    /** a business-state call is on its way */
    switching: false,
    /** dashboard loads that succeeded: the shift summary card asks again at each */
    dashboardLoads: 0,
  });

  let list: PagedListHandle | undefined;

  const cashOnDelivery = computed(() => num(state.shopDetail?.shopType) === ShopType.CashOnDelivery);
  const promoterBannerShown = computed(() => cashOnDelivery.value && state.openPayCompleted && state.promoterRole);
  const popupStatus = computed<ShopStatus>(() => (state.online ? 'online' : 'closed'));

  function report(eventId: string): void {
    // Analytics must never get in the merchant's way.
    try {
      deps.analytics.onEventObject(eventId);
    } catch (error) {
      logger.warn('[home] analytics event failed:', eventId, error);
    }
  }

  async function go(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      logger.error('[home] 跳转失败:', error);
    }
  }

  // A dialog of the home tab shows over the home tab only: one that a reload in the background (after
  // "shopChanged") decides on waits until the tab is on screen again, instead of covering another page.
  let onScreen = true;
  let pendingDialog: (() => void) | undefined;
  function whenOnScreen(open: () => void): void {
    if (onScreen) open();
    else pendingDialog = open;
  }

  function takeSnapshot(): void {
    state.snapshot = { ...currentShopStore.getCurrentShop };
  }

  function currentRole(): number {
    return num(currentShopStore.getCurrentShop?.role);
  }

  // The once-only notices' records: one the storage cannot read counts as not shown, one it cannot write
  // lets the notice come again.
  function storedMark(key: string): unknown {
    try {
      return cache.cacheGet<unknown>(key);
    } catch (error) {
      logger.warn('[home] 读取提示记录失败:', key, error);
      return undefined;
    }
  }

  function storeMark(key: string, value: string): void {
    try {
      cache.cacheSet(key, value);
    } catch (error) {
      logger.warn('[home] 保存提示记录失败:', key, error);
    }
  }

  function showRejectedNotice(detail: ShopRecord, shopCode: string): void {
    if (num(detail.openAccountAuthState) === OpenAccountAuthState.Unauthenticated) return;
    if (num(detail.auditState) !== AuditStatus.Rejected || currentRole() !== StaffRole.ShopManager) return;
    const key = auditRejectedKey(shopCode);
    const today = localDate(deps.clock.now());
    if (storedMark(key) === today) return;
    whenOnScreen(() => {
      if (storedMark(key) === today) return;
      storeMark(key, today);
      openRejectedNotice(shopCode);
    });
  }

  function openRejectedNotice(shopCode: string): void {
    deps.messageBox
      .alert({
        title: '入驻资料审核不通过',
        msg: '您提交的审核资料不通过',
        showCloseIcon: true,
        showCancelButton: false,
        confirmButtonText: '查看详情',
      })
      .then(() => go(() => deps.nav.navigateTo(reviewUrl(shopCode))))
      // the close icon only closes
      .catch(() => undefined);
  }

  async function openBusiness(shopCode: string): Promise<void> {
    try {
      const data = await deps.updateShopStatus(shopCode, BusinessState.Online);
      if (failedInData(data)) {
        toast.info('开启营业状态失败');
        return;
      }
      state.online = true;
      toast.success('已开启营业');
    } catch (error) {
      logger.error('开启营业失败:', error);
      toast.info('开启营业失败，请稍后重试');
    }
  }

  function showSettledDialog(detail: ShopRecord, shopCode: string): void {
    const businessState = num(detail.businessState);
    if (currentRole() !== StaffRole.ShopManager) return;
    if (businessState === BusinessState.Disabled || businessState === BusinessState.Online) return;
    if (num(detail.auditState) !== AuditStatus.Approved) return;
    if (num(detail.openAccountAuthState) !== OpenAccountAuthState.Authenticated) return;
    const key = settledSuccessKey(shopCode);
    if (storedMark(key) === '1') return;
    whenOnScreen(() => {
      if (storedMark(key) === '1') return;
      storeMark(key, '1');
      openSettledDialog(shopCode);
    });
  }

  function openSettledDialog(shopCode: string): void {
    deps.messageBox
      .confirm({
        title: '提示',
        msg: '恭喜您已成功入驻',
        confirmButtonText: '开启营业',
        cancelButtonText: '暂不开启',
      })
      .then(() => openBusiness(shopCode))
      // "暂不开启" only closes
      .catch(() => undefined);
  }

  /** The four dashboard calls for the snapshot's shop and what follows from them. Never throws. */
  async function dashboardLoad(options: DashboardLoadOptions): Promise<boolean> {
    const shopCode = state.snapshot.shopCode;
    // Without a current shop there is nothing to ask for: four refusals would only bury the toast
    // that explained why there is no shop.
    if (!shopCode) {
      state.promoterRole = false;
      return false;
    }
    const shopType = dashboardShopType(state.snapshot);
    const early = deps.takePrefetchedDashboard?.(shopCode, shopType);
    const [figures, detail, guide, role] = await Promise.allSettled(
      early
        ? [early.figures, early.detail, early.guide, early.role]
        : [
            deps.operatingData(shopCode),
            deps.shopInfo(shopCode, shopType),
            deps.onboardingGuide(shopCode),
            deps.checkPromoterRole(),
          ],
    );
    // The merchant switched shops while these were on their way: the answers belong to a shop the
    // page no longer shows, and storing them would make that shop current again.
    if (state.snapshot.shopCode !== shopCode) return false;

    if (figures.status === 'rejected' || detail.status === 'rejected') {
      // The cards keep what they showed; only the banner goes.
      const error = figures.status === 'rejected' ? figures.reason : (detail as PromiseRejectedResult).reason;
      state.promoterRole = false;
      logger.error('数据请求失败:', error);
      toast.info(errorText(error, '数据请求失败，请稍后重试'));
      return false;
    }

    const shop = detail.value ?? ({ shopCode } as ShopRecord);
    state.operatingData = Array.isArray(figures.value) ? figures.value : [];
    state.shopDetail = shop;
    if (guide.status === 'fulfilled' && guide.value) {
      state.guide = guide.value;
      state.openPayCompleted = guide.value.isShopOpenPayCompleted === true;
    } else {
      // No guide: the banner waits for one, but the previous guide still counts for the redirect.
      state.openPayCompleted = false;
    }
    state.promoterRole = role.status === 'fulfilled' && role.value === true;
    state.online = num(shop.businessState) === BusinessState.Online;

    try {
      currentShopStore.setCurrentShop(shop);
    } catch (error) {
      // Not stored: the page shows the answers all the same, the next load stores them.
      logger.warn('[home] 保存当前店铺失败:', error);
    }
    const currentCode = currentShopStore.getCurrentShopCode;

    if (
      options.promptOpenPayIfIncomplete &&
      num(shop.shopType) === ShopType.CashOnDelivery &&
      state.guide !== null &&
      state.guide.isShopOpenPayCompleted !== true
    ) {
      // Not awaited: it may replace this page, and the notices below are decided all the same.
      void go(() => deps.incomingNavigationNew(currentCode, 'home'));
    }

    showRejectedNotice(shop, currentCode);
    showSettledDialog(shop, currentCode);
    state.dashboardLoads += 1;
    return true;
  }

  function reloadList(): void {
    list?.reload();
  }

  async function refresh(): Promise<void> {
    await dashboardLoad({ promptOpenPayIfIncomplete: true });
    reloadList();
  }

  /** One page of recent verifications for the paged list; throwing marks the page as failed. */
  async function fetchRecent(pageNo: number, pageSize: number, from: PageFrom): Promise<ListedOrder[]> {
    const shopCode = state.snapshot.shopCode;
    if (!shopCode) throw new Error('no current shop');
    if (from === 'pull') {
      try {
        await dashboardLoad({ promptOpenPayIfIncomplete: false });
      } catch (error) {
        logger.error('刷新运营数据失败:', error);
      }
    }
    let page: OrderPage;
    try {
      page = await deps.orderSearch({
        shopCode,
        current: pageNo,
        size: pageSize,
        listType: OrderListType.RecentVerify,
      });
    } catch (error) {
      logger.error('查询订单数据失败:', error);
      toast.info(errorText(error, '查询订单数据失败，请稍后重试'));
      throw error;
    }
    const records = (Array.isArray(page?.records) ? page.records : []).map(withListFlags);
    state.orders = pageNo <= 1 ? records : [...state.orders.slice(0, (pageNo - 1) * pageSize), ...records];
    return records;
  }

  /** Flips an order's expanded flag, lets its cell be measured again, and reports the new state. */
  async function toggleExpand(order: Pick<ListedOrder, 'orderNo'>, index?: number): Promise<void> {
    const expanded = expansion.toggle(order.orderNo);
    await nextTick();
    const at = index ?? state.orders.findIndex((item) => item.orderNo === order.orderNo);
    if (at >= 0) list?.remeasure(at);
    report(expanded ? 'click_go_expand_less' : 'click_go_expand_more');
  }

  function openStatePopup(): void {
    const shop = currentShopStore.getCurrentShop;
    state.businessHoursText = `${shop?.startTime ?? ''}-${shop?.endTime ?? ''}`;
    state.popupVisible = true;
    report('click_go_opening_state');
  }

  function closeStatePopup(): void {
    state.popupVisible = false;
  }

  /** After a switch whose answer never came: it may have been made, so the state shown is the one stored. */
  async function showStoredState(shopCode: string): Promise<void> {
    try {
      const shop = await deps.shopInfo(shopCode, (num(state.snapshot.shopType) || ShopType.PrepayVerify) as ShopType);
      if (state.snapshot.shopCode === shopCode && shop) state.online = num(shop.businessState) === BusinessState.Online;
    } catch (error) {
      logger.warn('营业状态复查失败:', error);
    }
  }

  async function confirmState(choice: ShopStatus): Promise<void> {
    // One switch at a time: a second tap while the call runs is ignored.
    if (state.switching) return;
    state.switching = true;
    const shopCode = state.snapshot.shopCode;
    try {
      const data = await deps.updateShopStatus(
        shopCode,
        choice === 'online' ? BusinessState.Online : BusinessState.Closed,
      );
      if (failedInData(data)) {
        toast.info('切换营业状态失败');
        return;
      }
      state.online = choice === 'online';
      state.popupVisible = false;
      toast.success('切换营业状态成功');
      report('click_go_confirm_switch_opening_state');
    } catch (error) {
      logger.error('切换营业状态失败:', error);
      toast.info(errorText(error, '切换营业状态失败，请稍后重试'));
      report('click_go_confirm_switch_opening_state');
      await showStoredState(shopCode);
    } finally {
      state.switching = false;
    }
  }

  // Behind another page the reload waits for the tab's next show: the page that changed the shop draws
  // first, and nothing is redrawn where no one sees it.
  let changedWhileHidden = false;
  const stopShopChanged = deps.app.on(AppEvent.shopChanged, () => {
    if (!onScreen) {
      changedWhileHidden = true;
      return;
    }
    takeSnapshot();
    void refresh();
  });

  return {
    state,
    cashOnDelivery,
    promoterBannerShown,
    popupStatus,
    isOrderExpanded: expansion.isExpanded,
    listText: RECENT_LIST_TEXT,
    pageSize: RECENT_PAGE_SIZE,
    dashboardLoad,
    refresh,
    fetchRecent,
    toggleExpand,
    openStatePopup,
    closeStatePopup,
    confirmState,
    /** the paged list, once it is drawn */
    attachList(handle: PagedListHandle | undefined): void {
      list = handle;
    },
    async goShopSelect(): Promise<void> {
      report('click_go_shop_select');
      await go(() => deps.nav.navigateTo(Route.shopSelect));
    },
    /** the shift summary card: the shop's managers only (the backend refuses anyone else) */
    shiftSummaryShown: computed(() => currentRole() === StaffRole.ShopManager),
    /** "输入券码核销": where the shop verifies vouchers, the same roles that may scan */
    typeCodeShown: computed(() => canScan(currentShopStore.getCurrentShop)),
    async openTypeCode(): Promise<void> {
      report('click_go_type_code');
      await go(() => deps.nav.navigateTo(Route.verifyTypeCode));
    },
    async viewAllOrders(): Promise<void> {
      report('click_go_view_all_order');
      await go(() => deps.nav.navigateTo(Route.orderManagement));
    },
    async openPromoter(): Promise<void> {
      await go(() => deps.openPromoterMiniProgram());
    },
    onTabSwitch: tab.onSwitch,

    async load(_query: Query = {}): Promise<void> {
      takeSnapshot();
      // The list loads its first page by itself when it is first drawn.
      await dashboardLoad({ promptOpenPayIfIncomplete: true });
    },
    async show(): Promise<void> {
      onScreen = true;
      const dialog = pendingDialog;
      pendingDialog = undefined;
      dialog?.();
      tab.show();
      if (changedWhileHidden || currentShopStore.getCurrentShopCode !== state.snapshot.shopCode) {
        changedWhileHidden = false;
        takeSnapshot();
        await refresh();
      }
    },
    hide(): void {
      onScreen = false;
    },
    unload(): void {
      stopShopChanged();
    },
    backPress: tab.backPress,
    /** the connection came back while the home tab was on screen: the dashboard and the list load again */
    async networkRestored(): Promise<void> {
      await refresh();
    },
  };
}

export type HomePage = ReturnType<typeof createHomePage>;
