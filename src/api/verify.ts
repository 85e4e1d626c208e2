import type { HttpApi, RequestOptions } from '@/core/contracts';
import {
  ApiPath,
  BusinessCode,
  IDEMPOTENCY_KEY_HEADER,
  type ApiEnvelope,
  type WriteOffLookupData,
  type WriteOffRequest,
  type WriteOffResult,
} from '@/shared/contract';

export interface VerifyOptions {
  /** the confirmation's key: its retries send the same one, and the backend answers them with the first outcome */
  idempotencyKey?: string;
}

/**
 * The voucher calls. Both change what happens to money, so a 200 answer that is not an envelope (a captive
 * portal page) counts as a transport failure, never as a result.
 */
export function createVerifyApi(http: HttpApi) {
  return {
    /**
     * The order behind a voucher code in the shop. Answers the whole envelope: a refusal (business code 400,
     * with the text to show) comes back as a result, without the client's error toast, so the caller can
     * show it on the failure page and report it.
     */
    async writeOffCodeInfo(
      shopCode: string,
      verifyCodeContent: string,
      options: Pick<RequestOptions, 'showLoading' | 'showErrorToast'> = {},
    ): Promise<ApiEnvelope<WriteOffLookupData | null>> {
      return http.get<WriteOffLookupData | null>(
        ApiPath.writeOffCodeInfo,
        { shopCode, verifyCodeContent },
        { ...options, requireEnvelope: true, errorCodeWhitelist: [BusinessCode.BadRequest] },
      );
    },

    /**
     * Writes the voucher off; a refusal is raised as an ApiError (after the client's toast, unless the caller
     * turns it off to say itself what became of the voucher).
     */
    async writeOffCodeVerify(
      request: WriteOffRequest,
      options: Pick<RequestOptions, 'showErrorToast'> & VerifyOptions = {},
    ): Promise<WriteOffResult> {
      const { idempotencyKey, ...rest } = options;
      const envelope = await http.post<WriteOffResult>(ApiPath.writeOffCodeVerify, request, {
        ...rest,
        ...(idempotencyKey ? { header: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey } } : {}),
        requireEnvelope: true,
      });
      return envelope.data;
    },
  };
}

export type VerifyApi = ReturnType<typeof createVerifyApi>;
