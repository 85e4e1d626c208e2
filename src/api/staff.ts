import type { HttpApi } from '@/core/contracts';
import {
  ApiPath,
  type CreateShopStaffRequest,
  type DeleteShopStaffRequest,
  type ShopStaffRecord,
  type UpdateShopStaffRequest,
} from '@/shared/contract';

/** The staff account calls of a shop (its shop manager's), with the client's defaults. */
export function createStaffApi(http: HttpApi) {
  return {
    /** the shop's staff records */
    async listShopStaff(shopCode: string): Promise<ShopStaffRecord[] | null | undefined> {
      const envelope = await http.get<ShopStaffRecord[] | null>(ApiPath.listShopStaff, { shopCode });
      return envelope.data;
    },

    /** the new record; an empty result means nothing was created */
    async createShopStaff(request: CreateShopStaffRequest): Promise<ShopStaffRecord | null | undefined> {
      const envelope = await http.post<ShopStaffRecord | null>(ApiPath.createShopStaff, request);
      return envelope.data;
    },

    /** the updated record; an empty result means nothing was changed */
    async updateShopStaff(request: UpdateShopStaffRequest): Promise<ShopStaffRecord | null | undefined> {
      const envelope = await http.put<ShopStaffRecord | null>(ApiPath.updateShopStaff, request);
      return envelope.data;
    },

    async deleteShopStaff(request: DeleteShopStaffRequest): Promise<unknown> {
      const envelope = await http.post(ApiPath.deleteShopStaff, request);
      return envelope.data;
    },
  };
}

export type StaffApi = ReturnType<typeof createStaffApi>;
