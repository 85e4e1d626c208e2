import { beforeEach, describe, expect, it } from 'vitest';
import {
  createVerifyKit,
  failureMessage,
  found,
  portalPage,
  refused,
  SHOP,
  transportDown,
  verified,
  type VerifyKit,
} from '@/pages/verify/verify-test-kit';
import { envelope, json } from '@/platform/fake';
import { WriteOffRefusal } from '@/shared/contract';
import { VerifyCodeStatus } from '@/shared/enums';
import { createVerifyConfirm, successUrl, type VerifyConfirmProps } from './verify-confirm.vm';

const CODE = 'LZA0001';
let kit: VerifyKit;

function card(props: Partial<VerifyConfirmProps> = {}) {
  return createVerifyConfirm(
    {
      nav: kit.nav,
      currentShopCode: () => kit.shop.code,
      writeOffCodeVerify: (request) => kit.api.writeOffCodeVerify(request),
      writeOffCodeInfo: (shopCode, code) => kit.api.writeOffCodeInfo(shopCode, code, { showErrorToast: false }),
      analytics: kit.analytics,
      logger: kit.logger,
    },
    { orderAmount: 58.5, orderAmountNoDiscount: 10, orderNo: '202506020010001', verifyCodeContent: CODE, ...props },
  );
}

beforeEach(() => {
  kit = createVerifyKit();
});

describe('verify-confirm', () => {
  it('shows the amounts with two decimals, a non-number as 0.00', () => {
    expect([card().amountText(), card().noDiscountText()]).toEqual(['58.50', '¥10.00']);
    expect(card({ orderAmount: Number.NaN }).amountText()).toBe('0.00');
  });

  it('verifies for the current shop and opens the success page with the result in order', async () => {
    kit.onVerify(verified());
    await card().confirm();
    expect(kit.verifications).toEqual([
      {
        shopCode: SHOP,
        orderNo: '202506020010001',
        orderAmountTotal: 58.5,
        orderAmountNoDiscount: 10,
        verifyCodeContent: CODE,
      },
    ]);
    expect(kit.navs()).toEqual([
      'navigateTo /pages/verify/success?orderNo=202506020010001&orderAmount=58.5' +
        '&orderVerifyTime=2025-06-02%2010%3A00%3A05&orderVerifyName=%E7%8E%8B%E5%B0%8F%E9%B9%BF' +
        '&orderAmountNoDiscount=10&orderBuyerMobile=13812345678&createTime=2025-06-02%2009%3A12%3A00&shopCode=SH10001',
    ]);
    expect(kit.events).toEqual(['click_go_confirm_verify']);
  });

  it('leaves out of the success query what the result lacks', () => {
    expect(successUrl({ orderNo: 'N1', userMobile: '', orderAmountTotal: 0, shopCode: 'S&1' })).toBe(
      '/pages/verify/success?orderNo=N1&orderAmount=0&shopCode=S%261',
    );
    expect(successUrl(null)).toBe('/pages/verify/success');
  });

  it('sends one verification however often it is tapped while the call runs', async () => {
    let answer: (value: ReturnType<typeof verified>) => void = () => undefined;
    kit.onVerify(() => new Promise((resolve) => (answer = resolve)));
    const confirmCard = card();
    const first = confirmCard.confirm();
    await Promise.resolve();
    expect(confirmCard.state.busy).toBe(true);
    await Promise.all([confirmCard.confirm(), confirmCard.confirm()]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer(verified());
    await first;
    expect(kit.verifications).toHaveLength(1);
    expect(kit.navs()).toHaveLength(1);
    expect(confirmCard.state.busy).toBe(false);
  });

  it('opens the failure page with the refusal, after the client toast, without asking again', async () => {
    kit.onVerify(refused(WriteOffRefusal.alreadyVerified));
    await card().confirm();
    expect(failureMessage(kit.nav.last()?.url)).toBe(WriteOffRefusal.alreadyVerified);
    expect(kit.toasts.map((t) => `${t.kind} ${t.text}`)).toEqual([`error ${WriteOffRefusal.alreadyVerified}`]);
    expect(kit.lookups).toEqual([]);
    expect(kit.events).toEqual(['click_go_confirm_verify']);
  });

  // When the verification's outcome is unknown, the code is looked up once more.
  it.each([
    [
      'no answer; now verified (refused as such)',
      transportDown(),
      refused(WriteOffRefusal.alreadyVerified),
      WriteOffRefusal.alreadyVerified,
    ],
    [
      'no answer; now verified (status 3)',
      transportDown(),
      found({ orderVerifyStatus: VerifyCodeStatus.VERIFIED }),
      WriteOffRefusal.alreadyVerified,
    ],
    [
      'a captive portal page; now verified',
      portalPage(),
      refused(WriteOffRefusal.alreadyVerified),
      WriteOffRefusal.alreadyVerified,
    ],
    [
      'HTTP 503; now verified',
      json({ msg: '服务繁忙' }, 503),
      refused(WriteOffRefusal.alreadyVerified),
      WriteOffRefusal.alreadyVerified,
    ],
    ['no answer; still unverified', transportDown(), found(), '网络请求失败'],
    ['no answer; the check fails too', transportDown(), transportDown(), '网络请求失败'],
    [
      'no answer; the check refuses the code otherwise',
      transportDown(),
      refused(WriteOffRefusal.unknown),
      '网络请求失败',
    ],
  ])('%s', async (_name, verifyAnswer, lookupAnswer, message) => {
    kit.onVerify(verifyAnswer);
    kit.onLookup(CODE, lookupAnswer);
    await card().confirm();
    expect(kit.lookups).toEqual([CODE]);
    expect(kit.failures()).toEqual([message]);
    // Only the failed verification is toasted; the check after it is quiet.
    expect(kit.toasts.filter((t) => t.kind === 'error')).toHaveLength(1);
    expect(kit.events).toEqual(['click_go_confirm_verify']);
  });

  it('does not look the code up again after a business refusal of another kind', async () => {
    kit.onVerify(envelope(null, 422, '订单编号与核销码不符'));
    await card().confirm();
    expect(kit.lookups).toEqual([]);
    expect(kit.failures()).toEqual(['订单编号与核销码不符']);
  });

  it('falls back to its own text for a failure without one', async () => {
    const confirmCard = createVerifyConfirm(
      {
        nav: kit.nav,
        currentShopCode: () => SHOP,
        writeOffCodeVerify: () => Promise.reject(new Error('')),
        writeOffCodeInfo: () => Promise.reject(new Error('unused')),
        analytics: kit.analytics,
        logger: kit.logger,
      },
      { orderAmount: 1, orderAmountNoDiscount: 0, orderNo: '', verifyCodeContent: CODE },
    );
    await confirmCard.confirm();
    expect(kit.failures()).toEqual(['核销失败，请重试']);
  });

  it('can be tapped again when the page it opened could not be opened', async () => {
    kit.onVerify(verified());
    kit.nav.failNext.navigateTo = 'navigateTo:fail';
    const confirmCard = card();
    await confirmCard.confirm();
    expect(confirmCard.state.busy).toBe(false);
    await confirmCard.confirm();
    expect(kit.verifications).toHaveLength(2);
  });
});
