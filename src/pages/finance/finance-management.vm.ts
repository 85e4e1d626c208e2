// The finance page: the current shop's turnover and withdrawn amount, and the ways to the cooperation
// terms and the payment account's opening data.
import { reactive } from 'vue';
import { errorText } from '@/core/error-text';
import type { Logger } from '@/core/logger';
import type { MessageBox, Toast } from '@/core/overlay-types';
import type { Navigation } from '@/platform/port';
import type { ShopMoneyOverview } from '@/shared/contract';
import { Route, routeUrl } from '@/shared/routes';
import { formatMoney } from '@/shared/money';

export const TURNOVER_HELP_TEXT = '营业额（不包含退款）=（消费金额-不参与优惠金额）x商家结算比例+不参与优惠金额';
export const OVERVIEW_FAILED_TEXT = '查询财务数据失败，请稍后再试';

/** The opening status page with the payment account's data; the code goes in as it is. */
export function accountDataUrl(shopCode: string): string {
  return routeUrl(Route.incomingStatus, { shopCode, flag: 'success' }, { encode: false });
}

export interface FinancePageDeps {
  nav: Pick<Navigation, 'navigateTo'>;
  currentShopCode: () => string;
  shopMoneyOverview: (shopCode: string) => Promise<ShopMoneyOverview | null | undefined>;
  toast: Pick<Toast, 'info'>;
  messageBox: Pick<MessageBox, 'alert'>;
  logger: Logger;
}

export function createFinancePage(deps: FinancePageDeps) {
  const { nav, toast, logger } = deps;
  const state = reactive({ turnover: '0.00', withdrawnAmount: '0.00' });
  // Only the newest fetch may write the figures: an older answer arriving late is dropped.
  let latest = 0;

  async function fetchOverview(): Promise<void> {
    const shopCode = deps.currentShopCode();
    if (!shopCode) return;
    const ticket = ++latest;
    try {
      const data = await deps.shopMoneyOverview(shopCode);
      if (ticket !== latest || !data) return;
      state.turnover = formatMoney(data.turnover);
      state.withdrawnAmount = formatMoney(data.withdrawnAmount);
    } catch (error) {
      if (ticket !== latest) return;
      logger.error('获取财务数据失败:', error);
      toast.info(errorText(error, OVERVIEW_FAILED_TEXT, { ignoreBlank: true }));
    }
  }

  async function open(url: string): Promise<void> {
    try {
      await nav.navigateTo(url);
    } catch (error) {
      logger.warn('[finance] 页面跳转失败:', url, error);
    }
  }

  return {
    state,
    load(): void {},
    /** every time the page is shown, back from the cooperation page too */
    show: fetchOverview,
    hide(): void {},
    unload(): void {
      latest += 1;
    },
    async showTurnoverHelp(): Promise<void> {
      try {
        await deps.messageBox.alert({
          title: '提示',
          msg: TURNOVER_HELP_TEXT,
          showCancelButton: false,
          confirmButtonText: '我知道了',
        });
      } catch {
        // closed with the mask: nothing to do
      }
    },
    openCooperationInfo: () => open(Route.cooperationInfo),
    openAccountData: () => open(accountDataUrl(deps.currentShopCode())),
  };
}

export type FinancePage = ReturnType<typeof createFinancePage>;
