/*
 * Runs the home dashboard's routes against a test server started afresh for each test, on a clock
 * the test can move. Operating data is checked two ways: against figures recomputed from the
 * stored rows, and against hand-placed orders whose totals were worked out beforehand. Both pass
 * through `figures`, which turns the answer into an object keyed by period so that the two can be
 * compared whole. The later blocks cover the onboarding guide, the promoter check, and the
 * refusals for a wrong shop, a missing shop or a missing login.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath, type OnboardingGuide, type OperatingDataEntry, type OrderPage } from '../../src/shared/contract';
import { OrderListType, RefundStatus, StatPeriod, VerifyCodeStatus } from '../../src/shared/enums';
import { insertOrder, recordVerification, type NewOrder, type OrderRow } from '../orders';
import { DEMO } from '../seed';
import { chinaDateTime, chinaDaysAgo, chinaMoment } from '../testing/china-days';
import type { SignedClient } from '../testing/signed-client';
import { startTestServer, type TestServer } from '../testing/test-server';

/**
 * Assigned again before each test. The helpers below read it when called, so they work only inside
 * a running test, not while the `it.each` tables are built.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const as = (phone: string): Promise<SignedClient> => server.loggedIn(phone);

const operatingData = (client: SignedClient, shopCode: string) =>
  client.get<OperatingDataEntry[]>(ApiPath.operatingData, { shopCode });

/** Figures as the dashboard shows them: [turnover, verified orders, order amount, orders]. */
const figures = (entries: OperatingDataEntry[]) =>
  Object.fromEntries(
    entries.map((entry) => [
      entry.dimension,
      [entry.verificationAmount, entry.verifiedOrderCount, entry.totalOrderAmount, entry.totalOrderCount],
    ]),
  );

/** Days back from today that each period covers. */
const PERIOD_DAYS: Record<StatPeriod, [number, number]> = {
  [StatPeriod.Today]: [0, 0],
  [StatPeriod.Yesterday]: [1, 1],
  [StatPeriod.Last7Days]: [0, 6],
  [StatPeriod.Last30Days]: [0, 29],
};

/** The figures the stored rows imply, worked out here from the rows alone. */
function expectedFigures(rows: OrderRow[], now: number) {
  // Takes off the refunded share of the cost, not the refund itself. With cost 4700 and 2500 of
  // 5000 refunded, the share is 2350 and 2350 is left. The total must not be zero, or the division
  // gives NaN.
  const turnover = (row: OrderRow) =>
    row.amount_cost_fen - Math.round((row.amount_cost_fen * row.refund_amount_fen) / row.amount_total_fen);
  return Object.fromEntries(
    Object.entries(PERIOD_DAYS).map(([period, [newest, oldest]]) => {
      // Both ends are inclusive, so [0, 6] spans seven China calendar days, today among them. A
      // null moment belongs to no period, which keeps unverified orders out of the verified
      // figures.
      const inPeriod = (at: number | null) =>
        at !== null && chinaDaysAgo(at, now) >= newest && chinaDaysAgo(at, now) <= oldest;
      // Verified and placed orders are picked by different moments, so one order can count in
      // different periods: placed yesterday and verified today, it adds to yesterday's orders and
      // to today's turnover.
      const verified = rows.filter((row) => inPeriod(row.verified_at));
      const placed = rows.filter((row) => inPeriod(row.created_at));
      // Adds whole fen and divides once at the end, so no fractions pile up across rows. An empty
      // list gives 0.
      const sum = (list: OrderRow[], fen: (row: OrderRow) => number) => list.reduce((s, row) => s + fen(row), 0) / 100;
      return [
        period,
        [sum(verified, turnover), verified.length, sum(placed, (row) => row.amount_total_fen), placed.length],
      ];
    }),
  );
}

