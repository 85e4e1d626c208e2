// The dashboard calls through the app's real client stack against the seeded local backend over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppEvent } from '@/core/contracts';
import { createContractStack } from '@/testing/contract-stack';
import { BusinessCode, type OperatingDataEntry } from '@/shared/contract';
import { StatPeriod } from '@/shared/enums';
import type { OrderRow } from '../../server/orders';
import { DEMO } from '../../server/seed';
import { chinaDaysAgo } from '../../server/testing/china-days';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { createDashboardApi, type DashboardApi } from './dashboard';
import { apiRejection } from '@/testing/api-rejection';

/**
 * A new server for each test matters here: some tests move its clock or add rows, which would
 * shift the figures of the tests after them.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/** The app's stack with the dashboard calls, logged in as `phone` when one is given. */
async function appStack(phone?: string) {
  const stack = createContractStack(server);
  // Without a phone the cache gets no token, which is how the tests at the end act as a user
  // without a session.
  if (phone) stack.cache.setAccessToken((await server.loggedIn(phone)).token ?? '');
  return { ...stack, api: createDashboardApi(stack.http) };
}

/** China days back from today that each period covers, newest and oldest. */
const PERIOD_DAYS: [StatPeriod, number, number][] = [
  [StatPeriod.Today, 0, 0],
  [StatPeriod.Yesterday, 1, 1],
  [StatPeriod.Last7Days, 0, 6],
  [StatPeriod.Last30Days, 0, 29],
];

/** The figures the shop's stored orders imply at `now`, worked out here from the rows alone. */
function expectedEntries(shopCode: string, now: number, updateTime: string): OperatingDataEntry[] {
  const rows = server.app.db.prepare('SELECT * FROM orders WHERE shop_code = ?').all(shopCode) as OrderRow[];
  // What the shop keeps of an order is its cost amount less the same share of it as was refunded
  // of the total. With cost 8000, total 10000 and refund 2500, it keeps 8000 - 2000 = 6000 fen.
  // Rounding happens per order, before any sum, so rounding the sum instead could differ by a few
  // fen. The total must not be 0, as it is the divisor.
  const kept = (row: OrderRow) =>
    row.amount_cost_fen - Math.round((row.amount_cost_fen * row.refund_amount_fen) / row.amount_total_fen);
  return PERIOD_DAYS.map(([dimension, newest, oldest]) => {
    // Both ends count, so 0 to 6 covers seven calendar days including today. An order without a
    // time, such as one not yet verified, falls in no period.
    const within = (at: number | null) =>
      at !== null && chinaDaysAgo(at, now) >= newest && chinaDaysAgo(at, now) <= oldest;
    // Verified orders are placed by the time of verification and the others by the time of
    // creation, so an order created yesterday and verified today counts in yesterday's total and
    // today's verified figures.
    const verified = rows.filter((row) => within(row.verified_at));
    const placed = rows.filter((row) => within(row.created_at));
    return {
      dimension,
      verificationAmount: verified.reduce((sum, row) => sum + kept(row), 0) / 100,
      verifiedOrderCount: verified.length,
      totalOrderAmount: placed.reduce((sum, row) => sum + row.amount_total_fen, 0) / 100,
      totalOrderCount: placed.length,
      updateTime,
    };
  });
}

