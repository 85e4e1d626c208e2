// Finance: the shop's money overview and its cooperation terms.
import type { FastifyInstance } from 'fastify';
import { ApiPath, type PartnershipInformation, type ShopMoneyOverview } from '../../src/shared/contract';
import type { Db } from '../db';
import { bodyObject, ok } from '../envelope';
import { verifiedNetFen } from '../orders';
import { requireLogin, type ServerContext } from './context';
import { namedShop } from './orders';

/**
 * The money overview from the shop's orders as they stand now (the day totals), in yuan:
 * - turnover: net turnover (refunds taken off, see `netTurnoverFen`) of every verified order;
 * - withdrawnAmount: the part of it verified before today (China days), which the platform has paid
 *   out; what was verified today is paid out on the next day.
 */
export function moneyOverview(db: Db, shopCode: string, now: number): ShopMoneyOverview {
  const fen = verifiedNetFen(db, shopCode, now);
  return { turnover: fen.all / 100, withdrawnAmount: fen.beforeToday / 100 };
}

/** The shop's stored cooperation terms as fractions; undefined for a shop without agreed terms. */
export function partnershipInformation(db: Db, shopCode: string): PartnershipInformation | undefined {
  const row = db
    .prepare('SELECT service_fee_permille, settlement_permille FROM shop_partnerships WHERE shop_code = ?')
    .get(shopCode) as { service_fee_permille: number; settlement_permille: number } | undefined;
  if (!row) return undefined;
  return { serviceFeeRatio: row.service_fee_permille / 1000, settlementRatio: row.settlement_permille / 1000 };
}

export function registerFinanceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx;
  const loggedIn = { preHandler: requireLogin(ctx) };

  app.get(ApiPath.shopMoneyOverview, loggedIn, async (request) => {
    const shop = namedShop(db, request, bodyObject(request.query));
    if ('refusal' in shop) return shop.refusal;
    return ok(moneyOverview(db, shop.staff.shop_code, settings.now()));
  });

  // A shop without agreed terms answers with no data.
  app.get(ApiPath.partnershipInformation, loggedIn, async (request) => {
    const shop = namedShop(db, request, bodyObject(request.query));
    if ('refusal' in shop) return shop.refusal;
    return ok(partnershipInformation(db, shop.staff.shop_code) ?? null);
  });
}
