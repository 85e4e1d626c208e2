// The code entry page: the login call with its refusal dialog, and the resend of the code.
import { reactive } from 'vue';
import { isValidPhoneNumber } from '@/components/phone-input/phone-input.vm';
import type { SmsLoginEvent, VerifyCodeHandle } from '@/components/verify-code/verify-code.vm';
import type { CacheStore } from '@/core/contracts';
import type { Logger } from '@/core/logger';
import type { MessageBox, Toast } from '@/core/overlay-types';
import type { Query } from '@/platform/port';
import { BusinessCode, type ApiEnvelope, type LoginResult } from '@/shared/contract';
import { StorageKey } from '@/shared/storage-keys';
import { isFilledValue } from '@/flows/login-extra';
import { decodeQueryValue } from '@/shared/query';
import { CODE_SENT_TEXT } from './index.vm';

export const CUSTOMER_SERVICE_SOURCE = '商户端';

/** The refusal dialog's message for a login answered with code -2. */
export function refusalMessage(msg: unknown): string {
  const text = typeof msg === 'string' ? msg.trim() : '';
  if (text.includes('注销')) return '您的账户已注销，是否联系客服重新开通？';
  if (text.includes('冻结')) return '您的账户已冻结，是否联系客服？';
  return text || '当前无法登录，是否联系客服？';
}

export interface VerifyPageDeps {
  cache: Pick<CacheStore, 'cacheGet'>;
  toast: Pick<Toast, 'success'>;
  messageBox: Pick<MessageBox, 'confirm'>;
  login: (mobile: string, captcha: string, inviteCode?: string) => Promise<ApiEnvelope<LoginResult | null>>;
  sendSmsCode: (phone: string, smsType?: number) => Promise<unknown>;
  completeLogin: (
    envelope: ApiEnvelope<LoginResult | null>,
    phoneNumber: string,
    clearCountdown?: () => void,
  ) => Promise<void>;
  openCustomerService: (source: string) => unknown;
  logger: Logger;
  /** the page's verify-code, once it is on screen */
  verifyCode: () => VerifyCodeHandle | null | undefined;
}

export function createVerifyPage(deps: VerifyPageDeps) {
  const { logger } = deps;
  const state = reactive({ phoneNumber: '', loggingIn: false, resending: false });

  function load(query: Query = {}): void {
    state.phoneNumber = decodeQueryValue(query.phoneNumber);
  }

  async function askCustomerService(msg: unknown): Promise<void> {
    try {
      await deps.messageBox.confirm({
        title: '提示',
        msg: refusalMessage(msg),
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      });
    } catch {
      return; // "取消" only closes the dialog
    }
    deps.openCustomerService(CUSTOMER_SERVICE_SOURCE);
  }

  /**
   * One login at a time, until its routing is done: a code completed again while the call is out (a slow
   * network) must not spend a second login call.
   */
  async function smsLogin(event: SmsLoginEvent): Promise<void> {
    if (state.loggingIn) return;
    state.loggingIn = true;
    try {
      const invite = deps.cache.cacheGet<unknown>(StorageKey.inviteCode);
      const inviteCode = typeof invite === 'string' && invite !== '' ? invite : undefined;
      let envelope: ApiEnvelope<LoginResult | null>;
      try {
        envelope = await deps.login(event.username, event.smsCode, inviteCode);
      } catch (error) {
        // The client has shown its toast; the page stays with the entered code for another try.
        logger.warn('登录失败:', error);
        return;
      }
      if (envelope?.code === BusinessCode.AccountFrozen) {
        await askCustomerService(envelope.msg);
        return;
      }
      await deps.completeLogin(envelope, event.username, () => deps.verifyCode()?.clearCountdownState());
    } finally {
      state.loggingIn = false;
    }
  }

  async function resendCode(phoneNumber: string): Promise<void> {
    if (state.resending || !isValidPhoneNumber(phoneNumber)) return;
    state.resending = true;
    let data: unknown;
    try {
      data = await deps.sendSmsCode(phoneNumber, 1);
    } catch (error) {
      logger.warn('发送验证码失败:', error);
      return;
    } finally {
      state.resending = false;
    }
    if (!isFilledValue(data)) return;
    deps.toast.success(CODE_SENT_TEXT);
    deps.verifyCode()?.startCountdown();
  }

  return {
    state,
    load,
    smsLogin,
    resendCode,
    show(): void {},
    hide(): void {},
    unload(): void {},
  };
}

export type VerifyPage = ReturnType<typeof createVerifyPage>;
