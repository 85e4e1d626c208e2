// The home dashboard: operating figures, the onboarding guide and the promoter role check.
import type { FastifyInstance } from 'fastify';
import { ApiPath, type OnboardingGuide } from '../../src/shared/contract';
import { OpenAccountAuthState } from '../../src/shared/enums';
import { bodyObject, ok } from '../envelope';
import { operatingData } from '../orders';
import { requireLogin, sessionOf, type ServerContext } from './context';
import { namedShop } from './orders';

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

  // Not tied to a shop: whether the caller may recruit merchants.
  app.post(ApiPath.checkPromoterRole, loggedIn, async (request) => {
    const flag = db.prepare('SELECT promoter FROM users WHERE id = ?').pluck().get(sessionOf(request).user.id);
    return ok(flag === 1);
  });
}
