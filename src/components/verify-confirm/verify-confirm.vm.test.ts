/*
 * Tests the voucher confirmation from the tap to the page it opens, using the kit's scripted
 * backend and its records of requests, keys, lookups, navigations, toasts and analytics events. A
 * confirmation ends in one of three ways: success, a final refusal, or an unknown outcome. An
 * unknown outcome is sent again under the same key and, if it stays unknown, checked once by
 * looking up the code. Most tests replace the pauses with recorded ones that end at once; the test
 * of the back-off uses fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { BusinessCode, IDEMPOTENCY_KEY_PATTERN, WriteOffRefusal, type WriteOffResult } from '@/shared/contract';
import { failedUrl } from '@/flows/verify/verify-outcome';
import { VerifyCodeStatus } from '@/shared/enums';
import {
  createVerifyConfirm,
  newIdempotencyKey,
  outcomeUnknownUrl,
  successUrl,
  verifiedUnconfirmedUrl,
  VERIFY_RETRY_DELAYS_MS,
  type VerifyConfirmDeps,
  type VerifyConfirmProps,
} from './verify-confirm.vm';

const CODE = 'LZA0001';
let kit: VerifyKit;
/** the pauses the card waited, in order */
let pauses: number[];
/**
 * Counts the keys handed out, so a test can tell a repeat under the same key from a new
 * confirmation.
 */
let keys: number;

/**
 * Each call makes a separate card, so a test that taps twice must keep hold of one. `deps` is
 * spread last and replaces the defaults one by one.
 */
function card(props: Partial<VerifyConfirmProps> = {}, deps: Partial<VerifyConfirmDeps> = {}) {
  return createVerifyConfirm(
    {
      nav: kit.nav,
      currentShopCode: () => kit.shop.code,
      // The calls' own error toasts are switched off, here and for the lookup. What shows up in
      // `kit.toasts` can then be checked exactly: one for a final refusal, none for an unknown
      // outcome.
      writeOffCodeVerify: (request, idempotencyKey) =>
        kit.api.writeOffCodeVerify(request, { showErrorToast: false, idempotencyKey }),
      writeOffCodeInfo: (shopCode, code) => kit.api.writeOffCodeInfo(shopCode, code, { showErrorToast: false }),
      newIdempotencyKey: () => `confirmation-key-${(keys += 1)}`,
      // Records the pause and ends it at once, so the retry schedule can be checked without
      // waiting for it.
      wait: (ms) => {
        pauses.push(ms);
        return Promise.resolve();
      },
      analytics: kit.analytics,
      toast: kit.toast,
      logger: kit.logger,
      ...deps,
    },
    { orderAmount: 58.5, orderAmountNoDiscount: 10, orderNo: '202506020010001', verifyCodeContent: CODE, ...props },
  );
}

beforeEach(() => {
  kit = createVerifyKit();
  pauses = [];
  keys = 0;
});

