/*
 * Drives the shop payment page model through a fake platform and checks what it sends, shows and
 * opens. setup builds one page per test, with stub services that append what they receive to
 * shared arrays, so the assertions read those arrays and the page's own state and not the mocks'
 * internals. Tests load the page first, because drafts and submission need the shop code that load
 * takes from the query. Timers are faked: advancing by 0 ms lets already resolved promise chains
 * finish, while larger steps run the typing, retry and redirect delays. The cases go from loading
 * through editing and pictures to submission and its failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '@/core/logger';
import type { SaveJournal } from '@/core/save-queue';
import type { ShopAuditResult } from '@/shared/contract';
import { createFakePlatform } from '@/testing/fake-platform';
import { CROP_RESULT_EVENT, leaveCropResult } from '../common/crop-result';
import {
  CONSENT_NEEDED_TEXT,
  NEXT_STEP_DELAY_MS,
  TYPING_SAVE_DELAY_MS,
  createShopInfoPage,
  innerPictures,
} from './shopInfo.vm';

/**
 * Written without a leading slash, the form in which crop results are addressed to a page; setup
 * adds the slash when it opens the route.
 */
const OWN_ROUTE = 'pages/settleIn/shopInfo';
const HEADER = '/static/upload/header.jpg?sign=1';
const url = (name: string) => `/static/upload/${name}.jpg?sign=1`;

/** what bank information left behind: every business field but the pictures */
function auditResult(overrides: ShopAuditResult = {}): ShopAuditResult {
  // acctAttr is '2' here while the page's own default is '1', so a test can tell whether the form
  // came from the application or kept its defaults. Overrides come last and replace single fields.
  return {
    shopCode: 'S1',
    shopName: '小禾茶饮（福州路店）',
    staffTotal: '1',
    operateLimit: '1',
    inspect: '1',
    acctAttr: '2',
    acctNum: '6222021001122334455',
    pageFrom: '3',
    ...overrides,
  };
}

function memoryJournal(): SaveJournal<ShopAuditResult> & { value?: ShopAuditResult } {
  // The functions close over the journal object itself, so a test can look at journal.value
  // directly and see whether an unconfirmed draft is still held.
  const journal: SaveJournal<ShopAuditResult> & { value?: ShopAuditResult } = {
    read: () => journal.value,
    write: (record) => void (journal.value = record),
    clear: () => void (journal.value = undefined),
  };
  return journal;
}

/**
 * Passing an Error as result makes reading the application reject; leaving it out gives the
 * default application. The failure and upload switches are closure variables, so a test can change
 * them halfway through.
 */