describe('operating data', () => {
  it.each([
    ['鹿鹿咖啡（南京西路店）', DEMO.phone.owner, DEMO.shop.coffee],
    ['鹿鹿烘焙（徐家汇店）', DEMO.phone.owner, DEMO.shop.bakery],
    ['小鹿面馆 (seen by staff)', DEMO.phone.staff, DEMO.shop.noodles],
  ])('of %s are what its stored orders add up to, for every period', async (_name, phone, shopCode) => {
    const { body } = await operatingData(await as(phone), shopCode);
    expect(body.code).toBe(0);
    // `figures` keys entries by dimension and so loses their order and would merge duplicates.
    // This check pins down that there are exactly four entries, in this order.
    expect(body.data.map((entry) => entry.dimension)).toEqual([
      StatPeriod.Today,
      StatPeriod.Yesterday,
      StatPeriod.Last7Days,
      StatPeriod.Last30Days,
    ]);
    expect(body.data.every((entry) => entry.updateTime === '10:00:00')).toBe(true);
    const rows = server.app.db.prepare('SELECT * FROM orders WHERE shop_code = ?').all(shopCode) as OrderRow[];
    // The expectation uses the server clock's own instant, so both sides agree on which China day
    // is today.
    expect(figures(body.data)).toEqual(expectedFigures(rows, server.clock.now));
    // Guards against an empty comparison: without orders in a period, both sides would be zero and
    // the equality above would prove nothing. The amounts are skipped, since the counts are
    // enough.
    for (const [, verifiedCount, , placedCount] of Object.values(figures(body.data))) {
      expect(verifiedCount).toBeGreaterThan(0);
      expect(placedCount).toBeGreaterThan(0);
    }
  });

  // The clock stands at 2025-06-02 10:00:00 China time; 鹿鹿花店 has no demo orders.
  function order(verifyCode: string, fields: Partial<NewOrder> & { created: string; verified?: string }): NewOrder {
    // `created` and `verified` are readable China times that are not columns, so they are split
    // off before the remaining fields are spread into the row.
    const { created, verified, ...rest } = fields;
    // Status, moment and verifier name all follow from whether `verified` was given, which keeps
    // them consistent. `rest` comes last so that a test can override any default, the amounts
    // above all.
    return {
      order_no: `T${verifyCode}`,
      shop_code: DEMO.shop.flowers,
      buyer_mobile: '13012345678',
      amount_total_fen: 10_000,
      amount_cost_fen: 10_000,
      service_fee_fen: null,
      amount_no_discount_fen: 0,
      refund_status: RefundStatus.NotInitiated,
      refund_amount_fen: 0,
      refunded_at: null,
      created_at: chinaMoment(created),
      verify_code: verifyCode,
      verify_status: verified ? VerifyCodeStatus.VERIFIED : VerifyCodeStatus.UNVERIFIED,
      verified_at: verified ? chinaMoment(verified) : null,
      verifier_name: verified ? '陈花' : '',
      ...rest,
    };
  }
  const refund = (status: RefundStatus, fen: number, at: string) => ({
    refund_status: status,
    refund_amount_fen: fen,
    refunded_at: chinaMoment(at),
  });

  it('count China days at their edges and leave refunds out of the turnover', async () => {
    // Orders sit in pairs around the midnights that matter: B and D for today, E and F for the
    // seven-day window, G and H for the thirty-day one. Today being 2025-06-02, those windows open
    // on 2025-05-27 and 2025-05-04.
    const rows = [
      order('A', {
        created: '2025-06-02 09:00:00',
        verified: '2025-06-02 09:30:00',
        amount_cost_fen: 9400,
        service_fee_fen: 600,
      }),
      order('B', {
        created: '2025-06-01 20:00:00',
        verified: '2025-06-02 00:00:00',
        amount_total_fen: 5000,
        amount_cost_fen: 4700,
        service_fee_fen: 300,
        ...refund(RefundStatus.PartialRefund, 2500, '2025-06-02 09:00:00'),
      }),
      order('C', { created: '2025-06-01 23:59:59', amount_total_fen: 3000, amount_cost_fen: 3000 }),
      order('D', {
        created: '2025-05-31 10:00:00',
        verified: '2025-06-01 23:59:59',
        amount_total_fen: 8000,
        amount_cost_fen: 8000,
        ...refund(RefundStatus.FullRefund, 8000, '2025-06-02 08:00:00'),
      }),
      order('E', {
        created: '2025-05-27 00:00:00',
        verified: '2025-05-27 12:00:00',
        amount_total_fen: 2000,
        amount_cost_fen: 1900,
      }),
      order('F', {
        created: '2025-05-26 23:59:59',
        verified: '2025-05-26 23:59:59',
        amount_total_fen: 1000,
        amount_cost_fen: 900,
      }),
      order('G', { created: '2025-05-04 00:00:00', amount_total_fen: 4000, amount_cost_fen: 4000 }),
      order('H', {
        created: '2025-05-03 23:59:59',
        verified: '2025-05-04 08:00:00',
        amount_total_fen: 6000,
        amount_cost_fen: 5700,
        ...refund(RefundStatus.PartialRefund, 2000, '2025-05-05 08:00:00'),
      }),
      // a refund under review takes nothing off yet
      order('I', {
        created: '2025-05-20 10:00:00',
        verified: '2025-05-20 11:00:00',
        amount_total_fen: 1500,
        amount_cost_fen: 1500,
        refund_status: RefundStatus.Reviewing,
      }),
    ];
    for (const row of rows) insertOrder(server.app.db, row);
    const florist = await as(DEMO.phone.florist);

    const { body } = await operatingData(florist, DEMO.shop.flowers);
    // The thirty-day turnover adds A 94, B 23.5, D 0, E 19, F 9, H 38 and I 15, which makes 198.5
    // over 7 orders. D still counts as a verified order although its refund leaves no money. C and
    // G were never verified and show only among the placed orders.
    expect(figures(body.data)).toEqual({
      // A 94 + B 47 less half; C was placed yesterday
      [StatPeriod.Today]: [117.5, 2, 100, 1],
      // D was verified at the day's last second and then fully refunded
      [StatPeriod.Yesterday]: [0, 1, 80, 2],
      // E placed at the first second of the window, F one second before it
      [StatPeriod.Last7Days]: [136.5, 4, 280, 5],
      // H verified inside the window (57 less a third), placed one second before it
      [StatPeriod.Last30Days]: [198.5, 7, 345, 8],
    });

    // Moves the clock to 2025-06-03 10:00:05 and leaves the rows alone, so the change in the
    // figures comes from the clock only: what was today becomes yesterday, and today starts at
    // zero.
    server.clock.advance(24 * 3600_000 + 5000);
    const dayAfter = (await operatingData(florist, DEMO.shop.flowers)).body.data;
    expect(figures(dayAfter)[StatPeriod.Today]).toEqual([0, 0, 0, 0]);
    expect(figures(dayAfter)[StatPeriod.Yesterday]).toEqual([117.5, 2, 100, 1]);
    expect(dayAfter.map((entry) => entry.updateTime)).toEqual(Array(4).fill('10:00:05'));
  });

  it('show a verification at once, in the figures and at the top of the recent verifications', async () => {
    const owner = await as(DEMO.phone.owner);
    // The demo shop already has figures of its own, so the test compares before and after instead
    // of expecting fixed totals.
    const before = figures((await operatingData(owner, DEMO.shop.coffee)).body.data);
    // Gives the verification a moment one second later than the clock's start, which the search
    // result further down must show as its verify time.
    server.clock.advance(1000);
    // Read before the verification, for the cost and order number that the later checks expect.
    // The full cost is added below, so the voucher must have no refund on it.
    const voucher = server.app.db
      .prepare('SELECT * FROM orders WHERE verify_code = ?')
      .get(DEMO.voucher.coffeeUnverified) as OrderRow;
    const result = recordVerification(server.app.db, {
      shopCode: DEMO.shop.coffee,
      verifyCode: DEMO.voucher.coffeeUnverified,
      verifierUserId: 1,
      verifierName: '王小鹿',
      at: server.clock.now,
    });
    expect(result.ok).toBe(true);

    const after = figures((await operatingData(owner, DEMO.shop.coffee)).body.data);
    const cost = voucher.amount_cost_fen / 100;
    for (const period of [StatPeriod.Today, StatPeriod.Last7Days, StatPeriod.Last30Days]) {
      const [amount, count, placedAmount, placedCount] = before[period] as [number, number, number, number];
      // Adding two yuan amounts can leave a binary remainder, as 0.1 + 0.2 gives
      // 0.30000000000000004, so the sum is rounded back to whole fen. The placed figures stay put
      // because verifying does not change when an order was created.
      expect(after[period]).toEqual([Math.round((amount + cost) * 100) / 100, count + 1, placedAmount, placedCount]);
    }
    // A verification made today must not leak into the one period that leaves today out.
    expect(after[StatPeriod.Yesterday]).toEqual(before[StatPeriod.Yesterday]);

    const { body } = await owner.post<OrderPage>(ApiPath.orderSearch, {
      shopCode: DEMO.shop.coffee,
      current: 1,
      size: 10,
      listType: OrderListType.RecentVerify,
    });
    expect(body.data.records[0]).toMatchObject({
      orderNo: voucher.order_no,
      orderVerifyStatus: VerifyCodeStatus.VERIFIED,
      orderVerifyTime: chinaDateTime(server.clock.now),
      orderVerifyName: '王小鹿',
    });
  });
});

