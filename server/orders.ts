// Orders and their vouchers: the order search, the operating figures and voucher verification. Money is
// kept in fen and times in epoch milliseconds; both are converted only on the way out (yuan as numbers,
// China time as "YYYY-MM-DD HH:mm:ss"). Demo and bench orders are generated in demo-orders.ts.
import type { OperatingDataEntry, OrderPage, OrderRecord } from '../src/shared/contract';
import { OrderListType, RefundStatus, StatPeriod, VerifyCodeStatus } from '../src/shared/enums';
import { chinaDayStart, DAY_MS, formatChinaTime } from './china-time';
import type { Db } from './db';

export interface OrderRow {
  id: number;
  order_no: string;
  shop_code: string;
  buyer_mobile: string;
  amount_total_fen: number;
  amount_cost_fen: number;
  service_fee_fen: number | null;
  amount_no_discount_fen: number;
  refund_status: RefundStatus;
  refund_amount_fen: number;
  refunded_at: number | null;
  created_at: number;
  verify_code: string;
  verify_status: VerifyCodeStatus;
  verified_at: number | null;
  verifier_name: string;
}

export type NewOrder = Omit<OrderRow, 'id'> & { verifier_user_id?: number | null };

const yuan = (fen: number) => fen / 100;

export function toOrderRecord(row: OrderRow): OrderRecord {
  return {
    orderNo: row.order_no,
    orderVerifyStatus: row.verify_status,
    orderAmountTotal: yuan(row.amount_total_fen),
    orderAmountCost: yuan(row.amount_cost_fen),
    ...(row.service_fee_fen === null ? {} : { orderServiceFee: yuan(row.service_fee_fen) }),
    orderAmountNoDiscount: yuan(row.amount_no_discount_fen),
    orderVerifyTime: row.verified_at === null ? '' : formatChinaTime(row.verified_at),
    orderVerifyName: row.verifier_name,
    orderBuyerMobile: row.buyer_mobile,
    createTime: formatChinaTime(row.created_at),
    orderRefundStatus: row.refund_status,
    orderRefundAmount: yuan(row.refund_amount_fen),
    orderRefundTime: row.refunded_at === null ? '' : formatChinaTime(row.refunded_at),
  };
}

