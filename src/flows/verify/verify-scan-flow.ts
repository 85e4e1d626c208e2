// Scan-to-verify: open the camera scanner, read a voucher code (plain, or an https link carrying it in
// `c`), look it up for the current shop and open the confirmation or the failure page. The app-global
// `isScaning` keeps a second scan from starting while one is under way; it is cleared on every way out
// (a page reached, a cancelled scan, an error), so scanning never locks up.
import type { CacheStore } from '@/core/contracts';
import { errorText } from '@/core/error-text';
import type { Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import {
  SCAN_TYPED_ENTRY_TEXT,
  type AppRuntime,
  type CodeScanner,
  type Navigation,
  type RuntimePlatform,
} from '@/platform/port';
import { type ApiEnvelope, type WriteOffLookupData } from '@/shared/contract';
import { Route, stackRoute } from '@/shared/routes';
import { StorageKey } from '@/shared/storage-keys';
import { parseScannedText } from './scanned-text';
import { VerifyText, failedUrl, confirmUrl, VERIFY_ERROR_TEXT, judgeLookup } from './verify-outcome';

export const SCAN_TITLE = '扫码核销';
/** the scanner's control for typing the code instead (drawn by scanners that draw their own view) */
export const TYPED_ENTRY_LABEL = '输入券码';

/** on Android a new scanner opens this long after the previous one, so that one has closed */
export const ANDROID_RESCAN_DELAY_MS = 100;

export function isScaning(app: Pick<AppRuntime, 'globalData'>): boolean {
  return app.globalData.isScaning === true;
}

export function setScaning(app: Pick<AppRuntime, 'globalData'>, value: boolean): void {
  app.globalData.isScaning = value;
}

// ---- texts, links and query values ----

export interface VerifyScanDeps {
  app: Pick<AppRuntime, 'globalData'>;
  nav: Pick<Navigation, 'navigateTo' | 'redirectTo' | 'switchTab'>;
  scanner: CodeScanner;
  cache: Pick<CacheStore, 'cacheGet'>;
  /** the current shop's code ("" when there is none) */
  currentShopCode: () => string;
  writeOffCodeInfo: (shopCode: string, code: string) => Promise<ApiEnvelope<WriteOffLookupData | null>>;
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
    let envelope: ApiEnvelope<WriteOffLookupData | null>;
    try {
      envelope = await deps.writeOffCodeInfo(shopCode, code);
    } catch (error) {
      logger.error('获取核销信息失败:', error);
      await open('navigateTo', failedUrl(errorText(error, VerifyText.lookupFailed, VERIFY_ERROR_TEXT)));
      return;
    }
    const verdict = judgeLookup(envelope);
    if (verdict.kind === 'refused') {
      await open('redirectTo', failedUrl(verdict.message, verdict.otherShop && { ...verdict.otherShop, code }));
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
    let last: unknown;
    try {
      last = deps.cache.cacheGet<unknown>(StorageKey.lastTabBarPage);
    } catch (error) {
      // An unreadable storage names no tab: home it is.
      logger.warn('[verify] 读取上一个标签页失败:', error);
    }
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
    if (text === SCAN_TYPED_ENTRY_TEXT) {
      // The merchant chose to type the code: that page ends the scan when it shows.
      await open('navigateTo', Route.verifyTypeCode);
      return;
    }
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
      text = await deps.scanner.scan({
        title: SCAN_TITLE,
        onlyFromCamera: true,
        scanTypes: ['qrCode'],
        typedEntry: TYPED_ENTRY_LABEL,
      });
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
      const run = () =>
        void scanOnce()
          .catch((error: unknown) => {
            // The failure paths themselves failed: the merchant must still be able to scan again.
            logger.error('[verify] 扫码失败处理出错:', error);
            setScaning(app, false);
          })
          .finally(resolve);
      if (delay > 0) later(run, delay);
      else run();
    });
  }

  return { startVerifyScan, lookupVerifyCode, returnToLastTab, settled: () => current };
}
