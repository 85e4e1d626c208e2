/*
 * Builds in-memory SQLite databases, migrates and seeds them, and checks what the order functions
 * store and answer against the raw rows. Demo data is held to the same soundness rules as bench
 * data. Write-offs are checked through the order row and its write-off row together, which must
 * change as one. Figures and list totals are recomputed slowly from the stored orders and compared
 * after inserts, verifications, refunds, deletions and an upgrade. The last group reads SQLite's
 * query plans, so a list that loses its index fails even while its results stay right. Time comes
 * from fixed China moments, which keeps day boundaries reproducible.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { OrderListType, RefundStatus, StatPeriod, VerifyCodeStatus } from '../src/shared/enums';
import { MIGRATIONS, migrate, type Db } from './db';
import { seedBenchOrders, seededRandom } from './demo-orders';
import {
  findOrderByCode,
  insertOrder,
  operatingData,
  orderSearchStatements,
  recordVerification,
  searchOrders,
  type NewOrder,
  type OrderFilter,
  type OrderRow,
} from './orders';
import { DEMO, DEMO_ORDER_PLANS, seed } from './seed';
import { chinaDate, chinaDaysAgo, chinaMoment } from './testing/china-days';

/**
 * The fixed clock for seeding and for counting days back, so results do not depend on when the
 * tests run.
 */
const NOW = chinaMoment('2025-06-02 10:00:00');

/**
 * Each call opens its own `:memory:` database, so a test may change rows freely without touching
 * another's. Foreign keys are a per-connection setting in SQLite and are switched on here before
 * any rows go in; the tables must exist before the seed writes to them.
 */
function seededDb(now = NOW): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  seed(db, now);
  return db;
}

/**
 * Sorted by id so that callers get the rows in a fixed order; SQLite promises none without ORDER
 * BY.
 */
const ordersOf = (db: Db, shopCode: string) =>
  db.prepare('SELECT * FROM orders WHERE shop_code = ? ORDER BY id').all(shopCode) as OrderRow[];

/**
 * `verifier_user_id` can be null: a write-off may carry only the verifier's name, as the row
 * inserted by hand in the rollback test does.
 */
interface WriteOffRow {
  order_id: number;
  verify_code: string;
  shop_code: string;
  verifier_user_id: number | null;
  verifier_name: string;
  verified_at: number;
}
/**
 * Columns are named one by one so that exact comparisons see these six and nothing else; the sort
 * lets two dumps be compared as lists.
 */
const writeOffsOf = (db: Db) =>
  db
    .prepare(
      'SELECT order_id, verify_code, shop_code, verifier_user_id, verifier_name, verified_at FROM write_offs ORDER BY order_id',
    )
    .all() as WriteOffRow[];

