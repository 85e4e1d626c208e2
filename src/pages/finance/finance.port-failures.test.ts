// The finance and cooperation pages on the real context, with each port call of their paths failing once:
// no unhandled rejection, no loading left showing, a message or a way on.
import { describe, expect, it } from 'vitest';
import { cooperationDeps, financeDeps } from '@/app/deps/shop';
import { ApiPath } from '@/shared/contract';
import { Route } from '@/shared/routes';
import { appOverFake, unhandledRejections, type AppOverFake } from '@/testing/app-over-fake';
import { envelope, type PortCall } from '@/testing/fake-platform';
import { createCooperationPage } from './cooperation-info.vm';
import { createFinancePage } from './finance-management.vm';

/**
 * Answers both finance requests with good data, so a zero figure in a case comes from the fault
 * and not from the backend's answer.
 */
function setup() {
  const app = appOverFake({
    [ApiPath.shopMoneyOverview]: () => envelope({ turnover: 1234.5, withdrawnAmount: 100 }),
    [ApiPath.partnershipInformation]: () => envelope({ serviceFeeRatio: 0.06, settlementRatio: 0.94 }),
  });
  // Two routes are opened so that the finance page lies on top of the mine page and is the known
  // top route a failed navigation must leave in place.
  app.platform.nav.open(Route.mine, Route.financeManagement);
  return app;
}

/**
 * Arms the fault inside the watched callback, after the caller has built its page, so that
 * building the page cannot use it up.
 */
async function checked(run: AppOverFake, call: PortCall, path: () => Promise<void>): Promise<void> {
  const unhandled = await unhandledRejections(async () => {
    run.platform.failNext(call);
    await path();
  });
  expect(unhandled).toEqual([]);
  // Guards against an empty pass: a path that did not reach the armed call would leave this list
  // empty while the checks around it still held.
  expect(run.platform.faults.raised).toEqual([call]);
  expect(run.platform.ui.loadingVisible).toBe(false);
}

describe('the finance pages when a port call fails', () => {
  it('the overview request is cut: a message, the next showing fetches the figures', async () => {
    const run = setup();
    const page = createFinancePage(financeDeps(run.ctx));
    await checked(run, 'http.request', () => page.show());
    expect(run.toasts().length).toBeGreaterThan(0);
    expect(page.state.turnover).toBe('0.00');
    // The fault was armed for one call, so this request goes through and 1234.5 reads as 1234.50.
    await page.show();
    expect(page.state.turnover).toBe('1234.50');
  });

  it.each<[string, (page: ReturnType<typeof createFinancePage>) => Promise<void>, string]>([
    ['the cooperation page', (page) => page.openCooperationInfo(), Route.cooperationInfo],
    ['the account data', (page) => page.openAccountData(), Route.incomingStatus],
  ])('%s cannot open: the page stays, the row can be tapped again', async (_case, tap, route) => {
    const run = setup();
    const page = createFinancePage(financeDeps(run.ctx));
    await checked(run, 'nav.navigateTo', () => tap(page));
    // The platform reports a route without the leading slash that the Route constants carry, hence
    // the slice.
    expect(run.platform.nav.topRoute()).toBe(Route.financeManagement.slice(1));
    await tap(page);
    expect(run.platform.nav.topRoute()).toBe(route.slice(1));
  });

  it('the cooperation terms request is cut: a message, the ratios stay at zero', async () => {
    const run = setup();
    const page = createCooperationPage(cooperationDeps(run.ctx));
    await checked(run, 'http.request', () => page.load());
    expect(run.toasts().length).toBeGreaterThan(0);
    // An accepted answer would read 6.00 and 94.00 (0.06 and 0.94 times 100), so the zeros prove
    // that nothing was written.
    expect(page.state).toEqual({ serviceFeeRatio: '0.00', settlementRatio: '0.00' });
  });

  it('customer service cannot open from the cooperation page: no rejection, the page stays', async () => {
    const run = setup();
    const page = createCooperationPage(cooperationDeps(run.ctx));
    await checked(run, 'nav.navigateTo', async () => {
      page.openCustomerService();
      // The opening above is not awaited, so a zero timeout keeps the watch on until the promise
      // work it started has had a turn to fail.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(run.platform.nav.topRoute()).toBe(Route.financeManagement.slice(1));
  });
});
