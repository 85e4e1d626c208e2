import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { OrderListType, RefundStatus, VerifyCodeStatus } from '../src/shared/enums';
import { migrate, type Db } from './db';
import { seedBenchOrders } from './demo-orders';
import { findOrderByCode, recordVerification, searchOrders, type OrderRow } from './orders';
import { DEMO, DEMO_ORDER_PLANS, seed } from './seed';
import { chinaDaysAgo, chinaMoment } from './testing/china-days';

const NOW = chinaMoment('2025-06-02 10:00:00');

function seededDb(now = NOW): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  seed(db, now);
  return db;
}

const ordersOf = (db: Db, shopCode: string) =>
  db.prepare('SELECT * FROM orders WHERE shop_code = ? ORDER BY id').all(shopCode) as OrderRow[];

interface WriteOffRow {
  order_id: number;
  verify_code: string;
  shop_code: string;
  verifier_user_id: number | null;
  verifier_name: string;
  verified_at: number;
}
const writeOffsOf = (db: Db) =>
  db
    .prepare(
      'SELECT order_id, verify_code, shop_code, verifier_user_id, verifier_name, verified_at FROM write_offs ORDER BY order_id',
    )
    .all() as WriteOffRow[];

/** Rules every stored order must keep, whoever generated it. */
function expectSoundOrders(db: Db, now: number) {
  const staffNames = new Map<string, string[]>();
  for (const row of db.prepare('SELECT shop_code, user_name FROM shop_staff').all() as {
    shop_code: string;
    user_name: string;
  }[]) {
    staffNames.set(row.shop_code, [...(staffNames.get(row.shop_code) ?? []), row.user_name]);
  }
  const writeOffs = new Map(writeOffsOf(db).map((row) => [row.order_id, row]));
  const orders = db.prepare('SELECT * FROM orders').all() as OrderRow[];
  for (const order of orders) {
    const where = `${order.verify_code} (${order.order_no})`;
    expect(chinaDaysAgo(order.created_at, now), where).toBeGreaterThanOrEqual(0);
    expect(chinaDaysAgo(order.created_at, now), where).toBeLessThan(30);
    expect(order.created_at, where).toBeLessThanOrEqual(now);
    expect(order.buyer_mobile, where).toMatch(/^1\d{10}$/);
    if (order.service_fee_fen === null) expect(order.amount_cost_fen, where).toBe(order.amount_total_fen);
    else expect(order.amount_cost_fen + order.service_fee_fen, where).toBe(order.amount_total_fen);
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
      expect([order.verified_at, order.verifier_name, writeOffs.has(order.id)], where).toEqual([null, '', false]);
    }
    if (order.refunded_at !== null) {
      expect(order.refunded_at, where).toBeGreaterThanOrEqual(Math.max(order.created_at, order.verified_at ?? 0));
      expect(order.refunded_at, where).toBeLessThanOrEqual(now);
    }
  }
  expect(writeOffs.size).toBe(orders.filter((order) => order.verify_status === VerifyCodeStatus.VERIFIED).length);
}

describe('demo orders', () => {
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
    for (const day of [0, 1]) {
      expect(placedDays).toContain(day);
      expect(verifiedDays).toContain(day);
    }
    expect([...verifiedDays].some((day) => day >= 7)).toBe(true);
  });

  it('carry the voucher codes the scan flow relies on', () => {
    const db = seededDb();
    const state = (shopCode: string, code: string) => {
      const order = findOrderByCode(db, shopCode, code);
      return order && [order.verify_status, order.refund_status, chinaDaysAgo(order.verified_at ?? NOW, NOW)];
    };
    const unverified = [VerifyCodeStatus.UNVERIFIED, RefundStatus.NotInitiated, 0];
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
    expect(state(DEMO.shop.coffee, DEMO.voucher.coffeeRefunded)?.slice(0, 2)).toEqual([
      VerifyCodeStatus.UNVERIFIED,
      RefundStatus.FullRefund,
    ]);
    expect(state(DEMO.shop.coffee, DEMO.voucher.coffeeRefundReviewing)?.slice(0, 2)).toEqual([
      VerifyCodeStatus.UNVERIFIED,
      RefundStatus.Reviewing,
    ]);
    expect(DEMO_ORDER_PLANS.map((plan) => plan.shopCode)).not.toContain(DEMO.shop.flowers);
  });
});

describe('recordVerification', () => {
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
    expect(verify(db, DEMO.shop.coffee, DEMO.voucher.coffeeUnverified, NOW + 5000)).toEqual({
      ok: false,
      reason: 'alreadyVerified',
    });
    expect(findOrderByCode(db, DEMO.shop.coffee, DEMO.voucher.coffeeUnverified)?.verified_at).toBe(NOW + 1000);
  });

  it.each([
    ['an already verified code', DEMO.shop.coffee, DEMO.voucher.coffeeVerified, 'alreadyVerified'],
    ['a code of another shop', DEMO.shop.coffee, DEMO.voucher.noodlesUnverified, 'unknown'],
    ['a code that does not exist', DEMO.shop.coffee, 'LZA7777', 'unknown'],
    ['a fully refunded order', DEMO.shop.coffee, DEMO.voucher.coffeeRefunded, 'refunded'],
    ['an order whose refund is under review', DEMO.shop.coffee, DEMO.voucher.coffeeRefundReviewing, 'refunded'],
  ])('refuses %s and changes nothing', (_name, shopCode, code, reason) => {
    const db = seededDb();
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
    expect(() => verify(db, DEMO.shop.coffee, code)).toThrow(/UNIQUE/);
    expect(findOrderByCode(db, DEMO.shop.coffee, code)).toEqual(order);
  });
});

describe('seedBenchOrders', () => {
  it('adds the asked number of sound orders to one shop, again and again', () => {
    const db = seededDb();
    const demo = ordersOf(db, DEMO.shop.noodles).length;
    expect(seedBenchOrders(db, DEMO.shop.noodles, 1000, NOW)).toBe(demo + 1000);
    expect(seedBenchOrders(db, DEMO.shop.noodles, 500, NOW)).toBe(demo + 1500);
    expect(ordersOf(db, DEMO.shop.coffee).length).toBe(40);
    expectSoundOrders(db, NOW);

    const all = searchOrders(db, DEMO.shop.noodles, OrderListType.All, 1, 10);
    expect(all.total).toBe(demo + 1500);
    const verified = searchOrders(db, DEMO.shop.noodles, OrderListType.Verified, 1, 1).total;
    expect(verified / all.total).toBeGreaterThan(0.35);
    expect(verified / all.total).toBeLessThan(0.65);
    expect(searchOrders(db, DEMO.shop.noodles, OrderListType.Refunded, 1, 1).total).toBeGreaterThan(0);
  });
});
