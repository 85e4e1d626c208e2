// The home dashboard: operating figures, the onboarding guide, the promoter role check and, for shop
// managers, the day's write-offs per verifier.
import type { FastifyInstance } from 'fastify';
import { ApiPath, BusinessCode, type OnboardingGuide } from '../../src/shared/contract';
import { OpenAccountAuthState } from '../../src/shared/enums';
import { bodyObject, fail, ok } from '../envelope';
import { operatingData, shiftSummary } from '../orders';
import { isShopManager } from '../shops';
import { requireLogin, sessionOf, type ServerContext } from './context';
import { namedShop } from './orders';

export const SHIFT_SUMMARY_MANAGERS_ONLY = '仅店铺管理员可查看当班汇总';

export function registerDashboardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx;
  const loggedIn = { preHandler: requireLogin(ctx) };

  app.get(ApiPath.operatingData, loggedIn, async (request) => {
    const shop = namedShop(db, request, bodyObject(request.query));
    if ('refusal' in shop) return shop.refusal;
    return ok(operatingData(db, shop.staff.shop_code, settings.now()));
  });

  app.get(ApiPath.onboardingGuide, loggedIn, async (request) => {
    const shop = namedShop(db, request, bodyObject(request.query));
    if ('refusal' in shop) return shop.refusal;
    const shopCode = shop.staff.shop_code;
    const authState = db.prepare('SELECT open_account_auth_state FROM shops WHERE shop_code = ?').pluck().get(shopCode);
    const products = db.prepare('SELECT COUNT(*) FROM products WHERE shop_code = ?').pluck().get(shopCode) as number;
    const guide: OnboardingGuide = {
      isShopOpenPayCompleted: authState === OpenAccountAuthState.Authenticated,
      isAddSpuCompleted: products > 0,
    };
    return ok(guide);
  });

  // The shop's own managers only: what each colleague took in is not for the staff to see.
  app.get(ApiPath.shiftSummary, loggedIn, async (request) => {
    const shop = namedShop(db, request, bodyObject(request.query));
    if ('refusal' in shop) return shop.refusal;
    if (!isShopManager(shop.staff.role)) return fail(BusinessCode.Forbidden, SHIFT_SUMMARY_MANAGERS_ONLY);
    return ok(shiftSummary(db, shop.staff.shop_code, settings.now()));
  });

  // Not tied to a shop: whether the caller may recruit merchants.
  app.post(ApiPath.checkPromoterRole, loggedIn, async (request) => {
    const flag = db.prepare('SELECT promoter FROM users WHERE id = ?').pluck().get(sessionOf(request).user.id);
    return ok(flag === 1);
  });
}
