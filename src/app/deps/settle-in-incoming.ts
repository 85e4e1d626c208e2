// Deps of the payment account form: the application, the compliance supplement, the identity checks before a
// resubmission, document recognition and the pictures.
import type { IncomingDeps } from '@/pages/settleIn/incoming.vm';
import { createPaymentRecognition } from '@/pages/settleIn/utils/recognition';
import type { AppContext } from '../context';

/**
 * Supplies the payment account form with its API calls, its picture and document handling and the
 * checks it runs on identity, bank card and company data. Most members go straight from the
 * context to the page; recognition is a factory instead, because it needs callbacks that only the
 * page can give.
 */
export const incomingDeps = (ctx: AppContext): IncomingDeps => ({
  nav: ctx.platform.nav,
  storage: ctx.platform.storage,
  ui: ctx.platform.ui,
  images: ctx.platform.images,
  shopAuditResult: ctx.api.settleIn.shopAuditResult,
  shopEnter: ctx.api.settleIn.shopEnter,
  queryMemberCompliance: ctx.api.incoming.queryMemberCompliance,
  complianceSupplement: ctx.api.incoming.complianceSupplement,
  // Forwards the request alone, so a second argument given by the page would not reach the API;
  // settleInEntryDeps forwards the options as well.
  industryPage: (request) => ctx.api.industry.industryPage(request),
  uploadImage: ctx.api.upload.uploadImage,
  // Each call creates a new recognition object. The page's hooks are spread last, so a hook named
  // like one of the services above it, such as toast, would replace that service.
  recognition: (hooks) =>
    createPaymentRecognition({
      images: ctx.platform.images,
      recognizeLicense: ctx.api.settleIn.recognizeLicense,
      recognizeIdCard: ctx.api.settleIn.recognizeIdCard,
      recognizeBankCard: ctx.api.settleIn.recognizeBankCard,
      recognizeAccountPermit: ctx.api.settleIn.recognizeAccountPermit,
      uploadImage: ctx.api.upload.uploadImage,
      toast: ctx.toast,
      ui: ctx.platform.ui,
      logger: ctx.logger,
      ...hooks,
    }),
  checks: {
    mobile3MetaDetailVerify: ctx.api.settleIn.mobile3MetaDetailVerify,
    verifyBankCard: ctx.api.settleIn.verifyBankCard,
    verifyEnterprise: ctx.api.settleIn.verifyEnterprise,
    areaResolve: ctx.api.incoming.areaResolve,
  },
  openCustomerService: (source) => ctx.flows.openCustomerService(source),
  analytics: ctx.analytics,
  toast: ctx.toast,
  logger: ctx.logger,
});
