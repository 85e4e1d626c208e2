/*
 * Runs the real lifecycle and the real user and shop stores over a fake platform and cache,
 * covering launch, the choice of the first page, the login guard, show and hide, and the turning
 * away of pages without a session. beforeEach rebuilds the shared variables; a test then fills the
 * cache and the page stack, calls setup() and triggers the lifecycle. Outcomes are read from the
 * stores, the logger and the platform's navigation log. Page tests launch the app before binding
 * pages, since lifecycle and pages meet only through the shared `platform.app`.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent } from '@/core/contracts';
import { StorageKey } from '@/shared/storage-keys';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import type { UserRecord } from '@/shared/contract';
import { defineCurrentShopStore } from '@/store/current-shop';
import { createFakeCache, createScriptedHttp, type FakeCache } from '@/testing/store-fakes';
import { defineUserStore } from '@/store/user';
import { createPageBinding } from '@/platform/page-binding';
import { createAppLifecycle } from './app-lifecycle';

const cachedUser: UserRecord = { phone: '13800138000', account: 'a', nickname: 'n', consumBalance: 0 };

let platform: FakePlatform;
let cache: FakeCache;
let logger: ReturnType<typeof memoryLogger>;
let checkUpdate: ReturnType<typeof vi.fn<() => Promise<void>>>;
let analyticsInits: number;
/**
 * Does nothing; the launch test only checks that this very function is published in the app data.
 */
const startVerifyScan = () => undefined;

/**
 * Needs the Pinia activated in beforeEach, because the stores are created on the spot. The shop
 * store gets a function for the phone, so it sees the user of the moment and not the one at
 * creation.
 */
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
    analytics: {
      init: () => {
        analyticsInits += 1;
      },
    },
    logger,
    clock: { now: () => Date.now() },
  });
  return { lifecycle, userStore, currentShopStore };
}

/**
 * Token and user are stored independently, so tests can build the half sessions that the lifecycle
 * has to sort out.
 */
function session({ token, user }: { token: boolean; user: boolean }) {
  if (token) cache.setAccessToken('tok');
  if (user) cache.setUserInfo(cachedUser);
}

/**
 * A timer callback runs after the promise callbacks already queued. It needs real timers: under
 * fake ones it would wait until somebody advanced the clock.
 */
const flushPromises = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Takes only reLaunch entries, in order. The log holds attempts, so a relaunch that fails is
 * listed too.
 */
const relaunches = () => platform.nav.log.filter((r) => r.kind === 'reLaunch').map((r) => r.url);

beforeEach(() => {
  setActivePinia(createPinia());
  platform = createFakePlatform();
  // The cache works on the storage of the platform made one line earlier, so this order matters.
  cache = createFakeCache(platform.storage);
  logger = memoryLogger();
  checkUpdate = vi.fn(() => Promise.resolve());
  analyticsInits = 0;
});

