// The home tab's four dashboard calls, started early: the launch page starts them for the stored current
// shop beside its shop list, and the home tab takes their answers when it loads that shop's dashboard, so
// the figures do not wait for the shop list and the tab's code in turn. Answers are taken once, for the
// same shop and shop type only, and only shortly after they were asked for; anything else asks anew.
import type { Clock } from '@/core/logger';
import type { OnboardingGuide, OperatingDataEntry, ShopRecord } from '@/shared/contract';
import { ShopType } from '@/shared/enums';

/** answers older than this are not used: the home tab asks again */
export const DASHBOARD_PREFETCH_TTL_MS = 10_000;

export interface DashboardCalls {
  operatingData: (shopCode: string) => Promise<OperatingDataEntry[]>;
  shopInfo: (shopCode: string, shopType: ShopType) => Promise<ShopRecord>;
  onboardingGuide: (shopCode: string) => Promise<OnboardingGuide>;
  checkPromoterRole: () => Promise<unknown>;
}

/** the four answers, in flight */
export interface DashboardAnswers {
  figures: Promise<OperatingDataEntry[]>;
  detail: Promise<ShopRecord>;
  guide: Promise<OnboardingGuide>;
  role: Promise<unknown>;
}

/** The shop type the dashboard asks with: the shop's own, a prepaid shop when it has none. */
export function dashboardShopType(shop: Pick<ShopRecord, 'shopType'> | null | undefined): ShopType {
  const type = Number(shop?.shopType);
  return (Number.isFinite(type) && type !== 0 ? type : ShopType.PrepayVerify) as ShopType;
}

export interface DashboardPrefetch {
  /** starts the calls for a shop (a shop without a code starts nothing) */
  start(shop: Pick<ShopRecord, 'shopCode' | 'shopType'>): void;
  /** the answers started for this shop and type a moment ago, once; undefined otherwise */
  take(shopCode: string, shopType: ShopType): DashboardAnswers | undefined;
}

export function createDashboardPrefetch(deps: DashboardCalls & { clock: Clock }): DashboardPrefetch {
  let held: { shopCode: string; shopType: ShopType; at: number; answers: DashboardAnswers } | undefined;

  return {
    start(shop) {
      const shopCode = String(shop.shopCode ?? '').trim();
      if (!shopCode) return;
      const shopType = dashboardShopType(shop);
      const call = <T>(run: () => Promise<T>): Promise<T> => {
        const answer = Promise.resolve().then(run);
        // Nobody may ever take these: a failure is the taker's to handle, never an unhandled rejection.
        answer.catch(() => undefined);
        return answer;
      };
      held = {
        shopCode,
        shopType,
        at: deps.clock.now(),
        answers: {
          figures: call(() => deps.operatingData(shopCode)),
          detail: call(() => deps.shopInfo(shopCode, shopType)),
          guide: call(() => deps.onboardingGuide(shopCode)),
          role: call(() => deps.checkPromoterRole()),
        },
      };
    },

    take(shopCode, shopType) {
      const taken = held;
      held = undefined;
      if (!taken || taken.shopCode !== shopCode || taken.shopType !== shopType) return undefined;
      if (deps.clock.now() - taken.at > DASHBOARD_PREFETCH_TTL_MS) return undefined;
      return taken.answers;
    },
  };
}
