// The composition root as the app starts it: the real context over the fake platform, the application's
// launch, then the entry page's view model built from its deps entry and bound as the runtime binds it.
import { createPinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { createPageBinding } from '@/platform/page-binding';
import { createLaunchPage } from '@/pages/launch/index.vm';
import { createFakePlatform, envelope, json, type FakePlatform } from '@/testing/fake-platform';
import type { TransportRequest } from '@/platform/port';
import { QT_PLUGIN, QtFunction } from '@/shared/analytics';
import { ApiPath, SignedHeader, type ShopRecord, type UserRecord } from '@/shared/contract';
import { OpenAccountAuthState, ShopType } from '@/shared/enums';
import { createAppContext, type ContextSettings } from './context';
import { launchDeps } from './deps/entry';

/**
 * The cases here drive a whole start and then compare the navigation log, the stores and the
 * collected requests. Where a session is needed, two contexts share one fake platform:
 * storeSession writes through the first, and start builds a second that has to read everything
 * back from storage. The session and the HTTP handler must both be in place before start runs,
 * because the page's load and show set off the routing.
 */
const BACKEND = 'https://api-test.luzai.example';

/**
 * Every context is built from this one object, so the second context of a case has the same cache
 * key as the one that wrote the session.
 */
const settings: ContextSettings = {
  app: {
    signSecret: 'SignSecret-12345',
    cacheAes: { key: 'CacheKey-1234567', iv: 'CacheIv-12345678' },
    defaultEnv: 'dev',
    env: {
      dev: {
        baseUrl: BACKEND,
        h5Url: '',
        staticDomain: 'https://static-test.luzai.example',
        qtDomain: '',
        armsOrigin: '',
      },
      prod: { baseUrl: 'https://api.luzai.example', h5Url: '', staticDomain: '', qtDomain: '', armsOrigin: '' },
    },
    allowLoopbackHttp: false,
  },
  promoter: { miniProgramId: '', wechatAppId: '' },
  webPage: { webOrigins: { dev: [], prod: [] }, icpFilingText: '' },
};

const user: UserRecord = { phone: '13800138000', account: 'merchant-a', nickname: '鹿鹿', consumBalance: 0 };
const shop = (shopCode: string, overrides: Partial<ShopRecord> = {}): ShopRecord => ({
  shopCode,
  shopType: ShopType.PrepayVerify,
  openAccountAuthState: OpenAccountAuthState.Authenticated,
  ...overrides,
});

/**
 * A new pinia for each call: two contexts on one platform share its storage but no store state, so
 * a restored user can only have come from the cache.
 */
const build = (platform: FakePlatform) =>
  createAppContext({ platform, settings, pinia: createPinia(), logger: memoryLogger() });

/** The runtime's start: the entry page opening, the application's launch, then the page's load and show. */
async function start(platform: FakePlatform) {
  // The launch page must be on top before launch runs. The login guard then leaves the routing to
  // that page; with another page that needs a login on top, it would relaunch login itself and add
  // its own log entry.
  const ctx = build(platform);
  platform.nav.open('/pages/launch/index');
  await ctx.lifecycle.launch();
  const binding = createPageBinding(createLaunchPage(launchDeps(ctx)), platform.app, {
    id: 1,
    route: () => 'pages/launch/index',
  });
  // Launch has been awaited by now, so the stores are filled from the cache and the page guard is
  // registered before the page's first event.
  binding.load({});
  // The routing settles later, after its requests, so the wait below polls for the first
  // navigation. A start that never navigates fails there, by timeout.
  binding.show();
  await vi.waitFor(() => expect(platform.nav.log).not.toEqual([]));
  return ctx;
}

/** A session left on the phone by an earlier start: token, user and current shop in the encrypted cache. */
function storeSession(platform: FakePlatform, currentShop: ShopRecord) {
  const earlier = build(platform);
  // The guard wants both a token and a user: with the token missing, it would clear the restored
  // user and treat the start as logged out.
  earlier.cache.setAccessToken('tok-1');
  earlier.cache.setUserInfo(user);
  earlier.userStore.setUser(user);
  // Set after the user, because the current shop store is given the user's phone through a
  // callback that reads the user store.
  earlier.currentShopStore.setCurrentShop(currentShop);
}

function answerShops(platform: FakePlatform, shops: ShopRecord[]): TransportRequest[] {
  const asked: TransportRequest[] = [];
  platform.http.handler = (req) => {
    // the opening routing reads the shop's application: a saved bank information step
    if (req.url.startsWith(`${BACKEND}${ApiPath.shopAuditResult}?`))
      return envelope({ pageFrom: '2', shopShowStatus: 1 });
    // Only shop list requests get past this line to be collected. The audit request was answered
    // above, so the S3 case makes two calls yet still counts one.
    if (req.url !== `${BACKEND}${ApiPath.listShop}`) return json({ msg: 'not found' }, 404);
    asked.push(req);
    return envelope(shops);
  };
  // The handler keeps pushing to this same array, so it is empty here and must be read after the
  // start.
  return asked;
}

describe('app start over the real context', () => {
  it('ends on the login page without a stored session, analytics started and the splash closed', async () => {
    const platform = createFakePlatform();
    const asked = answerShops(platform, [shop('S1')]);

    await start(platform);

    expect(platform.nav.log).toEqual([{ kind: 'reLaunch', url: '/pages/login/index' }]);
    expect(asked).toEqual([]);
    expect(platform.app.splashClosed).toBeGreaterThan(0);
    expect(platform.app.tabBarHidden).toBe(1);
    // The launch page has to start analytics in this case: chooseFirstPage is not called, so the
    // lifecycle's own replacement for that page's work stays off.
    expect(platform.plugins.of(QT_PLUGIN).map(([fn]) => fn)).toContain(QtFunction.setLogEnabled);
  });

  // Each row holds the title, the shops the backend lists, the shop stored earlier and the one
  // expected navigation. In the last row the stored S3 is authenticated but the listed S3 is not,
  // and the account opening page shows that the fresh list decides.
  it.each<[string, ShopRecord[], ShopRecord, { kind: string; url: string }]>([
    ['a known shop → home', [shop('S1'), shop('S2')], shop('S2'), { kind: 'reLaunch', url: '/pages/index/index' }],
    ['no shop → merchant agreement', [], shop('S1'), { kind: 'reLaunch', url: '/pages/merchant-agree/index' }],
    [
      'an unopened cash-on-delivery shop → account opening',
      [shop('S3', { shopType: ShopType.CashOnDelivery, openAccountAuthState: OpenAccountAuthState.Unauthenticated })],
      shop('S3'),
      { kind: 'reLaunch', url: '/pages/settleIn/bankInfo?shopCode=S3' },
    ],
  ])('with a stored session routes by the shops: %s', async (_case, shops, current, route) => {
    const platform = createFakePlatform();
    storeSession(platform, current);
    const asked = answerShops(platform, shops);

    const ctx = await start(platform);

    expect(platform.nav.log).toEqual([route]);
    expect(ctx.userStore.user?.account).toBe('merchant-a');
    expect(ctx.currentShopStore.getCurrentShopCode).toBe(current.shopCode);
    // One signed call to the environment's backend, carrying the stored token.
    expect(asked).toHaveLength(1);
    expect(asked[0]?.header[SignedHeader.authorization]).toBe('Bearer tok-1');
    // Only the form is checked, since build passes no clock and the context falls back to the
    // system one.
    expect(asked[0]?.header[SignedHeader.timestamp]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