afterEach(() => {
  // Done after every test, so one that fails midway with fake timers does not stall the next.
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
    // With the launch page on top, the lifecycle leaves the routing to that page.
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
    // The second event, after a new login, shows that the listener stays registered and is not
    // used up by the first.
    platform.app.emit(AppEvent.authExpired);
    expect(userStore.user).toBeUndefined();
  });

  // No page is open here, so the guard meets an empty stack and has to open login itself.
  it('with a cached user but no token, clears the user and relaunches the login page', async () => {
    session({ token: false, user: true });
    const { lifecycle, userStore } = setup();

    await lifecycle.launch();

    expect(userStore.user).toBeUndefined();
    // The user has to go from the cache as well as from the store, or the next start would restore
    // it.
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

describe("launch: the first page's code", () => {
  it.each([
    ['logged out: the login page', false, 'pages/launch/index', ['/pages/login/index']],
    ['logged in: nothing, the launch page asks after its requests', true, 'pages/launch/index', []],
    ['opened on another page: nothing ahead', true, 'pages/mine/index', []],
  ])('on the launch page loads the page it will open beside it, %s', async (_name, loggedIn, top, expected) => {
    session({ token: loggedIn, user: loggedIn });
    platform.nav.open(`/${top}`);
    const preloaded: string[] = [];
    // the fake has no preloading of its own: this one records what is asked for, and fails
    Object.assign(platform.nav, {
      preloadPage: (url: string) => {
        preloaded.push(url);
        // The failure must be caught inside the lifecycle, since an unhandled rejection would make
        // the test run fail.
        return Promise.reject(new Error('offline'));
      },
    });
    await setup().lifecycle.launch();
    // Gives the rejected preload time to do harm before the relaunches are checked.
    await flushPromises();
    expect(preloaded).toEqual(expected);
    // a failed preload changes nothing: the launch page routes as ever
    expect(relaunches()).toEqual([]);
  });
});

describe('the first page', () => {
  /** a runtime that lets the app name its first page: it opens `url`, or refuses when `opens` is false */
  function withOpenFirst(opens: boolean | Error) {
    const asked: string[] = [];
    const preloaded: { url: string; idle: boolean | undefined }[] = [];
    Object.assign(platform.nav, {
      openFirst: (url: string) => {
        asked.push(url);
        // Three runtimes in one parameter: true opens the page, false declines, and an Error is
        // thrown. The request is noted in `asked` beforehand in each case.
        if (opens instanceof Error) throw opens;
        if (opens) platform.nav.open(url);
        return opens;
      },
      preloadPage: (url: string, options?: { idle?: boolean }) => {
        preloaded.push({ url, idle: options?.idle });
        return Promise.resolve();
      },
    });
    return { asked, preloaded };
  }

  it("without a stored login opens the login page first, and does the launch page's other work", async () => {
    const { asked, preloaded } = withOpenFirst(true);
    const { lifecycle } = setup();
    // Comes before launch(), so that the guard inside launch already finds login on top and has
    // nothing to relaunch.
    lifecycle.chooseFirstPage();
    await lifecycle.launch();
    await flushPromises();

    expect(asked).toEqual(['/pages/login/index']);
    expect(platform.nav.topRoute()).toBe('pages/login/index');
    // The launch page normally starts the analytics. It is skipped here, so the lifecycle has to
    // do it, and just once.
    expect(analyticsInits).toBe(1);
    // Home is the page that follows a login; `idle` passes on that its code is not urgent.
    expect(preloaded).toEqual([{ url: '/pages/index/index', idle: true }]);
    // the login page is where a logged-out start belongs: nothing relaunches, the splash closes
    expect(relaunches()).toEqual([]);
    expect(platform.app.splashClosed).toBe(1);
    // a later show of the app does not start the analytics again
    await lifecycle.show();
    expect(analyticsInits).toBe(1);
  });

  it.each([
    ['a stored login: the launch page asks for the shops first', true, { token: true, user: true }],
    ['a token without a user: the launch page decides', true, { token: true, user: false }],
    ['the runtime opens its own first page', false, { token: false, user: false }],
    ['the runtime fails', new Error('no history'), { token: false, user: false }],
  ])('leaves the launch page first with %s', async (_name, opens, stored) => {
    session(stored);
    const { asked } = withOpenFirst(opens);
    platform.nav.open('/pages/launch/index');
    const { lifecycle } = setup();
    lifecycle.chooseFirstPage();
    await lifecycle.launch();

    // A stored token settles the matter without asking the runtime. Without one it is asked once,
    // and a refusal or an exception does not lead to a second try.
    expect(asked.length).toBe(stored.token ? 0 : 1);
    expect(platform.nav.topRoute()).toBe('pages/launch/index');
    // the launch page starts the analytics itself
    expect(analyticsInits).toBe(0);
  });

  it('does nothing where the runtime cannot name its first page', async () => {
    platform.nav.open('/pages/launch/index');
    const { lifecycle } = setup();
    expect(() => lifecycle.chooseFirstPage()).not.toThrow();
    await lifecycle.launch();
    expect(platform.nav.topRoute()).toBe('pages/launch/index');
    expect(analyticsInits).toBe(0);
  });
});

describe('login guard', () => {
  // Columns are the top route, whether there is a session, and the relaunches expected. An empty
  // route means that no page is opened, so the stack stays empty.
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
    ['upgrade page, logged out: the upgrade stays offered', 'pages/upgrate/index', false, []],
  ])('%s', async (_name, top, loggedIn, expected) => {
    session({ token: loggedIn, user: loggedIn });
    if (top) platform.nav.open(`/${top}`);
    const { lifecycle, userStore } = setup();
    // The guard is called without launch(), which would otherwise have restored the user from the
    // cache.
    userStore.initFromCache();

    await lifecycle.loginGuard();

    expect(relaunches()).toEqual(expected);
    // Holds for every row: the splash closes whether the guard relaunched or left the page alone.
    expect(platform.app.splashClosed).toBe(1);
  });

  it('keeps the splash screen when the relaunch fails', async () => {
    platform.nav.open('/pages/mine/index');
    // Makes the next reLaunch fail; the attempt still reaches the log, as checked below.
    platform.nav.failNext.reLaunch = 'reLaunch:fail';
    const { lifecycle } = setup();

    await expect(lifecycle.loginGuard()).resolves.toBeUndefined();

    expect(relaunches()).toEqual(['/pages/login/index']);
    // The splash is closed only once the relaunch has worked, so the page the user may not see
    // stays covered.
    expect(platform.app.splashClosed).toBe(0);
  });
});

