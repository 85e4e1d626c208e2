/*
 * Runs the page object from `createShopManagementPage` and checks which rows a shop type and staff
 * role get, where a tap leads, and how saved opening hours reach the label and the stored shop.
 * `setup` seeds the current-shop store and records analytics events, toasts, progress calls and
 * save requests in arrays that the cases compare. The progress answer and the save answer can be
 * replaced per case, which is how failures, refusals and unfinished calls are produced. Platform
 * and cache are rebuilt before each test and shared by the page, the store and the assertions.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import type { ToastOptions } from '@/core/overlay-types';
import type { OnboardingGuide, ShopHoursRequest, ShopRecord } from '@/shared/contract';
import { ShopType, StaffRole } from '@/shared/enums';
import { StorageKey } from '@/shared/storage-keys';
import { defineCurrentShopStore } from '@/store/current-shop';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import { apiFailure, createFakeCache, type FakeCache } from '@/testing/store-fakes';
import { createShopManagementPage, type RowKey } from './shop-management.vm';

/**
 * Used both as the signed-in user's phone and in the single staff entry. The two must match, since
 * that entry is where the seeded shop carries the user's role.
 */
const PHONE = '13800138000';
let platform: FakePlatform;
let cache: FakeCache;

interface Setup {
  shop?: Partial<ShopRecord>;
  role?: StaffRole;
  guide?: () => Promise<OnboardingGuide | null | undefined>;
  save?: (request: ShopHoursRequest) => Promise<unknown>;
}

/**
 * The defaults describe a prepay-verify shop open 08:00 - 22:00 and seen by its shop manager, so a
 * case names only what differs. `shop` is spread last, so a `shopStaffList` passed there would
 * replace the entry built from `role`.
 */
function setup({ shop = {}, role = StaffRole.ShopManager, guide, save }: Setup = {}) {
  const currentShopStore = defineCurrentShopStore({ cache, userPhone: () => PHONE })();
  currentShopStore.setCurrentShop({
    shopCode: 'SH10001',
    shopType: ShopType.PrepayVerify,
    startTime: '08:00',
    endTime: '22:00',
    shopStaffList: [{ userPhone: PHONE, role, userName: '王小鹿' }],
    ...shop,
  });
  const events: string[] = [];
  const toasts: { kind: string; text: string; options?: ToastOptions }[] = [];
  const guideCalls: string[] = [];
  const saved: ShopHoursRequest[] = [];
  const logger = memoryLogger();
  const page = createShopManagementPage({
    nav: platform.nav,
    currentShopStore,
    onboardingGuide: (shopCode) => {
      // Recorded before answering, so a progress call that fails is still counted.
      guideCalls.push(shopCode);
      return guide ? guide() : Promise.resolve({ isShopOpenPayCompleted: true, isAddSpuCompleted: false });
    },
    updateShopHours: (request) => {
      saved.push(request);
      // The default answer echoes the request and has no `code`, which the page counts as saved.
      return save ? save(request) : Promise.resolve({ ...request });
    },
    analytics: { onEventObject: (id) => void events.push(id) },
    toast: {
      info: (text, options) => void toasts.push({ kind: 'info', text, options }),
      success: (text, options) => void toasts.push({ kind: 'success', text, options }),
    },
    logger,
  });
  return { page, currentShopStore, events, toasts, guideCalls, saved, logger };
}

/**
 * Keeps the nesting by group, so expected values check the grouping and the order as well as the
 * texts.
 */
const rows = (page: ReturnType<typeof setup>['page']) => page.groups().map((group) => group.map((row) => row.text));

beforeEach(() => {
  setActivePinia(createPinia());
  platform = createFakePlatform();
  cache = createFakeCache(platform.storage);
});

