/*
 * Drives the entry review page model through its own functions and checks the computed values, the
 * dialogs and the calls that leave it. Each test builds a fresh page in `setup`, whose
 * dependencies record what they receive in arrays the test reads afterwards. `shown` adds a
 * finished load, so tests that start from a displayed record use it, while tests of the load
 * itself call `setup` and `load` directly. Where the timing matters, a `deferred` promise holds a
 * fetch or the opening flow in the air so that a second action can overlap it.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { createMessageBox } from '@/core/message-box';
import { createImageUrlResolver } from '@/core/signed-image-url';
import type { ShopAuditResult } from '@/shared/contract';
import { AuditStatus } from '@/shared/enums';
import { createFakePlatform } from '@/testing/fake-platform';
import { apiFailure } from '@/testing/store-fakes';
import { createSettleInReviewPage, DEFAULT_AVATAR, ReviewIcon, ReviewText } from './review.vm';

/**
 * The resolver puts this in front of a "/static/..." path, so the preview tests build their
 * expected picture addresses from the same constant.
 */
const STATIC = 'https://static.luzai.example';
/**
 * One code serves the record, the page query and the default current shop, so the avatar's
 * comparison of codes matches unless a test changes one side.
 */
const CODE = 'SH20001';

type AuditAnswer = (shopCode: string, showLoading: boolean) => Promise<ShopAuditResult | null | undefined>;

/** the record as the backend sends it; overrides may carry values of any type, as a wire record can */
const application = (overrides: Record<string, unknown> = {}): ShopAuditResult => ({
  shopCode: CODE,
  auditStatus: AuditStatus.Pending,
  auditStatusDesc: '审核中',
  servicePhone: '15021886688',
  shopName: '鹿野火锅（长寿路店）',
  industryName: '美食',
  subIndustryName: '火锅',
  businessLicenseImage: '/static/upload/licence.png',
  legalCardFront: '/static/upload/front.png',
  legalCardBack: '/static/upload/back.png',
  headerImage: '/static/upload/header.png',
  innerImage: '/static/upload/inner-1.png,/static/upload/inner-2.png',
  atWxFlag: '0',
  atAliFlag: '0',
  ...(overrides as Partial<ShopAuditResult>),
});

interface SetupOptions {
  answer?: AuditAnswer;
  currentShop?: { shopCode?: unknown; logo?: unknown } | null;
}

/**
 * Builds the page with recording dependencies. The audit answer and the opening flow sit in
 * variables that `answerWith` and `openingWith` replace, so a test can change the behaviour of a
 * page that already exists.
 */
function setup(options: SetupOptions = {}) {
  const platform = createFakePlatform();
  const logger = memoryLogger();
  const box = createMessageBox({ app: platform.app });
  const fetches: [string, boolean][] = [];
  const events: string[] = [];
  const openings: string[] = [];
  const customerService: string[] = [];
  // A plain number would be copied into the returned object and stay 0 there; that is why the
  // count is handed out through a function.
  let logouts = 0;
  let respond: AuditAnswer = options.answer ?? (async () => application());
  let enterOpening: () => Promise<void> = async () => undefined;
  const page = createSettleInReviewPage({
    nav: platform.nav,
    ui: platform.ui,
    images: createImageUrlResolver({
      storage: platform.storage,
      clock: { now: () => 0 },
      staticDomain: () => STATIC,
      logger,
    }),
    messageBox: box.messageBox,
    // The arguments are recorded before the answer is asked for, so a fetch that fails or never
    // ends is counted too. `respond` is looked up at each call: `answerWith` affects later fetches
    // and leaves one already running with its old answer.
    shopAuditResult: (shopCode, showLoading) => {
      fetches.push([shopCode, showLoading]);
      return respond(shopCode, showLoading);
    },
    incomingNavigationNew: (shopCode) => {
      openings.push(shopCode);
      return enterOpening();
    },
    openCustomerService: async (source) => void customerService.push(source),
    logout: async () => void (logouts += 1),
    analytics: { onEventObject: (id) => void events.push(id) },
    // Only a missing option gets the default shop. `null` has to pass through as "no current
    // shop", which `??` would turn into the default.
    currentShop: () => (options.currentShop === undefined ? { shopCode: CODE, logo: '' } : options.currentShop),
    userPhone: () => '13700137000',
    logger,
  });
  return {
    platform,
    page,
    box,
    fetches,
    events,
    openings,
    customerService,
    logouts: () => logouts,
    answerWith: (next: AuditAnswer) => void (respond = next),
    openingWith: (next: () => Promise<void>) => void (enterOpening = next),
  };
}

