// Orders and their vouchers: the order search, the operating figures and voucher verification. Money is
// kept in fen and times in epoch milliseconds; both are converted only on the way out (yuan as numbers,
// China time as "YYYY-MM-DD HH:mm:ss"). Demo and bench orders are generated in demo-orders.ts.
import type { OperatingDataEntry, OrderPage, OrderRecord, ShiftSummary } from '../src/shared/contract';
import { OrderListType, RefundStatus, StatPeriod, VerifyCodeStatus } from '../src/shared/enums';
import { chinaDay, isPhoneTail } from '../src/shared/order-filter';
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

/** The optional narrowing of a search: both are validated by the route before they get here. */
export interface OrderFilter {
  /** spaces removed; matched from the start of the voucher code or order number, and as a phone tail */
  keyword?: string;
  /** [from, to) epoch ms, on the list's own time: placed (全部, 未核销), verified (已核销), refunded (退款单) */
  range?: [number, number];
}

/** The time column each list is ordered by, and its date range applies to. */
const RANGE_COLUMN: Record<OrderListType, string> = {
  [OrderListType.RecentVerify]: 'verified_at',
  [OrderListType.All]: 'created_at',
  [OrderListType.Unverified]: 'created_at',
  [OrderListType.Verified]: 'verified_at',
  [OrderListType.Refunded]: 'refunded_at',
};

