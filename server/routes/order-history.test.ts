/*
 * Checks the order search by keyword and by days, first through HTTP calls and then through the
 * SQLite plans of the statements it runs. Expected results are mostly computed from the rows in
 * the orders table and compared with the answer by order number, so they follow the seeded data.
 * Tests that need a special phone, code or moment insert their own orders before they search.
 * Searches meant to succeed go through one helper that demands code 0, so refusals post directly
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath, BusinessCode, type OrderPage } from '../../src/shared/contract';
import { OrderListType, RefundStatus, VerifyCodeStatus } from '../../src/shared/enums';
import { shiftDay } from '../../src/shared/order-filter';
import { insertOrder, orderSearchStatements, prefixPattern, type NewOrder, type OrderRow } from '../orders';
import { DEMO } from '../seed';
import { chinaDate, chinaMoment } from '../testing/china-days';
import type { SignedClient } from '../testing/signed-client';
import { startTestServer, TEST_START, type TestServer } from '../testing/test-server';

let server: TestServer;
let owner: SignedClient;
// Each test gets a server and a logged-in owner of its own, because some tests insert orders while
// another counts exactly 40.
beforeEach(async () => {
  server = await startTestServer();
  owner = await server.loggedIn(DEMO.phone.owner);
});
afterEach(() => server.close());

const COFFEE = DEMO.shop.coffee;

/**
 * The given fields are spread last, so a test can override any default. Size 100 holds the shop's
 * whole list on one page, which lets the number of records be compared with the total. A refused
 * search fails here, with the server's message shown.
 */
async function search(body: Record<string, unknown>, client = owner): Promise<OrderPage> {
  const { body: envelope } = await client.post<OrderPage>(ApiPath.orderSearch, {
    shopCode: COFFEE,
    current: 1,
    size: 100,
    listType: OrderListType.All,
    ...body,
  });
  expect(envelope.code, envelope.msg ?? '').toBe(0);
  return envelope.data;
}

/**
 * Sorted, because these tests compare which orders come back and not their sequence.
 */
const numbers = (page: OrderPage) => page.records.map((record) => record.orderNo).sort();
/**
 * Reads the table anew on each call, so orders a test has just inserted count among the expected
 * ones.
 */
const stored = () => server.app.db.prepare('SELECT * FROM orders WHERE shop_code = ?').all(COFFEE) as OrderRow[];
const numbersOf = (rows: OrderRow[]) => rows.map((row) => row.order_no).sort();

/**
 * Builds an unverified, unrefunded order whose number is T plus the code: code TAIL1 gives number
 * TTAIL1. The default phone ends in 0000, so it cannot match the tail 5678 by accident.
 */
function order(code: string, fields: Partial<NewOrder> = {}): NewOrder {
  return {
    order_no: `T${code}`,
    shop_code: COFFEE,
    buyer_mobile: '13000000000',
    amount_total_fen: 5_000,
    amount_cost_fen: 5_000,
    service_fee_fen: null,
    amount_no_discount_fen: 0,
    refund_status: RefundStatus.NotInitiated,
    refund_amount_fen: 0,
    refunded_at: null,
    created_at: chinaMoment('2025-06-01 09:00:00'),
    verify_code: code,
    verify_status: VerifyCodeStatus.UNVERIFIED,
    verified_at: null,
    verifier_name: '',
    ...fields,
  };
}

