// The home tab's main path on the real context (the dashboard loads, its notices, the business-state switch,
// the recent verifications, the ways on), with each port call of the path failing once: no unhandled
// rejection, nothing left switching, no loading left showing, a message or a way on.
import { describe, expect, it } from 'vitest';
import { homeDeps } from '@/app/deps/shop';
import { ApiPath } from '@/shared/contract';
import { AuditStatus, BusinessState, OpenAccountAuthState, ShopType, StaffRole } from '@/shared/enums';
import { Route } from '@/shared/routes';
import { appOverFake, unhandledRejections, type AppOverFake } from '@/testing/app-over-fake';
import { envelope, type FakePlatform, type PortCall } from '@/testing/fake-platform';
import { createHomePage } from './index.vm';

/**
 * Rejected, authenticated and with a manager on the staff list, the shop meets the conditions of
 * the rejection notice, so a plain load also runs through the notice and its storage record. It is
 * closed so that switching it online is a visible change.
 */
const SHOP = {
  shopCode: 'S1',
  shopName: '一号店',
  shopType: ShopType.PrepayVerify,
  auditState: AuditStatus.Rejected,
  openAccountAuthState: OpenAccountAuthState.Authenticated,
  businessState: BusinessState.Closed,
  shopStaffList: [{ userPhone: '13800138000', role: StaffRole.ShopManager, userName: '王小鹿' }],
};

/**
 * `armLast` is for faults that must strike after the dashboard requests have gone out, such as a
 * storage write of the loaded shop; arming them before the load could hit an earlier call.
 */
function setup(armLast?: (platform: FakePlatform) => void) {
  // The route answers need the platform, which exists only once `appOverFake` has returned. This
  // holder is filled afterwards and read when a request comes in.
  const platform: { current?: FakePlatform } = {};
  const app = appOverFake(
    {
      [ApiPath.operatingData]: () => envelope([{ name: '核销', value: 3 }]),
      [ApiPath.shopInfo]: () => envelope(SHOP),
      [ApiPath.onboardingGuide]: () => envelope({ isShopOpenPayCompleted: true }),
      [ApiPath.checkPromoterRole]: () => {
        // The last of the four dashboard calls: a fault armed here hits what follows the answers.
        if (platform.current) armLast?.(platform.current);
        return envelope(false);
      },
      [ApiPath.updateShopStatus]: () => envelope(null),
      [ApiPath.orderSearch]: () => envelope({ records: [], total: 0 }),
    },
    { shop: { shopStaffList: SHOP.shopStaffList } },
  );
  platform.current = app.platform;
  app.platform.nav.open(Route.home);
  const page = createHomePage(homeDeps(app.ctx));
  return { ...app, page };
}

/**
 * With `arm` false the fault is left to `armLast` in the set-up, and this only checks that it was
 * raised. Arming it here as well would fail an earlier call of the same kind.
 */
async function checked(run: AppOverFake, call: PortCall, path: () => Promise<void>, arm = true): Promise<void> {
  const unhandled = await unhandledRejections(async () => {
    if (arm) run.platform.failNext(call);
    await path();
  });
  expect(unhandled).toEqual([]);
  expect(run.platform.faults.raised).toEqual([call]);
  expect(run.platform.ui.loadingVisible).toBe(false);
}

describe('the home tab when a port call fails', () => {
  it('a dashboard request is cut: a message, the next refresh loads it', async () => {
    const run = setup();
    await checked(run, 'http.request', () => run.page.load());
    expect(run.toasts().length).toBeGreaterThan(0);
    // A load with a failed request is not counted, so the counter tells a complete dashboard from
    // a partial one.
    expect(run.page.state.dashboardLoads).toBe(0);
    await run.page.refresh();
    expect(run.page.state.dashboardLoads).toBe(1);
  });

  it.each<[string, PortCall]>([
    ['the loaded shop cannot be stored (storage full)', 'storage.set'],
    ['a storage read after the answers fails', 'storage.get'],
  ])('%s: the dashboard shows all the same', async (_case, call) => {
    const run = setup((platform) => platform.failNext(call));
    // Passes false because the fault is armed from within the load, by the role check's answer.
    await checked(run, call, () => run.page.load(), false);
    expect(run.page.state.dashboardLoads).toBe(1);
    expect(run.page.state.shopDetail?.shopName).toBe('一号店');
  });

  it('the shown rejection notice cannot be recorded: the dashboard shows, the notice may come again', async () => {
    // Names the notice's own key for shop S1 instead of failing the next write, since the load may
    // store other things before it.
    const run = setup((platform) => platform.storage.failingKeys.add(`home_audit_rejected_popup_S1`));
    const unhandled = await unhandledRejections(() => run.page.load());
    expect(unhandled).toEqual([]);
    expect(run.page.state.dashboardLoads).toBe(1);
  });

  it('the business-state switch is cut: a message, the popup stays, the switch can be tried again', async () => {
    const run = setup();
    // Loading comes before arming, so the one fault falls on the switch request and not on a
    // dashboard request.
    await run.page.load();
    run.page.openStatePopup();
    await checked(run, 'http.request', () => run.page.confirmState('online'));
    expect(run.page.state.switching).toBe(false);
    expect(run.page.state.popupVisible).toBe(true);
    expect(run.toasts().length).toBeGreaterThan(0);
    // Works only if the failed attempt has cleared `switching`, because a confirmation is ignored
    // while another one runs.
    await run.page.confirmState('online');
    expect(run.page.state.online).toBe(true);
  });

  it('the recent list request is cut: a message, the page is marked failed for the list to retry', async () => {
    const run = setup();
    await run.page.load();
    await checked(run, 'http.request', async () => {
      // The rejection is what tells the list that its page failed. It is caught here, so it does
      // not count as unhandled, and the toast is checked apart from it.
      await expect(run.page.fetchRecent(1, 10, 'load')).rejects.toThrow();
    });
    expect(run.toasts().length).toBeGreaterThan(0);
    // The same page number is asked for again and resolves to the empty list that the backend
    // answers.
    await expect(run.page.fetchRecent(1, 10, 'load')).resolves.toEqual([]);
  });

  it.each<[string, PortCall, (page: ReturnType<typeof setup>['page']) => Promise<void>]>([
    ['the shop selection cannot open', 'nav.navigateTo', (page) => page.goShopSelect()],
    ['all orders cannot open', 'nav.navigateTo', (page) => page.viewAllOrders()],
    ['the mine tab cannot open', 'nav.switchTab', (page) => page.onTabSwitch(2)],
  ])('%s: the tab stays', async (_case, call, tap) => {
    const run = setup();
    await checked(run, call, () => tap(run.page));
    // Home is the only route opened in the set-up, so finding it on top shows that the failed
    // navigation moved nothing.
    expect(run.platform.nav.topRoute()).toBe(Route.home.slice(1));
  });
});
