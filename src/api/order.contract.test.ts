// The order search through the app's real client stack against the seeded local backend over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppEvent } from '@/core/contracts';
import { createContractStack } from '@/testing/contract-stack';
import { BusinessCode, type OrderRecord, type OrderSearchParams } from '@/shared/contract';
import { OrderListType } from '@/shared/enums';
import type { PlannedOrder } from '../../server/demo-orders';
import type { OrderRow } from '../../server/orders';
import { DEMO, DEMO_ORDER_PLANS } from '../../server/seed';
import { chinaDateTime } from '../../server/testing/china-days';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { createOrderApi } from './order';
import { apiRejection } from '@/testing/api-rejection';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * With a phone, the user is logged in on the server and the token is put into the cache before the
 * first call. Without one no token is set, which is how the last test gets a client with no
 * session.
 */
async function appStack(phone?: string) {
  const stack = createContractStack(server);
  if (phone) stack.cache.setAccessToken((await server.loggedIn(phone)).token ?? '');
  return { ...stack, api: createOrderApi(stack.http) };
}

/**
 * The expected side of the paging tests comes from the seed's plan and not from the backend's
 * answers, so a wrong filter in the search shows up as a difference.
 */
const coffeePlan = DEMO_ORDER_PLANS.find((plan) => plan.shopCode === DEMO.shop.coffee)?.orders ?? [];

/**
 * Reads the table directly, past the API under test, and keys the rows by order number so that a
 * record can be matched to its row.
 */
function storedOrders(shopCode: string): Map<string, OrderRow> {
  const rows = server.app.db.prepare('SELECT * FROM orders WHERE shop_code = ?').all(shopCode) as OrderRow[];
  return new Map(rows.map((row) => [row.order_no, row]));
}

/** The record the app expects for a stored order: yuan, China time, no service fee where none was charged. */
function recordOf(row: OrderRow): OrderRecord {
  // Amounts are stored in fen and divided by 100, so 1250 becomes 12.5. A null time becomes empty
  // text, while a null service fee leaves its key out altogether; a fee of 0 is still carried.
  return {
    orderNo: row.order_no,
    orderVerifyStatus: row.verify_status,
    orderAmountTotal: row.amount_total_fen / 100,
    orderAmountCost: row.amount_cost_fen / 100,
    ...(row.service_fee_fen === null ? {} : { orderServiceFee: row.service_fee_fen / 100 }),
    orderAmountNoDiscount: row.amount_no_discount_fen / 100,
    orderVerifyTime: row.verified_at === null ? '' : chinaDateTime(row.verified_at),
    orderVerifyName: row.verifier_name,
    orderBuyerMobile: row.buyer_mobile,
    createTime: chinaDateTime(row.created_at),
    orderRefundStatus: row.refund_status,
    orderRefundAmount: row.refund_amount_fen / 100,
    orderRefundTime: row.refunded_at === null ? '' : chinaDateTime(row.refunded_at),
  };
}

/**
 * Compared with undefined and not tested for truth, because an order verified 0 days ago is
 * verified too.
 */
const verified = (order: PlannedOrder) => order.verifiedDaysAgo !== undefined;

