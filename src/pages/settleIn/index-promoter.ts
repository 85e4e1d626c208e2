// Binding a shop that a promoter prepared: the promoter's pair (account `i`, shop code `s`) from the page's
// query or from scanning the promoter's code, the backend's verdict on it for the logged-in account, and what
// the form does with each verdict. Reading a query value or a scanned text never throws.
import { AppEvent } from '@/core/contracts';
import type { Logger } from '@/core/logger';
import type { MessageBox } from '@/core/overlay-types';
import type { SettleInApi } from '@/api/settle-in';
import { linkQueryValue, tryDecode } from '@/flows/verify/scanned-text';
import type { AppRuntime, CodeScanner, NativeUi, Navigation, Query } from '@/platform/port';
import type { QrCodeValidateResult, ShopRecord } from '@/shared/contract';
import { ShopType } from '@/shared/enums';
import { decodeQueryValue } from '@/shared/query';
import { Route, routeUrl } from '@/shared/routes';
import type { ClaimMarks } from './utils';
import { isPromoterBound, textOf, trimmedOf, type EntryAnalytics, type EntryRecord } from './index-record';

export const PromoterText = {
  switchOff: '暂不支持店铺申请入驻，如有疑问请联系推广员',
  samePhone: '推广员账号不允许和当前登录账号相同',
  unfinished: '当前账号存在未入驻的店铺，请先完成入驻',
  claimed: '当前门店已被认领，请联系推广员重新选择门店',
  alreadyOpen: '店铺已经入驻成功',
  gotIt: '我知道了',
  goVerify: '去认证',
  checkFailed: '校验失败，请稍后重试',
  badCode: '二维码内容格式有误',
  scanTitle: '扫描推广员二维码',
} as const;

/** the origin `incomingNavigationNew` is told when the form itself asks */
export const SETTLE_IN_ORIGIN = 'settleIn';

export interface PromotionPair {
  /** the promoter's account */
  i: string;
  /** the shop code */
  s: string;
}

/** The pair in a promoter's link, read after the whole link was decoded; undefined when either is missing. */
export function pairOfLink(link: string): PromotionPair | undefined {
  const i = linkQueryValue(link, 'i');
  const s = linkQueryValue(link, 's');
  return i === undefined || s === undefined ? undefined : { i, s };
}

const isHttps = (text: string): boolean => /^https/i.test(text);

/**
 * The `promotion` query value as the runtime hands it (decoded once) or still encoded: URI-decoded and
 * parsed, else parsed as it is; undefined unless it is a JSON object.
 */
export function parsePromotionQuery(raw: string, logger: Logger): Record<string, unknown> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(raw));
  } catch {
    try {
      parsed = JSON.parse(raw);
    } catch (error) {
      logger.warn('[settleIn] parse promotion', raw, error);
      return undefined;
    }
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : undefined;
}

const promotionText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;

/** What the form has to offer the promoter flow. */
export interface PromoterForm {
  record: EntryRecord;
  /** loads a shop's application into the form (its drafts and industries included) */
  loadApplication(shopCode: string): Promise<void>;
  loadIndustries(): Promise<void>;
  /** takes a shop into the form: pending drafts of the shop shown before are sent first */
  bindShop(shopCode: string): Promise<void>;
  /** a draft of this shop left on the device unconfirmed is laid over the form and sent again */
  restoreDraft(): void;
  live(): boolean;
}

export interface PromoterBindingDeps {
  nav: Pick<Navigation, 'reLaunch'>;
  app: Pick<AppRuntime, 'emit'>;
  scanner: CodeScanner;
  ui: Pick<NativeUi, 'showToast'>;
  messageBox: Pick<MessageBox, 'alert' | 'confirm'>;
  settleIn: Pick<SettleInApi, 'promotionSwitch' | 'validatePromoterCode'>;
  userPhone: () => string;
  setCurrentShop: (patch: Partial<ShopRecord>) => void;
  claimMarks: ClaimMarks;
  incomingNavigationNew: (shopCode: string, origin?: string) => Promise<void>;
  analytics: EntryAnalytics;
  logger: Logger;
}

