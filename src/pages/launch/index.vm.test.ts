/*
 * Runs the launch page's load and back press on a fake platform and judges most outcomes by the
 * reLaunch urls its navigation logged. The user and shop stores are the real ones on a fake cache,
 * and setup gives a test a session by putting a token in the cache and a user in the store, unless
 * told not to. The page gets the shop list, the opening flow and analytics as mocks, so a test can
 * hold, fail or count each of them. Stores, cache and logger are rebuilt before each test, and
 * setup has to run before load.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import type { ShopRecord } from '@/shared/contract';
import { OpenAccountAuthState, ShopType } from '@/shared/enums';
import { defineCurrentShopStore } from '@/store/current-shop';
import { apiFailure, createFakeCache, createScriptedHttp, type FakeCache } from '@/testing/store-fakes';
import { defineUserStore } from '@/store/user';
import { createLaunchPage, type LaunchPageDeps } from './index.vm';

/**
 * The defaults miss both halves of the page's check for the opening flow, so a plain shop('S1')
 * leads home. A test has to override type and account state together to reach
 * incomingNavigationNew.
 */
const shop = (shopCode: string, overrides: Partial<ShopRecord> = {}): ShopRecord => ({
  shopCode,
  shopType: ShopType.PrepayVerify,
  openAccountAuthState: OpenAccountAuthState.Authenticated,
  ...overrides,
});
/**
 * The one pair of values that sends the current shop to the opening flow. Table rows spread it and
 * turn one field back, to show that neither value is enough alone.
 */
const codUnopened = { shopType: ShopType.CashOnDelivery, openAccountAuthState: OpenAccountAuthState.Unauthenticated };

let platform: FakePlatform;
let cache: FakeCache;
let logger: ReturnType<typeof memoryLogger>;

/**
 * Token and user are present unless a test passes false, since ?? replaces only a missing value.
 * Without early, the page has neither prefetchDashboard nor preloadPage and its optional calls do
 * nothing.
 */
function setup(
  opts: { token?: boolean; user?: boolean; currentCode?: string; listShop?: () => Promise<unknown> },
  early: Pick<LaunchPageDeps, 'prefetchDashboard' | 'preloadPage'> = {},
) {
  const userStore = defineUserStore({ cache, http: createScriptedHttp(), logger })();
  // The phone is passed as a function because no user is set at this point; a plain value would be
  // fixed as undefined.
  const currentShopStore = defineCurrentShopStore({ cache, userPhone: () => userStore.user?.phone })();
  if (opts.token ?? true) cache.setAccessToken('tok');
  if (opts.user ?? true) userStore.setUser({ phone: '13800138000', account: 'a', nickname: 'n', consumBalance: 0 });
  // Just the code is stored, so the type and account state that decide the route come from the
  // list.
  if (opts.currentCode !== undefined) currentShopStore.setCurrentShop({ shopCode: opts.currentCode });
  // The cast lets a test answer null or fail. With no listShop option the list is empty, which
  // routes to the merchant agreement.
  const listShop = vi.fn(
    (_showLoading?: boolean) => (opts.listShop ?? (() => Promise.resolve([])))() as Promise<ShopRecord[]>,
  );
  // Resolves without navigating, so a start handed over to it leaves no reLaunch in the log.
  const incomingNavigationNew = vi.fn((_shopCode: string, _origin?: string) => Promise.resolve());
  const analytics = { init: vi.fn() };
  const page = createLaunchPage({
    nav: platform.nav,
    app: platform.app,
    userStore,
    currentShopStore,
    cache,
    listShop,
    incomingNavigationNew,
    analytics,
    logger,
    ...early,
  });
  return { page, listShop, incomingNavigationNew, analytics };
}

const relaunches = () => platform.nav.log.filter((r) => r.kind === 'reLaunch').map((r) => r.url);

beforeEach(() => {
  // Stores used outside a component need an active Pinia, and a new one keeps a user from leaking
  // into the next test.
  setActivePinia(createPinia());
  platform = createFakePlatform();
  // Built on the new platform's storage, so it has to follow createFakePlatform.
  cache = createFakeCache(platform.storage);
  logger = memoryLogger();
});