/** Rules every stored order must keep, whoever generated it. */
function expectSoundOrders(db: Db, now: number) {
  // Names are grouped by shop because a verifier must be on the staff of the order's own shop, not
  // just of some shop.
  const staffNames = new Map<string, string[]>();
  for (const row of db.prepare('SELECT shop_code, user_name FROM shop_staff').all() as {
    shop_code: string;
    user_name: string;
  }[]) {
    staffNames.set(row.shop_code, [...(staffNames.get(row.shop_code) ?? []), row.user_name]);
  }
  // Keyed by order id, so each order finds its write-off directly and the size counts distinct
  // orders written off.
  const writeOffs = new Map(writeOffsOf(db).map((row) => [row.order_id, row]));
  const orders = db.prepare('SELECT * FROM orders').all() as OrderRow[];
  for (const order of orders) {
    // Passed to the assertions as their message; without it a failure in this loop would not tell
    // which order broke the rule.
    const where = `${order.verify_code} (${order.order_no})`;
    // Ages are China calendar days from 0 to 29, the span of the 30-day figures. The separate
    // check against `now` is still needed, because an order placed later today would also have age
    // 0.
    expect(chinaDaysAgo(order.created_at, now), where).toBeGreaterThanOrEqual(0);
    expect(chinaDaysAgo(order.created_at, now), where).toBeLessThan(30);
    expect(order.created_at, where).toBeLessThanOrEqual(now);
    expect(order.buyer_mobile, where).toMatch(/^1\d{10}$/);
    // The total splits into the shop's part and the fee, to the fen: with a total of 1000 and a
    // fee of 60, the cost must be 940. A null fee means nothing was taken off, so cost equals
    // total.
    if (order.service_fee_fen === null) expect(order.amount_cost_fen, where).toBe(order.amount_total_fen);
    else expect(order.amount_cost_fen + order.service_fee_fen, where).toBe(order.amount_total_fen);
    // A verified order repeats its code, shop, verifier and time in the write-off row, and the two
    // copies must agree.
    if (order.verify_status === VerifyCodeStatus.VERIFIED) {
      expect(order.verified_at, where).toBeGreaterThanOrEqual(order.created_at);
      expect(order.verified_at, where).toBeLessThanOrEqual(now);
      expect(staffNames.get(order.shop_code), where).toContain(order.verifier_name);
      expect(writeOffs.get(order.id), where).toMatchObject({
        verify_code: order.verify_code,
        shop_code: order.shop_code,
        verifier_name: order.verifier_name,
        verified_at: order.verified_at,
      });
    } else {
      // Checked as one triple, so an unverified order with any leftover of a verification fails: a
      // time, a name or a write-off row.
      expect([order.verified_at, order.verifier_name, writeOffs.has(order.id)], where).toEqual([null, '', false]);
    }
    if (order.refunded_at !== null) {
      // A refund may not precede the order or its verification. For an unverified order the null
      // time counts as 0, which leaves `created_at` as the lower bound.
      expect(order.refunded_at, where).toBeGreaterThanOrEqual(Math.max(order.created_at, order.verified_at ?? 0));
      expect(order.refunded_at, where).toBeLessThanOrEqual(now);
    }
  }
  // The loop only reaches write-offs through existing orders. Equal counts also rule out a
  // write-off row whose order is gone.
  expect(writeOffs.size).toBe(orders.filter((order) => order.verify_status === VerifyCodeStatus.VERIFIED).length);
}

