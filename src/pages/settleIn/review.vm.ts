// The entry review page: the platform's verdict on a shop's entry application, the submitted data and
// pictures, and the ways on: back to the entry form to change the data, or on to the payment-account
// opening. Statuses and flags are read as numbers whether the backend sends 3 or "3".
import { computed, reactive, shallowRef } from 'vue';
import type { MessageBox } from '@/core/overlay-types';
import { createUserPopupHost } from './user-popup-host';
import type { Navigation, Query } from '@/platform/port';
import type { ShopAuditResult } from '@/shared/contract';
import { AuditStatus } from '@/shared/enums';
import { decodeQueryValue } from '@/shared/query';
import { Route, routeUrl } from '@/shared/routes';
import {
  createPicturePreview,
  pictureList,
  trimmedText,
  type PicturePreviewDeps,
} from '@/pages/shop/shop-datum-record';
import { auditStatusOf, statusCode } from './utils';

export const ReviewText = {
  pending: '审核中',
  approved: '审核通过',
  rejected: '审核失败',
  rejectedHint: '审核失败，请修改资料后重新提交',
  pendingHint: '您的资料已提交，预计3个工作日完成审核',
  editTitle: '提示',
  editWhilePending: '当前资料正在审核，修改资料后需要重新审核，确定需要修改吗？',
  editConfirm: '确定修改',
  cancel: '取消',
  confirm: '确定',
  empty: '-',
} as const;

export const ReviewIcon = {
  pending: '/static/icons/imgs/pending.png',
  approved: '/static/icons/imgs/resolve.png',
  rejected: '/static/icons/imgs/reject.png',
} as const;

export const DEFAULT_AVATAR = '/static/icons/imgs/portrait.png';
export const CUSTOMER_SERVICE_EVENT = 'click_go_settlein_review_customer_service';
export const CUSTOMER_SERVICE_SOURCE = '商户端';
/** the origin whose visitors get a back control instead of the avatar */
export const FROM_NEWBIE_GUIDE = 'newbieGuide';
/** a payment channel's authentication flag once it is done */
const AUTHENTICATED = 3;

export interface SettleInReviewDeps extends PicturePreviewDeps {
  nav: Pick<Navigation, 'navigateTo'>;
  messageBox: Pick<MessageBox, 'confirm'>;
  shopAuditResult: (shopCode: string, showLoading: boolean) => Promise<ShopAuditResult | null | undefined>;
  /** the payment-account opening for a shop, without an origin */
  incomingNavigationNew: (shopCode: string) => Promise<void>;
  /** customer service for the logged-in user, with the user source */
  openCustomerService: (source: string) => Promise<void>;
  logout: () => Promise<void>;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  /** the current shop's record, for the avatar */
  currentShop: () => { shopCode?: unknown; logo?: unknown } | null | undefined;
  /** the logged-in user's phone, for the account popup */
  userPhone: () => string;
}

export interface ReviewStatusLine {
  state: AuditStatus | undefined;
  icon: string;
  text: string;
  /** the line under it: the rejection's reason or the pending note; none otherwise */
  explanation?: string;
}

export interface ReviewInfoRow {
  label: string;
  value: string;
}

/** The status line of a record: icon, text and, for a pending or rejected application, the line under it. */
export function reviewStatusLine(record: ShopAuditResult | undefined): ReviewStatusLine {
  const state = auditStatusOf(record);
  if (state === AuditStatus.Approved) return { state, icon: ReviewIcon.approved, text: ReviewText.approved };
  if (state === AuditStatus.Rejected) {
    const explanation = trimmedText(record?.auditStatusDesc) || ReviewText.rejectedHint;
    return { state, icon: ReviewIcon.rejected, text: ReviewText.rejected, explanation };
  }
  const line: ReviewStatusLine = { state, icon: ReviewIcon.pending, text: ReviewText.pending };
  return state === AuditStatus.Pending ? { ...line, explanation: ReviewText.pendingHint } : line;
}

/** The industry as the card shows it: the industry, a blank, and " /" with the sub-industry when there is one. */
export function industryLine(record: Readonly<Record<string, unknown>>): string {
  const sub = trimmedText(record.subIndustryName);
  return `${trimmedText(record.industryName)} ${sub ? ` /${sub}` : ''}`;
}

export function reviewInfoRows(record: ShopAuditResult | undefined): ReviewInfoRow[] {
  const shown = (value: unknown) => trimmedText(value) || ReviewText.empty;
  return [
    { label: '推广员：', value: shown(record?.servicePhone) },
    { label: '商家名称：', value: shown(record?.shopName) },
    { label: '行业：', value: industryLine(record ?? {}) },
  ];
}

/** Both payment channels are authenticated: nothing is left to open. */
export function paymentOpened(record: ShopAuditResult | undefined): boolean {
  return statusCode(record?.atWxFlag) === AUTHENTICATED && statusCode(record?.atAliFlag) === AUTHENTICATED;
}

