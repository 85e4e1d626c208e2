import type { HttpApi, RequestOptions } from '@/core/contracts';
import { ApiPath, type OnboardingGuide, type OperatingDataEntry, type ShiftSummary } from '@/shared/contract';

// The dashboard loads these together in the background: none of them shows the loading indicator.
const QUIET = { showLoading: false } as const;

/** The home dashboard's calls; each returns the envelope's data and lets the client's errors through. */
export function createDashboardApi(http: HttpApi) {
  return {
    /** the shop's figures, one entry per statistics period */
    async operatingData(shopCode: string): Promise<OperatingDataEntry[]> {
      const envelope = await http.get<OperatingDataEntry[]>(ApiPath.operatingData, { shopCode }, QUIET);
      return envelope.data;
    },

    /** which onboarding tasks of a new shop are done */
    async onboardingGuide(shopCode: string, options: RequestOptions = {}): Promise<OnboardingGuide> {
      const envelope = await http.get<OnboardingGuide>(ApiPath.onboardingGuide, { shopCode }, { ...options, ...QUIET });
      return envelope.data;
    },

    /**
     * the shop's write-offs of today per verifier, for its shop managers; refused for anyone else. No error
     * toast: the card is an extra, and the dashboard says it when the shop's figures fail.
     */
    async shiftSummary(shopCode: string): Promise<ShiftSummary> {
      const envelope = await http.get<ShiftSummary>(
        ApiPath.shiftSummary,
        { shopCode },
        { ...QUIET, showErrorToast: false },
      );
      return envelope.data;
    },

    /** whether the logged-in user may promote shops (true enables the promoter banner) */
    async checkPromoterRole(): Promise<unknown> {
      const envelope = await http.post<unknown>(ApiPath.checkPromoterRole, {}, QUIET);
      return envelope.data;
    },
  };
}

export type DashboardApi = ReturnType<typeof createDashboardApi>;
