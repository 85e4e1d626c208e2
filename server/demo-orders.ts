// Generated orders: the demo shops' orders (reproducible from a seed, relative to the moment of seeding)
// and the bulk orders of the list benchmark.
import { RefundStatus, VerifyCodeStatus } from '../src/shared/enums';
import { chinaDayStart, DAY_MS, formatChinaTime, pad } from './china-time';
import type { Db } from './db';
import { insertOrder } from './orders';

/** mulberry32: small, fast and the same on every machine, so demo data is reproducible. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export type PlannedRefund = 'reviewing' | 'partial' | 'full';

export interface PlannedOrder {
  verifyCode: string;
  /** China days before today on which the order was placed (ignored for verified orders) */
  createdDaysAgo?: number;
  /** present: verified that many China days before today; the order was placed up to two days earlier */
  verifiedDaysAgo?: number;
  refund?: PlannedRefund;
  /** an order without a platform service fee: the whole amount is the shop's turnover */
  noServiceFee?: boolean;
}

export interface OrderPlan {
  shopCode: string;
  seed: number;
  /** unit prices in fen to draw from */
  pricesFen: readonly number[];
  /** the shop's settlement ratio, in per mille of the discountable amount */
  settlePermille: number;
  orders: readonly PlannedOrder[];
}

const OPEN_HOUR = 8;
const CLOSE_HOUR = 22;
const MINUTE = 60_000;

/** Inserts the planned orders of one shop, with times relative to `now` and amounts drawn from the seed. */
export function seedPlannedOrders(db: Db, plan: OrderPlan, now: number, firstSeq = 1): void {
  const random = seededRandom(plan.seed);
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low));
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)] as T;
  const today = chinaDayStart(now);
  const earliest = today - 29 * DAY_MS;
  const staff = db
    .prepare('SELECT user_id, user_name FROM shop_staff WHERE shop_code = ? ORDER BY role, user_id')
    .all(plan.shopCode) as { user_id: number; user_name: string }[];
  const shopDigits = plan.shopCode.replace(/\D/g, '');

  // A moment on a day: within opening hours on past days; today, before now (in opening hours once open).
  const opening = today + OPEN_HOUR * 3_600_000;
  const momentOn = (daysAgo: number) => {
    if (daysAgo > 0) {
      return today - daysAgo * DAY_MS + between(OPEN_HOUR * 60, CLOSE_HOUR * 60) * MINUTE + between(0, 60) * 1000;
    }
    const from = now > opening ? opening : today;
    return from + Math.floor(random() * (now - from));
  };

  db.transaction(() => {
    plan.orders.forEach((planned, index) => {
      const verifiedAt = planned.verifiedDaysAgo === undefined ? null : momentOn(planned.verifiedDaysAgo);
      const createdAt =
        verifiedAt === null
          ? momentOn(planned.createdDaysAgo ?? 0)
          : Math.max(earliest, verifiedAt - between(15, 2 * 24 * 60) * MINUTE);
      const totalFen = pick(plan.pricesFen) * between(1, 3);
      const noDiscountFen = random() < 0.3 ? Math.min(pick([500, 1000, 1500]), totalFen) : 0;
      const costFen = planned.noServiceFee
        ? totalFen
        : Math.round(((totalFen - noDiscountFen) * plan.settlePermille) / 1000) + noDiscountFen;
      const refundFen =
        planned.refund === 'full'
          ? totalFen
          : planned.refund === 'partial'
            ? Math.min(totalFen - 1, Math.max(100, Math.round((totalFen * between(20, 60)) / 10_000) * 100))
            : 0;
      const refundedAt =
        planned.refund === 'full' || planned.refund === 'partial'
          ? Math.min(now, Math.max(createdAt, verifiedAt ?? 0) + between(10, 24 * 60) * MINUTE)
          : null;
      const verifier = verifiedAt === null || staff.length === 0 ? undefined : pick(staff);
      const seq = pad(firstSeq + index, 4);
      insertOrder(db, {
        order_no: `${formatChinaTime(createdAt).slice(0, 10).replaceAll('-', '')}${shopDigits}${seq}`,
        shop_code: plan.shopCode,
        buyer_mobile: `1${pick(['3', '5', '7', '8', '9'])}${pad(between(0, 1_000_000_000), 9)}`,
        amount_total_fen: totalFen,
        amount_cost_fen: costFen,
        service_fee_fen: planned.noServiceFee ? null : totalFen - costFen,
        amount_no_discount_fen: noDiscountFen,
        refund_status:
          planned.refund === 'full'
            ? RefundStatus.FullRefund
            : planned.refund === 'partial'
              ? RefundStatus.PartialRefund
              : planned.refund === 'reviewing'
                ? RefundStatus.Reviewing
                : RefundStatus.NotInitiated,
        refund_amount_fen: refundFen,
        refunded_at: refundedAt,
        created_at: createdAt,
        verify_code: planned.verifyCode,
        verify_status: verifiedAt === null ? VerifyCodeStatus.UNVERIFIED : VerifyCodeStatus.VERIFIED,
        verified_at: verifiedAt,
        verifier_name: verifier?.user_name ?? '',
        verifier_user_id: verifier?.user_id ?? null,
      });
    });
  })();
}

/**
 * `count` more orders for one shop, for the list benchmark only (never part of the demo data): about
 * half verified, a tenth refunded, placed over the last 30 days. Codes "BN{shop digits}{000001…}" continue
 * after earlier bench orders of the shop. Returns how many orders the shop has afterwards.
 */
export function seedBenchOrders(db: Db, shopCode: string, count: number, now: number): number {
  const shopDigits = shopCode.replace(/\D/g, '');
  const codePrefix = `BN${shopDigits}`;
  const before = db
    .prepare('SELECT COUNT(*) FROM orders WHERE shop_code = ? AND verify_code LIKE ?')
    .pluck()
    .get(shopCode, `${codePrefix}%`) as number;
  const random = seededRandom(0xbe7c + before);
  const orders: PlannedOrder[] = Array.from({ length: count }, (_, index) => {
    const draw = random();
    const daysAgo = Math.floor(random() * 30);
    const verifyCode = `${codePrefix}${pad(before + index + 1, 6)}`;
    if (draw < 0.45) return { verifyCode, verifiedDaysAgo: daysAgo, noServiceFee: random() < 0.1 };
    if (draw < 0.5) return { verifyCode, verifiedDaysAgo: daysAgo, refund: 'partial' };
    if (draw < 0.55) return { verifyCode, createdDaysAgo: daysAgo, refund: 'full' };
    return { verifyCode, createdDaysAgo: daysAgo };
  });
  // Bench order numbers carry a 9 before the sequence, so they never meet the demo ones.
  seedPlannedOrders(
    db,
    { shopCode, seed: 0x5eed + before, pricesFen: [1800, 2600, 3800, 5800, 8800], settlePermille: 940, orders },
    now,
    90_000 + before + 1,
  );
  return db.prepare('SELECT COUNT(*) FROM orders WHERE shop_code = ?').pluck().get(shopCode) as number;
}
