// The payment account form's main path on the real context (the application loads, the merchant types, a
// storefront picture is picked and uploaded, the bank chooser opens), with each port call of the path failing
// once: no unhandled rejection, nothing left busy, a message or a way on, and nothing typed lost.
import { describe, expect, it } from 'vitest';
import { incomingDeps } from '@/app/deps/settle-in-incoming';
import { ApiPath } from '@/shared/contract';
import { Route } from '@/shared/routes';
import { appOverFake, unhandledRejections } from '@/testing/app-over-fake';
import { envelope, type PortCall } from '@/testing/fake-platform';
import { createIncomingPage } from './incoming.vm';

const SHOP = 'S1';
const PICKED = '_doc/uniapp_temp/front.jpg';
const UPLOADED = 'https://static-test.luzai.example/static/upload/front.jpg';
/**
 * Gives work that nobody awaits time to finish. Each of the ten zero-delay timers lets the waiting
 * promise callbacks run before the next starts. The number is a fixed allowance, so a longer chain
 * of timers in the page would need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

function setup() {
  const app = appOverFake({
    [ApiPath.shopAuditResult]: () => envelope({ shopCode: SHOP, merchantType: '2', shopName: '一号店' }),
    [ApiPath.shopEnter]: () => envelope(null),
    [ApiPath.industryPage]: () => envelope({ records: [], total: 0 }),
    [ApiPath.uploadImage]: () => envelope(UPLOADED),
  });
  app.platform.nav.open(Route.home, `/pages/settleIn/incoming?shopCode=${SHOP}`);
  // The picked path has to be known to the fake images with its size, since `mainPath` hands over
  // only the path.
  app.platform.images.add(PICKED, { width: 800, height: 600, bytes: 90_000 });
  const page = createIncomingPage(incomingDeps(app.ctx));
  return { ...app, page };
}

type Run = ReturnType<typeof setup>;

/**
 * The order matters: the fields are typed before the picture and the chooser, so each later
 * failure has typed text to lose. The path is queued in `picks` before `tapHeader()` asks the
 * picker for it. `chooseBank()` comes last because it replaces the form.
 */
async function mainPath({ page, platform }: Run) {
  await page.load({ shopCode: SHOP });
  // The two fields go in through different input methods on purpose. The draft check below asks
  // for both, so neither way of typing may hold its value back when the form is left.
  page.inputDeferred('businessAddress', '上海市黄浦区');
  page.inputHeld('legalPersonName', '王小鹿');
  platform.images.picks.push([PICKED]);
  await page.tapHeader();
  await page.chooseBank();
  await flush();
}

describe('the payment account form when a port call fails', () => {
  // One failure is armed per case and hits the first matching call of the path. For `http.request`
  // that is in `load`, the first step. The picture goes out through `http.upload`, a separate port
  // call with its own case.
  it.each<[string, PortCall, (run: Run) => void]>([
    [
      'the application cannot be fetched: the typed fields still go to the backend',
      'http.request',
      ({ platform }) => expect(platform.nav.topRoute()).toBe(Route.chooseBank.slice(1)),
    ],
    [
      'the picker fails: no picture, the chooser still opens',
      'images.choose',
      ({ page, platform }) => {
        // An absent field and an empty one both count as no picture, so the check does not depend
        // on how the form starts out.
        expect(page.form.headerImage ?? '').toBe('');
        expect(platform.nav.topRoute()).toBe(Route.chooseBank.slice(1));
      },
    ],
    [
      'the upload is refused: a message, no picture',
      'http.upload',
      ({ page, toasts }) => {
        expect(toasts().length).toBeGreaterThan(0);
        expect(page.form.headerImage ?? '').toBe('');
      },
    ],
    [
      'the chooser hand-over cannot be stored: the chooser opens on its own',
      'storage.set',
      ({ platform }) => expect(platform.nav.topRoute()).toBe(Route.chooseBank.slice(1)),
    ],
    [
      'the chooser cannot open: the form stays with what was typed',
      'nav.redirectTo',
      ({ platform, page }) => {
        expect(platform.nav.topRoute()).toBe('pages/settleIn/incoming');
        // The picture was uploaded before the chooser was asked for, so a failed redirect must
        // leave its address in the form.
        expect(page.form.headerImage).toBe(UPLOADED);
      },
    ],
  ])('%s', async (_case, call, check) => {
    const run = setup();
    const unhandled = await unhandledRejections(async () => {
      // Armed after `setup()`, so opening the page and registering the picture cannot use up the
      // failure.
      run.platform.failNext(call);
      await mainPath(run);
    });
    expect(unhandled).toEqual([]);
    expect(run.platform.faults.raised).toEqual([call]);
    expect(run.page.state.busy).toBe(false);
    expect(run.page.state.submitting).toBe(false);
    expect(run.platform.ui.loadingVisible).toBe(false);
    // Holds in each case, including the one where the application fetch failed and the form got
    // nothing from the backend.
    expect([run.page.form.businessAddress, run.page.form.legalPersonName]).toEqual(['上海市黄浦区', '王小鹿']);
    // What was typed reached the backend in a draft before the chooser replaced the form.
    const drafts = run.sent(ApiPath.shopEnter).map((req) => req.data as Record<string, unknown>);
    // One and the same draft must carry both fields. Two drafts with one field each would not
    // pass, because `some` tests the whole condition on a single request.
    expect(drafts.some((draft) => draft.businessAddress === '上海市黄浦区' && draft.legalPersonName === '王小鹿')).toBe(
      true,
    );
    check(run);
  });
});
