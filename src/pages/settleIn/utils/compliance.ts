// The compliance supplement: after a failed compliance review the payment account form sends the corrected
// pictures to the payment institution, and on acceptance opens the status page's compliance view.
import type { Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { Navigation } from '@/platform/port';
import type { ComplianceSupplementRequest, ComplianceSupplementResult, ShopAuditResult } from '@/shared/contract';
import { Route, routeUrl } from '@/shared/routes';
import { isMap, textOf, trimmedText } from './record-values';

/** the institution's `trxStatus` of an accepted supplement */
export const SUPPLEMENT_ACCEPTED = '1000';

export interface ComplianceSupplementDeps {
  complianceSupplement: (body: ComplianceSupplementRequest) => Promise<ComplianceSupplementResult | null>;
  nav: Pick<Navigation, 'navigateTo'>;
  toast: Pick<Toast, 'info'>;
  logger: Logger;
}

/** The supplement's body: the form's merchant number and its picture URLs as stored. */
export function complianceSupplementBody(form: ShopAuditResult): ComplianceSupplementRequest {
  return {
    signNum: textOf(form.merchantNo),
    storePic: textOf(form.headerImage),
    innerPic: textOf(form.innerImage),
    creditPic: textOf(form.businessLicenseImage),
    legalNationalEmblemPhoto: textOf(form.legalCardBack),
    legalFacePhoto: textOf(form.legalCardFront),
  };
}

/**
 * Sends the form's pictures as the compliance supplement. Without the ID card's end date it asks for it and
 * sends nothing; an answer other than accepted shows the institution's message and keeps the form. A failing
 * request is logged (the HTTP client has shown its message).
 */
export async function toComplianceSupplement(deps: ComplianceSupplementDeps, form: ShopAuditResult): Promise<void> {
  deps.logger.log('toComplianceSupplement');
  if (trimmedText(form.legalIdExpire) === '') {
    deps.toast.info('请填写身份证有效期');
    return;
  }
  try {
    const answer = await deps.complianceSupplement(complianceSupplementBody(form));
    deps.logger.log('complianceSupplement', answer);
    const result: Partial<ComplianceSupplementResult> = isMap(answer) ? answer : {};
    if (trimmedText(result.trxStatus) !== SUPPLEMENT_ACCEPTED) {
      const message = trimmedText(result.respMsg);
      if (message) deps.toast.info(message);
      return;
    }
    await deps.nav.navigateTo(
      routeUrl(Route.incomingStatus, { shopCode: textOf(form.shopCode), flag: 'complianceFlag' }),
    );
  } catch (error) {
    deps.logger.error('合规资料补充失败:', error);
  }
}