/**
 * Returns once the load has ended, so the record is already in the computed values. `extra` is
 * spread last and could therefore replace the answer built from `record`.
 */
async function shown(record: ShopAuditResult, extra: SetupOptions = {}) {
  const context = setup({ answer: async () => record, ...extra });
  await context.page.load({ shopCode: CODE });
  return context;
}

/** a promise with its resolve and reject in hand */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are assigned before
  // `deferred` returns; the "!" tells the compiler what it cannot see for itself.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('entry review: status line', () => {
  // Columns: case name, status as sent, icon, text, line underneath, and whether editing is
  // offered. Numeric text counts as its number, blanks around it included (" 2 " is approved).
  // Whatever is not a known status, such as 9, 3.5 or null, looks like pending but gets neither
  // the pending note nor the edit control.
  it.each<[string, unknown, string, string, string | undefined, boolean]>([
    ['pending', AuditStatus.Pending, ReviewIcon.pending, '审核中', '您的资料已提交，预计3个工作日完成审核', true],
    ['pending sent as text', '1', ReviewIcon.pending, '审核中', '您的资料已提交，预计3个工作日完成审核', true],
    ['approved', AuditStatus.Approved, ReviewIcon.approved, '审核通过', undefined, false],
    ['approved sent as text', ' 2 ', ReviewIcon.approved, '审核通过', undefined, false],
    ['rejected', AuditStatus.Rejected, ReviewIcon.rejected, '审核失败', '审核失败：门店名称与执照不符', true],
    ['rejected sent as text', '3', ReviewIcon.rejected, '审核失败', '审核失败：门店名称与执照不符', true],
    ['a draft', AuditStatus.Draft, ReviewIcon.pending, '审核中', undefined, false],
    ['an unknown number', 9, ReviewIcon.pending, '审核中', undefined, false],
    ['a text that is no number', 'rejected', ReviewIcon.pending, '审核中', undefined, false],
    ['a fraction', 3.5, ReviewIcon.pending, '审核中', undefined, false],
    ['missing', undefined, ReviewIcon.pending, '审核中', undefined, false],
    ['null', null, ReviewIcon.pending, '审核中', undefined, false],
  ])('%s: icon, text, the line under it and "修改资料"', async (_case, auditStatus, icon, text, explanation, edit) => {
    // Every row carries the same description, which proves that it reaches the page for a
    // rejection alone; a pending record shows the fixed note instead.
    const { page } = await shown(application({ auditStatus, auditStatusDesc: '审核失败：门店名称与执照不符' }));
    const line = page.status.value;
    // The three fields are picked out so that `state` stays out of the comparison. `toEqual`
    // treats an undefined `explanation` like an absent one, so the rows may say undefined.
    expect({ icon: line.icon, text: line.text, explanation: line.explanation }).toEqual({ icon, text, explanation });
    expect(page.canEdit.value).toBe(edit);
  });

  // The description is trimmed before the fallback is chosen, so three blanks count as no reason,
  // just like an empty or missing text.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['missing', undefined],
  ])('a rejection whose description is %s asks for changed data', async (_case, auditStatusDesc) => {
    const { page } = await shown(application({ auditStatus: '3', auditStatusDesc }));
    expect(page.status.value.explanation).toBe(ReviewText.rejectedHint);
  });

  it('shows the pending line before the record has arrived, with nothing to change', () => {
    const { page } = setup();
    // No fetch has run here, so the status is derived from an undefined record.
    expect(page.status.value).toEqual({ state: undefined, icon: ReviewIcon.pending, text: '审核中' });
    expect(page.canEdit.value).toBe(false);
  });
});

