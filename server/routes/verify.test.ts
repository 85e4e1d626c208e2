/*
 * Runs voucher lookup and verification through a started test server, and reads the database
 * directly to check what was really written. Each test gets its own server, kept in one variable
 * that the login, request and row-reading helpers share, so those helpers work only inside a
 * running test. The cases move from lookup and its refusals to a single verification, then to
 * repeated requests under one Idempotency-Key, and end with a load run. Time comes from the
 * server's clock, which the tests move by hand, while the load run measures real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ApiPath,
  BusinessCode,
  IDEMPOTENCY_KEY_HEADER,
  IDEMPOTENCY_TTL_MS,
  WriteOffRefusal,
  type OperatingDataEntry,
  type OrderPage,
  type WriteOffCodeInfo,
  type WriteOffResult,
} from '../../src/shared/contract';
import { OrderListType, RefundStatus, StatPeriod, VerifyCodeStatus } from '../../src/shared/enums';
import { insertOrder, type OrderRow } from '../orders';
import { DEMO } from '../seed';
import { chinaDateTime } from '../testing/china-days';
import type { SignedClient } from '../testing/signed-client';
import { INVALID_KEY_TEXT, REUSED_KEY_TEXT } from './verify';
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../testing/test-server';

let server: TestServer;
// Tests write vouchers off and even delete a staff row, so a server shared between them would make
// their results depend on the order they run in.
beforeEach(async () => {
  server = await startTestServer();
});
// Closes whatever `server` holds when the test ends, which after the load test is the server it
// started itself, not the one from beforeEach.
afterEach(() => server.close());

async function as(phone: string): Promise<SignedClient> {
  const client = server.client();
  await client.login(phone, TEST_SMS_CODE);
  return client;
}

/**
 * The cast hides that a code without an order gives undefined. `verify` allows for that; callers
 * that read a column straight away need a code that exists.
 */
const orderOf = (code: string) =>
  server.app.db.prepare('SELECT * FROM orders WHERE verify_code = ?').get(code) as OrderRow;
/**
 * `pluck` makes `get` return the count itself instead of a row object, so a code never written off
 * gives 0.
 */
const writeOffCount = (code: string) =>
  server.app.db.prepare('SELECT COUNT(*) FROM write_offs WHERE verify_code = ?').pluck().get(code) as number;

const lookup = (client: SignedClient, shopCode: string, verifyCodeContent: string) =>
  client.get<WriteOffCodeInfo | null>(ApiPath.writeOffCodeInfo, { shopCode, verifyCodeContent });

/**
 * Builds the confirmation from the stored order, turning fen into yuan (2600 becomes 26). An
 * unknown code still has to reach the server, so it goes out with an empty order number and zero
 * amounts. `extra` is spread last, so a test can replace any field.
 */
function verify(client: SignedClient, shopCode: string, code: string, extra: Record<string, unknown> = {}) {
  const order = orderOf(code);
  return client.post<WriteOffResult | null>(ApiPath.writeOffCodeVerify, {
    shopCode,
    orderNo: order?.order_no ?? '',
    orderAmountTotal: order ? order.amount_total_fen / 100 : 0,
    orderAmountNoDiscount: order ? order.amount_no_discount_fen / 100 : 0,
    verifyCodeContent: code,
    ...extra,
  });
}

