// The phone binding, signing and payment authentication pages on the real context (the application fetched,
// a code sent, the signing page and a channel's page opened, back), with each port call of their paths failing
// once: no unhandled rejection, nothing left busy, no hand-over left behind, nothing typed lost, a way on.
import { describe, expect, it } from 'vitest';
import { authenticationDeps, bindPhoneDeps } from '@/app/deps/settle-in-binding';
import { ApiPath } from '@/shared/contract';
import { Route } from '@/shared/routes';
import { authenticationUrlKey } from '@/shared/storage-keys';
import { appOverFake, unhandledRejections } from '@/testing/app-over-fake';
import { envelope, type PortCall } from '@/testing/fake-platform';
import { createAuthenticationPage } from './authentication.vm';
import { createBindPhonePage } from './bindPhone.vm';

const SHOP = 'S1';
const MERCHANT = 'M10001';
/**
 * The key is built from the same merchant number the fake application returns, so the checks can
 * look in storage for an address the page left behind for this merchant.
 */
const HAND_OVER = authenticationUrlKey(MERCHANT);

/**
 * Opens the page above home, so the navigation stack has an entry beneath it, and starts `load`
 * without waiting for it. The tests that need the application or the channels loaded await
 * `show()` themselves. Nothing is armed to fail here, so each test decides which later call
 * breaks.
 */
function setup() {
  const app = appOverFake({
    [ApiPath.shopAuditResult]: () => envelope({ shopCode: SHOP, merchantNo: MERCHANT }),
    [ApiPath.atAuthenticationQuery]: () => envelope({ authState: '0' }),
    [ApiPath.atAuthentication]: () => envelope({ url: 'https://auth.luzai.example/start' }),
  });
  app.platform.nav.open(Route.home, `/pages/settleIn/authentication?shopCode=${SHOP}`);
  const page = createAuthenticationPage(authenticationDeps(app.ctx));
  page.load({ shopCode: SHOP });
  return { ...app, page };
}

describe('the payment authentication when a port call fails', () => {
  // The third column is a check on the state right after the failure. It runs before the channel
  // is tapped again.
  it.each<[string, PortCall, (run: ReturnType<typeof setup>) => void]>([
    [
      'the channel address cannot be handed over (storage full): nothing opens, the channel can be tapped again',
      'storage.set',
      ({ platform }) => expect(platform.nav.log.filter((entry) => entry.kind === 'navigateTo')).toEqual([]),
    ],
    [
      'the channel page cannot open: its hand-over is removed',
      'nav.navigateTo',
      ({ platform }) => expect(platform.storage.data.has(HAND_OVER)).toBe(false),
    ],
    [
      'the start request is cut: nothing is handed over or opened',
      'http.request',
      ({ platform }) => expect(platform.storage.data.has(HAND_OVER)).toBe(false),
    ],
  ])('%s', async (_case, call, check) => {
    const run = setup();
    // Showing has to finish before the fault is armed. Otherwise a request made while the page
    // shows would use up the single `http.request` failure and `authenticate` would run
    // undisturbed.
    await run.page.show();
    // The start request is the first one after the page showed.
    const unhandled = await unhandledRejections(async () => {
      run.platform.failNext(call);
      await run.page.authenticate('wx');
    });
    // Unloading comes ahead of the assertions, so a failed expectation cannot skip it.
    run.page.unload();
    expect(unhandled).toEqual([]);
    // Shows that the armed call was really reached, and that it failed once. Without this line a
    // path that never made the call would pass every other check.
    expect(run.platform.faults.raised).toEqual([call]);
    expect(run.page.state.starting).toBe(false);
    expect(run.platform.ui.loadingVisible).toBe(false);
    // Must stay ahead of the retry. The second tap succeeds and adds a `navigateTo` entry to the
    // log, so the check for an empty list would fail if it ran later.
    check(run);
    // The channel can be tapped again, and then its page opens.
    await run.page.show();
    await run.page.authenticate('wx');
    run.page.unload();
    // Only the start of the address is matched. It shows that the web view gets the name of a
    // storage entry in `urlStorage`, which is why a failing `storage.set` has to stop the opening
    // in the first case above.
    expect(run.platform.nav.last()?.url).toMatch(/^\/pages\/webview\/index\?urlStorage=/);
  });

  // Both calls belong to showing the page, so here the fault is armed before `show()`, not after
  // it as in the channel cases.
  it.each<[string, PortCall]>([
    ['the application fetch is cut', 'http.request'],
    ['an old hand-over cannot be removed', 'storage.remove'],
  ])('showing the page when %s: no rejection, the next showing checks the channels', async (_case, call) => {
    const run = setup();
    const unhandled = await unhandledRejections(async () => {
      run.platform.failNext(call);
      await run.page.show();
    });
    run.page.hide();
    expect(unhandled).toEqual([]);
    expect(run.platform.faults.raised).toEqual([call]);
    expect(run.platform.ui.loadingVisible).toBe(false);
    // The fault is spent by now, so this showing runs with every port working. It follows a
    // `hide()`, as when the user leaves the page and returns.
    await run.page.show();
    run.page.unload();
    // The merchant number is not in the page's query, which carries only the shop code. Finding it
    // in the record means an application fetch got through in spite of the failure.
    expect(run.page.record.value.merchantNo).toBe(MERCHANT);
    expect(run.sent(ApiPath.atAuthenticationQuery).length).toBeGreaterThan(0);
  });

  it('the way back cannot open: the page stays', async () => {
    const run = setup();
    const unhandled = await unhandledRejections(async () => {
      // `redirectTo` replaces the current page, so when it fails the authentication page has to be
      // still on top, and a second `back()` can start from it.
      run.platform.failNext('nav.redirectTo');
      await run.page.back();
    });
    expect(unhandled).toEqual([]);
    expect(run.platform.nav.topRoute()).toBe('pages/settleIn/authentication');
    await run.page.back();
    // The route constants begin with a slash and `topRoute()` returns none, so the first character
    // is cut: `/pages/settleIn/incomingStatus` is compared as `pages/settleIn/incomingStatus`.
    expect(run.platform.nav.topRoute()).toBe(Route.incomingStatus.slice(1));
  });
});

