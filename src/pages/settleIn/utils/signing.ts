// Signing the payment institution's member agreement: the request's member name and body, the signing page's
// address from the answer, and opening it in the web page host.
import type { Navigation, NativeUi } from '@/platform/port';
import type { MemberSigningRequest, MemberSigningResult, ShopAuditResult } from '@/shared/contract';
import { Route, routeUrl } from '@/shared/routes';
import { firstNonBlank, trimmedText } from './record-values';

/** the institution takes member names of at most this many characters */
export const MEMBER_NAME_MAX = 32;

/** where the H5 site's signing flow ends: its page that asks the web page host to close */
export const SIGNING_DONE_PATH = '/#/pages/close/index';

/** The signing page of a signing answer: `signAgreementUrl`, else `sepAgreementUrl` (trimmed), else empty text. */
export function pickSigningUrl(answer: Partial<MemberSigningResult> | null | undefined): string {
  return trimmedText(answer?.signAgreementUrl) || trimmedText(answer?.sepAgreementUrl);
}

/** The member name of an application: its company name, else its shop name, trimmed, at most 32 characters. */
export function signingMemberName(record: ShopAuditResult): string {
  const name = firstNonBlank(record, ['companyName', 'shopName']);
  return Array.from(name).slice(0, MEMBER_NAME_MAX).join('');
}

export interface SigningBodyOptions {
  /** the configured H5 site (no trailing "/") */
  h5Site: string;
  /** a fixed member name, for an environment whose institution accepts only its test names */
  memberName?: string;
}

/**
 * The signing request for the shop's application: agreement type "3", a jump back through the H5 site's close
 * page, and `agreementJson` only when the record carries a coupon rate (`platformCouponRate`, else `couponRate`).
 */
export function memberSigningBody(
  record: ShopAuditResult,
  shopCode: string,
  options: SigningBodyOptions,
): MemberSigningRequest {
  const couponRate = firstNonBlank(record, ['platformCouponRate', 'couponRate']);
  const override = trimmedText(options.memberName);
  return {
    shopCode,
    signNum: trimmedText(record.merchantNo),
    memberName: override ? Array.from(override).slice(0, MEMBER_NAME_MAX).join('') : signingMemberName(record),
    agreementType: '3',
    jumpPageType: '1',
    jumpUrl: `${options.h5Site}${SIGNING_DONE_PATH}`,
    ...(couponRate ? { agreementJson: { couponWay: '1' as const, couponRate } } : {}),
  };
}

/** Opens a signing (or signed agreement) page in the web page host; without an address it says so and stays. */
export async function openSigningPage(
  deps: { nav: Pick<Navigation, 'navigateTo'>; ui: Pick<NativeUi, 'showToast'> },
  url: string,
  title = '协议签约',
): Promise<void> {
  const address = url.trim();
  if (!address) {
    deps.ui.showToast('缺少签约链接');
    return;
  }
  await deps.nav.navigateTo(routeUrl(Route.webview, { url: address, title }));
}
