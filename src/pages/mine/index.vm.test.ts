/*
 * Checks what the mine tab shows for the current shop and user, and where its rows and tab slots
 * lead. Setup joins the real user and current-shop stores to a fake cache and platform, and
 * collects analytics events, customer service calls and scans in local variables. Most display
 * tests set a shop in the store and then call show, because name, role and logo are copied from
 * the stores at that point. The name and role helpers are also tested alone with odd input.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import type { ShopRecord, UserRecord } from '@/shared/contract';
import { ShopType, StaffRole } from '@/shared/enums';
import { StorageKey } from '@/shared/storage-keys';
import { defineCurrentShopStore } from '@/store/current-shop';
import { createFakeCache, createScriptedHttp, type FakeCache } from '@/testing/store-fakes';
import { defineUserStore } from '@/store/user';
import { createMinePage, displayName, roleText } from './index.vm';

const PHONE = '13800138000';
let platform: FakePlatform;
let cache: FakeCache;

/**
 * Carries the same phone as the default user. The shop records here have no userName or role of
 * their own, so the name and role the page shows come from this entry.
 */
const staffEntry = (overrides: Record<string, unknown> = {}) => ({
  userPhone: PHONE,
  role: StaffRole.ShopManager,
  userName: '王店长',
  ...overrides,
});

/**
 * Passing null leaves the user store empty; undefined would not do, as it brings in the default
 * user.
 */
function setup(user: Partial<UserRecord> | null = { phone: PHONE, nickname: '王小鹿', account: 'LL1' }) {
  const logger = memoryLogger();
  const userStore = defineUserStore({ cache, http: createScriptedHttp(), logger })();
  if (user) userStore.setUser({ consumBalance: 0, phone: '', account: '', nickname: '', ...user });
  // The phone is read through a function, so the shop store sees the user held at the time of the
  // call and not a copy taken here.
  const currentShopStore = defineCurrentShopStore({ cache, userPhone: () => userStore.user?.phone })();
  const events: string[] = [];
  const customerService: (string | undefined)[] = [];
  let scans = 0;
  const page = createMinePage({
    nav: platform.nav,
    app: platform.app,
    cache,
    // Counts the scans; the getter returned by setup is needed because a plain number would stay
    // at 0.
    startVerifyScan: () => void (scans += 1),
    userStore,
    currentShopStore,
    analytics: { onEventObject: (id) => void events.push(id) },
    openCustomerService: (source) => void customerService.push(source),
    logger,
  });
  return { page, userStore, currentShopStore, events, customerService, scans: () => scans };
}

const shop = (overrides: Partial<ShopRecord> = {}): Partial<ShopRecord> => ({
  shopCode: 'SH10001',
  shopType: ShopType.PrepayVerify,
  shopStaffList: [staffEntry()],
  ...overrides,
});

// Pinia, platform and cache are renewed together, so no shop or user carries over between tests.
// The cache is built on the new platform's storage and must come after it.
beforeEach(() => {
  setActivePinia(createPinia());
  platform = createFakePlatform();
  cache = createFakeCache(platform.storage);
});