describe('show and hide', () => {
  it('relaunches home when a logged-in user returns to the code page', async () => {
    session({ token: true, user: true });
    // Two pages are stacked and the guard judges the upper one, the code page.
    platform.nav.open('/pages/login/index', '/pages/login/verify');
    const { lifecycle, userStore } = setup();
    userStore.initFromCache();

    await lifecycle.show();

    expect(relaunches()).toEqual(['/pages/index/index']);
    expect(logger.lines.map((l) => l.text)).toContain('App Show');
  });

  it('starts the upgrade check 1000 ms after a show, at most once every five minutes', async () => {
    // The lifecycle's clock reads Date.now(), which the fake timers move together with the pending
    // timeouts, so delay and five-minute limit run on one time.
    vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00+08:00') });
    platform.nav.open('/pages/index/index');
    session({ token: true, user: true });
    const { lifecycle } = setup();

    await lifecycle.show();
    // One millisecond short of the delay nothing may have started; the next one completes the
    // 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(checkUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(checkUpdate).toHaveBeenCalledTimes(1);

    // 4:59 after the first show
    await vi.advanceTimersByTimeAsync(298_000);
    // 1000 ms plus 298000 ms makes 299000, one second inside the limit of 300000.
    await lifecycle.show();
    await vi.advanceTimersByTimeAsync(1000);
    // This show started no check and did not restart the five minutes either; otherwise the next
    // one, a second later, would be blocked too.
    expect(checkUpdate).toHaveBeenCalledTimes(1);

    // exactly five minutes after the first show
    await lifecycle.show();
    // The show just before falls at exactly 300000 ms, so the limit itself already counts as
    // elapsed.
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
    // The complete list is compared, so any extra line about the failed check would break the
    // test.
    expect(logger.lines.map((l) => l.text)).toEqual(['App Show']);
  });

  it('hide only logs', () => {
    const { lifecycle } = setup();
    lifecycle.hide();
    expect(logger.lines).toEqual([{ level: 'log', text: 'App Hide' }]);
    expect(platform.nav.log).toEqual([]);
  });
});

