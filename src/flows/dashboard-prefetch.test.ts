import { describe, expect, it } from 'vitest';
import { ShopType } from '@/shared/enums';
import { createDashboardPrefetch, dashboardShopType } from './dashboard-prefetch';

function setup(fail = false) {
  const asked: string[] = [];
  const answer = <T>(name: string, value: T) => {
    asked.push(name);
    return fail ? Promise.reject(new Error(`${name} down`)) : Promise.resolve(value);
  };
  const prefetch = createDashboardPrefetch({
    operatingData: (code) => answer(`figures ${code}`, []),
    shopInfo: (code, type) => answer(`detail ${code} ${type}`, { shopCode: code }),
    onboardingGuide: (code) => answer(`guide ${code}`, { isShopOpenPayCompleted: true, isAddSpuCompleted: true }),
    checkPromoterRole: () => answer('role', true),
    clock: { now: () => 0 },
  });
  return { prefetch, asked };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the dashboard head start', () => {
  it('asks the four calls once and hands their answers out once', async () => {
    const { prefetch, asked } = setup();
    prefetch.start({ shopCode: ' S1 ', shopType: ShopType.CashOnDelivery });
    const taken = prefetch.take('S1', ShopType.CashOnDelivery);
    await expect(taken?.detail).resolves.toEqual({ shopCode: 'S1' });
    await expect(taken?.role).resolves.toBe(true);
    expect(asked.sort()).toEqual(['detail S1 3', 'figures S1', 'guide S1', 'role'].sort());
    expect(prefetch.take('S1', ShopType.CashOnDelivery)).toBeUndefined();
  });

  it('starts nothing for a shop without a code, and a miss drops what was held', async () => {
    const { prefetch, asked } = setup();
    prefetch.start({ shopCode: '  ' });
    await settle();
    expect(asked).toEqual([]);
    prefetch.start({ shopCode: 'S1' });
    expect(prefetch.take('S2', ShopType.PrepayVerify)).toBeUndefined();
    expect(prefetch.take('S1', ShopType.PrepayVerify)).toBeUndefined();
  });

  it('leaves no unhandled rejection when failing answers are never taken', async () => {
    const { prefetch, asked } = setup(true);
    prefetch.start({ shopCode: 'S1' });
    await settle();
    // the vitest run fails on an unhandled rejection; the calls did run and fail
    expect(asked).toHaveLength(4);
  });

  it.each<[string, unknown, ShopType]>([
    ['its own type', ShopType.CashOnDelivery, ShopType.CashOnDelivery],
    ['a type sent as text', '3', ShopType.CashOnDelivery],
    ['no type', undefined, ShopType.PrepayVerify],
    ['zero', 0, ShopType.PrepayVerify],
    ['text that is no number', 'x', ShopType.PrepayVerify],
  ])('asks with %s', (_name, shopType, expected) => {
    expect(dashboardShopType({ shopType: shopType as ShopType })).toBe(expected);
  });
});
