/*
 * Checks the finance routes: the money overview, the cooperation terms and who may read them. The
 * overview is tested over HTTP with demo orders and a few hand-made ones, then by calling
 * `moneyOverview` directly on in-memory databases filled with random orders. Those are verified,
 * refunded and deleted in stages, and after each stage the answer must equal a plain sum over the
 * rows. Expected amounts go through `net`, which works in whole fen, and become yuan only once
 * summed.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath, type PartnershipInformation, type ShopMoneyOverview } from '../../src/shared/contract';
import { RefundStatus, VerifyCodeStatus } from '../../src/shared/enums';
import { migrate, type Db } from '../db';
import { seededRandom } from '../demo-orders';
import { insertOrder, type NewOrder, type OrderRow } from '../orders';
import { DEMO, seed } from '../seed';
import { chinaDate, chinaMoment } from '../testing/china-days';
import { moneyOverview } from './finance';
import type { SignedClient } from '../testing/signed-client';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const as = (phone: string): Promise<SignedClient> => server.loggedIn(phone);
/**
 * `shopCode` may be left out so that the access tests can send a request without a shop.
 */
const overview = (client: SignedClient, shopCode?: string) =>
  client.get<ShopMoneyOverview>(ApiPath.shopMoneyOverview, { shopCode });
const partnership = (client: SignedClient, shopCode?: string) =>
  client.get<PartnershipInformation | null>(ApiPath.partnershipInformation, { shopCode });

/** An order's turnover less the refunded share of it, rounded half up. */
const net = (row: OrderRow) =>
  row.amount_cost_fen - Math.round((row.amount_cost_fen * row.refund_amount_fen) / row.amount_total_fen);

describe('money overview', () => {
  it.each([
    ['鹿鹿咖啡', DEMO.phone.owner, DEMO.shop.coffee],
    ['鹿鹿烘焙', DEMO.phone.owner, DEMO.shop.bakery],
    ['小鹿面馆 (seen by staff)', DEMO.phone.staff, DEMO.shop.noodles],
  ])('of %s adds up the verified demo orders, refunds taken off', async (_name, phone, shopCode) => {
    const { body } = await overview(await as(phone), shopCode);
    const rows = server.app.db
      .prepare('SELECT * FROM orders WHERE shop_code = ? AND verify_status = ?')
      .all(shopCode, VerifyCodeStatus.VERIFIED) as OrderRow[];
    // Midnight of the day on which the test server's clock stands. It must move with that clock if
    // the start date ever changes.
    const today = chinaMoment('2025-06-02 00:00:00');
    const sum = (list: OrderRow[]) => list.reduce((s, row) => s + net(row), 0) / 100;
    expect(body).toMatchObject({ code: 0, ok: true });
    // An exact comparison, so the overview may carry no further fields. Turnover takes every
    // verified order, while the withdrawn amount stops at today's midnight.
    expect(body.data).toEqual({
      turnover: sum(rows),
      withdrawnAmount: sum(rows.filter((row) => (row.verified_at ?? 0) < today)),
    });
    // the demo data has orders verified today and before, so the two figures differ
    expect(body.data.withdrawnAmount).toBeGreaterThan(0);
    // Holds only while some order verified today still has money left after refunds. Without one,
    // the day split would go untested.
    expect(body.data.withdrawnAmount).toBeLessThan(body.data.turnover);
  });

  it('pays out what was verified before today and leaves unverified and refunded money out', async () => {
    // The clock stands at 2025-06-02 10:00:00 China time; 鹿鹿花店 has no demo orders.
    const florist = await as(DEMO.phone.florist);
    // A shop without orders must answer with zeros, not null. It also proves that the totals below
    // come from the inserted orders alone.
    expect((await overview(florist, DEMO.shop.flowers)).body.data).toEqual({ turnover: 0, withdrawnAmount: 0 });

    // One day of creation serves all orders, since the overview goes by the moment of
    // verification. Passing null leaves the order unverified, with status, moment and name set to
    // match.
    const base = (code: string, verified: string | null, fields: Partial<NewOrder> = {}): NewOrder => ({
      order_no: `T${code}`,
      shop_code: DEMO.shop.flowers,
      buyer_mobile: '13012345678',
      amount_total_fen: 10_000,
      amount_cost_fen: 9_300,
      service_fee_fen: 700,
      amount_no_discount_fen: 0,
      refund_status: RefundStatus.NotInitiated,
      refund_amount_fen: 0,
      refunded_at: null,
      created_at: chinaMoment('2025-05-30 12:00:00'),
      verify_code: code,
      verify_status: verified ? VerifyCodeStatus.VERIFIED : VerifyCodeStatus.UNVERIFIED,
      verified_at: verified ? chinaMoment(verified) : null,
      verifier_name: verified ? '陈花' : '',
      ...fields,
    });
    const db = server.app.db;
    // A and B lie one second apart on either side of midnight, so a boundary that is off by even
    // that much changes the withdrawn amount.
    insertOrder(db, base('A', '2025-06-01 23:59:59')); // yesterday: 93.00 paid out
    insertOrder(db, base('B', '2025-06-02 00:00:00')); // today: 93.00, not yet paid out
    insertOrder(db, base('C', null)); // unverified: nothing
    insertOrder(
      db,
      base('D', '2025-05-31 10:00:00', {
        refund_status: RefundStatus.PartialRefund,
        refund_amount_fen: 2_500,
        refunded_at: chinaMoment('2025-06-01 09:00:00'),
      }),
    ); // a quarter refunded: 69.75 left, paid out
    insertOrder(
      db,
      base('E', '2025-05-31 11:00:00', {
        refund_status: RefundStatus.FullRefund,
        refund_amount_fen: 10_000,
        refunded_at: chinaMoment('2025-06-01 09:00:00'),
      }),
    ); // fully refunded: nothing

    // Turnover is 93 + 93 + 69.75 = 255.75. Without B, verified today, 162.75 has been paid out. D
    // keeps 9300 - 2325 = 6975 fen, and E comes to zero.
    expect((await overview(florist, DEMO.shop.flowers)).body.data).toEqual({
      turnover: 255.75,
      withdrawnAmount: 162.75,
    });
  });
});

