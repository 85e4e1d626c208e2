/*
 * Tests the pages a scan can end on (confirmation, success, failure) and the scan tab, by loading
 * them with queries and reading their state and side effects. A kit renewed before each test
 * stands in for navigation, cache, events and toasts, while the current shop lives in a real store
 * over the kit's cache. Scans are only counted, never run, so a test that needs a scan under way
 * sets the flag itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { ShopType } from '@/shared/enums';
import { defineCurrentShopStore, type CurrentShopStore } from '@/store/current-shop';
import { outcomeUnknownUrl, verifiedUnconfirmedUrl } from '@/components/verify-confirm/verify-confirm.vm';
import { failedUrl } from '@/flows/verify/verify-outcome';
import { createConfirmPage } from './confirm.vm';
import { createFailedPage, SWITCH_REFUSED_TEXT } from './failed.vm';
import { createScanTabPage } from './index-scan.vm';
import { createSuccessPage, maskMobile } from './success.vm';
import { createVerifyKit, type VerifyKit } from '@/testing/verify-kit';

let kit: VerifyKit;
let scans: number;
/**
 * Only counts. It does not set the scanning flag, which is why the scan tab test can start two
 * scans in a row.
 */
const startVerifyScan = () => void (scans += 1);

beforeEach(() => {
  kit = createVerifyKit();
  scans = 0;
});

describe('the confirmation page', () => {
  // Texts are decoded and amounts turned into numbers. 'abc' and a missing amount both give 0, and
  // a text that cannot be decoded, such as '100%', stays as it came.
  it.each([
    [
      'decoded values',
      { orderNo: 'N%201', orderAmount: '12.5', orderAmountNoDiscount: '2', verifyCodeContent: 'A%2FB' },
      ['N 1', 12.5, 2, 'A/B'],
    ],
    ['a non-number amount', { orderAmount: 'abc', verifyCodeContent: 'X' }, ['', 0, 0, 'X']],
    ['a malformed escape, kept as it is', { orderNo: '100%', verifyCodeContent: '%E4%B' }, ['100%', 0, 0, '%E4%B']],
    ['nothing', {}, ['', 0, 0, '']],
  ])('reads %s', (_name, query, expected) => {
    const confirm = createConfirmPage({ app: kit.app, logger: kit.logger });
    confirm.load(query);
    const { orderNo, orderAmount, orderAmountNoDiscount, verifyCodeContent } = confirm.state;
    expect([orderNo, orderAmount, orderAmountNoDiscount, verifyCodeContent]).toEqual(expected);
  });

  it('ends the scan when it shows', () => {
    // The flag is set as the scan flow would leave it; if show did not clear it, the next tap
    // would find a scan under way.
    kit.app.globalData.isScaning = true;
    createConfirmPage({ app: kit.app, logger: kit.logger }).show();
    expect(kit.scaning()).toBe(false);
  });
});

describe('the success page', () => {
  let store: CurrentShopStore;
  const page = () =>
    createSuccessPage({
      nav: kit.nav,
      app: kit.app,
      currentShopStore: store,
      startVerifyScan,
      analytics: kit.analytics,
      logger: kit.logger,
    });

  beforeEach(() => {
    // A new Pinia for each test, so no shop carries over; the cache is the kit's, so tests can
    // check what the store wrote there.
    store = defineCurrentShopStore({ cache: kit.cache, userPhone: () => '13800138000' })(createPinia());
    store.setCurrentShop({ shopCode: 'SH10002', shopType: ShopType.CashOnDelivery, shopName: '鹿鹿烘焙' });
  });

  // From 11 characters on, the text becomes its first three characters, three stars and the rest
  // from the 8th: '+8613800138000' gives '+86', '***' and '0138000'. Ten characters are shown
  // unmasked.
  it.each([
    ['an 11-digit number', '13800138000', '138***8000'],
    ['a longer text, from its 8th character on', '+8613800138000', '+86***0138000'],
    ['10 characters', '1380013800', '1380013800'],
    ['nothing', '', ''],
  ])('masks %s', (_name, mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });

  it('reads the result, makes its shop current as a prepay-verify shop and tells home to reload', () => {
    const success = page();
    success.load({
      orderNo: 'N1',
      orderAmount: '58.5',
      orderVerifyTime: '2025-06-02%2010%3A00%3A05',
      orderVerifyName: '%E7%8E%8B%E5%B0%8F%E9%B9%BF',
      orderAmountNoDiscount: 'x',
      orderBuyerMobile: '13812345678',
      createTime: '2025-06-02 09:12:00',
      shopCode: 'SH10001',
    });
    // The discount amount came as 'x', which is no number and shows as zero; 58.5 is filled up to
    // two decimals.
    expect([success.amountText(), success.noDiscountText(), success.mobileText()]).toEqual([
      '58.50',
      '¥0.00',
      '138***5678',
    ]);
    expect([success.state.orderVerifyTime, success.state.orderVerifyName]).toEqual(['2025-06-02 10:00:05', '王小鹿']);
    // The query names a shop code but no shop name, so the name of the former shop remains. The
    // type changes from cash on delivery to prepay-verify.
    expect(store.getCurrentShop).toMatchObject({
      shopCode: 'SH10001',
      shopType: ShopType.PrepayVerify,
      shopName: '鹿鹿烘焙',
    });
    expect(kit.cache.cacheGet('key_current_shop')).toMatchObject({
      shopCode: 'SH10001',
      shopType: ShopType.PrepayVerify,
    });
    expect(kit.app.emitted).toEqual([{ event: 'shopChanged', payload: undefined }]);
  });

  it('without a shop code leaves the current shop alone and still tells home to reload', () => {
    const success = page();
    success.load({ orderNo: 'N1' });
    // Neither the code nor the type may change here: the prepay-verify type is set only together
    // with a shop from the query.
    expect(store.getCurrentShop).toMatchObject({ shopCode: 'SH10002', shopType: ShopType.CashOnDelivery });
    expect(success.mobileText()).toBe('');
    expect(kit.app.emitted.map((entry) => entry.event)).toEqual(['shopChanged']);
  });

  it('scans again or goes home, and reports which', async () => {
    const success = page();
    success.continueVerify();
    await success.backHome();
    expect(scans).toBe(1);
    expect(kit.navs()).toEqual(['switchTab /pages/index/index']);
    expect(kit.events).toEqual(['click_go_verify_success_continue', 'click_go_verify_success_back_home']);
  });
});

