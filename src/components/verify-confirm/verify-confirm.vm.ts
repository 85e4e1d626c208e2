// The confirmation card: the order's amounts and number, and "确认核销", which writes the voucher off and
// opens the success or the failure page. One call at a time: taps while it runs are ignored. Only the
// backend's refusal (its envelope with a refusing business code) says for sure that nothing was written off; after any other
// failure (no answer, a time-out, a throttle, a server error, a page that is no answer of ours) the voucher
// may have been written off all the same. Every confirmation carries a random Idempotency-Key, so it is sent
// again with the same key (twice at most, backing off): the backend answers a repeat with the first outcome,
// and a lost success still ends on the success page. When no answer comes, the code is looked up once more,
// quietly: written off now, the page says so without calling it a failure; otherwise the outcome is unknown.
import { reactive } from 'vue';
import { isTokenExpiredError } from '@/core/api-error';
import { errorText } from '@/core/error-text';
import { ERROR_TOAST_MS } from '@/core/http-client';
import type { Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { Navigation } from '@/platform/port';
import {
  BusinessCode,
  type ApiEnvelope,
  WriteOffRefusal,
  type WriteOffLookupData,
  type WriteOffRequest,
  type WriteOffResult,
} from '@/shared/contract';
import { Route, routeUrl } from '@/shared/routes';
import { formatMoney } from '@/shared/money';
import { randomBase36Chunk } from '@/core/random';
import { failedUrl, plainNumber, saysVerified, VERIFY_ERROR_TEXT } from '@/flows/verify/verify-outcome';
import { reportEvent } from '@/flows/verify/verify-scan-flow';

export const CONFIRM_TEXT = '确认核销';
export const CONFIRM_OFFLINE_TEXT = '网络已断开，联网后可核销';
export const VERIFY_FAILED_FALLBACK = '核销失败，请重试';
export const VERIFY_OUTCOME_UNKNOWN = '核销结果未知，请在订单管理中确认';
/** the pauses before the first and the second repeat of a confirmation that got no answer */
export const VERIFY_RETRY_DELAYS_MS = [500, 1500] as const;

export interface VerifyConfirmProps {
  orderAmount: number;
  orderAmountNoDiscount: number;
  orderNo: string;
  verifyCodeContent: string;
}

export interface VerifyConfirmDeps {
  nav: Pick<Navigation, 'navigateTo'>;
  currentShopCode: () => string;
  /**
   * the verification under the confirmation's key, asked without the client's error toast: the card tells the
   * refusal itself
   */
  writeOffCodeVerify: (request: WriteOffRequest, idempotencyKey: string) => Promise<WriteOffResult>;
  /** a new random key, one per confirmation */
  newIdempotencyKey: () => string;
  /** resolves after `ms` (the pause before a repeat) */
  wait: (ms: number) => Promise<void>;
  /** the lookup, asked without its error toast when a verification's outcome is unknown */
  writeOffCodeInfo: (shopCode: string, code: string) => Promise<ApiEnvelope<WriteOffLookupData | null>>;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  toast: Pick<Toast, 'error'>;
  logger: Logger;
  /** whether the phone is connected (reactive); while it is not, the button says so and a tap sends nothing */
  online?: () => boolean;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
const present = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || filled(value);

/** The success page for a verification's result: its query in a fixed order, every value URL-encoded. */
export function successUrl(result: Partial<WriteOffResult> | null | undefined): string {
  const r = result ?? {};
  const text = (value: unknown) => (filled(value) ? value : undefined);
  const number = (value: unknown) => (present(value) ? plainNumber(value) : undefined);
  return routeUrl(Route.verifySuccess, {
    orderNo: text(r.orderNo),
    orderAmount: number(r.orderAmountTotal),
    orderVerifyTime: text(r.orderVerifyTime),
    orderVerifyName: text(r.orderVerifyName),
    orderAmountNoDiscount: number(r.orderAmountNoDiscount),
    orderBuyerMobile: text(r.userMobile),
    createTime: text(r.createTime),
    shopCode: text(r.shopCode),
  });
}

/** The failure page for a verification whose outcome is unknown. */
export function outcomeUnknownUrl(): string {
  return routeUrl(Route.verifyFailed, { errorMessage: VERIFY_OUTCOME_UNKNOWN, outcome: 'unknown' });
}

/**
 * The page for a code that reads as written off after a confirmation whose answer never came: it may be this
 * confirmation's own write-off, so the page says the code is used without calling it a failure.
 */
export function verifiedUnconfirmedUrl(): string {
  return routeUrl(Route.verifyFailed, { errorMessage: WriteOffRefusal.alreadyVerified, outcome: 'unknown' });
}

/** A key for a confirmation: 32 random characters of 0-9a-z. */
export function newIdempotencyKey(): string {
  let key = '';
  while (key.length < 32) key += randomBase36Chunk();
  return key.slice(0, 32);
}

/**
 * The backend's own refusal: its envelope with a business code of the 4xx kind (the voucher's 400, another
 * shop's 403, a mismatched order's 422), nothing written off. A refused signature (460, e.g. a replay the
 * network made of the first attempt) proves nothing about the first attempt. A throttle (429) or a
 * server failure (5xx) in an envelope may come after the write-off and leaves the outcome open.
 */
function refusedByBackend(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
  if (statusCode !== undefined || typeof code !== 'number') return false;
  return code >= 400 && code < 500 && code !== 429 && code !== BusinessCode.SignatureRejected;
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

  const offline = (): boolean => deps.online?.() === false;

  async function confirm(): Promise<void> {
    // Offline the verification could only fail: the button's text explains instead.
    if (state.busy || offline()) return;
    state.busy = true;
    try {
      const shopCode = deps.currentShopCode();
      const request: WriteOffRequest = {
        shopCode,
        orderNo: props.orderNo,
        orderAmountTotal: props.orderAmount,
        orderAmountNoDiscount: props.orderAmountNoDiscount,
        verifyCodeContent: props.verifyCodeContent,
      };
      const key = deps.newIdempotencyKey();
      for (let attempt = 0; ; attempt += 1) {
        let result: WriteOffResult;
        try {
          result = await deps.writeOffCodeVerify(request, key);
        } catch (error) {
          logger.error('核销失败:', error);
          // The backend checks the session before anything else; the client has sent the user to login.
          if (isTokenExpiredError(error)) return;
          if (refusedByBackend(error)) {
            // A repeat refused as used may have met this confirmation's own first arrival (a backend that
            // keeps no outcomes by key): it is not told as a failure.
            const message = errorText(error, VERIFY_FAILED_FALLBACK, VERIFY_ERROR_TEXT);
            if (attempt > 0 && message === WriteOffRefusal.alreadyVerified) {
              await go(verifiedUnconfirmedUrl());
              return;
            }
            deps.toast.error(message, { duration: ERROR_TOAST_MS });
            await go(failedUrl(message));
            return;
          }
          const pause = VERIFY_RETRY_DELAYS_MS[attempt];
          if (pause !== undefined) {
            await deps.wait(pause);
            continue;
          }
          await go((await writtenOffMeanwhile(shopCode)) ? verifiedUnconfirmedUrl() : outcomeUnknownUrl());
          return;
        }
        await go(successUrl(result));
        return;
      }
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
    offline,
    buttonText: (): string => (offline() ? CONFIRM_OFFLINE_TEXT : CONFIRM_TEXT),
  };
}

export type VerifyConfirm = ReturnType<typeof createVerifyConfirm>;