describe('launch page routing', () => {
  // Each row gives a name, the options for setup and the full list of expected relaunches. The
  // rows cover both the check before the list call and the choice made from its answer or error.
  it.each<[string, Parameters<typeof setup>[0], string[]]>([
    ['no user → login', { user: false }, ['/pages/login/index']],
    ['token without cached user → login', { user: false, token: true }, ['/pages/login/index']],
    ['user without token → login', { token: false }, ['/pages/login/index']],
    ['empty shop list → merchant agreement', { listShop: async () => [] }, ['/pages/merchant-agree/index']],
    ['shops but no current shop → home', { listShop: async () => [shop('S1', codUnopened)] }, ['/pages/index/index']],
    [
      'current shop not in the list → home',
      { currentCode: 'S9', listShop: async () => [shop('S1', codUnopened)] },
      ['/pages/index/index'],
    ],
    [
      'current cash-on-delivery shop with an open account → home',
      {
        currentCode: 'S1',
        // Still cash on delivery, but with the account state turned to Authenticated: the first
        // half of the check holds, the second fails, and the page goes home.
        listShop: async () => [
          shop('S1', { ...codUnopened, openAccountAuthState: OpenAccountAuthState.Authenticated }),
        ],
      },
      ['/pages/index/index'],
    ],
    [
      'current prepaid shop without account → home',
      { currentCode: 'S1', listShop: async () => [shop('S1', { ...codUnopened, shopType: ShopType.PrepayVerify })] },
      ['/pages/index/index'],
    ],
    ['no list in the response → home', { currentCode: 'S1', listShop: async () => null }, ['/pages/index/index']],
    [
      'business code 401 → login',
      { listShop: () => Promise.reject(apiFailure({ code: 401 })) },
      ['/pages/login/index'],
    ],
    [
      'HTTP 401 → login',
      { listShop: () => Promise.reject(apiFailure({ statusCode: 401, code: 401 })) },
      ['/pages/login/index'],
    ],
    ['HTTP 500 → home', { listShop: () => Promise.reject(apiFailure({ statusCode: 500 })) }, ['/pages/index/index']],
    [
      'transport failure → home',
      { listShop: () => Promise.reject(apiFailure({ statusCode: 0 })) },
      ['/pages/index/index'],
    ],
  ])('%s', async (_name, opts, expected) => {
    const { page, analytics } = setup(opts);

    await page.load({});

    // Comparing the whole array also catches a second relaunch after the right one.
    expect(relaunches()).toEqual(expected);
    // Analytics starts before the session check, so the count is one for the login rows too.
    expect(analytics.init).toHaveBeenCalledTimes(1);
  });

  it('asks for the shop list without the loading indicator', async () => {
    const { page, listShop } = setup({});
    await page.load({});
    expect(listShop).toHaveBeenCalledWith(false);
  });

  it('hands a current cash-on-delivery shop without account to the opening flow and waits for it', async () => {
    // Assigned when the mocked flow below is called, so finish() may run only after that call has
    // been seen.
    let finish!: () => void;
    // The stored code has blanks around it. The page trims '  S2 ' to 'S2', finds the second
    // record and passes on that record's own code.
    const { page, incomingNavigationNew } = setup({
      currentCode: '  S2 ',
      listShop: async () => [shop('S1'), shop('S2', codUnopened)],
    });
    // The page already holds this mock, so changing its implementation after setup still takes
    // effect.
    incomingNavigationNew.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));

    let settled = false;
    const loading = page.load({}).then(() => (settled = true));
    await vi.waitFor(() => expect(incomingNavigationNew).toHaveBeenCalledWith('S2'));
    // A zero timer runs after the pending promise callbacks. If load did not wait for the flow,
    // settled would be true by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);

    finish();
    await loading;
    expect(incomingNavigationNew.mock.calls).toEqual([['S2']]);
    expect(relaunches()).toEqual([]);
  });

  it('sends the user to login when the token disappeared during a failing call', async () => {
    const { page } = setup({
      // The token goes after load has passed its session check. A 500 alone would lead home, but
      // the error branch asks cache.isLogin() again and picks login.
      listShop: () => {
        cache.removeToken();
        return Promise.reject(apiFailure({ statusCode: 500 }));
      },
    });

    await page.load({});

    expect(relaunches()).toEqual(['/pages/login/index']);
    expect(logger.lines.find((l) => l.text.startsWith('获取店铺列表失败:'))?.level).toBe('error');
  });

  it('still routes when analytics cannot start', async () => {
    const { page, analytics } = setup({ user: false });
    // Throws synchronously, inside the page's inner try, so the routing after it still runs.
    analytics.init.mockImplementation(() => {
      throw new Error('plugin missing');
    });

    await page.load({});

    expect(relaunches()).toEqual(['/pages/login/index']);
  });
});

