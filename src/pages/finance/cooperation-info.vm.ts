// The cooperation page: the platform's service fee ratio and the shop's settlement ratio, and customer service.
import { reactive } from 'vue';
import { errorText } from '@/core/error-text';
import type { Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { PartnershipInformation } from '@/shared/contract';
import { formatRatio } from './finance';

export const PARTNERSHIP_FAILED_TEXT = '加载失败';
export const CUSTOMER_SERVICE_SOURCE = '商户端';

export interface CooperationPageDeps {
  currentShopCode: () => string;
  partnershipInformation: (shopCode: string) => Promise<PartnershipInformation | null | undefined>;
  openCustomerService: (source?: string) => unknown;
  toast: Pick<Toast, 'info'>;
  logger: Logger;
}

export function createCooperationPage(deps: CooperationPageDeps) {
  const { toast, logger } = deps;
  // Both ratios read 0.00 until an answer arrives, and stay so after a failure.
  const state = reactive({ serviceFeeRatio: '0.00', settlementRatio: '0.00' });
  // Cleared by unload, so an answer or error arriving after the page has closed changes no figure
  // and raises no toast.
  let live = true;

  // Shared by a rejected call and an empty answer: the error goes to the log, a text for the user
  // to the toast.
  function failed(error: unknown): void {
    logger.error('获取合作信息失败:', error);
    toast.info(errorText(error, PARTNERSHIP_FAILED_TEXT, { ignoreBlank: true }));
  }

  /** once, when the page opens */
  async function load(): Promise<void> {
    const shopCode = deps.currentShopCode();
    // Without a current shop there is nothing to ask for, and the page keeps its zeros without a
    // toast.
    if (!shopCode) return;
    try {
      const data = await deps.partnershipInformation(shopCode);
      if (!live) return;
      if (!data) {
        // an answer without terms reads like a failed call, with the fixed text
        failed('合作信息为空');
        return;
      }
      state.serviceFeeRatio = formatRatio(data.serviceFeeRatio);
      state.settlementRatio = formatRatio(data.settlementRatio);
    } catch (error) {
      // Checked again here, because a rejected call skips the check after the await.
      if (live) failed(error);
    }
  }

  return {
    state,
    load,
    // Showing the page again does not refresh the ratios; they come from load alone.
    show(): void {},
    hide(): void {},
    unload(): void {
      live = false;
    },
    openCustomerService(): void {
      void deps.openCustomerService(CUSTOMER_SERVICE_SOURCE);
    },
  };
}

export type CooperationPage = ReturnType<typeof createCooperationPage>;
