// The opening status page: where a shop's payment-account opening stands (the platform's and the payment
// institution's review in the plain view, the compliance review in the compliance view, the open account in
// the success view), the submitted application read-only, and the one action the status allows. While the
// backend decides, one timer reads the status again; only the newest answer is shown.
import { computed, reactive, shallowRef } from 'vue';
import type { MessageBox } from '@/core/overlay-types';
import type { Navigation, Query } from '@/platform/port';
import type { MemberComplianceResult, ShopAuditResult } from '@/shared/contract';
import { decodeQueryValue } from '@/shared/query';
import { Route, routeUrl } from '@/shared/routes';
import { createPicturePreview, type PicturePreviewDeps } from '@/pages/shop/shop-datum-record';
import {
  applicationPanels,
  COMPLIANCE_POLL_MS,
  COMPLIANCE_RUNNING,
  FOLD_SECTIONS,
  initialRecord,
  mainButton,
  mergeAuditResult,
  openingStatusOf,
  paymentMethods,
  PLATFORM_POLL_MS,
  platformPolls,
  progressRow,
  showsSideService,
  statusHead,
  viewOfFlag,
  type PanelKey,
  type StatusView,
} from './incoming-status-views';
import { createUserPopupHost } from './user-popup-host';
import { isMap, textOf, trimmedText } from './utils/record-values';

export const TITLE = '开通收款';
export const DEFAULT_AVATAR = '/static/icons/imgs/portrait.png';
export const CUSTOMER_SERVICE_SOURCE = '商户端';

export const IncomingStatusEvent = {
  customerService: 'click_go_settlein_incoming_status_customer_service',
  fold: 'click_go_settlein_incoming_status_fold',
} as const;

const TAG = '[settleIn/incomingStatus]';
/** pages of the opening: the success view's back arrow does not return to one of them */
const OPENING_PAGES = 'pages/settleIn/';

export interface PollTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: PollTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface IncomingStatusDeps extends PicturePreviewDeps {
  nav: Pick<Navigation, 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack' | 'pageStack'>;
  messageBox: Pick<MessageBox, 'confirm'>;
  shopAuditResult: (shopCode: string, showLoading: boolean) => Promise<ShopAuditResult | null | undefined>;
  queryMemberCompliance: (shopCode: string, showLoading: boolean) => Promise<MemberComplianceResult | null | undefined>;
  /** the opening's routing for a shop, without an origin */
  incomingNavigationNew: (shopCode: string) => Promise<void>;
  /** customer service for the logged-in user, with the user source */
  openCustomerService: (source: string) => Promise<void>;
  logout: () => Promise<void>;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  /** the current shop's record, for the avatar */
  currentShop: () => { shopCode?: unknown; logo?: unknown } | null | undefined;
  /** the logged-in user's phone, for the account popup */
  userPhone: () => string;
  /** the poll's timer (default: the global one) */
  timers?: PollTimers;
}