describe('order search by keyword', () => {
  it.each([
    ['a whole voucher code', 'LZA0001', ['LZA0001']],
    ['a code in lower case, with spaces pasted in', ' lza 0001 ', ['LZA0001']],
    ['the start of a code', 'LZA001', Array.from({ length: 10 }, (_, i) => `LZA001${i}`)],
    ['a code of another shop', 'LZC0001', []],
  ])('finds %s', async (_name, keyword, codes) => {
    const page = await search({ keyword });
    // Rows are picked by exact code. If a listed code were not stored, this set would shrink, but
    // the total below would still differ from the number of codes.
    const expected = stored().filter((row) => codes.includes(row.verify_code));
    expect(numbers(page)).toEqual(numbersOf(expected));
    expect(page.total).toBe(codes.length);
  });

  it('finds an order by its number, whole or from its start', async () => {
    const target = stored()[7];
    if (!target) throw new Error('the coffee shop has too few orders');
    expect(numbers(await search({ keyword: target.order_no }))).toEqual([target.order_no]);
    // Ten characters may begin several order numbers, so the expected rows are gathered with the
    // same prefix instead of assuming one.
    const start = target.order_no.slice(0, 10);
    const expected = stored().filter((row) => row.order_no.startsWith(start));
    expect(numbers(await search({ keyword: start }))).toEqual(numbersOf(expected));
  });

  // The three phones hold 5678 at the end, right after the leading 1, and in the middle. Only the
  // first may match.
  it('matches four digits against the end of the phone only, never its start or middle', async () => {
    insertOrder(server.app.db, order('TAIL1', { buyer_mobile: '13912345678' }));
    insertOrder(server.app.db, order('TAIL2', { buyer_mobile: '15678000001' }));
    insertOrder(server.app.db, order('TAIL3', { buyer_mobile: '13956781234' }));
    const expected = stored().filter((row) => row.buyer_mobile.endsWith('5678'));

    const page = await search({ keyword: '5678' });

    expect(numbers(page)).toEqual(numbersOf(expected));
    expect(numbers(page)).toContain('TTAIL1');
    expect(numbers(page)).not.toContain('TTAIL2');
    expect(numbers(page)).not.toContain('TTAIL3');
    // Each order comes as the whole list has it: the buyer's number no more than there.
    const listed = new Map((await search({})).records.map((record) => [record.orderNo, record]));
    // Compares whole records with those of the unfiltered list, so a phone search cannot reveal
    // more of an order than the list does.
    expect(page.records).toEqual(page.records.map((record) => listed.get(record.orderNo)));
    // More digits are no phone search: a whole number finds nothing.
    expect((await search({ keyword: '13912345678' })).total).toBe(0);
    // TAIL1's phone does end in 678, so a tail search that took three digits would find it.
    expect((await search({ keyword: '678' })).total).toBe(0);
  });

  it.each([
    ['a percent sign', '%'],
    ['an underscore standing for one character', 'LZA_001'],
    ['a backslash', '\\'],
    ['quotes and SQL', "' OR '1'='1"],
    ['a comment', 'LZA0001--'],
  ])('takes %s literally', async (_name, keyword) => {
    // As a LIKE pattern, a bare % would match every order, and LZA_001 would match the stored
    // LZA0001. A total of 0 shows they are compared as plain characters.
    expect((await search({ keyword })).total).toBe(0);
  });

  it('finds codes that hold the characters a pattern would treat as wildcards', async () => {
    insertOrder(server.app.db, order('A%_\\1'));
    insertOrder(server.app.db, order('AB_1'));
    expect(numbers(await search({ keyword: 'A%_\\' }))).toEqual(['TA%_\\1']);
    // Each of the three special characters gets a backslash, the backslash itself included. Only
    // the last % stays bare, as the wildcard for the rest of the code.
    expect(prefixPattern('A%_\\')).toBe('A\\%\\_\\\\%');
  });

  it('pages through the matches of a keyword', async () => {
    const first = await search({ keyword: 'LZA00', size: 8 });
    const second = await search({ keyword: 'LZA00', size: 8, current: 2 });
    const third = await search({ keyword: 'LZA00', size: 8, current: 3 });
    const all = [...first.records, ...second.records, ...third.records].map((r) => r.orderNo);
    // Twenty matches in pages of eight give 8, 8 and 4. Twenty distinct numbers then show that no
    // order is repeated or lost between pages.
    expect([first.total, first.records.length, second.records.length, third.records.length]).toEqual([20, 8, 8, 4]);
    expect(new Set(all).size).toBe(20);
  });
});