describe('entry review: data card', () => {
  // The industry is always followed by one blank, and the sub-industry brings its own " /": "美食" +
  // " " + " /火锅" gives two blanks, and without a sub-industry one trailing blank remains. The dash
  // stands in for the first two rows only.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the full record', {}, ['15021886688', '鹿野火锅（长寿路店）', '美食  /火锅']],
    [
      'empty promoter and shop name, no sub-industry',
      { servicePhone: ' ', shopName: undefined, subIndustryName: '' },
      ['-', '-', '美食 '],
    ],
  ])('%s', async (_case, overrides, values) => {
    const { page } = await shown(application(overrides));
    expect(page.rows.value.map((row) => row.label)).toEqual(['推广员：', '商家名称：', '行业：']);
    expect(page.rows.value.map((row) => row.value)).toEqual(values);
  });
});

describe('entry review: continue to the payment-account opening', () => {
  // The control disappears only when both flags read as 3. One finished channel is not enough, and
  // "3a" is not taken for 3.
  it.each<[unknown, unknown, boolean]>([
    [3, 3, false],
    [3, '3', false],
    ['3', ' 3', false],
    [3, 2, true],
    ['2', '3', true],
    [undefined, 3, true],
    ['', '', true],
    ['3a', 3, true],
  ])('WeChat %j, Alipay %j: shown %s', async (atWxFlag, atAliFlag, visible) => {
    const { page } = await shown(application({ atWxFlag, atAliFlag }));
    expect(page.showContinue.value).toBe(visible);
  });

  // The `continuing` flag is set before the flow is entered and cleared when it ends, so a tap in
  // between returns without a call and a tap afterwards enters the flow again.
  it('enters the opening flow for the shop once, however often it is tapped meanwhile', async () => {
    const { page, openings, openingWith } = await shown(application());
    const entering = deferred<void>();
    openingWith(() => entering.promise);
    const first = page.continueOpening();
    // The flow is still held open at this point. Without the guard this second call would wait on
    // the same promise, which is resolved only on the next line, and the test would hang.
    await page.continueOpening();
    entering.resolve();
    await first;
    expect(openings).toEqual([CODE]);
    await page.continueOpening();
    expect(openings).toEqual([CODE, CODE]);
  });

  // A rejected flow is caught inside `continueOpening`, so the first await does not throw, and the
  // flag is cleared in `finally`; otherwise the second tap would be swallowed.
  it('lets the merchant try again after the flow failed to start', async () => {
    const { page, openings, openingWith } = await shown(application());
    openingWith(() => Promise.reject(new Error('offline')));
    await page.continueOpening();
    openingWith(async () => undefined);
    await page.continueOpening();
    expect(openings).toEqual([CODE, CODE]);
  });
});

