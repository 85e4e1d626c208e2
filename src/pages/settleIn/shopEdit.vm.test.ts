/*
 * Drives the edit page's view model over a fake platform, with uploads, saves, toasts and the
 * clock replaced by recorders that each test can steer. A test usually writes a shop record into
 * the cache, opens the page through load and show, acts on it, and then compares the form, the
 * recorded requests and toasts, and the navigation log. Picture tests also play the crop page,
 * answering either through its event or through a result left in storage. The clock that throttles
 * the name toast is moved by hand, while the delayed way back runs on timers, which the tests that
 * measure it replace with fake ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '@/core/logger';
import type { ToastOptions } from '@/core/overlay-types';
import { createImageUrlResolver } from '@/core/signed-image-url';
import type { ShopInformationUpdateRequest, ShopRecord } from '@/shared/contract';
import { ShopType } from '@/shared/enums';
import { StorageKey } from '@/shared/storage-keys';
import { createFakePlatform } from '@/testing/fake-platform';
import { apiFailure, createFakeCache } from '@/testing/store-fakes';
import { CROP_RESULT_EVENT, leaveCropResult } from '../common/crop-result';
import { createShopEditPage, NAME_TOAST_MS, ShopEditText, type ShopEditPage } from './shopEdit.vm';

/**
 * Without a leading slash, as the page stack names a route; a crop result left in storage is
 * addressed with it, and show takes results for its own route.
 */
const EDIT = 'pages/settleIn/shopEdit';
const CODE = 'SH10002';
const BASE = 'http://127.0.0.1:8080/static/shop/SH10002';
const UPLOADED = 'http://127.0.0.1:8080/static/upload/u1/new.jpg?sign=1';

/** the shop data page's record as it hands it over */
const handedOver = (overrides: Partial<ShopRecord> = {}): ShopRecord => ({
  shopCode: CODE,
  shopType: ShopType.CashOnDelivery,
  shopName: '鹿鹿烘焙（徐家汇店）',
  industryId: 1,
  subIndustryId: 109,
  industryName: '美食',
  subIndustryName: '面包甜点',
  phone: '13800138000',
  perCapitaAmount: 45,
  introduction: '每日现烤面包\n支持到店自提',
  logo: `${BASE}/logo.png`,
  headerImage: `${BASE}/header.png`,
  innerImage: `${BASE}/inner-1.png,${BASE}/inner-2.png`,
  ...overrides,
});

/**
 * One recorded toast; options are kept only when the page passed some, as it does for the name
 * length toast.
 */
interface Toasted {
  kind: 'info' | 'success';
  text: string;
  options?: ToastOptions;
}

/**
 * Builds one isolated world per call. Every page made by its create shares the same storage, cache
 * and recorders, which lets a test reopen the page over what an earlier one left behind.
 */
function setup() {
  const platform = createFakePlatform();
  platform.nav.open('/pages/shop/shop-datum', `/${EDIT}?shopCode=${CODE}&shopType=3`);
  const cache = createFakeCache(platform.storage);
  cache.setAccessToken('token-1');
  const logger = memoryLogger();
  const toasts: Toasted[] = [];
  const uploads: string[] = [];
  const saved: ShopInformationUpdateRequest[] = [];
  // Read by the page only for the toast throttle. It moves through advance alone, so faking timers
  // does not affect it.
  let now = 10_000;
  // Both answers are looked up at call time, so a test can change them after the page exists, for
  // example to let a second save succeed.
  let uploadAnswer: (path: string) => Promise<string> = async () => UPLOADED;
  let saveAnswer: () => Promise<unknown> = async () => null;
  const create = () =>
    createShopEditPage({
      nav: platform.nav,
      storage: platform.storage,
      cache,
      images: platform.images,
      ui: platform.ui,
      imageUrls: createImageUrlResolver({
        storage: platform.storage,
        clock: { now: () => 0 },
        staticDomain: () => 'https://static.luzai.example',
        logger,
      }),
      // The path is recorded before the answer is asked for, so uploads shows attempts, failed and
      // unfinished ones included.
      uploadImage: (path) => {
        uploads.push(path);
        return uploadAnswer(path);
      },
      // Recorded before it is answered as well: a refused save counts in saved.
      shopInformationUpdate: (request) => {
        saved.push(request);
        return saveAnswer();
      },
      toast: {
        info: (text, options) => void toasts.push({ kind: 'info', text, ...(options ? { options } : {}) }),
        success: (text) => void toasts.push({ kind: 'success', text }),
      },
      logger,
      clock: { now: () => now },
      // Resolves without any render, so a field's shown text is set back one microtask after
      // typing.
      nextTick: async () => {},
    });
  return {
    platform,
    cache,
    logger,
    toasts,
    texts: () => toasts.map((toast) => `${toast.kind}:${toast.text}`),
    uploads,
    saved,
    create,
    /** a page opened over `record` handed over by the shop data page (null: nothing handed over) */
    open(record: ShopRecord | null = handedOver(), query: Record<string, string> = { shopCode: CODE }) {
      // With null the storage is left as it is, so load finds whatever an earlier page left there.
      if (record) cache.cacheSet(StorageKey.tempShopEditInfo, record);
      const page = create();
      page.load(query);
      page.show();
      return page;
    },
    advance: (ms: number) => void (now += ms),
    answerUploads: (answer: (path: string) => Promise<string>) => void (uploadAnswer = answer),
    answerSaves: (answer: () => Promise<unknown>) => void (saveAnswer = answer),
  };
}

