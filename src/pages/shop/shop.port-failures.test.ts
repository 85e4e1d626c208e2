// The shop pages' main paths on the real context (choosing a shop, the shop's data and its pictures, the
// opening hours, the staff accounts), with each port call of a path failing once: no unhandled rejection,
// nothing left busy, a message or a way on, and nothing typed lost.
import { describe, expect, it } from 'vitest';
import { shopDatumDeps, shopStaffAccountDeps, shopStaffCreateEditDeps } from '@/app/deps/shop-data';
import { shopManagementDeps } from '@/app/deps/shop-management';
import { shopSelectDeps } from '@/app/deps/shop';
import { ApiPath } from '@/shared/contract';
import { ShopType, StaffRole } from '@/shared/enums';
import { Route } from '@/shared/routes';
import { StorageKey } from '@/shared/storage-keys';
import { appOverFake, unhandledRejections, type AppOverFake } from '@/testing/app-over-fake';
import { envelope, type PortCall } from '@/testing/fake-platform';
import { createShopDatumPage } from './shop-datum.vm';
import { createShopManagementPage } from './shop-management.vm';
import { createShopSelectPage, ROUTE_DELAY_MS, TAP_GUARD_MS } from './shop-select.vm';
import { createShopStaffAccountPage } from './shop-staff-account.vm';
import { BACK_DELAY_MS, createShopStaffCreateEditPage } from './shop-staff-create-edit.vm';

/**
 * A real timer rather than a faked clock: the tests below wait out the pages' own delays, each
 * with a margin of 20 ms where a navigation has to have happened.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const SHOPS = [
  { shopCode: 'S1', shopName: '一号店', shopType: ShopType.PrepayVerify },
  { shopCode: 'S2', shopName: '二号店', shopType: ShopType.PrepayVerify },
];

/**
 * Runs one path with one port call set to fail, inside the watch for unhandled rejections, so a
 * promise the page forgot to catch fails the test. The fault is set only here, after the caller's
 * own preparation, so that an earlier load cannot use it up. The check on the raised faults keeps
 * a case honest: if the path never reached the named call, the list would be empty and the test
 * would fail instead of passing for nothing.
 */
async function checked(run: AppOverFake, call: PortCall, path: () => Promise<void>): Promise<void> {
  const unhandled = await unhandledRejections(async () => {
    run.platform.failNext(call);
    await path();
  });
  expect(unhandled).toEqual([]);
  expect(run.platform.faults.raised).toEqual([call]);
  expect(run.platform.ui.loadingVisible).toBe(false);
}

describe('choosing a shop when a port call fails', () => {
  function setup() {
    const app = appOverFake({ [ApiPath.listShop]: () => envelope(SHOPS) });
    app.platform.nav.open('/pages/shop/shop-select');
    // The same two shops lie in storage and behind the request, so a case can fail one source and
    // see what the page does with the other.
    app.platform.storage.set(StorageKey.tempShopList, SHOPS);
    const page = createShopSelectPage(shopSelectDeps(app.ctx));
    return { ...app, page };
  }

  // The last column picks the source. With 'true' the page reads the handed-over list first and
  // falls back to the request. With 'false' it goes to the request, and when that fails the list
  // still in storage is not used: the rows stay empty.
  it.each<[string, PortCall, string]>([
    ['the handed-over list cannot be read: the list is fetched', 'storage.get', 'true'],
    ['the list request is cut: a message, an empty list', 'http.request', 'false'],
  ])('%s', async (_case, call, firstSelect) => {
    const run = setup();
    await checked(run, call, () => run.page.load({ firstSelect }));
    expect(run.page.state.loaded).toBe(true);
    if (call === 'http.request') {
      expect(run.toasts().length).toBeGreaterThan(0);
      expect(run.page.isEmpty.value).toBe(true);
    } else {
      expect(run.page.rows.value.map((row) => row.shop.shopCode)).toEqual(['S1', 'S2']);
    }
  });

  it.each<[string, PortCall]>([
    [
      'the choice cannot be stored (storage full): a message, the shop stays unchosen, it can be tapped again',
      'storage.set',
    ],
    ['the home tab cannot open: the shop is chosen, the page stays to tap again', 'nav.switchTab'],
  ])(
    '%s',
    async (_case, call) => {
      const run = setup();
      await run.page.load({ firstSelect: 'false' });
      // The second shop, because S1 is the selected one after the load; choosing S1 again could
      // not show whether a failed choice was undone.
      const second = run.page.rows.value[1]!.shop;
      await checked(run, call, async () => {
        run.page.chooseShop(second);
        // chooseShop is not awaited and the route changes only after a delay. The wait belongs
        // inside the checked path, or the navigation and its failure would come after the watch
        // for rejections has ended.
        await wait(ROUTE_DELAY_MS + 20);
      });
      if (call === 'storage.set') {
        // A choice that was not stored must leave no half of itself behind: the store and the page
        // both still say S1, and no navigation was logged.
        expect(run.ctx.currentShopStore.getCurrentShopCode).toBe('S1');
        expect(run.toasts().length).toBeGreaterThan(0);
        expect(run.platform.nav.log).toEqual([]);
        expect(run.page.state.selectedCode).toBe('S1');
        // The retry has to fall outside the tap guard. With the wait above, the second tap comes
        // at least ROUTE_DELAY_MS + 20 + TAP_GUARD_MS after the first.
        await wait(TAP_GUARD_MS);
        run.page.chooseShop(second);
        await wait(ROUTE_DELAY_MS + 20);
        expect(run.ctx.currentShopStore.getCurrentShopCode).toBe('S2');
        expect(run.platform.nav.last()?.url).toBe(Route.home);
      } else {
        // The choice is stored before the tab opens, so a failed switchTab does not take it back:
        // S2 is current while the selection page is still on top.
        expect(run.ctx.currentShopStore.getCurrentShopCode).toBe('S2');
        expect(run.platform.nav.topRoute()).toBe('pages/shop/shop-select');
      }
    },
    5000,
  );
});

