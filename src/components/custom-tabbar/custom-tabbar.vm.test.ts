/*
 * Checks which slots the tab bar draws for a shop, how it marks the active one and when a tap is
 * passed on. A real current-shop store on a fake cache feeds the bar through a getter, so setting
 * another shop in the store recomputes the slots without rebuilding the bar. The bar's own
 * properties are reactive too, and the tests change them between calls.
 */
import { createPinia, setActivePinia } from 'pinia';
import { reactive } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ShopRecord } from '@/shared/contract';
import { BusinessState, ShopType } from '@/shared/enums';
import { defineCurrentShopStore } from '@/store/current-shop';
import { createFakeCache } from '@/testing/store-fakes';
import { createTabBar, type TabBarProps, type TabIndex } from './custom-tabbar.vm';

// The store lives in the active pinia, so a new one for each test keeps the previous test's shop
// from leaking in. It must be active before setup creates the store.
beforeEach(() => {
  setActivePinia(createPinia());
});

function setup(shop: Partial<ShopRecord>, props: Partial<TabBarProps> = {}) {
  const store = defineCurrentShopStore({ cache: createFakeCache(), userPhone: () => undefined })();
  store.setCurrentShop({ shopCode: 'SH1', ...shop });
  const reactiveProps = reactive<TabBarProps>({ current: 0, embedded: false, ...props });
  const switched: TabIndex[] = [];
  // currentShop is passed as a function, so the store is read inside the computed value and a shop
  // change is tracked. A shop read once here would freeze the bar.
  const bar = createTabBar(
    { currentShop: () => store.getCurrentShop, emitSwitch: (index) => switched.push(index) },
    reactiveProps,
  );
  // Condenses the slots to text such as "0:首页*", where the star marks the active slot and the scan
  // button shows as "1:" without a label.
  const labels = () => bar.slots.value.map((slot) => `${slot.index}:${slot.label}${slot.active ? '*' : ''}`);
  return { bar, store, props: reactiveProps, switched, labels };
}

describe('custom tab bar', () => {
  // A missing type or state becomes NaN, which equals no code, so the scan button stays. Text
  // codes are turned into numbers before the strict comparison; without that "3" and "1" would
  // match nothing and the row would draw three slots.
  it.each([
    [
      'a prepay-verify shop that is online',
      { shopType: ShopType.PrepayVerify, businessState: BusinessState.Online },
      3,
    ],
    ['a prepay-api shop that is closed', { shopType: ShopType.PrepayApi, businessState: BusinessState.Closed }, 3],
    ['no shop type or state yet', {}, 3],
    ['a cash-on-delivery shop', { shopType: ShopType.CashOnDelivery, businessState: BusinessState.Online }, 2],
    ['a disabled prepay-verify shop', { shopType: ShopType.PrepayVerify, businessState: BusinessState.Disabled }, 2],
    ['codes sent as text', { shopType: '3', businessState: '1' } as unknown as Partial<ShopRecord>, 2],
  ])('for %s draws %i slots', (_case, shop, count) => {
    const { bar } = setup(shop);
    expect(bar.slots.value).toHaveLength(count);
    expect(bar.showScan.value).toBe(count === 3);
  });

  it('marks the hosting tab active and keeps home and mine on the sides', () => {
    expect(setup({}, { current: 0 }).labels()).toEqual(['0:首页*', '1:', '2:我的']);
    expect(setup({}, { current: 2 }).labels()).toEqual(['0:首页', '1:', '2:我的*']);
    // Dropping the scan slot does not renumber the others: mine keeps index 2.
    expect(setup({ shopType: ShopType.CashOnDelivery }, { current: 2 }).labels()).toEqual(['0:首页', '2:我的*']);
  });

  it('brings the scan button back when the current shop becomes a prepay-verify shop, and drops it again', () => {
    const { store, labels } = setup({ shopType: ShopType.CashOnDelivery, businessState: BusinessState.Closed });
    expect(labels()).toEqual(['0:首页*', '2:我的']);
    store.setCurrentShop({ shopCode: 'SH2', shopType: ShopType.PrepayVerify, businessState: BusinessState.Online });
    expect(labels()).toEqual(['0:首页*', '1:', '2:我的']);
    store.setCurrentShop({ businessState: BusinessState.Disabled });
    expect(labels()).toEqual(['0:首页*', '2:我的']);
  });

  it('emits "switch" only for another tab than the current one', () => {
    const { bar, props, switched } = setup({}, { current: 2 });
    bar.tap(2);
    bar.tap(0);
    bar.tap(1);
    // With home now current, the same tap that was emitted before is ignored. Of the four taps
    // only 0 and 1, made while mine was current, get through.
    props.current = 0;
    bar.tap(0);
    expect(switched).toEqual([0, 1]);
  });

  it('uses the embedded style inside a list and the fixed one elsewhere', () => {
    const { bar, props } = setup({});
    expect(bar.barClass()).toEqual(['lz-tabbar', 'lz-tabbar--fixed']);
    props.embedded = true;
    expect(bar.barClass()).toEqual(['lz-tabbar', 'lz-tabbar--embedded']);
  });
});