/** Picks `picked` for the tapped tile and answers the crop page's event with `cropped`. */
async function pickAndCrop(
  s: ReturnType<typeof setup>,
  tap: () => Promise<void>,
  picked = 'blob:http://localhost/picked',
  cropped = '_doc/uniapp_temp/cropped.jpg',
): Promise<void> {
  // The answer has to be queued before the tap, because the tap calls the picker at once.
  s.platform.images.picks.push([picked]);
  await tap();
  const opened = s.platform.nav.last();
  expect(opened?.url).toBe(`/pages/common/image-crop?src=${encodeURIComponent(picked)}`);
  opened?.events?.[CROP_RESULT_EVENT]?.({ path: cropped });
  // Waits for the upload to start, not to finish: with an answer held back, the page is still
  // uploading when this helper returns.
  await vi.waitFor(() => expect(s.uploads).toContain(cropped));
  // Lets an upload that was answered immediately write its URL into the field before the caller
  // looks.
  await Promise.resolve();
}

// Done here rather than at the end of the tests, so a failed test cannot leave fake timers to the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening with the hand-over', () => {
  // The name loses its full-width brackets, the introduction its control characters but not its
  // line break. Of two front pictures the first is kept, trimmed, and of four interior pictures
  // the first three.
  it('fills the form from the record, cleaned and cut, and removes the record', () => {
    const s = setup();
    const page = s.open(
      handedOver({
        introduction: '每日\u0007现烤\u001f面包\n到店自提\u007f',
        headerImage: ` ${BASE}/header.png , ${BASE}/header-2.png`,
        innerImage: ['1', '2', '3', '4'].map((n) => `${BASE}/inner-${n}.png`).join(', '),
      }),
    );
    expect({ ...page.form, innerImage: [...page.form.innerImage] }).toEqual({
      shopName: '鹿鹿烘焙徐家汇店',
      industryId: 1,
      subIndustryId: 109,
      industryName: '美食',
      subIndustryName: '面包甜点',
      phone: '13800138000',
      perCapita: '45',
      shopDesc: '每日现烤面包\n到店自提',
      logoImage: `${BASE}/logo.png`,
      headerImage: `${BASE}/header.png`,
      innerImage: [`${BASE}/inner-1.png`, `${BASE}/inner-2.png`, `${BASE}/inner-3.png`],
    });
    expect(page.state.shopCode).toBe(CODE);
    expect(page.state.nameField).toBe('鹿鹿烘焙徐家汇店');
    expect(page.industryText.value).toBe('美食 / 面包甜点');
    expect(page.canSubmit.value).toBe(true);
    // The hand-over serves a single opening, so load removes it as soon as it has been read.
    expect(s.platform.storage.keys()).not.toContain(StorageKey.tempShopEditInfo);
  });

  // Each row overrides a complete record. Absent texts become '' while an absent id stays
  // undefined, and 0 must not be mistaken for absent. '45.50' keeps its last zero because the
  // average becomes a number only when it is saved.
  it.each<[string, Partial<ShopRecord>, Partial<ShopEditPage['form']>]>([
    [
      'missing optional fields as empty texts',
      { phone: undefined, perCapitaAmount: undefined, subIndustryName: undefined, industryId: undefined },
      { phone: '', perCapita: '', subIndustryName: '', industryId: undefined },
    ],
    ['an average of 0 as "0"', { perCapitaAmount: 0 }, { perCapita: '0' }],
    ['an average sent as text as it is', { perCapitaAmount: '45.50' as unknown as number }, { perCapita: '45.50' }],
    ['a front picture field without a picture as empty', { headerImage: ' , ' }, { headerImage: '' }],
  ])('takes %s', (_what, overrides, expected) => {
    const page = setup().open(handedOver(overrides));
    expect(page.form).toMatchObject(expected);
  });

  // The separator appears only between two names; a single one stands alone, whichever it is.
  it('takes the industry row text from whichever name is set', () => {
    const page = setup().open(handedOver({ subIndustryName: '' }));
    expect(page.industryText.value).toBe('美食');
    page.confirmIndustry({ industryId: 2, industryName: '', subIndustryName: '火锅' });
    expect(page.industryText.value).toBe('火锅');
  });

  // The record's own code wins over the query's, which is used when the record has none or when
  // the stored value is not an object. The stored value is removed in each case, even an unusable
  // one.
  it.each<[string, unknown, Record<string, string>, string]>([
    ['nothing handed over', undefined, { shopCode: 'SH9' }, 'SH9'],
    ['a stored value that is no record', 'not a record', { shopCode: 'SH9' }, 'SH9'],
    ['a record without a shop code', { shopName: '面馆' }, { shopCode: 'SH9' }, 'SH9'],
    ['a record with its own shop code', { shopCode: 'SH7' }, { shopCode: 'SH9' }, 'SH7'],
  ])('with %s, the shop code is taken from the right place', (_what, stored, query, shopCode) => {
    const s = setup();
    if (stored !== undefined) s.cache.cacheSet(StorageKey.tempShopEditInfo, stored);
    const page = s.create();
    page.load(query);
    expect(page.state.shopCode).toBe(shopCode);
    expect(s.platform.storage.keys()).not.toContain(StorageKey.tempShopEditInfo);
  });

  it('starts empty, but for the query’s shop code, when opened again without a new hand-over', async () => {
    const s = setup();
    const first = s.open();
    expect(first.form.shopName).toBe('鹿鹿烘焙徐家汇店');
    // The first opening has already removed the record, so this one has only the query. load reads
    // shopCode from it and ignores shopType.
    const second = s.open(null, { shopCode: 'SH10009', shopType: '3' });
    expect(second.state.shopCode).toBe('SH10009');
    expect(second.form).toMatchObject({ shopName: '', industryName: '', perCapita: '', logoImage: '' });
    expect(second.form.innerImage).toEqual([]);
    expect(second.canSubmit.value).toBe(false);
    // submit checks canSubmit itself, so calling it directly on an incomplete form sends nothing.
    await second.submit();
    expect(s.saved).toEqual([]);
  });
});

