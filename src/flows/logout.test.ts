import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { createHttpStack } from '@/core/http-stack';
import { memoryLogger } from '@/core/logger';
import type { Toast } from '@/core/overlay-types';
import { createFakePlatform, envelope, json, type FakePlatform } from '@/testing/fake-platform';
import { TransportFailure } from '@/platform/port';
import { ApiPath } from '@/shared/contract';
import { ShopType, StaffRole } from '@/shared/enums';
import { Route } from '@/shared/routes';
import { bankDetailKey, bankInfoDraftKey, settleInDraftKey, shopInfoDraftKey, StorageKey } from '@/shared/storage-keys';
import { defineCurrentShopStore } from '@/store/current-shop';
import { createFakeCache, type FakeCache } from '@/testing/store-fakes';
import { defineUserStore } from '@/store/user';
import { logout } from './logout';

const BASE = 'https://api.lulu.test';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';

let platform: FakePlatform;
let cache: FakeCache;
let toasts: string[];

function setup() {
  const logger = memoryLogger();
  const toast: Toast = {
    show: () => undefined,
    loading: () => undefined,
    success: (text) => void toasts.push(text),
    error: (text) => void toasts.push(text),
    warn: (text) => void toasts.push(text),
    info: (text) => void toasts.push(text),
    hide: () => undefined,
  };
  const { http } = createHttpStack(
    {
      platform,
      cache,
      toast,
      logger,
      clock: { now: () => Date.now() },
      deviceId: () => 'dev-1',
      random: () => 'n0nce',
      signSecret: 'qwertyuiopasdfgh',
    },
    { baseURL: BASE },
  );
  const userStore = defineUserStore({ cache, http, logger })();
  const currentShopStore = defineCurrentShopStore({ cache, userPhone: () => userStore.user?.phone })();
  cache.setAccessToken(TOKEN);
  userStore.setUser({ phone: '13800138000', account: 'LL1', nickname: '王小鹿', consumBalance: 0, openId: 'o1' });
  cache.setUserInfo(userStore.user!);
  currentShopStore.setCurrentShop({
    shopCode: 'SH10001',
    shopType: ShopType.PrepayVerify,
    role: StaffRole.ShopManager,
  });
  const signOffs: number[] = [];
  const deps = {
    http,
    cache,
    analytics: { userLogout: () => void signOffs.push(Date.now()) },
    userStore,
    currentShopStore,
    nav: platform.nav,
    storage: platform.storage,
    logger,
  };
  return { deps, userStore, currentShopStore, signOffs, logger };
}

beforeEach(() => {
  setActivePinia(createPinia());
  platform = createFakePlatform();
  cache = createFakeCache(platform.storage);
  toasts = [];
  platform.nav.open('/pages/index/index', '/pages/mine/settings');
});

function expectLoggedOut(ctx: ReturnType<typeof setup>) {
  expect(platform.nav.log).toEqual([{ kind: 'reLaunch', url: Route.login }]);
  expect(cache.getAccessToken()).toBe('');
  expect(platform.storage.keys()).not.toContain(StorageKey.accessToken);
  expect(platform.storage.keys()).not.toContain(StorageKey.userInfo);
  expect(platform.storage.keys()).not.toContain(StorageKey.currentShop);
  expect(platform.storage.keys()).not.toContain(StorageKey.openId);
  expect(ctx.userStore.user).toBeUndefined();
  expect(ctx.currentShopStore.getCurrentShopCode).toBe('');
  expect(ctx.signOffs).toHaveLength(1);
}

describe('logout', () => {
  it('sends the logout call with the token it read first, without waiting, then ends locally on login', async () => {
    let answer: (() => void) | undefined;
    platform.http.handler = () => new Promise((resolve) => (answer = () => resolve(envelope(true))));
    const ctx = setup();

    await logout(ctx.deps);

    expectLoggedOut(ctx);
    const sent = platform.http.requests[0];
    expect(sent?.url).toBe(`${BASE}${ApiPath.logout}`);
    expect(sent?.method).toBe('GET');
    expect(sent?.header.Authorization).toBe(`Bearer ${TOKEN}`);
    // The answer has not come yet, and the login page is already opening.
    expect(answer).toBeDefined();
    answer?.();
    await Promise.resolve();
    expect(platform.ui.loadingShown).toBe(0);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['without network', () => Promise.reject(new TransportFailure('request:fail timeout'))],
    ['when the backend refuses the token', () => json({ code: 401, msg: '登录已失效', data: null, ok: false }, 401)],
    ['when the backend fails', () => json('<html>Bad Gateway</html>', 502)],
  ])('still lands on the login page with no token stored %s, and shows nothing', async (_what, answer) => {
    platform.http.handler = answer;
    const ctx = setup();

    await logout(ctx.deps);
    // Let the ignored call settle.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expectLoggedOut(ctx);
    expect(platform.nav.log.filter((r) => r.url === Route.login)).toHaveLength(1);
    expect(toasts).toEqual([]);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('ends the session even when a local step fails, and keeps the login prefill', async () => {
    platform.http.handler = () => envelope(true);
    const ctx = setup();
    const failing = {
      ...ctx.deps,
      analytics: {
        userLogout: () => {
          throw new Error('analytics bridge missing');
        },
      },
    };

    await logout(failing);

    expect(platform.nav.last()).toEqual({ kind: 'reLaunch', url: Route.login });
    expect(cache.getAccessToken()).toBe('');
    expect(platform.storage.get(StorageKey.phoneNumber)).toBe('13800138000');
  });

  it('removes the long forms’ drafts kept on the device, and nothing that merely looks like one', async () => {
    platform.http.handler = () => envelope(true);
    const ctx = setup();
    const drafts = [settleInDraftKey('SH20001'), bankInfoDraftKey('SH20001'), shopInfoDraftKey('SH 2')];
    for (const key of drafts) platform.storage.set(key, 'encrypted');
    platform.storage.set(StorageKey.settleInDraft, 'a bare prefix is no draft');
    platform.storage.set(bankDetailKey('SH20001'), { mode: 'bank' });

    await logout(ctx.deps);

    for (const key of drafts) expect(platform.storage.keys()).not.toContain(key);
    expect(platform.storage.keys()).toContain(StorageKey.settleInDraft);
    expect(platform.storage.keys()).toContain(bankDetailKey('SH20001'));
  });

  it('makes no logout call when no token is stored', async () => {
    platform.http.handler = () => envelope(true);
    const ctx = setup();
    cache.removeToken();

    await logout(ctx.deps);

    expect(platform.http.requests).toEqual([]);
    expect(platform.nav.last()).toEqual({ kind: 'reLaunch', url: Route.login });
  });
});