function setup(options: { result?: ShopAuditResult | Error } = {}) {
  const platform = createFakePlatform();
  // The page sits on top of bank information in the stack. This opening is not part of nav.log, so
  // a test can expect an empty log when the page did not navigate.
  platform.nav.open('/pages/settleIn/bankInfo', `/${OWN_ROUTE}`);
  const saved: { record: ShopAuditResult; showLoading: boolean }[] = [];
  const auditLoading: boolean[] = [];
  const uploads: string[] = [];
  const toasts: string[] = [];
  const events: { eventId: string; params?: Record<string, unknown> }[] = [];
  const logger = memoryLogger();
  const journal = memoryJournal();
  let saveFailure: Error | undefined;
  let draftFailure: Error | undefined;
  // The default answer drops every non-word character from the path: '_doc/front.jpg' becomes
  // '_docfrontjpg', and the URL is '/static/upload/_docfrontjpg.jpg?sign=1'. Each uploaded path
  // can therefore be recognised in the saved record.
  let uploadAnswer: (path: string) => Promise<string> = async (path) => url(path.replace(/\W/g, ''));
  // This clock is separate from the fake timers and moves only through advanceClock, so waiting
  // for a delay does not alter the measured duration.
  let now = 5_000;
  const page = createShopInfoPage({
    nav: platform.nav,
    storage: platform.storage,
    ui: platform.ui,
    images: platform.images,
    shopAuditResult: async (_shopCode, showLoading) => {
      auditLoading.push(showLoading);
      const result = options.result ?? auditResult();
      if (result instanceof Error) throw result;
      // Each read gets its own copy, so nothing the page does to the answer can reach the fixture.
      return structuredClone(result);
    },
    shopEnter: async (record, showLoading) => {
      // saveFailure rejects drafts and submissions alike, draftFailure only records marked as
      // drafts. Both throw before the push, so saved holds accepted records only.
      if (saveFailure) throw saveFailure;
      if (draftFailure && record.isDraftSave) throw draftFailure;
      // The clone freezes the record as it was when sent; without it a later change to the same
      // object would rewrite the history being asserted.
      saved.push({ record: structuredClone(record), showLoading });
      return {};
    },
    uploadImage: (path) => {
      uploads.push(path);
      return uploadAnswer(path);
    },
    draftJournal: () => journal,
    openCustomerService: async () => {},
    analytics: { onEventObject: (eventId, params) => void events.push({ eventId, ...(params ? { params } : {}) }) },
    toast: {
      info: (text) => void toasts.push(`info:${text}`),
      success: (text) => void toasts.push(`success:${text}`),
    },
    logger,
    clock: { now: () => now },
  });
  /** picks `path` and has the crop page answer it through its channel */
  async function cropThroughChannel(add: () => Promise<void>, path: string): Promise<void> {
    // The pick must be queued before add runs, because add asks for it at once. Once add resolves,
    // the last navigation entry is the crop page, and calling its event handler stands for the
    // user finishing the crop.
    platform.images.picks.push([path]);
    await add();
    const opened = platform.nav.log.at(-1);
    opened?.events?.[CROP_RESULT_EVENT]?.({ path: `${path}-cropped` });
    // The handler starts an upload without returning its promise, so the pending promises are run
    // here before the caller asserts.
    await vi.advanceTimersByTimeAsync(0);
  }
  return {
    platform,
    page,
    saved,
    auditLoading,
    uploads,
    toasts,
    events,
    logger,
    journal,
    cropThroughChannel,
    // The pageFrom values in sending order: '3' marks a draft and '9' the submission, so ['3',
    // '9'] means one draft followed by the submission.
    steps: () => saved.map((entry) => entry.record.pageFrom),
    advanceClock: (ms: number) => void (now += ms),
    failSaves: (error: Error | undefined) => void (saveFailure = error),
    failDrafts: (error: Error | undefined) => void (draftFailure = error),
    answerUploads: (answer: (path: string) => Promise<string>) => void (uploadAnswer = answer),
  };
}

async function complete() {
  // Two of the three interior places are taken, which leaves room for exactly one more. Consent is
  // still off, so tests that submit have to call toggleConsent first.
  const context = setup({ result: auditResult({ headerImage: HEADER, innerImage: `${url('a')},${url('b')}` }) });
  await context.page.load({ shopCode: 'S1' });
  return context;
}

beforeEach(() => {
  // Faking starts before setup runs, so every timer the page creates belongs to the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Real timers come back after each test, so a save or redirect still waiting cannot run into the
  // next one.
  vi.useRealTimers();
});

describe('opening shop payment information', () => {
  it('fills the form from the application, without the loading indicator, and saves nothing', async () => {
    // The blank entry between the two URLs has to disappear from inner, while the form is
    // otherwise filled as it came.
    const { page, auditLoading, saved } = setup({ result: auditResult({ innerImage: `${url('a')}, ,${url('b')}` }) });
    await page.load({ shopCode: 'S1' });
    expect(auditLoading).toEqual([false]);
    expect(page.form.shopName).toBe('小禾茶饮（福州路店）');
    expect(page.state.shopNameField).toBe('小禾茶饮（福州路店）');
    expect(page.inner.value).toEqual([url('a'), url('b')]);
    expect(page.pickerLabels.value).toEqual({ staffTotal: '员工数量<10', operateLimit: '城区', inspect: '商业区' });
    expect(page.state.consent).toBe(false);
    expect(saved).toEqual([]);
  });

  it('shows "请选择" for a value that is not in the table and opens the picker at the empty choice', async () => {
    // No staff option has the value '9', so the search gives -1 and the index is raised to 0. The
    // value '1' of inspect is found at row 1, after the empty choice.
    const { page } = setup({ result: auditResult({ staffTotal: '9' }) });
    await page.load({ shopCode: 'S1' });
    expect(page.pickerLabels.value.staffTotal).toBe('请选择');
    expect(page.pickerIndex('staffTotal')).toBe(0);
    expect(page.pickerIndex('inspect')).toBe(1);
  });

  it('stays usable when the application cannot be read', async () => {
    // load catches the rejection, so the awaited call resolves and the form keeps its initial
    // values, among them acctAttr '1'.
    const { page, logger } = setup({ result: new Error('network') });
    await page.load({ shopCode: 'S1' });
    expect(page.form).toMatchObject({ acctAttr: '1', headerImage: '', innerImage: '', logo: '' });
    expect(logger.lines.map((line) => line.text).join('\n')).toContain('[shopInfo] shopAuditResult 回显失败');
  });
});

