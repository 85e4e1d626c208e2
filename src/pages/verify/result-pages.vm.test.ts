import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { ShopType } from '@/shared/enums';
import { defineCurrentShopStore, type CurrentShopStore } from '@/store/current-shop';
import { outcomeUnknownUrl } from '@/components/verify-confirm/verify-confirm.vm';
import { failedUrl } from '@/flows/verify/verify-outcome';
import { createConfirmPage } from './confirm.vm';
import { createFailedPage } from './failed.vm';
import { createScanTabPage } from './index-scan.vm';
import { createSuccessPage, maskMobile } from './success.vm';
import { createVerifyKit, type VerifyKit } from '@/testing/verify-kit';

let kit: VerifyKit;
let scans: number;
const startVerifyScan = () => void (scans += 1);

beforeEach(() => {
  kit = createVerifyKit();
  scans = 0;
});

describe('the confirmation page', () => {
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
    store = defineCurrentShopStore({ cache: kit.cache, userPhone: () => '13800138000' })(createPinia());
    store.setCurrentShop({ shopCode: 'SH10002', shopType: ShopType.CashOnDelivery, shopName: '鹿鹿烘焙' });
  });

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
    expect([success.amountText(), success.noDiscountText(), success.mobileText()]).toEqual([
      '58.50',
      '¥0.00',
      '138***5678',
    ]);
    expect([success.state.orderVerifyTime, success.state.orderVerifyName]).toEqual(['2025-06-02 10:00:05', '王小鹿']);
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
  const page = () =>
    createFailedPage({ nav: kit.nav, app: kit.app, startVerifyScan, analytics: kit.analytics, logger: kit.logger });

  /** the query of a failure page URL as the runtime hands it over */
  const queryOf = (url: string) =>
    Object.fromEntries((url.split('?')[1] ?? '').split('&').map((pair) => pair.split('=') as [string, string]));

  it.each([
    ['a refusal as a failure', failedUrl('此核销码不适用于当前店铺'), '核销失败', '此核销码不适用于当前店铺', ''],
    [
      'an unknown outcome as such',
      outcomeUnknownUrl(),
      '核销结果未知',
      '核销结果未知，请在订单管理中确认',
      '核销结果未知',
    ],
  ])('titles %s, in the page and its window title', (_name, url, title, message, windowTitle) => {
    const failed = page();
    failed.load(queryOf(url));
    expect([failed.state.title, failed.state.errorMessage, kit.nav.title]).toEqual([title, message, windowTitle]);
  });

  it('shows the decoded message and ends the scan each time it shows', () => {
    const failed = page();
    failed.load({ errorMessage: encodeURIComponent('此核销码不适用于当前店铺') });
    expect(failed.state.errorMessage).toBe('此核销码不适用于当前店铺');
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

  it('scans again or goes home, and reports which', async () => {
    const failed = page();
    failed.continueVerify();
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
    await tab.onTabSwitch(1);
    expect(kit.navs()).toEqual(['switchTab /pages/index/index', 'switchTab /pages/mine/index']);
    expect(scans).toBe(0);
  });
});
