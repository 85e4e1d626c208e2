// Staff accounts of a shop: list, create, update and delete, for the shop's shop manager only. A removed
// person keeps their login; every later call naming the shop is refused like any shop not their own.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiPath, BusinessCode, type ApiEnvelope } from '../../src/shared/contract';
import { StaffRole } from '../../src/shared/enums';
import { bodyObject, fail, ok, textField } from '../envelope';
import { isShopManager, type StaffRow } from '../shops';
import {
  deleteStaff,
  insertStaff,
  LastManagerError,
  listStaff,
  MOBILE_PATTERN,
  STAFF_NAME_MAX,
  STAFF_NAME_PATTERN,
  staffRecord,
  staffRecordOfUser,
  updateStaff,
} from '../staff';
import { findUserByPhone, registerUser, type UserRow } from '../users';
import { requireLogin, sessionOf, type ServerContext } from './context';
import { namedShop } from './orders';

/**
 * Exported so that tests compare with the very texts the routes send. The length message is built
 * from the limit, so the two cannot drift apart.
 */
export const StaffText = {
  notManager: '仅店铺管理员可管理员工账号',
  nameMissing: '请输入姓名',
  nameChars: '姓名请输入汉字、数字或字母',
  nameLength: `姓名最多${STAFF_NAME_MAX}个字`,
  phone: '请输入正确的11位手机号',
  role: '员工角色无效',
  brandManagerRole: '不能设为品牌管理员',
  brandManagerRecord: '品牌管理员账号不能在店铺内修改或删除',
  idMissing: '缺少员工编号',
  notFound: '员工账号不存在',
  stale: '员工信息已变更，请刷新后重试',
  alreadyStaff: '该手机号已是本店员工',
  frozen: '该手机号的账户已被冻结，无法添加为员工',
  deleteSelf: '不能删除自己的账号',
  ownPhone: '不能修改自己的手机号',
  ownRole: '不能修改自己的角色',
  lastManager: '店铺至少需要保留一名店铺管理员',
} as const;

/**
 * Helpers return either their result or this wrapper, and callers tell them apart with 'refusal'
 * in value. A result type must therefore not have a field called refusal of its own.
 */
type Refusal = { refusal: ApiEnvelope<null> };
const refuse = (code: number, msg: string): Refusal => ({ refusal: fail(code, msg) });

/** The caller's staff row of the named shop, when the caller is its shop manager. */
function managedShop(ctx: ServerContext, request: FastifyRequest, source: Record<string, unknown>) {
  // Membership comes first: a caller who is not staff of the shop gets that refusal and never
  // reaches the role check.
  const shop = namedShop(ctx.db, request, source);
  if ('refusal' in shop) return shop;
  return isShopManager(shop.staff.role) ? shop : refuse(BusinessCode.Forbidden, StaffText.notManager);
}

/** A record id sent as a JSON number or as decimal digits. */
function recordId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // Zero, signs, fractions and leading zeros give undefined: 12 and " 12 " become 12, but "012"
  // and 1.5 do not pass. At most fifteen digits are taken, which a JavaScript number still holds
  // exactly.
  return /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : undefined;
}

interface StaffInput {
  userName: string;
  userPhone: string;
  /** undefined when not sent */
  role: StaffRole | undefined;
}

/** Name, phone and role by the rules of the staff form; a shop manager may give no one the brand role. */
function staffInput(body: Record<string, unknown>): StaffInput | Refusal {
  const userName = textField(body, 'userName');
  if (!userName) return refuse(BusinessCode.InvalidParams, StaffText.nameMissing);
  // Characters are checked before length, so a long name with punctuation is told about the
  // punctuation.
  if (!STAFF_NAME_PATTERN.test(userName)) return refuse(BusinessCode.InvalidParams, StaffText.nameChars);
  if (userName.length > STAFF_NAME_MAX) return refuse(BusinessCode.InvalidParams, StaffText.nameLength);
  const userPhone = textField(body, 'userPhone');
  if (!MOBILE_PATTERN.test(userPhone)) return refuse(BusinessCode.InvalidParams, StaffText.phone);
  // A role that was not sent is no error. Create then falls back to Staff, and update keeps the
  // role the record has.
  if (body.role === undefined || body.role === null || body.role === '')
    return { userName, userPhone, role: undefined };
  // Reuses the id parser, so a role may come as 3 or as "3"; anything unparsable is undefined and
  // ends in the invalid-role refusal.
  const role = recordId(body.role);
  // Tested apart from unknown roles because this one exists: the answer is that it may not be
  // given, not that the input is malformed.
  if (role === StaffRole.BrandManager) return refuse(BusinessCode.Forbidden, StaffText.brandManagerRole);
  if (role !== StaffRole.ShopManager && role !== StaffRole.Staff)
    return refuse(BusinessCode.InvalidParams, StaffText.role);
  return { userName, userPhone, role };
}