describe('onboarding guide', () => {
  it.each([
    ['a shop with its payment account open and no product', DEMO.phone.owner, DEMO.shop.bakery, false, [true, false]],
    ['a shop with its payment account open and a product', DEMO.phone.owner, DEMO.shop.bakery, true, [true, true]],
    ['a shop whose payment account is not open', DEMO.phone.florist, DEMO.shop.flowers, false, [false, false]],
    ['the same with a product', DEMO.phone.florist, DEMO.shop.flowers, true, [false, true]],
  ])('tells %s what is done', async (_name, phone, shopCode, withProduct, [openPay, addSpu]) => {
    // The guide only counts product rows with the shop's code, so a bare row is enough to complete
    // that step. The table runs each shop with and without it, showing that the two flags do not
    // depend on each other.
    if (withProduct) {
      server.app.db
        .prepare(`INSERT INTO products (spu_code, shop_code, name, created_at) VALUES ('SPU1', ?, '招牌', 0)`)
        .run(shopCode);
    }
    const { body } = await (await as(phone)).get<OnboardingGuide>(ApiPath.onboardingGuide, { shopCode });
    expect(body).toMatchObject({ code: 0, data: { isShopOpenPayCompleted: openPay, isAddSpuCompleted: addSpu } });
  });
});

describe('promoter role check', () => {
  it.each([
    ['the bakery owner', DEMO.phone.owner, true],
    ['a staff member', DEMO.phone.staff, false],
    ['the florist', DEMO.phone.florist, false],
  ])('answers %s with %s', async (_name, phone, expected) => {
    // Sent without a shop code: the answer comes from the caller's own user record, not from a
    // role in some shop.
    const { body } = await (await as(phone)).post<boolean>(ApiPath.checkPromoterRole);
    expect(body).toMatchObject({ code: 0, data: expected });
  });
});

