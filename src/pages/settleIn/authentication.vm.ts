// Payment authentication: the new sub-merchant account is authenticated with WeChat and Alipay on the
// channels' own pages, opened in the web page host. While the page is shown one timer asks every 3 s for the
// channels not yet done; once both are, the app starts again on the home tab. The channel's address is handed
// to the web page host through storage and removed once the merchant is back.
import { computed, reactive, shallowRef } from 'vue';
import type { Logger } from '@/core/logger';
import type { KeyValueStorage, Navigation, Query } from '@/platform/port';
import type {
  AtAuthenticationRequest,
  AtAuthenticationStart,
  AtAuthenticationState,
  AuthenticationChannel,
  ShopAuditResult,
} from '@/shared/contract';
import { Route, routeUrl } from '@/shared/routes';
import { authenticationUrlKey, isAuthenticationUrlKey } from '@/shared/storage-keys';
import { isMap, trimmedText } from './utils/record-values';
import type { ProgressStep } from '@/components/opening-progress/opening-progress';

export const TITLE = '开通收款';
export const CUSTOMER_SERVICE_SOURCE = '商户端';
export const CUSTOMER_SERVICE_EVENT = 'click_go_settlein_authentication_customer_service';
export const CHECK_INTERVAL_MS = 3000;
/** `verifyState` of an authenticated channel */
export const VERIFIED = '0';

export const AuthenticationText = {
  heading: '开通收款账户',
  subheading: '仅需4步，快速开通',
  verified: '已认证',
  unverified: '未认证',
  customerService: '联系客服',
} as const;

export type ChannelKey = 'wx' | 'ali';

interface ChannelInfo {
  key: ChannelKey;
  chnlType: AuthenticationChannel;
  pageType: AtAuthenticationRequest['pageType'];
  name: string;
  icon: string;
}

export const CHANNELS: readonly ChannelInfo[] = [
  { key: 'wx', chnlType: 'WXP', pageType: 'wx', name: '微信认证', icon: '/static/icons/imgs/icon_wx.png' },
  { key: 'ali', chnlType: 'ALP', pageType: 'ali', name: '支付宝认证', icon: '/static/icons/imgs/icon_ali.png' },
];

/** the opening's four stages: all done but payment authentication, which runs now */
export const PROGRESS: readonly ProgressStep[] = [
  { label: '资料审核', state: 'done', number: 1 },
  { label: '签约', state: 'done', number: 2 },
  { label: '合规审核', state: 'done', number: 3 },
  { label: '支付认证', state: 'current', number: 4 },
];

export interface ChannelItem {
  key: ChannelKey;
  name: string;
  icon: string;
  verified: boolean;
  tag: string;
  /** "子商户号: {signNum}" */
  subMerchant: string;
}

type ChannelResult = Partial<AtAuthenticationState>;

const TAG = '[settleIn/authentication]';

export interface AuthenticationTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: AuthenticationTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface AuthenticationDeps {
  nav: Pick<Navigation, 'navigateTo' | 'redirectTo' | 'reLaunch'>;
  /** the hand-over of the channel's address to the web page host */
  storage: Pick<KeyValueStorage, 'set' | 'remove'>;
  shopAuditResult: (shopCode: string, showLoading: boolean) => Promise<ShopAuditResult | null | undefined>;
  queryAtAuthentication: (
    signNum: string,
    chnlType: AuthenticationChannel,
    showLoading: boolean,
  ) => Promise<AtAuthenticationState | null | undefined>;
  startAtAuthentication: (body: AtAuthenticationRequest) => Promise<AtAuthenticationStart | null | undefined>;
  /** customer service for the logged-in user, with the user source */
  openCustomerService: (source: string) => Promise<void>;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  logger: Logger;
  /** the check's timer (default: the global one) */
  timers?: AuthenticationTimers;
}

const isVerified = (result: ChannelResult): boolean => trimmedText(result.verifyState) === VERIFIED;