describe('the failure page', () => {
  const COFFEE = { shopCode: 'SH10001', shopName: '鹿鹿咖啡（南京西路店）', shopType: ShopType.PrepayVerify };
  const BAKERY = { shopCode: 'SH10002', shopName: '鹿鹿烘焙（徐家汇店）', shopType: ShopType.CashOnDelivery };
  let store: CurrentShopStore;
  let shops: () => Promise<{ shopCode: string }[]>;
  /** the lookups the page started: the current shop at that moment, and the code */
  let looked: [string, string][];

  beforeEach(() => {
    store = defineCurrentShopStore({ cache: kit.cache, userPhone: () => '13800138000' })(createPinia());
    store.setCurrentShop(COFFEE);
    shops = () => Promise.resolve([COFFEE, BAKERY]);
    looked = [];
  });

  const page = () =>
    createFailedPage({
      nav: kit.nav,
      app: kit.app,
      currentShopStore: store,
      // Calls the variable anew each time, so a test can swap the list after the page is built, as
      // the retry test does.
      listShop: () => shops(),
      // Notes which shop is current at the moment of the lookup. If the page looked up before it
      // switched, the entry would carry the coffee shop's code and the test would fail.
      lookupVerifyCode: async (code) => void looked.push([store.getCurrentShopCode, code]),
      toast: kit.toast,
      startVerifyScan,
      analytics: kit.analytics,
      logger: kit.logger,
    });
  // The offer points to the bakery while the store starts on the coffee shop, so a switch is
  // always visible.
  const offerUrl = failedUrl('此核销码不适用于当前店铺', {
    shopCode: BAKERY.shopCode,
    shopName: BAKERY.shopName,
    code: 'LZB0001',
  });

  /** the query of a failure page URL as the runtime hands it over */
  const queryOf = (url: string) =>
    Object.fromEntries((url.split('?')[1] ?? '').split('&').map((pair) => pair.split('=') as [string, string]));

  // load sets the window title only for outcome=unknown, so the plain refusal leaves it untouched,
  // while the page's own title starts as a failure.
  it.each([
    ['a refusal as a failure', failedUrl('此核销码不适用于当前店铺'), '核销失败', '此核销码不适用于当前店铺', ''],
    [
      'an unknown outcome as such',
      outcomeUnknownUrl(),
      '核销结果未知',
      '核销结果未知，请在订单管理中确认',
      '核销结果未知',
    ],
    [
      'a code used meanwhile, without calling it a failure',
      verifiedUnconfirmedUrl(),
      '核销结果未知',
      '此核销码已完成核销，无法重复核销',
      '核销结果未知',
    ],
  ])('titles %s, in the page and its window title', (_name, url, title, message, windowTitle) => {
    const failed = page();
    // queryOf splits the address without decoding, so the decoding seen here is the page's own
    // work.
    failed.load(queryOf(url));
    expect([failed.state.title, failed.state.errorMessage, kit.nav.title]).toEqual([title, message, windowTitle]);
  });

  it('shows the decoded message and ends the scan each time it shows', () => {
    const failed = page();
    failed.load({ errorMessage: encodeURIComponent('此核销码不适用于当前店铺') });
    expect(failed.state.errorMessage).toBe('此核销码不适用于当前店铺');
    // Two rounds, because the page can be shown again after another scan; clearing the flag only
    // the first time would not do.
    for (let round = 0; round < 2; round += 1) {
      kit.app.globalData.isScaning = true;
      failed.show();
      expect(kit.scaning()).toBe(false);
    }
  });

  it('keeps a message with a malformed escape as it came', () => {
    const failed = page();
    failed.load({ errorMessage: '打折 100%' });
    expect(failed.state.errorMessage).toBe('打折 100%');
  });

  // An offer needs shop code, shop name and voucher code together. With the code cut out of the
  // address, the offer is null and the button text is blank.
  it.each([
    ['a code of the other shop', offerUrl, '切换到「鹿鹿烘焙（徐家汇店）」并核销'],
    ['a plain refusal', failedUrl('此核销码不适用于当前店铺'), ''],
    ['an offer without its code', offerUrl.replace(/&verifyCodeContent=[^&]*/, ''), ''],
  ])('offers a switch for %s only', (_name, url, text) => {
    const failed = page();
    failed.load(queryOf(url));
    expect([failed.state.offer !== null, failed.switchText()]).toEqual([text !== '', text]);
  });

  it("makes the offered shop current, tells home, and looks the code up there, once however often it's tapped", async () => {
    const failed = page();
    failed.load(queryOf(offerUrl));
    // Both taps start before either has an answer. The first sets switching before it waits for
    // the shop list, so the second returns at once; one event and one lookup remain.
    await Promise.all([failed.switchAndVerify(), failed.switchAndVerify()]);
    expect(store.getCurrentShop).toMatchObject(BAKERY);
    expect(kit.cache.cacheGet('key_current_shop')).toMatchObject({ shopCode: BAKERY.shopCode });
    expect(kit.app.emitted.map((entry) => entry.event)).toEqual(['shopChanged']);
    expect(looked).toEqual([[BAKERY.shopCode, 'LZB0001']]);
    expect(kit.events).toEqual(['click_go_verify_failed_switch_shop']);
  });

  it("switches to no shop that is not among the account's", async () => {
    // The bakery is named in the address but is not in the account's list, and the list decides.
    shops = () => Promise.resolve([COFFEE]);
    const failed = page();
    failed.load(queryOf(offerUrl));
    await failed.switchAndVerify();
    expect(store.getCurrentShopCode).toBe(COFFEE.shopCode);
    expect([looked, kit.app.emitted]).toEqual([[], []]);
    expect(kit.toasts.map((t) => `${t.kind} ${t.text}`)).toEqual([`info ${SWITCH_REFUSED_TEXT}`]);
    // The offer is dropped as well, so a further tap returns early and the refusal is not
    // repeated.
    expect(failed.state.offer).toBeNull();
  });

  it('stays as it is when the shop list cannot be fetched, and may be tapped again', async () => {
    shops = () => Promise.reject(new Error('request:fail'));
    const failed = page();
    failed.load(queryOf(offerUrl));
    await failed.switchAndVerify();
    // The failed fetch changed nothing and switching is false again. The offer is kept too, unlike
    // after a refusal, and this is what makes the second tap below work.
    expect([store.getCurrentShopCode, looked, failed.state.switching]).toEqual([COFFEE.shopCode, [], false]);
    shops = () => Promise.resolve([COFFEE, BAKERY]);
    await failed.switchAndVerify();
    expect(looked).toEqual([[BAKERY.shopCode, 'LZB0001']]);
  });

  it('scans again or goes home, and reports which', async () => {
    const failed = page();
    failed.continueVerify();
    // The switch home fails on purpose: backHome must catch it and still report its event.
    kit.nav.failNext.switchTab = 'switchTab:fail';
    await failed.backHome();
    expect(scans).toBe(1);
    expect(kit.events).toEqual(['click_go_verify_failed_continue', 'click_go_verify_failed_back_home']);
  });
});

describe('the scan tab', () => {
  const page = () =>
    createScanTabPage({ nav: kit.nav, app: kit.app, cache: kit.cache, startVerifyScan, logger: kit.logger });

  it('hides the runtime tab bar and starts a scan on every show, unless one is under way', () => {
    const tab = page();
    tab.show();
    tab.show();
    // Two shows hide the tab bar twice and start two scans; nothing is remembered from the first
    // show.
    expect([kit.app.tabBarHidden, scans]).toEqual([2, 2]);
    kit.app.globalData.isScaning = true;
    tab.show();
    expect(scans).toBe(2);
    // It is no tab to return to after a cancelled scan.
    expect(kit.cache.cacheGet('lastTabBarPage')).toBeUndefined();
  });

  it('switches to home and mine, and its own slot does nothing', async () => {
    const tab = page();
    await tab.onTabSwitch(0);
    await tab.onTabSwitch(2);
    // Slot 1 is the scan tab itself. Tapping it adds no navigation and starts no scan, since scans
    // start from show.
    await tab.onTabSwitch(1);
    expect(kit.navs()).toEqual(['switchTab /pages/index/index', 'switchTab /pages/mine/index']);
    expect(scans).toBe(0);
  });
});
