// Voucher lookup and verification through the app's real client stack against the seeded local backend.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppEvent } from '@/core/contracts';
import { createContractStack } from '@/testing/contract-stack';
import { BusinessCode, type WriteOffRequest } from '@/shared/contract';
import { VerifyCodeStatus } from '@/shared/enums';
import type { OrderRow } from '../../server/orders';
import { DEMO } from '../../server/seed';
import { chinaDateTime } from '../../server/testing/china-days';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { createVerifyApi, type VerifyApi } from './verify';
import { apiRejection } from '@/testing/api-rejection';

let server: TestServer;

// Several tests write off the same seeded voucher, and that can succeed only once per database, so
// each test starts a server of its own.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Without a phone no token is stored and the stack acts as a logged-out app. With one, the session
 * comes from the test server directly, so the stack's own transport, loading and toast records
 * start out untouched.
 */
async function appStack(phone?: string) {
  const stack = createContractStack(server);
  if (phone) stack.cache.setAccessToken((await server.loggedIn(phone)).token ?? '');
  return { ...stack, api: createVerifyApi(stack.http) };
}

/**
 * Reads the row behind the API's back, so a test can compare answers with what is really stored.
 * For an unknown code there is no row and the result is undefined despite the cast; confirmation()
 * allows for that.
 */
const orderOf = (code: string) =>
  server.app.db.prepare('SELECT * FROM orders WHERE verify_code = ?').get(code) as OrderRow;

/** The confirmation the app sends for a code, with the amounts it was shown. */
function confirmation(shopCode: string, code: string, overrides: Partial<WriteOffRequest> = {}): WriteOffRequest {
  const order = orderOf(code);
  // Amounts are stored in fen and sent in yuan: a stored 1250 becomes 12.5. A code without an
  // order still yields a complete request, with zero amounts, so the refusal of unknown codes can
  // be tested. Overrides come last and win over the derived values.
  return {
    shopCode,
    orderNo: order?.order_no ?? '',
    orderAmountTotal: order ? order.amount_total_fen / 100 : 0,
    orderAmountNoDiscount: order ? order.amount_no_discount_fen / 100 : 0,
    verifyCodeContent: code,
    ...overrides,
  };
}

/**
 * These texts are compared in full, because the app shows the backend's wording to the user as it
 * arrives.
 */
const NOT_FOR_THIS_SHOP = '此核销码不适用于当前店铺';
const ALREADY_VERIFIED = '此核销码已完成核销，无法重复核销';
const UNKNOWN_CODE = '此核销码不存在，请向用户获取正确的核销码';