describe('shop management rows', () => {
  // The boolean is whether payment opening is done. It matters for cash on delivery, where `false`
  // removes 营业时间; the prepay shops show their hours without asking for any progress.
  it.each<[string, ShopType, StaffRole, boolean, string[][]]>([
    [
      'a prepay shop to its shop manager',
      ShopType.PrepayVerify,
      StaffRole.ShopManager,
      true,
      [
        ['店铺资料', '经营资质'],
        ['员工管理', '营业时间 08:00 - 22:00', '店铺码'],
      ],
    ],
    [
      'a prepay shop to its staff',
      ShopType.PrepayVerify,
      StaffRole.Staff,
      true,
      [['店铺资料'], ['营业时间 08:00 - 22:00', '店铺码']],
    ],
    [
      'a prepay shop to a brand manager',
      ShopType.PrepayApi,
      StaffRole.BrandManager,
      true,
      [['店铺资料'], ['营业时间 08:00 - 22:00', '店铺码']],
    ],
    [
      'an open cash-on-delivery shop to its shop manager',
      ShopType.CashOnDelivery,
      StaffRole.ShopManager,
      true,
      [['店铺资料', '经营资质'], ['商品管理'], ['员工管理', '营业时间 08:00 - 22:00', '店铺码']],
    ],
    [
      'a cash-on-delivery shop whose payment opening is not done',
      ShopType.CashOnDelivery,
      StaffRole.ShopManager,
      false,
      [['店铺资料', '经营资质'], ['商品管理'], ['员工管理', '店铺码']],
    ],
  ])('shows %s', async (_name, shopType, role, completed, expected) => {
    const { page, guideCalls } = setup({
      shop: { shopType },
      role,
      // `isAddSpuCompleted` stays false in every row of the table, so it is not what shows or
      // hides the hours.
      guide: async () => ({ isShopOpenPayCompleted: completed, isAddSpuCompleted: false }),
    });
    await page.show();
    expect(rows(page)).toEqual(expected);
    // Only a cash-on-delivery shop asks for its progress.
    expect(guideCalls).toEqual(shopType === ShopType.CashOnDelivery ? ['SH10001'] : []);
  });

  it.each<[string, () => Promise<OnboardingGuide | null | undefined>]>([
    ['fails', () => Promise.reject(apiFailure({ message: 'timeout', statusCode: 0 }))],
    ['answers nothing', () => Promise.resolve(null)],
  ])('hides 营业时间 of a cash-on-delivery shop when its progress call %s, without a toast', async (_name, guide) => {
    // Unknown progress is treated like unfinished progress: a rejected call and an empty answer
    // both leave the hours not editable, and neither disturbs the merchant with a toast.
    const { page, toasts } = setup({ shop: { shopType: ShopType.CashOnDelivery }, guide });
    await page.show();
    expect(page.hoursEditable.value).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('asks nothing for a cash-on-delivery shop without a code', async () => {
    // A code of blanks counts as no code, so no request goes out and the hours stay hidden for
    // want of a confirmation.
    const { page, guideCalls } = setup({ shop: { shopType: ShopType.CashOnDelivery, shopCode: '  ' } });
    await page.show();
    expect(guideCalls).toEqual([]);
    expect(page.hoursEditable.value).toBe(false);
  });

  it('shows 09:00 - 22:00 for a shop without stored hours', async () => {
    // The explicit `undefined` overrides the seeded 22:00. The expected start of 09:00 differs
    // from the seeded 08:00, so it can only be the default.
    const { page } = setup({ shop: { startTime: '', endTime: undefined } });
    await page.show();
    expect(page.state.hoursLabel).toBe('09:00 - 22:00');
  });

  // An `undefined` event means that the tap must report nothing at all. The `hours` and `qrcode`
  // keys are absent because they open popups instead of navigating.
  it.each<[RowKey, string | undefined, string | undefined]>([
    ['shopDatum', '/pages/shop/shop-datum', 'click_go_shop_datum'],
    ['qualification', '/pages/mine/business-qualification', undefined],
    ['products', '/pages/product/product-management', undefined],
    ['staff', '/pages/shop/shop-staff-account', 'click_go_staff_management'],
  ])('leads %s to %s', async (key, url, event) => {
    // Cash on delivery, because 商品管理 belongs to that type. The taps are made without a prior
    // `show()`, so navigation does not depend on the progress having been loaded.
    const { page, events } = setup({ shop: { shopType: ShopType.CashOnDelivery } });
    await page.tap(key);
    expect(platform.nav.log).toEqual([{ kind: 'navigateTo', url }]);
    expect(events).toEqual(event ? [event] : []);
  });

  it('opens the hours popup and the QR code popup in place, and the hardware back closes them', async () => {
    const { page, events } = setup();
    await page.tap('hours');
    expect(page.state.hoursVisible).toBe(true);
    expect(events).toEqual(['click_go_opening_hours']);
    // `backPress` returns true when it closed a popup and false when none was open; the last call
    // below checks the second case after the QR code popup was closed by its own method.
    expect(page.backPress()).toBe(true);
    expect(page.state.hoursVisible).toBe(false);

    await page.tap('qrcode');
    expect(page.state.qrcodeVisible).toBe(true);
    page.closeQrcode();
    expect(page.state.qrcodeVisible).toBe(false);
    expect(page.backPress()).toBe(false);
    expect(platform.nav.log).toEqual([]);
  });
});

describe('saving the opening hours', () => {
  it('saves the trimmed shop code with the pair, shows it at once and keeps it in the stored shop', async () => {
    // The blanks around the code must be gone from the request, which is compared exactly below.
    const { page, saved, toasts, currentShopStore } = setup({ shop: { shopCode: ' SH10001 ' } });
    await page.show();
    await page.saveHours({ startTime: '23:59', endTime: '24:00' });

    expect(saved).toEqual([{ shopCode: 'SH10001', startTime: '23:59', endTime: '24:00' }]);
    // The label changes without another `show()`, so it does not wait for the shop to be read
    // again.
    expect(page.state.hoursLabel).toBe('23:59 - 24:00');
    expect(toasts.map(({ kind, text }) => [kind, text])).toEqual([['success', '营业时间修改成功']]);
    // Checking `role` as well guards the rest of the shop: the new pair has to be merged into the
    // current record, not replace it.
    expect(currentShopStore.currentShop).toMatchObject({
      startTime: '23:59',
      endTime: '24:00',
      role: StaffRole.ShopManager,
    });
    const stored = cache.cacheGet<ShopRecord>(StorageKey.currentShop);
    expect(stored).toMatchObject({ startTime: '23:59', endTime: '24:00' });

    // Leaving and opening the page again reads the stored shop.
    setActivePinia(createPinia());
    const again = defineCurrentShopStore({ cache, userPhone: () => PHONE })();
    // The new Pinia instance starts this store without state, so the hours found next can only
    // have been read back from the cache.
    again.initFromCache();
    expect([again.currentShop.startTime, again.currentShop.endTime]).toEqual(['23:59', '24:00']);
  });

  // The last value says whether an error line is logged. A refusal arrives as a normal answer and
  // leaves no line, while a thrown error does. The code may be a number or text, and each path has
  // its own fallback when there is no message.
  it.each<[string, () => Promise<unknown>, string, boolean]>([
    ['a record with a refusing code and its text', async () => ({ code: 500, msg: '店铺已关闭' }), '店铺已关闭', false],
    ['a record with a refusing code and no text', async () => ({ code: '400' }), '保存失败', false],
    ['a thrown error with its message', () => Promise.reject(apiFailure({ message: '网络异常' })), '网络异常', true],
    [
      'a thrown error without a message',
      () => Promise.reject(apiFailure({ message: '' })),
      '保存营业时间失败，请稍后重试',
      true,
    ],
  ])('keeps the old hours after %s', async (_name, save, shown, logged) => {
    const { page, toasts, currentShopStore, logger } = setup({ save });
    await page.show();
    await page.saveHours({ startTime: '10:00', endTime: '20:00' });

    expect(toasts.map(({ kind, text }) => [kind, text])).toEqual([['info', shown]]);
    // Label and store must both still hold the old pair, so a failed save leaves no trace of 10:00
    // - 20:00.
    expect(page.state.hoursLabel).toBe('08:00 - 22:00');
    expect([currentShopStore.currentShop.startTime, currentShopStore.currentShop.endTime]).toEqual(['08:00', '22:00']);
    expect(logger.lines.some((line) => line.text.startsWith('保存营业时间失败:'))).toBe(logged);
  });

  // Codes 0 and 200 mean success, and an answer that is no record at all, such as `true` or
  // `null`, is not taken as a refusal.
  it.each([[{ code: 0 }], [{ code: 200, msg: 'ok' }], [true], [null]])(
    'counts an answer of %j as saved',
    async (answer) => {
      const { page, toasts } = setup({ save: async () => answer });
      await page.saveHours({ startTime: '10:00', endTime: '20:00' });
      expect(toasts.map(({ text }) => text)).toEqual(['营业时间修改成功']);
    },
  );

  it('saves once while a save is running', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The promise stays pending until the case calls `answer`, which keeps the first save running
    // while the second is attempted.
    const { page, saved } = setup({ save: () => new Promise((resolve) => (answer = resolve)) });
    const first = page.saveHours({ startTime: '10:00', endTime: '20:00' });
    // Completes although the first save is still unanswered, so the second call is dropped, not
    // queued; waiting for its turn here would hang the test.
    await page.saveHours({ startTime: '11:00', endTime: '20:00' });
    answer({});
    await first;
    expect(saved).toHaveLength(1);
    // The label shows the first pair, confirming that the ignored 11:00 never reached the page
    // state.
    expect(page.state.hoursLabel).toBe('10:00 - 20:00');
  });
});
