// The voucher link page: a link opened from outside the app (`q`, an https link carrying the code in `c`),
// or a code kept across login (`StorageKey.pendingVerifyCode`). Logged out, the code waits and the app goes to
// login; logged in, the code is looked up and, when it can be verified, the confirmation card shows here.
import { reactive } from 'vue';
import type { CacheStore } from '@/core/contracts';
import { errorText } from '@/core/error-text';
import type { Logger } from '@/core/logger';
import type { Navigation, Query } from '@/platform/port';
import type { ApiEnvelope, UserRecord, WriteOffLookupData } from '@/shared/contract';
import { Route } from '@/shared/routes';
import { StorageKey } from '@/shared/storage-keys';
import { failedUrl, judgeLookup, VERIFY_ERROR_TEXT, VerifyText } from '@/flows/verify/verify-outcome';
import { linkQueryValue, tryDecode } from '@/flows/verify/scanned-text';
import { reportEvent } from '@/flows/verify/verify-scan-flow';

export interface VoucherLinkDeps {
  nav: Pick<Navigation, 'navigateTo' | 'redirectTo' | 'reLaunch'>;
  cache: Pick<CacheStore, 'cacheGet' | 'cacheSet' | 'cacheRemove' | 'isLogin'>;
  userStore: { readonly user: UserRecord | undefined };
  currentShopCode: () => string;
  writeOffCodeInfo: (shopCode: string, code: string) => Promise<ApiEnvelope<WriteOffLookupData | null>>;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  logger: Logger;
}

const toNumber = (value: unknown): number => {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
};

/** the voucher code of a link page's `q`; "" when `q` is no https link or carries none */
export function codeOfLink(q: unknown): string {
  if (typeof q !== 'string' || !q.startsWith('https')) return '';
  const link = tryDecode(q) ?? q;
  return (linkQueryValue(link, 'c') ?? '').trim();
}

export function createVoucherLinkPage(deps: VoucherLinkDeps) {
  const { nav, cache, logger } = deps;
  const state = reactive({
    /** the card shows only after a lookup that found a code to verify */
    contentShown: false,
    orderNo: '',
    orderAmount: 0,
    orderAmountNoDiscount: 0,
    verifyCodeContent: '',
  });
  let openedByLink = false;

  async function go(kind: 'navigateTo' | 'redirectTo' | 'reLaunch', url: string): Promise<void> {
    try {
      await nav[kind](url);
    } catch (error) {
      logger.error('[verify] 跳转失败:', url, error);
    }
  }

  async function lookup(code: string): Promise<void> {
    state.contentShown = false;
    let envelope: ApiEnvelope<WriteOffLookupData | null>;
    try {
      envelope = await deps.writeOffCodeInfo(deps.currentShopCode(), code);
    } catch (error) {
      logger.error('获取核销信息失败:', error);
      await go('navigateTo', failedUrl(errorText(error, VerifyText.linkLookupFailed, VERIFY_ERROR_TEXT)));
      return;
    }
    const verdict = judgeLookup(envelope);
    if (verdict.kind === 'refused') {
      await go('redirectTo', failedUrl(verdict.message, verdict.otherShop && { ...verdict.otherShop, code }));
      if (verdict.event) reportEvent(deps, verdict.event);
      return;
    }
    const { info } = verdict;
    state.orderNo = typeof info.orderNo === 'string' ? info.orderNo : '';
    state.orderAmount = toNumber(info.orderAmountTotal);
    state.orderAmountNoDiscount = toNumber(info.orderAmountNoDiscount);
    state.verifyCodeContent = code;
    state.contentShown = true;
  }

  const loggedIn = () => deps.userStore.user !== undefined && deps.userStore.user !== null && cache.isLogin();

  return {
    state,
    async load(query: Query = {}): Promise<void> {
      if (typeof query.q !== 'string' || !query.q.startsWith('https')) return;
      openedByLink = true;
      const code = codeOfLink(query.q);
      if (!code) return;
      if (!loggedIn()) {
        cache.cacheSet(StorageKey.pendingVerifyCode, code);
        await go('reLaunch', Route.login);
        return;
      }
      await lookup(code);
    },
    async show(): Promise<void> {
      logger.log('[verify] 核销码页显示');
      if (openedByLink) {
        openedByLink = false;
        return;
      }
      const pending = cache.cacheGet<unknown>(StorageKey.pendingVerifyCode);
      const code = typeof pending === 'string' ? pending.trim() : typeof pending === 'number' ? String(pending) : '';
      if (pending === undefined || pending === null || pending === '') return;
      // Taken before the answer comes: a second show must not look it up again.
      cache.cacheRemove(StorageKey.pendingVerifyCode);
      if (code) await lookup(code);
    },
    hide(): void {},
    unload(): void {},
  };
}

export type VoucherLinkPage = ReturnType<typeof createVoucherLinkPage>;
