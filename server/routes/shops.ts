// The caller's shops. Every call naming a shop is checked against the caller's own staff rows.
import type { FastifyInstance } from 'fastify';
import { ApiPath, BusinessCode } from '../../src/shared/contract';
import { BusinessState, StaffRole } from '../../src/shared/enums';
import { bodyObject, fail, ok, textField } from '../envelope';
import { businessStateOf, findStaffRow, listShopsOf, setBusinessState, shopDetail } from '../shops';
import { requireLogin, sessionOf, type ServerContext } from './context';

export const NO_SHOP_ACCESS = '无权访问该店铺';
export const NOT_ALLOWED = '无权操作';

const SWITCHABLE_STATES: readonly number[] = [BusinessState.Online, BusinessState.Closed];
const STATE_MANAGERS: readonly number[] = [StaffRole.BrandManager, StaffRole.ShopManager];

export function registerShopRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, pictures } = ctx;
  const loggedIn = { preHandler: requireLogin(ctx) };

  app.get(ApiPath.listShop, loggedIn, async (request) =>
    ok(listShopsOf(db, sessionOf(request).user.id).map((shop) => pictures.presentShop(shop))),
  );

  // shopType from the query is not needed: the stored shop says what it is.
  app.get(ApiPath.shopInfo, loggedIn, async (request) => {
    const shopCode = textField(bodyObject(request.query), 'shopCode');
    if (!shopCode) return fail(BusinessCode.InvalidParams, '缺少店铺编号');
    const staff = findStaffRow(db, sessionOf(request).user.id, shopCode);
    const detail = staff && shopDetail(db, shopCode, staff.role);
    return detail ? ok(pictures.presentShop(detail)) : fail(BusinessCode.Forbidden, NO_SHOP_ACCESS);
  });

  app.put(ApiPath.updateShopStatus, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    const shopCode = textField(body, 'shopCode');
    if (!shopCode) return fail(BusinessCode.InvalidParams, '缺少店铺编号');
    const staff = findStaffRow(db, sessionOf(request).user.id, shopCode);
    if (!staff) return fail(BusinessCode.Forbidden, NO_SHOP_ACCESS);
    if (!STATE_MANAGERS.includes(staff.role)) return fail(BusinessCode.Forbidden, NOT_ALLOWED);
    const state = Number(textField(body, 'businessState'));
    if (!SWITCHABLE_STATES.includes(state)) return fail(BusinessCode.InvalidParams, '营业状态只能设为营业中或休息中');
    if (businessStateOf(db, shopCode) === BusinessState.Disabled) {
      return fail(BusinessCode.BadRequest, '店铺已被禁用，无法修改营业状态');
    }
    setBusinessState(db, shopCode, state as BusinessState);
    request.log.info({ shopCode, businessState: state }, 'shop state changed');
    return ok(true);
  });
}
