import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent, StorageKey } from '@/core/contracts';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { UserRecord } from '@/shared/contract';
import { defineCurrentShopStore } from '@/store/current-shop';
import { createFakeCache, createScriptedHttp, type FakeCache } from '@/store/test-fakes';
import { defineUserStore } from '@/store/user';
import { createAppLifecycle } from './app-lifecycle';

const cachedUser: UserRecord = { phone: '13800138000', account: 'a', nickname: 'n', consumBalance: 0 };

let platform: FakePlatform;
let cache: FakeCache;
let logger: ReturnType<typeof memoryLogger>;
let checkUpdate: ReturnType<typeof vi.fn<() => Promise<void>>>;
const startVerifyScan = () => undefined;

function setup() {
  const userStore = defineUserStore({ cache, http: createScriptedHttp(), logger })();
  const currentShopStore = defineCurrentShopStore({ cache, userPhone: () => userStore.user?.phone })();
  const lifecycle = createAppLifecycle({
    platform,
    cache,
    userStore,
    currentShopStore,
    startVerifyScan,
    checkUpdate,
    logger,
    clock: { now: () => Date.now() },
  });
  return { lifecycle, userStore, currentShopStore };
}

function session({ token, user }: { token: boolean; user: boolean }) {
  if (token) cache.setAccessToken('tok');
  if (user) cache.setUserInfo(cachedUser);
}

const relaunches = () => platform.nav.log.filter((r) => r.kind === 'reLaunch').map((r) => r.url);

beforeEach(() => {
  setActivePinia(createPinia());
  platform = createFakePlatform();
  cache = createFakeCache(platform.storage);
  logger = memoryLogger();
  checkUpdate = vi.fn(() => Promise.resolve());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('launch', () => {
  it('publishes the app data, restores both stores, hides the tab bar and logs start and end', async () => {
    session({ token: true, user: true });
    cache.cacheSet(StorageKey.currentShop, { shopCode: 'S1' });
    platform.nav.open('/pages/launch/index');
    const { lifecycle, userStore, currentShopStore } = setup();

    await lifecycle.launch();

    expect(platform.app.globalData).toEqual({ isScaning: false, launchVerifyScan: startVerifyScan });
    expect(userStore.user).toEqual(cachedUser);
    expect(currentShopStore.getCurrentShopCode).toBe('S1');
    expect(platform.app.tabBarHidden).toBe(1);
    expect(platform.app.splashClosed).toBe(1);
    expect(relaunches()).toEqual([]);
    const texts = logger.lines.map((l) => l.text);
    expect(texts[0]).toBe('App Launch');
    expect(texts.at(-1)).toBe('onLaunch 完毕');
  });

  it('clears the user on every auth-expired event', async () => {
    session({ token: true, user: true });
    platform.nav.open('/pages/index/index');
    const { lifecycle, userStore } = setup();
    await lifecycle.launch();
    expect(userStore.isLoggedIn).toBe(true);

    platform.app.emit(AppEvent.authExpired);
    expect(userStore.user).toBeUndefined();

    userStore.setUser(cachedUser);
    platform.app.emit(AppEvent.authExpired);
    expect(userStore.user).toBeUndefined();
  });

  it('with a cached user but no token, clears the user and relaunches the login page', async () => {
    session({ token: false, user: true });
    const { lifecycle, userStore } = setup();

    await lifecycle.launch();

    expect(userStore.user).toBeUndefined();
    expect(cache.getUserInfo()).toBeUndefined();
    expect(relaunches()).toEqual(['/pages/login/index']);
    expect(platform.app.splashClosed).toBe(1);
  });

  it('with a token but no cached user, clears nothing and leaves routing to the launch page', async () => {
    session({ token: true, user: false });
    platform.nav.open('/pages/launch/index');
    const { lifecycle } = setup();

    await lifecycle.launch();

    expect(cache.getAccessToken()).toBe('tok');
    expect(relaunches()).toEqual([]);
    expect(platform.app.splashClosed).toBe(1);
  });
});

describe('login guard', () => {
  it.each([
    ['launch page, logged in', 'pages/launch/index', true, []],
    ['launch page, logged out', 'pages/launch/index', false, []],
    ['login page, logged in', 'pages/login/index', true, ['/pages/index/index']],
    ['code page, logged in', 'pages/login/verify', true, ['/pages/index/index']],
    ['other page, logged in', 'pages/order/order-management', true, []],
    ['empty stack, logged in', '', true, []],
    ['login page, logged out', 'pages/login/index', false, []],
    ['code page, logged out', 'pages/login/verify', false, []],
    ['other page, logged out', 'pages/mine/index', false, ['/pages/login/index']],
    ['empty stack, logged out', '', false, ['/pages/login/index']],
  ])('%s', async (_name, top, loggedIn, expected) => {
    session({ token: loggedIn, user: loggedIn });
    if (top) platform.nav.open(`/${top}`);
    const { lifecycle, userStore } = setup();
    userStore.initFromCache();

    await lifecycle.loginGuard();

    expect(relaunches()).toEqual(expected);
    expect(platform.app.splashClosed).toBe(1);
  });

  it('keeps the splash screen when the relaunch fails', async () => {
    platform.nav.open('/pages/mine/index');
    platform.nav.failNext.reLaunch = 'reLaunch:fail';
    const { lifecycle } = setup();

    await expect(lifecycle.loginGuard()).resolves.toBeUndefined();

    expect(relaunches()).toEqual(['/pages/login/index']);
    expect(platform.app.splashClosed).toBe(0);
  });
});

describe('show and hide', () => {
  it('relaunches home when a logged-in user returns to the code page', async () => {
    session({ token: true, user: true });
    platform.nav.open('/pages/login/index', '/pages/login/verify');
    const { lifecycle, userStore } = setup();
    userStore.initFromCache();

    await lifecycle.show();

    expect(relaunches()).toEqual(['/pages/index/index']);
    expect(logger.lines.map((l) => l.text)).toContain('App Show');
  });

  it('starts the upgrade check 1000 ms after a show, at most once every five minutes', async () => {
    vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00+08:00') });
    platform.nav.open('/pages/index/index');
    session({ token: true, user: true });
    const { lifecycle } = setup();

    await lifecycle.show();
    await vi.advanceTimersByTimeAsync(999);
    expect(checkUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(checkUpdate).toHaveBeenCalledTimes(1);

    // 4:59 after the first show
    await vi.advanceTimersByTimeAsync(298_000);
    await lifecycle.show();
    await vi.advanceTimersByTimeAsync(1000);
    expect(checkUpdate).toHaveBeenCalledTimes(1);

    // exactly five minutes after the first show
    await lifecycle.show();
    await vi.advanceTimersByTimeAsync(1000);
    expect(checkUpdate).toHaveBeenCalledTimes(2);
  });

  it('swallows a failing upgrade check without a log line', async () => {
    vi.useFakeTimers();
    checkUpdate.mockRejectedValue(new Error('down'));
    platform.nav.open('/pages/index/index');
    session({ token: true, user: true });
    const { lifecycle } = setup();

    await lifecycle.show();
    await vi.advanceTimersByTimeAsync(1000);

    expect(checkUpdate).toHaveBeenCalledTimes(1);
    expect(logger.lines.map((l) => l.text)).toEqual(['App Show']);
  });

  it('hide only logs', () => {
    const { lifecycle } = setup();
    lifecycle.hide();
    expect(logger.lines).toEqual([{ level: 'log', text: 'App Hide' }]);
    expect(platform.nav.log).toEqual([]);
  });
});
