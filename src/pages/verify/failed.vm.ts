// Why a code cannot be verified, or that a verification's outcome is unknown (`outcome=unknown`: the
// voucher may have been written off after all); from here the merchant scans again or goes home. For a code
// of another shop the merchant works in, the page offers to switch to that shop and verify it there.
import { reactive } from 'vue';
import { AppEvent } from '@/core/contracts';
import type { Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { AppRuntime, Navigation, Query } from '@/platform/port';
import type { ShopRecord } from '@/shared/contract';
import { Route } from '@/shared/routes';
import type { CurrentShopStore } from '@/store/current-shop';
import { decodeQueryValue } from '@/shared/query';
import { spokenRefusal } from '@/flows/verify/spoken-result';
import { reportEvent, setScaning } from '@/flows/verify/verify-scan-flow';

export const FAILED_TITLE = '核销失败';
export const OUTCOME_UNKNOWN_TITLE = '核销结果未知';
/** the shop named by the page's address is not among the account's shops (any more) */
export const SWITCH_REFUSED_TEXT = '无法切换到该店铺，请在切换店铺中选择';

export const switchButtonText = (shopName: string): string => `切换到「${shopName}」并核销`;

export interface FailedPageDeps {
  nav: Pick<Navigation, 'switchTab' | 'setTitle'>;
  app: Pick<AppRuntime, 'globalData' | 'emit'>;
  currentShopStore: Pick<CurrentShopStore, 'setCurrentShop'>;
  /** the account's shops, the only ones the page switches to */
  listShop: () => Promise<ShopRecord[] | null | undefined>;
  /** the lookup of the scan flow, for the shop current by then: the confirmation or the failure page */
  lookupVerifyCode: (code: string) => Promise<void>;
  toast: Pick<Toast, 'info'>;
  startVerifyScan: () => void;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  logger: Logger;
  /** says the refusal's short form aloud (when the merchant has not switched it off) */
  announce?: (text: string) => void;
}

export function createFailedPage(deps: FailedPageDeps) {
  const { logger } = deps;
  const state = reactive({
    errorMessage: '',
    title: FAILED_TITLE,
    /** the other shop to switch to, with the code to verify there; null when the page offers none */
    offer: null as { shopCode: string; shopName: string; code: string } | null,
    switching: false,
  });

  return {
    state,
    load(query: Query = {}): void {
      state.errorMessage = decodeQueryValue(query.errorMessage);
      const shopCode = decodeQueryValue(query.switchShopCode);
      const shopName = decodeQueryValue(query.switchShopName);
      const code = decodeQueryValue(query.verifyCodeContent);
      state.offer = shopCode && shopName && code ? { shopCode, shopName, code } : null;
      if (query.outcome === 'unknown') {
        // Not a failure: the page must not claim one, not even in its window title.
        state.title = OUTCOME_UNKNOWN_TITLE;
        deps.nav.setTitle(OUTCOME_UNKNOWN_TITLE);
      }
      deps.announce?.(spokenRefusal(state.errorMessage, query.outcome === 'unknown'));
    },
    show(): void {
      logger.log('[verify] 核销失败页显示');
      setScaning(deps.app, false);
    },
    hide(): void {},
    unload(): void {},

    switchText: (): string => (state.offer ? switchButtonText(state.offer.shopName) : ''),

    /** Makes the offered shop current (only one of the account's own) and looks the code up there. */
    async switchAndVerify(): Promise<void> {
      const offer = state.offer;
      if (!offer || state.switching) return;
      state.switching = true;
      try {
        let shops: ShopRecord[] | null | undefined;
        try {
          shops = await deps.listShop();
        } catch (error) {
          // The client has said why.
          logger.error('[verify] 店铺列表获取失败:', error);
          return;
        }
        const shop = (Array.isArray(shops) ? shops : []).find((entry) => entry?.shopCode === offer.shopCode);
        if (!shop) {
          state.offer = null;
          deps.toast.info(SWITCH_REFUSED_TEXT);
          return;
        }
        const { shopCode, shopName, shopType, logo, businessState } = shop;
        deps.currentShopStore.setCurrentShop({ shopCode, shopName, shopType, logo, businessState });
        deps.app.emit(AppEvent.shopChanged);
        reportEvent(deps, 'click_go_verify_failed_switch_shop');
        await deps.lookupVerifyCode(offer.code);
      } finally {
        state.switching = false;
      }
    },

    continueVerify(): void {
      deps.startVerifyScan();
      reportEvent(deps, 'click_go_verify_failed_continue');
    },
    async backHome(): Promise<void> {
      try {
        await deps.nav.switchTab(Route.home);
      } catch (error) {
        logger.warn('[verify] switchTab failed:', Route.home, error);
      }
      reportEvent(deps, 'click_go_verify_failed_back_home');
    },
  };
}

export type FailedPage = ReturnType<typeof createFailedPage>;
