// Voucher lookup and verification for the caller's current shop. Refusals are business code 400 with a
// text the app shows as it stands; everything about the order comes from the stored order, never from the
// request (the app sends its amounts along, and they are ignored).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ApiPath,
  BusinessCode,
  IDEMPOTENCY_KEY_HEADER,
  WriteOffRefusal,
  type ApiEnvelope,
  type WriteOffCodeInfo,
  type WriteOffOtherShop,
  type WriteOffResult,
} from '../../src/shared/contract';
import { RefundStatus, VerifyCodeStatus } from '../../src/shared/enums';
import type { Db } from '../db';
import { bodyObject, fail, ok, textField } from '../envelope';
import { formatChinaTime } from '../china-time';
import { recordVerification, type OrderRow, type VerificationOutcome } from '../orders';
import { findStaffRow, type StaffRow } from '../shops';
import { findOutcome, idempotencyKeyOf, storeOutcome } from '../verify-outcomes';
import { requireLogin, sessionOf, type ServerContext } from './context';
import { namedShop } from './orders';

/** Longer codes are not voucher codes; they are refused before any lookup. */
export const MAX_CODE_LENGTH = 64;

export const INVALID_KEY_TEXT = 'Idempotency-Key 须为 16 到 64 位字母、数字、"-" 或 "_"';
export const REUSED_KEY_TEXT = 'Idempotency-Key 已用于另一个核销码';

const yuan = (fen: number) => fen / 100;

function orderOfCode(db: Db, verifyCode: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE verify_code = ?').get(verifyCode) as OrderRow | undefined;
}

/** Why the code cannot be verified in `shopCode` now, or undefined when it can. */
function refusalOf(order: OrderRow | undefined, shopCode: string): string | undefined {
  if (!order) return WriteOffRefusal.unknown;
  if (order.shop_code !== shopCode) return WriteOffRefusal.otherShop;
  if (order.verify_status === VerifyCodeStatus.VERIFIED) return WriteOffRefusal.alreadyVerified;
  if (order.refund_status === RefundStatus.FullRefund) return WriteOffRefusal.refunded;
  if (order.refund_status === RefundStatus.Reviewing) return WriteOffRefusal.refundReviewing;
  return undefined;
}

const refuse = (msg: string): ApiEnvelope<null> => fail(BusinessCode.BadRequest, msg);

/** The voucher code of a query or body: trimmed text; a missing or oversized one is answered here. */
function codeOf(source: Record<string, unknown>): { code: string } | { refusal: ApiEnvelope<null> } {
  const code = textField(source, 'verifyCodeContent');
  if (!code) return { refusal: fail(BusinessCode.InvalidParams, '缺少核销码 verifyCodeContent') };
  if (code.length > MAX_CODE_LENGTH) return { refusal: refuse(WriteOffRefusal.unknown) };
  return { code };
}

/**
 * The refusal of a code of another shop. When the caller works in that shop too, it names the shop, so the
 * app can offer to switch; for a shop the caller has no access to it says nothing more than the text.
 */
function otherShopRefusal(db: Db, request: FastifyRequest, shopCode: string): ApiEnvelope<WriteOffOtherShop | null> {
  const staff = findStaffRow(db, sessionOf(request).user.id, shopCode);
  const name = staff
    ? (db.prepare('SELECT shop_name FROM shops WHERE shop_code = ?').pluck().get(shopCode) as string | undefined)
    : undefined;
  if (!staff || name === undefined) return refuse(WriteOffRefusal.otherShop);
  return { ...refuse(WriteOffRefusal.otherShop), data: { verifyShopCode: shopCode, verifyShopName: name } };
}

export function toWriteOffResult(order: OrderRow): WriteOffResult {
  return {
    orderNo: order.order_no,
    orderAmountTotal: yuan(order.amount_total_fen),
    orderAmountNoDiscount: yuan(order.amount_no_discount_fen),
    orderVerifyTime: order.verified_at === null ? '' : formatChinaTime(order.verified_at),
    orderVerifyName: order.verifier_name,
    userMobile: order.buyer_mobile,
    createTime: formatChinaTime(order.created_at),
    shopCode: order.shop_code,
  };
}

