/*
 * Runs the shift summary over HTTP against a new test server for each test. Orders are written off
 * by their verify code through the real endpoint, and the answer is then compared with figures
 * worked out separately from the orders table. Day boundaries follow the server's own clock, which
 * a test can move forward. Other cases cover who may ask and that shops are kept apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath, BusinessCode, type ShiftSummary, type WriteOffResult } from '../../src/shared/contract';
import type { OrderRow } from '../orders';
import { DEMO } from '../seed';
import { chinaDate } from '../testing/china-days';
import type { SignedClient } from '../testing/signed-client';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const NOODLES: string = DEMO.shop.noodles;

const summary = (client: SignedClient, shopCode = NOODLES) =>
  client.get<ShiftSummary>(ApiPath.shiftSummary, { shopCode });

/**
 * Looks the order up first, because the endpoint wants its number and both amounts, in yuan,
 * beside the code. The check on the answer makes a failed write-off stop the test here, not later
 * as a puzzling total.
 */
async function verify(client: SignedClient, code: string): Promise<void> {
  const row = server.app.db.prepare('SELECT * FROM orders WHERE verify_code = ?').get(code) as OrderRow;
  const { body } = await client.post<WriteOffResult>(ApiPath.writeOffCodeVerify, {
    shopCode: row.shop_code,
    orderNo: row.order_no,
    orderAmountTotal: row.amount_total_fen / 100,
    orderAmountNoDiscount: row.amount_no_discount_fen / 100,
    verifyCodeContent: code,
  });
  expect(body.code, body.msg ?? '').toBe(0);
}

/** The day's figures worked out from the stored orders alone: name → [count, fen]. */
function expectedFromRows(shopCode: string, now: number): Map<string, [number, number]> {
  const rows = server.app.db
    .prepare('SELECT * FROM orders WHERE shop_code = ? AND verified_at IS NOT NULL')
    .all(shopCode) as OrderRow[];
  const byName = new Map<string, [number, number]>();
  // The day is compared as a China calendar date, not as the last 24 hours. The query already
  // leaves out null times, so the ?? 0 is there for the type only.
  for (const row of rows.filter((r) => chinaDate(r.verified_at ?? 0) === chinaDate(now))) {
    // A verifier's first order starts from [0, 0]. Orders of 1200 and 800 fen under one name end
    // as [2, 2000].
    const [count, fen] = byName.get(row.verifier_name) ?? [0, 0];
    byName.set(row.verifier_name, [count + 1, fen + row.amount_total_fen]);
  }
  return byName;
}

describe('shift summary', () => {
  it("adds each verifier's write-offs of the day, and the total", async () => {
    const manager = await server.loggedIn(DEMO.phone.noodleManager);
    const staff = await server.loggedIn(DEMO.phone.staff);
    // Taken before any write-off, so the later counts are checked as increases and hold even if
    // the day already has some.
    const before = (await summary(manager)).body.data;

    await verify(staff, 'LZC0001');
    await verify(manager, 'LZC0002');
    await verify(staff, 'LZC0003');

    const { body } = await summary(manager);
    expect(body.code).toBe(0);
    const expected = expectedFromRows(NOODLES, server.clock.now);
    expect(body.data.day).toBe(chinaDate(server.clock.now));
    // Amounts arrive in yuan and are rounded back to whole fen: 19.99 * 100 is 1998.9999999999998
    // in floating point and would not equal 1999.
    expect(Object.fromEntries(body.data.verifiers.map((v) => [v.name, [v.count, Math.round(v.amount * 100)]]))).toEqual(
      Object.fromEntries(expected),
    );
    expect(body.data.verifiers.find((v) => v.name === '李四')?.count).toBe(
      (before.verifiers.find((v) => v.name === '李四')?.count ?? 0) + 2,
    );
    expect(body.data.verifiers.find((v) => v.name === '王五')?.count).toBe(
      (before.verifiers.find((v) => v.name === '王五')?.count ?? 0) + 1,
    );
    const counts = body.data.verifiers.map((v) => v.count);
    // Verifiers must come with the highest count first. Only counts are compared, so the order
    // among equal counts is left open.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(body.data.totalCount).toBe(before.totalCount + 3);
    expect(Math.round(body.data.totalAmount * 100)).toBe([...expected.values()].reduce((sum, [, fen]) => sum + fen, 0));
  });

  it('starts afresh on the next China day', async () => {
    const manager = await server.loggedIn(DEMO.phone.noodleManager);
    await verify(manager, 'LZC0004');
    // 10:00 → 00:00:01 the next day
    server.clock.advance(14 * 3_600_000 + 1_000);
    const { body } = await summary(manager);
    // An exact match: the verifier of the day before must be gone from the list, not kept with a
    // zero count.
    expect(body.data).toEqual({ day: chinaDate(server.clock.now), verifiers: [], totalCount: 0, totalAmount: 0 });
  });

  // One case has the right shop but not the role, the other manages shops but not this one; both
  // must get the same code and no figures.
  it.each([
    ['a staff member of the shop', DEMO.phone.staff, NOODLES],
    ["a manager of other shops asking for this one's", DEMO.phone.owner, NOODLES],
  ])('refuses %s', async (_name, phone, shopCode) => {
    const { body } = await summary(await server.loggedIn(phone), shopCode);
    expect([body.code, body.data]).toEqual([BusinessCode.Forbidden, null]);
  });

  it('answers a manager of several shops for the shop asked about only', async () => {
    const owner = await server.loggedIn(DEMO.phone.owner);
    await verify(owner, 'LZB0001');
    // Both shops are asked for by the same account after a write-off. Each total must equal that
    // shop's own rows, so a sum over all of the caller's shops would show up here.
    const coffee = (await summary(owner, DEMO.shop.coffee)).body.data;
    const bakery = (await summary(owner, DEMO.shop.bakery)).body.data;
    expect(bakery.totalCount).toBe(
      [...expectedFromRows(DEMO.shop.bakery, server.clock.now).values()].reduce((sum, [count]) => sum + count, 0),
    );
    expect(coffee.totalCount).toBe(
      [...expectedFromRows(DEMO.shop.coffee, server.clock.now).values()].reduce((sum, [count]) => sum + count, 0),
    );
  });
});
