// What the opening status page shows for a view and a status: the progress row, the status block, the side
// "客服" button and the main button with where it leads, and whether the page keeps polling. Plain
// functions of the view, the status and the record, so the page's whole table can be checked case by case.
import type { ShopAuditResult } from '@/shared/contract';
import { IncomingStatus } from '@/shared/enums';
import { Route, routeUrl } from '@/shared/routes';
import { pictureList } from '@/pages/shop/shop-datum-record';
import { InspectOptions, OperateLimitOptions, StaffTotalOptions, merchantTypeLabel } from './payment-form';
import {
  LONG_TERM_END,
  LicenseValidType,
  RegisterFundOptions,
  normalizeDate,
  registerFundBand,
  resolveLicenseValidType,
  type DatePeriod,
  type SelectOption,
} from './utils';
import { isBlank, textOf, trimmedText, wholeNumberOf } from './utils/record-values';
import type { ProgressStep } from '@/components/opening-progress/opening-progress';

/** The page's views, chosen by the query's `flag`; any other flag is the plain view. */
export type StatusView = 'plain' | 'compliance' | 'success';

export const StatusFlag = { compliance: 'complianceFlag', success: 'success' } as const;

export function viewOfFlag(flag: string): StatusView {
  if (flag === StatusFlag.compliance) return 'compliance';
  if (flag === StatusFlag.success) return 'success';
  return 'plain';
}

/**
 * The opening status as a number, whether it came as one or as its text ("2" is 2); undefined while the
 * platform review has not decided: a missing status, 0, or a value that is no whole number (nothing the page
 * could act on, so it waits and asks again instead of claiming progress).
 */
export function openingStatusOf(value: unknown): number | undefined {
  const status = wholeNumberOf(value);
  return status === 0 ? undefined : status;
}

export const StatusIcon = {
  pending: '/static/icons/imgs/pending.png',
  success: '/static/icons/imgs/resolve.png',
  /** a failed compliance review */
  rejected: '/static/icons/imgs/reject.png',
  /** a failed platform or institution review */
  failed: '/static/icons/imgs/verify-failed.png',
} as const;

export const StatusText = {
  waiting: '您的资料已提交，正在加急审核中，请您耐心等待',
  platformPending: '平台审核中',
  platformRejected: '平台审核失败',
  platformApproved: '平台审核成功',
  platformApprovedHint: '平台审核已通过，预计30秒后自动进入进件流程。',
  incomePending: '进件审核中',
  incomeApproved: '进件审核成功',
  incomeRejected: '进件审核失败',
  compliancePending: '合规审核中',
  complianceApproved: '合规审核成功',
  complianceRejected: '合规审核失败',
  opened: '开通收款成功',
} as const;

export interface StatusHead {
  icon: string;
  title: string;
  /** the line under the title: the waiting note or the reason of a failure */
  text?: string;
}

/** The texts of the record a status block may quote. */
export interface StatusReasons {
  /** the platform's reason of a rejection */
  auditRemark: string;
  /** the institution's reason of a rejection */
  incomeErrorMsg: string;
  /** the compliance review's reason */
  handleMsg: string;
}

const S = IncomingStatus;

const head = (icon: string, title: string, text?: string): StatusHead =>
  text ? { icon, title, text } : { icon, title };

