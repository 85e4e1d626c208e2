import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath, type PartnershipInformation, type ShopMoneyOverview } from '../../src/shared/contract';
import { RefundStatus, VerifyCodeStatus } from '../../src/shared/enums';
import { insertOrder, type NewOrder, type OrderRow } from '../orders';
import { DEMO } from '../seed';
import { chinaMoment } from '../testing/china-days';
import type { SignedClient } from '../testing/signed-client';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const as = (phone: string): Promise<SignedClient> => server.loggedIn(phone);
const overview = (client: SignedClient, shopCode?: string) =>
  client.get<ShopMoneyOverview>(ApiPath.shopMoneyOverview, { shopCode });
const partnership = (client: SignedClient, shopCode?: string) =>
  client.get<PartnershipInformation | null>(ApiPath.partnershipInformation, { shopCode });

describe('money overview', () => {
  it.each([
    ['鹿鹿咖啡', DEMO.phone.owner, DEMO.shop.coffee],
    ['鹿鹿烘焙', DEMO.phone.owner, DEMO.shop.bakery],
    ['小鹿面馆 (seen by staff)', DEMO.phone.staff, DEMO.shop.noodles],
  ])('of %s adds up the verified demo orders, refunds taken off', async (_name, phone, shopCode) => {
    const { body } = await overview(await as(phone), shopCode);
    const rows = server.app.db
      .prepare('SELECT * FROM orders WHERE shop_code = ? AND verify_status = ?')
      .all(shopCode, VerifyCodeStatus.VERIFIED) as OrderRow[];
    const net = (row: OrderRow) =>
      row.amount_cost_fen - Math.round((row.amount_cost_fen * row.refund_amount_fen) / row.amount_total_fen);
    const today = chinaMoment('2025-06-02 00:00:00');
    const sum = (list: OrderRow[]) => list.reduce((s, row) => s + net(row), 0) / 100;
    expect(body).toMatchObject({ code: 0, ok: true });
    expect(body.data).toEqual({
      turnover: sum(rows),
      withdrawnAmount: sum(rows.filter((row) => (row.verified_at ?? 0) < today)),
    });
    // the demo data has orders verified today and before, so the two figures differ
    expect(body.data.withdrawnAmount).toBeGreaterThan(0);
    expect(body.data.withdrawnAmount).toBeLessThan(body.data.turnover);
  });

  it('pays out what was verified before today and leaves unverified and refunded money out', async () => {
    // The clock stands at 2025-06-02 10:00:00 China time; 鹿鹿花店 has no demo orders.
    const florist = await as(DEMO.phone.florist);
    expect((await overview(florist, DEMO.shop.flowers)).body.data).toEqual({ turnover: 0, withdrawnAmount: 0 });

    const base = (code: string, verified: string | null, fields: Partial<NewOrder> = {}): NewOrder => ({
      order_no: `T${code}`,
      shop_code: DEMO.shop.flowers,
      buyer_mobile: '13012345678',
      amount_total_fen: 10_000,
      amount_cost_fen: 9_300,
      service_fee_fen: 700,
      amount_no_discount_fen: 0,
      refund_status: RefundStatus.NotInitiated,
      refund_amount_fen: 0,
      refunded_at: null,
      created_at: chinaMoment('2025-05-30 12:00:00'),
      verify_code: code,
      verify_status: verified ? VerifyCodeStatus.VERIFIED : VerifyCodeStatus.UNVERIFIED,
      verified_at: verified ? chinaMoment(verified) : null,
      verifier_name: verified ? '陈花' : '',
      ...fields,
    });
    const db = server.app.db;
    insertOrder(db, base('A', '2025-06-01 23:59:59')); // yesterday: 93.00 paid out
    insertOrder(db, base('B', '2025-06-02 00:00:00')); // today: 93.00, not yet paid out
    insertOrder(db, base('C', null)); // unverified: nothing
    insertOrder(
      db,
      base('D', '2025-05-31 10:00:00', {
        refund_status: RefundStatus.PartialRefund,
        refund_amount_fen: 2_500,
        refunded_at: chinaMoment('2025-06-01 09:00:00'),
      }),
    ); // a quarter refunded: 69.75 left, paid out
    insertOrder(
      db,
      base('E', '2025-05-31 11:00:00', {
        refund_status: RefundStatus.FullRefund,
        refund_amount_fen: 10_000,
        refunded_at: chinaMoment('2025-06-01 09:00:00'),
      }),
    ); // fully refunded: nothing

    expect((await overview(florist, DEMO.shop.flowers)).body.data).toEqual({
      turnover: 255.75,
      withdrawnAmount: 162.75,
    });
  });
});

describe('partnership information', () => {
  it.each([
    [DEMO.phone.owner, DEMO.shop.coffee, { serviceFeeRatio: 0.06, settlementRatio: 0.94 }],
    [DEMO.phone.owner, DEMO.shop.bakery, { serviceFeeRatio: 0.05, settlementRatio: 0.95 }],
    [DEMO.phone.staff, DEMO.shop.noodles, { serviceFeeRatio: 0.04, settlementRatio: 0.96 }],
    [DEMO.phone.florist, DEMO.shop.flowers, { serviceFeeRatio: 0.07, settlementRatio: 0.93 }],
  ])('%s sees the stored terms of %s', async (phone, shopCode, terms) => {
    expect((await partnership(await as(phone), shopCode)).body).toMatchObject({ code: 0, data: terms });
  });

  it('matches the settlement ratio the demo orders with a service fee were credited with', () => {
    const rows = server.app.db
      .prepare(
        `SELECT o.amount_total_fen, o.amount_no_discount_fen, o.amount_cost_fen, p.settlement_permille
         FROM orders o JOIN shop_partnerships p ON p.shop_code = o.shop_code
         WHERE o.service_fee_fen IS NOT NULL`,
      )
      .all() as {
      amount_total_fen: number;
      amount_no_discount_fen: number;
      amount_cost_fen: number;
      settlement_permille: number;
    }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      const credited =
        Math.round(((row.amount_total_fen - row.amount_no_discount_fen) * row.settlement_permille) / 1000) +
        row.amount_no_discount_fen;
      expect(row.amount_cost_fen).toBe(credited);
    }
  });

  it('answers without data for a shop with no agreed terms', async () => {
    server.app.db.prepare('DELETE FROM shop_partnerships WHERE shop_code = ?').run(DEMO.shop.bakery);
    expect((await partnership(await as(DEMO.phone.owner), DEMO.shop.bakery)).body).toMatchObject({
      code: 0,
      data: null,
    });
  });
});

describe('finance shop access', () => {
  it.each([
    ['money overview', overview],
    ['partnership information', partnership],
  ] as const)('%s refuses a shop of another account, a missing shop and a caller without login', async (_n, call) => {
    const owner = await as(DEMO.phone.owner);
    expect((await call(owner, DEMO.shop.noodles)).body).toEqual({
      code: 403,
      msg: '无权访问该店铺',
      data: null,
      ok: false,
    });
    expect((await call(owner, undefined)).body).toMatchObject({ code: 422, msg: '缺少店铺编号' });
    const { status, body } = await call(server.client(), DEMO.shop.coffee);
    expect([status, body.code]).toEqual([401, 401]);
  });
});