describe('voucher lookup', () => {
  it('answers an unverified code of the shop with its stored order', async () => {
    const owner = await as(DEMO.phone.owner);
    const order = orderOf(DEMO.voucher.coffeeUnverified);
    // The code is sent with spaces on both sides; it is found only because the route trims it
    // before the query.
    const { status, body } = await lookup(owner, DEMO.shop.coffee, `  ${DEMO.voucher.coffeeUnverified} `);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 0, ok: true });
    expect(body.data).toEqual({
      orderNo: order.order_no,
      orderAmountTotal: order.amount_total_fen / 100,
      orderAmountNoDiscount: order.amount_no_discount_fen / 100,
      orderVerifyStatus: VerifyCodeStatus.UNVERIFIED,
    });
  });

  // Each row reaches a different exit of the route. The noodles code comes back without data
  // because the owner does not work in that shop, and the 5000-character code is over the limit of
  // 64, so it is turned away before any query but with the same text as an unknown one.
  it.each([
    ['a code that does not exist', DEMO.shop.coffee, 'LZA7777', WriteOffRefusal.unknown],
    ['a code of another shop', DEMO.shop.coffee, DEMO.voucher.noodlesUnverified, WriteOffRefusal.otherShop],
    ['a verified code', DEMO.shop.coffee, DEMO.voucher.coffeeVerified, WriteOffRefusal.alreadyVerified],
    ['a fully refunded order', DEMO.shop.coffee, DEMO.voucher.coffeeRefunded, WriteOffRefusal.refunded],
    ['a refund under review', DEMO.shop.coffee, DEMO.voucher.coffeeRefundReviewing, WriteOffRefusal.refundReviewing],
    ['a code far too long to be one', DEMO.shop.coffee, 'L'.repeat(5000), WriteOffRefusal.unknown],
  ])('refuses %s with code 400 and its text', async (_name, shopCode, code, msg) => {
    const owner = await as(DEMO.phone.owner);
    const { status, body } = await lookup(owner, shopCode, code);
    // Business refusals travel in the envelope under HTTP 200; the status alone does not tell a
    // refusal from a success.
    expect([status, body.code, body.msg, body.data]).toEqual([200, BusinessCode.BadRequest, msg, null]);
  });

  // The shop is settled before the code is looked at. That is why a valid noodles code still gives
  // Forbidden here, where the same code asked for under the coffee shop gives the other-shop text.
  it.each([
    ['without a code', DEMO.shop.coffee, '', BusinessCode.InvalidParams],
    [
      'for a shop the caller does not work in',
      DEMO.shop.noodles,
      DEMO.voucher.noodlesUnverified,
      BusinessCode.Forbidden,
    ],
    ['without a shop', '', DEMO.voucher.coffeeUnverified, BusinessCode.InvalidParams],
  ])('refuses a lookup %s', async (_name, shopCode, code, expected) => {
    const owner = await as(DEMO.phone.owner);
    const { body } = await lookup(owner, shopCode, code);
    expect(body.code).toBe(expected);
    expect(body.data).toBeNull();
  });

  it('answers 401 without a login', async () => {
    // This client never logs in, so the pre-handler stops it with a real HTTP 401 before the
    // handler runs.
    const { status } = await lookup(server.client(), DEMO.shop.coffee, DEMO.voucher.coffeeUnverified);
    expect(status).toBe(401);
  });
});

describe("a code of the caller's other shop", () => {
  it('is refused with the shop it belongs to, so the app can offer to switch', async () => {
    const owner = await as(DEMO.phone.owner);
    const { body } = await lookup(owner, DEMO.shop.coffee, 'LZB0001');
    expect(body).toMatchObject({ code: BusinessCode.BadRequest, msg: WriteOffRefusal.otherShop });
    expect(body.data).toEqual({ verifyShopCode: DEMO.shop.bakery, verifyShopName: '鹿鹿烘焙（徐家汇店）' });
  });

  it('names nothing for a shop the caller has no access to', async () => {
    const staff = await as(DEMO.phone.staff);
    // The reverse of the case above: the order exists, but this caller has no staff row in the
    // shop that owns it, so the refusal must carry no data.
    const { status, body } = await lookup(staff, DEMO.shop.noodles, DEMO.voucher.coffeeUnverified);
    expect([status, body.code, body.msg, body.data]).toEqual([
      200,
      BusinessCode.BadRequest,
      WriteOffRefusal.otherShop,
      null,
    ]);
    // Searches the whole body as text, so a shop code or name that slipped into the message or a
    // new field would fail too, not just one in `data`.
    expect(JSON.stringify(body)).not.toMatch(/SH10001|鹿鹿咖啡/);
  });

  it('names nothing once the caller has been removed from that shop', async () => {
    // Takes away the staff row that let the previous owner lookup name the bakery. The user id is
    // written out, so it has to stay the owner's id in the seed.
    server.app.db.prepare('DELETE FROM shop_staff WHERE shop_code = ? AND user_id = 1').run(DEMO.shop.bakery);
    const owner = await as(DEMO.phone.owner);
    const { body } = await lookup(owner, DEMO.shop.coffee, 'LZB0001');
    expect([body.msg, body.data]).toEqual([WriteOffRefusal.otherShop, null]);
  });
});