export function createPromoterBinding(deps: PromoterBindingDeps, form: PromoterForm) {
  const { logger } = deps;
  let checking = false;

  async function notice(msg: string): Promise<void> {
    try {
      await deps.messageBox.alert({
        title: '提示',
        msg,
        showCancelButton: false,
        confirmButtonText: PromoterText.gotIt,
      });
    } catch {
      // closed without the button: nothing more to do
    }
  }

  async function goOn(msg: string): Promise<boolean> {
    try {
      await deps.messageBox.confirm({
        title: '提示',
        msg,
        showCancelButton: false,
        confirmButtonText: PromoterText.goVerify,
      });
      return true;
    } catch {
      return false;
    }
  }

  async function take(shopCode: string, inviterAccount: string, result: QrCodeValidateResult): Promise<void> {
    await form.bindShop(shopCode);
    const { record } = form;
    record.shopCode = shopCode;
    record.inviterAccount = inviterAccount;
    record.inviterPhone = textOf(result.inviterPhone);
    record.industryId = result.industryId;
    record.subIndustryId = result.subIndustryId;
    record.shopName = result.shopName;
    if (trimmedOf(result.subIndustryName) !== '') record.subIndustryName = result.subIndustryName;

    deps.setCurrentShop({ shopCode, shopType: ShopType.CashOnDelivery, logo: '' });
    deps.app.emit(AppEvent.shopChanged);
    deps.claimMarks.markShopClaimed(deps.userPhone(), shopCode);

    if (!result.isShopCodeBind) {
      form.restoreDraft();
      await form.loadIndustries();
    }
    if (result.isCurrentAccountBind) {
      await form.loadApplication(shopCode);
      if (form.live()) await deps.incomingNavigationNew(shopCode, SETTLE_IN_ORIGIN);
    }
  }

  /** The backend's verdict on the promoter's code for this account, and what the form does with it. */
  async function check(shopCode: string, inviterAccount: string): Promise<void> {
    if (checking) return;
    checking = true;
    try {
      const { promotionSwitch } = (await deps.settleIn.promotionSwitch()) ?? {};
      if (promotionSwitch === false) {
        await notice(PromoterText.switchOff);
        return;
      }
      const result = await deps.settleIn.validatePromoterCode(shopCode, inviterAccount);
      if (!result) throw new Error('empty promoter code check');
      if (result.isSamePhone) {
        await notice(PromoterText.samePhone);
      } else if (result.isMoreThanOpenPayCount) {
        if (!(await goOn(PromoterText.unfinished))) return;
        const unfinished = textOf(result.unEnterShopCode);
        await form.bindShop(unfinished);
        await form.loadApplication(unfinished);
        if (form.live()) await deps.incomingNavigationNew(unfinished, SETTLE_IN_ORIGIN);
      } else if (result.isShopCodeBind && !result.isCurrentAccountBind) {
        await notice(PromoterText.claimed);
      } else if (result.shopCodePayOpenStatus && result.isCurrentAccountBind) {
        await notice(PromoterText.alreadyOpen);
      } else {
        await take(shopCode, inviterAccount, result);
      }
    } catch (error) {
      logger.error('[settleIn] qrCodeValidate', error);
      deps.ui.showToast(PromoterText.checkFailed);
    } finally {
      checking = false;
    }
  }

  /**
   * The page's query: a promoter's link (`q`) relaunches, to this form when this user claimed the shop on this
   * device before, else to the merchant agreement; `promotion` or `i` with `s` are checked here. Answers true
   * when the page is leaving.
   */
  function handleQuery(query: Query): boolean {
    const q = query.q;
    if (typeof q === 'string' && isHttps(q.trim())) {
      const pair = pairOfLink(decodeQueryValue(q)) ?? { i: '', s: '' };
      const promotion = JSON.stringify({ i: pair.i, s: pair.s });
      const phone = trimmedOf(deps.userPhone());
      const claimed = phone !== '' && pair.s !== '' && deps.claimMarks.isShopClaimed(phone, pair.s);
      const url = claimed ? routeUrl(Route.settleIn, { promotion }) : routeUrl(Route.merchantAgree, { promotion });
      void deps.nav.reLaunch(url).catch((error: unknown) => logger.warn('[settleIn] 页面跳转失败:', error));
      return true;
    }
    if (typeof query.promotion === 'string' && query.promotion !== '') {
      const promotion = parsePromotionQuery(query.promotion, logger);
      const s = promotionText(promotion?.s);
      const i = promotionText(promotion?.i);
      if (s !== undefined && i !== undefined) void check(s, i);
    } else {
      const i = trimmedOf(query.i);
      const s = trimmedOf(query.s);
      if (i !== '' && s !== '') void check(s, i);
    }
    return false;
  }

  /** The promoter's scan icon: only while no promoter is bound. */
  async function scan(): Promise<void> {
    if (isPromoterBound(form.record) || checking) return;
    let text: string;
    try {
      const pending = deps.scanner.scan({ title: PromoterText.scanTitle, onlyFromCamera: true, scanTypes: ['qrCode'] });
      deps.analytics.onEventObject('click_go_settlein_scan');
      text = await pending;
    } catch (error) {
      logger.log('[settleIn] scanCode', error);
      return;
    }
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (!isHttps(trimmed)) return;
    const decoded = tryDecode(trimmed);
    const pair = decoded === undefined ? undefined : pairOfLink(decoded);
    if (!pair || pair.s.trim() === '' || pair.i.trim() === '') {
      deps.ui.showToast(PromoterText.badCode);
      return;
    }
    await check(pair.s, pair.i);
  }

  return { check, handleQuery, scan, checking: () => checking };
}

export type PromoterBinding = ReturnType<typeof createPromoterBinding>;