describe('money overview over many orders', () => {
  const DAY = 86_400_000;
  const NOW = chinaMoment('2025-06-02 10:00:00');
  const TODAY = chinaMoment('2025-06-02 00:00:00');
  // All demo shops are compared, also those that get no random orders, so a total booked to the
  // wrong shop would show.
  const SHOPS = Object.values(DEMO.shop);

  /** The overview worked out order by order, the China day through Intl. */
  function plainOverview(db: Db, shopCode: string, now: number) {
    const rows = db
      .prepare('SELECT * FROM orders WHERE shop_code = ? AND verify_status = ?')
      .all(shopCode, VerifyCodeStatus.VERIFIED) as OrderRow[];
    // Midnight is taken from the `now` passed in, not from the fixed TODAY. For a `now` one
    // millisecond before TODAY, the boundary is therefore the start of 2025-06-01.
    const today = chinaMoment(`${chinaDate(now)} 00:00:00`);
    const sum = (list: OrderRow[]) => list.reduce((total, row) => total + net(row), 0) / 100;
    return {
      turnover: sum(rows),
      withdrawnAmount: sum(rows.filter((row) => row.verified_at !== null && row.verified_at < today)),
    };
  }

  const expectOverviews = (db: Db, now: number) => {
    // Each result is paired with its shop code, so a failed comparison shows which shop is off.
    const answered = SHOPS.map((shopCode) => [shopCode, moneyOverview(db, shopCode, now)]);
    expect(answered).toEqual(SHOPS.map((shopCode) => [shopCode, plainOverview(db, shopCode, now)]));
  };

  /** Yesterday's and today's first and last milliseconds, tomorrow's first, and noons of earlier days. */
  const MOMENTS = [
    TODAY - DAY,
    TODAY - 1,
    TODAY,
    TODAY + DAY - 1,
    TODAY + DAY,
    ...Array.from({ length: 5 }, (_, daysAgo) => TODAY - daysAgo * DAY + 12 * 3_600_000),
  ];

  /** Random orders of a shop, small amounts often, so refunds of exactly half a fen come up. */
  function randomOrders(random: () => number, shopCode: string, count: number): NewOrder[] {
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)] as T;
    // Both ends are included: between(1, 3) gives 1, 2 or 3, as long as `random` stays below 1.
    const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
    return Array.from({ length: count }, (_, index) => {
      // The small totals matter for rounding. With total 2, cost 1 and 1 refunded, the refunded
      // share is 0.5 fen, which rounds up to 1 and leaves nothing.
      const total = pick([1, 2, 3, 4, 99, 1000, 1001, between(1, 50_000)]);
      // The cost ranges from nothing to the full total and never exceeds it.
      const cost = pick([total, 0, 1, Math.floor(total / 2), between(0, total)]);
      const created = pick(MOMENTS);
      // About seven in ten orders are verified, never before they were created. The filtered list
      // cannot be empty, because `created` is itself one of the moments. Some fall on tomorrow:
      // these count in the turnover but not as withdrawn.
      const verified = random() < 0.7 ? pick(MOMENTS.filter((moment) => moment >= created)) : null;
      // A total of 1 fen cannot be refunded in part, since the range from 1 to total - 1 would be
      // empty. The refund is drawn independently of the verification, so unverified orders can
      // carry one too.
      const refund = total > 1 ? pick(['none', 'partial', 'full', 'reviewing'] as const) : 'none';
      // Shop code and index already make the code unique within one run, which lets the order
      // number be built from it as well.
      const code = `R${shopCode}-${index}-${Math.floor(random() * 1e9)}`;
      return {
        order_no: `N${code}`,
        shop_code: shopCode,
        buyer_mobile: '13012345678',
        amount_total_fen: total,
        amount_cost_fen: cost,
        service_fee_fen: null,
        amount_no_discount_fen: 0,
        refund_status: {
          none: RefundStatus.NotInitiated,
          reviewing: RefundStatus.Reviewing,
          partial: RefundStatus.PartialRefund,
          full: RefundStatus.FullRefund,
        }[refund],
        refund_amount_fen: refund === 'full' ? total : refund === 'partial' ? between(1, total - 1) : 0,
        refunded_at: refund === 'partial' || refund === 'full' ? Math.max(created, verified ?? 0) : null,
        created_at: created,
        verify_code: code,
        verify_status: verified === null ? VerifyCodeStatus.UNVERIFIED : VerifyCodeStatus.VERIFIED,
        verified_at: verified,
        verifier_name: verified === null ? '' : '陈花',
      };
    });
  }

  it.each([1, 2, 3])(
    'is what the verified orders add up to, through verifications, refunds and deletions (seed %i)',
    (seedNumber) => {
      // mid-morning, the first and last millisecond of today, and the last one of yesterday
      for (const now of [NOW, TODAY, TODAY + DAY - 1, TODAY - 1]) {
        // Each `now` gets its own database and a generator restarted from the same seed, so all
        // four moments are tested on the same random orders and the same later changes.
        const db = new Database(':memory:');
        // SQLite leaves foreign keys off unless the connection turns them on, so this database
        // needs the setting before any rows go in.
        db.pragma('foreign_keys = ON');
        migrate(db);
        // Seeded at the fixed NOW, not at the loop's `now`, so that the demo orders do not shift
        // with the moment being tested.
        seed(db, NOW);
        const random = seededRandom(seedNumber);
        // The flower shop starts with no demo orders and the coffee shop with some, so random
        // orders are added both to an empty shop and to one already in use.
        for (const shopCode of [DEMO.shop.flowers, DEMO.shop.coffee]) {
          for (const order of randomOrders(random, shopCode, 300)) insertOrder(db, order);
        }
        expectOverviews(db, now);

        // Read again at each stage to see the changes so far. The fixed order by id matters: it
        // hands the same random draws to the same rows on every run.
        const orders = () => db.prepare('SELECT * FROM orders ORDER BY id').all() as OrderRow[];
        const verify = db.prepare('UPDATE orders SET verify_status = ?, verified_at = ? WHERE id = ?');
        // Reaches the demo shops' orders too, as well as orders that were refunded before being
        // verified. Those must enter the totals with the refund already taken off.
        for (const row of orders().filter((item) => item.verify_status === VerifyCodeStatus.UNVERIFIED)) {
          // The moment falls anywhere from creation to just under 24 hours later, so an order made
          // at noon may be verified on the next China day.
          if (random() < 0.5)
            verify.run(VerifyCodeStatus.VERIFIED, row.created_at + Math.floor(random() * DAY), row.id);
        }
        expectOverviews(db, now);

        const refund = db.prepare(
          'UPDATE orders SET refund_status = ?, refund_amount_fen = ?, refunded_at = ? WHERE id = ?',
        );
        for (const row of orders().filter((item) => item.refund_status === RefundStatus.NotInitiated)) {
          // Totals below 2 are skipped because they allow no partial refund. About four in ten of
          // the others go on to be refunded.
          if (row.amount_total_fen < 2 || random() > 0.4) continue;
          const full = random() < 0.5;
          // A partial refund lies between 1 and total - 1. For a total of 2 it can only be 1.
          const fen = full ? row.amount_total_fen : 1 + Math.floor(random() * (row.amount_total_fen - 1));
          // The refund happens at `now` but may hit an order verified days ago. It must then lower
          // the withdrawn amount too, since the split goes by verification and not by refund time.
          refund.run(full ? RefundStatus.FullRefund : RefundStatus.PartialRefund, fen, now, row.id);
        }
        expectOverviews(db, now);

        const remove = db.prepare('DELETE FROM orders WHERE id = ?');
        // Removes about a fifth of the orders of all shops, whatever their state. A deleted
        // verified order must take its net amount out of both figures it was part of.
        for (const row of orders()) if (random() < 0.2) remove.run(row.id);
        expectOverviews(db, now);
        db.close();
      }
    },
  );
});

