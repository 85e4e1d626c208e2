// The result of a verification: time, verifier, amounts and the buyer's masked number. The current shop
// becomes the one verified in, and the home tab is told to reload.
import { reactive } from 'vue';
import { AppEvent } from '@/core/contracts';
import type { Logger } from '@/core/logger';
import type { AppRuntime, Navigation, Query } from '@/platform/port';
import { ShopType } from '@/shared/enums';
import { Route } from '@/shared/routes';
import type { CurrentShopStore } from '@/store/current-shop';
import { formatMoney } from '@/shared/money';
import { decodeQueryValue } from '@/shared/query';
import { queryNumber } from '@/flows/verify/scanned-text';
import { spokenSuccess } from '@/flows/verify/spoken-result';
import { reportEvent } from '@/flows/verify/verify-scan-flow';

/** 13800138000 → 138***8000; shorter or empty numbers stay as they are. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 11 ? `${mobile.slice(0, 3)}***${mobile.slice(7)}` : mobile;
}

export interface SuccessPageDeps {
  nav: Pick<Navigation, 'switchTab'>;
  app: Pick<AppRuntime, 'emit'>;
  currentShopStore: Pick<CurrentShopStore, 'getCurrentShop' | 'setCurrentShop'>;
  startVerifyScan: () => void;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  logger: Logger;
  /** says the result aloud (when the merchant has not switched it off) */
  announce?: (text: string) => void;
}

const raw = (value: unknown): string => (typeof value === 'string' ? value : '');

export function createSuccessPage(deps: SuccessPageDeps) {
  const { logger } = deps;
  const state = reactive({
    orderNo: '',
    orderAmount: 0,
    orderVerifyTime: '',
    orderVerifyName: '',
    orderAmountNoDiscount: 0,
    orderBuyerMobile: '',
    createTime: '',
    shopCode: '',
  });

  return {
    state,
    amountText: () => formatMoney(state.orderAmount),
    noDiscountText: () => `¥${formatMoney(state.orderAmountNoDiscount)}`,
    mobileText: () => maskMobile(state.orderBuyerMobile),

    load(query: Query = {}): void {
      state.orderAmount = queryNumber(query.orderAmount);
      state.orderAmountNoDiscount = queryNumber(query.orderAmountNoDiscount);
      state.orderVerifyTime = decodeQueryValue(query.orderVerifyTime);
      state.orderVerifyName = decodeQueryValue(query.orderVerifyName);
      state.createTime = decodeQueryValue(query.createTime);
      state.shopCode = decodeQueryValue(query.shopCode);
      state.orderBuyerMobile = raw(query.orderBuyerMobile);
      state.orderNo = raw(query.orderNo);
      if (state.shopCode) {
        try {
          deps.currentShopStore.setCurrentShop({
            ...deps.currentShopStore.getCurrentShop,
            shopCode: state.shopCode,
            shopType: ShopType.PrepayVerify,
          });
        } catch (error) {
          logger.error('[verify] 当前店铺保存失败:', error);
        }
      }
      deps.app.emit(AppEvent.shopChanged);
      deps.announce?.(spokenSuccess(state.orderAmount));
    },
    show(): void {
      logger.log('[verify] 核销成功页显示');
    },
    hide(): void {},
    unload(): void {},

    continueVerify(): void {
      deps.startVerifyScan();
      reportEvent(deps, 'click_go_verify_success_continue');
    },
    async backHome(): Promise<void> {
      try {
        await deps.nav.switchTab(Route.home);
      } catch (error) {
        logger.warn('[verify] switchTab failed:', Route.home, error);
      }
      reportEvent(deps, 'click_go_verify_success_back_home');
    },
  };
}

export type SuccessPage = ReturnType<typeof createSuccessPage>;
