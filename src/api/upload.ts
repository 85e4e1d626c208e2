import type { UploadHttp } from '@/core/contracts';
import { ApiPath } from '@/shared/contract';

/** Picture uploads; each returns the envelope's data and lets the client's errors through. */
export function createUploadApi(http: UploadHttp) {
  return {
    /** one local picture, compressed with the defaults, under the field "file"; answers the picture's URL */
    async uploadImage(filePath: string): Promise<string> {
      const envelope = await http.upload<string>(ApiPath.uploadImage, filePath, { name: 'file', showLoading: true });
      return envelope.data;
    },
  };
}

export type UploadApi = ReturnType<typeof createUploadApi>;