describe('shop access', () => {
  // `shopCode` is optional so that the same call can also be made without one, to test the
  // missing-shop answer.
  const calls: [string, (client: SignedClient, shopCode?: string) => ReturnType<SignedClient['request']>][] = [
    ['operating data', (client, shopCode) => client.get(ApiPath.operatingData, { shopCode })],
    ['onboarding guide', (client, shopCode) => client.get(ApiPath.onboardingGuide, { shopCode })],
    [
      'order search',
      (client, shopCode) =>
        client.post(ApiPath.orderSearch, { shopCode, current: 1, size: 10, listType: OrderListType.All }),
    ],
  ];

  it.each(calls)('%s refuses another account’s shop, an unknown shop and a missing shop', async (_name, call) => {
    const owner = await as(DEMO.phone.owner);
    // The noodle shop exists, as the staff account reads it above, so this refusal is about
    // access. The whole envelope is compared here, which proves that no data comes along with it.
    expect((await call(owner, DEMO.shop.noodles)).body).toEqual({
      code: 403,
      msg: '无权访问该店铺',
      data: null,
      ok: false,
    });
    // An unknown code gets the same code and message as another account's shop, so the answer does
    // not tell the caller whether a shop exists.
    expect((await call(owner, 'SH99999')).body).toMatchObject({ code: 403, msg: '无权访问该店铺' });
    expect((await call(owner, undefined)).body).toMatchObject({ code: 422, msg: '缺少店铺编号', ok: false });
  });

  it.each([
    ...calls,
    ['promoter role check', (client: SignedClient) => client.post(ApiPath.checkPromoterRole)],
  ] as const)('%s needs a login', async (_name, call) => {
    // The shop is a real one, so only the missing login can be the cause. It must show in the HTTP
    // status as well as in the envelope's code. The promoter call simply ignores the shop
    // argument.
    const { status, body } = await call(server.client(), DEMO.shop.coffee);
    expect([status, body.code]).toEqual([401, 401]);
  });
});
