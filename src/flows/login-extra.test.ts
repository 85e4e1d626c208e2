import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import type { ToastOptions } from '@/core/overlay-types';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import { ApiPath, type ApiEnvelope, type LoginResult, type ShopRecord, type UserRecord } from '@/shared/contract';
import { OpenAccountAuthState, ShopType } from '@/shared/enums';
import { StorageKey } from '@/shared/storage-keys';
import { defineCurrentShopStore } from '@/store/current-shop';
import { apiFailure, createFakeCache, createScriptedHttp, ok, type FakeCache } from '@/testing/store-fakes';
import { defineUserStore } from '@/store/user';
import { completeLogin, parseInviteScene, storeInviteScene } from './login-extra';

const PHONE = '13800138000';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';

const user = (overrides: Partial<UserRecord> = {}): UserRecord => ({
  phone: PHONE,
  account: 'LL00000001',
  nickname: '王小鹿',
  consumBalance: 128.5,
  ...overrides,
});
const shop = (shopCode: string, overrides: Partial<ShopRecord> = {}): ShopRecord => ({
  shopCode,
  shopName: `店铺${shopCode}`,
  shopType: ShopType.PrepayVerify,
  openAccountAuthState: OpenAccountAuthState.Authenticated,
  ...overrides,
});
const codUnopened = { shopType: ShopType.CashOnDelivery, openAccountAuthState: OpenAccountAuthState.Unauthenticated };
const loginAnswer = (data: Partial<LoginResult> | null = { jwtToken: TOKEN, user: user() }): ApiEnvelope<LoginResult> =>
  ok(data as LoginResult);

let platform: FakePlatform;
let cache: FakeCache;

function setup(opts: { shops?: () => Promise<ShopRecord[] | null>; serverUser?: UserRecord | null } = {}) {
  const logger = memoryLogger();
  const http = createScriptedHttp((call) => {
    if (call.path === ApiPath.userInfo) return ok(opts.serverUser === undefined ? user() : opts.serverUser);
    throw new Error(`unexpected ${call.path}`);
  });
  const userStore = defineUserStore({ cache, http, logger })();
  const currentShopStore = defineCurrentShopStore({ cache, userPhone: () => userStore.user?.phone })();
  const toasts: { kind: string; text: string; options?: ToastOptions }[] = [];
  const incoming: [string, string?][] = [];
  const logins: string[] = [];
  const shopListCalls: (boolean | undefined)[] = [];
  let countdownCleared = 0;
  const deps = {
    nav: platform.nav,
    cache,
    toast: {
      success: (text: string, options?: ToastOptions) => void toasts.push({ kind: 'success', text, options }),
      info: (text: string, options?: ToastOptions) => void toasts.push({ kind: 'info', text, options }),
    },
    userStore,
    currentShopStore,
    listShop: (showLoading?: boolean) => {
      shopListCalls.push(showLoading);
      return (opts.shops ?? (async () => [shop('S1')]))();
    },
    incomingNavigationNew: async (shopCode: string, origin?: string) => void incoming.push([shopCode, origin]),
    analytics: { userLogin: (account: string) => void logins.push(account) },
    logger,
  };
  const run = (envelope: ApiEnvelope<LoginResult | null> = loginAnswer(), phone = PHONE) =>
    completeLogin(deps, envelope, phone, () => {
      countdownCleared += 1;
    });
  return {
    run,
    userStore,
    toasts,
    incoming,
    logins,
    shopListCalls,
    logger,
    countdownCleared: () => countdownCleared,
  };
}

beforeEach(() => {
  setActivePinia(createPinia());
  platform = createFakePlatform();
  cache = createFakeCache(platform.storage);
});