describe('launch page head start', () => {
  it("asks for the home code and the stored shop's dashboard while the shop list is still on its way", async () => {
    let answerList!: (shops: ShopRecord[]) => void;
    const order: string[] = [];
    const prefetchDashboard = vi.fn((s: ShopRecord) => void order.push(`dashboard ${s.shopCode}`));
    const preloadPage = vi.fn((url: string) => {
      order.push(`preload ${url}`);
      return Promise.resolve();
    });
    const { page } = setup(
      {
        currentCode: 'S1',
        listShop: () => {
          order.push('listShop');
          return new Promise((resolve) => (answerList = resolve));
        },
      },
      { prefetchDashboard, preloadPage },
    );
    const loading = page.load({});
    // The page makes all three calls before it first waits, so once listShop is in the list the
    // other two are as well.
    await vi.waitFor(() => expect(order).toContain('listShop'));
    // Sorting makes the check independent of call order: listShop, dashboard, preload becomes
    // dashboard, listShop, preload.
    expect(order.sort()).toEqual(['dashboard S1', 'listShop', 'preload /pages/index/index']);
    expect(prefetchDashboard.mock.calls[0]?.[0]).toMatchObject({ shopCode: 'S1' });
    answerList([shop('S1')]);
    await loading;
    expect(relaunches()).toEqual(['/pages/index/index']);
  });

  it.each<[string, Parameters<typeof setup>[0], string[], number]>([
    ['no stored current shop: only the home code', { listShop: async () => [shop('S1')] }, ['/pages/index/index'], 0],
    ['no session: the home code after the login page', { user: false }, ['/pages/login/index'], 0],
  ])('%s', async (_name, opts, expected, dashboards) => {
    // Each entry joins the relaunches made so far with the url being preloaded, which fixes the
    // order of the two.
    const preloaded: string[] = [];
    const prefetchDashboard = vi.fn();
    const { page } = setup(opts, {
      prefetchDashboard,
      preloadPage: (url) => {
        // the login page is up before the home code is asked for
        preloaded.push(`${relaunches().join(',')} → ${url}`);
        return Promise.resolve();
      },
    });
    await page.load({});
    expect(relaunches()).toEqual(expected);
    expect(prefetchDashboard).toHaveBeenCalledTimes(dashboards);
    // Without a session the login relaunch is awaited first, so its url stands before the arrow.
    // With one, preloading starts before any relaunch and that side is empty.
    if (opts.user === false) expect(preloaded).toEqual(['/pages/login/index → /pages/index/index']);
    else expect(preloaded).toEqual([' → /pages/index/index']);
  });

  it('routes as before when the head start fails, synchronously or not', async () => {
    const { page } = setup(
      { currentCode: 'S1', listShop: async () => [shop('S1')] },
      {
        // This failure is thrown straight into startEarly's try, while the rejection below reaches
        // its promise catch; each logs one warning, hence two lines.
        prefetchDashboard: () => {
          throw new Error('no dashboard');
        },
        preloadPage: () => Promise.reject(new Error('chunk lost')),
      },
    );
    await page.load({});
    // load does not wait for the preload, so this extra turn lets its rejection be logged before
    // the lines are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(relaunches()).toEqual(['/pages/index/index']);
    expect(logger.lines.filter((l) => l.text.startsWith('[launch] early start failed:'))).toHaveLength(2);
  });
});

describe('launch page back press', () => {
  it('moves the app to the background and consumes the press', () => {
    const { page } = setup({});
    // True tells the runtime that the press is used up. No load is needed first, as backPress does
    // not look at the routing state.
    expect(page.backPress()).toBe(true);
    expect(platform.app.movedToBackground).toBe(1);
    expect(platform.nav.log).toEqual([]);
  });
});
