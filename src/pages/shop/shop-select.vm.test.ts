/*
 * Drives the shop selection page against fakes and checks what the merchant sees, what is stored
 * and where the app goes. A test prepares the cache if its case needs that, builds a page with
 * setup and calls load, then may tap a shop, create one or close the page. Results are read from
 * the page's state and rows, the cached current shop, the navigation log and the mocks. Time is
 * faked, so the tap guard and the delayed route move only when a test advances the clock.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import type { ShopRecord } from '@/shared/contract';
import { OpenAccountAuthState, ShopType, StaffRole } from '@/shared/enums';
import { StorageKey } from '@/shared/storage-keys';
import { defineCurrentShopStore } from '@/store/current-shop';
import { apiFailure, createFakeCache, type FakeCache } from '@/testing/store-fakes';
import { createShopSelectPage } from './shop-select.vm';

const { PrepayApi, PrepayVerify, CashOnDelivery } = ShopType;
const { Unauthenticated, Authenticated } = OpenAccountAuthState;

/**
 * The defaults describe a verified shop that routes to the home tab, so a test names only what
 * differs. Overrides are spread last, and an explicit undefined also replaces its default.
 */
const shop = (shopCode: string, overrides: Partial<ShopRecord> = {}): ShopRecord => ({
  shopCode,
  shopName: `店铺${shopCode}`,
  shopType: PrepayVerify,
  openAccountAuthState: Authenticated,
  shopAddress: `地址${shopCode}`,
  role: StaffRole.ShopManager,
  ...overrides,
});
/**
 * Both fields are needed: this pair makes a shop unverified and sends chooseShop's route to
 * incomingNavigationNew instead of a page.
 */
const codUnopened = { shopType: CashOnDelivery, openAccountAuthState: Unauthenticated };

/**
 * Rebuilt before each test and read by setup at call time, so a test can fill the cache first and
 * two setups in one test share the same storage.
 */
let platform: FakePlatform;
let cache: FakeCache;
let logger: ReturnType<typeof memoryLogger>;

function setup(opts: { currentCode?: string; listShop?: () => Promise<unknown> } = {}) {
  const currentShopStore = defineCurrentShopStore({ cache, userPhone: () => '13800138000' })();
  // Leaving currentCode out keeps the store without a current shop, the case in which load picks
  // the first one itself.
  if (opts.currentCode !== undefined) currentShopStore.setCurrentShop({ shopCode: opts.currentCode });
  // The mock records the arguments the page passes while the supplied function takes none; the
  // cast lets a test answer with null or another malformed value.
  const listShop = vi.fn((_showLoading?: boolean) => (opts.listShop ?? (async () => []))() as Promise<ShopRecord[]>);
  const incomingNavigationNew = vi.fn((_shopCode: string, _origin?: string) => Promise.resolve());
  const analytics = { onEventObject: vi.fn((_eventId: string, _params?: Record<string, unknown>) => undefined) };
  const toast = { info: vi.fn((_text: string) => undefined) };
  // The clock reads the faked Date.now, so advancing the timers moves the tap guard and the route
  // delay together.
  const deps = {
    nav: platform.nav,
    app: platform.app,
    cache,
    currentShopStore,
    listShop,
    incomingNavigationNew,
    analytics,
    toast,
    logger,
    clock: { now: () => Date.now() },
  };
  return {
    page: createShopSelectPage(deps),
    deps,
    currentShopStore,
    listShop,
    incomingNavigationNew,
    analytics,
    toast,
  };
}

/**
 * Reads the cache rather than the store object, so the assertions cover what was actually
 * persisted.
 */
const storedShop = () => cache.cacheGet<ShopRecord>(StorageKey.currentShop);
const shopChangedCount = () => platform.app.emitted.filter((e) => e.event === 'shopChanged').length;