describe('the shop data page when a port call fails', () => {
  const RECORD = {
    shopCode: 'S1',
    shopName: '一号店',
    shopType: ShopType.PrepayVerify,
    logo: 'https://static-test.luzai.example/static/upload/logo.jpg',
  };

  function setup() {
    const app = appOverFake({ [ApiPath.shopInfo]: () => envelope(RECORD) });
    app.platform.nav.open('/pages/shop/shop-datum');
    const page = createShopDatumPage(shopDatumDeps(app.ctx));
    return { ...app, page };
  }

  it('the record request is cut: a message, the page can be shown again', async () => {
    const run = setup();
    await checked(run, 'http.request', () => run.page.show());
    expect(run.toasts().length).toBeGreaterThan(0);
    // The fault was used up by the first show, so this one gets the record. It proves that the
    // failed show left no state behind that blocks a later one.
    await run.page.show();
    expect(run.page.record.value?.shopName).toBe('一号店');
  });

  it.each<[string, PortCall]>([['the fetched record cannot be stored: the page still shows it', 'storage.set']])(
    '%s',
    async (_case, call) => {
      const run = setup();
      // The record on the page must come from the answer itself; if it were read back from
      // storage, the failed write would leave the page without it.
      await checked(run, call, () => run.page.show());
      expect(run.page.record.value?.shopName).toBe('一号店');
    },
  );

  it.each<[string, PortCall]>([['the preview cannot open', 'ui.previewImages']])(
    '%s: the page stays, the preview can be tapped again',
    async (_case, call) => {
      const run = setup();
      // Shown before the fault is set, because the preview needs the record with its logo.
      await run.page.show();
      await checked(run, call, () => run.page.previewLogo());
      await run.page.previewLogo();
      // One preview, not two: the failed attempt opened nothing and only the second tap counts.
      expect(run.platform.ui.previews).toHaveLength(1);
    },
  );

  it.each<[string, PortCall]>([
    ['the record cannot be handed to the edit page (storage full)', 'storage.set'],
    ['the edit page cannot open', 'nav.navigateTo'],
  ])('%s: the page stays, the edit can be tapped again', async (_case, call) => {
    const run = setup();
    await run.page.show();
    await checked(run, call, () => run.page.editDatum());
    // Only the failed hand-over has to give a message. For a page that cannot open, the case asks
    // no more than that the next tap works.
    if (call === 'storage.set') expect(run.toasts().length).toBeGreaterThan(0);
    await run.page.editDatum();
    // Route constants start with a slash and topRoute has none, hence the slice.
    expect(run.platform.nav.topRoute()).toBe(Route.shopEdit.slice(1));
  });
});