describe('order search by days', () => {
  const today = chinaDate(TEST_START);
  // Days are compared as year-month-day text, which sorts in calendar order. A row whose time is
  // null, such as an order never verified, falls in no range.
  const within = (at: number | null, begin: string, end: string) =>
    at !== null && chinaDate(at) >= begin && chinaDate(at) <= end;

  // Each case pairs a list with the time its days apply to and the rows it holds. An order created
  // last week and verified today therefore belongs to today in the verified list, but to last week
  // in the full one.
  it.each<[string, OrderListType, (row: OrderRow) => number | null, (row: OrderRow) => boolean]>([
    ['全部 by the order time', OrderListType.All, (row: OrderRow) => row.created_at, (_row: OrderRow) => true],
    [
      '未核销 by the order time',
      OrderListType.Unverified,
      (row: OrderRow) => row.created_at,
      (row: OrderRow) => row.verify_status === VerifyCodeStatus.UNVERIFIED,
    ],
    [
      '已核销 by the verification time',
      OrderListType.Verified,
      (row: OrderRow) => row.verified_at,
      (row: OrderRow) => row.verify_status === VerifyCodeStatus.VERIFIED,
    ],
    [
      '退款单 by the refund time',
      OrderListType.Refunded,
      (row: OrderRow) => row.refunded_at,
      (row: OrderRow) =>
        row.refund_status === RefundStatus.PartialRefund || row.refund_status === RefundStatus.FullRefund,
    ],
  ])('filters %s, both days included', async (_name, listType, timeOf, inList) => {
    // The ranges are today alone, yesterday alone, the last seven days, and 27 days that end three
    // days ago. The single days would come back empty if the end day were left out.
    const ranges: [string, string][] = [
      [today, today],
      [shiftDay(today, -1), shiftDay(today, -1)],
      [shiftDay(today, -6), today],
      [shiftDay(today, -29), shiftDay(today, -3)],
    ];
    for (const [begin, end] of ranges) {
      const expected = stored().filter((row) => inList(row) && within(timeOf(row), begin, end));
      const page = await search({ listType, beginDate: begin, endDate: end });
      expect(numbers(page), `${begin} … ${end}`).toEqual(numbersOf(expected));
      expect(page.total).toBe(expected.length);
    }
  });

  // The first and last second of 20 May are in; the seconds just outside are not. With days cut in
  // UTC, EDGE1 would fall on 19 May and be lost, while EDGE3 would wrongly come in.
  it('counts a day from midnight China time to the next midnight', async () => {
    insertOrder(server.app.db, order('EDGE1', { created_at: chinaMoment('2025-05-20 00:00:00') }));
    insertOrder(server.app.db, order('EDGE2', { created_at: chinaMoment('2025-05-20 23:59:59') }));
    insertOrder(server.app.db, order('EDGE3', { created_at: chinaMoment('2025-05-21 00:00:00') }));
    insertOrder(server.app.db, order('EDGE4', { created_at: chinaMoment('2025-05-19 23:59:59') }));
    const page = await search({ keyword: 'EDGE', beginDate: '2025-05-20', endDate: '2025-05-20' });
    expect(numbers(page)).toEqual(['TEDGE1', 'TEDGE2']);
  });

  it('combines a keyword with days', async () => {
    const expected = stored().filter(
      (row) => row.verify_code.startsWith('LZA') && within(row.created_at, shiftDay(today, -6), today),
    );
    // The keyword is sent in lower case though the stored codes are upper case, so this also
    // covers matching without regard to case beside a date range.
    const page = await search({ keyword: 'lza', beginDate: shiftDay(today, -6), endDate: today });
    expect(numbers(page)).toEqual(numbersOf(expected));
  });

  it('answers the whole list when neither filter is sent, as before', async () => {
    // An empty keyword counts as no filter, not as a prefix to look for.
    const page = await search({ keyword: '', size: 100 });
    expect(page.total).toBe(40);
    expect(numbers(page)).toEqual(numbersOf(stored()));
  });
});