describe('voucher calls against the local backend', () => {
  // The code goes in the query: the backend must read exactly the text the app was given.
  it.each([
    ['a code of the shop', DEMO.voucher.coffeeUnverified, true],
    ['the code with the blanks a scan leaves around it', `  ${DEMO.voucher.coffeeUnverified} `, true],
    [
      'a text with "&" and "=" in it as one code',
      `${DEMO.voucher.coffeeUnverified}&shopCode=${DEMO.shop.noodles}`,
      false,
    ],
    ['a text with "#" in it as one code', `${DEMO.voucher.coffeeUnverified}#1`, false],
  ])('writeOffCodeInfo looks up %s', async (_case, sent, found) => {
    // Every case expects the same order or none at all, so the row is read once with the plain
    // code and not with the text that is sent.
    const s = await appStack(DEMO.phone.owner);
    const order = orderOf(DEMO.voucher.coffeeUnverified);
    const info = {
      orderNo: order.order_no,
      orderAmountTotal: order.amount_total_fen / 100,
      orderAmountNoDiscount: order.amount_no_discount_fen / 100,
      orderVerifyStatus: VerifyCodeStatus.UNVERIFIED,
    };
    // The lookup resolves in both branches, since BadRequest is whitelisted in writeOffCodeInfo.
    // If "&" went out unescaped, the backend would see the valid code plus a second shopCode; an
    // unescaped "#1" would be cut off as a fragment. Either could find the order, so "unknown
    // code" proves that the text arrived whole.
    expect(await s.api.writeOffCodeInfo(DEMO.shop.coffee, sent)).toEqual(
      found
        ? { code: 0, msg: '成功', data: info, ok: true }
        : { code: BusinessCode.BadRequest, msg: UNKNOWN_CODE, data: null, ok: false },
    );
  });

  it.each([
    ['a code of another shop', DEMO.voucher.noodlesUnverified, NOT_FOR_THIS_SHOP],
    ['a verified code', DEMO.voucher.coffeeVerified, ALREADY_VERIFIED],
    ['a code that does not exist', 'LZA7777', UNKNOWN_CODE],
    ['the code of a refunded order', DEMO.voucher.coffeeRefunded, '此核销码的订单已退款，无法核销'],
    [
      'the code of an order under refund review',
      DEMO.voucher.coffeeRefundReviewing,
      '此核销码的订单正在退款审核中，暂时无法核销',
    ],
  ])('writeOffCodeInfo answers %s with the refusal as a result, without a toast', async (_case, code, msg) => {
    const s = await appStack(DEMO.phone.owner);
    const answer = await s.api.writeOffCodeInfo(DEMO.shop.coffee, code);
    // A refusal keeps the envelope's shape with `data` null, so a caller has to look at `ok` or
    // `code` before reading the order.
    expect(answer).toEqual({ code: BusinessCode.BadRequest, msg, data: null, ok: false });
    expect(s.toastState.show).toBe(false);
    // Exactly one indicator for the one lookup, and it is gone again although the answer was a
    // refusal.
    expect(s.platform.ui.loadingShown).toBe(1);
    expect(s.platform.ui.loadingVisible).toBe(false);
  });

  it('writeOffCodeVerify writes the voucher off with the stored order and refuses a second time', async () => {
    const s = await appStack(DEMO.phone.staff);
    const code = DEMO.voucher.noodlesUnverified;
    const order = orderOf(code);
    // Moves the backend's clock on by a second after the login; the expected verification time
    // below is taken from the moved clock.
    server.clock.advance(1000);
    // the amounts are the app's copy; the backend answers with its own
    const result = await s.api.writeOffCodeVerify(
      confirmation(DEMO.shop.noodles, code, { orderAmountTotal: 0.01, orderAmountNoDiscount: 0 }),
    );
    // The request claimed 0.01 and 0, yet the stored amounts come back: what the app sends cannot
    // change what the order is worth.
    expect(result).toEqual({
      orderNo: order.order_no,
      orderAmountTotal: order.amount_total_fen / 100,
      orderAmountNoDiscount: order.amount_no_discount_fen / 100,
      orderVerifyTime: chinaDateTime(server.clock.now),
      orderVerifyName: '李四',
      userMobile: order.buyer_mobile,
      createTime: chinaDateTime(order.created_at),
      shopCode: DEMO.shop.noodles,
    });

    // This confirmation carries no idempotency key, so it counts as a new attempt and is refused,
    // unlike the repeated key in the next test.
    const again = await apiRejection(s.api.writeOffCodeVerify(confirmation(DEMO.shop.noodles, code)));
    expect(again).toMatchObject({ code: BusinessCode.BadRequest, message: ALREADY_VERIFIED });
    expect(s.toastState).toMatchObject({ show: true, type: 'error', msg: ALREADY_VERIFIED });
    // The lookup gives the same text as a resolved result where the confirmation above raised it
    // as an error.
    expect(await s.api.writeOffCodeInfo(DEMO.shop.noodles, code)).toMatchObject({
      code: BusinessCode.BadRequest,
      msg: ALREADY_VERIFIED,
    });
  });

  it('writeOffCodeVerify sends its key, and a repeat of the key gets the first result back', async () => {
    const s = await appStack(DEMO.phone.owner);
    const request = confirmation(DEMO.shop.coffee, DEMO.voucher.coffeeUnverified);
    const first = await s.api.writeOffCodeVerify(request, { idempotencyKey: 'confirm-0001-abcdefgh' });
    // The key travels as a header and not in the body, so the request itself is the same with or
    // without it.
    expect(s.transport.sent.at(-1)?.header).toMatchObject({ 'Idempotency-Key': 'confirm-0001-abcdefgh' });
    // Had the repeat been carried out or refused, the answer would differ, at the latest in its
    // verification time; equality after five more seconds shows that the stored first result was
    // replayed.
    server.clock.advance(5000);
    expect(await s.api.writeOffCodeVerify(request, { idempotencyKey: 'confirm-0001-abcdefgh' })).toEqual(first);
  });

  it('writeOffCodeInfo names the other shop of the caller, and no other', async () => {
    const s = await appStack(DEMO.phone.owner);
    // The owner also belongs to the bakery, so the refusal may say where the code is valid. The
    // noodle shop's code in the table above gets the same text with `data` null, because this user
    // is not a member there.
    expect(await s.api.writeOffCodeInfo(DEMO.shop.coffee, 'LZB0001')).toEqual({
      code: BusinessCode.BadRequest,
      msg: NOT_FOR_THIS_SHOP,
      data: { verifyShopCode: DEMO.shop.bakery, verifyShopName: '鹿鹿烘焙（徐家汇店）' },
      ok: false,
    });
  });

  it('writeOffCodeVerify lets exactly one of two simultaneous confirmations of a code through', async () => {
    const s = await appStack(DEMO.phone.owner);
    const request = confirmation(DEMO.shop.coffee, DEMO.voucher.coffeeUnverified);
    // Both requests start before either is awaited, so they really compete; allSettled keeps the
    // loser's rejection from hiding the winner's result.
    const outcomes = await Promise.allSettled([s.api.writeOffCodeVerify(request), s.api.writeOffCodeVerify(request)]);
    const fulfilled = outcomes.filter((outcome) => outcome.status === 'fulfilled');
    const rejected = outcomes.filter((outcome) => outcome.status === 'rejected');
    expect(fulfilled).toHaveLength(1);
    // Comparing the whole array also fixes its length at one, and the loser must get the ordinary
    // "already verified" refusal, not some database error.
    expect(rejected.map((outcome) => outcome.reason as unknown)).toEqual([
      expect.objectContaining({ code: BusinessCode.BadRequest, message: ALREADY_VERIFIED }),
    ]);
  });

  it.each([
    ['a code of another shop', DEMO.voucher.noodlesUnverified, NOT_FOR_THIS_SHOP],
    ['a verified code', DEMO.voucher.coffeeVerified, ALREADY_VERIFIED],
    ['a code that does not exist', 'LZA7777', UNKNOWN_CODE],
  ])('writeOffCodeVerify refuses %s with a toast and writes nothing off', async (_case, code, msg) => {
    const s = await appStack(DEMO.phone.owner);
    // For the unknown code this is undefined, and the comparison at the end then shows that no row
    // was created.
    const before = orderOf(code);
    const error = await apiRejection(s.api.writeOffCodeVerify(confirmation(DEMO.shop.coffee, code)));
    expect(error).toMatchObject({ code: BusinessCode.BadRequest, message: msg });
    expect(s.toastState).toMatchObject({ show: true, type: 'error', msg });
    expect(orderOf(code)).toEqual(before);
  });

  it('writeOffCodeVerify refuses a confirmation shown for another order and leaves the code usable', async () => {
    const s = await appStack(DEMO.phone.owner);
    const code = DEMO.voucher.coffeeUnverified;
    // Only the order number is wrong: code, shop and amounts all belong to the coffee order, so
    // the mismatch is the sole ground for refusal.
    const stale = confirmation(DEMO.shop.coffee, code, { orderNo: orderOf('LZA0002').order_no });
    const error = await apiRejection(s.api.writeOffCodeVerify(stale));
    expect(error).toMatchObject({ code: BusinessCode.InvalidParams, message: '订单编号与核销码不符' });
    // The stale number left the app unchanged, so it is the backend that compares it with the
    // code.
    expect(s.transport.sent.at(-1)?.data).toEqual(stale);
    expect(await s.api.writeOffCodeInfo(DEMO.shop.coffee, code)).toMatchObject({
      code: 0,
      data: { orderVerifyStatus: VerifyCodeStatus.UNVERIFIED },
    });
  });

  // The calls are wrapped in functions because the table is built before any server runs:
  // confirmation() reads the database and must wait until the test body.
  it.each<[string, (api: VerifyApi) => Promise<unknown>]>([
    ['writeOffCodeInfo', (api) => api.writeOffCodeInfo(DEMO.shop.noodles, DEMO.voucher.noodlesUnverified)],
    [
      'writeOffCodeVerify',
      (api) => api.writeOffCodeVerify(confirmation(DEMO.shop.noodles, DEMO.voucher.noodlesUnverified)),
    ],
  ])('%s in a shop the user does not belong to is refused with a toast', async (_name, call) => {
    const s = await appStack(DEMO.phone.owner);
    const error = await apiRejection(call(s.api));
    // Both calls reject here, the lookup too: its whitelist holds only BadRequest, so Forbidden
    // takes the client's normal path of toast and error.
    expect(error).toMatchObject({ code: BusinessCode.Forbidden, message: '无权访问该店铺' });
    expect(s.toastState).toMatchObject({ show: true, type: 'error', msg: '无权访问该店铺' });
    expect(orderOf(DEMO.voucher.noodlesUnverified).verify_status).toBe(VerifyCodeStatus.UNVERIFIED);
  });

  it.each<[string, (api: VerifyApi) => Promise<unknown>]>([
    ['writeOffCodeInfo', (api) => api.writeOffCodeInfo(DEMO.shop.coffee, DEMO.voucher.coffeeUnverified)],
    [
      'writeOffCodeVerify',
      (api) => api.writeOffCodeVerify(confirmation(DEMO.shop.coffee, DEMO.voucher.coffeeUnverified)),
    ],
  ])('%s without a session ends in the login page', async (_name, call) => {
    const s = await appStack();
    // Gives the app a page to stand on when the session is found missing. Opening it this way
    // leaves the navigation log empty, so the log below holds just the client's own move to login.
    s.platform.nav.open('/pages/verify/index');
    const error = await apiRejection(call(s.api));
    expect(error).toMatchObject({ statusCode: 401, code: 401, message: '登录已失效，请重新登录' });
    expect(s.platform.app.emitted.map((e) => e.event)).toContain(AppEvent.authExpired);
    expect(s.platform.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }]);
    // The order is untouched, so the voucher can still be written off after a login.
    expect(orderOf(DEMO.voucher.coffeeUnverified).verify_status).toBe(VerifyCodeStatus.UNVERIFIED);
  });
});
