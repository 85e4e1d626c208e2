// The confirmation after a scan: the looked-up order's values from the query, and the card that verifies.
import { reactive } from 'vue';
import type { Logger } from '@/core/logger';
import type { AppRuntime, Query } from '@/platform/port';
import { decodeQueryValue } from '@/shared/query';
import { queryNumber } from '@/flows/verify/scanned-text';
import { setScaning } from '@/flows/verify/verify-scan-flow';

export interface ConfirmPageDeps {
  app: Pick<AppRuntime, 'globalData'>;
  logger: Logger;
}

export function createConfirmPage(deps: ConfirmPageDeps) {
  const state = reactive({ orderNo: '', orderAmount: 0, orderAmountNoDiscount: 0, verifyCodeContent: '' });
  return {
    state,
    load(query: Query = {}): void {
      state.orderNo = decodeQueryValue(query.orderNo);
      state.verifyCodeContent = decodeQueryValue(query.verifyCodeContent);
      state.orderAmount = queryNumber(query.orderAmount);
      state.orderAmountNoDiscount = queryNumber(query.orderAmountNoDiscount);
    },
    show(): void {
      deps.logger.log('[verify] 确认核销页显示');
      // The scan that led here is over: the next tap may scan again.
      setScaning(deps.app, false);
    },
    hide(): void {},
    unload(): void {},
  };
}

export type ConfirmPage = ReturnType<typeof createConfirmPage>;