/** A LIKE pattern that matches `text` literally from the start: its own `%`, `_` and `\` are escaped. */
export function prefixPattern(text: string): string {
  return `${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/**
 * The filter as SQL: fixed text with named parameters only. A keyword picks its rows through three index
 * searches (code and order number from their start in their NOCASE indexes, the phone tail in the index on
 * its last digits) and the outer query takes those rows by id: the unary `+` keeps the planner from walking
 * the shop's whole index instead, which it would, as it takes a shop for a few rows.
 */
function filterSql(listType: OrderListType, filter: OrderFilter): { sql: string; params: Record<string, unknown> } {
  const terms: string[] = [];
  const params: Record<string, unknown> = {};
  const column = RANGE_COLUMN[listType];
  if (filter.keyword) {
    params.prefix = prefixPattern(filter.keyword);
    const searches = [
      "SELECT id FROM orders WHERE shop_code = @shopCode AND verify_code LIKE @prefix ESCAPE '\\'",
      "SELECT id FROM orders WHERE shop_code = @shopCode AND order_no LIKE @prefix ESCAPE '\\'",
    ];
    if (isPhoneTail(filter.keyword)) {
      params.tail = filter.keyword;
      searches.push('SELECT id FROM orders WHERE shop_code = @shopCode AND substr(buyer_mobile, -4) = @tail');
    }
    terms.push(`id IN (${searches.join(' UNION ALL ')})`);
  }
  if (filter.range) {
    [params.from, params.to] = filter.range;
    const use = filter.keyword ? `+${column}` : column;
    terms.push(`${use} >= @from AND ${use} < @to`);
  }
  return { sql: terms.map((term) => ` AND ${term}`).join(''), params };
}

/**
 * A list's count without a keyword or dates, from the day totals (`order_day_totals`): as many rows as a
 * count of the list would meet, read in a few rows per day however many orders there are. Verified and
 * refunded orders are those with a verification or refund time (the table's checks hold them to it).
 */
const LIST_TOTALS: Record<OrderListType, string> = {
  [OrderListType.RecentVerify]: 'verified_count',
  [OrderListType.All]: 'placed_count',
  [OrderListType.Unverified]: 'placed_count - verified_count',
  [OrderListType.Verified]: 'verified_count',
  [OrderListType.Refunded]: 'refunded_count',
};

/** The search's two statements and their parameters; `searchOrders` runs them, the plan tests explain them. */
export function orderSearchStatements(
  shopCode: string,
  listType: OrderListType,
  current: number,
  size: number,
  filter: OrderFilter = {},
) {
  const { where, orderBy } = LISTS[listType];
  const narrowed = filterSql(listType, filter);
  const shop = filter.keyword ? '+shop_code' : 'shop_code';
  const from = `FROM orders WHERE ${shop} = @shopCode AND ${where}${narrowed.sql}`;
  const narrowing = Boolean(filter.keyword) || filter.range !== undefined;
  return {
    count: narrowing
      ? `SELECT COUNT(*) ${from}`
      : `SELECT COALESCE(SUM(${LIST_TOTALS[listType]}), 0) FROM order_day_totals WHERE shop_code = @shopCode`,
    page: `SELECT * ${from} ORDER BY ${orderBy}, id DESC LIMIT @limit OFFSET @offset`,
    params: { ...narrowed.params, shopCode, limit: size, offset: (current - 1) * size },
  };
}

/** One page of a shop's orders; `current` counts from 1. Ties keep the newest row first, so pages never overlap. */
export function searchOrders(
  db: Db,
  shopCode: string,
  listType: OrderListType,
  current: number,
  size: number,
  filter: OrderFilter = {},
): OrderPage {
  const statements = orderSearchStatements(shopCode, listType, current, size, filter);
  const total = db.prepare(statements.count).pluck().get(statements.params) as number;
  const rows = db.prepare(statements.page).all(statements.params) as OrderRow[];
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

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The China day of a moment as `order_day_totals` numbers it: whole days since 1970-01-01 00:00 China time. */
function chinaDayNumber(at: number): number {
  return Math.floor((at + CHINA_OFFSET_MS) / DAY_MS);
}

interface DayTotals {
  day: number;
  placed_count: number;
  placed_fen: number;
  verified_count: number;
  verified_net_fen: number;
}

/**
 * The operating figures per period, from the orders as they stand now (the day totals the database keeps
 * with every write, see `order_day_totals`):
 * - verificationAmount: net turnover (see `netTurnoverFen`) of the orders verified in the period;
 * - verifiedOrderCount: orders verified in the period, refunded ones included;
 * - totalOrderAmount / totalOrderCount: order amount and number of the orders placed in the period.
 */
export function operatingData(db: Db, shopCode: string, now: number): OperatingDataEntry[] {
  const today = chinaDayNumber(now);
  const rows = db
    .prepare(
      `SELECT day, placed_count, placed_fen, verified_count, verified_net_fen FROM order_day_totals
       WHERE shop_code = ? AND day BETWEEN ? AND ?`,
    )
    .all(shopCode, today - 29, today) as DayTotals[];
  const updateTime = formatChinaTime(now).slice(11);
  return PERIODS.map((dimension) => {
    const [from, to] = periodRange(dimension, now);
    const [first, last] = [chinaDayNumber(from), chinaDayNumber(to - 1)];
    const days = rows.filter((row) => row.day >= first && row.day <= last);
    const sum = (field: Exclude<keyof DayTotals, 'day'>) => days.reduce((total, row) => total + row[field], 0);
    return {
      dimension,
      verificationAmount: yuan(sum('verified_net_fen')),
      verifiedOrderCount: sum('verified_count'),
      totalOrderAmount: yuan(sum('placed_fen')),
      totalOrderCount: sum('placed_count'),
      updateTime,
    };
  });
}

/**
 * The net turnover (see `netTurnoverFen`) of all the shop's verified orders and of those verified before the
 * China day of `now`, in fen, from the day totals (see `order_day_totals`).
 */
export function verifiedNetFen(db: Db, shopCode: string, now: number): { all: number; beforeToday: number } {
  return db
    .prepare(
      `SELECT COALESCE(SUM(verified_net_fen), 0) AS "all",
         COALESCE(SUM(CASE WHEN day < @today THEN verified_net_fen END), 0) AS beforeToday
       FROM order_day_totals WHERE shop_code = @shopCode`,
    )
    .get({ shopCode, today: chinaDayNumber(now) }) as { all: number; beforeToday: number };
}

/**
 * The write-offs of the current China day, per verifier and in total; the amount is the verified orders'
 * amounts as the customers paid them. A verifier is the account that verified (by its stored name when the
 * account is gone), so a renamed or re-added staff member stays one line.
 */
export function shiftSummary(db: Db, shopCode: string, now: number): ShiftSummary {
  const from = chinaDayStart(now);
  const rows = db
    .prepare(
      `SELECT MAX(w.verifier_name) AS name, COUNT(*) AS count, SUM(o.amount_total_fen) AS fen
       FROM write_offs w JOIN orders o ON o.id = w.order_id
       WHERE w.shop_code = ? AND w.verified_at >= ? AND w.verified_at < ?
       GROUP BY COALESCE(w.verifier_user_id, 'name:' || w.verifier_name)
       ORDER BY count DESC, fen DESC, name`,
    )
    .all(shopCode, from, from + DAY_MS) as { name: string; count: number; fen: number }[];
  return {
    day: chinaDay(now),
    verifiers: rows.map((row) => ({ name: row.name, count: row.count, amount: yuan(row.fen) })),
    totalCount: rows.reduce((sum, row) => sum + row.count, 0),
    totalAmount: yuan(rows.reduce((sum, row) => sum + row.fen, 0)),
  };
}