describe('typing', () => {
  it('keeps the allowed characters of the name, and shows the stored name in the field', async () => {
    const page = setup().open();
    page.inputName('鹿鹿 Bakery-2号店!');
    expect(page.form.shopName).toBe('鹿鹿Bakery2号店');
    // inputName first puts the typed text into the field and swaps in the stored name after the
    // awaited render. Without that step the field could go on showing dropped characters whenever
    // the stored name had not changed.
    await Promise.resolve();
    expect(page.state.nameField).toBe('鹿鹿Bakery2号店');
  });

  // The clock starts at 10000 and the first overflow is told at once. At 11499 only 1499 ms have
  // passed, so 'b' is silent. At 11500 the '!!' is filtered out first, leaving exactly 60
  // characters and no overflow, and 'c' then gives the second toast.
  it('cuts the name to 60 and shows the length toast for 2 s at most once per 1.5 s', () => {
    const s = setup();
    const page = s.open();
    const tooLong = (extra: string) => `${'鹿'.repeat(60)}${extra}`;
    page.inputName(tooLong('a'));
    expect(page.form.shopName).toBe('鹿'.repeat(60));
    s.advance(1499);
    page.inputName(tooLong('b'));
    // 60 allowed characters and symbols over them: no overflow, no toast
    s.advance(1);
    page.inputName(tooLong('!!'));
    page.inputName(tooLong('c'));
    expect(s.toasts).toEqual([
      { kind: 'info', text: ShopEditText.nameTooLong, options: { duration: NAME_TOAST_MS } },
      { kind: 'info', text: ShopEditText.nameTooLong, options: { duration: NAME_TOAST_MS } },
    ]);
    expect(ShopEditText.nameTooLong).toBe('店铺名称最多60个字');
  });

  it('drops control characters from the introduction but keeps line breaks and tabs, and counts it', async () => {
    const page = setup().open();
    page.inputDesc('现烤\u0000面包\u0008\t蛋糕\u000b\u000c\r\n自提\u000e\u001f\u007f');
    expect(page.form.shopDesc).toBe('现烤面包\t蛋糕\r\n自提');
    // Counted after cleaning, with the tab, the carriage return and the line feed as one each: 4 +
    // 1 + 2 + 2 + 2 = 11.
    expect(page.descCount.value).toBe(11);
    page.inputDesc('字'.repeat(120));
    expect(page.form.shopDesc).toBe('字'.repeat(100));
    await Promise.resolve();
    expect(page.state.descField).toBe('字'.repeat(100));
  });
});