// Needed after the test that switches to fake timers; later tests wait on a real `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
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
    // Compared as a whole string, so both the order of the parameters and their encoding count:
    // the space in a time becomes %20, the colon %3A.
    expect(kit.navs()).toEqual([
      'navigateTo /pages/verify/success?orderNo=202506020010001&orderAmount=58.5' +
        '&orderVerifyTime=2025-06-02%2010%3A00%3A05&orderVerifyName=%E7%8E%8B%E5%B0%8F%E9%B9%BF' +
        '&orderAmountNoDiscount=10&orderBuyerMobile=13812345678&createTime=2025-06-02%2009%3A12%3A00&shopCode=SH10001',
    ]);
    expect(kit.events).toEqual(['click_go_confirm_verify']);
  });

  it('leaves out of the success query what the result lacks', () => {
    // An empty text is left out but an amount of 0 is kept, so a check for mere truthiness would
    // lose the amount. The "&" in the shop code must be encoded, or it would start a new
    // parameter.
    expect(successUrl({ orderNo: 'N1', userMobile: '', orderAmountTotal: 0, shopCode: 'S&1' })).toBe(
      '/pages/verify/success?orderNo=N1&orderAmount=0&shopCode=S%261',
    );
    expect(successUrl(null)).toBe('/pages/verify/success');
  });

  it('sends one verification however often it is tapped while the call runs', async () => {
    let answer: (value: ReturnType<typeof verified>) => void = () => undefined;
    // Leaves the call open until the test resolves it through `answer`, which is a no-op until the
    // request has arrived.
    kit.onVerify(() => new Promise((resolve) => (answer = resolve)));
    const confirmCard = card();
    const first = confirmCard.confirm();
    await Promise.resolve();
    expect(confirmCard.state.busy).toBe(true);
    // These two finish while the first call is still open, which shows that a busy card returns at
    // once. If they waited for the answer, the test would hang here.
    await Promise.all([confirmCard.confirm(), confirmCard.confirm()]);
    // Lets the first request travel through the client to the handler. Without it, `answer` could
    // still be the initial no-op and `first` would not settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer(verified());
    await first;
    expect(kit.verifications).toHaveLength(1);
    expect(kit.navs()).toHaveLength(1);
    expect(confirmCard.state.busy).toBe(false);
  });

  // A refusal on the first send is final. Nothing was sent before it, so "already verified" cannot
  // refer to this confirmation, unlike a refusal that comes to a repeat.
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
    ['an envelope with a refused signature', envelope(null, 460, '重复的请求')],
  ] as const;
  // The last value says whether the check proves the code written off. A refusal as already
  // verified proves it just as a verified status does; a failing check proves nothing and leads to
  // the page for an unknown outcome.
  const checks = [
    ['verified', found({ orderVerifyStatus: VerifyCodeStatus.VERIFIED }), true],
    ['refused as already verified', refused(WriteOffRefusal.alreadyVerified), true],
    ['unverified', found(), false],
    ['refused otherwise', refused(WriteOffRefusal.unknown), false],
    ['failing', transportDown(), false],
  ] as const;
  // Crosses the 8 open answers with the 5 checks, 40 cases in all, because the page must depend on
  // the check and not on how the answer was lost.
  const unknownCases = unknownAnswers.flatMap(([answerName, answer]) =>
    checks.map(([checkName, check, verified]) => [answerName, checkName, answer, check, verified] as const),
  );

  it.each(unknownCases)(
    'after %s each time, a check answering %s',
    async (_answer, _check, verifyAnswer, lookupAnswer, done) => {
      // A single scripted answer serves all three sends.
      kit.onVerify(verifyAnswer);
      kit.onLookup(CODE, lookupAnswer);
      await card().confirm();
      // Sent three times under one key, then checked once.
      expect(kit.verifyKeys).toEqual(['confirmation-key-1', 'confirmation-key-1', 'confirmation-key-1']);
      expect(pauses).toEqual([...VERIFY_RETRY_DELAYS_MS]);
      expect(kit.lookups).toEqual([CODE]);
      // A code written off meanwhile is never told as a failure: it may be this very confirmation's.
      expect(kit.navs()).toEqual([`navigateTo ${done ? verifiedUnconfirmedUrl() : outcomeUnknownUrl()}`]);
      // Nothing toasts a failure over it: neither the verification nor the check.
      expect(kit.toasts).toEqual([]);
      expect(kit.events).toEqual(['click_go_confirm_verify']);
    },
  );

  // The login page is the one navigation expected. A failure page opened on top would cover it, so
  // the card must treat an expired login as neither a refusal nor an unknown outcome.
  it('after an expired login, leaves the user on the login page: no check, no failure page', async () => {
    kit.onVerify(json({ msg: '登录已失效' }, 401));
    await card().confirm();
    expect(kit.lookups).toEqual([]);
    expect(kit.navs()).toEqual(['navigateTo /pages/login/index']);
    expect(kit.events).toEqual(['click_go_confirm_verify']);
  });

  it('falls back to its own text for a refusal without one', async () => {
    // The calls are replaced outright, because the point is an `ApiError` whose message is empty.
    // The lookup rejects, as a refusal must not get that far.
    const confirmCard = card(
      { orderAmount: 1, orderAmountNoDiscount: 0, orderNo: '' },
      {
        currentShopCode: () => SHOP,
        writeOffCodeVerify: () => Promise.reject(new ApiError({ message: '', code: BusinessCode.BadRequest })),
        writeOffCodeInfo: () => Promise.reject(new Error('unused')),
      },
    );
    await confirmCard.confirm();
    expect(kit.failures()).toEqual(['核销失败，请重试']);
  });

  it('can be tapped again when the page it opened could not be opened', async () => {
    kit.onVerify(verified());
    // Makes the next navigation fail after the verification itself has succeeded. The card must
    // still give up its busy state, or the button would stay dead; the second tap then sends a
    // second verification.
    kit.nav.failNext.navigateTo = 'navigateTo:fail';
    const confirmCard = card();
    await confirmCard.confirm();
    expect(confirmCard.state.busy).toBe(false);
    await confirmCard.confirm();
    expect(kit.verifications).toHaveLength(2);
  });
});

