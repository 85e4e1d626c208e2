import type { HttpApi } from '@/core/contracts';
import { ApiPath, type ShopHoursRequest, type ShopInformationUpdateRequest, type ShopRecord } from '@/shared/contract';
import type { BusinessState, ShopType } from '@/shared/enums';

/** The shop calls; each returns the envelope's data and lets the client's errors through. */
export function createShopApi(http: HttpApi) {
  return {
    /** shops bound to the logged-in account (summary fields) */
    async listShop(showLoading = true): Promise<ShopRecord[]> {
      const envelope = await http.get<ShopRecord[]>(ApiPath.listShop, undefined, { showLoading });
      return envelope.data;
    },

    /** one shop with its state and detail fields */
    async shopInfo(shopCode: string, shopType: ShopType, showLoading = false): Promise<ShopRecord> {
      const envelope = await http.get<ShopRecord>(ApiPath.shopInfo, { shopCode, shopType }, { showLoading });
      return envelope.data;
    },

    async updateShopStatus(shopCode: string, businessState: BusinessState): Promise<unknown> {
      const envelope = await http.put(ApiPath.updateShopStatus, { shopCode, businessState });
      return envelope.data;
    },

    /** the shop's opening hours, "HH:MM" each (the end may be "24:00"); answers the stored pair */
    async updateShopHours(request: ShopHoursRequest): Promise<unknown> {
      const envelope = await http.put(ApiPath.updateShop, request);
      return envelope.data;
    },

    /** a change of the shop's public data; the backend holds it for review and shows "资料审核中" meanwhile */
    async shopInformationUpdate(request: ShopInformationUpdateRequest): Promise<unknown> {
      const envelope = await http.post(ApiPath.shopInformationUpdate, request);
      return envelope.data;
    },
  };
}

export type ShopApi = ReturnType<typeof createShopApi>;