describe('mine tab', () => {
  it('shows the staff name and role of the current shop, writes the last tab and hides the runtime bar', () => {
    const { page, currentShopStore } = setup();
    currentShopStore.setCurrentShop(shop({ logo: '  /static/shop/SH10001/logo.png ' }));
    page.show();
    expect(page.state).toEqual({ name: '王店长', roleText: '店铺管理员', logo: '/static/shop/SH10001/logo.png' });
    expect(platform.storage.get(StorageKey.lastTabBarPage)).toBe('/pages/mine/index');
    expect(platform.app.tabBarHidden).toBe(1);
  });

  // The menu flag is computed from the store's shop type, so the same page object has to change
  // its answer when another shop is chosen.
  it('hides 财务管理 for a prepay shop and shows it after switching to a cash-on-delivery shop', () => {
    const { page, currentShopStore } = setup();
    currentShopStore.setCurrentShop(shop());
    page.show();
    expect(page.isCashOnDelivery.value).toBe(false);

    currentShopStore.setCurrentShop(shop({ shopCode: 'SH10002', shopType: ShopType.CashOnDelivery, logo: '' }));
    page.show();
    expect(page.isCashOnDelivery.value).toBe(true);
  });

  // The second shop differs in both role and staff name, so a value left over from the first show
  // would be noticed.
  it('refreshes name and role on every show', () => {
    const { page, currentShopStore } = setup();
    currentShopStore.setCurrentShop(shop());
    page.show();
    currentShopStore.setCurrentShop(
      shop({ shopCode: 'SH10003', shopStaffList: [staffEntry({ role: StaffRole.Staff, userName: '小李' })] }),
    );
    page.show();
    expect(page.state.name).toBe('小李');
    expect(page.state.roleText).toBe('店铺员工');
  });

  it('falls back to the nickname, then to nothing; an unknown role has no text', () => {
    const withNickname = setup();
    withNickname.currentShopStore.setCurrentShop(shop({ shopStaffList: [] }));
    withNickname.page.show();
    expect(withNickname.page.state.name).toBe('王小鹿');
    expect(withNickname.page.state.roleText).toBe('');
    expect(withNickname.page.state.logo).toBe('');

    // A new pinia gives the second setup stores of its own; under the old one the user set above
    // would still be logged in.
    setActivePinia(createPinia());
    const nobody = setup(null);
    nobody.page.show();
    expect(nobody.page.state.name).toBe('');
  });

  // The text "2" is converted to a number and finds the shop manager. Null and the empty text
  // would both convert to 0, but they are turned away before the conversion; 0 and 4 have no entry
  // in the table.
  it.each<[unknown, string]>([
    [StaffRole.BrandManager, '品牌管理员'],
    [StaffRole.ShopManager, '店铺管理员'],
    [StaffRole.Staff, '店铺员工'],
    ['2', '店铺管理员'],
    [0, ''],
    [4, ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('role %j reads %j', (role, text) => {
    expect(roleText(role)).toBe(text);
  });

  // An empty staff name counts as missing and lets the nickname through; with neither present the
  // result is empty text, not undefined.
  it.each<[Partial<ShopRecord> | undefined, Partial<UserRecord> | undefined, string]>([
    [{ userName: '王店长' }, { nickname: '王小鹿' }, '王店长'],
    [{ userName: '' }, { nickname: '王小鹿' }, '王小鹿'],
    [{}, { nickname: '' }, ''],
    [undefined, undefined, ''],
  ])('the name of %j and %j is %j', (shopRecord, user, name) => {
    expect(displayName(shopRecord, user)).toBe(name);
  });

  // Customer service is the one row that does not go through the page's own navigation, so three
  // URLs are logged against four events. The event order also shows that each tap reports exactly
  // once.
  it('leads each row where it belongs and reports the tap', async () => {
    const { page, events, customerService } = setup();
    await page.openShopManagement();
    await page.openFinanceManagement();
    page.openCustomerService();
    await page.openSettings();
    expect(platform.nav.log.map((r) => r.url)).toEqual([
      '/pages/shop/shop-management',
      '/pages/finance/finance-management',
      '/pages/mine/settings',
    ]);
    expect(customerService).toEqual(['商户端']);
    expect(events).toEqual([
      'click_go_shop_management',
      'click_go_finance_management',
      'click_go_customer_service',
      'click_go_settings',
    ]);
  });

  // Slot 0 is home, slot 1 starts the scan and slot 2 is this tab itself. Only the first may
  // navigate, so the log must hold a single switchTab after three taps. A true result from
  // backPress goes together with the app moving to the background.
  it('switches to home from the tab bar, scans without leaving, and stays put on its own slot', async () => {
    const { page, scans } = setup();
    await page.onTabSwitch(0);
    await page.onTabSwitch(1);
    await page.onTabSwitch(2);
    expect(platform.nav.log).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
    expect(scans()).toBe(1);
    expect(page.backPress()).toBe(true);
    expect(platform.app.movedToBackground).toBe(1);
  });
});