describe('orderSearch against the local backend', () => {
  // Each row gives the list's name, its type, the rule that picks its orders from the plan, and
  // the time field the list is sorted by. Only a partial or full refund puts an order in the
  // refunded list.
  it.each<[string, OrderListType, (order: PlannedOrder) => boolean, keyof OrderRecord]>([
    ['recent verifications', OrderListType.RecentVerify, verified, 'orderVerifyTime'],
    ['all orders', OrderListType.All, () => true, 'createTime'],
    ['unverified orders', OrderListType.Unverified, (order) => !verified(order), 'createTime'],
    ['verified orders', OrderListType.Verified, verified, 'orderVerifyTime'],
    [
      'refunded orders',
      OrderListType.Refunded,
      (order) => order.refund === 'partial' || order.refund === 'full',
      'orderRefundTime',
    ],
  ])('pages through the %s, newest first, without gaps or repeats', async (_list, listType, belongs, newestBy) => {
    const s = await appStack(DEMO.phone.owner);
    const rows = storedOrders(DEMO.shop.coffee);
    // The verify code is what links a planned order to its stored row, and through the row to the
    // record the app receives.
    const expectedCodes = coffeePlan.filter(belongs).map((order) => order.verifyCode);
    const size = 7;
    // With 16 orders and a size of 7 this gives 3 pages, holding 7, 7 and 2 records.
    const pageCount = Math.ceil(expectedCodes.length / size);

    const records: OrderRecord[] = [];
    // Goes one page past the last, so that a page beyond the end is seen to answer with no records
    // and the same total.
    for (let current = 1; current <= pageCount + 1; current += 1) {
      const params: OrderSearchParams = { shopCode: DEMO.shop.coffee, current, size, listType };
      const page = await s.api.orderSearch(params);
      // The body sent is exactly the parameters: `orderSearch` adds and drops nothing.
      expect(s.transport.sent.at(-1)?.data).toEqual(params);
      expect(page).toMatchObject({ current, size, total: expectedCodes.length });
      // What is left after the earlier pages, held between 0 and the page size. For 16 orders,
      // page 3 expects 16 - 14 = 2, and page 4 expects 16 - 21 = -5, raised to 0.
      expect(page.records).toHaveLength(Math.max(0, Math.min(size, expectedCodes.length - (current - 1) * size)));
      records.push(...page.records);
    }

    // Both lists are sorted before comparing, so this finds a missing, foreign or repeated order
    // but says nothing about sequence. `slice` copies first, because `sort` works in place.
    const codes = records.map((record) => rows.get(record.orderNo)?.verify_code);
    expect(codes.slice().sort()).toEqual(expectedCodes.slice().sort());
    const times = records.map((record) => String(record[newestBy]));
    // An order without this time would carry empty text and has no place in a list sorted by it.
    expect(times.every((time) => time !== '')).toBe(true);
    // The times are compared as text, so the check relies on a format whose text order is its time
    // order. Orders with equal times may come in either sequence.
    expect(times).toEqual(times.slice().sort().reverse());
  });

  it('answers every order with the fields of its stored order', async () => {
    const s = await appStack(DEMO.phone.owner);
    // One page of 100 is meant to hold the whole plan, so that every stored order is compared.
    const page = await s.api.orderSearch({
      shopCode: DEMO.shop.coffee,
      current: 1,
      size: 100,
      listType: OrderListType.All,
    });
    const rows = storedOrders(DEMO.shop.coffee);
    expect(page.total).toBe(coffeePlan.length);
    // The expected list is built in the order of the answer, so only field values are compared
    // here; sequence belongs to the paging test. A record whose number is not in the table makes
    // `recordOf` throw, which fails the test.
    expect(page.records).toEqual(page.records.map((record) => recordOf(rows.get(record.orderNo) as OrderRow)));
    // the plan has orders without a service fee: their records carry none
    expect(page.records.filter((record) => !('orderServiceFee' in record))).toHaveLength(
      coffeePlan.filter((order) => order.noServiceFee).length,
    );
  });

  it('lists only the orders of the shop it names', async () => {
    // This user may read the noodle shop; the owner used in the other tests is refused there, as a
    // later case shows.
    const s = await appStack(DEMO.phone.staff);
    const page = await s.api.orderSearch({
      shopCode: DEMO.shop.noodles,
      current: 1,
      size: 100,
      listType: OrderListType.All,
    });
    const noodles = storedOrders(DEMO.shop.noodles);
    expect(page.total).toBe(noodles.size);
    expect(page.records.every((record) => noodles.has(record.orderNo))).toBe(true);
  });

  // Passing undefined lets the default of `showLoading` apply, so the first row expects the
  // indicator once.
  it.each([
    ['shows the loading indicator by default', undefined, 1],
    ['runs quietly when asked', false, 0],
  ])('%s', async (_case, showLoading, shown) => {
    const s = await appStack(DEMO.phone.owner);
    await s.api.orderSearch(
      { shopCode: DEMO.shop.coffee, current: 1, size: 10, listType: OrderListType.All },
      showLoading,
    );
    // The first value counts how often the indicator was shown, the second tells whether it is
    // still up. It has to be gone once the call has settled, or the page would stay covered.
    expect(s.platform.ui.loadingShown).toBe(shown);
    expect(s.platform.ui.loadingVisible).toBe(false);
  });

  it('refuses a shop the user does not belong to with a toast', async () => {
    const s = await appStack(DEMO.phone.owner);
    // The refusal reaches both sides: the caller gets a rejection with the code, and the user gets
    // the same text as a toast.
    const error = await apiRejection(
      s.api.orderSearch({ shopCode: DEMO.shop.noodles, current: 1, size: 10, listType: OrderListType.All }),
    );
    expect(error).toMatchObject({ code: BusinessCode.Forbidden, message: '无权访问该店铺' });
    expect(s.toastState).toMatchObject({ show: true, type: 'error', msg: '无权访问该店铺' });
  });

  it('ends in the login page without a session', async () => {
    const s = await appStack();
    // Puts the user on an inner page first. Opening it leaves no entry in the navigation log, so
    // the single entry expected below is the move to the login page.
    s.platform.nav.open('/pages/order/order-management');
    const error = await apiRejection(
      s.api.orderSearch({ shopCode: DEMO.shop.coffee, current: 1, size: 10, listType: OrderListType.All }),
    );
    expect(error).toMatchObject({ statusCode: 401, code: 401, message: '登录已失效，请重新登录' });
    // Checked with `toContain`, so other events may be emitted as well; the navigation log, in
    // contrast, must match exactly.
    expect(s.platform.app.emitted.map((e) => e.event)).toContain(AppEvent.authExpired);
    expect(s.platform.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }]);
  });
});