describe('voucher verification', () => {
  it("writes the voucher off with the stored amounts and the verifier's staff name, once", async () => {
    const staff = await as(DEMO.phone.staff);
    const code = DEMO.voucher.noodlesUnverified;
    const order = orderOf(code);
    // The assertions below compare with `clock.now`, so nothing may advance the clock between the
    // request and them.
    server.clock.advance(1000);
    // The request's amounts are the app's copy; a tampered one changes nothing.
    const { body } = await verify(staff, DEMO.shop.noodles, code, { orderAmountTotal: 0.01, orderAmountNoDiscount: 0 });
    expect(body.code).toBe(0);
    expect(body.data).toEqual({
      orderNo: order.order_no,
      orderAmountTotal: order.amount_total_fen / 100,
      orderAmountNoDiscount: order.amount_no_discount_fen / 100,
      orderVerifyTime: chinaDateTime(server.clock.now),
      orderVerifyName: '李四',
      userMobile: order.buyer_mobile,
      createTime: chinaDateTime(order.created_at),
      shopCode: DEMO.shop.noodles,
    });
    // `order` was read before the request, so the equal total shows that the 0.01 sent along was
    // not saved either.
    expect(orderOf(code)).toMatchObject({
      verify_status: VerifyCodeStatus.VERIFIED,
      verified_at: server.clock.now,
      verifier_name: '李四',
      amount_total_fen: order.amount_total_fen,
    });
    expect(writeOffCount(code)).toBe(1);

    // This repeat carries no key, so it is judged by the order's new state and refused; the lookup
    // after it must agree, and neither may add a row.
    const again = await verify(staff, DEMO.shop.noodles, code);
    expect([again.body.code, again.body.msg]).toEqual([BusinessCode.BadRequest, WriteOffRefusal.alreadyVerified]);
    const looked = await lookup(staff, DEMO.shop.noodles, code);
    expect([looked.body.code, looked.body.msg]).toEqual([BusinessCode.BadRequest, WriteOffRefusal.alreadyVerified]);
    expect(writeOffCount(code)).toBe(1);
  });

  it('shows the verification at once in the figures and at the top of the recent verifications', async () => {
    const owner = await as(DEMO.phone.owner);
    // Picks the entry for today out of the list. The cast hides a missing entry, which would then
    // fail on the first read of its count.
    const today = async () => {
      const { body } = await owner.get<OperatingDataEntry[]>(ApiPath.operatingData, { shopCode: DEMO.shop.coffee });
      return body.data.find((entry) => entry.dimension === StatPeriod.Today) as OperatingDataEntry;
    };
    // Taken before the write-off because the seed may already count verifications for today; only
    // the difference of one is checked.
    const before = await today();
    // Gives the new write-off a later time than the server's start, so it can take first place
    // among the recent verifications.
    server.clock.advance(1000);
    const { body } = await verify(owner, DEMO.shop.coffee, 'LZA0007');
    expect(body.code).toBe(0);

    const after = await today();
    expect(after.verifiedOrderCount).toBe(before.verifiedOrderCount + 1);
    const recent = await owner.post<OrderPage>(ApiPath.orderSearch, {
      shopCode: DEMO.shop.coffee,
      current: 1,
      size: 10,
      listType: OrderListType.RecentVerify,
    });
    expect(recent.body.data.records[0]).toMatchObject({
      orderNo: body.data?.orderNo,
      orderVerifyName: '王小鹿',
      orderVerifyTime: chinaDateTime(server.clock.now),
    });
  });

  // The last row expects Forbidden, since the shop check answers before the code is read; the
  // other rows get as far as the order and its refusal text.
  it.each([
    ['a verified code', DEMO.shop.coffee, DEMO.voucher.coffeeVerified, BusinessCode.BadRequest],
    ['a code of another shop', DEMO.shop.coffee, DEMO.voucher.noodlesUnverified, BusinessCode.BadRequest],
    ['a fully refunded order', DEMO.shop.coffee, DEMO.voucher.coffeeRefunded, BusinessCode.BadRequest],
    ['a refund under review', DEMO.shop.coffee, DEMO.voucher.coffeeRefundReviewing, BusinessCode.BadRequest],
    ['a code that does not exist', DEMO.shop.coffee, 'LZA7777', BusinessCode.BadRequest],
    ['a shop the caller does not work in', DEMO.shop.noodles, DEMO.voucher.noodlesUnverified, BusinessCode.Forbidden],
  ])('refuses %s and writes nothing off', async (_name, shopCode, code, expected) => {
    const owner = await as(DEMO.phone.owner);
    const before = orderOf(code);
    const { body } = await verify(owner, shopCode, code);
    expect(body.code).toBe(expected);
    // Compares the whole row, so a change to any column fails. For LZA7777 both reads are
    // undefined, and the business code is what decides that case.
    expect(orderOf(code)).toEqual(before);
  });

  it('refuses a confirmation that names another order than the code', async () => {
    const owner = await as(DEMO.phone.owner);
    // LZA0008 must be verifiable by itself: refusals for the order's state come before the order
    // number check and would answer BadRequest instead of InvalidParams.
    const { body } = await verify(owner, DEMO.shop.coffee, 'LZA0008', { orderNo: orderOf('LZA0009').order_no });
    expect(body.code).toBe(BusinessCode.InvalidParams);
    expect(orderOf('LZA0008').verify_status).toBe(VerifyCodeStatus.UNVERIFIED);
  });

  it('answers a voucher whose write-off row exists as already verified, not as a server error', async () => {
    const owner = await as(DEMO.phone.owner);
    const order = orderOf('LZA0010');
    // Adds only the write-off row and leaves the order unverified. The first checks therefore
    // pass, the insert inside the verification breaks the unique constraint, and the route has to
    // turn that error into a refusal instead of an HTTP 500.
    server.app.db
      .prepare(
        `INSERT INTO write_offs (order_id, verify_code, shop_code, verifier_name, verified_at) VALUES (?, ?, ?, '李四', ?)`,
      )
      .run(order.id, order.verify_code, DEMO.shop.coffee, server.clock.now);
    const { status, body } = await verify(owner, DEMO.shop.coffee, 'LZA0010');
    expect([status, body.code, body.msg]).toEqual([200, BusinessCode.BadRequest, WriteOffRefusal.alreadyVerified]);
  });
});