/** The status block under the progress row; none in the compliance view before the compliance review. */
export function statusHead(
  view: StatusView,
  status: number | undefined,
  reasons: StatusReasons,
): StatusHead | undefined {
  if (view === 'success') return head(StatusIcon.success, StatusText.opened);
  if (view === 'compliance') {
    if (status === S.OMPLIANCE_CHECK) return head(StatusIcon.pending, StatusText.compliancePending, StatusText.waiting);
    if (status === S.COMPLIANCE_CHECK || status === S.FAilTWOTIMES) {
      return head(StatusIcon.rejected, StatusText.complianceRejected, reasons.handleMsg);
    }
    if (status !== undefined && status > S.OMPLIANCE_CHECK)
      return head(StatusIcon.success, StatusText.complianceApproved);
    return undefined;
  }
  switch (status) {
    case undefined:
    case S.plat_PENDING:
      return head(StatusIcon.pending, StatusText.platformPending, StatusText.waiting);
    case S.plat_REJECTED:
      return head(StatusIcon.failed, StatusText.platformRejected, reasons.auditRemark);
    case S.plat_No_Income:
      return head(StatusIcon.success, StatusText.platformApproved, StatusText.platformApprovedHint);
    case S.PENDING:
      return head(StatusIcon.pending, StatusText.incomePending, StatusText.waiting);
    case S.REJECTED:
      return head(StatusIcon.failed, StatusText.incomeRejected, reasons.incomeErrorMsg);
    default:
      return head(StatusIcon.success, StatusText.incomeApproved);
  }
}

const STEP_LABELS = ['资料审核', '签约', '合规审核', '支付认证'] as const;

/** The four stages of the opening; the success view has no progress row. */
export function progressRow(view: StatusView): ProgressStep[] {
  if (view === 'success') return [];
  const current = view === 'compliance' ? 2 : 0;
  return STEP_LABELS.map((label, index) => ({
    label,
    number: index + 1,
    state: index < current ? 'done' : index === current ? 'current' : 'todo',
  }));
}

/** The statuses the plain view waits in: the platform's review and the institution's. */
function platformWaiting(status: number | undefined): boolean {
  return status === undefined || status === S.plat_PENDING || status === S.plat_No_Income || status === S.PENDING;
}

/** The side "客服" button: hidden where the main button is customer service already. */
export function showsSideService(view: StatusView, status: number | undefined): boolean {
  if (view === 'success') return false;
  if (view === 'compliance') return status !== S.OMPLIANCE_CHECK;
  return !platformWaiting(status);
}

export type MainAction =
  | { kind: 'customerService' }
  | { kind: 'navigateTo' | 'redirectTo'; url: string }
  /** the opening's routing decides (`incomingNavigationNew`, no origin) */
  | { kind: 'incomingNavigation' };

export interface MainButton {
  text: string;
  action: MainAction;
}

export const ButtonText = {
  customerService: '联系客服',
  edit: '修改资料',
  next: '下一步',
} as const;

const CUSTOMER_SERVICE: MainButton = { text: ButtonText.customerService, action: { kind: 'customerService' } };

/** The main button of the bottom bar and what it does; shop codes go into addresses URL-encoded. */
export function mainButton(view: StatusView, status: number | undefined, shopCode: string): MainButton {
  const go = (kind: 'navigateTo' | 'redirectTo', url: string, text: string): MainButton => ({
    text,
    action: { kind, url },
  });
  if (view === 'success') return CUSTOMER_SERVICE;
  if (view === 'compliance') {
    if (status === S.OMPLIANCE_CHECK) return CUSTOMER_SERVICE;
    if (status === S.COMPLIANCE_CHECK) {
      return go('navigateTo', routeUrl(Route.incoming, { shopCode, flag: StatusFlag.compliance }), ButtonText.edit);
    }
    if (status === S.FAilTWOTIMES) return go('navigateTo', routeUrl(Route.incoming, { shopCode }), ButtonText.edit);
    return go('navigateTo', routeUrl(Route.authentication, { shopCode }), ButtonText.next);
  }
  if (platformWaiting(status)) return CUSTOMER_SERVICE;
  if (status === S.REJECTED || status === S.plat_REJECTED) {
    return go('redirectTo', routeUrl(Route.incoming, { shopCode }), ButtonText.edit);
  }
  if (status === S.APPROVED) return { text: ButtonText.next, action: { kind: 'incomingNavigation' } };
  return go('redirectTo', routeUrl(Route.bindPhone, { shopCode }), ButtonText.next);
}

