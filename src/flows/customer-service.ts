// Customer service: the H5 site's customer-service page for the logged-in user, opened in the web page host.
import type { Logger } from '@/core/logger';
import type { Navigation, RuntimePlatform } from '@/platform/port';
import type { UserRecord } from '@/shared/contract';
import { Route, routeUrl } from '@/shared/routes';

export const CUSTOMER_SERVICE_PATH = '/#/pages/qiyuWebview/index';
export const CUSTOMER_SERVICE_TITLE = '联系客服';
export const DEFAULT_SOURCE = '用户端';
export const NO_NICKNAME = '无昵称';

export interface CustomerServiceDeps {
  nav: Pick<Navigation, 'navigateTo'>;
  /** the logged-in user's record; it and its fields may be absent */
  user: () => Partial<UserRecord> | null | undefined;
  /** the configured customer-service H5 site, without a trailing "/" */
  h5Site: () => string;
  platform: () => RuntimePlatform;
  logger: Logger;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function platformLabel(platform: RuntimePlatform): string {
  if (platform === 'ios') return 'iOS APP';
  if (platform === 'android') return 'Android APP';
  return 'APP';
}

/**
 * The customer-service address. Every value is URL-encoded: the account id and the phone too, so that no
 * value can end the query early or add a parameter of its own.
 */
export function customerServiceUrl(
  site: string,
  user: Partial<UserRecord> | null | undefined,
  source: string,
  platform: RuntimePlatform,
): string {
  const nickname = text(user?.nickname);
  const query = [
    ['accountId', text(user?.account)],
    ['nickName', nickname === '' ? NO_NICKNAME : nickname],
    ['mobile', text(user?.phone)],
    ['level', '1'],
    ['returnUrl', ''],
    ['userSource', `${source}-${platformLabel(platform)}`],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value ?? '')}`)
    .join('&');
  return `${site.replace(/\/+$/, '')}${CUSTOMER_SERVICE_PATH}?${query}`;
}

export async function openCustomerService(deps: CustomerServiceDeps, source: string = DEFAULT_SOURCE): Promise<void> {
  let user: Partial<UserRecord> | null | undefined;
  try {
    user = deps.user();
  } catch {
    user = undefined;
  }
  const address = customerServiceUrl(deps.h5Site(), user, source, deps.platform());
  const url = routeUrl(Route.webview, { url: address, title: CUSTOMER_SERVICE_TITLE });
  try {
    await deps.nav.navigateTo(url);
  } catch (error) {
    deps.logger.warn('打开客服失败:', error);
  }
}