describe('entry review: "修改资料"', () => {
  // Blank, "/", "&", "=" and "%" would each change or break a query string if written raw. The
  // page receives the code encoded, keeps it decoded and must encode it exactly once for the
  // form's address.
  const ODD_CODE = 'SH 1/&x=%';
  const FORM_URL = `/pages/settleIn/index?shopCode=${encodeURIComponent(ODD_CODE)}`;

  async function shownFor(auditStatus: unknown) {
    const context = setup({ answer: async () => application({ shopCode: ODD_CODE, auditStatus }) });
    await context.page.load({ shopCode: encodeURIComponent(ODD_CODE) });
    return context;
  }

  it.each([AuditStatus.Rejected, '3'])('after a rejection (%j) opens the form at once', async (auditStatus) => {
    const { page, platform, box } = await shownFor(auditStatus);
    await page.editDatum();
    // A rejected application is not under review any more, so there is nothing to warn about and
    // the message box stays closed.
    expect(box.state.show).toBe(false);
    expect(platform.nav.log).toEqual([{ kind: 'navigateTo', url: FORM_URL }]);
  });

  it.each([AuditStatus.Pending, '1'])('while pending (%j) asks first; 确定修改 opens the form', async (auditStatus) => {
    const { page, platform, box } = await shownFor(auditStatus);
    // Not awaited, because the call ends only after the question is answered. It runs
    // synchronously as far as opening the box, so the state can be checked on the next line.
    const editing = page.editDatum();
    expect(box.state).toMatchObject({
      show: true,
      title: '提示',
      msg: '当前资料正在审核，修改资料后需要重新审核，确定需要修改吗？',
      confirmButtonText: '确定修改',
      cancelButtonText: '取消',
    });
    expect(platform.nav.log).toEqual([]);
    box.onConfirm();
    await editing;
    expect(platform.nav.log).toEqual([{ kind: 'navigateTo', url: FORM_URL }]);
  });

  // Either way of closing must count as a refusal: the page goes on only when the confirm promise
  // resolves. `as const` keeps the action names literal, so `box[action]` type-checks as a method.
  it.each([
    ['取消', 'onCancel'],
    ['the mask', 'onMask'],
  ] as const)('while pending, closing the question with %s stays on the page', async (_how, action) => {
    const { page, platform, box } = await shownFor(AuditStatus.Pending);
    const editing = page.editDatum();
    box[action]();
    await editing;
    expect(platform.nav.log).toEqual([]);
  });

  // The status is checked again inside `editDatum`, so the call is harmless even if something
  // other than the hidden control triggers it.
  it('does nothing for an approved application', async () => {
    const { page, platform, box } = await shownFor(AuditStatus.Approved);
    await page.editDatum();
    expect(box.state.show).toBe(false);
    expect(platform.nav.log).toEqual([]);
  });
});

describe('entry review: picture previews', () => {
  const url = (path: string) => `${STATIC}${path}`;

  // The tapped ID side is put first in the list instead of moving the index, so `current` is 0 for
  // both sides and the other side follows it.
  it('previews the licence alone, each ID side before the other, the front picture alone', async () => {
    const { page, platform } = await shown(application());
    await page.previewLicense();
    await page.previewCardFront();
    await page.previewCardBack();
    await page.previewHeader();
    expect(platform.ui.previews).toEqual([
      { urls: [url('/static/upload/licence.png')], current: 0 },
      { urls: [url('/static/upload/front.png'), url('/static/upload/back.png')], current: 0 },
      { urls: [url('/static/upload/back.png'), url('/static/upload/front.png')], current: 0 },
      { urls: [url('/static/upload/header.png')], current: 0 },
    ]);
  });

  // A blank path is trimmed to empty and left out of the list, so " " for the back leaves one
  // picture. With an empty list no preview is opened, hence a single entry after three taps.
  it('previews the portrait side alone while the emblem side is missing, and nothing without pictures', async () => {
    const { page, platform } = await shown(
      application({ legalCardBack: ' ', businessLicenseImage: '', headerImage: undefined }),
    );
    await page.previewCardFront();
    await page.previewLicense();
    await page.previewHeader();
    expect(platform.ui.previews).toEqual([{ urls: [url('/static/upload/front.png')], current: 0 }]);
  });

  // Splitting gives five pieces, of which the second and fourth are empty once trimmed, leaving a,
  // b and c. The tapped index counts in this cleaned list: 2 is c.png, whereas in the raw pieces
  // it would be b.png.
  it('splits the interior pictures at ",", trims them, drops empties and opens at the tapped one', async () => {
    const { page, platform } = await shown(
      application({ innerImage: ' /static/upload/a.png ,, /static/upload/b.png,  ,/static/upload/c.png' }),
    );
    expect(page.innerImages.value).toEqual(['/static/upload/a.png', '/static/upload/b.png', '/static/upload/c.png']);
    await page.previewInner(2);
    expect(platform.ui.previews).toEqual([
      {
        urls: [url('/static/upload/a.png'), url('/static/upload/b.png'), url('/static/upload/c.png')],
        current: 2,
      },
    ]);
  });
});

