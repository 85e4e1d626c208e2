// The confirmation while the phone is offline: the button explains, a tap sends nothing, and once the
// connection is back the same card verifies.
import { beforeEach, describe, expect, it } from 'vitest';
import { createNetworkWatch } from '@/core/network-watch';
import { createVerifyKit, verified, type VerifyKit } from '@/testing/verify-kit';
import { Route } from '@/shared/routes';
import { CONFIRM_OFFLINE_TEXT, CONFIRM_TEXT, createVerifyConfirm } from './verify-confirm.vm';

let kit: VerifyKit;

beforeEach(() => {
  kit = createVerifyKit();
});

/**
 * The card's `online` comes from a network watch over the kit's fake network. That fake is
 * returned too, so a test can switch the connection under a card that already exists.
 */
function offlineCard() {
  const network = createNetworkWatch(kit.platform.network);
  let keys = 0;
  const card = createVerifyConfirm(
    {
      nav: kit.nav,
      // A function, so the card asks for the shop code when it needs it instead of keeping the one
      // from creation.
      currentShopCode: () => kit.shop.code,
      writeOffCodeVerify: (request, idempotencyKey) =>
        kit.api.writeOffCodeVerify(request, { showErrorToast: false, idempotencyKey }),
      writeOffCodeInfo: (shopCode, code) => kit.api.writeOffCodeInfo(shopCode, code, { showErrorToast: false }),
      newIdempotencyKey: () => `offline-key-${(keys += 1)}`,
      // Resolves at once, so a pause between repeats would cost the test no time.
      wait: () => Promise.resolve(),
      analytics: kit.analytics,
      toast: kit.toast,
      logger: kit.logger,
      online: network.online,
    },
    { orderAmount: 20, orderAmountNoDiscount: 0, orderNo: '202506020010001', verifyCodeContent: 'LZA0001' },
  );
  return { card, network: kit.platform.network };
}

describe('verify-confirm offline', () => {
  it('explains on the button and sends nothing while offline, then verifies once the connection is back', async () => {
    const { card, network } = offlineCard();
    // The success answer is scripted before going offline, so the empty list of verifications
    // below comes from the card holding back and not from a lacking answer.
    kit.onVerify(verified());
    expect(card.buttonText()).toBe(CONFIRM_TEXT);

    network.set(false);
    await card.confirm();
    expect([card.offline(), card.buttonText()]).toEqual([true, CONFIRM_OFFLINE_TEXT]);
    expect(kit.verifications).toEqual([]);
    expect(kit.navs()).toEqual([]);
    expect(kit.toasts).toEqual([]);

    network.set(true);
    // The label follows the connection on the same card, without a tap or a new card.
    expect(card.buttonText()).toBe(CONFIRM_TEXT);
    await card.confirm();
    expect(kit.verifications).toHaveLength(1);
    // Compares just the start of the address, up to the query.
    expect(kit.navs()[0]?.startsWith(`navigateTo ${Route.verifySuccess}?`)).toBe(true);
  });
});
