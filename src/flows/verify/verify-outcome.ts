// What a voucher lookup or verification answer means for the screens: the texts, the failure and
// confirmation pages' addresses, and whether a code is verified already.
import { type ErrorTextOptions } from '@/core/error-text';
import {
  BusinessCode,
  WriteOffRefusal,
  type ApiEnvelope,
  type WriteOffCodeInfo,
  type WriteOffLookupData,
  type WriteOffOtherShop,
} from '@/shared/contract';
import { VerifyCodeStatus } from '@/shared/enums';
import { Route, routeUrl } from '@/shared/routes';

const present = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

export const VerifyText = {
  notExist: WriteOffRefusal.unknown,
  otherShop: WriteOffRefusal.otherShop,
  alreadyVerified: WriteOffRefusal.alreadyVerified,
  badFormat: '此核销码格式不正确，请向用户获取正确的核销码',
  noShop: '店铺信息未初始化',
  invalid: '核销码无效',
  noInfo: '获取核销信息失败',
  /** the scan flow's fallback when the lookup itself fails */
  lookupFailed: '查询核销息失败，请稍后再试',
  /** the voucher link page's fallback when the lookup itself fails */
  linkLookupFailed: '查询核销信息失败，请稍后再试',
} as const;

/** the analytics event of each known refusal text */
export const REFUSAL_EVENTS: Readonly<Record<string, string>> = {
  [WriteOffRefusal.unknown]: 'expose_verify_code_noexist',
  [WriteOffRefusal.otherShop]: 'expose_verify_shop_nomatch',
  [WriteOffRefusal.alreadyVerified]: 'expose_verify_verified',
};

// ---- the app-global flag ----

/** A number in plain decimal form (no exponent); text stays as it is. */
export function plainNumber(value: number | string): string {
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return '';
  const text = String(value);
  if (!/e/i.test(text)) return text;
  if (Number.isInteger(value)) return BigInt(value).toString();
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/**
 * The failure page with its message; for a code of another shop the caller works in, also that shop and the
 * code, so the page can offer to switch and verify there.
 */
export function failedUrl(message: string, otherShop?: OtherShopOffer): string {
  return routeUrl(Route.verifyFailed, {
    errorMessage: message,
    switchShopCode: otherShop?.shopCode,
    switchShopName: otherShop?.shopName,
    verifyCodeContent: otherShop?.code,
  });
}

/** The confirmation page for a looked-up code: its query in a fixed order, every value URL-encoded. */
export function confirmUrl(info: Partial<WriteOffCodeInfo>, code: string): string {
  return routeUrl(Route.verifyConfirm, {
    orderNo: filled(info.orderNo) ? info.orderNo : undefined,
    orderAmount: present(info.orderAmountTotal) ? plainNumber(info.orderAmountTotal) : undefined,
    orderAmountNoDiscount: present(info.orderAmountNoDiscount) ? plainNumber(info.orderAmountNoDiscount) : undefined,
    verifyCodeContent: code,
  });
}

/** A failed voucher call's text for the failure page: its `msg`, else its `message`, else the fallback. */
export const VERIFY_ERROR_TEXT: ErrorTextOptions = { fields: ['msg', 'message'] };

/** Another shop the caller may verify for, where the code belongs: where the failure page offers to switch. */
export interface OtherShop {
  shopCode: string;
  shopName: string;
}

export type OtherShopOffer = OtherShop & { code: string };

export type LookupVerdict =
  | { kind: 'refused'; message: string; event?: string; otherShop?: OtherShop }
  | { kind: 'confirm'; info: Partial<WriteOffCodeInfo> };

/** The shop named by an "other shop" refusal, when its data names one in full. */
function otherShopOf(data: unknown): OtherShop | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const { verifyShopCode, verifyShopName } = data as Partial<WriteOffOtherShop>;
  return filled(verifyShopCode) && filled(verifyShopName)
    ? { shopCode: verifyShopCode, shopName: verifyShopName }
    : undefined;
}

/** What a lookup's envelope means, the same for the scan flow and the voucher link page. */
export function judgeLookup(envelope: ApiEnvelope<WriteOffLookupData | null> | null | undefined): LookupVerdict {
  const msg = filled(envelope?.msg) ? envelope.msg : '';
  if (envelope?.code === BusinessCode.BadRequest) {
    const otherShop = msg === WriteOffRefusal.otherShop ? otherShopOf(envelope.data) : undefined;
    return { kind: 'refused', message: msg || VerifyText.invalid, event: REFUSAL_EVENTS[msg], otherShop };
  }
  const data = envelope?.data as Partial<WriteOffCodeInfo> | null | undefined;
  if (data === null || data === undefined || typeof data !== 'object' || Object.keys(data).length === 0) {
    return { kind: 'refused', message: msg || VerifyText.noInfo };
  }
  if (Number(data.orderVerifyStatus) === VerifyCodeStatus.VERIFIED) {
    return { kind: 'refused', message: VerifyText.alreadyVerified };
  }
  return { kind: 'confirm', info: data };
}

/** Whether a lookup's answer says the code has been written off. */
export function saysVerified(envelope: ApiEnvelope<WriteOffLookupData | null> | null | undefined): boolean {
  if (envelope?.code === BusinessCode.BadRequest) return envelope.msg === WriteOffRefusal.alreadyVerified;
  return Number((envelope?.data as Partial<WriteOffCodeInfo> | null)?.orderVerifyStatus) === VerifyCodeStatus.VERIFIED;
}

// ---- the flow ----