export function createAuthenticationPage(deps: AuthenticationDeps) {
  const { nav, storage, logger } = deps;
  const timers = deps.timers ?? globalTimers;
  const record = shallowRef<ShopAuditResult>({});
  const state = reactive({
    shopCode: '',
    wx: {} as ChannelResult,
    ali: {} as ChannelResult,
    /** a channel's authentication is being started */
    starting: false,
  });

  let visible = false;
  let timer: unknown;
  let timerRuns = false;
  /** checks are numbered; an answer is taken only when no newer check's answer was taken before it */
  let checks = 0;
  let applied = 0;
  let checksOut = 0;
  let fetches = 0;
  let fetched = 0;
  let relaunched = false;
  /** the storage key of an address handed to the web page host and not removed yet */
  let handedOver: string | undefined;

  const merchantNo = computed(() => trimmedText(record.value.merchantNo));

  const items = computed<ChannelItem[]>(() =>
    CHANNELS.map((channel) => {
      const result = state[channel.key];
      const verified = isVerified(result);
      return {
        key: channel.key,
        name: channel.name,
        icon: channel.icon,
        verified,
        tag: verified ? AuthenticationText.verified : AuthenticationText.unverified,
        subMerchant: `子商户号: ${trimmedText(result.signNum)}`,
      };
    }),
  );

  function startTimer(): void {
    // A hidden page checks nothing: an answer arriving after the hide must not start the timer again.
    if (timerRuns || !visible) return;
    timerRuns = true;
    timer = timers.setInterval(() => {
      // A check still waiting for its answers is not doubled by the next tick.
      if (checksOut === 0) void check(merchantNo.value, false);
    }, CHECK_INTERVAL_MS);
  }

  function stopTimer(): void {
    if (timerRuns) timers.clearInterval(timer);
    timerRuns = false;
    timer = undefined;
  }

  function removeHandOver(key: string | undefined): void {
    if (!key) return;
    try {
      storage.remove(key);
    } catch (error) {
      logger.warn(`${TAG} 删除认证地址失败:`, error);
    }
  }

  async function query(signNum: string, channel: AuthenticationChannel, showLoading: boolean): Promise<ChannelResult> {
    const answer = await deps.queryAtAuthentication(signNum, channel, showLoading);
    return isMap(answer) ? answer : {};
  }

  /** Asks for the channels not done yet; relaunches home once both are, else keeps the timer running. */
  async function check(signNum: string, showLoading: boolean): Promise<void> {
    if (!signNum) return;
    const own = ++checks;
    checksOut += 1;
    let wx = state.wx;
    let ali = state.ali;
    try {
      if (!isVerified(wx)) wx = await query(signNum, 'WXP', showLoading);
      if (!isVerified(ali)) ali = await query(signNum, 'ALP', showLoading);
    } catch (error) {
      logger.warn(`${TAG} 查询认证状态失败:`, error);
      // The next check asks for both channels again.
      wx = {};
      ali = {};
    } finally {
      checksOut -= 1;
    }
    if (own <= applied) return;
    applied = own;
    state.wx = wx;
    state.ali = ali;
    if (isVerified(wx) && isVerified(ali)) {
      stopTimer();
      // Only the page itself starts the app again: the merchant may be elsewhere by now.
      if (visible && !relaunched) {
        relaunched = true;
        try {
          await nav.reLaunch(Route.home);
        } catch (error) {
          relaunched = false;
          logger.warn(`${TAG} 返回首页失败:`, error);
        }
      }
      return;
    }
    startTimer();
  }

  async function fetchRecord(): Promise<void> {
    const shopCode = state.shopCode;
    if (!shopCode) return;
    const own = ++fetches;
    try {
      const answer = await deps.shopAuditResult(shopCode, true);
      if (own <= fetched || !isMap(answer)) return;
      fetched = own;
      record.value = answer;
    } catch (error) {
      logger.warn(`${TAG} 获取审核结果失败:`, error);
    }
  }

  async function authenticate(key: ChannelKey): Promise<void> {
    const channel = CHANNELS.find((entry) => entry.key === key);
    if (!channel || state.starting) return;
    const signNum = merchantNo.value;
    const storageKey = authenticationUrlKey(signNum);
    // The web page host reads only hand-over keys of this form; another merchant number cannot be handed over.
    if (!isAuthenticationUrlKey(storageKey)) {
      logger.warn(`${TAG} 商户号不可用，无法开始认证`);
      return;
    }
    state.starting = true;
    try {
      const answer = await deps.startAtAuthentication({ pageType: channel.pageType, signNum });
      const url = trimmedText(answer?.url);
      if (!url) {
        logger.warn(`${TAG} 未获取到认证地址:`, channel.chnlType);
        return;
      }
      storage.set(storageKey, url);
      handedOver = storageKey;
      try {
        await nav.navigateTo(routeUrl(Route.webview, { urlStorage: storageKey }));
      } catch (error) {
        logger.warn(`${TAG} 打开认证页面失败:`, error);
        removeHandOver(storageKey);
        handedOver = undefined;
      }
    } catch (error) {
      // The client has shown its own message.
      logger.warn(`${TAG} 开始认证失败:`, error);
    } finally {
      state.starting = false;
    }
  }

  return {
    state,
    record,
    items,
    progress: PROGRESS,
    /** the check's timer is running */
    polling: () => timerRuns,

    load(query: Query = {}): void {
      state.shopCode = trimmedText(query.shopCode);
    },

    /** also on the way back from the channel's page: the hand-over is removed and a new check runs */
    async show(): Promise<void> {
      visible = true;
      removeHandOver(handedOver);
      handedOver = undefined;
      await fetchRecord();
      if (!visible) return;
      // A hand-over left from an earlier visit (the app was closed over the web page) goes too.
      if (isAuthenticationUrlKey(authenticationUrlKey(merchantNo.value))) {
        removeHandOver(authenticationUrlKey(merchantNo.value));
      }
      await check(merchantNo.value, true);
    },

    hide(): void {
      visible = false;
      stopTimer();
    },

    unload(): void {
      visible = false;
      stopTimer();
      removeHandOver(handedOver);
      handedOver = undefined;
    },

    authenticate,

    async customerService(): Promise<void> {
      try {
        deps.analytics.onEventObject(CUSTOMER_SERVICE_EVENT);
      } catch (error) {
        logger.warn(`${TAG} 埋点失败:`, error);
      }
      try {
        await deps.openCustomerService(CUSTOMER_SERVICE_SOURCE);
      } catch (error) {
        logger.warn(`${TAG} 打开客服失败:`, error);
      }
    },

    /** the navigation bar's back arrow: the status page's compliance view */
    async back(): Promise<void> {
      try {
        await nav.redirectTo(routeUrl(Route.incomingStatus, { shopCode: state.shopCode, flag: 'complianceFlag' }));
      } catch (error) {
        logger.warn(`${TAG} 返回失败:`, error);
      }
    },
  };
}

export type AuthenticationPage = ReturnType<typeof createAuthenticationPage>;