describe('the opening hours when a port call fails', () => {
  function setup() {
    const app = appOverFake({
      [ApiPath.updateShop]: () => envelope(null),
      [ApiPath.onboardingGuide]: () => envelope({ isShopOpenPayCompleted: true }),
    });
    const page = createShopManagementPage(shopManagementDeps(app.ctx));
    return { ...app, page };
  }

  it.each<[string, PortCall]>([
    ['the save request is cut: a message, the hours stay as they were', 'http.request'],
    ['the saved hours cannot be stored: a message or the new hours', 'storage.set'],
  ])('%s', async (_case, call) => {
    const run = setup();
    // The page is loaded outside the checked path; otherwise its own request would take the fault
    // meant for the save.
    await run.page.show();
    await checked(run, call, () => run.page.saveHours({ startTime: '08:00', endTime: '20:00' }));
    expect(run.page.state.saving).toBe(false);
    expect(run.toasts().length).toBeGreaterThan(0);
    // The label is pinned only for the cut request, where nothing was saved. When just the local
    // write fails, the hours were already accepted by the request, so the label may show either
    // value as long as a toast appeared.
    if (call === 'http.request') expect(run.page.state.hoursLabel).not.toBe('08:00 - 20:00');
  });

  it('a row whose page cannot open leaves the list to tap again', async () => {
    const run = setup();
    await checked(run, 'nav.navigateTo', () => run.page.tap('shopDatum'));
    await run.page.tap('shopDatum');
    expect(run.platform.nav.topRoute()).toBe(Route.shopDatum.slice(1));
  });
});

describe('the staff accounts when a port call fails', () => {
  const CLERK = { id: 3, userId: 9, userName: '赵六', userPhone: '13912345678', role: StaffRole.Staff };

  function setup() {
    const app = appOverFake({
      [ApiPath.listShopStaff]: () => envelope([CLERK]),
      [ApiPath.deleteShopStaff]: () => envelope(true),
      [ApiPath.createShopStaff]: () => envelope(true),
    });
    // The list lies below the editor on the stack, which gives the editor a page to go back to.
    app.platform.nav.open('/pages/shop/shop-staff-account', '/pages/shop/shop-staff-create-edit');
    return app;
  }

  it.each<[string, PortCall]>([
    ['the list request is cut', 'http.request'],
    ['the create page cannot open', 'nav.navigateTo'],
  ])('the list: %s leaves a way on', async (_case, call) => {
    const run = setup();
    const page = createShopStaffAccountPage(shopStaffAccountDeps(run.ctx));
    // Both steps run as one path, so the fault finds its own place: the cut request hits the list
    // fetch in show, the failed navigation hits create. In the first case create still runs after
    // the failed list.
    await checked(run, call, async () => {
      await page.show();
      await page.create();
    });
    if (call === 'http.request') expect(run.toasts().length).toBeGreaterThan(0);
    await page.show();
    expect(page.rows.value).toHaveLength(1);
    expect(page.state.deleting).toBe(false);
  });

  it.each<[string, PortCall]>([
    ['the save request is cut: a message, the form stays to save again', 'http.request'],
    ['going back after the save fails: the save stands, the page does not stay busy', 'nav.navigateBack'],
  ])(
    'the editor: %s',
    async (_case, call) => {
      const run = setup();
      const page = createShopStaffCreateEditPage({
        ...shopStaffCreateEditDeps(run.ctx),
        // Runs the callback at once, so the editor does not depend on a drawn frame that a test
        // never gets.
        nextFrame: (callback) => callback(),
      });
      page.load({});
      page.onNameInput('王小鹿');
      page.onPhoneInput('13800138001');
      await checked(run, call, async () => {
        await page.save();
        // The way back starts BACK_DELAY_MS after the save, so its failure would be missed without
        // this wait inside the path.
        await wait(BACK_DELAY_MS + 20);
      });
      expect(page.state.saving).toBe(false);
      expect([page.state.name, page.state.phone]).toEqual(['王小鹿', '13800138001']);
      if (call === 'http.request') {
        expect(run.toasts().length).toBeGreaterThan(0);
        // A cut request does not count as sent, so zero here means that no account was created and
        // saving again is right.
        expect(run.sent(ApiPath.createShopStaff)).toHaveLength(0);
        expect(page.canSave.value).toBe(true);
      } else {
        // Here the request went through and only the navigation failed. The count must be the same
        // before and after the second save below.
        expect(run.sent(ApiPath.createShopStaff)).toHaveLength(1);
        expect(run.toasts()).toContain('新建员工账号成功');
        // The account exists now: saving it again would add the person twice.
        await page.save();
        expect(run.sent(ApiPath.createShopStaff)).toHaveLength(1);
      }
    },
    5000,
  );
});
