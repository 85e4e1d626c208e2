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
} from '@/testing/verify-kit';
import { ApiError } from '@/core/api-error';
import { envelope, json } from '@/testing/fake-platform';
import { TransportFailure } from '@/platform/port';
import { BusinessCode, WriteOffRefusal } from '@/shared/contract';
import { failedUrl } from '@/flows/verify/verify-outcome';
import { VerifyCodeStatus } from '@/shared/enums';
import { createVerifyConfirm, outcomeUnknownUrl, successUrl, type VerifyConfirmProps } from './verify-confirm.vm';

const CODE = 'LZA0001';
let kit: VerifyKit;

function card(props: Partial<VerifyConfirmProps> = {}) {
  return createVerifyConfirm(
    {
      nav: kit.nav,
      currentShopCode: () => kit.shop.code,
      writeOffCodeVerify: (request) => kit.api.writeOffCodeVerify(request, { showErrorToast: false }),
      writeOffCodeInfo: (shopCode, code) => kit.api.writeOffCodeInfo(shopCode, code, { showErrorToast: false }),
      analytics: kit.analytics,
      toast: kit.toast,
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

  it('opens the failure page with the backend refusal after one error toast, without asking again', async () => {
    kit.onVerify(refused(WriteOffRefusal.alreadyVerified));
    await card().confirm();
    expect(failureMessage(kit.nav.last()?.url)).toBe(WriteOffRefusal.alreadyVerified);
    expect(kit.toasts.map((t) => `${t.kind} ${t.text}`)).toEqual([`error ${WriteOffRefusal.alreadyVerified}`]);
    expect(kit.lookups).toEqual([]);
    expect(kit.events).toEqual(['click_go_confirm_verify']);
  });

  it.each([
    ['another shop', 403, '无权访问该店铺'],
    ['a mismatched order', 422, '订单编号与核销码不符'],
  ] as const)(
    'takes the refusal for %s as final: its text on the failure page, no check',
    async (_name, code, text) => {
      kit.onVerify(envelope(null, code, text));
      await card().confirm();
      expect(kit.lookups).toEqual([]);
      expect(kit.failures()).toEqual([text]);
    },
  );

  // Anything but the backend's refusal leaves the outcome open: the voucher may have been written off.
  const unknownAnswers = [
    ['HTTP 429', json({ msg: '请求过于频繁' }, 429)],
    ['HTTP 502', json({ msg: '核销失败' }, 502)],
    ['a time-out', new TransportFailure('request:fail timeout')],
    ['no connection', new TransportFailure('request:fail')],
    ['a 200 that is no envelope', portalPage()],
    ['an envelope with a server failure code', envelope(null, 500, '核销失败')],
    ['an envelope with a throttle code', envelope(null, 429, '请求过于频繁')],
  ] as const;
  const checks = [
    ['verified', found({ orderVerifyStatus: VerifyCodeStatus.VERIFIED }), true],
    ['refused as already verified', refused(WriteOffRefusal.alreadyVerified), true],
    ['unverified', found(), false],
    ['refused otherwise', refused(WriteOffRefusal.unknown), false],
    ['failing', transportDown(), false],
  ] as const;
  const unknownCases = unknownAnswers.flatMap(([answerName, answer]) =>
    checks.map(([checkName, check, verified]) => [answerName, checkName, answer, check, verified] as const),
  );

  it.each(unknownCases)('after %s, a check answering %s', async (_answer, _check, verifyAnswer, lookupAnswer, done) => {
    kit.onVerify(verifyAnswer);
    kit.onLookup(CODE, lookupAnswer);
    await card().confirm();
    expect(kit.lookups).toEqual([CODE]);
    expect(kit.navs()).toEqual([
      `navigateTo ${done ? failedUrl(WriteOffRefusal.alreadyVerified) : outcomeUnknownUrl()}`,
    ]);
    // Nothing toasts a failure over it: neither the verification nor the check.
    expect(kit.toasts).toEqual([]);
    expect(kit.events).toEqual(['click_go_confirm_verify']);
  });

  it('after an expired login, leaves the user on the login page: no check, no failure page', async () => {
    kit.onVerify(json({ msg: '登录已失效' }, 401));
    await card().confirm();
    expect(kit.lookups).toEqual([]);
    expect(kit.navs()).toEqual(['navigateTo /pages/login/index']);
    expect(kit.events).toEqual(['click_go_confirm_verify']);
  });

  it('falls back to its own text for a refusal without one', async () => {
    const confirmCard = createVerifyConfirm(
      {
        nav: kit.nav,
        currentShopCode: () => SHOP,
        writeOffCodeVerify: () => Promise.reject(new ApiError({ message: '', code: BusinessCode.BadRequest })),
        writeOffCodeInfo: () => Promise.reject(new Error('unused')),
        analytics: kit.analytics,
        toast: kit.toast,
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