export const PLATFORM_POLL_MS = 5000;
export const COMPLIANCE_POLL_MS = 3000;
/** the compliance review's `cfState` while it runs */
export const COMPLIANCE_RUNNING = '00';

/**
 * Whether the plain view asks again every 5 s: while the platform or the institution is deciding, including
 * the short wait after the platform's approval, which the backend ends on its own ("预计30秒后自动进入进件流程").
 */
export function platformPolls(status: number | undefined): boolean {
  return platformWaiting(status);
}

// The submitted application, read-only.

/** The shop audit result merged into the page's record, with the values the panels read derived from it. */
export function mergeAuditResult(previous: ShopAuditResult, result: ShopAuditResult): ShopAuditResult {
  const record: ShopAuditResult = { ...previous, ...result };
  const period = legalPersonPeriod(record.legalPersonIdValidPeriod) ?? cardPeriod(record.idValidPeriod);
  if (period) {
    record.legalIdStartdate = period.start;
    record.legalIdExpire = period.end;
  }
  record.licenseValidType = resolveLicenseValidType(result.licenseValidType, record.licenseValidEnd);
  if (!isBlank(result.settleAcctPhotoOssUrl)) record.settleAcctPhoto = result.settleAcctPhotoOssUrl;
  return record;
}

/** the record before any answer: a personal account until the application says otherwise */
export function initialRecord(): ShopAuditResult {
  return { acctAttr: '2' };
}

export const LONG_TERM_TEXT = '长期';

const ISO = String.raw`\d{4}-\d{2}-\d{2}`;

/** "{start}/{end}" or "{start}/长期", blanks around the "/" allowed. */
function legalPersonPeriod(value: unknown): DatePeriod | undefined {
  const match = new RegExp(String.raw`^(${ISO})\s*/\s*(${ISO}|${LONG_TERM_TEXT})$`).exec(trimmedText(value));
  return match ? { start: match[1] ?? '', end: match[2] ?? '' } : undefined;
}

const pad = (part: string | undefined) => (part ?? '').padStart(2, '0');

/** Two dashed dates joined by "-" ("2019-03-07-2039-03-07"), or two dotted ones ("2019.3.7-2039.03.07"). */
function cardPeriod(value: unknown): DatePeriod | undefined {
  const text = trimmedText(value);
  const dashed = new RegExp(`^(${ISO})-(${ISO})$`).exec(text);
  if (dashed) return { start: dashed[1] ?? '', end: dashed[2] ?? '' };
  const dotted = /^(\d{4})\.(\d{1,2})\.(\d{1,2})-(\d{4})\.(\d{1,2})\.(\d{1,2})$/.exec(text);
  if (!dotted) return undefined;
  return {
    start: `${dotted[1]}-${pad(dotted[2])}-${pad(dotted[3])}`,
    end: `${dotted[4]}-${pad(dotted[5])}-${pad(dotted[6])}`,
  };
}

/** The label of an option table's row for `value`; empty when it is none of the table's choices. */
function choiceLabel(options: readonly SelectOption[], value: unknown): string {
  const text = trimmedText(value);
  if (text === '') return '';
  return options.find((option) => option.val === text)?.name ?? '';
}

/** The registered capital's band label: of `registerFund`, else of the amount `registeredCapitalBd`. */
export function registeredCapitalLabel(record: ShopAuditResult): string {
  return (
    choiceLabel(RegisterFundOptions, record.registerFund) ||
    choiceLabel(RegisterFundOptions, registerFundBand(record.registeredCapitalBd))
  );
}

/** The licence's end: long-term as "9999-12-31", else the end date as YYYY-MM-DD (empty when unreadable). */
export function licenseValidity(record: ShopAuditResult): string {
  return textOf(record.licenseValidType) === LicenseValidType.LongTerm
    ? LONG_TERM_END
    : normalizeDate(record.licenseValidEnd);
}

export type PanelKey = 'license' | 'legal' | 'merchant' | 'bank';