describe('the invitation scene', () => {
  it.each([
    ['invite:2-AB12', { inviteType: '2', inviteCode: 'AB12' }],
    ['invite%3A2-AB12', { inviteType: '2', inviteCode: 'AB12' }],
    ['invite:2-AB12-X9', { inviteType: '2', inviteCode: 'AB12' }],
    ['invite', undefined],
    ['invite:', undefined],
    ['invite:7', undefined],
    ['share:2-AB12', undefined],
    ['%invite:2-AB12', undefined],
  ])('reads the scene %s', (scene, expected) => {
    expect(parseInviteScene(scene)).toEqual(expected);
  });

  it('stores an invitation unencrypted, and nothing for another scene', () => {
    expect(storeInviteScene(cache, 'invite:7')).toBe(false);
    expect(platform.storage.keys()).toEqual([]);
    expect(storeInviteScene(cache, 'invite:2-AB12')).toBe(true);
    expect([cache.cacheGet(StorageKey.inviteType), cache.cacheGet(StorageKey.inviteCode)]).toEqual(['2', 'AB12']);
    expect(cache.encryptedKeys.size).toBe(0);
  });
});

describe('completeLogin: storing the login', () => {
  it('stores token, user and number encrypted, waits for the user record and reports the sign-in', async () => {
    cache.cacheSet(StorageKey.inviteType, '2');
    cache.cacheSet(StorageKey.inviteCode, 'AB12');
    const s = setup({ serverUser: user({ nickname: '王小鹿（新）' }) });
    await s.run();

    expect(s.toasts[0]).toEqual({ kind: 'success', text: '登录成功', options: undefined });
    expect(s.countdownCleared()).toBe(1);
    expect(cache.getAccessToken()).toBe(TOKEN);
    expect(cache.getUserInfo()?.phone).toBe(PHONE);
    expect(cache.cacheGet(StorageKey.phoneNumber)).toBe(PHONE);
    expect(cache.encryptedKeys).toEqual(new Set([StorageKey.accessToken, StorageKey.userInfo, StorageKey.phoneNumber]));
    expect(s.userStore.user?.nickname).toBe('王小鹿（新）');
    expect(s.logins).toEqual(['LL00000001']);
    expect([cache.cacheGet(StorageKey.inviteType), cache.cacheGet(StorageKey.inviteCode)]).toEqual([
      undefined,
      undefined,
    ]);
    expect(platform.storage.get(StorageKey.inviteCode)).toBe('');
    expect(s.shopListCalls).toEqual([false]);
  });

  it('keeps the typed number when the user record has no phone, and reports no sign-in without an account', async () => {
    const s = setup({ serverUser: null });
    await s.run(loginAnswer({ jwtToken: TOKEN, user: user({ phone: '', account: '' }) }), '13900139000');
    expect(cache.cacheGet(StorageKey.phoneNumber)).toBe('13900139000');
    expect(s.logins).toEqual([]);
  });

  it.each([
    ['no data', null],
    ['data without a token', { user: user() }],
    ['an empty token', { jwtToken: '', user: user() }],
  ])('does not count an answer with %s as a login', async (_name, data) => {
    const s = setup();
    await s.run(loginAnswer(data as LoginResult | null));
    expect(s.toasts.map((t) => t.text)).not.toContain('登录成功');
    expect(s.countdownCleared()).toBe(0);
    expect(cache.getAccessToken()).toBe('');
    expect(s.shopListCalls).toEqual([]);
    expect(platform.nav.log).toEqual([]);
  });
});