describe('entry review: loading and refreshing', () => {
  // Without a code the fetch returns before calling the backend, and the pull still has to switch
  // its indicator off or it would spin for good.
  it.each([
    ['missing', {}],
    ['empty', { shopCode: '' }],
    ['blank', { shopCode: '  ' }],
  ])('asks for nothing when the shop code is %s, and a pull ends at once', async (_case, query) => {
    const { page, fetches } = setup();
    await page.load(query);
    await page.pullDownRefresh();
    expect(fetches).toEqual([]);
    expect(page.state.refreshing).toBe(false);
  });

  // "%2F" decodes to "/". "%E4" begins a multi-byte UTF-8 character that never continues, which
  // `decodeURIComponent` refuses with an error; the raw text is then used as the code.
  it.each([
    ['an encoded code', 'SH20001%2Fb', 'SH20001/b'],
    ['a malformed escape, kept as it came', 'SH%E4', 'SH%E4'],
  ])('fetches the shop of %s with the loading indicator', async (_case, raw, shopCode) => {
    const { page, fetches } = setup();
    await page.load({ shopCode: raw });
    expect(fetches).toEqual([[shopCode, true]]);
  });

  // Holding the fetch open makes the indicator visible in mid-flight. The failure is caught while
  // fetching, so the pull resolves normally and the rejected record shown before is left
  // untouched.
  it('keeps the indicator while the pull fetches, ends it when the fetch fails and keeps what it showed', async () => {
    const { page, answerWith } = await shown(application({ auditStatus: AuditStatus.Rejected }));
    const failing = deferred<ShopAuditResult>();
    answerWith(() => failing.promise);
    const pulling = page.pullDownRefresh();
    expect(page.state.refreshing).toBe(true);
    failing.reject(apiFailure({ message: '网络异常' }));
    await pulling;
    expect(page.state.refreshing).toBe(false);
    expect(page.status.value.text).toBe('审核失败');
  });

  it('shows what a pull fetched', async () => {
    const { page, answerWith } = await shown(application({ auditStatus: AuditStatus.Pending }));
    answerWith(async () => application({ auditStatus: AuditStatus.Approved }));
    await page.pullDownRefresh();
    expect(page.status.value.text).toBe('审核通过');
    expect(page.state.refreshing).toBe(false);
  });

  // Each fetch takes a number and only the latest may store its answer. The load is 1 and the pull
  // is 2, so when the slow pending answer finally arrives, 1 is no longer the latest and it is
  // dropped.
  it('keeps the newer answer when an older one arrives after it', async () => {
    const { page, answerWith } = setup();
    const slow = deferred<ShopAuditResult>();
    answerWith(() => slow.promise);
    // The load stores the shop code and starts its fetch before it first waits. The pull below
    // therefore has a code to ask for, and the new answer cannot reach the load's fetch.
    const loading = page.load({ shopCode: CODE });
    answerWith(async () => application({ auditStatus: AuditStatus.Approved }));
    await page.pullDownRefresh();
    slow.resolve(application({ auditStatus: AuditStatus.Pending }));
    await loading;
    expect(page.status.value.text).toBe('审核通过');
  });
});