describe('demo orders', () => {
  // Times at the edges of a day are where generated orders could slip into the future or the wrong
  // day. At exactly midnight, the only moment of today that is not in the future is `now` itself.
  it.each([
    ['mid-morning', '2025-06-02 10:00:00'],
    ['just after midnight', '2025-06-02 00:00:01'],
    ['exactly midnight', '2025-06-02 00:00:00'],
    ['before opening', '2025-06-02 07:30:00'],
    ['the last second of the day', '2025-06-02 23:59:59'],
  ])('are consistent when seeded %s', (_name, at) => {
    const now = chinaMoment(at);
    expectSoundOrders(seededDb(now), now);
  });

  it('are the same rows every time for the same seeding time', () => {
    // The two dumps come from separately seeded databases, so a seed that used the real clock or
    // unseeded randomness would show up as a difference.
    const dump = (db: Db) => [db.prepare('SELECT * FROM orders ORDER BY id').all(), writeOffsOf(db)];
    expect(dump(seededDb())).toEqual(dump(seededDb()));
  });

  it.each([
    ['鹿鹿咖啡（南京西路店）', DEMO.shop.coffee, 35],
    ['小鹿面馆', DEMO.shop.noodles, 12],
  ])('give %s every kind of order on every day the dashboard shows', (_name, shopCode, atLeast) => {
    const orders = ordersOf(seededDb(), shopCode);
    expect(orders.length).toBeGreaterThanOrEqual(atLeast);
    const verified = orders.filter((order) => order.verify_status === VerifyCodeStatus.VERIFIED);
    // Kinds overlap: a verified order can also be partly refunded or have no service fee, so these
    // counts need not add up to the number of orders.
    const kinds = {
      verified: verified.length,
      unverified: orders.length - verified.length,
      partlyRefunded: orders.filter((order) => order.refund_status === RefundStatus.PartialRefund).length,
      fullyRefunded: orders.filter((order) => order.refund_status === RefundStatus.FullRefund).length,
      withoutServiceFee: orders.filter((order) => order.service_fee_fen === null).length,
    };
    for (const count of Object.values(kinds)) expect(count).toBeGreaterThan(0);
    const placedDays = new Set(orders.map((order) => chinaDaysAgo(order.created_at, NOW)));
    const verifiedDays = new Set(verified.map((order) => chinaDaysAgo(order.verified_at as number, NOW)));
    // Days 0 and 1 are today and yesterday; both need placed and verified orders, or a dashboard
    // figure would be zero.
    for (const day of [0, 1]) {
      expect(placedDays).toContain(day);
      expect(verifiedDays).toContain(day);
    }
    // The seven-day period covers days 0 to 6, so a verification from day 7 or earlier is what
    // makes the 30-day figure differ from it.
    expect([...verifiedDays].some((day) => day >= 7)).toBe(true);
  });

  it('carry the voucher codes the scan flow relies on', () => {
    const db = seededDb();
    // Gives undefined for a code the shop does not have. An unverified order has no verification
    // time, so `NOW` stands in and its third value is 0; for a verified one, 0 means verified
    // today.
    const state = (shopCode: string, code: string) => {
      const order = findOrderByCode(db, shopCode, code);
      return order && [order.verify_status, order.refund_status, chinaDaysAgo(order.verified_at ?? NOW, NOW)];
    };
    const unverified = [VerifyCodeStatus.UNVERIFIED, RefundStatus.NotInitiated, 0];
    // Padding makes the codes LZA0001 to LZA0020; these must stay unverified and without a refund
    // for the scan flow.
    for (let n = 1; n <= 20; n += 1) {
      expect(state(DEMO.shop.coffee, `LZA${String(n).padStart(4, '0')}`)).toEqual(unverified);
    }
    for (let n = 1; n <= 10; n += 1) {
      expect(state(DEMO.shop.noodles, `LZC${String(n).padStart(4, '0')}`)).toEqual(unverified);
    }
    expect(state(DEMO.shop.coffee, DEMO.voucher.coffeeVerified)).toEqual([
      VerifyCodeStatus.VERIFIED,
      RefundStatus.NotInitiated,
      0,
    ]);
    // Only the two statuses matter here, so the day count is cut off.
    expect(state(DEMO.shop.coffee, DEMO.voucher.coffeeRefunded)?.slice(0, 2)).toEqual([
      VerifyCodeStatus.UNVERIFIED,
      RefundStatus.FullRefund,
    ]);
    expect(state(DEMO.shop.coffee, DEMO.voucher.coffeeRefundReviewing)?.slice(0, 2)).toEqual([
      VerifyCodeStatus.UNVERIFIED,
      RefundStatus.Reviewing,
    ]);
    // The flower shop must start without demo orders: the figures below are checked against exact
    // sums of the orders those tests insert themselves.
    expect(DEMO_ORDER_PLANS.map((plan) => plan.shopCode)).not.toContain(DEMO.shop.flowers);
  });
});

