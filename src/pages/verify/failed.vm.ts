// Why a code cannot be verified, or that a verification's outcome is unknown (`outcome=unknown`: the
// voucher may have been written off after all); from here the merchant scans again or goes home.
import { reactive } from 'vue';
import type { Logger } from '@/core/logger';
import type { AppRuntime, Navigation, Query } from '@/platform/port';
import { Route } from '@/shared/routes';
import { decodeQueryValue } from '@/shared/query';
import { reportEvent, setScaning } from '@/flows/verify/verify-scan-flow';

export const FAILED_TITLE = '核销失败';
export const OUTCOME_UNKNOWN_TITLE = '核销结果未知';

export interface FailedPageDeps {
  nav: Pick<Navigation, 'switchTab' | 'setTitle'>;
  app: Pick<AppRuntime, 'globalData'>;
  startVerifyScan: () => void;
  analytics: { onEventObject(eventId: string, params?: Record<string, unknown>): void };
  logger: Logger;
}

export function createFailedPage(deps: FailedPageDeps) {
  const { logger } = deps;
  const state = reactive({ errorMessage: '', title: FAILED_TITLE });

  return {
    state,
    load(query: Query = {}): void {
      state.errorMessage = decodeQueryValue(query.errorMessage);
      if (query.outcome === 'unknown') {
        // Not a failure: the page must not claim one, not even in its window title.
        state.title = OUTCOME_UNKNOWN_TITLE;
        deps.nav.setTitle(OUTCOME_UNKNOWN_TITLE);
      }
    },
    show(): void {
      logger.log('[verify] 核销失败页显示');
      setScaning(deps.app, false);
    },
    hide(): void {},
    unload(): void {},

    continueVerify(): void {
      deps.startVerifyScan();
      reportEvent(deps, 'click_go_verify_failed_continue');
    },
    async backHome(): Promise<void> {
      try {
        await deps.nav.switchTab(Route.home);
      } catch (error) {
        logger.warn('[verify] switchTab failed:', Route.home, error);
      }
      reportEvent(deps, 'click_go_verify_failed_back_home');
    },
  };
}

export type FailedPage = ReturnType<typeof createFailedPage>;