export function createSettleInReviewPage(deps: SettleInReviewDeps) {
  const { nav, logger } = deps;
  const preview = createPicturePreview(deps);
  const record = shallowRef<ShopAuditResult | undefined>(undefined);
  const state = reactive({
    shopCode: '',
    from: '',
    /** the pull-down refresh indicator */
    refreshing: false,
    popupVisible: false,
    /** the opening flow is being entered: further taps wait */
    continuing: false,
  });
  let latest = 0;

  async function fetchRecord(): Promise<void> {
    const shopCode = state.shopCode;
    if (!shopCode) return;
    const fetch = ++latest;
    try {
      const result = await deps.shopAuditResult(shopCode, true);
      // A slower answer from before a refresh must not replace the newer one.
      if (fetch !== latest || result === null || typeof result !== 'object') return;
      record.value = result;
    } catch (error) {
      // The client has shown its error toast; the page keeps what it shows.
      logger.warn('[settleIn/review] 获取审核结果失败:', error);
    }
  }

  const status = computed(() => reviewStatusLine(record.value));
  const rows = computed(() => reviewInfoRows(record.value));
  const canEdit = computed(
    () => status.value.state === AuditStatus.Pending || status.value.state === AuditStatus.Rejected,
  );
  const showContinue = computed(() => !paymentOpened(record.value));

  const licenseImage = computed(() => trimmedText(record.value?.businessLicenseImage));
  const cardFront = computed(() => trimmedText(record.value?.legalCardFront));
  const cardBack = computed(() => trimmedText(record.value?.legalCardBack));
  const headerImage = computed(() => trimmedText(record.value?.headerImage));
  const innerImages = computed(() => pictureList(record.value?.innerImage));

  const present = (...urls: string[]) => urls.filter((url) => url !== '');

  /** the current shop's logo when this page shows the current shop; empty otherwise */
  const avatarLogo = computed(() => {
    const current = deps.currentShop();
    const currentCode = trimmedText(current?.shopCode);
    return currentCode !== '' && currentCode === state.shopCode ? trimmedText(current?.logo) : '';
  });

  function report(eventId: string): void {
    try {
      deps.analytics.onEventObject(eventId);
    } catch (error) {
      logger.warn('[settleIn/review] 埋点失败:', eventId, error);
    }
  }

  async function open(url: string): Promise<void> {
    try {
      await nav.navigateTo(url);
    } catch (error) {
      logger.warn('[settleIn/review] 页面跳转失败:', url, error);
    }
  }

  async function customerService(): Promise<void> {
    report(CUSTOMER_SERVICE_EVENT);
    await deps.openCustomerService(CUSTOMER_SERVICE_SOURCE);
  }

  /** resolves true when the merchant confirmed */
  async function confirmed(options: Parameters<MessageBox['confirm']>[0]): Promise<boolean> {
    try {
      await deps.messageBox.confirm(options);
      return true;
    } catch {
      return false;
    }
  }

  async function editDatum(): Promise<void> {
    const current = status.value.state;
    if (current !== AuditStatus.Pending && current !== AuditStatus.Rejected) return;
    if (current === AuditStatus.Pending) {
      const ok = await confirmed({
        title: ReviewText.editTitle,
        msg: ReviewText.editWhilePending,
        confirmButtonText: ReviewText.editConfirm,
        cancelButtonText: ReviewText.cancel,
      });
      if (!ok) return;
    }
    await open(routeUrl(Route.settleIn, { shopCode: state.shopCode }));
  }

  async function continueOpening(): Promise<void> {
    if (state.continuing || !state.shopCode) return;
    state.continuing = true;
    try {
      await deps.incomingNavigationNew(state.shopCode);
    } catch (error) {
      logger.warn('[settleIn/review] 进入开通收款失败:', error);
    } finally {
      state.continuing = false;
    }
  }

  const popup = createUserPopupHost({
    state,
    messageBox: deps.messageBox,
    switchShop: () => open(Route.shopSelect),
    logout: () => deps.logout(),
    customerService,
  });
  return {
    state,
    record,
    status,
    rows,
    canEdit,
    showContinue,
    licenseImage,
    cardFront,
    cardBack,
    headerImage,
    innerImages,
    avatarLogo,
    /** the navigation bar's picture: the logo, or the default portrait */
    avatar: computed(() => avatarLogo.value || DEFAULT_AVATAR),
    /** the navigation bar's back control replaces the avatar */
    showBack: computed(() => state.from === FROM_NEWBIE_GUIDE),
    userPhone: () => deps.userPhone(),

    async load(query: Query = {}): Promise<void> {
      state.shopCode = decodeQueryValue(query.shopCode).trim();
      state.from = decodeQueryValue(query.from);
      await fetchRecord();
    },

    /** the page was pulled down: fetch again; the indicator goes once the fetch has ended, however it ended */
    async pullDownRefresh(): Promise<void> {
      state.refreshing = true;
      try {
        await fetchRecord();
      } finally {
        state.refreshing = false;
      }
    },

    previewLicense: () => preview(present(licenseImage.value), 0),
    previewCardFront: () => preview(present(cardFront.value, cardBack.value), 0),
    previewCardBack: () => preview(present(cardBack.value, cardFront.value), 0),
    previewHeader: () => preview(present(headerImage.value), 0),
    previewInner: (index: number) => preview(innerImages.value, index),

    customerService,
    editDatum,
    continueOpening,

    openPopup: popup.open,
    closePopup: popup.close,
    switchShop: popup.switchShop,
    logout: popup.logout,
    deleteAccount: popup.deleteAccount,
  };
}

export type SettleInReviewPage = ReturnType<typeof createSettleInReviewPage>;