describe('recordVerification', () => {
  // By default the voucher is verified one second after the seeding time, which tells a fresh
  // verification apart from seeded ones.
  const verify = (db: Db, shopCode: string, verifyCode: string, at = NOW + 1000) =>
    recordVerification(db, { shopCode, verifyCode, verifierUserId: 1, verifierName: '王小鹿', at });

  it('writes an unverified voucher off once, with its write-off row', () => {
    const db = seededDb();
    const result = verify(db, DEMO.shop.coffee, DEMO.voucher.coffeeUnverified);
    expect(result).toMatchObject({
      ok: true,
      order: { verify_status: VerifyCodeStatus.VERIFIED, verified_at: NOW + 1000, verifier_name: '王小鹿' },
    });
    const order = findOrderByCode(db, DEMO.shop.coffee, DEMO.voucher.coffeeUnverified) as OrderRow;
    // Filtering by order and comparing the whole list proves there is exactly one write-off row,
    // not just a matching one.
    expect(writeOffsOf(db).filter((row) => row.order_id === order.id)).toEqual([
      {
        order_id: order.id,
        verify_code: DEMO.voucher.coffeeUnverified,
        shop_code: DEMO.shop.coffee,
        verifier_user_id: 1,
        verifier_name: '王小鹿',
        verified_at: NOW + 1000,
      },
    ]);
    // The second try uses a later time on purpose, so that the next check can tell whether the
    // first verification time was overwritten.
    expect(verify(db, DEMO.shop.coffee, DEMO.voucher.coffeeUnverified, NOW + 5000)).toEqual({
      ok: false,
      reason: 'alreadyVerified',
    });
    expect(findOrderByCode(db, DEMO.shop.coffee, DEMO.voucher.coffeeUnverified)?.verified_at).toBe(NOW + 1000);
  });

  // A code of another shop gets the same answer as one that does not exist, so the reply does not
  // reveal it. A refund under review blocks the write-off just as a completed full refund does.
  it.each([
    ['an already verified code', DEMO.shop.coffee, DEMO.voucher.coffeeVerified, 'alreadyVerified'],
    ['a code of another shop', DEMO.shop.coffee, DEMO.voucher.noodlesUnverified, 'unknown'],
    ['a code that does not exist', DEMO.shop.coffee, 'LZA7777', 'unknown'],
    ['a fully refunded order', DEMO.shop.coffee, DEMO.voucher.coffeeRefunded, 'refunded'],
    ['an order whose refund is under review', DEMO.shop.coffee, DEMO.voucher.coffeeRefundReviewing, 'refunded'],
  ])('refuses %s and changes nothing', (_name, shopCode, code, reason) => {
    const db = seededDb();
    // Both tables are captured whole, so a refusal that touched some other order would be noticed
    // too.
    const before = [db.prepare('SELECT * FROM orders ORDER BY id').all(), writeOffsOf(db)];
    expect(verify(db, shopCode, code)).toEqual({ ok: false, reason });
    expect([db.prepare('SELECT * FROM orders ORDER BY id').all(), writeOffsOf(db)]).toEqual(before);
  });

  it('rolls the update back when the voucher already has a write-off row', () => {
    const db = seededDb();
    const code = DEMO.voucher.coffeeUnverified;
    const order = findOrderByCode(db, DEMO.shop.coffee, code) as OrderRow;
    // A write-off the order row does not show yet, as a racing second writer would leave it.
    db.prepare(
      `INSERT INTO write_offs (order_id, verify_code, shop_code, verifier_name, verified_at) VALUES (?, ?, ?, '李四', ?)`,
    ).run(order.id, code, DEMO.shop.coffee, NOW);
    // The order still reads as unverified, so the refusal comes from the unique constraint on
    // `write_offs`. The order must then equal its earlier copy: an update kept without its
    // write-off row would leave the two tables disagreeing.
    expect(() => verify(db, DEMO.shop.coffee, code)).toThrow(/UNIQUE/);
    expect(findOrderByCode(db, DEMO.shop.coffee, code)).toEqual(order);
  });
});

describe('seedBenchOrders', () => {
  it('adds the asked number of sound orders to one shop, again and again', () => {
    const db = seededDb();
    const demo = ordersOf(db, DEMO.shop.noodles).length;
    // The return value is the shop's new order total, not the number added, hence `demo + 1000`
    // and then `demo + 1500`. The second call has the same shop and clock and must still add new
    // rows.
    expect(seedBenchOrders(db, DEMO.shop.noodles, 1000, NOW)).toBe(demo + 1000);
    expect(seedBenchOrders(db, DEMO.shop.noodles, 500, NOW)).toBe(demo + 1500);
    // The coffee shop keeps its 40 demo orders, so bench orders went only to the shop asked for.
    expect(ordersOf(db, DEMO.shop.coffee).length).toBe(40);
    expectSoundOrders(db, NOW);

    const all = searchOrders(db, DEMO.shop.noodles, OrderListType.All, 1, 10);
    expect(all.total).toBe(demo + 1500);
    const verified = searchOrders(db, DEMO.shop.noodles, OrderListType.Verified, 1, 1).total;
    // Generated orders are random, so the verified share is held to a wide band around one half
    // instead of an exact count.
    expect(verified / all.total).toBeGreaterThan(0.35);
    expect(verified / all.total).toBeLessThan(0.65);
    expect(searchOrders(db, DEMO.shop.noodles, OrderListType.Refunded, 1, 1).total).toBeGreaterThan(0);
  });
});