export function createIncomingStatusPage(deps: IncomingStatusDeps) {
  const { nav, logger } = deps;
  const timers = deps.timers ?? globalTimers;
  const preview = createPicturePreview(deps);
  const record = shallowRef<ShopAuditResult>(initialRecord());
  const state = reactive({
    shopCode: '',
    view: 'plain' as StatusView,
    /** the compliance review's state and reason (compliance view) */
    cfState: '',
    handleMsg: '',
    folded: { license: false, legal: false, merchant: false, bank: false } as Record<PanelKey, boolean>,
    popupVisible: false,
    /** the opening's routing runs: further taps on "下一步" wait */
    continuing: false,
  });

  let timer: unknown;
  let timerRuns = false;
  let shownSinceLoad = false;
  /** shown (or loading): only then may a poll run */
  let active = false;
  /** fills are numbered; an answer is taken only when it is newer than the one shown */
  let fills = 0;
  let recordFill = 0;
  let complianceFill = 0;

  const status = computed(() => openingStatusOf(record.value.shopShowStatus));

  function startTimer(ms: number): void {
    // A page that is hidden or gone polls nothing: an answer arriving after the hide must not restart it.
    if (timerRuns || !active) return;
    timerRuns = true;
    timer = timers.setInterval(() => void fill(false), ms);
  }

  function stopTimer(): void {
    if (timerRuns) timers.clearInterval(timer);
    timerRuns = false;
    timer = undefined;
  }

  async function compliancePoll(fill: number, shopCode: string, showLoading: boolean): Promise<void> {
    const answer = await deps.queryMemberCompliance(shopCode, showLoading);
    if (fill <= complianceFill) return;
    complianceFill = fill;
    const result: Partial<MemberComplianceResult> = isMap(answer) ? answer : {};
    state.cfState = textOf(result.cfState);
    state.handleMsg = trimmedText(result.handleMsg);
    if (trimmedText(result.cfState) === COMPLIANCE_RUNNING) startTimer(COMPLIANCE_POLL_MS);
    else stopTimer();
  }

  /** Reads the application (and in the compliance view the compliance review) and decides on the poll. */
  async function fill(showLoading: boolean): Promise<void> {
    const shopCode = state.shopCode;
    if (!shopCode) return;
    const current = ++fills;
    try {
      const answer = await deps.shopAuditResult(shopCode, showLoading);
      // A slow answer from before a newer one is dropped, and so is the rest of its fill.
      if (current <= recordFill) return;
      recordFill = current;
      if (isMap(answer)) record.value = mergeAuditResult(record.value, answer);
      logger.log(TAG, 'shopShowStatus', record.value.shopShowStatus);
      if (state.view === 'compliance') await compliancePoll(current, shopCode, showLoading);
      else if (state.view === 'plain') {
        if (platformPolls(status.value)) startTimer(PLATFORM_POLL_MS);
        else stopTimer();
      }
    } catch (error) {
      // The page keeps what it shows; a running poll tries again at its next tick.
      logger.warn(`${TAG} 获取开通状态失败:`, error);
    }
  }

  function report(eventId: string, params?: Record<string, unknown>): void {
    try {
      deps.analytics.onEventObject(eventId, params);
    } catch (error) {
      logger.warn(`${TAG} 埋点失败:`, eventId, error);
    }
  }

  async function go(kind: 'navigateTo' | 'redirectTo' | 'reLaunch', url: string): Promise<void> {
    try {
      await nav[kind](url);
    } catch (error) {
      logger.warn(`${TAG} 页面跳转失败:`, url, error);
    }
  }

  async function customerService(): Promise<void> {
    report(IncomingStatusEvent.customerService);
    try {
      await deps.openCustomerService(CUSTOMER_SERVICE_SOURCE);
    } catch (error) {
      logger.warn(`${TAG} 打开客服失败:`, error);
    }
  }

  const head = computed(() =>
    statusHead(state.view, status.value, {
      auditRemark: trimmedText(record.value.auditRemark),
      incomeErrorMsg: trimmedText(record.value.incomeErrorMsg),
      handleMsg: state.handleMsg,
    }),
  );
  const button = computed(() => mainButton(state.view, status.value, state.shopCode));
  const recordShopCode = computed(() => trimmedText(record.value.shopCode));

  /** the current shop's logo when this page shows the current shop; empty otherwise */
  const avatarLogo = computed(() => {
    const current = deps.currentShop();
    const code = recordShopCode.value;
    return code !== '' && code === trimmedText(current?.shopCode) ? trimmedText(current?.logo) : '';
  });

  async function main(): Promise<void> {
    const { action } = button.value;
    switch (action.kind) {
      case 'customerService':
        return customerService();
      case 'incomingNavigation':
        if (state.continuing || !state.shopCode) return;
        state.continuing = true;
        try {
          await deps.incomingNavigationNew(state.shopCode);
        } catch (error) {
          logger.warn(`${TAG} 进入开通收款失败:`, error);
        } finally {
          state.continuing = false;
        }
        return;
      default:
        return go(action.kind, action.url);
    }
  }

  async function back(): Promise<void> {
    if (state.view === 'compliance') {
      return go('redirectTo', routeUrl(Route.bindPhone, { shopCode: state.shopCode }));
    }
    if (state.view !== 'success') return;
    const stack = nav.pageStack();
    const below = stack.length > 1 ? stack[stack.length - 2] : undefined;
    if (below && !below.route.includes(OPENING_PAGES)) {
      try {
        await nav.navigateBack(1);
      } catch (error) {
        logger.warn(`${TAG} 返回失败:`, error);
      }
      return;
    }
    await go('reLaunch', Route.home);
  }

  /** the pictures of a panel's group that exist, with the tapped one's place among them */
  function previewPicture(urls: readonly string[], index: number): Promise<void> {
    const tapped = urls[index] ?? '';
    if (tapped === '') return Promise.resolve();
    const shown = urls.filter((url) => url !== '');
    return preview(shown, shown.indexOf(tapped));
  }

  const popup = createUserPopupHost({
    state,
    messageBox: deps.messageBox,
    switchShop: () => go('navigateTo', Route.shopSelect),
    logout: () => deps.logout(),
    customerService,
  });
  return {
    state,
    record,
    status,
    head,
    button,
    progress: computed(() => progressRow(state.view)),
    sideService: computed(() => showsSideService(state.view, status.value)),
    panels: computed(() => applicationPanels(record.value)),
    payments: computed(() => (state.view === 'success' ? paymentMethods(record.value) : [])),
    /** the navigation bar's left side: a back arrow with a `flag`, the avatar without */
    showBack: computed(() => state.view !== 'plain'),
    avatarLogo,
    avatar: computed(() => avatarLogo.value || DEFAULT_AVATAR),
    isBinded: computed(() => recordShopCode.value !== ''),
    userPhone: () => deps.userPhone(),
    /** the poll's timer is running */
    polling: () => timerRuns,

    async load(query: Query = {}): Promise<void> {
      state.shopCode = decodeQueryValue(query.shopCode).trim();
      state.view = viewOfFlag(decodeQueryValue(query.flag).trim());
      active = true;
      if (!state.shopCode) return;
      if (state.view === 'compliance') {
        try {
          await deps.queryMemberCompliance(state.shopCode, true);
        } catch (error) {
          logger.warn(`${TAG} 查询合规状态失败:`, error);
        }
      }
      await fill(true);
    },

    async show(): Promise<void> {
      active = true;
      if (!shownSinceLoad) {
        shownSinceLoad = true;
        return;
      }
      await fill(false);
    },

    hide(): void {
      active = false;
      stopTimer();
    },

    unload(): void {
      active = false;
      stopTimer();
      shownSinceLoad = false;
    },

    main,
    back,
    customerService,

    toggle(key: PanelKey): void {
      const folded = !state.folded[key];
      state.folded[key] = folded;
      const section = FOLD_SECTIONS[key];
      if (section) report(IncomingStatusEvent.fold, { section, action: folded ? 'collapse' : 'expand' });
    },

    previewPicture,

    openPopup: popup.open,
    closePopup: popup.close,
    switchShop: popup.switchShop,
    logout: popup.logout,
    deleteAccount: popup.deleteAccount,
  };
}

export type IncomingStatusPage = ReturnType<typeof createIncomingStatusPage>;
