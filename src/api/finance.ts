import type { HttpApi } from '@/core/contracts';
import { ApiPath, type PartnershipInformation, type ShopMoneyOverview } from '@/shared/contract';

/** The finance pages' calls, with the client's defaults (loading indicator, error toast). */
export function createFinanceApi(http: HttpApi) {
  return {
    /** the shop's turnover and withdrawn amount, in yuan */
    async shopMoneyOverview(shopCode: string): Promise<ShopMoneyOverview | null | undefined> {
      const envelope = await http.get<ShopMoneyOverview | null>(ApiPath.shopMoneyOverview, { shopCode });
      return envelope.data;
    },

    /** the shop's cooperation terms as fractions */
    async partnershipInformation(shopCode: string): Promise<PartnershipInformation | null | undefined> {
      const envelope = await http.get<PartnershipInformation | null>(ApiPath.partnershipInformation, { shopCode });
      return envelope.data;
    },
  };
}

export type FinanceApi = ReturnType<typeof createFinanceApi>;