describe('the phone binding and signing when a port call fails', () => {
  function open() {
    const app = appOverFake({
      [ApiPath.shopAuditResult]: () =>
        envelope({ shopCode: SHOP, merchantNo: MERCHANT, applyPhone: '13700137000', companyName: '小禾茶饮店' }),
      [ApiPath.bindPhone]: () => envelope({ respCode: '00000', respTraceNum: 'T1' }),
      [ApiPath.memberSigning]: () =>
        envelope({ respCode: '00000', signAgreementUrl: 'https://sign.luzai.example/agreement' }),
    });
    app.platform.nav.open(Route.home, `/pages/settleIn/bindPhone?shopCode=${SHOP}`);
    // The real dependencies are spread first so that the `nextTick` after them wins. It resolves
    // at once, because no view is rendered here that could be waited for.
    const page = createBindPhonePage({ ...bindPhoneDeps(app.ctx), nextTick: async () => undefined });
    page.load({ shopCode: SHOP });
    return { ...app, page };
  }

  type Run = ReturnType<typeof open>;
  // Builds a check that reads the newest navigation entry. It is used after the second tap, so the
  // entry it sees should come from the retry and not from the failed try.
  const wentTo = (pattern: RegExp) => (run: Run) => expect(run.platform.nav.last()?.url).toMatch(pattern);

  // The third column is tapped twice, once with the fault armed and once without. The last column
  // therefore describes the outcome of the retry, unlike the table of the authentication cases.
  it.each<[string, PortCall, (page: Run['page']) => Promise<void>, (run: Run) => void]>([
    [
      'the code request is cut',
      'http.request',
      (page) => page.sendCode(),
      (run) => expect(run.page.state.sentOnce).toBe(true),
    ],
    ['the signing request is cut', 'http.request', (page) => page.sign(), wentTo(/^\/pages\/webview\/index/)],
    ['the signing page cannot open', 'nav.navigateTo', (page) => page.sign(), wentTo(/^\/pages\/webview\/index/)],
    ['the way back cannot open', 'nav.redirectTo', (page) => page.back(), wentTo(/^\/pages\/settleIn\/incomingStatus/)],
  ])('%s: nothing stays busy, the typed code stays, the tap works again', async (_case, call, tap, afterRetry) => {
    const run = open();
    await run.page.show();
    // The code is typed before anything fails, so the later comparison with `123456` can notice a
    // failure path that clears the field.
    await run.page.inputCode('123456');
    const unhandled = await unhandledRejections(async () => {
      run.platform.failNext(call);
      await tap(run.page);
    });
    expect(unhandled).toEqual([]);
    expect(run.platform.faults.raised).toEqual([call]);
    // The three flags are compared together, whichever button was tapped, so a failed signing that
    // left `sending` or `binding` set would show as well.
    expect([run.page.state.sending, run.page.state.signing, run.page.state.binding]).toEqual([false, false, false]);
    expect(run.platform.ui.loadingVisible).toBe(false);
    expect(run.page.state.code).toBe('123456');
    await tap(run.page);
    run.page.unload();
    afterRetry(run);
  });
});
