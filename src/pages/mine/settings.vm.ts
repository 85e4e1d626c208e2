// The settings page: the agreements, the version with its update check, account security, the switch of
// the spoken verification results and logout.
import { reactive } from 'vue';
import type { Logger } from '@/core/logger';
import { isNoUpdate, isPackageInfo } from '@/flows/upgrade/package-info';
import type { MessageBox, Toast } from '@/core/overlay-types';
import type { Device, Navigation } from '@/platform/port';
import { agreementUrl, PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH } from '@/pages/login/index.vm';
import { Route, routeUrl } from '@/shared/routes';

export const USER_AGREEMENT_TITLE = '鹿仔商户端商户服务协议';
export const PRIVACY_POLICY_TITLE = '用户隐私协议';
export const CHECKING_TEXT = '检测中...';
export const UP_TO_DATE_TEXT = '当前已是最新版本';
export const CHECK_FAILED_TEXT = '检查更新失败，请稍后重试';
export const LOGOUT_CONFIRM_TEXT = '确定要退出登录吗？';
export const SPEECH_SAVE_FAILED_TEXT = '设置失败，请稍后重试';
const VERSION_BEFORE_LOAD = '0.0.0';
const VERSION_FALLBACK = '1.0.0';

export interface SettingsPageDeps {
  nav: Pick<Navigation, 'navigateTo'>;
  device: Pick<Device, 'info'>;
  toast: Pick<Toast, 'loading' | 'hide' | 'info'>;
  messageBox: Pick<MessageBox, 'confirm'>;
  /**
   * the upgrade check; a result `code` above 0 means a newer version, whose page it opens itself. When there
   * is none it rejects with the PackageInfo (`code` 0 or less); any other rejection is a failed check.
   */
  checkUpdate: (options: { forceShow: boolean }) => Promise<unknown>;
  logout: () => Promise<void>;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  /** the static-file host the agreement pages live on */
  staticHost: () => string;
  icpFilingText: string;
  logger: Logger;
  /** the "语音播报" switch: spoken verification results, on until the merchant switches them off */
  voice: { enabled(): boolean; setEnabled(on: boolean): void };
}

type CheckOutcome = 'update' | 'latest' | 'failed';

/** The check's answer: a PackageInfo whose `code` says whether a newer version was announced. */
function outcomeOf(answer: unknown): CheckOutcome {
  if (!isPackageInfo(answer)) return 'failed';
  return answer.code > 0 ? 'update' : 'latest';
}

export function webPageUrl(address: string, title: string): string {
  return routeUrl(Route.webview, { title, url: address });
}

export function createSettingsPage(deps: SettingsPageDeps) {
  const { nav, toast, logger } = deps;
  const state = reactive({
    version: VERSION_BEFORE_LOAD,
    icpFilingText: deps.icpFilingText,
    checking: false,
    speechOn: deps.voice.enabled(),
  });

  function load(): void {
    let version = '';
    try {
      version = deps.device.info().appVersion;
    } catch (error) {
      logger.warn('[settings] 读取版本号失败:', error);
    }
    state.version = version || VERSION_FALLBACK;
  }

  function report(eventId: string): void {
    try {
      deps.analytics.onEventObject(eventId);
    } catch (error) {
      logger.warn('[settings] 埋点失败:', eventId, error);
    }
  }

  async function open(url: string): Promise<void> {
    try {
      await nav.navigateTo(url);
    } catch (error) {
      logger.warn('[settings] 页面跳转失败:', url, error);
    }
  }

  async function openAgreement(path: string, title: string, eventId: string): Promise<void> {
    report(eventId);
    await open(webPageUrl(agreementUrl(deps.staticHost(), path), title));
  }

  async function checkVersion(): Promise<void> {
    // One check at a time: a second tap while the first runs would only stack toasts.
    if (state.checking) return;
    state.checking = true;
    toast.loading(CHECKING_TEXT);
    let outcome: CheckOutcome;
    try {
      outcome = outcomeOf(await deps.checkUpdate({ forceShow: true }));
    } catch (error) {
      // "Nothing newer" comes back as a rejection carrying the PackageInfo; anything else is a failure.
      outcome = isNoUpdate(error) ? 'latest' : 'failed';
      if (outcome === 'failed') logger.warn('[settings] 检测更新失败:', error);
    } finally {
      state.checking = false;
    }
    toast.hide();
    // Up to date only when the answer said so: a check that failed says that instead.
    if (outcome === 'latest') toast.info(UP_TO_DATE_TEXT);
    else if (outcome === 'failed') toast.info(CHECK_FAILED_TEXT);
  }

  async function confirmLogout(): Promise<void> {
    try {
      await deps.messageBox.confirm({
        title: '提示',
        msg: LOGOUT_CONFIRM_TEXT,
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      });
    } catch {
      logger.log('用户取消退出登录');
      return;
    }
    await deps.logout();
  }

  return {
    state,
    load,
    openUserAgreement: () => openAgreement(USER_AGREEMENT_PATH, USER_AGREEMENT_TITLE, 'click_go_user_agreement'),
    openPrivacyPolicy: () => openAgreement(PRIVACY_POLICY_PATH, PRIVACY_POLICY_TITLE, 'click_go_privacy_term'),
    checkVersion,
    openAccountSecurity: () => open(Route.accountSecurity),
    /** the "语音播报" switch changed (its change event's `detail.value`, or the value itself) */
    setSpeech(input: unknown): void {
      const value =
        typeof input === 'boolean' ? input : (input as { detail?: { value?: unknown } } | null)?.detail?.value;
      if (typeof value !== 'boolean') return;
      try {
        deps.voice.setEnabled(value);
      } catch (error) {
        logger.warn('[settings] 保存语音播报设置失败:', error);
        toast.info(SPEECH_SAVE_FAILED_TEXT);
      }
      state.speechOn = deps.voice.enabled();
    },
    confirmLogout,
  };
}

export type SettingsPage = ReturnType<typeof createSettingsPage>;
