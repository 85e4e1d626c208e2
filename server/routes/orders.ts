// The order search of the dashboard's recent verifications and of order management.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiPath, BusinessCode, type ApiEnvelope } from '../../src/shared/contract';
import { OrderListType } from '../../src/shared/enums';
import type { Db } from '../db';
import { bodyObject, fail, ok, textField } from '../envelope';
import {
  dayRangeBounds,
  MAX_RANGE_DAYS,
  normalizeKeyword,
  ORDER_KEYWORD_MAX_LENGTH,
  rangeDays,
} from '../../src/shared/order-filter';
import { searchOrders, type OrderFilter } from '../orders';
import { findStaffRow, type StaffRow } from '../shops';
import { requireLogin, sessionOf, type ServerContext } from './context';
import { NO_SHOP_ACCESS } from './shops';

/**
 * The request's `size` is refused above this, not cut down to it, so a caller asking for 101 rows
 * gets an error and no orders.
 */
export const MAX_PAGE_SIZE = 100;
const MAX_PAGE = 1_000_000;
/**
 * This one list drives both the membership check and the refusal text, so a value added to
 * OrderListType is accepted and named without a change here.
 */
const LIST_TYPES: readonly number[] = Object.values(OrderListType);

/** The caller's staff row of the shop named by `shopCode`, or the envelope that refuses the call. */
export function namedShop(
  db: Db,
  request: FastifyRequest,
  source: Record<string, unknown>,
): { staff: StaffRow } | { refusal: ApiEnvelope<null> } {
  const shopCode = textField(source, 'shopCode');
  if (!shopCode) return { refusal: fail(BusinessCode.InvalidParams, '缺少店铺编号') };
  // The user id comes from the session and never from the body, so naming a shop is not enough:
  // the caller needs a staff row there.
  const staff = findStaffRow(db, sessionOf(request).user.id, shopCode);
  return staff ? { staff } : { refusal: fail(BusinessCode.Forbidden, NO_SHOP_ACCESS) };
}

/** A whole number sent as a JSON number or as decimal digits; anything else is undefined. */
function wholeNumber(value: unknown): number | undefined {
  // NaN, Infinity, fractions such as 1.5 and integers beyond exact range become undefined, so the
  // range checks of the callers see only exact integers.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  // Fifteen digits stay below 2^53, so Number loses nothing. " 20 " gives 20, while "-1", "1.5"
  // and "1e3" give undefined.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** The search's optional keyword and day range, or the refusal of a malformed one. Absent fields filter nothing. */
function searchFilter(body: Record<string, unknown>): { filter: OrderFilter } | { refusal: ApiEnvelope<null> } {
  const filter: OrderFilter = {};
  if (body.keyword !== undefined && body.keyword !== null) {
    if (typeof body.keyword !== 'string') return { refusal: fail(BusinessCode.InvalidParams, '搜索内容须为文字') };
    const keyword = normalizeKeyword(body.keyword);
    // The limit applies to the normalized keyword, which is also the text handed to the search.
    if (keyword.length > ORDER_KEYWORD_MAX_LENGTH) {
      return { refusal: fail(BusinessCode.InvalidParams, `搜索内容不能超过 ${ORDER_KEYWORD_MAX_LENGTH} 个字符`) };
    }
    // A keyword that normalizes to nothing is left out, which makes it the same as sending none.
    if (keyword) filter.keyword = keyword;
  }
  const begin = textField(body, 'beginDate');
  const end = textField(body, 'endDate');
  // One date is enough to get here; both go to dayRangeBounds as read, which settles what a
  // missing side means.
  if (begin || end) {
    const range = dayRangeBounds(begin, end);
    if (!range) return { refusal: fail(BusinessCode.InvalidParams, '日期范围须为 YYYY-MM-DD，开始不晚于结束') };
    if (rangeDays(range) > MAX_RANGE_DAYS) {
      return { refusal: fail(BusinessCode.InvalidParams, `日期范围不能超过 ${MAX_RANGE_DAYS} 天`) };
    }
    filter.range = range;
  }
  return { filter };
}

export function registerOrderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post(ApiPath.orderSearch, { preHandler: requireLogin(ctx) }, async (request) => {
    const body = bodyObject(request.body);
    const shop = namedShop(db, request, body);
    // Access is settled before paging and filters are looked at, so a caller without access gets
    // the same refusal whatever else the body holds.
    if ('refusal' in shop) return shop.refusal;
    const current = wholeNumber(body.current);
    if (current === undefined || current < 1 || current > MAX_PAGE) {
      return fail(BusinessCode.InvalidParams, `页码 current 须为 1 到 ${MAX_PAGE} 的整数`);
    }
    const size = wholeNumber(body.size);
    if (size === undefined || size < 1 || size > MAX_PAGE_SIZE) {
      return fail(BusinessCode.InvalidParams, `每页条数 size 须为 1 到 ${MAX_PAGE_SIZE} 的整数`);
    }
    const listType = wholeNumber(body.listType);
    if (listType === undefined || !LIST_TYPES.includes(listType)) {
      return fail(BusinessCode.InvalidParams, `订单类型 listType 须为 ${LIST_TYPES.join('、')} 之一`);
    }
    const filter = searchFilter(body);
    if ('refusal' in filter) return filter.refusal;
    // The shop code is taken from the staff row that was found, not from the body. The cast holds
    // because LIST_TYPES was checked above.
    return ok(searchOrders(db, shop.staff.shop_code, listType as OrderListType, current, size, filter.filter));
  });
}