describe('operating figures and list totals', () => {
  const SHOP = DEMO.shop.flowers;
  // A fixed day length works for these dates because China time has no daylight saving shifts.
  const DAY = 86_400_000;
  // Goes through the China calendar date, so the result is midnight in China whatever time zone
  // the machine uses.
  const dayStart = (at: number) => chinaMoment(`${chinaDate(at)} 00:00:00`);

  /** Days back from today that each period covers. */
  const PERIOD_DAYS: [StatPeriod, number, number][] = [
    [StatPeriod.Today, 0, 0],
    [StatPeriod.Yesterday, 1, 1],
    [StatPeriod.Last7Days, 0, 6],
    [StatPeriod.Last30Days, 0, 29],
  ];

  /** The figures worked out from every stored order of the shop, one by one, China days through Intl. */
  function plainFigures(db: Db, now: number) {
    const rows = ordersOf(db, SHOP);
    // A refund reduces the shop's part in proportion, rounded per order before summing. With cost
    // 940, total 1000 and refund 500, 470 is taken off and 470 remains; with cost 1, total 3 and
    // refund 2, 0.67 rounds to 1 and nothing remains. Rounding the sum instead would give other
    // figures.
    const net = (row: OrderRow) =>
      row.amount_cost_fen - Math.round((row.amount_cost_fen * row.refund_amount_fen) / row.amount_total_fen);
    return PERIOD_DAYS.map(([dimension, newest, oldest]) => {
      // Both ends are included. A moment from tomorrow has a negative age and falls outside every
      // period, while one later today still counts as today.
      const within = (at: number | null) =>
        at !== null && chinaDaysAgo(at, now) >= newest && chinaDaysAgo(at, now) <= oldest;
      // The two pairs of figures use different dates: verified amounts go by the day of
      // verification, order amounts by the day of placing. A later refund therefore changes the
      // figure of the verification day, not of the refund day.
      const verified = rows.filter((row) => within(row.verified_at));
      const placed = rows.filter((row) => within(row.created_at));
      return {
        dimension,
        verificationAmount: verified.reduce((sum, row) => sum + net(row), 0) / 100,
        verifiedOrderCount: verified.length,
        totalOrderAmount: placed.reduce((sum, row) => sum + row.amount_total_fen, 0) / 100,
        totalOrderCount: placed.length,
      };
    });
  }

  // `updateTime` is dropped because the recomputed figures have no counterpart for it.
  const figuresAt = (db: Db, now: number) =>
    operatingData(db, SHOP, now).map(({ updateTime: _time, ...figures }) => figures);

  /** Each list's total as the order search answers it, beside the number of its orders counted one by one. */
  function listTotals(db: Db) {
    const rows = ordersOf(db, SHOP);
    const verified = rows.filter((row) => row.verify_status === VerifyCodeStatus.VERIFIED).length;
    // Orders whose refund is still under review do not belong to the refunded list.
    const refunded = rows.filter(
      (row) => row.refund_status === RefundStatus.PartialRefund || row.refund_status === RefundStatus.FullRefund,
    ).length;
    const expected = {
      [OrderListType.RecentVerify]: verified,
      [OrderListType.All]: rows.length,
      [OrderListType.Unverified]: rows.length - verified,
      [OrderListType.Verified]: verified,
      [OrderListType.Refunded]: refunded,
    };
    // Asks for every list type in the enum, so a newly added type fails here until its expected
    // count is written down. One row per page is enough, as only the total is read.
    const answered = Object.fromEntries(
      Object.values(OrderListType).map((listType) => [listType, searchOrders(db, SHOP, listType, 1, 1).total]),
    );
    return { answered, expected };
  }
  const expectListTotals = (db: Db) => {
    const { answered, expected } = listTotals(db);
    expect(answered).toEqual(expected);
  };

  /** Moments at noon of each day around the windows, and at each one's first and last millisecond. */
  function moments(now: number): number[] {
    const today = dayStart(now);
    // The days sit on both sides of the period limits: 6 and 7 for the seven-day window, 29 and 30
    // for the 30-day one. Each gives its first and last millisecond.
    const edges = [0, 1, 2, 6, 7, 29, 30, 31].flatMap((daysAgo) => {
      const start = today - daysAgo * DAY;
      return [start, start + DAY - 1];
    });
    // Noons of days 0 to 34, so some orders lie well inside the periods and some beyond the
    // longest.
    const noons = Array.from({ length: 35 }, (_, daysAgo) => today - daysAgo * DAY + 12 * 3_600_000);
    // Adds tomorrow's first millisecond, so orders dated after today are part of the mix and must
    // stay out of the figures.
    return [...edges, ...noons, today + DAY, today + DAY - 1].filter((at) => at <= now + DAY);
  }

  /** A random order of the shop: placed at one of the moments, verified (later) or not, refunded or not. */
  function randomOrders(seed: number, count: number, now: number): NewOrder[] {
    // The sequence depends only on the seed, so a failing case can be repeated. Adding, removing
    // or reordering a draw below changes all orders after it.
    const random = seededRandom(seed);
    const at = moments(now);
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)] as T;
    // Includes both ends: `between(1, 3)` adds 0, 1 or 2 to 1.
    const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
    return Array.from({ length: count }, (_, index) => {
      // Tiny and odd totals are frequent because rounding of proportional refunds shows most in
      // them.
      const total = pick([1, 2, 3, 99, 999, 1000, 1001, 5000, between(1, 50_000)]);
      const cost = pick([total, 0, Math.floor(total / 2), between(0, total)]);
      const created = pick(at);
      // The choice is never empty, since the moment of placing is itself among the candidates.
      const verified = random() < 0.6 ? pick(at.filter((moment) => moment >= created)) : null;
      // A total of 1 fen has no partial amount between 1 and `total - 1`, so such orders get no
      // refund.
      const refund = total > 1 ? pick(['none', 'none', 'partial', 'full', 'reviewing'] as const) : 'none';
      const refundFen = refund === 'full' ? total : refund === 'partial' ? between(1, total - 1) : 0;
      // Seed and index together keep codes apart when batches with different seeds go into one
      // database.
      const code = `RND${seed}-${index}`;
      return {
        order_no: `N${code}`,
        shop_code: SHOP,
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
        refund_amount_fen: refundFen,
        refunded_at: refund === 'partial' || refund === 'full' ? Math.max(created, verified ?? 0) : null,
        created_at: created,
        verify_code: code,
        verify_status: verified === null ? VerifyCodeStatus.UNVERIFIED : VerifyCodeStatus.VERIFIED,
        verified_at: verified,
        verifier_name: verified === null ? '' : '陈花',
      };
    });
  }

  /** The clock at mid-morning, and at the first and last millisecond of a day. */
  const NOWS = [NOW, dayStart(NOW), dayStart(NOW) + DAY - 1];

  it.each([1, 2, 3])(
    'are what the stored orders add up to, through verifications, refunds and deletions (seed %i)',
    (seed) => {
      for (const now of NOWS) {
        // Seeded at `NOW` even for the other clocks; the shop under test gets no demo orders, so
        // this does not affect its figures.
        const db = seededDb(NOW);
        for (const order of randomOrders(seed, 400, now)) insertOrder(db, order);
        expect(figuresAt(db, now)).toEqual(plainFigures(db, now));
        expectListTotals(db);

        // A different seed from the one that made the orders, so the choices here do not replay
        // the same draws.
        const random = seededRandom(seed * 7919);
        const open = ordersOf(db, SHOP).filter((row) => row.verify_status === VerifyCodeStatus.UNVERIFIED);
        for (const row of open.filter(() => random() < 0.5)) {
          // Picks a time from placing up to just before `now`. For an order placed at or after
          // `now` the span becomes 1, the offset rounds down to 0, and it is verified at the
          // moment of placing. Refused vouchers need no handling, as the expected figures are read
          // from what was stored.
          const at = row.created_at + Math.floor(random() * Math.max(1, now - row.created_at));
          recordVerification(db, {
            shopCode: SHOP,
            verifyCode: row.verify_code,
            verifierUserId: 5,
            verifierName: '陈花',
            at,
          });
        }
        expect(figuresAt(db, now)).toEqual(plainFigures(db, now));
        expectListTotals(db);

        // Refunds as the order system books them, on verified and unverified orders alike.
        const refund = db.prepare(
          'UPDATE orders SET refund_status = ?, refund_amount_fen = ?, refunded_at = ? WHERE id = ?',
        );
        for (const row of ordersOf(db, SHOP).filter((item) => item.refund_status === RefundStatus.NotInitiated)) {
          // Below 2 fen no partial refund is possible. The rest are refunded about three times in
          // ten.
          if (row.amount_total_fen < 2 || random() > 0.3) continue;
          const full = random() < 0.5;
          const fen = full ? row.amount_total_fen : 1 + Math.floor(random() * (row.amount_total_fen - 1));
          refund.run(full ? RefundStatus.FullRefund : RefundStatus.PartialRefund, fen, now, row.id);
        }
        expect(figuresAt(db, now)).toEqual(plainFigures(db, now));
        expectListTotals(db);

        const remove = db.prepare('DELETE FROM orders WHERE id = ?');
        // Deleting directly in SQL checks that the day totals also shrink when an order row
        // disappears.
        for (const row of ordersOf(db, SHOP).filter(() => random() < 0.2)) remove.run(row.id);
        expect(figuresAt(db, now)).toEqual(plainFigures(db, now));
        expectListTotals(db);
      }
    },
  );

  it('count an order of the last millisecond of a day on that day, and one a millisecond later on the next', () => {
    const db = seededDb();
    const today = dayStart(NOW);
    // Code, time of placing and fen. The amounts double, so each sum shows exactly which orders
    // were counted.
    const placed: [string, number, number][] = [
      ['E1', today - 1, 100],
      ['E2', today, 200],
      ['E3', today - 6 * DAY, 400],
      ['E4', today - 6 * DAY - 1, 800],
      ['E5', today - 29 * DAY, 1600],
      ['E6', today - 29 * DAY - 1, 3200],
    ];
    for (const [code, at, fen] of placed) {
      insertOrder(db, {
        order_no: `N${code}`,
        shop_code: SHOP,
        buyer_mobile: '13012345678',
        amount_total_fen: fen,
        amount_cost_fen: fen,
        service_fee_fen: null,
        amount_no_discount_fen: 0,
        refund_status: RefundStatus.NotInitiated,
        refund_amount_fen: 0,
        refunded_at: null,
        created_at: at,
        verify_code: code,
        verify_status: VerifyCodeStatus.UNVERIFIED,
        verified_at: null,
        verifier_name: '',
      });
    }
    // In yuan: today is E2 (2), yesterday E1 (1), seven days E1 to E3 (1 + 2 + 4 = 7), and thirty
    // days E1 to E5 (31). E4 misses the seven-day window by one millisecond, and E6 the longest
    // one.
    expect(figuresAt(db, NOW).map((entry) => [entry.dimension, entry.totalOrderAmount])).toEqual([
      [StatPeriod.Today, 2],
      [StatPeriod.Yesterday, 1],
      [StatPeriod.Last7Days, 7],
      [StatPeriod.Last30Days, 31],
    ]);
  });

  it('of orders stored before the day totals existed are what they add up to after the upgrade', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // Finds the migration that introduces the totals table by its SQL text, so that text must stay
    // recognisable. The ones before it are applied by hand to get the older schema.
    const version = MIGRATIONS.findIndex((sql) => sql.includes('CREATE TABLE order_day_totals'));
    MIGRATIONS.slice(0, version).forEach((sql, index) => {
      db.exec(sql);
      // Records how many migrations have run, so that `migrate` later continues with the next one
      // instead of starting over.
      db.pragma(`user_version = ${index + 1}`);
    });
    // The shop is inserted by hand because `seededDb` would bring the schema fully up to date
    // first.
    db.prepare(`INSERT INTO shops (shop_code, shop_name, shop_type) VALUES (?, '鹿鹿花店', 3)`).run(SHOP);
    for (const order of randomOrders(4, 300, NOW)) insertOrder(db, order);
    // The orders are already stored at this point, so the upgrade itself has to fill the totals
    // from them.
    migrate(db);
    expect(figuresAt(db, NOW)).toEqual(plainFigures(db, NOW));
    expectListTotals(db);
    // and the totals go on from there
    for (const order of randomOrders(5, 100, NOW)) insertOrder(db, order);
    expect(figuresAt(db, NOW)).toEqual(plainFigures(db, NOW));
    expectListTotals(db);
  });
});

