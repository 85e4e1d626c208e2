// The finance calls through the app's real client stack against the seeded local backend over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppEvent } from '@/core/contracts';
import { createContractStack } from '@/testing/contract-stack';
import { BusinessCode, type ShopMoneyOverview } from '@/shared/contract';
import { VerifyCodeStatus } from '@/shared/enums';
import type { OrderRow } from '../../server/orders';
import { DEMO, DEMO_PARTNERSHIPS } from '../../server/seed';
import { chinaDaysAgo } from '../../server/testing/china-days';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { createFinanceApi, type FinanceApi } from './finance';
import { apiRejection } from '@/testing/api-rejection';

/**
 * Each test gets its own server, since some move the clock or delete rows.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

async function appStack(phone?: string) {
  const stack = createContractStack(server);
  // The token is stored before the finance calls are made; without a phone the cache stays empty
  // and requests go out with no session.
  if (phone) stack.cache.setAccessToken((await server.loggedIn(phone)).token ?? '');
  return { ...stack, api: createFinanceApi(stack.http) };
}

/**
 * The overview the shop's stored orders imply at `now`: the turnover it keeps of every verified order
 * (refunds taken off), of which what was verified before today has been paid out.
 */
function expectedOverview(shopCode: string, now: number): ShopMoneyOverview {
  // Only verified orders count towards the turnover, whatever day they were verified; orders in
  // another state add nothing even when paid for.
  const rows = server.app.db
    .prepare('SELECT * FROM orders WHERE shop_code = ? AND verify_status = ?')
    .all(shopCode, VerifyCodeStatus.VERIFIED) as OrderRow[];
  // The refund reduces the cost amount in proportion, rounded to whole fen for each order. With
  // cost 9000, total 10000 and refund 3333, the share is 2999.7, rounded to 3000, which leaves
  // 6000 fen. A full refund leaves 0.
  const kept = (row: OrderRow) =>
    row.amount_cost_fen - Math.round((row.amount_cost_fen * row.refund_amount_fen) / row.amount_total_fen);
  // Payout goes by China calendar days, not by 24 hours: an order verified at 23:59 counts as paid
  // out from midnight on, while one verified earlier today does not.
  const paidOut = rows.filter((row) => row.verified_at !== null && chinaDaysAgo(row.verified_at, now) > 0);
  return {
    turnover: rows.reduce((sum, row) => sum + kept(row), 0) / 100,
    withdrawnAmount: paidOut.reduce((sum, row) => sum + kept(row), 0) / 100,
  };
}

/**
 * The seed holds the terms in thousandths while the API answers with fractions, so 25 becomes
 * 0.025. A shop missing from the seed throws here, which points at the test data instead of
 * failing later in a comparison.
 */
const termsOf = (shopCode: string) => {
  const terms = DEMO_PARTNERSHIPS.find((entry) => entry.shopCode === shopCode);
  if (!terms) throw new Error(`no demo terms for ${shopCode}`);
  return { serviceFeeRatio: terms.serviceFeePermille / 1000, settlementRatio: terms.settlementPermille / 1000 };
};