describe('editing the shop’s business', () => {
  it('saves the name once, 500 ms after the last input', async () => {
    const { page, saved } = setup();
    await page.load({ shopCode: 'S1' });
    page.inputShopName('小禾');
    // The second input comes 300 ms after the first and restarts the wait. Nothing may be sent 499
    // ms after it, and the save comes at 500 ms, which is 800 ms after the first input.
    await vi.advanceTimersByTimeAsync(300);
    page.inputShopName('小禾茶饮');
    await vi.advanceTimersByTimeAsync(TYPING_SAVE_DELAY_MS - 1);
    expect(saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(saved.map((entry) => [entry.record.shopName, entry.record.pageFrom, entry.showLoading])).toEqual([
      ['小禾茶饮', '3', false],
    ]);
  });

  it('saves a pick at once, together with the name typed just before', async () => {
    const { page, saved } = setup();
    await page.load({ shopCode: 'S1' });
    page.inputShopName('小禾茶饮');
    // A pick is pushed without a delay and carries a copy of the whole form, so it takes the place
    // of the waiting name draft. One record holds both changes instead of two being sent.
    page.pickOption('operateLimit', 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(saved.map((entry) => [entry.record.shopName, entry.record.operateLimit])).toEqual([['小禾茶饮', '2']]);
    expect(page.pickerLabels.value.operateLimit).toBe('郊区');
  });
});

describe('the pictures', () => {
  it('uploads the storefront photo at once and saves', async () => {
    const { platform, page, saved, uploads } = setup();
    await page.load({ shopCode: 'S1' });
    platform.images.picks.push(['_doc/front.jpg']);
    await page.addHeader();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads).toEqual(['_doc/front.jpg']);
    expect(page.header.value).toBe(url('_docfrontjpg'));
    expect(saved.map((entry) => entry.record.headerImage)).toEqual([url('_docfrontjpg')]);
  });

  it('crops an interior photo and a logo before uploading them', async () => {
    const { page, saved, uploads, cropThroughChannel, platform } = setup();
    await page.load({ shopCode: 'S1' });
    // Passing page.addInner and page.addLogo as bare functions works because they do not use this.
    await cropThroughChannel(page.addInner, '_doc/in1');
    await cropThroughChannel(page.addLogo, '_doc/logo');
    expect(platform.nav.log.map((entry) => entry.url)).toEqual([
      '/pages/common/image-crop?src=_doc%2Fin1',
      '/pages/common/image-crop?src=_doc%2Flogo',
    ]);
    expect(uploads).toEqual(['_doc/in1-cropped', '_doc/logo-cropped']);
    expect(page.inner.value).toEqual([url('_docin1cropped')]);
    expect(page.logo.value).toBe(url('_doclogocropped'));
    // Each crop causes its own save with the whole form, so the second record still contains the
    // interior photo from the first. The empty logo in the first record is the form's initial
    // value.
    expect(saved.map((entry) => [entry.record.innerImage, entry.record.logo])).toEqual([
      [url('_docin1cropped'), ''],
      [url('_docin1cropped'), url('_doclogocropped')],
    ]);
  });

  it('picks up a crop that ended while the page was hidden on the next show', async () => {
    const { platform, page, saved } = setup();
    await page.load({ shopCode: 'S1' });
    platform.images.picks.push(['_doc/in1']);
    // addInner leaves the page waiting for an interior crop. No channel event is fired, so the
    // stored result is the only way the crop can arrive.
    await page.addInner();
    leaveCropResult(platform.storage, '_doc/in1-cropped', OWN_ROUTE);
    page.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.inner.value).toEqual([url('_docin1cropped')]);
    expect(saved).toHaveLength(1);
    // Taking the result also removes it from storage, so a later show cannot add the same picture
    // again.
    expect(platform.storage.keys()).toEqual([]);
  });

  it('takes no crop it did not ask for', async () => {
    const { platform, page, uploads } = setup();
    await page.load({ shopCode: 'S1' });
    // This result carries the page's own route, but no crop was asked for, so there is no pending
    // kind and it is dropped. The next one is addressed to another page.
    leaveCropResult(platform.storage, '_doc/stale.jpg', OWN_ROUTE);
    page.show();
    leaveCropResult(platform.storage, '_doc/other.jpg', 'pages/product/product-create-edit');
    page.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads).toEqual([]);
  });

  it('adds no fourth interior photo, neither from the tile nor from a late crop', async () => {
    const { platform, page, cropThroughChannel, uploads } = await complete();
    // The application starts with two interior photos, so this crop fills the third and last
    // place.
    await cropThroughChannel(page.addInner, '_doc/in3');
    expect(page.inner.value).toHaveLength(3);
    expect(page.canAddInner.value).toBe(false);
    platform.images.picks.push(['_doc/in4']);
    await page.addInner();
    // The count stays at 1 because a full list makes addInner return before it opens the image
    // chooser.
    expect(platform.images.pickRequests).toHaveLength(1);
    // The refused addInner set no pending kind, so this result has nothing to belong to and is not
    // uploaded.
    leaveCropResult(platform.storage, '_doc/in4-cropped', OWN_ROUTE);
    page.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads).toEqual(['_doc/in3-cropped']);
    expect(page.inner.value).toHaveLength(3);
  });

  it('keeps everything as it was when an upload fails', async () => {
    const { platform, page, saved, logger, answerUploads } = await complete();
    // A failed upload gives the page no URL, so addHeader stops before it touches the form. The
    // old picture stays and no draft is sent.
    answerUploads(async () => {
      throw new Error('413');
    });
    platform.images.picks.push(['_doc/front2.jpg']);
    await page.addHeader();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.header.value).toBe(HEADER);
    expect(saved).toEqual([]);
    expect(logger.lines.map((line) => line.text).join('\n')).toContain('[shopInfo] 图片上传失败');
  });

  it('removes the storefront photo and saves at once; the button turns off', async () => {
    const { page, saved } = await complete();
    // The button has to be on first, otherwise its being off after the removal would prove
    // nothing.
    page.toggleConsent();
    expect(page.canSubmit.value).toBe(true);
    page.removeHeader();
    await vi.advanceTimersByTimeAsync(0);
    expect(saved.map((entry) => entry.record.headerImage)).toEqual(['']);
    expect(page.canSubmit.value).toBe(false);
  });

  it('removes the one interior photo tapped', async () => {
    const { page, saved } = setup({ result: auditResult({ innerImage: `${url('a')},${url('b')},${url('c')}` }) });
    await page.load({ shopCode: 'S1' });
    // Index 1 is the second of three pictures, so a and c remain in their order, and two pictures
    // are below the limit of three.
    page.removeInner(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(saved.map((entry) => entry.record.innerImage)).toEqual([`${url('a')},${url('c')}`]);
    expect(page.canAddInner.value).toBe(true);
  });

  it('previews all interior photos from the one tapped', async () => {
    const { platform, page } = await complete();
    // The tapped picture is found by its URL in the list, which gives position 1; the storefront
    // photo is a list of one and opens at 0.
    await page.previewInner(1);
    await page.previewHeader();
    expect(platform.ui.previews).toEqual([
      { urls: [url('a'), url('b')], current: 1 },
      { urls: [HEADER], current: 0 },
    ]);
  });

  it('reads the interior list without blanks', () => {
    // Splitting gives ' a ', ' ', 'b' and ''. After trimming, the second and the last are empty
    // and are dropped.
    expect(innerPictures(' a , ,b,')).toEqual(['a', 'b']);
    expect(innerPictures(undefined)).toEqual([]);
  });
});