describe('dashboard calls against the local backend', () => {
  it.each([
    ['the owner of 鹿鹿咖啡', DEMO.phone.owner, DEMO.shop.coffee],
    ['the owner of 鹿鹿烘焙', DEMO.phone.owner, DEMO.shop.bakery],
    ['the staff of 小鹿面馆', DEMO.phone.staff, DEMO.shop.noodles],
  ])('operatingData gives %s the figures of each period, quietly', async (_who, phone, shopCode) => {
    const s = await appStack(phone);
    const entries = await s.api.operatingData(shopCode);

    // The test clock starts at ten in the morning China time, which the update time has to show.
    expect(entries).toEqual(expectedEntries(shopCode, server.clock.now, '10:00:00'));
    // every period of a demo shop has orders, so a figure mixed up between shops or periods shows
    expect(entries.every((entry) => entry.verifiedOrderCount > 0 && entry.totalOrderCount > 0)).toBe(true);
    // Reads the shop code from the address really sent, so a call that dropped it or sent another
    // shop's would fail.
    expect(new URL(s.transport.sent.at(-1)?.url ?? '').searchParams.get('shopCode')).toBe(shopCode);
    expect(s.platform.ui.loadingShown).toBe(0);
  });

  it('operatingData moves today’s figures to yesterday on the next China day', async () => {
    const s = await appStack(DEMO.phone.owner);
    const [today] = await s.api.operatingData(DEMO.shop.coffee);
    // A full day moves every order one China day back, and the extra five seconds make the update
    // time differ, so an answer kept from the first call would be noticed.
    server.clock.advance(24 * 3600_000 + 5_000);

    const entries = await s.api.operatingData(DEMO.shop.coffee);
    expect(entries).toEqual(expectedEntries(DEMO.shop.coffee, server.clock.now, '10:00:05'));
    // No order was added after the clock moved, so the new day starts from zeros rather than with
    // a missing entry.
    expect(entries[0]).toMatchObject({
      dimension: StatPeriod.Today,
      verificationAmount: 0,
      verifiedOrderCount: 0,
      totalOrderAmount: 0,
      totalOrderCount: 0,
    });
    // Apart from the period and the update time, yesterday's entry must repeat what today's entry
    // said before the clock moved.
    expect(entries[1]).toEqual({ ...today, dimension: StatPeriod.Yesterday, updateTime: '10:00:05' });
  });

  it.each([
    ['a shop with its payment account open and no product', DEMO.phone.owner, DEMO.shop.bakery, false, true, false],
    ['the same shop once it has a product', DEMO.phone.owner, DEMO.shop.bakery, true, true, true],
    ['a shop whose payment account is not open', DEMO.phone.florist, DEMO.shop.flowers, false, false, false],
  ])('onboardingGuide tells %s what is done', async (_case, phone, shopCode, withProduct, openPay, addSpu) => {
    // The product is written straight into the table. It is the only difference between the first
    // two cases, so only the product task may change between them.
    if (withProduct) {
      server.app.db
        .prepare(`INSERT INTO products (spu_code, shop_code, name, created_at) VALUES ('SPU1', ?, '招牌吐司', 0)`)
        .run(shopCode);
    }
    const s = await appStack(phone);
    expect(await s.api.onboardingGuide(shopCode)).toEqual({
      isShopOpenPayCompleted: openPay,
      isAddSpuCompleted: addSpu,
    });
    expect(s.platform.ui.loadingShown).toBe(0);
  });

  it.each([
    ['a promoter', DEMO.phone.owner, true],
    ['a staff member', DEMO.phone.staff, false],
  ])('checkPromoterRole answers %s with %s', async (_who, phone, expected) => {
    const s = await appStack(phone);
    expect(await s.api.checkPromoterRole()).toBe(expected);
    // The request carries an empty object as its body, with no user in it; the answer depends on
    // the session alone.
    expect(s.transport.sent.at(-1)).toMatchObject({ method: 'POST', data: {} });
    expect(s.platform.ui.loadingShown).toBe(0);
  });

  it.each<[string, (api: DashboardApi) => Promise<unknown>]>([
    ['operatingData', (api) => api.operatingData(DEMO.shop.noodles)],
    ['onboardingGuide', (api) => api.onboardingGuide(DEMO.shop.noodles)],
  ])('%s of a shop the user does not belong to is refused with a toast', async (_name, call) => {
    // This account owns the coffee shop and the bakery but does not belong to the noodle shop, so
    // the session is valid and only the shop is refused.
    const s = await appStack(DEMO.phone.owner);
    const error = await apiRejection(call(s.api));
    expect(error).toMatchObject({ code: BusinessCode.Forbidden, message: '无权访问该店铺' });
    expect(s.toastState).toMatchObject({ show: true, type: 'error', msg: '无权访问该店铺' });
    // A refused shop must not log the user out; only the 401 case below leads to the login page.
    expect(s.cache.isLogin()).toBe(true);
  });

  it.each<[string, (api: DashboardApi) => Promise<unknown>]>([
    ['operatingData', (api) => api.operatingData(DEMO.shop.coffee)],
    ['onboardingGuide', (api) => api.onboardingGuide(DEMO.shop.coffee)],
    ['checkPromoterRole', (api) => api.checkPromoterRole()],
  ])('%s without a session ends in the login page', async (_name, call) => {
    const s = await appStack();
    // Gives the app a current page to leave. Opening it adds nothing to the navigation log, which
    // is why the log below holds the login page alone.
    s.platform.nav.open('/pages/index/index');
    const error = await apiRejection(call(s.api));
    expect(error).toMatchObject({ statusCode: 401, code: 401, message: '登录已失效，请重新登录' });
    expect(s.platform.app.emitted.map((e) => e.event)).toContain(AppEvent.authExpired);
    expect(s.platform.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }]);
    // With no token the header must be missing altogether, not sent with an empty value.
    expect(s.transport.sent.at(-1)?.header).not.toHaveProperty('Authorization');
  });
});