export function registerStaffRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx;
  const loggedIn = { preHandler: requireLogin(ctx) };

  /**
   * The account of a phone that is to work in the shop: its own when it has one (a phone is one account),
   * else a new one, so the person can log in by SMS at once.
   */
  function accountFor(shop: StaffRow, phone: string): { user: UserRow; registered: boolean } | Refusal {
    // Both refusals come before registerUser, so a refused phone leaves nothing written. Call this
    // inside a transaction, so that a new account goes away again if the step after it throws.
    const known = findUserByPhone(db, phone);
    if (known?.frozen) return refuse(BusinessCode.BadRequest, StaffText.frozen);
    if (known && staffRecordOfUser(db, shop.shop_code, known.id))
      return refuse(BusinessCode.BadRequest, StaffText.alreadyStaff);
    return known
      ? { user: known, registered: false }
      : { user: registerUser(db, phone, '', settings.now()), registered: true };
  }

  // Turns only the last-manager error into an answer and passes on all others. It has to wrap the
  // transaction from outside: the error must first leave the transaction, which undoes its writes,
  // before it is caught here.
  const lastManagerRefusal = <T>(run: () => T): T | ApiEnvelope<null> => {
    try {
      return run();
    } catch (error) {
      if (error instanceof LastManagerError) return fail(BusinessCode.BadRequest, StaffText.lastManager);
      throw error;
    }
  };

  app.get(ApiPath.listShopStaff, loggedIn, async (request) => {
    // A GET has no body, so the shop is named in the query here and in the body for the other
    // three calls.
    const shop = managedShop(ctx, request, bodyObject(request.query));
    if ('refusal' in shop) return shop.refusal;
    return ok(listStaff(db, shop.staff.shop_code));
  });

  app.post(ApiPath.createShopStaff, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    const shop = managedShop(ctx, request, body);
    if ('refusal' in shop) return shop.refusal;
    const input = staffInput(body);
    if ('refusal' in input) return input.refusal;
    const shopCode = shop.staff.shop_code;
    // One transaction: the account is created only together with its record.
    return db.transaction(() => {
      const account = accountFor(shop.staff, input.userPhone);
      if ('refusal' in account) return account.refusal;
      const id = insertStaff(db, shopCode, account.user.id, input.role ?? StaffRole.Staff, input.userName);
      request.log.info({ shopCode, staffId: id, registered: account.registered }, 'staff created');
      // Read back from the database, so the answer shows the record as stored, including its
      // account id.
      return ok(staffRecord(db, shopCode, id));
    })();
  });

  // By record id: the record stays the same row; a new phone moves it to that phone's account.
  app.put(ApiPath.updateShopStaff, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    const shop = managedShop(ctx, request, body);
    if ('refusal' in shop) return shop.refusal;
    const id = recordId(body.id);
    if (id === undefined) return fail(BusinessCode.InvalidParams, StaffText.idMissing);
    const input = staffInput(body);
    if ('refusal' in input) return input.refusal;
    const shopCode = shop.staff.shop_code;
    const callerId = sessionOf(request).user.id;
    return lastManagerRefusal(() =>
      db.transaction(() => {
        // Looked up by shop and id together, so the id of another shop's record is simply not
        // found.
        const record = staffRecord(db, shopCode, id);
        if (!record) return fail(BusinessCode.BadRequest, StaffText.notFound);
        // Optional, but when sent it must match. If the record was moved from account 2 to 9 after
        // the caller loaded it, a body with userId 2 is refused and does not overwrite the other
        // person's entry.
        const sentUserId = recordId(body.userId);
        if (sentUserId !== undefined && sentUserId !== record.userId)
          return fail(BusinessCode.BadRequest, StaffText.stale);
        if (record.role === StaffRole.BrandManager) return fail(BusinessCode.Forbidden, StaffText.brandManagerRecord);
        const role = input.role ?? record.role;
        // Managers may rename themselves, but not change their own role or phone, as either could
        // cost them the shop they are managing.
        const self = record.userId === callerId;
        if (self && role !== record.role) return fail(BusinessCode.BadRequest, StaffText.ownRole);
        if (self && input.userPhone !== record.userPhone) return fail(BusinessCode.BadRequest, StaffText.ownPhone);
        let userId = record.userId;
        // Only a changed phone is resolved. For an unchanged one accountFor would find this very
        // record and refuse it as already staff.
        if (input.userPhone !== record.userPhone) {
          const account = accountFor(shop.staff, input.userPhone);
          if ('refusal' in account) return account.refusal;
          userId = account.user.id;
        }
        // May throw LastManagerError when the change would take away the shop's last manager; the
        // wrapper around the transaction answers that.
        updateStaff(db, shopCode, id, { userId, role, userName: input.userName });
        request.log.info({ shopCode, staffId: id, movedAccount: userId !== record.userId }, 'staff updated');
        return ok(staffRecord(db, shopCode, id));
      })(),
    );
  });

  app.post(ApiPath.deleteShopStaff, loggedIn, async (request) => {
    const body = bodyObject(request.body);
    const shop = managedShop(ctx, request, body);
    if ('refusal' in shop) return shop.refusal;
    const id = recordId(body.id);
    if (id === undefined) return fail(BusinessCode.InvalidParams, StaffText.idMissing);
    const shopCode = shop.staff.shop_code;
    const record = staffRecord(db, shopCode, id);
    if (!record) return fail(BusinessCode.BadRequest, StaffText.notFound);
    // This comes before the last-manager rule, so a sole manager deleting their own record is told
    // about deleting themselves.
    if (record.userId === sessionOf(request).user.id) return fail(BusinessCode.BadRequest, StaffText.deleteSelf);
    if (record.role === StaffRole.BrandManager) return fail(BusinessCode.Forbidden, StaffText.brandManagerRecord);
    return lastManagerRefusal(() => {
      // Removes the shop's record only; the account is not touched, so the person can still log
      // in.
      deleteStaff(db, shopCode, id);
      request.log.info({ shopCode, staffId: id }, 'staff deleted');
      return ok(true);
    });
  });
}
