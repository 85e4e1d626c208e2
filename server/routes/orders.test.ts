/*
 * Checks the order search without keyword or days: paging, what each list holds and how it is
 * sorted, the form of a record, and which parameters are refused. Expected values are worked out
 * from the rows in the orders table, so the tests follow the seeded data. Where a check could pass
 * on empty or one-sided data, a further assertion proves that the data holds the case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath, type OrderPage, type OrderRecord } from '../../src/shared/contract';
import { OrderListType, RefundStatus, VerifyCodeStatus } from '../../src/shared/enums';
import type { OrderRow } from '../orders';
import { DEMO } from '../seed';
import { chinaDateTime } from '../testing/china-days';
import type { SignedClient } from '../testing/signed-client';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
// Started anew for each test, and logins are made inside the tests, since they act as different
// staff.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const as = (phone: string): Promise<SignedClient> => server.loggedIn(phone);

/**
 * Hands back the whole answer unchecked, so the same helper serves both successful and refused
 * searches.
 */
const search = (client: SignedClient, body: Record<string, unknown>) =>
  client.post<OrderPage>(ApiPath.orderSearch, body);

const storedOrders = (shopCode: string) =>
  server.app.db.prepare('SELECT * FROM orders WHERE shop_code = ?').all(shopCode) as OrderRow[];

