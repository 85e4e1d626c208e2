// Scan-to-verify: open the camera scanner, read a voucher code (plain, or an https link carrying it in
// `c`), look it up for the current shop and open the confirmation or the failure page. The app-global
// `isScaning` keeps a second scan from starting while one is under way; it is cleared on every way out
// (a page reached, a cancelled scan, an error), so scanning never locks up.
import type { CacheStore } from '@/core/contracts';
import { errorText, type ErrorTextOptions } from '@/core/error-text';
import type { Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { AppRuntime, CodeScanner, Navigation, RuntimePlatform } from '@/platform/port';
import { BusinessCode, WriteOffRefusal, type ApiEnvelope, type WriteOffCodeInfo } from '@/shared/contract';
import { VerifyCodeStatus } from '@/shared/enums';
import { Route, routeUrl, stackRoute } from '@/shared/routes';
import { StorageKey } from '@/shared/storage-keys';
import { decodeQueryValue } from '@/utils/login-extra';

export { decodeQueryValue };

export const SCAN_TITLE = '扫码核销';
/** on Android a new scanner opens this long after the previous one, so that one has closed */
export const ANDROID_RESCAN_DELAY_MS = 100;
/** no voucher code, and no link carrying one, is this long: longer texts are refused unread */
export const MAX_SCANNED_LENGTH = 4096;
export const MAX_CODE_LENGTH = 256;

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

export function isScaning(app: Pick<AppRuntime, 'globalData'>): boolean {
  return app.globalData.isScaning === true;
}

export function setScaning(app: Pick<AppRuntime, 'globalData'>, value: boolean): void {
  app.globalData.isScaning = value;
}

// ---- texts, links and query values ----

/** URL-decoded text, or undefined when it holds a malformed escape. Never throws. */
export function tryDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** A query value read as a decimal number: 0 when absent or not a number. */
export function queryNumber(value: unknown): number {
  const text = decodeQueryValue(value).trim();
  if (text === '') return 0;
  const number = Number(text);
  return Number.isFinite(number) ? number : 0;
}

/** The value of `name` in a link's query (after "?", before "#"); undefined when it is not there. */
export function linkQueryValue(link: string, name: string): string | undefined {
  const start = link.indexOf('?');
  if (start < 0) return undefined;
  const query = link.slice(start + 1).split('#')[0] ?? '';
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    if (key === name) return at < 0 ? '' : pair.slice(at + 1);
  }
  return undefined;
}

export type ScannedCode = { kind: 'code'; code: string } | { kind: 'empty' } | { kind: 'badFormat' };

/**
 * What a scanned text holds: a plain code (trimmed), or an https link (any letter case) whose query
 * parameter `c` holds it. The whole link is decoded before `c` is read; a link that cannot be decoded, or
 * lacks `c`, is a code of a bad format. Never throws, whatever the text.
 */
export function parseScannedText(raw: unknown): ScannedCode {
  const text = typeof raw === 'string' ? raw : '';
  if (text.length > MAX_SCANNED_LENGTH) return { kind: 'badFormat' };
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  if (!/^https/i.test(trimmed)) {
    return trimmed.length > MAX_CODE_LENGTH ? { kind: 'badFormat' } : { kind: 'code', code: trimmed };
  }
  const decoded = tryDecode(trimmed);
  if (decoded === undefined) return { kind: 'badFormat' };
  const code = (linkQueryValue(decoded, 'c') ?? '').trim();
  if (code === '' || code.length > MAX_CODE_LENGTH) return { kind: 'badFormat' };
  return { kind: 'code', code };
}

/** A number in plain decimal form (no exponent); text stays as it is. */
export function plainNumber(value: number | string): string {
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return '';
  const text = String(value);
  if (!/e/i.test(text)) return text;
  if (Number.isInteger(value)) return BigInt(value).toString();
  return value.toFixed(20).replace(/\.?0+$/, '');
}

