// Logging out: the backend is told without waiting, the session ends on this phone in any case, and the
// app starts over on the login page.
import type { CacheStore, HttpApi } from '@/core/contracts';
import type { Logger } from '@/core/logger';
import type { KeyValueStorage, Navigation } from '@/platform/port';
import { ApiPath } from '@/shared/contract';
import { Route } from '@/shared/routes';
import { isFormDraftKey } from '@/shared/storage-keys';

export interface LogoutDeps {
  http: Pick<HttpApi, 'get'>;
  cache: Pick<CacheStore, 'getAccessToken'>;
  analytics: { userLogout(): void };
  userStore: { clearUser(): void };
  currentShopStore: { clearCurrentShop(): void };
  nav: Pick<Navigation, 'reLaunch'>;
  /** where the long forms keep their unconfirmed drafts (ID and phone numbers): removed on logout */
  storage: Pick<KeyValueStorage, 'keys' | 'remove'>;
  logger: Logger;
}

/** Resolves once the login page is opening; never rejects. */
export async function logout(deps: LogoutDeps): Promise<void> {
  const { http, cache, logger } = deps;
  const step = (name: string, run: () => void): void => {
    try {
      run();
    } catch (error) {
      // One failing step must not keep the others from ending the session.
      logger.warn(`退出登录: ${name} 失败:`, error);
    }
  };

  let token = '';
  step('读取登录凭证', () => {
    token = cache.getAccessToken();
  });
  // The token is read now and sent as it is: the local logout below removes it before the call goes out.
  // Nothing waits for the answer, and its failure is silent (no network, an expired token).
  if (token) {
    step('通知服务器', () => {
      http
        .get(ApiPath.logout, undefined, {
          showLoading: false,
          showErrorToast: false,
          jumpLogin: false,
          quietAuthExpiry: true,
          header: { Authorization: `Bearer ${token}` },
        })
        .catch((error: unknown) => logger.log('退出登录接口未成功（已忽略）:', error));
    });
  }
  step('统计登出', () => deps.analytics.userLogout());
  step('清除用户', () => deps.userStore.clearUser());
  step('清除当前店铺', () => deps.currentShopStore.clearCurrentShop());
  step('清除表单草稿', () =>
    deps.storage
      .keys()
      .filter(isFormDraftKey)
      .forEach((key) => deps.storage.remove(key)),
  );
  try {
    await deps.nav.reLaunch(Route.login);
  } catch (error) {
    logger.error('退出登录后打开登录页失败:', error);
  }
}