// ---- load: many phones confirming at once, and a steady stream of distinct codes ----

function addVouchers(prefix: string, count: number): string[] {
  // Index 0 with prefix LR gives LR00001. The prefix keeps each batch apart and lets a later query
  // count one batch by pattern.
  const codes = Array.from({ length: count }, (_, index) => `${prefix}${String(index + 1).padStart(5, '0')}`);
  // `transaction` only returns a function; the call at the end runs it. One transaction for the
  // whole batch avoids a commit per voucher and leaves no partial batch if an insert fails.
  server.app.db.transaction(() => {
    for (const code of codes) {
      // Unverified and with no refund started, each voucher passes every state check, so a refusal
      // in the load run can only come from an earlier write-off. The amounts add up: 2444 plus 156
      // is 2600.
      insertOrder(server.app.db, {
        order_no: `LOAD${code}`,
        shop_code: DEMO.shop.coffee,
        buyer_mobile: '13800000000',
        amount_total_fen: 2600,
        amount_cost_fen: 2444,
        service_fee_fen: 156,
        amount_no_discount_fen: 0,
        refund_status: RefundStatus.NotInitiated,
        refund_amount_fen: 0,
        refunded_at: null,
        created_at: server.clock.now - 3_600_000,
        verify_code: code,
        verify_status: VerifyCodeStatus.UNVERIFIED,
        verified_at: null,
        verifier_name: '',
      });
    }
  })();
  return codes;
}