describe('entry review: navigation bar', () => {
  // Code and logo are both trimmed: " SH20001 " still matches the page, and a logo of two blanks
  // falls back to the default portrait. Another shop's logo must never appear on this page.
  it.each<[string, SetupOptions['currentShop'], string]>([
    [
      'the current shop with a logo',
      { shopCode: ` ${CODE} `, logo: ' /static/shop/SH20001/logo.png ' },
      '/static/shop/SH20001/logo.png',
    ],
    ['the current shop without a logo', { shopCode: CODE, logo: '  ' }, DEFAULT_AVATAR],
    ['another shop', { shopCode: 'SH10002', logo: '/static/shop/SH10002/logo.png' }, DEFAULT_AVATAR],
    ['no current shop', null, DEFAULT_AVATAR],
  ])('shows %s as the avatar', async (_case, currentShop, avatar) => {
    const { page } = await shown(application(), { currentShop });
    expect(page.avatar.value).toBe(avatar);
  });

  // Two empty codes are equal, so a bare comparison would show the logo of a shop that was never
  // identified; the page also requires the code to be non-empty.
  it('shows no avatar for an empty page code, even when the current shop has no code either', async () => {
    const { page } = setup({ currentShop: { shopCode: '', logo: '/static/shop/x/logo.png' } });
    await page.load({});
    expect(page.avatar.value).toBe(DEFAULT_AVATAR);
  });

  it.each([
    ['newbieGuide', true],
    ['home', false],
    [undefined, false],
  ])('from %s: back control %s', async (from, back) => {
    const { page } = setup();
    // For the undefined case the key is left out altogether, as in an address without that
    // parameter.
    await page.load({ shopCode: CODE, ...(from === undefined ? {} : { from }) });
    expect(page.showBack.value).toBe(back);
  });
});

describe('entry review: customer service and the account popup', () => {
  it('"客服" reports its event and opens customer service for the merchant app', async () => {
    const { page, events, customerService } = await shown(application());
    await page.customerService();
    expect(events).toEqual(['click_go_settlein_review_customer_service']);
    expect(customerService).toEqual(['商户端']);
  });

  it('switching the shop hides the popup and opens shop selection', async () => {
    const { page, platform } = await shown(application());
    // The popup is opened first, since it starts hidden and the check below would otherwise pass
    // without anything being closed.
    page.openPopup();
    await page.switchShop();
    expect(page.state.popupVisible).toBe(false);
    expect(platform.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/shop/shop-select' }]);
  });

  // The popup goes away as soon as logging out is tapped, before the question is answered, and
  // stays away after a refusal. The counter shows that the logout itself waits for the
  // confirmation.
  it('logging out asks first; 确定 logs out, 取消 does not', async () => {
    const { page, box, logouts } = await shown(application());
    page.openPopup();
    const cancelled = page.logout();
    expect(page.state.popupVisible).toBe(false);
    expect(box.state).toMatchObject({
      title: '提示',
      msg: '确定要退出登录吗？',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    });
    box.onCancel();
    await cancelled;
    expect(logouts()).toBe(0);
    const confirmed = page.logout();
    box.onConfirm();
    await confirmed;
    expect(logouts()).toBe(1);
  });

  // Confirming leads to the same function as the page's "客服" control, so the event is reported
  // along with it. Both lists end with one entry after two questions, because the cancelled one
  // contributes nothing.
  it('deleting the account asks first; 联系客服 is the page’s customer service', async () => {
    const { page, box, events, customerService } = await shown(application());
    page.openPopup();
    const cancelled = page.deleteAccount();
    expect(box.state).toMatchObject({
      title: '注销账号',
      msg: '注销后您账号的交易和数据将无法继续使用和找回，请谨慎操作，为保证您的账号财产安全，请联系客服处理。',
      confirmButtonText: '联系客服',
      cancelButtonText: '取消',
    });
    box.onCancel();
    await cancelled;
    expect(customerService).toEqual([]);
    const confirmed = page.deleteAccount();
    box.onConfirm();
    await confirmed;
    expect(page.state.popupVisible).toBe(false);
    expect(events).toEqual(['click_go_settlein_review_customer_service']);
    expect(customerService).toEqual(['商户端']);
  });
});
