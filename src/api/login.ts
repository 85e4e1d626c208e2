import type { HttpApi } from '@/core/contracts';
import { ApiPath, BusinessCode, type ApiEnvelope, type LoginResult } from '@/shared/contract';

/** `smsType` of a login code. */
export const LOGIN_SMS_TYPE = 1;

/** The session calls: SMS code, login or registration, logout. */
export function createLoginApi(http: HttpApi) {
  return {
    /** `data` is non-empty when the code was sent; `extra` fields are merged into the body. */
    async sendSmsCode(phone: string, smsType = LOGIN_SMS_TYPE, extra: Record<string, unknown> = {}): Promise<unknown> {
      const envelope = await http.post(ApiPath.sendSmsCode, { ...extra, phone, smsType });
      return envelope.data;
    },

    /**
     * Logs in, registering an unknown number. The whole envelope comes back: code -2 (account cancelled or
     * frozen) is a result here, not a failure.
     */
    async login(mobile: string, captcha: string, inviteCode?: string): Promise<ApiEnvelope<LoginResult | null>> {
      const body = inviteCode ? { mobile, captcha, inviteCode } : { mobile, captcha };
      return http.post<LoginResult | null>(ApiPath.login, body, { errorCodeWhitelist: [BusinessCode.AccountFrozen] });
    },

    /** Ends the token on the backend; the answer is not used and a failure is not shown. */
    async logout(): Promise<void> {
      await http.get(ApiPath.logout, undefined, { showLoading: false, showErrorToast: false, jumpLogin: false });
    },
  };
}

export type LoginApi = ReturnType<typeof createLoginApi>;