export function registerVerifyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx;
  const loggedIn = { preHandler: requireLogin(ctx) };

  app.get(ApiPath.writeOffCodeInfo, loggedIn, async (request) => {
    const query = bodyObject(request.query);
    const shop = namedShop(db, request, query);
    if ('refusal' in shop) return shop.refusal;
    const code = codeOf(query);
    if ('refusal' in code) return code.refusal;
    const order = orderOfCode(db, code.code);
    const refusal = refusalOf(order, shop.staff.shop_code);
    if (refusal === WriteOffRefusal.otherShop && order) return otherShopRefusal(db, request, order.shop_code);
    if (refusal || !order) return refuse(refusal ?? WriteOffRefusal.unknown);
    const info: WriteOffCodeInfo = {
      orderNo: order.order_no,
      orderAmountTotal: yuan(order.amount_total_fen),
      orderAmountNoDiscount: yuan(order.amount_no_discount_fen),
      orderVerifyStatus: order.verify_status,
    };
    return ok(info);
  });

  /** One verification of `code` in the caller's shop: the write-off, or the refusal that says why not. */
  function verifyOnce(
    request: FastifyRequest,
    staff: StaffRow,
    code: string,
    body: Record<string, unknown>,
    at: number,
  ): ApiEnvelope<WriteOffResult | null> {
    const shopCode = staff.shop_code;
    const before = orderOfCode(db, code);
    const refusal = refusalOf(before, shopCode);
    if (refusal || !before) return refuse(refusal ?? WriteOffRefusal.unknown);
    // The order number, when sent, must be the code's own: a confirmation shown for another order is stale.
    const orderNo = textField(body, 'orderNo');
    if (orderNo && orderNo !== before.order_no) return fail(BusinessCode.InvalidParams, '订单编号与核销码不符');

    const user = sessionOf(request).user;
    const verifierName = staff.user_name || user.nickname;
    // The conditional update decides; the checks above only choose the text for the common cases.
    let outcome: VerificationOutcome;
    try {
      outcome = recordVerification(db, { shopCode, verifyCode: code, verifierUserId: user.id, verifierName, at });
    } catch (error) {
      // A write-off row already there (the unique constraint): the voucher is used, whatever the order says.
      if ((error as { code?: unknown }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
      request.log.warn({ shopCode }, 'voucher has a write-off row but reads unverified');
      return refuse(WriteOffRefusal.alreadyVerified);
    }
    if (!outcome.ok) {
      const after = orderOfCode(db, code);
      return refuse(refusalOf(after, shopCode) ?? WriteOffRefusal.alreadyVerified);
    }
    request.log.info({ shopCode, orderNo: outcome.order.order_no }, 'voucher verified');
    return ok(toWriteOffResult(outcome.order));
  }

  app.post(ApiPath.writeOffCodeVerify, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    const shop = namedShop(db, request, body);
    if ('refusal' in shop) return shop.refusal;
    const code = codeOf(body);
    if ('refusal' in code) return code.refusal;
    const key = idempotencyKeyOf(request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()]);
    if (key === 'invalid') return fail(BusinessCode.InvalidParams, INVALID_KEY_TEXT);
    if (key === undefined) return verifyOnce(request, shop.staff, code.code, body, settings.now());

    const shopCode = shop.staff.shop_code;
    // Looked up, verified and stored in one immediate transaction: two arrivals of one key never both verify.
    return db
      .transaction((): ApiEnvelope<unknown> => {
        const now = settings.now();
        const stored = findOutcome(db, shopCode, key, now);
        if (stored) {
          if (stored.verifyCode !== code.code) return fail(BusinessCode.InvalidParams, REUSED_KEY_TEXT);
          request.log.info({ shopCode }, 'repeated verification answered with its first outcome');
          return stored.envelope;
        }
        const envelope = verifyOnce(request, shop.staff, code.code, body, now);
        storeOutcome(db, shopCode, key, { verifyCode: code.code, envelope }, now);
        return envelope;
      })
      .immediate();
  });
}
