// The merchant service agreement: shown before a shop application, accepted after a five-second wait; the
// shop entry form follows. Leaving it ends the session.
import { reactive } from 'vue';
import { errorText } from '@/core/error-text';
import type { Logger } from '@/core/logger';
import type { MessageBox, Toast } from '@/core/overlay-types';
import { agreementUrl, USER_AGREEMENT_PATH } from '@/pages/login/index.vm';
import type { NativeUi, Navigation, Query, Transport } from '@/platform/port';
import { Route, routeUrl } from '@/shared/routes';
import { agreementRichText } from '@/pages/merchant-agree/agreement-html';

export const COUNTDOWN_SECONDS = 5;
export const ACCEPT_TEXT = '同意本协议，开始创建店铺';
export const LOADING_TEXT = '加载中...';
export const LOAD_FAILED_TOAST = '协议加载失败，请检查网络后重新进入页面';
export const NOT_LOADED_TOAST = '协议内容未加载完成';
export const LEAVE_CONFIRM_TEXT = '确定要放弃创建店铺吗?';
const NOT_TEXT_MESSAGE = '协议内容格式异常';
const NETWORK_FAILED_MESSAGE = '网络请求失败';
const FETCH_TIMEOUT_MS = 10000;

/** The promoter's pair as the promotion query carries it: promoter account `i`, shop code `s`. */
export type Promotion = Record<string, unknown>;

export interface MerchantAgreePageDeps {
  nav: Pick<Navigation, 'reLaunch'>;
  /** the plain transport: the agreement is a web page, fetched without signature headers */
  http: Pick<Transport, 'request'>;
  ui: Pick<NativeUi, 'showLoading' | 'hideLoading'>;
  toast: Pick<Toast, 'info'>;
  messageBox: Pick<MessageBox, 'confirm'>;
  /** a user record and a stored token */
  isLoggedIn: () => boolean;
  logout: () => Promise<void>;
  /** the static-file host the agreement page lives on */
  staticHost: () => string;
  logger: Logger;
}

/** The `promotion` query value: URI-encoded JSON, or plain JSON; none unless it is a JSON object. */
export function parsePromotion(raw: string | undefined, logger: Logger): Promotion | undefined {
  if (raw === undefined || raw === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(raw));
  } catch {
    try {
      parsed = JSON.parse(raw);
    } catch (error) {
      logger.warn('[merchant-agree] parse promotion', raw, error);
      return undefined;
    }
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Promotion) : undefined;
}

export function createMerchantAgreePage(deps: MerchantAgreePageDeps) {
  const { nav, toast, logger } = deps;
  const state = reactive({ countdown: COUNTDOWN_SECONDS, canAccept: false, agreementHtml: '' });
  let promotion: Promotion | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let built = false;
  let leaving = false;

  async function go(url: string): Promise<void> {
    try {
      await nav.reLaunch(url);
    } catch (error) {
      logger.warn('[merchant-agree] 页面跳转失败:', url, error);
    }
  }

  function load(query: Query = {}): void {
    promotion = parsePromotion(query.promotion, logger);
    if (!deps.isLoggedIn()) {
      leaving = true;
      void go(Route.login);
    }
  }

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  async function fetchAgreement(url: string): Promise<string> {
    if (!url) throw new Error('未配置静态资源域名');
    let response;
    try {
      response = await deps.http.request({ url, method: 'GET', header: {}, timeout: FETCH_TIMEOUT_MS });
    } catch (error) {
      throw new Error(errorText(error, NETWORK_FAILED_MESSAGE));
    }
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}`);
    if (typeof response.data !== 'string') throw new Error(NOT_TEXT_MESSAGE);
    return response.data;
  }

  async function loadAgreement(): Promise<void> {
    const url = agreementUrl(deps.staticHost(), USER_AGREEMENT_PATH);
    deps.ui.showLoading(LOADING_TEXT, true);
    try {
      state.agreementHtml = agreementRichText(await fetchAgreement(url));
    } catch (error) {
      logger.error('加载商户服务协议失败:', url, error);
      toast.info(LOAD_FAILED_TOAST);
    } finally {
      deps.ui.hideLoading();
    }
  }

  /** The page has been built: the countdown starts and the agreement loads, once per page. */
  async function ready(): Promise<void> {
    if (built || leaving) return;
    built = true;
    state.countdown = COUNTDOWN_SECONDS;
    state.canAccept = false;
    timer = setInterval(() => {
      state.countdown = Math.max(0, state.countdown - 1);
      if (state.countdown === 0) {
        stopTimer();
        state.canAccept = true;
      }
    }, 1000);
    await loadAgreement();
  }

  function buttonText(): string {
    return state.canAccept ? ACCEPT_TEXT : `${ACCEPT_TEXT}(${state.countdown})`;
  }

  async function accept(): Promise<void> {
    if (!state.canAccept) return;
    if (state.agreementHtml.trim() === '') toast.info(NOT_LOADED_TOAST);
    await go(routeUrl(Route.settleIn, { promotion: promotion ? JSON.stringify(promotion) : undefined }));
  }

  /** The return icon: staying goes on with the application; leaving (or closing the dialog) logs out. */
  async function leave(): Promise<void> {
    try {
      await deps.messageBox.confirm({
        title: '提示',
        msg: LEAVE_CONFIRM_TEXT,
        confirmButtonText: '继续创建',
        cancelButtonText: '退出登录',
      });
      return;
    } catch {
      // 退出登录, or the dialog closed otherwise
    }
    await deps.logout();
  }

  return { state, load, ready, unload: stopTimer, buttonText, accept, leave };
}

export type MerchantAgreePage = ReturnType<typeof createMerchantAgreePage>;
