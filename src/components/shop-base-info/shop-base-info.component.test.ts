// @vitest-environment happy-dom
// The card as the home page uses it: rendered, tapped.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { imageViewKey, type ImageViewServices } from '@/app/injection-keys';
import { memoryLogger } from '@/core/logger';
import { createImageUrlResolver } from '@/core/signed-image-url';
import { createFakePlatform } from '@/testing/fake-platform';
import type { ShopRecord } from '@/shared/contract';
import { BusinessState, ShopType } from '@/shared/enums';
import ShopBaseInfo from './shop-base-info.vue';

// The logo's image view signs its pictures; these cases draw no logo.
const fake = createFakePlatform();
const images: ImageViewServices = {
  images: createImageUrlResolver({
    storage: fake.storage,
    clock: { now: () => Date.now() },
    staticDomain: () => 'https://static.luzai.example',
    logger: memoryLogger(),
  }),
};
/**
 * An injection key is a symbol, and the cast lets it serve as a computed property name.
 */
const global = { provide: { [imageViewKey as symbol]: images } };

const shop = (businessState: BusinessState): ShopRecord => ({
  shopCode: 'S1',
  shopName: '小鹿面馆',
  shopType: ShopType.PrepayVerify,
  businessState,
});

describe('shop card, rendered', () => {
  // Both cases mount with `isOnline: true`, so the disabled text can come only from the business
  // state. The last column is the number of `openOperatingStatus` events one tap must cause.
  it.each([
    ['an open shop', BusinessState.Online, '营业中', 1],
    ['a disabled shop ignores the tap', BusinessState.Disabled, '已禁用', 0],
  ])('%s', async (_case, state, text, emitted) => {
    const card = mount(ShopBaseInfo, {
      props: { shopInfo: shop(state), isOnline: true, isShopOpenPayCompleted: true },
      global,
    });
    const row = card.get('.shop-base-info__state');
    expect(row.text()).toBe(text);
    // Awaiting the trigger lets Vue finish its updates before the events are counted.
    await row.trigger('click');
    // `emitted` gives undefined for an event that never fired, and the empty array turns that into
    // a length of 0.
    expect(card.emitted('openOperatingStatus') ?? []).toHaveLength(emitted);
  });

  it('shows the default picture without a logo', () => {
    // The shop record has no `logo` field, so the view model hands over an empty path and the
    // component has to put the default picture in its place.
    const card = mount(ShopBaseInfo, { props: { shopInfo: shop(BusinessState.Online) }, global });
    expect(card.get('.shop-base-info__portrait').attributes('src')).toBe('/static/icons/imgs/portrait.png');
  });
});