describe('submitting', () => {
  it('asks for the consent when only the consent is missing', async () => {
    const { page, saved, toasts } = await complete();
    await page.submit();
    expect(toasts).toEqual([`info:${CONSENT_NEEDED_TEXT}`]);
    expect(saved).toEqual([]);
  });

  // A single space stands in for each needed field in turn, so the cases also show that whitespace
  // counts as empty. The consent reminder must stay away too, since consent is not the only thing
  // lacking.
  it.each(['shopName', 'staffTotal', 'operateLimit', 'inspect', 'headerImage', 'innerImage'])(
    'does nothing without %s, whatever the consent',
    async (field) => {
      const { page, saved, toasts } = setup({
        result: auditResult({ headerImage: HEADER, innerImage: url('a'), [field]: ' ' }),
      });
      await page.load({ shopCode: 'S1' });
      await page.submit();
      page.toggleConsent();
      await page.submit();
      expect([saved, toasts]).toEqual([[], []]);
    },
  );

  it('submits the whole application, reports it and opens the status page half a second later', async () => {
    const context = setup({ result: auditResult({ shopCode: 'S 1', headerImage: HEADER, innerImage: url('a') }) });
    const { platform, page, saved, events, toasts } = context;
    // The query carries the encoded code 'S%201', which load decodes to 'S 1' for the record and
    // the event; the redirect encodes it again.
    await page.load({ shopCode: 'S%201' });
    page.toggleConsent();
    // The clock read 5,000 at load and reads 66,000 at submission, so the event reports 61000, as
    // a string.
    context.advanceClock(61_000);
    await page.submit();
    expect(saved.map((entry) => [entry.record.pageFrom, entry.record.isDraftSave, entry.showLoading])).toEqual([
      ['9', false, true],
    ]);
    expect(saved[0]?.record).toMatchObject({ shopCode: 'S 1', acctNum: '6222021001122334455', headerImage: HEADER });
    expect(events).toEqual([
      { eventId: 'click_go_settlein_shop_info', params: { durationMs: '61000', shopCode: 'S 1' } },
    ]);
    expect(toasts).toEqual(['success:提交成功']);
    await vi.advanceTimersByTimeAsync(NEXT_STEP_DELAY_MS);
    expect(platform.nav.log.at(-1)).toEqual({
      kind: 'redirectTo',
      url: '/pages/settleIn/incomingStatus?shopCode=S%201',
    });
  });

  it('sends the pending draft first and no draft after the submission', async () => {
    const { page, steps, journal } = await complete();
    page.toggleConsent();
    // The name draft is still waiting for its 500 ms when submit is called, so the submission has
    // to send it first.
    page.inputShopName('小禾茶饮总店');
    await page.submit();
    // The edit, the pick and the unload after a successful submission would each normally send a
    // draft. A draft arriving then would follow the final record, so none may go out.
    page.inputShopName('改了');
    page.pickOption('inspect', 2);
    page.unload();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(steps()).toEqual(['3', '9']);
    expect(journal.value).toBeUndefined();
  });

  it('never retries a failed draft after the submission', async () => {
    const { page, steps, journal, failDrafts } = await complete();
    page.toggleConsent();
    // Only drafts fail, so the submission itself gets through while the failed draft is still
    // unconfirmed.
    failDrafts(new Error('timeout'));
    page.pickOption('inspect', 2);
    await vi.advanceTimersByTimeAsync(0);
    await page.submit();
    // Drafts would succeed from here on, so a retry within the next minute would show up as a '3'
    // in steps.
    failDrafts(undefined);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(steps()).toEqual(['9']);
    expect(journal.value).toBeUndefined();
  });

  it('stays when the submission fails, and saves drafts again', async () => {
    const { platform, page, steps, failSaves, logger } = await complete();
    page.toggleConsent();
    // Every save fails, so the submission is rejected; the page then must not redirect, even after
    // the delay has passed.
    failSaves(new Error('服务繁忙'));
    await page.submit();
    await vi.advanceTimersByTimeAsync(NEXT_STEP_DELAY_MS);
    expect(platform.nav.log).toEqual([]);
    failSaves(undefined);
    // A failed submission must not leave drafts blocked, so this pick is sent as an ordinary
    // draft.
    page.pickOption('inspect', 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(steps()).toEqual(['3']);
    expect(logger.lines.map((line) => line.text).join('\n')).toContain('[shopInfo] shopEnter 提交失败');
  });

  it('says so when the page has no shop code', async () => {
    const { page, toasts, saved } = setup({ result: auditResult({ headerImage: HEADER, innerImage: url('a') }) });
    await page.load({});
    // Without a shop code load reads nothing, so the form is filled by hand to get past the
    // completeness check. The form now has a shopCode of its own, but submit goes by the one in
    // state.
    Object.assign(page.form, auditResult({ headerImage: HEADER, innerImage: url('a') }));
    page.toggleConsent();
    await page.submit();
    expect(toasts).toEqual(['info:缺少店铺编码']);
    expect(saved).toEqual([]);
  });

  it('goes back to bank information with the shop code encoded', async () => {
    const { platform, page } = setup();
    // An unencoded '&' would end the parameter after 'S', so the URL must contain 'S%261'.
    await page.load({ shopCode: 'S&1' });
    await page.back();
    expect(platform.nav.log.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/settleIn/bankInfo?shopCode=S%261' });
  });
});
