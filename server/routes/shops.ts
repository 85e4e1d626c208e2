// The caller's shops. Every call naming a shop is checked against the caller's own staff rows.
import type { FastifyInstance } from 'fastify';
import { ApiPath, BusinessCode, type ShopHoursRequest } from '../../src/shared/contract';
import { BusinessState, StaffRole } from '../../src/shared/enums';
import { bodyObject, fail, ok, textField } from '../envelope';
import {
  awaitsPaymentAccount,
  businessStateOf,
  findStaffRow,
  isShopManager,
  listShopsOf,
  openingHoursProblem,
  setBusinessState,
  setOpeningHours,
  shopDetail,
  shopQualification,
} from '../shops';
import { requireLogin, sessionOf, type ServerContext } from './context';

/**
 * Answered whenever the caller has no staff row for the named shop, so the reply does not tell a
 * shop that does not exist from one that belongs to others.
 */
export const NO_SHOP_ACCESS = '无权访问该店铺';
export const NOT_ALLOWED = '无权操作';
export const QUALIFICATION_MANAGERS_ONLY = '仅店铺管理员可查看经营资质';
export const AWAITS_PAYMENT_ACCOUNT = {
  state: '店铺开通收款后才能设置营业状态',
  hours: '店铺开通收款后才能设置营业时间',
} as const;

/**
 * Typed as plain numbers so that includes() takes any number a caller sends, not just a
 * BusinessState.
 */
const SWITCHABLE_STATES: readonly number[] = [BusinessState.Online, BusinessState.Closed];
/**
 * Ordinary staff of the shop are left out: they can read it and set its hours, but not open or
 * close it.
 */
const STATE_MANAGERS: readonly number[] = [StaffRole.BrandManager, StaffRole.ShopManager];

export function registerShopRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, pictures } = ctx;
  // The login check runs before each handler, which is why the handlers call sessionOf without
  // testing for a missing session.
  const loggedIn = { preHandler: requireLogin(ctx) };

  app.get(ApiPath.listShop, loggedIn, async (request) =>
    ok(listShopsOf(db, sessionOf(request).user.id).map((shop) => pictures.presentShop(shop))),
  );

  // shopType from the query is not needed: the stored shop says what it is.
  app.get(ApiPath.shopInfo, loggedIn, async (request) => {
    const shopCode = textField(bodyObject(request.query), 'shopCode');
    if (!shopCode) return fail(BusinessCode.InvalidParams, '缺少店铺编号');
    const staff = findStaffRow(db, sessionOf(request).user.id, shopCode);
    // Without a staff row the lookup stops here and shopDetail is not called. The row is passed
    // on, so the detail can depend on the caller's role.
    const detail = staff && shopDetail(db, shopCode, staff);
    return detail ? ok(pictures.presentShop(detail)) : fail(BusinessCode.Forbidden, NO_SHOP_ACCESS);
  });

  app.put(ApiPath.updateShopStatus, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    const shopCode = textField(body, 'shopCode');
    if (!shopCode) return fail(BusinessCode.InvalidParams, '缺少店铺编号');
    const staff = findStaffRow(db, sessionOf(request).user.id, shopCode);
    if (!staff) return fail(BusinessCode.Forbidden, NO_SHOP_ACCESS);
    if (!STATE_MANAGERS.includes(staff.role)) return fail(BusinessCode.Forbidden, NOT_ALLOWED);
    // Text that is no number becomes NaN, which is not in the list, so "abc" ends in the same
    // refusal as an unknown state.
    const state = Number(textField(body, 'businessState'));
    if (!SWITCHABLE_STATES.includes(state)) return fail(BusinessCode.InvalidParams, '营业状态只能设为营业中或休息中');
    // Checked before the write, else a shop manager could put a disabled shop back online.
    if (businessStateOf(db, shopCode) === BusinessState.Disabled) {
      return fail(BusinessCode.BadRequest, '店铺已被禁用，无法修改营业状态');
    }
    if (awaitsPaymentAccount(db, shopCode)) return fail(BusinessCode.BadRequest, AWAITS_PAYMENT_ACCOUNT.state);
    // The cast holds because the list check above lets through only Online and Closed.
    setBusinessState(db, shopCode, state as BusinessState);
    request.log.info({ shopCode, businessState: state }, 'shop state changed');
    return ok(true);
  });

  // Opening hours, stored as sent. Every role of the shop may set them, as the shop management page offers
  // them to every role; a cash-on-delivery shop only once its payment account is open.
  app.put(ApiPath.updateShop, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    const shopCode = textField(body, 'shopCode');
    if (!shopCode) return fail(BusinessCode.InvalidParams, '缺少店铺编号');
    if (!findStaffRow(db, sessionOf(request).user.id, shopCode)) return fail(BusinessCode.Forbidden, NO_SHOP_ACCESS);
    // The times go in unconverted, straight from the body. The string casts below rely on this
    // check having reported anything that is not usable text.
    const problem = openingHoursProblem(body.startTime, body.endTime);
    if (problem) return fail(BusinessCode.InvalidParams, problem);
    if (awaitsPaymentAccount(db, shopCode)) return fail(BusinessCode.BadRequest, AWAITS_PAYMENT_ACCOUNT.hours);
    // Built field by field so that the log entry and the answer hold these three values and
    // nothing else from the body.
    const hours: ShopHoursRequest = { shopCode, startTime: body.startTime as string, endTime: body.endTime as string };
    setOpeningHours(db, shopCode, hours.startTime, hours.endTime);
    request.log.info(hours, 'opening hours changed');
    return ok(hours);
  });

  app.get(ApiPath.shopQualification, loggedIn, async (request) => {
    const shopCode = textField(bodyObject(request.query), 'shopCode');
    if (!shopCode) return fail(BusinessCode.InvalidParams, '缺少店铺编号');
    const staff = findStaffRow(db, sessionOf(request).user.id, shopCode);
    const qualification = staff && shopQualification(db, shopCode);
    // Membership is decided before the role: an outsider learns only that there is no access,
    // while a member without the manager role gets the more precise text below. A shop without a
    // qualification record also ends here, even for its manager.
    if (!staff || !qualification) return fail(BusinessCode.Forbidden, NO_SHOP_ACCESS);
    if (!isShopManager(staff.role)) return fail(BusinessCode.Forbidden, QUALIFICATION_MANAGERS_ONLY);
    return ok(pictures.presentShop(qualification));
  });
}
