// One jump to the login page for a burst of expired-token responses.
import type { Logger } from './logger';
import type { Navigation } from '@/platform/port';
import { Route, stackRoute } from '@/shared/routes';

export interface NavigateLoginDeps {
  nav: Navigation;
  cache: { getAccessToken(): string };
  logger: Logger;
}

export const LOGIN_GUARD_MS = 2000;

const normaliseRoute = (path: string): string => (path.split('?')[0] ?? '').replace(/^\//, '');

export function createNavigateToLoginOnce(deps: NavigateLoginDeps): (path: string, reLaunch?: boolean) => void {
  const { nav, cache, logger } = deps;
  let guarded = false;

  return (path, reLaunch = false) => {
    logger.log('navigateToLoginOnce', { guarded, hasToken: cache.getAccessToken() !== '' });
    if (guarded) return;
    const top = nav.pageStack().at(-1);
    const current = normaliseRoute(top ? top.route || top.fullPath : '');
    // Already on the login flow: the code page counts too, so typing a code is not interrupted.
    if (current === normaliseRoute(path) || current === stackRoute(Route.loginVerify)) return;
    guarded = true;
    const go = reLaunch ? nav.reLaunch(path) : nav.navigateTo(path);
    go.catch((error: unknown) => logger.warn('navigateToLoginOnce 跳转失败:', error));
    setTimeout(() => {
      guarded = false;
    }, LOGIN_GUARD_MS);
  };
}
