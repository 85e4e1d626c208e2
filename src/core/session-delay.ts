// A navigation a view model starts a moment later (so the screen can settle first) belongs to the session
// it was started in. When that session ends in between (a 401 sent the user to login, or a logout), it is
// dropped: running it would take a logged-out user to a page of the old session.
import type { CacheStore } from './contracts';
import type { Logger } from './logger';

export interface SessionDelayDeps {
  cache: Pick<CacheStore, 'getAccessToken'>;
  logger: Logger;
}

export interface SessionDelay {
  /** runs `run` after `ms`, in place of one still waiting, unless the session it started in has ended */
  schedule(run: () => void, ms: number): void;
  /** drops the one waiting, if any */
  cancel(): void;
}

export function createSessionDelay(deps: SessionDelayDeps): SessionDelay {
  let timer: ReturnType<typeof setTimeout> | undefined;

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  return {
    schedule(run, ms) {
      cancel();
      // No token when it was scheduled: there is no session to end (a page used before login).
      const token = deps.cache.getAccessToken();
      timer = setTimeout(() => {
        timer = undefined;
        if (token !== '' && deps.cache.getAccessToken() !== token) {
          deps.logger.warn('[session] 登录已结束，取消延迟的跳转');
          return;
        }
        run();
      }, ms);
    },
    cancel,
  };
}