/** Inserts an order; a verified one gets its write-off row in the same transaction. */
export function insertOrder(db: Db, order: NewOrder): number {
  return db.transaction(() => {
    const { verifier_user_id: verifierUserId = null, ...row } = order;
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO orders (order_no, shop_code, buyer_mobile, amount_total_fen, amount_cost_fen, service_fee_fen,
           amount_no_discount_fen, refund_status, refund_amount_fen, refunded_at, created_at, verify_code,
           verify_status, verified_at, verifier_name)
         VALUES (@order_no, @shop_code, @buyer_mobile, @amount_total_fen, @amount_cost_fen, @service_fee_fen,
           @amount_no_discount_fen, @refund_status, @refund_amount_fen, @refunded_at, @created_at, @verify_code,
           @verify_status, @verified_at, @verifier_name)`,
      )
      .run(row);
    const id = Number(lastInsertRowid);
    if (row.verify_status === VerifyCodeStatus.VERIFIED) {
      insertWriteOff(db, id, row.verify_code, row.shop_code, verifierUserId, row.verifier_name, row.verified_at ?? 0);
    }
    return id;
  })();
}

function insertWriteOff(
  db: Db,
  orderId: number,
  verifyCode: string,
  shopCode: string,
  verifierUserId: number | null,
  verifierName: string,
  at: number,
): void {
  db.prepare(
    `INSERT INTO write_offs (order_id, verify_code, shop_code, verifier_user_id, verifier_name, verified_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(orderId, verifyCode, shopCode, verifierUserId, verifierName, at);
}

export function findOrderByCode(db: Db, shopCode: string, verifyCode: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE verify_code = ? AND shop_code = ?').get(verifyCode, shopCode) as
    OrderRow | undefined;
}

export interface VerificationRequest {
  shopCode: string;
  verifyCode: string;
  verifierUserId: number;
  verifierName: string;
  at: number;
}

/**
 * `unknown`: no such code in this shop (a code of another shop reads the same, so nothing leaks);
 * `refunded`: the order is fully refunded or a refund is under review, so the voucher is void for now.
 */
export type VerificationOutcome =
  { ok: true; order: OrderRow } | { ok: false; reason: 'unknown' | 'alreadyVerified' | 'refunded' };

/**
 * Writes a voucher off: one conditional update and the write-off row, in one immediate transaction.
 * However often the same code is sent, exactly one call succeeds.
 */
export function recordVerification(db: Db, request: VerificationRequest): VerificationOutcome {
  const run = db.transaction((): VerificationOutcome => {
    const changed = db
      .prepare(
        `UPDATE orders SET verify_status = @verified, verified_at = @at, verifier_name = @verifierName
         WHERE verify_code = @verifyCode AND shop_code = @shopCode AND verify_status = @unverified
           AND refund_status NOT IN (@reviewing, @full)`,
      )
      .run({
        ...request,
        verified: VerifyCodeStatus.VERIFIED,
        unverified: VerifyCodeStatus.UNVERIFIED,
        reviewing: RefundStatus.Reviewing,
        full: RefundStatus.FullRefund,
      }).changes;
    const order = findOrderByCode(db, request.shopCode, request.verifyCode);
    if (changed === 1 && order) {
      insertWriteOff(
        db,
        order.id,
        order.verify_code,
        order.shop_code,
        request.verifierUserId,
        request.verifierName,
        request.at,
      );
      return { ok: true, order };
    }
    if (!order) return { ok: false, reason: 'unknown' };
    return { ok: false, reason: order.verify_status === VerifyCodeStatus.VERIFIED ? 'alreadyVerified' : 'refunded' };
  });
  return run.immediate();
}

// Fixed SQL per list; nothing from the request is spliced in.
const LISTS: Record<OrderListType, { where: string; orderBy: string }> = {
  [OrderListType.RecentVerify]: { where: `verify_status = ${VerifyCodeStatus.VERIFIED}`, orderBy: 'verified_at DESC' },
  [OrderListType.All]: { where: '1', orderBy: 'created_at DESC' },
  [OrderListType.Unverified]: { where: `verify_status = ${VerifyCodeStatus.UNVERIFIED}`, orderBy: 'created_at DESC' },
  [OrderListType.Verified]: { where: `verify_status = ${VerifyCodeStatus.VERIFIED}`, orderBy: 'verified_at DESC' },
  [OrderListType.Refunded]: {
    where: `refund_status IN (${RefundStatus.PartialRefund}, ${RefundStatus.FullRefund})`,
    orderBy: 'refunded_at DESC',
  },
};

/** One page of a shop's orders; `current` counts from 1. Ties keep the newest row first, so pages never overlap. */
export function searchOrders(
  db: Db,
  shopCode: string,
  listType: OrderListType,
  current: number,
  size: number,
): OrderPage {
  const { where, orderBy } = LISTS[listType];
  const total = db
    .prepare(`SELECT COUNT(*) FROM orders WHERE shop_code = ? AND ${where}`)
    .pluck()
    .get(shopCode) as number;
  const rows = db
    .prepare(`SELECT * FROM orders WHERE shop_code = ? AND ${where} ORDER BY ${orderBy}, id DESC LIMIT ? OFFSET ?`)
    .all(shopCode, size, (current - 1) * size) as OrderRow[];
  return { records: rows.map(toOrderRecord), total, current, size };
}

/** [from, to) of a period, in China days: today, yesterday, the last 7 and the last 30 days, today included. */
export function periodRange(period: StatPeriod, now: number): [number, number] {
  const today = chinaDayStart(now);
  const tomorrow = today + DAY_MS;
  switch (period) {
    case StatPeriod.Today:
      return [today, tomorrow];
    case StatPeriod.Yesterday:
      return [today - DAY_MS, today];
    case StatPeriod.Last7Days:
      return [today - 6 * DAY_MS, tomorrow];
    case StatPeriod.Last30Days:
      return [today - 29 * DAY_MS, tomorrow];
  }
}

/**
 * The turnover an order leaves with the shop: its credited turnover less the refunded share of it.
 * A full refund leaves nothing; a refund of a third of the order amount takes a third of the turnover.
 */
export function netTurnoverFen(row: Pick<OrderRow, 'amount_cost_fen' | 'amount_total_fen' | 'refund_amount_fen'>) {
  return row.amount_cost_fen - Math.round((row.amount_cost_fen * row.refund_amount_fen) / row.amount_total_fen);
}

const PERIODS = [StatPeriod.Today, StatPeriod.Yesterday, StatPeriod.Last7Days, StatPeriod.Last30Days] as const;

/**
 * The operating figures per period, from the orders as they stand now:
 * - verificationAmount: net turnover (see `netTurnoverFen`) of the orders verified in the period;
 * - verifiedOrderCount: orders verified in the period, refunded ones included;
 * - totalOrderAmount / totalOrderCount: order amount and number of the orders placed in the period.
 */
export function operatingData(db: Db, shopCode: string, now: number): OperatingDataEntry[] {
  const earliest = periodRange(StatPeriod.Last30Days, now)[0];
  const rows = db
    .prepare('SELECT * FROM orders WHERE shop_code = ? AND (created_at >= ? OR verified_at >= ?)')
    .all(shopCode, earliest, earliest) as OrderRow[];
  const updateTime = formatChinaTime(now).slice(11);
  return PERIODS.map((dimension) => {
    const [from, to] = periodRange(dimension, now);
    const within = (at: number | null) => at !== null && at >= from && at < to;
    const verified = rows.filter((row) => within(row.verified_at));
    const placed = rows.filter((row) => within(row.created_at));
    return {
      dimension,
      verificationAmount: yuan(verified.reduce((sum, row) => sum + netTurnoverFen(row), 0)),
      verifiedOrderCount: verified.length,
      totalOrderAmount: yuan(placed.reduce((sum, row) => sum + row.amount_total_fen, 0)),
      totalOrderCount: placed.length,
      updateTime,
    };
  });
}
