import type { HttpApi } from '@/core/contracts';
import {
  ApiPath,
  IDEMPOTENCY_KEY_HEADER,
  type ProductCreateRequest,
  type ProductEditRequest,
  type ProductRecord,
} from '@/shared/contract';
import type { ShelfState } from '@/shared/enums';

/** The product calls of cash-on-delivery shops, with the client's defaults (loading indicator, error toast). */
export function createProductApi(http: HttpApi) {
  return {
    /** the shop's products; an answer without a list is an empty one */
    async listProducts(shopCode: string): Promise<ProductRecord[]> {
      const envelope = await http.get<ProductRecord[] | null>(ApiPath.listProducts, { shopCode });
      return Array.isArray(envelope.data) ? envelope.data : [];
    },

    /** `idempotencyKey`: the same for every save of one new product, so a repeat after a lost answer makes no second one */
    async createProduct(body: ProductCreateRequest, idempotencyKey?: string): Promise<unknown> {
      const header = idempotencyKey ? { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey } : undefined;
      return (await http.post(ApiPath.createProduct, body, header ? { header } : {})).data;
    },

    async editProduct(body: ProductEditRequest): Promise<unknown> {
      return (await http.post(ApiPath.editProduct, body)).data;
    },

    async deleteProduct(spuCode: string): Promise<unknown> {
      return (await http.post(ApiPath.deleteProduct, { spuCode })).data;
    },

    /** `id` goes as text, as the backend names it `spuId` */
    async updateProductState(id: number, state: ShelfState): Promise<unknown> {
      return (await http.put(ApiPath.updateProductState, { spuId: String(id), state })).data;
    },

    async setMainProduct(spuCode: string, shopCode: string): Promise<unknown> {
      return (await http.post(ApiPath.setMainProduct, { mainSpuCode: spuCode, shopCode })).data;
    },
  };
}

export type ProductApi = ReturnType<typeof createProductApi>;
