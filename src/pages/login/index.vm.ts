// The login page: number entry with agreement consent, and the request of the SMS code.
import { reactive } from 'vue';
import type { PhoneInputHandle } from '@/components/phone-input/phone-input.vm';
import type { CacheStore } from '@/core/contracts';
import type { Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { Navigation, Query } from '@/platform/port';
import { Route, routeUrl } from '@/shared/routes';
import { StorageKey } from '@/shared/storage-keys';
import { isFilledValue, storeInviteScene } from '@/flows/login-extra';

export const APP_NAME = '鹿鹿商户端';
export const USER_AGREEMENT_TITLE = '商户服务协议';
export const PRIVACY_POLICY_TITLE = '用户隐私协议';
export const USER_AGREEMENT_PATH = '/frontend/html/merchant-service-agreement.html';
export const PRIVACY_POLICY_PATH = '/frontend/html/merchant-privacy-agreement.html';
export const CODE_SENT_TEXT = '验证码已发送';

export const verifyPageUrl = (phoneNumber: string) => routeUrl(Route.loginVerify, { phoneNumber });

/** An agreement page on the static host; none when the environment has no static host. */
export function agreementUrl(staticHost: string, path: string): string {
  const host = staticHost.replace(/\/+$/, '');
  return host ? `${host}${path}` : '';
}

export interface LoginPageDeps {
  nav: Pick<Navigation, 'navigateTo' | 'reLaunch'>;
  cache: Pick<CacheStore, 'cacheGet' | 'cacheSet'>;
  toast: Pick<Toast, 'success'>;
  sendSmsCode: (phone: string, smsType?: number) => Promise<unknown>;
  /** the static-file host the agreement pages live on */
  staticHost: string;
  logger: Logger;
  /** the page's phone-input, once it is on screen */
  phoneInput: () => PhoneInputHandle | null | undefined;
}

export function createLoginPage(deps: LoginPageDeps) {
  const { nav, cache, logger } = deps;
  const state = reactive({
    query: {} as Query,
    phoneNumber: '',
    appName: APP_NAME,
    userAgreementTitle: USER_AGREEMENT_TITLE,
    userAgreementUrl: agreementUrl(deps.staticHost, USER_AGREEMENT_PATH),
    privacyPolicyTitle: PRIVACY_POLICY_TITLE,
    privacyPolicyUrl: agreementUrl(deps.staticHost, PRIVACY_POLICY_PATH),
    webviewPath: Route.webview,
    sending: false,
  });

  function load(query: Query = {}): void {
    logger.log('[login] onLoad', query);
    state.query = { ...query };
    const stored = cache.cacheGet<unknown>(StorageKey.phoneNumber, true);
    state.phoneNumber = typeof stored === 'string' ? stored : '';
    if (query.scene !== undefined) storeInviteScene(cache, query.scene);
  }

  async function openVerify(phoneNumber: string): Promise<void> {
    try {
      await nav.navigateTo(verifyPageUrl(phoneNumber));
    } catch (error) {
      logger.warn('[login] 打开验证码页面失败:', error);
    }
  }

  async function sendCode(phoneNumber: string): Promise<void> {
    // One request at a time: a second tap while the first is out would only be refused by the backend.
    if (state.sending) return;
    state.sending = true;
    let data: unknown;
    try {
      data = await deps.sendSmsCode(phoneNumber, 1);
    } catch (error) {
      // The client has shown its own toast; no record, no navigation.
      logger.warn('发送验证码失败:', error);
      return;
    } finally {
      state.sending = false;
    }
    if (!isFilledValue(data)) return;
    deps.toast.success(CODE_SENT_TEXT);
    deps.phoneInput()?.onSendCodeSuccess(phoneNumber);
    await openVerify(phoneNumber);
  }

  /** Opened from a tab with `type=tabbar`: the back key leads home instead of out of the app. */
  function backPress(): boolean {
    if (state.query.type !== 'tabbar') return false;
    nav.reLaunch(Route.home).catch((error: unknown) => logger.warn('[login] 返回首页失败:', error));
    return true;
  }

  return {
    state,
    load,
    sendCode,
    navigateToVerify: openVerify,
    backPress,
    show(): void {},
    hide(): void {},
    unload(): void {},
  };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