/** the panels whose folding is reported, with the section name of the report */
export const FOLD_SECTIONS: Partial<Record<PanelKey, string>> = {
  license: 'business_license',
  merchant: 'merchant_basic',
  bank: 'bank_account',
};

export type PanelItem =
  | { kind: 'row'; label: string; value: string }
  /** `urls`: one tile each; an empty one is a placeholder */
  | { kind: 'pictures'; title: string; urls: string[] };

export interface Panel {
  key: PanelKey;
  title: string;
  items: PanelItem[];
}

const row = (label: string, value: unknown): PanelItem => ({ kind: 'row', label, value: trimmedText(value) });
const pictures = (title: string, urls: unknown[]): PanelItem => ({
  kind: 'pictures',
  title,
  urls: urls.map((url) => trimmedText(url)),
});

export const PaymentAccountType = { Enterprise: '1', Personal: '2' } as const;

/** The four read-only panels of the application, in screen order. */
export function applicationPanels(record: ShopAuditResult): Panel[] {
  const personal = trimmedText(record.paymentAccountType) === PaymentAccountType.Personal;
  return [
    {
      key: 'license',
      title: '营业执照信息',
      items: [
        pictures('营业执照', [record.businessLicenseImage]),
        row('营业执照类型：', merchantTypeLabel(record.merchantType)),
        row('营业执照名称：', record.companyName),
        row('统一社会信用代码：', record.socialCreditCode),
        row('营业执照有效期：', licenseValidity(record)),
        row('注册资本：', registeredCapitalLabel(record)),
        row('企业地址：', record.businessAddress),
      ],
    },
    {
      key: 'legal',
      title: '企业法定代表人',
      items: [
        pictures('法人身份证照片', [record.legalCardFront, record.legalCardBack]),
        row('法人姓名', record.legalPersonName),
        row('身份证号码', record.legalPersonIdCard),
        row('有效期（起）', record.legalIdStartdate),
        row('有效期（止）', record.legalIdExpire),
        row('证件地址', record.legalCardLocation),
        row('法人手机号码', record.applyPhone),
      ],
    },
    {
      key: 'merchant',
      title: '商家基本信息',
      items: [
        row('商家名称', record.shopName),
        row('行业', `${trimmedText(record.industryName)}/${trimmedText(record.subIndustryName)}`),
        row('员工人数（人）', choiceLabel(StaffTotalOptions, record.staffTotal)),
        row('经营区域', choiceLabel(OperateLimitOptions, record.operateLimit)),
        row('经营地段', choiceLabel(InspectOptions, record.inspect)),
        pictures('门头照片', [record.headerImage]),
        pictures('店内营业图片', pictureList(record.innerImage)),
        pictures('店铺logo', [record.logo]),
      ],
    },
    {
      key: 'bank',
      title: '银行账户信息',
      items: [
        row('账户类型', personal ? '法人收款账户' : '企业账户收款'),
        pictures(personal ? '银行卡绑定' : '企业基本存款账户', [record.settleAcctPhoto]),
        row('银行账户', record.acctNum),
        ...(personal
          ? [row('开户行', record.openBankName), row('银行预留手机号', record.bankReservePhone)]
          : [row('开户行开户支行', trimmedText(record.openBankBranchName) || record.openBankName)]),
      ],
    },
  ];
}

/** a payment channel's flag once its merchant authentication is done */
const CHANNEL_OPEN = '3';

export interface PaymentMethodRow {
  label: string;
  opened: boolean;
  text: '已开通' | '未开通';
}

/** The payment methods of an open account (success view). */
export function paymentMethods(record: ShopAuditResult): PaymentMethodRow[] {
  const method = (label: string, flag: unknown): PaymentMethodRow => {
    const opened = trimmedText(flag) === CHANNEL_OPEN;
    return { label, opened, text: opened ? '已开通' : '未开通' };
  };
  return [method('支付宝', record.atAliFlag), method('微信', record.atWxFlag)];
}
