// The confirmation card: the order's amounts and number, and "确认核销", which writes the voucher off and
// opens the success or the failure page. One call at a time: taps while it runs are ignored. A call whose
// outcome is unknown (no answer, a time-out, a server failure) is followed by one more lookup of the code,
// so a voucher that was written off after all is reported as such, never as a bare failure.
import { reactive } from 'vue';
import type { Logger } from '@/core/logger';
import type { Navigation } from '@/platform/port';
import type { ApiEnvelope, WriteOffCodeInfo, WriteOffRequest, WriteOffResult } from '@/shared/contract';
import { formatMoney } from '@/utils/format-money';
import { errorText, failedUrl, plainNumber, reportEvent, saysVerified, VerifyText } from '@/utils/verify-scan-flow';

export const VERIFY_SUCCESS_URL = '/pages/verify/success';
export const VERIFY_FAILED_FALLBACK = '核销失败，请重试';

export interface VerifyConfirmProps {
  orderAmount: number;
  orderAmountNoDiscount: number;
  orderNo: string;
  verifyCodeContent: string;
}

export interface VerifyConfirmDeps {
  nav: Pick<Navigation, 'navigateTo'>;
  currentShopCode: () => string;
  writeOffCodeVerify: (request: WriteOffRequest) => Promise<WriteOffResult>;
  /** the lookup, asked without its error toast when a verification's outcome is unknown */
  writeOffCodeInfo: (shopCode: string, code: string) => Promise<ApiEnvelope<WriteOffCodeInfo | null>>;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  logger: Logger;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
const present = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || filled(value);

/** The success page for a verification's result: its query in a fixed order, every value URL-encoded. */
export function successUrl(result: Partial<WriteOffResult> | null | undefined): string {
  const r = result ?? {};
  const parts: string[] = [];
  const add = (key: string, value: string) => parts.push(`${key}=${encodeURIComponent(value)}`);
  if (filled(r.orderNo)) add('orderNo', r.orderNo);
  if (present(r.orderAmountTotal)) add('orderAmount', plainNumber(r.orderAmountTotal));
  if (filled(r.orderVerifyTime)) add('orderVerifyTime', r.orderVerifyTime);
  if (filled(r.orderVerifyName)) add('orderVerifyName', r.orderVerifyName);
  if (present(r.orderAmountNoDiscount)) add('orderAmountNoDiscount', plainNumber(r.orderAmountNoDiscount));
  if (filled(r.userMobile)) add('orderBuyerMobile', r.userMobile);
  if (filled(r.createTime)) add('createTime', r.createTime);
  if (filled(r.shopCode)) add('shopCode', r.shopCode);
  return parts.length > 0 ? `${VERIFY_SUCCESS_URL}?${parts.join('&')}` : VERIFY_SUCCESS_URL;
}

/** No answer, a time-out, or a failure of the server: the voucher may have been written off all the same. */
function outcomeUnknown(error: unknown): boolean {
  const status =
    error !== null && typeof error === 'object' ? (error as { statusCode?: unknown }).statusCode : undefined;
  return status === 0 || (typeof status === 'number' && status >= 500);
}

export function createVerifyConfirm(deps: VerifyConfirmDeps, props: Readonly<VerifyConfirmProps>) {
  const { nav, logger } = deps;
  const state = reactive({ busy: false });

  async function go(url: string): Promise<void> {
    try {
      await nav.navigateTo(url);
    } catch (error) {
      logger.error('[verify-confirm] 跳转失败:', url, error);
    }
  }

  /** After an unknown outcome: whether the code reads as written off now. */
  async function writtenOffMeanwhile(shopCode: string): Promise<boolean> {
    try {
      return saysVerified(await deps.writeOffCodeInfo(shopCode, props.verifyCodeContent));
    } catch (error) {
      logger.warn('[verify-confirm] 核销结果复查失败:', error);
      return false;
    }
  }

  async function confirm(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      const shopCode = deps.currentShopCode();
      let result: WriteOffResult;
      try {
        result = await deps.writeOffCodeVerify({
          shopCode,
          orderNo: props.orderNo,
          orderAmountTotal: props.orderAmount,
          orderAmountNoDiscount: props.orderAmountNoDiscount,
          verifyCodeContent: props.verifyCodeContent,
        });
      } catch (error) {
        logger.error('核销失败:', error);
        let message = errorText(error, VERIFY_FAILED_FALLBACK);
        if (outcomeUnknown(error) && (await writtenOffMeanwhile(shopCode))) message = VerifyText.alreadyVerified;
        await go(failedUrl(message));
        return;
      }
      await go(successUrl(result));
    } finally {
      reportEvent(deps, 'click_go_confirm_verify');
      state.busy = false;
    }
  }

  return {
    state,
    amountText: () => formatMoney(props.orderAmount),
    noDiscountText: () => `¥${formatMoney(props.orderAmountNoDiscount)}`,
    confirm,
  };
}

export type VerifyConfirm = ReturnType<typeof createVerifyConfirm>;