/**
 * Nearest-rank percentile; the input must be sorted ascending. For five values, p 50 gives
 * ceil(2.5) - 1 = index 2 and p 95 gives ceil(4.75) - 1 = index 4. An empty list, or p 0, leads to
 * index -1 and so to NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/**
 * Measures from the call to the settled answer, including any wait behind other requests in
 * flight. If `run` rejects, the error passes through and no time is returned.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await run();
  return { value, ms: performance.now() - started };
}

describe('verification with an Idempotency-Key', () => {
  // Twenty characters, inside the allowed 16 to 64, and still valid with the `-other` suffix used
  // below. Tests can share it because each has its own database.
  const KEY = 'k7f3q9x2m4p8w1z6r5t0';

  // Goes through `request` because the key has to be sent as a header. Unlike `verify`, it needs
  // an existing order and throws before sending when there is none.
  function verifyWithKey(client: SignedClient, shopCode: string, code: string, key: string) {
    const order = orderOf(code);
    return client.request<WriteOffResult | null>({
      method: 'POST',
      path: ApiPath.writeOffCodeVerify,
      headers: { [IDEMPOTENCY_KEY_HEADER]: key },
      body: {
        shopCode,
        orderNo: order.order_no,
        orderAmountTotal: 1,
        orderAmountNoDiscount: 0,
        verifyCodeContent: code,
      },
    });
  }

  it('answers a repeat of the key with the first success, never a second write-off', async () => {
    const owner = await as(DEMO.phone.owner);
    const code = DEMO.voucher.coffeeUnverified;
    const first = await verifyWithKey(owner, DEMO.shop.coffee, code, KEY);
    expect(first.body.code).toBe(0);
    const verifiedAt = orderOf(code).verified_at;
    // With a minute gone, a second real verification would carry a new time, so equal bodies show
    // that the stored answer was replayed.
    server.clock.advance(60_000);
    const again = await verifyWithKey(owner, DEMO.shop.coffee, code, KEY);
    expect(again.body).toEqual(first.body);
    expect([writeOffCount(code), orderOf(code).verified_at]).toEqual([1, verifiedAt]);
    // Another confirmation of the same code is a new one, and the code is used.
    const other = await verifyWithKey(owner, DEMO.shop.coffee, code, `${KEY}-other`);
    expect([other.body.code, other.body.msg]).toEqual([BusinessCode.BadRequest, WriteOffRefusal.alreadyVerified]);
    // Without a key the route skips the stored outcomes altogether and judges the order as it
    // stands.
    const unkeyed = await verify(owner, DEMO.shop.coffee, code);
    expect(unkeyed.body.msg).toBe(WriteOffRefusal.alreadyVerified);
  });

  it('keeps a refusal as the answer of its key', async () => {
    const owner = await as(DEMO.phone.owner);
    const code = DEMO.voucher.coffeeRefunded;
    const first = await verifyWithKey(owner, DEMO.shop.coffee, code, KEY);
    expect(first.body.msg).toBe(WriteOffRefusal.refunded);
    // Whatever envelope the verification returns is stored, refusals included. Answers given
    // before the transaction, such as for a malformed key, are not.
    expect((await verifyWithKey(owner, DEMO.shop.coffee, code, KEY)).body).toEqual(first.body);
  });

  it('gives many simultaneous arrivals of one key the same success and one write-off', async () => {
    const owner = await as(DEMO.phone.owner);
    const code = 'LZA0002';
    // All twenty requests start before any answer is awaited. The first to get the immediate
    // transaction verifies and stores; the rest find its outcome there, so one distinct body is
    // left.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => verifyWithKey(owner, DEMO.shop.coffee, code, KEY)),
    );
    expect(new Set(answers.map(({ body }) => JSON.stringify(body))).size).toBe(1);
    expect(answers[0]?.body.code).toBe(0);
    expect(writeOffCount(code)).toBe(1);
  });

  it("keeps keys per shop: one shop's key never answers for another", async () => {
    const owner = await as(DEMO.phone.owner);
    const coffee = await verifyWithKey(owner, DEMO.shop.coffee, 'LZA0003', KEY);
    // Same key, different code: if outcomes were found by key alone, this request would be refused
    // as a reused key instead of succeeding.
    const bakery = await verifyWithKey(owner, DEMO.shop.bakery, 'LZB0001', KEY);
    expect([coffee.body.code, bakery.body.code]).toEqual([0, 0]);
    expect((bakery.body.data as WriteOffResult).shopCode).toBe(DEMO.shop.bakery);
    expect(writeOffCount('LZB0001')).toBe(1);
    // Someone of another shop sending the same key gets nothing of the coffee shop's answer.
    const staff = await as(DEMO.phone.staff);
    const noodles = await verifyWithKey(staff, DEMO.shop.noodles, DEMO.voucher.noodlesUnverified, KEY);
    expect((noodles.body.data as WriteOffResult).shopCode).toBe(DEMO.shop.noodles);
    // Asked again after two other shops used the key, the coffee shop's outcome must still be the
    // original one.
    expect((await verifyWithKey(owner, DEMO.shop.coffee, 'LZA0003', KEY)).body).toEqual(coffee.body);
  });

  it('refuses a key already used for another code, and verifies nothing', async () => {
    const owner = await as(DEMO.phone.owner);
    await verifyWithKey(owner, DEMO.shop.coffee, 'LZA0004', KEY);
    // The stored outcome belongs to LZA0004, so the route refuses before verifying. Answering with
    // the stored success would tell the app that LZA0005 had been written off.
    const { body } = await verifyWithKey(owner, DEMO.shop.coffee, 'LZA0005', KEY);
    expect([body.code, body.msg]).toEqual([BusinessCode.InvalidParams, REUSED_KEY_TEXT]);
    expect(writeOffCount('LZA0005')).toBe(0);
  });

  it('forgets an outcome after 24 hours', async () => {
    const owner = await as(DEMO.phone.owner);
    const code = 'LZA0006';
    expect((await verifyWithKey(owner, DEMO.shop.coffee, code, KEY)).body.code).toBe(0);
    // One second before expiry the first success is still replayed. The next step lands one second
    // past it, counted from the first request, which also shows that a replay does not extend the
    // lifetime.
    server.clock.advance(IDEMPOTENCY_TTL_MS - 1000);
    expect((await verifyWithKey(owner, DEMO.shop.coffee, code, KEY)).body.code).toBe(0);
    server.clock.advance(2000);
    const late = await verifyWithKey(owner, DEMO.shop.coffee, code, KEY);
    // With the outcome expired the request is verified afresh and meets a used voucher; forgetting
    // a key never makes its code valid again.
    expect(late.body.msg).toBe(WriteOffRefusal.alreadyVerified);
    expect(writeOffCount(code)).toBe(1);
    // Expired outcomes do not pile up: the next stored outcome clears them.
    const kept = server.app.db.prepare('SELECT COUNT(*) FROM verify_outcomes').pluck().get();
    // The one row left is the late refusal, stored under the same key.
    expect(kept).toBe(1);
  });

  // The first two keys have 6 and 65 characters, just the length being wrong. The space, path and
  // accented-letter keys have 21 or 22, so only the character check can refuse them. An empty
  // header must count as invalid, since treating it as absent would verify the voucher without a
  // key.
  it.each([
    ['too short', 'abc123'],
    ['too long', 'k'.repeat(65)],
    ['with a space', 'k7f3q9x2 m4p8w1z6r5t0'],
    ['with a path', '../../k7f3q9x2m4p8w1z6'],
    ['with a letter outside the set', 'k7f3q9x2m4p8w1z6r5t0\u00e9'],
    ['empty', ''],
  ])('refuses a key %s and verifies nothing', async (_name, key) => {
    const owner = await as(DEMO.phone.owner);
    const code = 'LZA0007';
    const { body } = await verifyWithKey(owner, DEMO.shop.coffee, code, key);
    expect([body.code, body.msg]).toEqual([BusinessCode.InvalidParams, INVALID_KEY_TEXT]);
    expect(writeOffCount(code)).toBe(0);
  });
});

describe('verification under load', () => {
  // 100 rounds of 50 make 5,000 contested requests, followed by 2,000 uncontested ones sent by 32
  // workers. The test's name is built from the same constants.
  const ROUNDS = 100;
  const PHONES = 50;
  const DISTINCT = 2000;
  const WORKERS = 32;
  // The loops stop by themselves once over this budget, well before vitest's own limit.
  const BUDGET_MS = 150_000;

  it(`gives exactly one success in each of ${ROUNDS} rounds of ${PHONES} simultaneous confirmations, then verifies ${DISTINCT} codes ${WORKERS} at a time`, async () => {
    // The server from beforeEach is closed first, since its reference is about to be overwritten.
    // The new one logs from `warn` up, which drops the info line written for each verification.
    // Login must come after the swap, because a client belongs to the server that made it.
    await server.close();
    server = await startTestServer({ logLevel: 'warn' });
    const owner = await as(DEMO.phone.owner);
    const started = performance.now();
    const inBudget = () => performance.now() - started < BUDGET_MS;

    const contested = addVouchers('LR', ROUNDS);
    const roundLatencies: number[] = [];
    const roundOutcomes: string[] = [];
    // Rounds run one after another; only the confirmations within a round compete. They carry no
    // key, so the stored outcomes cannot help and the conditional update alone must pick one
    // winner.
    for (const code of contested) {
      if (!inBudget()) throw new Error(`load test over its ${BUDGET_MS} ms budget`);
      const answers = await Promise.all(
        Array.from({ length: PHONES }, () => timed(() => verify(owner, DEMO.shop.coffee, code))),
      );
      roundLatencies.push(...answers.map((answer) => answer.ms));
      // Anything other than a success or the already-verified refusal counts in neither total, so
      // a stray error shows up as a sum below 50.
      const codes = answers.map(({ value }) => (value.body.code === 0 ? 'ok' : `${value.body.code} ${value.body.msg}`));
      const successes = codes.filter((entry) => entry === 'ok').length;
      const refusals = codes.filter((entry) => entry === `400 ${WriteOffRefusal.alreadyVerified}`).length;
      roundOutcomes.push(`${successes}+${refusals}`);
      expect(writeOffCount(code)).toBe(1);
    }
    // Every round has to read `1+49`. The set folds equal rounds together, so a failure prints
    // just the differing patterns.
    expect(new Set(roundOutcomes)).toEqual(new Set([`1+${PHONES - 1}`]));

    const distinct = addVouchers('LD', DISTINCT);
    const latencies: number[] = [];
    // Shared by all workers as the position of the next code. No await stands between the length
    // check and the increment, so two workers cannot take the same code.
    let next = 0;
    let failures = 0;
    const streamStarted = performance.now();
    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        // Over budget the workers stop quietly instead of throwing; the count of latencies below
        // is what then fails the test.
        while (next < distinct.length && inBudget()) {
          const code = distinct[next++] as string;
          const { value, ms } = await timed(() => verify(owner, DEMO.shop.coffee, code));
          latencies.push(ms);
          // Counted, not thrown, so one refusal does not cut the stream short and the final
          // assertion reports the total.
          if (value.body.code !== 0) failures += 1;
        }
      }),
    );
    const streamMs = performance.now() - streamStarted;
    expect([latencies.length, failures]).toEqual([DISTINCT, 0]);
    // Checks the table itself, independent of the answers. The LD pattern leaves out the contested
    // LR codes.
    const verifiedNow = server.app.db
      .prepare("SELECT COUNT(*) FROM write_offs WHERE verify_code LIKE 'LD%'")
      .pluck()
      .get() as number;
    expect(verifiedNow).toBe(DISTINCT);

    // Sorted on copies with a numeric comparison; the default sort compares as text and would put
    // 10 before 9, giving wrong percentiles.
    const sortedRounds = [...roundLatencies].sort((a, b) => a - b);
    const sorted = [...latencies].sort((a, b) => a - b);
    // The timings are only printed, never asserted, so a slow machine does not fail the test
    // unless it runs over the budget. As an example of the rate, 2,000 codes in 4,000 ms print as
    // 500 per second.
    console.log(
      [
        `[load] ${ROUNDS} rounds x ${PHONES} simultaneous confirmations of one code: exactly one success each;`,
        `  latency p50 ${percentile(sortedRounds, 50).toFixed(1)} ms, p95 ${percentile(sortedRounds, 95).toFixed(1)} ms, max ${percentile(sortedRounds, 100).toFixed(1)} ms`,
        `[load] ${DISTINCT} distinct codes, ${WORKERS} at a time: ${(DISTINCT / (streamMs / 1000)).toFixed(0)} verifications/s over ${(streamMs / 1000).toFixed(2)} s;`,
        `  latency p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`,
      ].join('\n'),
    );
  }, 180_000);
});
