// The entry review and the opening status pages on the real context (the application fetched, its pictures
// previewed, the ways on: continue the opening, back, switch shop, customer service), with each port call of their paths
// failing once: no unhandled rejection, nothing left refreshing or continuing, a way on.
import { describe, expect, it } from 'vitest';
import { incomingStatusDeps } from '@/app/deps/settle-in-status';
import { settleInReviewDeps } from '@/app/deps/settle-in-review';
import { ApiPath } from '@/shared/contract';
import { AuditStatus } from '@/shared/enums';
import { Route } from '@/shared/routes';
import { appOverFake, unhandledRejections, type AppOverFake } from '@/testing/app-over-fake';
import { envelope, type PortCall } from '@/testing/fake-platform';
import { createIncomingStatusPage } from './incomingStatus.vm';
import { createSettleInReviewPage } from './review.vm';

const SHOP = 'S1';
const PICTURE = 'https://static-test.luzai.example/static/upload/licence.jpg';
/**
 * A rejected application with a licence picture, so the preview taps have something to open.
 */
const RESULT = {
  shopCode: SHOP,
  shopName: '一号店',
  auditState: AuditStatus.Rejected,
  auditRemark: '照片不清晰',
  businessLicenseImage: PICTURE,
};

/**
 * Takes a full page address with its query, and leaves creating the page to the callers, because
 * the two groups below put different pages on the same fake backend. Home lies under the page, so
 * going back has somewhere to go.
 */
function setup(page: string) {
  const app = appOverFake({
    [ApiPath.shopAuditResult]: () => envelope(RESULT),
    [ApiPath.onboardingGuide]: () => envelope({ isShopOpenPayCompleted: false }),
  });
  app.platform.nav.open(Route.home, page);
  return app;
}

/**
 * The failure is armed only for the length of `path` and goes to its first matching call. Loading
 * done outside it stays undisturbed, while loading done inside it can be what fails.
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

describe('the entry review when a port call fails', () => {
  const open = () => {
    const run = setup(`/pages/settleIn/review?shopCode=${SHOP}`);
    return { ...run, page: createSettleInReviewPage(settleInReviewDeps(run.ctx)) };
  };

  it('the pull-down fetch is cut: the indicator goes, the next pull shows the application', async () => {
    const run = open();
    // Loading and pulling both run with the one failure armed. The first request among them is cut
    // and later ones work, so the shop name checked below has to come from a request after the cut
    // one.
    await checked(run, 'http.request', async () => {
      await run.page.load({ shopCode: SHOP });
      await run.page.pullDownRefresh();
    });
    expect(run.page.state.refreshing).toBe(false);
    expect(run.page.record.value?.shopName).toBe('一号店');
  });

  it.each<[string, PortCall, (page: ReturnType<typeof open>['page']) => Promise<void>]>([
    ['the licence preview cannot open', 'ui.previewImages', (page) => page.previewLicense()],
    ['the shop selection cannot open', 'nav.navigateTo', (page) => page.switchShop()],
    ['customer service cannot open', 'nav.navigateTo', (page) => page.customerService()],
    ['the opening cannot be entered (request cut)', 'http.request', (page) => page.continueOpening()],
  ])('%s: the page stays, the tap can be made again', async (_case, call, tap) => {
    const run = open();
    // Loads with working ports first. The preview then has its picture, and the `http.request`
    // failure is left for `continueOpening()`.
    await run.page.load({ shopCode: SHOP });
    await checked(run, call, () => tap(run.page));
    expect(run.page.state.continuing).toBe(false);
    expect(run.platform.nav.topRoute()).toBe('pages/settleIn/review');
    // Counted after the failed tap, so whatever that tap recorded is not taken for success. Some
    // taps add a navigation entry and others a preview, and the sum covers both: with 2 entries
    // and 0 previews before, a preview that opens gives 3.
    const before = run.platform.nav.log.length + run.platform.ui.previews.length;
    await tap(run.page);
    expect(run.platform.nav.log.length + run.platform.ui.previews.length).toBeGreaterThan(before);
  });
});

describe('the opening status page when a port call fails', () => {
  // The `flag` goes into the page address here, and the tests pass the same value to `load`, which
  // receives its query as an argument and not from the address.
  const open = (flag: string) => {
    const run = setup(`/pages/settleIn/incomingStatus?shopCode=${SHOP}&flag=${flag}`);
    const page = createIncomingStatusPage(incomingStatusDeps(run.ctx));
    return { ...run, page };
  };

  it('the application fetch is cut: the page opens, the next showing fills it', async () => {
    const run = open('success');
    await checked(run, 'http.request', () => run.page.load({ shopCode: SHOP, flag: 'success' }));
    await run.page.show();
    // The record is read only after two showings, so the test does not ask that the first one
    // already fills it.
    await run.page.show();
    expect(run.page.record.value.shopName).toBe('一号店');
    run.page.unload();
  });

  // The picture case passes its own list and position, so it does not depend on what the loaded
  // record holds.
  it.each<[string, PortCall, (page: ReturnType<typeof open>['page']) => Promise<void>]>([
    ['going back cannot leave the page', 'nav.navigateBack', (page) => page.back()],
    ['the licence preview cannot open', 'ui.previewImages', (page) => page.previewPicture([PICTURE], 0)],
    ['the shop selection cannot open', 'nav.navigateTo', (page) => page.switchShop()],
  ])('%s: the page stays, the tap can be made again', async (_case, call, tap) => {
    const run = open('success');
    await run.page.load({ shopCode: SHOP, flag: 'success' });
    await checked(run, call, () => tap(run.page));
    expect(run.page.state.continuing).toBe(false);
    // The same sum as in the review cases: going back or opening the shop selection adds to the
    // navigation log, the preview to the other list.
    const before = run.platform.nav.log.length + run.platform.ui.previews.length;
    await tap(run.page);
    expect(run.platform.nav.log.length + run.platform.ui.previews.length).toBeGreaterThan(before);
    // Each run is unloaded at its end, so the page does not stay open into the next case.
    run.page.unload();
  });
});
