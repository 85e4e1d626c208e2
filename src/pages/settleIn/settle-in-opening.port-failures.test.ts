// The payment-opening steps on the real context (the bank information typed and sent on, the bank chooser, the
// shop information with its pictures), with each port call of their paths failing once: no unhandled
// rejection, nothing left busy, a message or a way on, and nothing typed lost.
import { describe, expect, it } from 'vitest';
import { bankInfoDeps, chooseBankDeps, shopInfoDeps } from '@/app/deps/settle-in-opening';
import { ApiPath } from '@/shared/contract';
import { Route } from '@/shared/routes';
import { StorageKey, bankDetailKey } from '@/shared/storage-keys';
import { appOverFake, unhandledRejections, type AppOverFake } from '@/testing/app-over-fake';
import { envelope, type PortCall } from '@/testing/fake-platform';
import { createBankInfoPage, NEXT_STEP_DELAY_MS } from './bankInfo.vm';
import { createChooseBankPage, SEARCH_DELAY_MS } from './chooseBank.vm';
import { createShopInfoPage, NEXT_STEP_DELAY_MS as SHOP_INFO_NEXT_MS } from './shopInfo.vm';

const SHOP = 'S1';
const CARD = '6222021001122334455';
const PHONE = '13700137000';
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Arms one failure, runs the path and checks what holds for each case of these steps. The path
 * must make the armed call, or the comparison with `faults.raised` fails. Anything that should
 * succeed first, such as loading the page, has to be done before calling this, since the failure
 * goes to the first matching call.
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

describe('the bank chooser when a port call fails', () => {
  // One match and no suggestions give the chooser a single line, so `pick(0)` below has exactly
  // one bank to take.
  const BANKS = { match: { lzBankName: '中国工商银行', bankCode: '102' }, suggest: [] };

  function setup() {
    const app = appOverFake({ [ApiPath.bankCodeSearch]: () => envelope(BANKS) });
    app.platform.nav.open('/pages/settleIn/chooseBank?fromIncoming=1');
    // Puts the hand-over in storage directly, as if a form had opened the chooser. This write
    // happens before a fault is armed, so a `storage.set` failure in a test hits the chooser's own
    // write.
    app.platform.storage.set(StorageKey.chooseBankQuery, {
      returnPage: 'bankInfo',
      shopCode: SHOP,
      acctAttr: '2',
      openBankName: '工商',
    });
    const page = createChooseBankPage({ ...chooseBankDeps(app.ctx), nextTick: async () => undefined });
    return { ...app, page };
  }

  // The last column is the search field expected after loading. The page query holds only
  // `fromIncoming`, so a hand-over that cannot be read leaves the field empty. When only its
  // removal fails, the text was already read and `工商` must appear.
  it.each<[string, PortCall, string]>([
    ['the hand-over cannot be read: the chooser opens on its query', 'storage.get', ''],
    ['the hand-over cannot be removed: the chooser searches what it handed over', 'storage.remove', '工商'],
  ])('%s', async (_case, call, field) => {
    const run = setup();
    await checked(run, call, async () => {
      run.page.load({ fromIncoming: '1' });
      // `load` is not awaited, so one timer turn is given for the work it started.
      await wait(0);
    });
    expect(run.page.state.field).toBe(field);
  });

  it('the search is cut: no results, the next search shows them', async () => {
    const run = setup();
    await checked(run, 'http.request', async () => {
      run.page.load({ fromIncoming: '1' });
      await wait(0);
    });
    expect(run.page.state.results).toEqual([]);
    await run.page.input('工商银行');
    // Typing does not search at once but after `SEARCH_DELAY_MS`. The 50 ms on top leave time for
    // the request and its answer.
    await wait(SEARCH_DELAY_MS + 50);
    expect(run.page.lines.value).toEqual(['中国工商银行']);
  });

  it.each<[string, PortCall]>([
    ['the pick cannot be stored: the chooser still goes back to the form', 'storage.set'],
    ['the form cannot open: the chooser stays, the bank can be picked again', 'nav.redirectTo'],
  ])('%s', async (_case, call) => {
    const run = setup();
    run.page.load({ fromIncoming: '1' });
    // The search of the handed-over text has to be answered before `pick(0)`, which takes a line
    // by its position.
    await wait(0);
    await checked(run, call, () => run.page.pick(0));
    // Only a failed redirect leaves the chooser open, so only that case picks again. After a
    // failed write the first pick has already returned to the form, without the stored bank, and a
    // second pick would come from a page that is gone.
    if (call === 'nav.redirectTo') {
      await run.page.pick(0);
      expect(run.platform.storage.data.has(bankDetailKey(SHOP))).toBe(true);
    }
    // Both cases end on the bank information page, which the hand-over named in `returnPage`.
    expect(run.platform.nav.topRoute()).toBe(Route.bankInfo.slice(1));
  });
});