describe('partnership information', () => {
  it.each([
    [DEMO.phone.owner, DEMO.shop.coffee, { serviceFeeRatio: 0.06, settlementRatio: 0.94 }],
    [DEMO.phone.owner, DEMO.shop.bakery, { serviceFeeRatio: 0.05, settlementRatio: 0.95 }],
    [DEMO.phone.staff, DEMO.shop.noodles, { serviceFeeRatio: 0.04, settlementRatio: 0.96 }],
    [DEMO.phone.florist, DEMO.shop.flowers, { serviceFeeRatio: 0.07, settlementRatio: 0.93 }],
  ])('%s sees the stored terms of %s', async (phone, shopCode, terms) => {
    // The terms are stored in permille and divided by 1000, so 60 becomes 0.06. The comparison is
    // exact, without tolerance.
    expect((await partnership(await as(phone), shopCode)).body).toMatchObject({ code: 0, data: terms });
  });

  it('matches the settlement ratio the demo orders with a service fee were credited with', () => {
    // The join keeps only orders of shops with stored terms, and the condition drops those without
    // a service fee, to which this calculation is not applied.
    const rows = server.app.db
      .prepare(
        `SELECT o.amount_total_fen, o.amount_no_discount_fen, o.amount_cost_fen, p.settlement_permille
         FROM orders o JOIN shop_partnerships p ON p.shop_code = o.shop_code
         WHERE o.service_fee_fen IS NOT NULL`,
      )
      .all() as {
      amount_total_fen: number;
      amount_no_discount_fen: number;
      amount_cost_fen: number;
      settlement_permille: number;
    }[];
    // With no matching orders, the loop below would pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      // The ratio applies only to the part that may be discounted, and the rest is credited in
      // full. With total 10000, of which 2000 without discount, and 940 permille, that is 7520 +
      // 2000 = 9520.
      const credited =
        Math.round(((row.amount_total_fen - row.amount_no_discount_fen) * row.settlement_permille) / 1000) +
        row.amount_no_discount_fen;
      expect(row.amount_cost_fen).toBe(credited);
    }
  });

  it('answers without data for a shop with no agreed terms', async () => {
    // Removes the seeded terms to reach the case of no row. The route turns the resulting
    // undefined into null, because JSON would otherwise drop the `data` field.
    server.app.db.prepare('DELETE FROM shop_partnerships WHERE shop_code = ?').run(DEMO.shop.bakery);
    expect((await partnership(await as(DEMO.phone.owner), DEMO.shop.bakery)).body).toMatchObject({
      code: 0,
      data: null,
    });
  });
});

describe('finance shop access', () => {
  it.each([
    ['money overview', overview],
    ['partnership information', partnership],
  ] as const)('%s refuses a shop of another account, a missing shop and a caller without login', async (_n, call) => {
    const owner = await as(DEMO.phone.owner);
    // The owner is logged in and the shop exists, so the refusal rests on access alone. Comparing
    // the whole envelope shows that no figures slip out with it.
    expect((await call(owner, DEMO.shop.noodles)).body).toEqual({
      code: 403,
      msg: '无权访问该店铺',
      data: null,
      ok: false,
    });
    expect((await call(owner, undefined)).body).toMatchObject({ code: 422, msg: '缺少店铺编号' });
    // The login check runs before the handler, so even an existing shop's code gets 401, both as
    // HTTP status and in the envelope.
    const { status, body } = await call(server.client(), DEMO.shop.coffee);
    expect([status, body.code]).toEqual([401, 401]);
  });
});