beforeEach(() => {
  // The start time also matters for the guard: lastTapAt begins at 0, so a clock starting near 0
  // would make the first tap look like a repeat within a second.
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00+08:00') });
  // A fresh Pinia keeps the current shop of one test from reaching the next.
  setActivePinia(createPinia());
  platform = createFakePlatform();
  // The cache writes into the platform's storage, so the platform has to be created before it.
  cache = createFakeCache(platform.storage);
  logger = memoryLogger();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('shop selection: obtaining the list', () => {
  it('takes the list handed over by login, without a call, and removes it; a second opening fetches', async () => {
    cache.cacheSet(StorageKey.tempShopList, [shop('S1'), shop('S2')]);
    const first = setup({ listShop: async () => [shop('S3')] });

    await first.page.load({ firstSelect: 'true' });

    expect(first.page.state.list.map((s) => s.shopCode)).toEqual(['S1', 'S2']);
    expect(first.listShop).not.toHaveBeenCalled();
    expect(cache.cacheGet(StorageKey.tempShopList)).toBeUndefined();

    // The second page works on the same cache, where the hand-over is now gone, so S3 can only
    // come from the call.
    const again = setup({ listShop: async () => [shop('S3')] });
    await again.page.load({ firstSelect: 'true' });
    expect(again.page.state.list.map((s) => s.shopCode)).toEqual(['S3']);
    expect(again.listShop).toHaveBeenCalledTimes(1);
  });

  // Undefined in the last column means nothing is written. An empty array is treated like a
  // missing hand-over, because takeHandedOverList demands at least one entry.
  it.each<[string, Record<string, string>, unknown]>([
    ['no hand-over', { firstSelect: 'true' }, undefined],
    ['a hand-over that is not a list', { firstSelect: 'true' }, { shopCode: 'S1' }],
    ['an empty hand-over', { firstSelect: 'true' }, []],
    ['a hand-over but no firstSelect', {}, [shop('S1')]],
    ['a hand-over and firstSelect other than "true"', { firstSelect: 'false' }, [shop('S1')]],
  ])('fetches the list, with the loading indicator, given %s', async (_case, query, handedOver) => {
    if (handedOver !== undefined) cache.cacheSet(StorageKey.tempShopList, handedOver);
    const { page, listShop } = setup({ listShop: async () => [shop('S9')] });

    await page.load(query);

    // One call with no arguments: the page leaves showLoading to listShop's own default instead of
    // passing false.
    expect(listShop.mock.calls).toEqual([[]]);
    expect(page.state.list.map((s) => s.shopCode)).toEqual(['S9']);
  });

  it('loads once per page instance', async () => {
    const { page, listShop } = setup({ listShop: async () => [shop('S1')] });
    await page.load({});
    await page.load({});
    expect(listShop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the error message', apiFailure({ message: '网络开小差了' }), '网络开小差了'],
    ['the fallback text', apiFailure({ message: '' }), '获取店铺数据失败，请稍后重试'],
    ['the fallback text for a bare value', 'boom', '获取店铺数据失败，请稍后重试'],
  ])('on a failing call shows %s, an empty list, and keeps the current shop', async (_case, failure, text) => {
    // A current shop is set so that there is a stored record to compare; without one, load could
    // have tried to choose a first shop.
    const { page, toast } = setup({ currentCode: 'S1', listShop: () => Promise.reject(failure) });
    const before = storedShop();

    await page.load({});

    expect(toast.info.mock.calls).toEqual([[text]]);
    // A failed fetch still ends with loaded set to true, otherwise the empty state would never
    // appear.
    expect(page.isEmpty.value).toBe(true);
    expect(page.state.list).toEqual([]);
    expect(storedShop()).toEqual(before);
    expect(logger.lines.find((l) => l.text.startsWith('获取店铺列表失败:'))?.level).toBe('error');
  });

  // fetchList turns anything that is not an array into an empty list without throwing, so no error
  // toast is due.
  it('treats a response without a list as an empty list', async () => {
    const { page, toast } = setup({ listShop: async () => null });
    await page.load({});
    expect(page.isEmpty.value).toBe(true);
    expect(toast.info).not.toHaveBeenCalled();
  });

  it('shows no empty state before the list is known', () => {
    // The promise never settles, which holds load at its await with loaded still false. The create
    // button needs that flag as well, since every() on an empty list is already true.
    const { page } = setup({ listShop: () => new Promise(() => undefined) });
    // Not awaited, because this load never finishes and the test would hang.
    void page.load({});
    expect([page.isEmpty.value, page.showCreateShop.value]).toEqual([false, false]);
  });
});

describe('shop selection: the current mark', () => {
  it('marks the current shop (compared without surrounding spaces) and leaves the store alone', async () => {
    // The spaces around S2 check that codeOf trims before comparing; a plain comparison would mark
    // no row at all.
    const { page } = setup({ currentCode: ' S2 ', listShop: async () => [shop('S1'), shop('S2')] });
    const before = storedShop();

    await page.load({});

    expect(page.rows.value.map((r) => [r.shop.shopCode, r.shop.isCurrent, r.checked])).toEqual([
      ['S1', false, false],
      ['S2', true, true],
    ]);
    expect(storedShop()).toEqual(before);
  });

  it('without a current shop makes the first one current and checked, without the current badge or routing', async () => {
    // The logo is there to be left out: load stores just the code and type of the first shop,
    // whereas chooseShop stores the logo too.
    const { page } = setup({ listShop: async () => [shop('S1', { shopType: PrepayApi, logo: 'l.png' }), shop('S2')] });

    await page.load({});
    // Lets any route that load might have scheduled fire, so the empty navigation log below means
    // something.
    await vi.runAllTimersAsync();

    expect(storedShop()).toMatchObject({ shopCode: 'S1', shopType: PrepayApi });
    expect(storedShop()).not.toHaveProperty('logo');
    // isCurrent is worked out from the code found at load, which was empty, so it stays false; the
    // check mark comes from selectedCode, set to S1 afterwards.
    expect(page.rows.value.map((r) => [r.shop.isCurrent, r.checked])).toEqual([
      [false, true],
      [false, false],
    ]);
    expect(platform.nav.log).toEqual([]);
    expect(shopChangedCount()).toBe(0);
  });

  it('without a current shop and with an empty list sets nothing', async () => {
    const { page } = setup({ listShop: async () => [] });
    await page.load({});
    expect(storedShop()).toBeUndefined();
    expect(page.state.selectedCode).toBe('');
  });
});

describe('shop selection: entries', () => {
  // Either condition is enough for verification: the prepay-verify type, or an authenticated
  // payment account whatever the type.
  it.each([
    ['prepay-verify without an open account', { shopType: PrepayVerify, openAccountAuthState: Unauthenticated }, true],
    ['cash on delivery with an open account', { shopType: CashOnDelivery, openAccountAuthState: Authenticated }, true],
    ['prepay API with an open account', { shopType: PrepayApi, openAccountAuthState: Authenticated }, true],
    ['prepay API without an open account', { shopType: PrepayApi, openAccountAuthState: Unauthenticated }, false],
    ['cash on delivery without an open account', codUnopened, false],
    ['a shop without type or state', { shopType: undefined, openAccountAuthState: undefined }, false],
  ])('a %s counts as verified: %s; the create button follows', async (_case, fields, verified) => {
    // S1 is verified by default, so S2 alone decides the button: one unverified row makes every()
    // false and hides it.
    const { page } = setup({ listShop: async () => [shop('S1'), shop('S2', fields)] });
    await page.load({});
    expect(page.rows.value.map((r) => r.verified)).toEqual([true, verified]);
    expect(page.showCreateShop.value).toBe(verified);
  });

  it('offers the create button on an empty list', async () => {
    const { page } = setup({ listShop: async () => [] });
    await page.load({});
    expect([page.isEmpty.value, page.showCreateShop.value]).toEqual([true, true]);
  });

  // 7 is a number without an entry in the role table; '2' is text and is turned down by the type
  // check before any lookup.
  it.each([
    [StaffRole.BrandManager, '品牌管理员'],
    [StaffRole.ShopManager, '店铺管理员'],
    [StaffRole.Staff, '店铺员工'],
    [undefined, ''],
    [7, ''],
    ['2', ''],
  ])('shows role %s as "%s"', async (role, text) => {
    const { page } = setup({ listShop: async () => [shop('S1', { role: role as StaffRole })] });
    await page.load({});
    expect(page.rows.value[0]?.roleText).toBe(text);
  });

  it('shows a missing address as empty', async () => {
    const { page } = setup({ listShop: async () => [shop('S1', { shopAddress: undefined })] });
    await page.load({});
    expect(page.rows.value[0]?.address).toBe('');
  });
});

describe('shop selection: choosing a shop', () => {
  // The last column has the form the test builds from its records: kind and url for a navigation,
  // or "incoming" with the arguments of the call. The unopened shop comes before the voucher, so a
  // pending code does not change its destination.
  it.each<[string, Partial<ShopRecord>, boolean, string]>([
    ['a prepay-verify shop', {}, false, 'switchTab /pages/index/index'],
    ['a prepay-verify shop with a pending voucher', {}, true, 'reLaunch /pages/verify/index'],
    ['an open cash-on-delivery shop', { shopType: CashOnDelivery }, false, 'switchTab /pages/index/index'],
    [
      'an open cash-on-delivery shop with a pending voucher',
      { shopType: CashOnDelivery },
      true,
      'reLaunch /pages/verify/index',
    ],
    ['an unopened cash-on-delivery shop', codUnopened, false, 'incoming S2 shopSelect'],
    ['an unopened cash-on-delivery shop with a pending voucher', codUnopened, true, 'incoming S2 shopSelect'],
  ])('%s: current at once, then routes after 300 ms', async (_case, fields, pending, destination) => {
    // The voucher is looked up when the route runs, not when the page loads; writing it here is
    // early enough for both.
    if (pending) cache.cacheSet(StorageKey.pendingVerifyCode, 'V123');
    const { page, incomingNavigationNew, analytics } = setup({
      currentCode: 'S1',
      listShop: async () => [shop('S1'), shop('S2', { logo: '/logo/s2.png', ...fields })],
    });
    await page.load({});
    const target = page.state.list[1]!;

    page.chooseShop(target);

    // The check mark shows on the tapped shop at once; the shop that was current keeps its own.
    expect(page.rows.value.map((r) => r.checked)).toEqual([true, true]);
    // Stored and announced synchronously within the tap, before any timer has moved.
    expect(storedShop()).toMatchObject({ shopCode: 'S2', shopType: target.shopType, logo: '/logo/s2.png' });
    expect(shopChangedCount()).toBe(1);
    // 299 ms is the last moment without a route and the next millisecond completes the 300, so a
    // shorter or longer delay fails one of the two checks.
    await vi.advanceTimersByTimeAsync(299);
    expect([platform.nav.log, incomingNavigationNew.mock.calls]).toEqual([[], []]);

    await vi.advanceTimersByTimeAsync(1);
    // Both ways of leaving go into one list, so comparing it with a single destination also proves
    // that the other way was not taken.
    const routes = [
      ...platform.nav.log.map((r) => `${r.kind} ${r.url}`),
      ...incomingNavigationNew.mock.calls.map((c) => `incoming ${c.join(' ')}`),
    ];
    expect(routes).toEqual([destination]);
    const unopened = destination.startsWith('incoming');
    expect(analytics.onEventObject.mock.calls).toEqual(unopened ? [['click_go_unauthenticated_shop']] : []);
    // The voucher page takes the pending code itself.
    expect(cache.cacheGet(StorageKey.pendingVerifyCode)).toBe(pending ? 'V123' : undefined);
  });

  it('takes an emptied pending voucher for none and goes home', async () => {
    cache.cacheSet(StorageKey.pendingVerifyCode, '');
    const { page } = setup({ currentCode: 'S1', listShop: async () => [shop('S1'), shop('S2')] });
    await page.load({});
    page.chooseShop(page.state.list[1]!);
    await vi.advanceTimersByTimeAsync(300);
    expect(platform.nav.log.map((r) => `${r.kind} ${r.url}`)).toEqual(['switchTab /pages/index/index']);
  });

  // S2 is tapped at 0 ms and S3 at 999 ms, which the guard drops as 999 < 1000. At 1000 ms the
  // difference is no longer below the limit, so the tap on S1 counts.
  it('acts on the first of two taps within a second, and on a tap a second later', async () => {
    const { page } = setup({ currentCode: 'S1', listShop: async () => [shop('S1'), shop('S2'), shop('S3')] });
    await page.load({});
    const [s1, s2, s3] = page.state.list;

    page.chooseShop(s2!);
    await vi.advanceTimersByTimeAsync(999);
    page.chooseShop(s3!);
    await vi.advanceTimersByTimeAsync(1);

    expect(storedShop()?.shopCode).toBe('S2');
    expect(page.state.selectedCode).toBe('S2');
    expect(shopChangedCount()).toBe(1);
    // The single switchTab belongs to S2, whose delay ran out at 300 ms; the ignored tap scheduled
    // nothing.
    expect(platform.nav.log.map((r) => r.kind)).toEqual(['switchTab']);

    page.chooseShop(s1!);
    await vi.advanceTimersByTimeAsync(300);
    expect(storedShop()?.shopCode).toBe('S1');
    expect(platform.nav.log.map((r) => r.kind)).toEqual(['switchTab', 'switchTab']);
  });

  it('does not route once the page is closed before the delay ends', async () => {
    const { page } = setup({ currentCode: 'S1', listShop: async () => [shop('S1'), shop('S2')] });
    await page.load({});

    page.chooseShop(page.state.list[1]!);
    // unload cancels only the route. The choice was stored during the tap, so S2 stays the current
    // shop.
    page.unload();
    await vi.runAllTimersAsync();

    expect(platform.nav.log).toEqual([]);
    expect(storedShop()?.shopCode).toBe('S2');
  });

  it.each([
    ['to the home tab', {}, false],
    ['to a pending voucher', {}, true],
    ['into the payment-account opening', codUnopened, false],
  ])('drops the route %s when the session ends during the pause', async (_case, fields, pending) => {
    // The token must exist before the tap, so that the delay starts in a session that can end.
    cache.setAccessToken('token-1');
    if (pending) cache.cacheSet(StorageKey.pendingVerifyCode, 'V123');
    const { page, incomingNavigationNew } = setup({
      currentCode: 'S1',
      listShop: async () => [shop('S1'), shop('S2', fields)],
    });
    await page.load({});

    page.chooseShop(page.state.list[1]!);
    // 100 ms is inside the pause. The later 300 ms bring the total to 400, past the moment the
    // route was due, so its absence is not a matter of timing.
    await vi.advanceTimersByTimeAsync(100);
    // A 401 of a call still out: the client removes the token and sends the merchant to login.
    cache.removeToken();
    await platform.nav.navigateTo('/pages/login/index');
    await vi.advanceTimersByTimeAsync(300);

    // The login page is the only entry: a route running late would have taken the merchant away
    // from it.
    expect(platform.nav.log.map((r) => `${r.kind} ${r.url}`)).toEqual(['navigateTo /pages/login/index']);
    expect(incomingNavigationNew).not.toHaveBeenCalled();
  });

  it('routes when the session it started in is still the one stored, and drops it for a newer one', async () => {
    cache.setAccessToken('token-1');
    const { page } = setup({ currentCode: 'S1', listShop: async () => [shop('S1'), shop('S2'), shop('S3')] });
    await page.load({});

    page.chooseShop(page.state.list[1]!);
    await vi.advanceTimersByTimeAsync(300);
    expect(platform.nav.log.map((r) => r.kind)).toEqual(['switchTab']);

    // Moves beyond the tap guard, so the tap on S3 is accepted and only the change of session can
    // stop its route.
    vi.advanceTimersByTime(1000);
    page.chooseShop(page.state.list[2]!);
    // Replaced after the tap: a token is still present, but not the one the route was scheduled
    // under, so checking for mere presence would not be enough.
    cache.setAccessToken('token-2');
    await vi.advanceTimersByTimeAsync(300);
    expect(platform.nav.log.map((r) => r.kind)).toEqual(['switchTab']);
  });

  it('still routes when analytics fails, and logs a failed navigation', async () => {
    // An unopened shop is used because its route is the one that reports an event before
    // navigating.
    const { page, analytics, incomingNavigationNew } = setup({
      currentCode: 'S1',
      listShop: async () => [shop('S1'), shop('S2', codUnopened)],
    });
    analytics.onEventObject.mockImplementation(() => {
      throw new Error('plugin missing');
    });
    // The rejection reaches the catch in routeAfterChoice, which logs it; the timer callback does
    // not await the route, so nothing else would handle it.
    incomingNavigationNew.mockRejectedValue(new Error('reLaunch:fail'));
    await page.load({});

    page.chooseShop(page.state.list[1]!);
    await vi.advanceTimersByTimeAsync(300);

    // The call happened although the event before it threw, which shows that report contained the
    // error.
    expect(incomingNavigationNew.mock.calls).toEqual([['S2', 'shopSelect']]);
    expect(logger.lines.some((l) => l.level === 'error' && l.text.includes('reLaunch:fail'))).toBe(true);
  });
});

describe('shop selection: creating a shop', () => {
  it('relaunches the merchant agreement and reports the tap', async () => {
    const { page, analytics } = setup({ listShop: async () => [shop('S1')] });
    await page.load({});

    // Unlike a chosen shop, creating one routes without a delay, so no timer has to be advanced
    // here.
    await page.createShop();

    expect(platform.nav.log).toEqual([{ kind: 'reLaunch', url: '/pages/merchant-agree/index' }]);
    expect(analytics.onEventObject.mock.calls).toEqual([['click_go_create_shop']]);
  });
});
