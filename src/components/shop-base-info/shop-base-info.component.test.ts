// @vitest-environment happy-dom
// The card as the home page uses it: rendered, tapped.
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { ShopRecord } from '@/shared/contract';
import { BusinessState, ShopType } from '@/shared/enums';

// The logo's image view reaches the app context; these cases draw no logo.
vi.mock('@/app/context', () => ({ appContext: () => ({}) }));

const { default: ShopBaseInfo } = await import('./shop-base-info.vue');

const shop = (businessState: BusinessState): ShopRecord => ({
  shopCode: 'S1',
  shopName: '小鹿面馆',
  shopType: ShopType.PrepayVerify,
  businessState,
});

describe('shop card, rendered', () => {
  it.each([
    ['an open shop', BusinessState.Online, '营业中', 1],
    ['a disabled shop ignores the tap', BusinessState.Disabled, '已禁用', 0],
  ])('%s', async (_case, state, text, emitted) => {
    const card = mount(ShopBaseInfo, {
      props: { shopInfo: shop(state), isOnline: true, isShopOpenPayCompleted: true },
    });
    const row = card.get('.shop-base-info__state');
    expect(row.text()).toBe(text);
    await row.trigger('click');
    expect(card.emitted('openOperatingStatus') ?? []).toHaveLength(emitted);
  });

  it('shows the default picture without a logo', () => {
    const card = mount(ShopBaseInfo, { props: { shopInfo: shop(BusinessState.Online) } });
    expect(card.get('.shop-base-info__portrait').attributes('src')).toBe('/static/icons/imgs/portrait.png');
  });
});
