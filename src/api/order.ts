import type { HttpApi } from '@/core/contracts';
import { ApiPath, type OrderPage, type OrderSearchParams } from '@/shared/contract';

/** The order calls; each returns the envelope's data and lets the client's errors through. */
export function createOrderApi(http: HttpApi) {
  return {
    /**
     * one page of the shop's orders of a list type (`current` from 1), narrowed by the optional keyword and
     * days; the loading indicator shows by default
     */
    async orderSearch(params: OrderSearchParams, showLoading = true): Promise<OrderPage> {
      const envelope = await http.post<OrderPage>(ApiPath.orderSearch, params, { showLoading });
      return envelope.data;
    },
  };
}

export type OrderApi = ReturnType<typeof createOrderApi>;