describe('order search refusals', () => {
  // Each case breaks one rule. The last range covers 518 days, counting both ends, against a limit
  // of 366.
  it.each([
    ['a keyword of 33 characters', { keyword: 'A'.repeat(33) }],
    ['a keyword that is no text', { keyword: 1234 }],
    ['a begin day without an end', { beginDate: '2025-06-01' }],
    ['an end before the begin', { beginDate: '2025-06-02', endDate: '2025-06-01' }],
    ['a day that does not exist', { beginDate: '2025-02-30', endDate: '2025-03-01' }],
    ['a day in another form', { beginDate: '2025/06/01', endDate: '2025/06/02' }],
    ['more than 366 days', { beginDate: '2024-01-01', endDate: '2025-06-01' }],
  ])('refuses %s', async (_name, body) => {
    const { body: envelope } = await owner.post<OrderPage>(ApiPath.orderSearch, {
      shopCode: COFFEE,
      current: 1,
      size: 10,
      listType: OrderListType.All,
      ...body,
    });
    expect([envelope.code, envelope.data]).toEqual([BusinessCode.InvalidParams, null]);
  });

  // The longest allowed keyword is accepted and merely finds nothing, while 33 characters are
  // refused above.
  it('takes 32 characters', async () => {
    expect((await search({ keyword: 'A'.repeat(32) })).total).toBe(0);
  });
});

describe('order search plans', () => {
  // Returns two texts, the plan of the count and the plan of the page, each with its steps joined
  // so that one pattern can look through them all. Limit and offset are taken out for the count
  // and kept for the page.
  const plan = (listType: OrderListType, filter: Parameters<typeof orderSearchStatements>[4]) => {
    const statements = orderSearchStatements(COFFEE, listType, 3, 10, filter);
    const { limit: _limit, offset: _offset, ...countParams } = statements.params;
    const explain = (sql: string, params: Record<string, unknown>) =>
      (server.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[])
        .map((row) => row.detail)
        .join(' | ');
    return [explain(statements.count, countParams), explain(statements.page, statements.params)];
  };
  const day = chinaMoment('2025-06-01 00:00:00');

  // LZA00 is not four digits, so only the code and number indexes are expected. 5678 may also
  // begin a code or an order number, so it needs those two and the phone index. Day ranges expect
  // the index on the time their list uses.
  it.each([
    [
      'a code or number',
      OrderListType.All,
      { keyword: 'LZA00' },
      ['orders_by_shop_code_nocase', 'orders_by_shop_no_nocase'],
    ],
    [
      'a phone tail',
      OrderListType.Verified,
      { keyword: '5678' },
      ['orders_by_shop_code_nocase', 'orders_by_shop_no_nocase', 'orders_by_shop_phone_tail'],
    ],
    [
      'days on 全部',
      OrderListType.All,
      { range: [day, day + 86_400_000] as [number, number] },
      ['orders_by_shop_created'],
    ],
    [
      'days on 已核销',
      OrderListType.Verified,
      { range: [day, day + 86_400_000] as [number, number] },
      ['orders_by_shop_verified'],
    ],
    [
      'days on 退款单',
      OrderListType.Refunded,
      { range: [day, day + 86_400_000] as [number, number] },
      ['orders_by_shop_refunded'],
    ],
  ])('searches %s through indexes, never scanning the table', (_name, listType, filter, indexes) => {
    for (const detail of plan(listType, filter)) {
      // Checked for the count as well as the page: a fast page would not help if its count read
      // the whole table.
      expect(detail).not.toMatch(/\bSCAN orders\b/);
      // The AND after shop_code requires a second column to narrow the index search. An index used
      // for the shop alone would still walk all its orders.
      for (const index of indexes)
        expect(detail).toMatch(new RegExp(`USING (COVERING )?INDEX ${index} \\(shop_code=\\? AND`));
    }
  });

  it("takes a keyword's rows by id instead of walking the shop", () => {
    // The plan must begin with a lookup by row id, so that the table is read only for ids the
    // keyword has already matched.
    for (const detail of plan(OrderListType.All, { keyword: 'LZA00' })) {
      expect(detail.startsWith('SEARCH orders USING INTEGER PRIMARY KEY (rowid=?)')).toBe(true);
    }
  });
});