describe('pages that need a login', () => {
  /** a page's view model that records what it was asked to do */
  function recordingPage() {
    const calls: string[] = [];
    const vm = {
      // `void` drops the number that push returns, so the view model's methods answer nothing.
      load: (query: Record<string, string>) => void calls.push(`load ${JSON.stringify(query)}`),
      show: () => void calls.push('show'),
      hide: () => void calls.push('hide'),
      unload: () => void calls.push('unload'),
    };
    return { vm, calls };
  }

  let nextPage = 0;
  // Every page gets a new id and a fixed route. The binding receives `platform.app`, the same
  // object the launched lifecycle was given, and that is how a page comes under the login check.
  function bind(route: string) {
    const { vm, calls } = recordingPage();
    const binding = createPageBinding(vm, platform.app, { id: ++nextPage, route: () => route });
    return { binding, calls };
  }

  // Starts on the launch page, which the guard leaves alone with or without a session, so
  // launching causes no relaunch of its own.
  async function launched(loggedIn: boolean) {
    session({ token: loggedIn, user: loggedIn });
    platform.nav.open('/pages/launch/index');
    const ctx = setup();
    await ctx.lifecycle.launch();
    return ctx;
  }

  it.each([
    ['the mine tab', 'pages/mine/index'],
    ['settings', 'pages/mine/settings'],
    ['the home tab', 'pages/index/index'],
    ['shop selection', 'pages/shop/shop-select'],
    ['the verification confirmation', 'pages/verify/confirm'],
    ['merchant agreement', 'pages/merchant-agree/index'],
  ])('without a session, %s is turned away to login before its view model runs', async (_name, route) => {
    await launched(false);
    // Empties the log in place, leaving only what the page under test causes.
    platform.nav.log.length = 0;
    const { binding, calls } = bind(route);

    binding.load({ shopCode: 'S1' });
    binding.show();
    await flushPromises();

    // The view model sees neither call, so it cannot send requests or show data without a session.
    expect(calls).toEqual([]);
    // Load and show are both turned away, yet together they lead to a single relaunch.
    expect(relaunches()).toEqual(['/pages/login/index']);
  });

  it.each([
    ['the launch page', 'pages/launch/index'],
    ['the login page', 'pages/login/index'],
    ['the code page', 'pages/login/verify'],
    ['an agreement in the web page host', 'pages/webview/index'],
    ['the voucher link page', 'pages/verify/index'],
    ['the upgrade page', 'pages/upgrate/index'],
  ])('without a session, %s still works', async (_name, route) => {
    await launched(false);
    platform.nav.log.length = 0;
    const { binding, calls } = bind(route);

    binding.load({ q: 'x' });
    binding.show();
    await flushPromises();

    // Both calls arrive in order and the query is passed on unchanged, although nobody is logged
    // in.
    expect(calls).toEqual(['load {"q":"x"}', 'show']);
    expect(relaunches()).toEqual([]);
  });

  it('with a session, a page runs as it is', async () => {
    await launched(true);
    const { binding, calls } = bind('pages/mine/index');
    binding.load({});
    binding.show();
    binding.hide(false);
    binding.unload();
    await flushPromises();
    expect(calls).toEqual(['load {}', 'show', 'hide', 'unload']);
    expect(relaunches()).toEqual([]);
  });

  it('turns a page away when it shows again after the session ended (browser back after logout)', async () => {
    const { userStore } = await launched(true);
    const mine = bind('pages/mine/index');
    mine.binding.load({});
    mine.binding.show();
    mine.binding.hide(false);

    // The page has already loaded, so only a check on show can catch the ended session.
    userStore.clearUser();
    mine.binding.show();
    await flushPromises();

    // The list stops at the earlier hide: the second show did not get through.
    expect(mine.calls).toEqual(['load {}', 'show', 'hide']);
    expect(relaunches()).toEqual(['/pages/login/index']);
  });

  it('counts a user left without a token as logged out, and clears it', async () => {
    const { userStore } = await launched(true);
    // Takes away the token alone; the store still holds the user, the state this test is about.
    cache.removeToken();
    const { binding, calls } = bind('pages/mine/index');
    binding.load({});
    await flushPromises();
    expect(calls).toEqual([]);
    expect(userStore.user).toBeUndefined();
    expect(relaunches()).toEqual(['/pages/login/index']);
  });

  it('relaunches login once when the start-up guard and the opened page both find no session', async () => {
    session({ token: false, user: false });
    // A browser opened on a page of the app: the stack is empty and the runtime reports that route.
    platform.nav.open('/pages/mine/index');
    const { lifecycle } = setup();
    // Left unawaited on purpose: the page has to load while the guard is still at work, so that
    // both discover the missing session in the same start.
    const guard = lifecycle.launch();
    const { binding } = bind('pages/mine/index');
    binding.load({});
    binding.show();
    await guard;
    await flushPromises();
    // Two relaunches in a row would open login twice; the one that comes second has to notice the
    // first.
    expect(relaunches()).toEqual(['/pages/login/index']);
  });

  it('runs a load that was turned away at the first show let through', async () => {
    const { userStore } = await launched(false);
    const { binding, calls } = bind('pages/mine/index');
    binding.load({ from: 'link' });
    await flushPromises();
    // Token and user are both needed, since a user without a token counts as logged out.
    cache.setAccessToken('tok');
    userStore.setUser(cachedUser);
    binding.show();
    // The held-back load runs first with its original query, then the show, so the view model
    // meets the usual order. Nothing is awaited in between: both happen within the call to show().
    expect(calls).toEqual(['load {"from":"link"}', 'show']);
  });
});