describe('the bank information step when a port call fails', () => {
  // The application as saved so far. It lacks the card number and the reserved phone, which the
  // test types. When its fetch is cut, the typed fields alone are not enough and `canSubmit` stays
  // false.
  const RESULT = {
    shopCode: SHOP,
    merchantType: '2',
    companyName: '小禾茶饮店',
    idName: '李小禾',
    legalPersonIdCard: '310107199003074512',
    acctAttr: '2',
    settleAcctPhotoOssUrl: 'https://static-test.luzai.example/static/upload/card.jpg',
    openBankName: '中国工商银行',
    openBankNo: '102',
    pageFrom: '2',
  };

  function setup() {
    const app = appOverFake({
      [ApiPath.shopAuditResult]: () => envelope(RESULT),
      [ApiPath.shopEnter]: () => envelope(null),
      [ApiPath.verifyBankCard]: () => envelope({ verified: true }),
    });
    app.platform.nav.open(Route.home, `/pages/settleIn/bankInfo?shopCode=${SHOP}`);
    const page = createBankInfoPage({ ...bankInfoDeps(app.ctx), nextTick: async () => undefined });
    return { ...app, page };
  }

  type Run = ReturnType<typeof setup>;

  // Runs the step from loading to the next page. The next step opens `NEXT_STEP_DELAY_MS` after a
  // successful save, so the path waits 20 ms longer. Without that wait a `redirectTo` failure
  // would fall outside `checked` and the armed call would count as never made.
  async function typeAndGoOn({ page }: Run) {
    await page.load({ shopCode: SHOP });
    await page.inputAccountNumber(CARD);
    page.inputReservedPhone(PHONE);
    await page.next();
    await wait(NEXT_STEP_DELAY_MS + 20);
  }

  it.each<[string, PortCall, (run: Run) => void]>([
    [
      'the application cannot be fetched: the typed fields stay, nothing goes on without them',
      'http.request',
      ({ page }) => expect(page.canSubmit.value).toBe(false),
    ],
    [
      'a draft cannot be kept on the device (storage full): the step still goes on',
      'storage.set',
      ({ platform }) => expect(platform.nav.topRoute()).toBe(Route.shopInfo.slice(1)),
    ],
    [
      'the next step cannot open: the step is saved, the button works again',
      'nav.redirectTo',
      ({ page, sent, toasts }) => {
        // The save comes before the redirect, so it has reached the backend although the next page
        // did not open.
        expect(sent(ApiPath.shopEnter).length).toBeGreaterThan(0);
        expect(toasts().length).toBeGreaterThan(0);
        expect(page.state.submitting).toBe(false);
      },
    ],
  ])('%s', async (_case, call, check) => {
    const run = setup();
    await checked(run, call, () => typeAndGoOn(run));
    expect(run.page.state.recognising).toBe(false);
    expect([run.page.form.acctNum, run.page.form.bankReservePhone]).toEqual([CARD, PHONE]);
    check(run);
  });

  it('the next step opening after a failed try: a second tap goes on', async () => {
    const run = setup();
    await checked(run, 'nav.redirectTo', () => typeAndGoOn(run));
    // The failure was used up by the first try. This tap runs with a working redirect and needs
    // its own wait for the delay.
    await run.page.next();
    await wait(NEXT_STEP_DELAY_MS + 20);
    expect(run.platform.nav.topRoute()).toBe(Route.shopInfo.slice(1));
  });

  it.each<[string, PortCall]>([
    ['the card picture preview cannot open', 'ui.previewImages'],
    ['the chooser hand-over cannot be stored', 'storage.set'],
  ])('%s: the page stays usable', async (_case, call) => {
    const run = setup();
    // Loaded before the fault is armed, so a `storage.set` failure is kept for the tap and not
    // spent by loading.
    await run.page.load({ shopCode: SHOP });
    // The armed call decides the tap: the preview failure belongs to the picture, the storage
    // failure to the bank chooser.
    await checked(run, call, () => (call === 'ui.previewImages' ? run.page.tapPicture() : run.page.chooseBank()));
    expect(run.page.state.recognising).toBe(false);
    expect(run.page.state.submitting).toBe(false);
  });
});