describe('verify-confirm after a lost answer', () => {
  /** a card whose pauses run on the fake clock */
  const clockedCard = () => card({}, { wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) });

  it('sends the confirmation again under the same key, backing off, and shows the success a repeat answers', async () => {
    // Must come before the tap, since the pauses call `setTimeout` while the confirmation runs.
    vi.useFakeTimers();
    // Answers in turn: a gateway error, a lost connection, then success. The first two leave the
    // outcome open and each brings a repeat.
    kit.onVerify(json({ msg: 'Bad Gateway' }, 502), transportDown(), verified());
    const confirmCard = clockedCard();
    const done = confirmCard.confirm();
    // Stops 1 ms short of the first delay, and the next step adds that last millisecond. Together
    // they pin the repeat to the exact delay, neither sooner nor later.
    await vi.advanceTimersByTimeAsync(VERIFY_RETRY_DELAYS_MS[0] - 1);
    expect(kit.verifications).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.verifications).toHaveLength(2);
    // Taps while it waits send nothing of their own.
    await confirmCard.confirm();
    // The second pause starts when the second send has failed, so its delay is counted from there
    // and not from the tap.
    await vi.advanceTimersByTimeAsync(VERIFY_RETRY_DELAYS_MS[1] - 1);
    expect(kit.verifications).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(kit.verifyKeys).toEqual(['confirmation-key-1', 'confirmation-key-1', 'confirmation-key-1']);
    // All three bodies must be identical text, so that a repeat is the same request under the same
    // key.
    expect(new Set(kit.verifications.map((request) => JSON.stringify(request))).size).toBe(1);
    expect(kit.navs()).toEqual([`navigateTo ${successUrl((verified().data as { data: WriteOffResult }).data)}`]);
    expect(kit.lookups).toEqual([]);
    expect(kit.toasts).toEqual([]);
    expect(kit.events).toEqual(['click_go_confirm_verify']);
    expect(confirmCard.state.busy).toBe(false);
  });

  // The key belongs to a confirmation, not to the card: repeats within one tap share it, while a
  // second tap on the same card gets a new one.
  it('gives every confirmation a key of its own', async () => {
    kit.onVerify(verified());
    const confirmCard = card();
    await confirmCard.confirm();
    await confirmCard.confirm();
    expect(kit.verifyKeys).toEqual(['confirmation-key-1', 'confirmation-key-2']);
  });

  it.each([
    [
      'already verified, which may be its own first arrival',
      refused(WriteOffRefusal.alreadyVerified),
      verifiedUnconfirmedUrl(),
      [],
    ],
    [
      'refunded, which is final',
      refused(WriteOffRefusal.refunded),
      failedUrl(WriteOffRefusal.refunded),
      [`error ${WriteOffRefusal.refunded}`],
    ],
  ] as const)('takes a repeat refused as %s', async (_name, refusal, url, toasts) => {
    // The first send is lost and the repeat is refused. "Already verified" may then be the trace
    // of the first send, so no failure is shown; a refund cannot come from it and stays a refusal
    // with its toast.
    kit.onVerify(transportDown(), refusal);
    await card().confirm();
    // The refusal ends the repeats, so a third send does not happen and no lookup follows.
    expect(kit.verifications).toHaveLength(2);
    expect(kit.lookups).toEqual([]);
    expect(kit.navs()).toEqual([`navigateTo ${url}`]);
    expect(kit.toasts.map((t) => `${t.kind} ${t.text}`)).toEqual(toasts);
  });

  it('makes keys the backend accepts, never the same twice', () => {
    // Uses the real key maker instead of the counter that the cards here are given, and holds its
    // keys against the contract's pattern.
    const made = Array.from({ length: 200 }, () => newIdempotencyKey());
    expect(made.every((key) => IDEMPOTENCY_KEY_PATTERN.test(key))).toBe(true);
    expect(new Set(made).size).toBe(made.length);
  });
});
