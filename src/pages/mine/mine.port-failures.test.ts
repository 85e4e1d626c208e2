// The mine tab and the settings page on the real context, with each port call of their paths failing once:
// no unhandled rejection, nothing left busy, a message or a way on.
import { describe, expect, it } from 'vitest';
import { mineDeps, settingsDeps } from '@/app/deps/mine';
import { TabIndex } from '@/components/custom-tabbar/custom-tabbar.vm';
import { Route } from '@/shared/routes';
import { StorageKey } from '@/shared/storage-keys';
import { appOverFake, unhandledRejections, type AppOverFake } from '@/testing/app-over-fake';
import { envelope, type PortCall } from '@/testing/fake-platform';
import { createMinePage } from './index.vm';
import { createSettingsPage, UP_TO_DATE_TEXT } from './settings.vm';

/**
 * Arms one failure and runs the path while unhandled rejections are collected. Comparing the
 * raised faults with exactly this call proves that the path really reached the port; a path that
 * never made the call would fail here instead of passing unnoticed. The loading indicator must be
 * gone at the end.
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

describe('the mine tab when a port call fails', () => {
  // Opens the mine route first, so that there is a top page to compare with after a failed
  // navigation.
  function setup() {
    const app = appOverFake({});
    app.platform.nav.open(Route.mine);
    const page = createMinePage(mineDeps(app.ctx));
    return { ...app, page };
  }

  it.each<[string, PortCall, (page: ReturnType<typeof setup>['page']) => Promise<void>, string]>([
    ['shop management cannot open', 'nav.navigateTo', (page) => page.openShopManagement(), Route.shopManagement],
    ['settings cannot open', 'nav.navigateTo', (page) => page.openSettings(), Route.settings],
    ['another tab cannot open', 'nav.switchTab', (page) => page.onTabSwitch(TabIndex.Home), Route.home],
  ])('%s: the tab stays, the row can be tapped again', async (_case, call, tap, url) => {
    const run = setup();
    run.page.show();
    // The fault is used up by this tap, so the same tap further down goes through and shows that
    // the failure left nothing blocked.
    await checked(run, call, () => tap(run.page));
    // Routes start with a slash and topRoute has none: "/pages/mine/settings" is compared as
    // "pages/mine/settings".
    expect(run.platform.nav.topRoute()).toBe(Route.mine.slice(1));
    await tap(run.page);
    expect(run.platform.nav.topRoute()).toBe(url.slice(1));
  });

  it('the customer service page cannot open: the tab stays, no rejection', async () => {
    const run = setup();
    await checked(run, 'nav.navigateTo', async () => {
      run.page.openCustomerService();
      // The row returns nothing to await, so one timer turn lets the pending navigation fail while
      // rejections are still being collected.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(run.platform.nav.topRoute()).toBe(Route.mine.slice(1));
  });
});

describe('the settings page when a port call fails', () => {
  // Puts settings on top of the mine tab. The confirming dialog is spread after the real
  // dependencies and so replaces theirs.
  function setup() {
    const app = appOverFake({});
    app.platform.nav.open(Route.mine, Route.settings);
    const page = createSettingsPage({
      ...settingsDeps(app.ctx),
      // The merchant confirms every dialog.
      messageBox: { confirm: async () => ({ action: 'confirm' }) },
    });
    return { ...app, page };
  }

  // The switch is read while the page is being created, so the fault has to be armed before that.
  // This is why the page is built inside the collected run and not by setup.
  it('opens when the speech switch cannot be read, showing it on', async () => {
    const run = appOverFake({});
    const unhandled = await unhandledRejections(async () => {
      run.platform.failNext('storage.get');
      const page = createSettingsPage(settingsDeps(run.ctx));
      expect(page.state.speechOn).toBe(true);
    });
    expect(unhandled).toEqual([]);
    expect(run.platform.faults.raised).toEqual(['storage.get']);
  });

  // A failed write must leave the switch on, since off was never stored. The second call meets no
  // fault and turns it off, so the switch is not stuck.
  it('the speech switch cannot be stored: a message, the switch shows what is stored', async () => {
    const run = setup();
    await checked(run, 'storage.set', async () => run.page.setSpeech(false));
    expect(run.toasts().length).toBeGreaterThan(0);
    expect(run.page.state.speechOn).toBe(true);
    run.page.setSpeech(false);
    expect(run.page.state.speechOn).toBe(false);
  });

  // Only a non-empty version is required, as the failed read leaves open which one is shown.
  it('the version cannot be read: a version is shown all the same', async () => {
    const run = setup();
    await checked(run, 'device.info', async () => run.page.load());
    expect(run.page.state.version).not.toBe('');
  });

  // The failure strikes during the check and not on opening. A checking flag left true would keep
  // the page busy, so it is tested along with the message.
  it('the window width cannot be read while the check runs: its answer is shown, the check can run again', async () => {
    const run = setup();
    // Nothing newer is announced.
    run.platform.http.handler = () => envelope({ version: '' });
    await checked(run, 'device.info', () => run.page.checkVersion());
    expect(run.page.state.checking).toBe(false);
    expect(run.toasts()).toContain(UP_TO_DATE_TEXT);
  });

  // Either storage failure comes in the middle of logging out, and the remaining steps must still
  // run: user gone, token empty, login page launched last.
  it.each<[string, PortCall]>([
    ['the drafts cannot be listed', 'storage.keys'],
    ['the token cannot be removed', 'storage.remove'],
  ])('logging out when %s: the session ends and the login page opens', async (_case, call) => {
    const run = setup();
    await checked(run, call, () => run.page.confirmLogout());
    expect(run.ctx.userStore.user).toBeUndefined();
    expect(run.ctx.cache.getAccessToken()).toBe('');
    expect(run.platform.nav.last()).toMatchObject({ kind: 'reLaunch', url: Route.login });
  });

  // With the relaunch failing, no new page can be expected, so the test looks at what was cleared:
  // the token and the stored current shop.
  it('the login page cannot open after logging out: no rejection, the session has ended', async () => {
    const run = setup();
    await checked(run, 'nav.reLaunch', () => run.page.confirmLogout());
    expect(run.ctx.cache.getAccessToken()).toBe('');
    expect(run.platform.storage.data.has(StorageKey.currentShop)).toBe(false);
  });
});