describe('order search', () => {
  it('pages through all orders, newest first, without gaps or overlaps', async () => {
    const owner = await as(DEMO.phone.owner);
    const stored = storedOrders(DEMO.shop.coffee);
    expect(stored).toHaveLength(40);
    const pages: OrderPage[] = [];
    // Forty orders in pages of seven make five full pages and a sixth of five. The seventh is
    // asked for on purpose: a page past the end answers with no records and the same total, not
    // with an error.
    for (let current = 1; current <= 7; current += 1) {
      const { body } = await search(owner, {
        shopCode: DEMO.shop.coffee,
        current,
        size: 7,
        listType: OrderListType.All,
      });
      expect(body.code).toBe(0);
      pages.push(body.data);
    }
    expect(pages.map((page) => [page.current, page.size, page.total, page.records.length])).toEqual([
      [1, 7, 40, 7],
      [2, 7, 40, 7],
      [3, 7, 40, 7],
      [4, 7, 40, 7],
      [5, 7, 40, 7],
      [6, 7, 40, 5],
      [7, 7, 40, 0],
    ]);
    const records = pages.flatMap((page) => page.records);
    // Equal sorted numbers mean that no order was skipped or repeated where one page meets the
    // next.
    expect(records.map((record) => record.orderNo).sort()).toEqual(stored.map((row) => row.order_no).sort());
    const times = records.map((record) => record.createTime);
    // Compares the times and not the orders, so two orders with the same time may come in either
    // sequence.
    expect(times).toEqual([...times].sort().reverse());
  });

  // A refund under review is not counted here; a later test checks that such orders stay out of
  // the list.
  const refunded = (row: OrderRow) =>
    row.refund_status === RefundStatus.PartialRefund || row.refund_status === RefundStatus.FullRefund;
  const isVerified = (row: OrderRow) => row.verify_status === VerifyCodeStatus.VERIFIED;
  // Each list comes with the rule for its rows and the record field it is sorted by: verified
  // lists by verification time, the refund list by refund time, the others by creation time.
  const LISTS: [string, OrderListType, (row: OrderRow) => boolean, keyof OrderRecord][] = [
    ['RecentVerify', OrderListType.RecentVerify, isVerified, 'orderVerifyTime'],
    ['All', OrderListType.All, () => true, 'createTime'],
    ['Unverified', OrderListType.Unverified, (row) => !isVerified(row), 'createTime'],
    ['Verified', OrderListType.Verified, isVerified, 'orderVerifyTime'],
    ['Refunded', OrderListType.Refunded, refunded, 'orderRefundTime'],
  ];
  const SHOPS = [
    ['鹿鹿咖啡（南京西路店）', DEMO.phone.owner, DEMO.shop.coffee],
    ['小鹿面馆', DEMO.phone.staff, DEMO.shop.noodles],
  ] as const;

  // Five lists for two shops make ten cases. List name and shop name are put first because the
  // title fills its two places from the first two values.
  it.each(LISTS.flatMap(([name, ...rest]) => SHOPS.map(([shop, ...who]) => [name, shop, ...rest, ...who] as const)))(
    'lists %s orders of %s, newest first by their own time',
    async (_name, _shop, listType, belongs, timeField, phone, shopCode) => {
      const { body } = await search(await as(phone), { shopCode, current: 1, size: 100, listType });
      const expected = storedOrders(shopCode).filter(belongs);
      // Without this, a shop with no matching orders would pass the checks below with nothing
      // compared.
      expect(expected.length).toBeGreaterThan(0);
      expect(body.data.total).toBe(expected.length);
      expect(body.data.records.map((record) => record.orderNo).sort()).toEqual(
        expected.map((row) => row.order_no).sort(),
      );
      const times = body.data.records.map((record) => record[timeField] as string);
      // A missing time is sent as empty text, so an empty one here would mean a list holds an
      // order without the time it is sorted by.
      expect(times.every((time) => time !== '')).toBe(true);
      expect(times).toEqual([...times].sort().reverse());
    },
  );

  it('keeps refunds under review out of the refund list', async () => {
    const { body } = await search(await as(DEMO.phone.owner), {
      shopCode: DEMO.shop.coffee,
      current: 1,
      size: 100,
      listType: OrderListType.Refunded,
    });
    expect(body.data.records.map((record) => record.orderRefundStatus)).not.toContain(RefundStatus.Reviewing);
    // Proves that the shop has a refund under review; otherwise its absence from the list would
    // show nothing.
    expect(storedOrders(DEMO.shop.coffee).some((row) => row.refund_status === RefundStatus.Reviewing)).toBe(true);
  });

  it('gives money in yuan and times in China time, and leaves out an absent service fee', async () => {
    const { body } = await search(await as(DEMO.phone.owner), {
      shopCode: DEMO.shop.coffee,
      current: 1,
      size: 100,
      listType: OrderListType.All,
    });
    const byNo = new Map(storedOrders(DEMO.shop.coffee).map((row) => [row.order_no, row]));
    const at = (ms: number | null) => (ms === null ? '' : chinaDateTime(ms));
    for (const record of body.data.records) {
      const row = byNo.get(record.orderNo) as OrderRow;
      // Amounts are stored in fen and sent in yuan, so 1250 would become 12.5. Times that are null
      // in the table are expected as empty text.
      const expected: OrderRecord = {
        orderNo: row.order_no,
        orderVerifyStatus: row.verify_status,
        orderAmountTotal: row.amount_total_fen / 100,
        orderAmountCost: row.amount_cost_fen / 100,
        orderAmountNoDiscount: row.amount_no_discount_fen / 100,
        orderVerifyTime: at(row.verified_at),
        orderVerifyName: row.verifier_name,
        orderBuyerMobile: row.buyer_mobile,
        createTime: at(row.created_at),
        orderRefundStatus: row.refund_status,
        orderRefundAmount: row.refund_amount_fen / 100,
        orderRefundTime: at(row.refunded_at),
      };
      // The key is added only when a fee is stored, because toStrictEqual tells a missing key from
      // one that is undefined.
      if (row.service_fee_fen !== null) expected.orderServiceFee = row.service_fee_fen / 100;
      expect(record).toStrictEqual(expected);
    }
    expect(body.data.records.some((record) => !('orderServiceFee' in record))).toBe(true);
    // This line and the one before make sure the data includes an order without a fee and one
    // whose cost is not whole yuan, so both rules were really tried.
    expect(body.data.records.some((record) => record.orderAmountCost % 1 !== 0)).toBe(true);
  });

  it('accepts page numbers sent as text, as some clients do', async () => {
    const { body } = await search(await as(DEMO.phone.owner), {
      shopCode: DEMO.shop.coffee,
      current: '2',
      size: '15',
      listType: '2',
    });
    // Fifteen records on the second page show that the texts were read as numbers and that this
    // list has at least 30 orders.
    expect([body.code, body.data.current, body.data.size, body.data.records.length]).toEqual([0, 2, 15, 15]);
  });

  const valid = { shopCode: DEMO.shop.coffee, current: 1, size: 10, listType: OrderListType.All };
  // Each case changes one field of a valid request. Some values would slip through a plain number
  // conversion: Number([10]) is 10. An undefined field drops out of a JSON body, while null is
  // sent, so the two are separate cases.
  it.each([
    ['no page number', { current: undefined }, 'current'],
    ['page 0', { current: 0 }, 'current'],
    ['a negative page', { current: -1 }, 'current'],
    ['a fractional page', { current: 1.5 }, 'current'],
    ['a page given as words', { current: 'first' }, 'current'],
    ['a page beyond any list', { current: 1_000_001 }, 'current'],
    ['no page size', { size: undefined }, 'size'],
    ['page size 0', { size: 0 }, 'size'],
    ['page size 101', { size: 101 }, 'size'],
    ['a page size given as an array', { size: [10] }, 'size'],
    ['no list type', { listType: undefined }, 'listType'],
    ['list type 0', { listType: 0 }, 'listType'],
    ['list type 6', { listType: 6 }, 'listType'],
    ['list type null', { listType: null }, 'listType'],
  ])('refuses %s with code 422 and a text naming the parameter', async (_name, change, parameter) => {
    const { status, body } = await search(await as(DEMO.phone.owner), { ...valid, ...change });
    // The refusal is carried by the envelope: the HTTP status stays 200, and code, ok and data
    // show the failure.
    expect([status, body.code, body.ok, body.data]).toEqual([200, 422, false, null]);
    expect(body.msg).toContain(parameter);
  });

  // Size 100 is accepted where 101 is refused; only 40 records come because the shop has no more.
  it('takes the largest allowed page size', async () => {
    const { body } = await search(await as(DEMO.phone.owner), { ...valid, size: 100 });
    expect([body.code, body.data.records.length]).toEqual([0, 40]);
  });
});