describe('"提交"', () => {
  // Each change is made to a form that could be sent, so the changed field alone decides the
  // result. The landline also has 11 characters, but its dash fails the digits-only test; the
  // phone with a leading blank passes because it is trimmed first.
  it.each<[string, (page: ShopEditPage) => void, boolean]>([
    ['a complete form', () => {}, true],
    ['an empty phone', (page) => page.inputPhone(''), true],
    ['a phone of 11 digits with blanks around', (page) => page.inputPhone(' 13912345678'), true],
    ['a phone of 10 digits', (page) => page.inputPhone('1391234567'), false],
    ['a landline with a dash', (page) => page.inputPhone('021-6426000'), false],
    ['an average of 0', (page) => page.inputPerCapita('0'), true],
    ['an average with decimals', (page) => page.inputPerCapita('12.5'), true],
    ['a negative average', (page) => page.inputPerCapita('-1'), false],
    ['no average', (page) => page.inputPerCapita(' '), false],
    ['an average that is no number', (page) => page.inputPerCapita('1.2.3'), false],
    ['a name of symbols only', (page) => page.inputName('（）!'), false],
    ['no industry', (page) => page.confirmIndustry({ industryId: '', industryName: '', subIndustryName: '' }), false],
    ['the logo deleted', (page) => page.removePicture('logo'), false],
    ['the front picture deleted', (page) => page.removePicture('header'), false],
    ['one of two interior pictures deleted', (page) => page.removePicture('inner', 0), true],
    [
      'the only interior picture deleted',
      (page) => {
        // The higher index goes first: removing 0 first would move the other picture down to 0,
        // and removing 1 would then delete nothing.
        page.removePicture('inner', 1);
        page.removePicture('inner', 0);
      },
      false,
    ],
  ])('with %s is enabled: %s', async (_what, change, enabled) => {
    const s = setup();
    const page = s.open();
    change(page);
    expect(page.canSubmit.value).toBe(enabled);
    // Called for disabled forms too, to show that submit itself refuses them and does not rely on
    // the button.
    await page.submit();
    expect(s.saved).toHaveLength(enabled ? 1 : 0);
  });

  it('sends the form with ids 0 for a missing industry choice, the average as a number, the pictures joined', async () => {
    const s = setup();
    const page = s.open(handedOver({ phone: '' }));
    // The choice carries no subIndustryId, so the handed-over 109 is cleared and sent as 0 instead
    // of lingering under the new industry.
    page.confirmIndustry({ industryId: 3, industryName: '丽人', subIndustryName: '' });
    page.inputPerCapita(' 12.50 ');
    page.inputDesc('新简介');
    await page.submit();
    expect(s.saved).toEqual([
      {
        shopCode: CODE,
        shopName: '鹿鹿烘焙徐家汇店',
        industryId: 3,
        subIndustryId: 0,
        perCapitaAmount: 12.5,
        introduction: '新简介',
        phone: '',
        logo: `${BASE}/logo.png`,
        headerImage: `${BASE}/header.png`,
        innerImage: `${BASE}/inner-1.png,${BASE}/inner-2.png`,
      },
    ]);
    // A fresh setup, so that saved[0] is this page's request; here both ids are absent from the
    // record itself.
    const bare = setup();
    const other = bare.open(handedOver({ industryId: undefined, subIndustryId: undefined }));
    await other.submit();
    expect(bare.saved[0]).toMatchObject({ industryId: 0, subIndustryId: 0 });
  });

  it('tells of success and goes back after 300 ms, taking no second tap meanwhile', async () => {
    // Has to come before submit, which schedules the way back; a timer set earlier would run on
    // real time.
    vi.useFakeTimers();
    const s = setup();
    const page = s.open();
    await page.submit();
    expect(s.texts()).toEqual(['success:修改成功']);
    // saving stays set after a successful save, so canSubmit is false and this tap sends nothing.
    await page.submit();
    expect(s.saved).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(299);
    // One millisecond short of the 300 ms delay. The pages opened in setup do not appear in the
    // log, so it is still empty.
    expect(s.platform.nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.nav.log).toEqual([{ kind: 'navigateBack', url: '', delta: 1 }]);
    expect(s.platform.nav.topRoute()).toBe('pages/shop/shop-datum');
  });

  it('does not go back once the page has gone before the delay ran out', async () => {
    vi.useFakeTimers();
    const s = setup();
    const page = s.open();
    await page.submit();
    // unload cancels the scheduled back, which would otherwise close the page below.
    page.unload();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.platform.nav.log).toEqual([]);
  });

  // A blank message counts as none: new Error('') gives the page's own text, while a failure with
  // a message shows that message unchanged.
  it.each<[string, unknown, string]>([
    [
      'the failure’s message',
      apiFailure({ code: 422, message: '店铺联系电话须为11位数字' }),
      '店铺联系电话须为11位数字',
    ],
    ['the fallback for a failure without one', new Error(''), '修改店铺资料失败，请稍后再试'],
  ])('shows %s, stays, and can be tapped again', async (_what, failure, text) => {
    vi.useFakeTimers();
    const s = setup();
    const page = s.open();
    s.answerSaves(() => Promise.reject(failure));
    await page.submit();
    expect(s.texts()).toEqual([`info:${text}`]);
    expect(s.logger.lines.map((line) => line.text).join('\n')).toContain('修改店铺信息失败:');
    // Well beyond the 300 ms delay, so a back scheduled by mistake after the failure would show up
    // in the log.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.platform.nav.log).toEqual([]);
    expect(page.canSubmit.value).toBe(true);
    s.answerSaves(async () => null);
    await page.submit();
    // Two, since the refused request was recorded as well.
    expect(s.saved).toHaveLength(2);
  });
});