describe('finance calls against the local backend', () => {
  it.each([
    ['鹿鹿咖啡 to its owner', DEMO.phone.owner, DEMO.shop.coffee],
    ['鹿鹿烘焙 to its owner', DEMO.phone.owner, DEMO.shop.bakery],
    ['小鹿面馆 to its staff', DEMO.phone.staff, DEMO.shop.noodles],
  ])('shopMoneyOverview shows %s what its verified orders left it', async (_case, phone, shopCode) => {
    const s = await appStack(phone);
    const overview = await s.api.shopMoneyOverview(shopCode);
    const expected = expectedOverview(shopCode, server.clock.now);
    expect(overview).toEqual(expected);
    // the demo shops had verifications today, not paid out yet
    expect(expected.withdrawnAmount).toBeGreaterThan(0);
    // Strictly between zero and the turnover means the shop has verifications both from today and
    // from earlier days; otherwise a mix-up of the two amounts could go unnoticed.
    expect(expected.withdrawnAmount).toBeLessThan(expected.turnover);
    expect(new URL(s.transport.sent.at(-1)?.url ?? '').searchParams.get('shopCode')).toBe(shopCode);
  });

  it('shopMoneyOverview counts today’s verifications as paid out on the next China day', async () => {
    const s = await appStack(DEMO.phone.owner);
    const before = await s.api.shopMoneyOverview(DEMO.shop.coffee);
    // The clock starts at 10:00 China time, so 14 hours lead exactly to midnight, the first moment
    // at which today's verifications count as yesterday's.
    server.clock.advance(14 * 3600_000);
    // The turnover must stay as it was, since no order changed; only the paid-out part grows until
    // it equals the turnover.
    expect(await s.api.shopMoneyOverview(DEMO.shop.coffee)).toEqual({
      turnover: before?.turnover,
      withdrawnAmount: before?.turnover,
    });
  });

  it('shopMoneyOverview answers a shop without verifications with zeros', async () => {
    const s = await appStack(DEMO.phone.florist);
    // No orders to sum still gives an overview with zeros, unlike missing partnership terms, which
    // give null.
    expect(await s.api.shopMoneyOverview(DEMO.shop.flowers)).toEqual({ turnover: 0, withdrawnAmount: 0 });
  });

  it.each([
    ['鹿鹿咖啡', DEMO.phone.owner, DEMO.shop.coffee],
    ['鹿鹿烘焙', DEMO.phone.owner, DEMO.shop.bakery],
    ['小鹿面馆', DEMO.phone.staff, DEMO.shop.noodles],
    ['鹿鹿花店', DEMO.phone.florist, DEMO.shop.flowers],
  ])('partnershipInformation gives the terms of %s as fractions', async (_shop, phone, shopCode) => {
    const s = await appStack(phone);
    expect(await s.api.partnershipInformation(shopCode)).toEqual(termsOf(shopCode));
  });

  it('partnershipInformation answers a shop without agreed terms with no data and no toast', async () => {
    // The seeded shop has terms, so its row is removed first to reach the case without any.
    server.app.db.prepare('DELETE FROM shop_partnerships WHERE shop_code = ?').run(DEMO.shop.flowers);
    const s = await appStack(DEMO.phone.florist);
    // Null arrives as the data of a successful answer: the call resolves instead of rejecting, and
    // so no error toast appears.
    expect(await s.api.partnershipInformation(DEMO.shop.flowers)).toBeNull();
    expect(s.toastState.show).toBe(false);
  });

  it.each<[string, (api: FinanceApi) => Promise<unknown>]>([
    ['shopMoneyOverview', (api) => api.shopMoneyOverview(DEMO.shop.noodles)],
    ['partnershipInformation', (api) => api.partnershipInformation(DEMO.shop.noodles)],
  ])('%s shows the loading indicator and refuses another account’s shop with a toast', async (_name, call) => {
    const s = await appStack(DEMO.phone.owner);
    const error = await apiRejection(call(s.api));
    expect(error).toMatchObject({ code: BusinessCode.Forbidden, message: '无权访问该店铺' });
    expect(s.toastState).toMatchObject({ show: true, type: 'error', msg: '无权访问该店铺' });
    // Unlike the dashboard's calls, these show the indicator. The counter proves it appeared once,
    // and the next check that it was taken down although the call failed.
    expect(s.platform.ui.loadingShown).toBe(1);
    expect(s.platform.ui.loadingVisible).toBe(false);
  });

  it.each<[string, (api: FinanceApi) => Promise<unknown>]>([
    ['shopMoneyOverview', (api) => api.shopMoneyOverview(DEMO.shop.coffee)],
    ['partnershipInformation', (api) => api.partnershipInformation(DEMO.shop.coffee)],
  ])('%s without a session ends in the login page', async (_name, call) => {
    const s = await appStack();
    // Starts on a finance page so that the move to the login page is the only entry in the log.
    s.platform.nav.open('/pages/finance/finance-management');
    const error = await apiRejection(call(s.api));
    expect(error).toMatchObject({ statusCode: 401, code: 401, message: '登录已失效，请重新登录' });
    // The expired session is also announced as an app event, besides the rejection the caller gets
    // and the move to the login page.
    expect(s.platform.app.emitted.map((e) => e.event)).toContain(AppEvent.authExpired);
    expect(s.platform.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }]);
  });
});
