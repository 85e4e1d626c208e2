import type { HttpApi, RequestOptions } from '@/core/contracts';
import { ApiPath, type IndustryPage, type IndustryPageRequest } from '@/shared/contract';

/** The platform's two-level industry list, with the client's defaults unless the caller says otherwise. */
export function createIndustryApi(http: HttpApi) {
  return {
    /** one page of the top-level industries (`parentId` 0) or of one industry's sub-industries */
    async industryPage(
      request: IndustryPageRequest,
      options?: RequestOptions,
    ): Promise<IndustryPage | null | undefined> {
      const envelope = await http.post<IndustryPage | null>(ApiPath.industryPage, request, options);
      return envelope.data;
    },
  };
}

export type IndustryApi = ReturnType<typeof createIndustryApi>;
