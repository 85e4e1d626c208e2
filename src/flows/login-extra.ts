// What follows a successful login (store the session, then route by the account's shops), and the
// invitation scene a login link may carry.
import type { CacheStore } from '@/core/contracts';
import type { Logger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import type { Navigation } from '@/platform/port';
import type { ApiEnvelope, LoginResult, ShopRecord, UserRecord } from '@/shared/contract';
import { OpenAccountAuthState, ShopType } from '@/shared/enums';
import { Route, routeUrl } from '@/shared/routes';
import { StorageKey } from '@/shared/storage-keys';
import type { CurrentShopStore } from '@/store/current-shop';
import type { UserStore } from '@/store/user';
import { decodeQueryValue } from '@/shared/query';

export const LOGIN_SUCCESS_TEXT = '登录成功';
export const LOGIN_NO_TOKEN_TEXT = '登录失败，请稍后重试';
export const SHOP_LIST_FAILED_TEXT = '查询您的店铺列表失败，请稍后重试';
/** the phone's storage refused the login's token (full, or failing) */
export const LOGIN_SAVE_FAILED_TEXT = '登录信息保存失败，请清理手机存储空间后重试';

/** "Any non-empty value" of an answer's data: not absent, "", false, [] or {}. */
export function isFilledValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value as object).length > 0;
  return true;
}

export interface InviteScene {
  inviteType: string;
  inviteCode: string;
}

/** "invite:{type}-{code}" (URL-encoded or not); anything else is no invitation. */
export function parseInviteScene(scene: unknown): InviteScene | undefined {
  const [kind, rest] = decodeQueryValue(scene).split(':');
  if (kind !== 'invite' || rest === undefined) return undefined;
  const [inviteType, inviteCode] = rest.split('-');
  if (inviteType === undefined || inviteCode === undefined) return undefined;
  return { inviteType, inviteCode };
}

export function storeInviteScene(cache: Pick<CacheStore, 'cacheSet'>, scene: unknown): boolean {
  const invite = parseInviteScene(scene);
  if (!invite) return false;
  cache.cacheSet(StorageKey.inviteType, invite.inviteType);
  cache.cacheSet(StorageKey.inviteCode, invite.inviteCode);
  return true;
}

export interface CompleteLoginDeps {
  nav: Pick<Navigation, 'navigateTo' | 'reLaunch'>;
  cache: Pick<CacheStore, 'cacheSet' | 'cacheGet' | 'setAccessToken' | 'setUserInfo'>;
  toast: Pick<Toast, 'success' | 'info'>;
  userStore: Pick<UserStore, 'setUser' | 'fetchCurrentUser' | 'clearUser'>;
  currentShopStore: Pick<CurrentShopStore, 'setCurrentShop'>;
  listShop: (showLoading?: boolean) => Promise<ShopRecord[] | null | undefined>;
  incomingNavigationNew: (shopCode: string, origin?: string) => Promise<void>;
  analytics: { userLogin(account: string): void };
  logger: Logger;
}

function filledText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isUserRecord(value: unknown): value is UserRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Stores the login carried by `envelope` and sends the app where the account's shops lead. The success toast
 * and the countdown clearing wait for a token: an answer without one is no login.
 */
export async function completeLogin(
  deps: CompleteLoginDeps,
  envelope: ApiEnvelope<LoginResult | null | undefined> | null | undefined,
  phoneNumber: string,
  clearCountdown?: () => void,
): Promise<void> {
  const { nav, cache, toast, userStore, logger } = deps;
  const data = envelope?.data;
  const token = filledText(data?.jwtToken);
  if (!data || token === '') {
    logger.warn('[login] 登录结果没有登录凭证');
    toast.info(LOGIN_NO_TOKEN_TEXT);
    return;
  }
  const user = isUserRecord(data.user) ? data.user : undefined;
  // Every request reads the token from storage: a login whose token cannot be stored did not happen.
  try {
    cache.setAccessToken(token);
  } catch (error) {
    logger.error('[login] 登录凭证保存失败:', error);
    userStore.clearUser();
    toast.info(LOGIN_SAVE_FAILED_TEXT);
    return;
  }
  toast.success(LOGIN_SUCCESS_TEXT);
  clearCountdown?.();

  // The remaining writes only spare a later request or prefill a field: a refused one is no reason to stop.
  const keep = (write: () => void, what: string): void => {
    try {
      write();
    } catch (error) {
      logger.warn(`[login] ${what}保存失败:`, error);
    }
  };
  if (user) keep(() => cache.setUserInfo(user), '用户信息');
  keep(() => cache.cacheSet(StorageKey.phoneNumber, filledText(user?.phone) || phoneNumber || '', true), '手机号');

  userStore.setUser(user);
  const fetched = await userStore.fetchCurrentUser();
  const account = filledText(fetched?.account) || filledText(user?.account);
  if (account) {
    try {
      deps.analytics.userLogin(account);
    } catch (error) {
      logger.warn('[login] 登录统计失败:', error);
    }
  }
  keep(() => cache.cacheSet(StorageKey.inviteType, ''), '邀请类型');
  keep(() => cache.cacheSet(StorageKey.inviteCode, ''), '邀请码');

  let shops: ShopRecord[] | null | undefined;
  try {
    shops = await deps.listShop(false);
  } catch (error) {
    logger.error('查询店铺列表失败:', error);
    toast.info(SHOP_LIST_FAILED_TEXT, { duration: 3000 });
    userStore.clearUser();
    await go(() => nav.reLaunch(Route.login), logger);
    return;
  }
  await routeByShops(deps, shops);
}

async function go(step: () => Promise<void>, logger: Logger): Promise<void> {
  try {
    await step();
  } catch (error) {
    logger.warn('[login] 登录后跳转失败:', error);
  }
}

async function routeByShops(deps: CompleteLoginDeps, shops: ShopRecord[] | null | undefined): Promise<void> {
  const { nav, cache, logger } = deps;
  if (!Array.isArray(shops)) return;
  if (shops.length === 0) {
    logger.log('用户没有可选择的店铺，走入驻流程');
    await go(() => nav.reLaunch(Route.merchantAgree), logger);
    return;
  }
  if (shops.length > 1) {
    try {
      cache.cacheSet(StorageKey.tempShopList, shops);
    } catch (error) {
      // Shop selection asks the backend for the list itself when none was handed over.
      logger.warn('[login] 店铺列表保存失败:', error);
    }
    // Shop selection keeps the code entry page below it: the only route here that is not a relaunch.
    await go(() => nav.navigateTo(routeUrl(Route.shopSelect, { firstSelect: true })), logger);
    return;
  }
  const [shop] = shops as [ShopRecord];
  deps.currentShopStore.setCurrentShop({ shopCode: shop.shopCode, shopType: shop.shopType });
  if (hasValue(cache.cacheGet(StorageKey.pendingVerifyCode))) {
    await go(() => nav.reLaunch(Route.verifyLink), logger);
  } else if (
    shop.shopType === ShopType.CashOnDelivery &&
    shop.openAccountAuthState === OpenAccountAuthState.Unauthenticated
  ) {
    await go(() => deps.incomingNavigationNew(shop.shopCode, 'shopSelect'), logger);
  } else {
    await go(() => nav.reLaunch(Route.home), logger);
  }
}