describe('completeLogin: where the shops lead', () => {
  it.each([
    ['no shops', [], {}, { kind: 'reLaunch', url: '/pages/merchant-agree/index' }, undefined],
    ['one shop', [shop('S1')], {}, { kind: 'reLaunch', url: '/pages/index/index' }, 'S1'],
    [
      'one cash-on-delivery shop with its payment account open',
      [shop('S1', { shopType: ShopType.CashOnDelivery })],
      {},
      { kind: 'reLaunch', url: '/pages/index/index' },
      'S1',
    ],
    [
      'one shop and a pending voucher',
      [shop('S1')],
      { pending: 'V123' },
      { kind: 'reLaunch', url: '/pages/verify/index' },
      'S1',
    ],
    [
      'one unopened cash-on-delivery shop and a pending voucher',
      [shop('S1', codUnopened)],
      { pending: 'V123' },
      { kind: 'reLaunch', url: '/pages/verify/index' },
      'S1',
    ],
    ['one unopened cash-on-delivery shop', [shop('S1', codUnopened)], {}, undefined, 'S1'],
  ])('with %s', async (_name, shops, opts: { pending?: string }, route, currentShop) => {
    if (opts.pending) cache.cacheSet('pending_verify_code', opts.pending);
    const s = setup({ shops: async () => shops });
    await s.run();
    expect(platform.nav.log).toEqual(route ? [route] : []);
    expect(cache.cacheGet<ShopRecord>(StorageKey.currentShop)?.shopCode).toBe(currentShop);
    expect(s.incoming).toEqual(route ? [] : [['S1', 'shopSelect']]);
    expect(cache.cacheGet('tempShopList')).toBeUndefined();
  });

  it('logs why an account without shops goes to shop entry', async () => {
    const s = setup({ shops: async () => [] });
    await s.run();
    expect(s.logger.lines.map((l) => l.text)).toContain('用户没有可选择的店铺，走入驻流程');
  });

  it('hands two shops to shop selection, keeping the code entry page below it', async () => {
    const shops = [shop('S1'), shop('S2', codUnopened)];
    const s = setup({ shops: async () => shops });
    platform.nav.open('/pages/login/index', '/pages/login/verify?phoneNumber=13800138000');
    await s.run();
    expect(platform.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/shop/shop-select?firstSelect=true' }]);
    expect(platform.nav.pageStack().map((p) => p.route)).toEqual([
      'pages/login/index',
      'pages/login/verify',
      'pages/shop/shop-select',
    ]);
    expect(cache.cacheGet('tempShopList')).toEqual(shops);
    expect(cache.encryptedKeys.has('tempShopList')).toBe(false);
    expect(cache.cacheGet(StorageKey.currentShop)).toBeUndefined();
    expect(s.incoming).toEqual([]);
  });

  it('stays when the answer carries no list', async () => {
    const s = setup({ shops: async () => null });
    await s.run();
    expect(platform.nav.log).toEqual([]);
    expect(cache.getAccessToken()).toBe(TOKEN);
  });

  it('shows no success and stays when the token cannot be stored', async () => {
    const s = setup({ shops: async () => [shop('S1')] });
    platform.storage.failingKeys.add(StorageKey.accessToken);
    await s.run();
    expect(s.toasts.map((t) => t.text)).toEqual(['登录信息保存失败，请清理手机存储空间后重试']);
    expect(cache.getAccessToken()).toBe('');
    expect(s.userStore.user).toBeUndefined();
    expect(platform.nav.log).toEqual([]);
  });

  it('routes on when only the optional writes are refused', async () => {
    const s = setup({ shops: async () => [shop('S1'), shop('S2')] });
    for (const key of [StorageKey.inviteType, StorageKey.inviteCode, StorageKey.tempShopList, StorageKey.phoneNumber]) {
      platform.storage.failingKeys.add(key);
    }
    await s.run();
    expect(cache.getAccessToken()).toBe(TOKEN);
    expect(platform.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/shop/shop-select?firstSelect=true' }]);
  });

  it('ends the new session and returns to login when the shop list fails', async () => {
    cache.cacheSet(StorageKey.inviteCode, 'AB12');
    const s = setup({ shops: async () => Promise.reject(apiFailure({ message: '网络异常', statusCode: 0 })) });
    await s.run();
    expect(s.toasts.at(-1)).toEqual({
      kind: 'info',
      text: '查询您的店铺列表失败，请稍后重试',
      options: { duration: 3000 },
    });
    expect(s.logger.lines.find((l) => l.level === 'error')?.text).toMatch(/^查询店铺列表失败: .*网络异常/);
    expect(cache.getAccessToken()).toBe('');
    expect(cache.getUserInfo()).toBeUndefined();
    expect(s.userStore.user).toBeUndefined();
    expect(platform.nav.log).toEqual([{ kind: 'reLaunch', url: '/pages/login/index' }]);
  });
});
