// Deps of the phone binding and signing page and of the payment authentication page.
import type { AuthenticationDeps } from '@/pages/settleIn/authentication.vm';
import type { BindPhoneDeps } from '@/pages/settleIn/bindPhone.vm';
import type { AppContext } from '../context';

/**
 * The member name the signing request sends per environment instead of the application's: the institution's
 * test environment accepts only its registered test members.
 */
export const SIGNING_MEMBER_NAMES: Readonly<Record<string, string>> = {
  dev: '鹿鹿测试商户',
};

export const bindPhoneDeps = (ctx: AppContext): BindPhoneDeps => ({
  nav: ctx.platform.nav,
  ui: ctx.platform.ui,
  toast: ctx.toast,
  messageBox: ctx.messageBox,
  shopAuditResult: (shopCode, showLoading) => ctx.api.settleIn.shopAuditResult(shopCode, showLoading),
  sendCode: (body) => ctx.api.incoming.bindPhone(body),
  bindPhone: (body) => ctx.api.incoming.bindPhoneConfirm(body),
  memberSigning: (body) => ctx.api.incoming.memberSigning(body),
  signingOptions: () => {
    const memberName = SIGNING_MEMBER_NAMES[ctx.config.getEnvType()];
    return { h5Site: ctx.h5Site, ...(memberName ? { memberName } : {}) };
  },
  openCustomerService: (source) => ctx.flows.openCustomerService(source),
  analytics: ctx.analytics,
  clock: ctx.clock,
  logger: ctx.logger,
});

export const authenticationDeps = (ctx: AppContext): AuthenticationDeps => ({
  nav: ctx.platform.nav,
  storage: ctx.platform.storage,
  shopAuditResult: (shopCode, showLoading) => ctx.api.settleIn.shopAuditResult(shopCode, showLoading),
  queryAtAuthentication: (signNum, chnlType, showLoading) =>
    ctx.api.incoming.queryAtAuthentication(signNum, chnlType, showLoading),
  startAtAuthentication: (body) => ctx.api.incoming.startAtAuthentication(body),
  openCustomerService: (source) => ctx.flows.openCustomerService(source),
  analytics: ctx.analytics,
  logger: ctx.logger,
});