const present = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function failedUrl(message: string): string {
  return routeUrl(Route.verifyFailed, { errorMessage: message });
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

export type LookupVerdict =
  { kind: 'refused'; message: string; event?: string } | { kind: 'confirm'; info: Partial<WriteOffCodeInfo> };

/** What a lookup's envelope means, the same for the scan flow and the voucher link page. */
export function judgeLookup(envelope: ApiEnvelope<WriteOffCodeInfo | null> | null | undefined): LookupVerdict {
  const msg = filled(envelope?.msg) ? envelope.msg : '';
  if (envelope?.code === BusinessCode.BadRequest) {
    return { kind: 'refused', message: msg || VerifyText.invalid, event: REFUSAL_EVENTS[msg] };
  }
  const data = envelope?.data;
  if (data === null || data === undefined || typeof data !== 'object' || Object.keys(data).length === 0) {
    return { kind: 'refused', message: msg || VerifyText.noInfo };
  }
  if (Number(data.orderVerifyStatus) === VerifyCodeStatus.VERIFIED) {
    return { kind: 'refused', message: VerifyText.alreadyVerified };
  }
  return { kind: 'confirm', info: data };
}

/** Whether a lookup's answer says the code has been written off. */
export function saysVerified(envelope: ApiEnvelope<WriteOffCodeInfo | null> | null | undefined): boolean {
  if (envelope?.code === BusinessCode.BadRequest) return envelope.msg === WriteOffRefusal.alreadyVerified;
  return Number(envelope?.data?.orderVerifyStatus) === VerifyCodeStatus.VERIFIED;
}

// ---- the flow ----

export interface VerifyScanDeps {
  app: Pick<AppRuntime, 'globalData'>;
  nav: Pick<Navigation, 'navigateTo' | 'redirectTo' | 'switchTab'>;
  scanner: CodeScanner;
  cache: Pick<CacheStore, 'cacheGet'>;
  /** the current shop's code ("" when there is none) */
  currentShopCode: () => string;
  writeOffCodeInfo: (shopCode: string, code: string) => Promise<ApiEnvelope<WriteOffCodeInfo | null>>;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  toast: Pick<Toast, 'info'>;
  platform: () => RuntimePlatform;
  logger: Logger;
  /** runs `run` after `ms` (setTimeout unless a test says otherwise) */
  later?: (run: () => void, ms: number) => void;
}

export interface VerifyScanFlow {
  startVerifyScan(): void;
  lookupVerifyCode(code: string): Promise<void>;
  returnToLastTab(): Promise<void>;
  /** resolves when the scan started last has been handled to its end (for tests and benchmarks) */
  settled(): Promise<void>;
}

const CANCELLED = /cancel|abort|取消/i;

/** Reports an analytics event; analytics never gets in the merchant's way. */
export function reportEvent(deps: Pick<VerifyScanDeps, 'analytics' | 'logger'>, eventId: string): void {
  try {
    deps.analytics.onEventObject(eventId);
  } catch (error) {
    deps.logger.warn('[verify] analytics event failed:', eventId, error);
  }
}

export function createVerifyScanFlow(deps: VerifyScanDeps): VerifyScanFlow {
  const { app, nav, logger } = deps;
  const later = deps.later ?? ((run: () => void, ms: number) => void setTimeout(run, ms));
  let startedBefore = false;
  let current: Promise<void> = Promise.resolve();

  /** A page of the flow is opened; if it cannot be, no page will clear the flag, so it is cleared here. */
  async function open(kind: 'navigateTo' | 'redirectTo', url: string): Promise<void> {
    try {
      await nav[kind](url);
    } catch (error) {
      logger.error('[verify] 跳转失败:', url, error);
      setScaning(app, false);
    }
  }

  async function lookupVerifyCode(code: string): Promise<void> {
    const shopCode = deps.currentShopCode();
    if (!shopCode) {
      await open('redirectTo', failedUrl(VerifyText.noShop));
      return;
    }
    let envelope: ApiEnvelope<WriteOffCodeInfo | null>;
    try {
      envelope = await deps.writeOffCodeInfo(shopCode, code);
    } catch (error) {
      logger.error('获取核销信息失败:', error);
      await open('navigateTo', failedUrl(errorText(error, VerifyText.lookupFailed, VERIFY_ERROR_TEXT)));
      return;
    }
    const verdict = judgeLookup(envelope);
    if (verdict.kind === 'refused') {
      await open('redirectTo', failedUrl(verdict.message));
      if (verdict.event) reportEvent(deps, verdict.event);
      return;
    }
    await open('navigateTo', confirmUrl(verdict.info, code));
  }

  async function handleResult(text: unknown): Promise<void> {
    const shown = typeof text === 'string' ? text.slice(0, 200) : text;
    logger.log('扫码成功:', shown);
    const scanned = parseScannedText(text);
    if (scanned.kind === 'empty') await open('navigateTo', failedUrl(VerifyText.notExist));
    else if (scanned.kind === 'badFormat') await open('navigateTo', failedUrl(VerifyText.badFormat));
    else await lookupVerifyCode(scanned.code);
  }

  async function returnToLastTab(): Promise<void> {
    const last = deps.cache.cacheGet<unknown>(StorageKey.lastTabBarPage);
    const url = last === Route.mine || last === stackRoute(Route.mine) ? Route.mine : Route.home;
    try {
      await nav.switchTab(url);
    } catch (error) {
      logger.warn('[verify] switchTab failed:', url, error);
    } finally {
      setScaning(app, false);
    }
  }

  async function handleFailure(error: unknown): Promise<void> {
    const text = error instanceof Error ? error.message : String(error ?? '');
    logger.log('扫码失败:', text);
    if (CANCELLED.test(text)) {
      await returnToLastTab();
      return;
    }
    setScaning(app, false);
    deps.toast.info(`扫码失败：${text}`);
  }

  async function scanOnce(): Promise<void> {
    let text: string;
    try {
      text = await deps.scanner.scan({ title: SCAN_TITLE, onlyFromCamera: true, scanTypes: ['qrCode'] });
    } catch (error) {
      await handleFailure(error);
      return;
    }
    try {
      await handleResult(text);
    } catch (error) {
      // Nothing above should throw; if it does, the merchant must still be able to scan again.
      logger.error('[verify] 扫码结果处理失败:', error);
      setScaning(app, false);
    }
  }

  function startVerifyScan(): void {
    if (isScaning(app)) return;
    // Set before any delay: a second tap during the delay must not start a second scanner.
    setScaning(app, true);
    const delay = deps.platform() === 'android' && startedBefore ? ANDROID_RESCAN_DELAY_MS : 0;
    startedBefore = true;
    current = new Promise<void>((resolve) => {
      const run = () => void scanOnce().finally(resolve);
      if (delay > 0) later(run, delay);
      else run();
    });
  }

  return { startVerifyScan, lookupVerifyCode, returnToLastTab, settled: () => current };
}
