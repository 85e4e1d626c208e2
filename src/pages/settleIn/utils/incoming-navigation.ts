// Entry into the payment-account opening: from a shop's application record, which opening page comes next and
// how it is reached. The step saved last (`pageFrom`) leads back into the three application pages; once the
// application is submitted, the opening status (`shopShowStatus`) decides.
import type { Logger } from '@/core/logger';
import type { Navigation } from '@/platform/port';
import type { ShopAuditResult } from '@/shared/contract';
import { DraftStep, IncomingStatus } from '@/shared/enums';
import { Route, routeUrl } from '@/shared/routes';
import { isMap, textOf, wholeNumberOf } from './record-values';

/** Who asks: shop selection (and the login of a single shop), the home page's prompt, the entry form; or none. */
export type IncomingOrigin = 'shopSelect' | 'home' | 'settleIn' | '';

export type IncomingHow = 'reLaunch' | 'redirectTo';

export interface IncomingTarget {
  how: IncomingHow;
  url: string;
}

/** `pageFrom` as a step: trimmed text, "1" when missing or blank; a number counts as its text. */
export function draftStepOf(pageFrom: unknown): string {
  const step = textOf(pageFrom).trim();
  return step === '' ? DraftStep.IndexDraft : step;
}

type StatusView = 'plain' | 'compliance' | 'success' | 'bindPhone' | 'authentication';

const VIEW_OF_STATUS = new Map<number, StatusView>([
  [0, 'plain'],
  [IncomingStatus.plat_No_Income, 'plain'],
  [IncomingStatus.FAilTWOTIMES, 'compliance'],
  [IncomingStatus.plat_REJECTED, 'plain'],
  [IncomingStatus.plat_PENDING, 'plain'],
  [IncomingStatus.PENDING, 'plain'],
  [IncomingStatus.APPROVED, 'bindPhone'],
  [IncomingStatus.REJECTED, 'plain'],
  [IncomingStatus.CHECK_PHONE, 'bindPhone'],
  [IncomingStatus.SIGN, 'bindPhone'],
  [IncomingStatus.OMPLIANCE_CHECK, 'compliance'],
  [IncomingStatus.COMPLIANCE_CHECK, 'compliance'],
  [IncomingStatus.OMPLIANCE_APPROVED, 'compliance'],
  [IncomingStatus.PAYMENT_AUTHENTICATION, 'authentication'],
  [IncomingStatus.PAYMENT_AUTHENTICATION_SUCCESS, 'success'],
]);

/**
 * The page a submitted application's status leads to. The status is read as a number whether it came as one
 * or as its text; a missing, unreadable or unknown status shows the status page's plain view, so only the
 * account's actual opening (10) shows the success view.
 */
function statusView(shopShowStatus: unknown): StatusView {
  const status = wholeNumberOf(shopShowStatus);
  return (status !== undefined && VIEW_OF_STATUS.get(status)) || 'plain';
}

function statusUrl(view: StatusView, shopCode: string): string {
  switch (view) {
    case 'plain':
      return routeUrl(Route.incomingStatus, { shopCode });
    case 'compliance':
      return routeUrl(Route.incomingStatus, { shopCode, flag: 'complianceFlag' });
    case 'success':
      return routeUrl(Route.incomingStatus, { shopCode, flag: 'success' });
    case 'bindPhone':
      return routeUrl(Route.bindPhone, { shopCode });
    case 'authentication':
      return routeUrl(Route.authentication, { shopCode });
  }
}

/**
 * Where the record leads and how, or undefined to stay: the entry form's own draft from the entry form, and
 * the open account from the home page. The application pages are always relaunched; the status-driven pages
 * are relaunched from shop selection and replace the current page otherwise. Shop codes go in URL-encoded.
 */
export function incomingTarget(record: ShopAuditResult, shopCode: string, origin: string): IncomingTarget | undefined {
  switch (draftStepOf(record.pageFrom)) {
    case DraftStep.IndexDraft:
      return origin === 'settleIn' ? undefined : { how: 'reLaunch', url: routeUrl(Route.settleIn, { shopCode }) };
    case DraftStep.IndexSubmitOrBankInfoDraft:
      return { how: 'reLaunch', url: routeUrl(Route.bankInfo, { shopCode }) };
    case DraftStep.BankInfoSubmitOrShopInfoDraft:
      return { how: 'reLaunch', url: routeUrl(Route.shopInfo, { shopCode }) };
  }
  const view = statusView(record.shopShowStatus);
  if (view === 'success' && origin === 'home') return undefined;
  return { how: origin === 'shopSelect' ? 'reLaunch' : 'redirectTo', url: statusUrl(view, shopCode) };
}

export interface IncomingNavigationDeps {
  nav: Pick<Navigation, 'redirectTo' | 'reLaunch'>;
  /** the shop's application record, with the loading indicator */
  shopAuditResult: (shopCode: string) => Promise<ShopAuditResult | null>;
  /** keeps the fetched record for the pages it leads to (`IncomingResultStore`) */
  keepResult: (record: ShopAuditResult) => void;
  logger: Logger;
}

/**
 * `incomingNavigationNew(shopCode, origin)`: reads the shop's application record, keeps it, and navigates once
 * (or not at all). A failing read navigates nothing and rejects to the caller. One runs at a time: a call
 * while another runs (a double tap, two callers on one start) joins it and settles with it.
 */
export function createIncomingNavigation(deps: IncomingNavigationDeps) {
  let running: Promise<void> | undefined;

  async function run(shopCode: string, origin: string): Promise<void> {
    const answer = await deps.shopAuditResult(shopCode);
    const record: ShopAuditResult = isMap(answer) ? answer : {};
    deps.keepResult(record);
    deps.logger.log('incomingNavigationNew', {
      shopShowStatus: record.shopShowStatus,
      pageFrom: draftStepOf(record.pageFrom),
    });
    const target = incomingTarget(record, shopCode, origin);
    if (!target) return;
    if (target.how === 'reLaunch') await deps.nav.reLaunch(target.url);
    else await deps.nav.redirectTo(target.url);
  }

  return {
    incomingNavigationNew(shopCode: string, origin: string = ''): Promise<void> {
      if (running) {
        deps.logger.log('incomingNavigationNew', '进行中，合并本次调用');
        return running;
      }
      const current = run(shopCode, origin.trim()).finally(() => {
        running = undefined;
      });
      running = current;
      return current;
    },
  };
}

export type IncomingNavigation = ReturnType<typeof createIncomingNavigation>;
