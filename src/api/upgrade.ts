import type { HttpApi, RequestOptions } from '@/core/contracts';
import { ApiPath, type UpgradeAnnouncement } from '@/shared/contract';

/** The upgrade announcement. The check runs in the background: no loading indicator, no error toast. */
export function createUpgradeApi(http: HttpApi) {
  return {
    /** the newest version the platform announces; an empty `version` when there is none */
    async appVersionUpgrade(
      options: Pick<RequestOptions, 'showLoading' | 'showErrorToast'> = {},
    ): Promise<UpgradeAnnouncement | null | undefined> {
      const envelope = await http.get<UpgradeAnnouncement | null>(ApiPath.appVersionUpgrade, undefined, {
        showLoading: false,
        showErrorToast: false,
        ...options,
      });
      return envelope.data;
    },
  };
}

export type UpgradeApi = ReturnType<typeof createUpgradeApi>;
