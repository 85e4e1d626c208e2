// @vitest-environment happy-dom
// The popup as the settle-in pages use it: rendered and tapped, with its services provided as fakes.
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { userPopupKey, type UserPopupServices } from '@/app/injection-keys';
import { memoryLogger } from '@/core/logger';
import type { ShopRecord } from '@/shared/contract';
import { BusinessState, ShopType } from '@/shared/enums';
import UserPopup from './user-popup.vue';

const SHOP: ShopRecord = {
  shopCode: 'SH10001',
  shopName: '鹿鹿咖啡',
  shopType: ShopType.PrepayVerify,
  businessState: BusinessState.Online,
};

/**
 * The services go in under the popup's injection key; the cast is there because TypeScript does
 * not accept the typed key as a property name. Flushing lets the listShop() promise settle, so the
 * rows are read only after the shop list has arrived.
 */
async function render(props: Record<string, unknown>, shops: ShopRecord[] = [SHOP]) {
  const services: UserPopupServices = { listShop: async () => shops, logger: memoryLogger() };
  const popup = mount(UserPopup, { props, global: { provide: { [userPopupKey as symbol]: services } } });
  await flushPromises();
  return popup;
}

const rowTexts = (popup: Awaited<ReturnType<typeof render>>) =>
  popup.findAll('[role="menuitem"]').map((row) => row.text());

describe('user popup, rendered', () => {
  it('shows the masked phone and the four rows, with dividers between them', async () => {
    const popup = await render({ visible: true, phone: '13812345678' });
    // Masking keeps the first three and last four digits: 13812345678 becomes 138***5678, with
    // three asterisks standing for the four digits between.
    expect(rowTexts(popup)).toEqual(['138***5678', '切换店铺', '退出登录', '注销账号']);
    expect(popup.findAll('.user-popup__divider')).toHaveLength(3);
  });

  it('leaves out "切换店铺" for an account without shops', async () => {
    const popup = await render({ visible: true, phone: '' }, []);
    expect(rowTexts(popup)).toEqual(['未绑定手机号', '退出登录', '注销账号']);
  });

  it('draws nothing while hidden', async () => {
    // The phone and the default shop are supplied, so visible alone accounts for the empty result.
    const popup = await render({ visible: false, phone: '13812345678' });
    expect(popup.find('.user-popup').exists()).toBe(false);
  });

  it.each([
    ['the phone', 'phone', 'close'],
    ['"切换店铺"', 'switchShop', 'switchShop'],
    ['"退出登录"', 'logout', 'logout'],
    ['"注销账号"', 'deleteAccount', 'deleteAccount'],
    ['the overlay', 'mask', 'close'],
  ])('reports a tap on %s as its event alone', async (_case, target, event) => {
    // Relies on the default shop, because without one the "切换店铺" row would not exist to be tapped.
    const popup = await render({ visible: true, phone: '13812345678' });
    const selector = target === 'mask' ? '.user-popup__mask' : `[data-testid="${target}"]`;
    await popup.get(selector).trigger('click');
    // emitted(name) is undefined for an event that never fired, so the filter keeps just those
    // that did.
    const events = ['close', 'switchShop', 'logout', 'deleteAccount'].filter((name) => popup.emitted(name));
    expect(events).toEqual([event]);
    // One emission with an empty argument list: the event fires once and carries no payload, not
    // even the click event.
    expect(popup.emitted(event)).toEqual([[]]);
  });
});