describe('the shop information step when a port call fails', () => {
  const PICKED = '_doc/uniapp_temp/front.jpg';
  const UPLOADED = 'https://static-test.luzai.example/static/upload/front.jpg';
  // Holds an inner picture but no `headerImage`. A header picture in the form can therefore only
  // come from the pick and its upload, which lets the failure cases expect an empty one.
  const RESULT = {
    shopCode: SHOP,
    staffTotal: '1',
    operateLimit: '1',
    inspect: '1',
    innerImage: 'https://static-test.luzai.example/static/upload/inner.jpg',
  };

  function setup() {
    const app = appOverFake({
      [ApiPath.shopAuditResult]: () => envelope(RESULT),
      [ApiPath.shopEnter]: () => envelope(null),
      [ApiPath.uploadImage]: () => envelope(UPLOADED),
    });
    app.platform.nav.open(Route.home, `/pages/settleIn/shopInfo?shopCode=${SHOP}`);
    app.platform.images.add(PICKED, { width: 800, height: 600, bytes: 90_000 });
    const page = createShopInfoPage(shopInfoDeps(app.ctx));
    return { ...app, page };
  }

  type Run = ReturnType<typeof setup>;

  // The picture is queued before `addHeader()` opens the picker, and consent is given before
  // submitting. `submit()` is called even when the picture failed, so those cases prove that the
  // page itself holds the submission back. The final wait covers the delay before the status page
  // opens.
  async function typePickAndSubmit({ page, platform }: Run) {
    await page.load({ shopCode: SHOP });
    page.inputShopName('小禾茶饮');
    platform.images.picks.push([PICKED]);
    await page.addHeader();
    page.toggleConsent();
    await page.submit();
    await wait(SHOP_INFO_NEXT_MS + 20);
  }

  it.each<[string, PortCall, (run: Run) => void]>([
    [
      'the picker fails: no picture, nothing submitted without it',
      'images.choose',
      ({ page, sent }) => {
        expect(page.form.headerImage ?? '').toBe('');
        // Drafts and the final submission use the same endpoint and differ in `isDraftSave`. Only
        // an explicit `false` counts as submitted, so a draft sent while typing does not disturb
        // this check.
        expect(
          sent(ApiPath.shopEnter).some((req) => (req.data as { isDraftSave?: boolean }).isDraftSave === false),
        ).toBe(false);
      },
    ],
    [
      'the upload is refused: a message, nothing submitted without the picture',
      'http.upload',
      ({ page, toasts }) => {
        expect(toasts().length).toBeGreaterThan(0);
        expect(page.form.headerImage ?? '').toBe('');
      },
    ],
    [
      'the status page cannot open: the step is saved, "提交" works again',
      'nav.redirectTo',
      ({ page, sent }) => {
        expect(
          sent(ApiPath.shopEnter).some((req) => (req.data as { isDraftSave?: boolean }).isDraftSave === false),
        ).toBe(true);
        expect(page.state.submitting).toBe(false);
        // A cleared `submitting` flag is not enough for another try. The form must also still
        // count as complete, with its picture and consent kept.
        expect(page.canSubmit.value).toBe(true);
      },
    ],
  ])('%s', async (_case, call, check) => {
    const run = setup();
    await checked(run, call, () => typePickAndSubmit(run));
    expect(run.page.state.uploading).toBe(false);
    expect(run.page.form.shopName).toBe('小禾茶饮');
    check(run);
  });
});