describe('order list plans', () => {
  // One database is shared by the whole group, which works because its cases only read plans.
  const db = seededDb();
  seedBenchOrders(db, DEMO.shop.flowers, 2000, NOW);
  // A plan can have several steps; joining them into one string lets a single pattern rule out a
  // scan or sort in any of them.
  const explain = (sql: string, params: Record<string, unknown>) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((row) => row.detail).join(' | ');
  const plans = (listType: OrderListType, current: number, filter: OrderFilter = {}) => {
    const statements = orderSearchStatements(DEMO.shop.flowers, listType, current, 10, filter);
    // The count has no paging, so `limit` and `offset` are left out of its parameters.
    const { limit: _limit, offset: _offset, ...countParams } = statements.params;
    return { count: explain(statements.count, countParams), page: explain(statements.page, statements.params) };
  };
  const lastWeek: [number, number] = [NOW - 7 * 86_400_000, NOW];

  it.each(Object.entries(OrderListType))(
    'of %s walk an index in the list order and count the days, never scanning or sorting orders',
    (_name, listType) => {
      // Page 50 skips 490 rows, which checks that a deep page keeps the same kind of plan as the
      // first.
      for (const current of [1, 50]) {
        const { count, page } = plans(listType, current);
        // Exact equality means the count has this single step: it adds up the shop's day rows and
        // never touches `orders`.
        expect(count).toBe('SEARCH order_day_totals USING PRIMARY KEY (shop_code=?)');
        expect(page).toMatch(/^SEARCH orders USING INDEX \w+ \(shop_code=\?/);
        // `TEMP B-TREE` is how SQLite reports sorting rows itself; its absence means the index
        // already delivers them in list order.
        expect(page).not.toMatch(/\bSCAN\b|TEMP B-TREE/);
      }
    },
  );

  it.each(Object.entries(OrderListType))('of %s over some days count within an index', (_name, listType) => {
    // The range starts at ten in the morning, in the middle of a day, so whole-day totals cannot
    // answer it and the count has to come from `orders`.
    const { count, page } = plans(listType, 1, { range: lastWeek });
    for (const plan of [count, page]) {
      // A covering index is accepted as well: it holds all the columns needed, so the table rows
      // are not read.
      expect(plan).toMatch(/^SEARCH orders USING (COVERING )?INDEX \w+ \(shop_code=\?/);
      expect(plan).not.toMatch(/\bSCAN\b|TEMP B-TREE/);
    }
  });
});