describe('the industry picker', () => {
  // Confirming overwrites all four industry fields, so the earlier sub-industry does not survive a
  // choice without one. Closing without a choice only hides the picker and leaves the form alone.
  it('opens on the row, takes a choice without sub-industry and closes', () => {
    const page = setup().open();
    page.openIndustry();
    expect(page.state.industryVisible).toBe(true);
    page.confirmIndustry({ industryId: 5, industryName: '休闲娱乐', subIndustryName: '' });
    expect(page.state.industryVisible).toBe(false);
    expect(page.form).toMatchObject({
      industryId: 5,
      industryName: '休闲娱乐',
      subIndustryId: undefined,
      subIndustryName: '',
    });
    page.openIndustry();
    page.closeIndustry();
    expect(page.state.industryVisible).toBe(false);
    expect(page.form.industryName).toBe('休闲娱乐');
  });
});

describe('pictures', () => {
  it('refuses a fourth interior picture without picking', async () => {
    const s = setup();
    const page = s.open();
    // Fills the last free place: two handed over plus this one make the limit of three.
    await pickAndCrop(s, () => page.addInner());
    expect(page.form.innerImage).toEqual([`${BASE}/inner-1.png`, `${BASE}/inner-2.png`, UPLOADED]);
    expect(page.innerAddable.value).toBe(false);
    const navigations = s.platform.nav.log.length;
    // The limit is checked before the picker is called, hence still one pick request and no
    // further navigation.
    await page.addInner();
    expect(s.texts()).toEqual(['info:最多上传3张店内图片']);
    expect(s.platform.images.pickRequests).toHaveLength(1);
    expect(s.platform.nav.log).toHaveLength(navigations);
  });

  it.each<['logo' | 'header', keyof ShopEditPage['form']]>([
    ['logo', 'logoImage'],
    ['header', 'headerImage'],
  ])('previews a set %s picture; once deleted, the tile picks, crops and uploads a new one', async (field, key) => {
    // What a tap does depends only on whether the field holds a URL, so the same tile previews
    // first and picks after the deletion.
    const s = setup();
    const page = s.open();
    await page.tapPicture(field);
    expect(s.platform.ui.previews).toEqual([{ urls: [page.form[key]], current: 0 }]);
    expect(s.platform.images.pickRequests).toEqual([]);
    page.removePicture(field);
    await pickAndCrop(s, () => page.tapPicture(field));
    expect(s.platform.images.pickRequests).toEqual([{ count: 1, sourceType: ['album', 'camera'] }]);
    expect(page.form[key]).toBe(UPLOADED);
    expect(page.canSubmit.value).toBe(true);
  });

  it('previews an interior picture within the interior list', async () => {
    const s = setup();
    const page = s.open();
    await page.tapInner(1);
    expect(s.platform.ui.previews).toEqual([{ urls: [`${BASE}/inner-1.png`, `${BASE}/inner-2.png`], current: 1 }]);
  });

  it('takes a crop result left in storage on the next show, into the field that waits for it', async () => {
    const s = setup();
    const page = s.open();
    page.removePicture('header');
    s.platform.images.picks.push(['blob:http://localhost/front']);
    // Leaves the header waiting: the crop page has opened, but its event is never fired in this
    // test.
    await page.tapPicture('header');
    // the crop page could not answer directly: it leaves the result for this page
    leaveCropResult(s.platform.storage, '_doc/front.jpg', EDIT);
    page.show();
    await vi.waitFor(() => expect(page.form.headerImage).toBe(UPLOADED));
    expect(s.uploads).toEqual(['_doc/front.jpg']);
    expect(s.platform.storage.keys()).not.toContain(StorageKey.imageCropResult);
    // nothing waits any more: a further result is dropped
    leaveCropResult(s.platform.storage, '_doc/late.jpg', EDIT);
    // show still takes the result, but starting the first upload had cleared the waiting field, so
    // upload returns before it sends anything.
    page.show();
    await Promise.resolve();
    expect(s.uploads).toEqual(['_doc/front.jpg']);
  });

  it('drops a crop result when the pick was cancelled', async () => {
    const s = setup();
    const page = s.open();
    page.removePicture('logo');
    // No pick is queued, so the picker yields nothing, no crop page opens and the waiting field is
    // cleared again.
    await page.tapPicture('logo');
    expect(s.platform.nav.log).toEqual([]);
    leaveCropResult(s.platform.storage, '_doc/stray.jpg', EDIT);
    page.show();
    await Promise.resolve();
    expect(s.uploads).toEqual([]);
    expect(page.form.logoImage).toBe('');
  });

  // The three ways to end without a picture. A URL of blanks is trimmed to nothing and treated as
  // a failure with its own text, and an error message of blanks gives way to the fallback.
  it.each<[string, () => Promise<string>, string]>([
    ['an upload without a URL', async () => ' ', '上传失败，请重试'],
    ['a failed upload with its message', () => Promise.reject(apiFailure({ message: '图片过大' })), '图片过大'],
    ['a failed upload without one', () => Promise.reject(new Error(' ')), '上传图片失败，请稍后再试'],
  ])('after %s keeps the field, tells why and clears the waiting field', async (_what, answer, text) => {
    const s = setup();
    const page = s.open();
    page.removePicture('logo');
    s.answerUploads(answer);
    await pickAndCrop(s, () => page.tapPicture('logo'));
    // The helper returns once the upload has begun; uploading is cleared in the last step, after
    // any toast, so the checks below see the final state.
    await vi.waitFor(() => expect(page.state.uploading).toBe(false));
    expect(s.texts()).toEqual([`info:${text}`]);
    expect(page.form.logoImage).toBe('');
    expect(page.state.waiting).toBeUndefined();
    expect(page.canSubmit.value).toBe(false);
  });

  it('keeps "提交" off while an upload runs', async () => {
    const s = setup();
    const page = s.open();
    // Replaced with the promise's resolver when the page calls the upload, which has happened by
    // the time the helper returns.
    let finish: (url: string) => void = () => {};
    s.answerUploads(() => new Promise<string>((resolve) => (finish = resolve)));
    await pickAndCrop(s, () => page.addInner());
    expect(page.state.uploading).toBe(true);
    expect(page.canSubmit.value).toBe(false);
    await page.submit();
    expect(s.saved).toEqual([]);
    finish(UPLOADED);
    await vi.waitFor(() => expect(page.canSubmit.value).toBe(true));
    await page.submit();
    // The refused tap left no entry, so the first request is the one sent after the upload, with
    // the new picture joined on at the end.
    expect(s.saved[0]?.innerImage.split(',')).toEqual([`${BASE}/inner-1.png`, `${BASE}/inner-2.png`, UPLOADED]);
  });
});
