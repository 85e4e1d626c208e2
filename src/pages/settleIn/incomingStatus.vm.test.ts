/*
 * Checks the opening status page model with the backend replaced by scripted answers and the
 * platform by a fake. `setup` wires one page to recorders for requests, analytics events, opening
 * calls and customer service; `shown` then loads and shows it, and the tests read its computed
 * values and the recorded calls. A test can swap an answer midway, and the next request picks it
 * up. The poll tests run on fake timers and often hold answers back, to fix in which order they
 * land. Each test builds its own page, so no recorder is shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { createMessageBox } from '@/core/message-box';
import { createImageUrlResolver } from '@/core/signed-image-url';
import type { MemberComplianceResult, ShopAuditResult } from '@/shared/contract';
import { createFakePlatform } from '@/testing/fake-platform';
import { apiFailure } from '@/testing/store-fakes';
import { StatusIcon } from './incoming-status-views';
import { createIncomingStatusPage, DEFAULT_AVATAR } from './incomingStatus.vm';

const STATIC = 'https://static.luzai.example';
/** a shop code that must be URL-encoded wherever it goes into an address */
const CODE = 'SH20001&x';
/**
 * `CODE` as `encodeURIComponent` writes it. Left raw, the `&` would end the parameter, and the
 * next page would read `SH20001` plus a stray parameter `x`.
 */
const ENCODED = 'SH20001%26x';
const WAITING = '您的资料已提交，正在加急审核中，请您耐心等待';

/**
 * Stands in for the status request. The second argument is kept because the tests tell a load with
 * the loading indicator (`true`) from a silent refill (`false`) by it.
 */
type AuditAnswer = (shopCode: string, showLoading: boolean) => Promise<ShopAuditResult | null | undefined>;
type ComplianceAnswer = (shopCode: string, showLoading: boolean) => Promise<MemberComplianceResult | null | undefined>;

/**
 * The overrides are spread last, so they win even when a value is `undefined`: `application({
 * shopShowStatus: undefined })` drops the default -1, which is how the "status missing" rows work.
 * The cast lets through values the type forbids, such as `'soon'` or `' 2 '`, to test how the page
 * reads them.
 */
const application = (overrides: Record<string, unknown> = {}): ShopAuditResult => ({
  shopCode: CODE,
  shopShowStatus: -1,
  auditRemark: '营业执照照片不清晰',
  incomeErrorMsg: '结算账户户名与营业执照名称不一致',
  companyName: '上海鹿野餐饮管理有限公司',
  ...(overrides as Partial<ShopAuditResult>),
});

const compliance = (cfState: string, handleMsg = ''): MemberComplianceResult => ({ cfState, handleMsg });

/** a promise with its resolve and reject in hand */
function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

interface SetupOptions {
  answer?: AuditAnswer;
  complianceAnswer?: ComplianceAnswer;
  /**
   * Left out, the current shop is `CODE` without a logo; `null` means there is no current shop at
   * all. The two cases must stay distinct for the avatar tests.
   */
  currentShop?: { shopCode?: unknown; logo?: unknown } | null;
}

/**
 * Builds a page with its recorders. The arrays are handed out by reference, so a test sees entries
 * added after `setup` has returned. Nothing is requested here; that starts with `page.load`.
 */
function setup(options: SetupOptions = {}) {
  const platform = createFakePlatform();
  const logger = memoryLogger();
  const box = createMessageBox({ app: platform.app });
  const fetches: [string, boolean][] = [];
  const complianceQueries: [string, boolean][] = [];
  const events: [string, Record<string, unknown> | undefined][] = [];
  const openings: string[] = [];
  const customerService: string[] = [];
  let logouts = 0;
  // Kept in a variable and read at each call, so `answerWith` changes the following requests while
  // one already on its way keeps its old answer.
  let respond: AuditAnswer = options.answer ?? (async () => application());
  let respondCompliance: ComplianceAnswer = options.complianceAnswer ?? (async () => compliance('01'));
  let enterOpening: () => Promise<void> = async () => undefined;
  const page = createIncomingStatusPage({
    nav: platform.nav,
    ui: platform.ui,
    images: createImageUrlResolver({
      storage: platform.storage,
      clock: { now: () => 0 },
      // Relative picture paths are resolved against this domain: `/a.png` becomes `STATIC`
      // followed by `/a.png`, which the preview test expects.
      staticDomain: () => STATIC,
      logger,
    }),
    messageBox: box.messageBox,
    // The request is recorded before it is answered, so `fetches` counts it even while its answer
    // is held back or when the answer throws.
    shopAuditResult: (shopCode, showLoading) => {
      fetches.push([shopCode, showLoading]);
      return respond(shopCode, showLoading);
    },
    queryMemberCompliance: (shopCode, showLoading) => {
      complianceQueries.push([shopCode, showLoading]);
      return respondCompliance(shopCode, showLoading);
    },
    incomingNavigationNew: (shopCode) => {
      openings.push(shopCode);
      return enterOpening();
    },
    openCustomerService: async (source) => void customerService.push(source),
    logout: async () => void (logouts += 1),
    analytics: { onEventObject: (id, params) => void events.push([id, params]) },
    // Compared with `undefined` on purpose: `??` would also replace an explicit `null` with the
    // default shop, and the "no current shop" case would test the wrong thing.
    currentShop: () => (options.currentShop === undefined ? { shopCode: CODE, logo: '' } : options.currentShop),
    userPhone: () => '13700137000',
    logger,
  });
  return {
    platform,
    logger,
    page,
    box,
    fetches,
    complianceQueries,
    events,
    openings,
    customerService,
    // A function, since a plain property would copy the number at this moment and stay at 0.
    logouts: () => logouts,
    answerWith: (next: AuditAnswer) => void (respond = next),
    complianceWith: (next: ComplianceAnswer) => void (respondCompliance = next),
    openingWith: (next: () => Promise<void>) => void (enterOpening = next),
  };
}

/**
 * `undefined` stands for the plain view, opened without a flag.
 */
type Flag = 'complianceFlag' | 'success' | undefined;

/** the page loaded and shown for a record (and a compliance answer) */
async function shown(flag: Flag, record: ShopAuditResult, extra: SetupOptions = {}) {
  // `extra` comes after the answer, so it can add a compliance answer or a current shop and would
  // also replace `answer` itself if it carried one.
  const context = setup({ answer: async () => record, ...extra });
  // Without a flag the key is left out altogether, as in an address that has no `flag` parameter.
  await context.page.load({ shopCode: CODE, ...(flag ? { flag } : {}) });
  // The first show after a load makes no request, so a plain page has exactly one entry in
  // `fetches` when this helper returns.
  await context.page.show();
  return context;
}

/** What the main button did: a navigation, customer service or the opening's routing. */
async function mainTarget(context: ReturnType<typeof setup>): Promise<string> {
  // The navigation log keeps growing, so only entries after this point belong to the button. The
  // customer service and opening recorders are not cut this way: call this helper before anything
  // else in the test has used them.
  const before = context.platform.nav.log.length;
  await context.page.main();
  const navigation = context.platform.nav.log.slice(before);
  const done = [
    ...navigation.map((entry) => `${entry.kind} ${entry.url}`),
    ...context.customerService.map(() => 'customer service'),
    ...context.openings.map((code) => `incomingNavigationNew ${code}`),
  ];
  // Exactly one effect is required, so a button that does nothing fails here, and so does one that
  // both navigates and opens customer service.
  expect(done).toHaveLength(1);
  return done[0] ?? '';
}

const CS = 'customer service';
/**
 * This text comes only from the compliance answer, never from the record, so seeing it in the head
 * proves where the head took its reason from.
 */
const REASON = { handleMsg: '门头照片与经营地址不符' };

describe('opening status: view × status', () => {
  // Columns in order: case name, flag, status, icon, title, text, whether the side customer
  // service button shows, main button text, and what pressing the main button does. An `undefined`
  // title means the page has no head at all, while an `undefined` text under a title means a head
  // without text.
  it.each<[string, Flag, unknown, string | undefined, string | undefined, string | undefined, boolean, string, string]>(
    [
      // plain view: the platform's review
      ['plain, status missing', undefined, undefined, StatusIcon.pending, '平台审核中', WAITING, false, '联系客服', CS],
      ['plain, status 0', undefined, 0, StatusIcon.pending, '平台审核中', WAITING, false, '联系客服', CS],
      ['plain, unreadable status', undefined, 'soon', StatusIcon.pending, '平台审核中', WAITING, false, '联系客服', CS],
      ['plain, plat_PENDING', undefined, -1, StatusIcon.pending, '平台审核中', WAITING, false, '联系客服', CS],
      [
        'plain, plat_PENDING as text',
        undefined,
        '-1',
        StatusIcon.pending,
        '平台审核中',
        WAITING,
        false,
        '联系客服',
        CS,
      ],
      [
        'plain, plat_REJECTED',
        undefined,
        -2,
        StatusIcon.failed,
        '平台审核失败',
        '营业执照照片不清晰',
        true,
        '修改资料',
        `redirectTo /pages/settleIn/incoming?shopCode=${ENCODED}`,
      ],
      [
        'plain, plat_No_Income',
        undefined,
        -5,
        StatusIcon.success,
        '平台审核成功',
        '平台审核已通过，预计30秒后自动进入进件流程。',
        false,
        '联系客服',
        CS,
      ],
      // plain view: the institution's review
      ['plain, PENDING', undefined, 1, StatusIcon.pending, '进件审核中', WAITING, false, '联系客服', CS],
      [
        'plain, APPROVED',
        undefined,
        2,
        StatusIcon.success,
        '进件审核成功',
        undefined,
        true,
        '下一步',
        `incomingNavigationNew ${CODE}`,
      ],
      [
        'plain, APPROVED as text',
        undefined,
        ' 2 ',
        StatusIcon.success,
        '进件审核成功',
        undefined,
        true,
        '下一步',
        `incomingNavigationNew ${CODE}`,
      ],
      [
        'plain, REJECTED',
        undefined,
        3,
        StatusIcon.failed,
        '进件审核失败',
        '结算账户户名与营业执照名称不一致',
        true,
        '修改资料',
        `redirectTo /pages/settleIn/incoming?shopCode=${ENCODED}`,
      ],
      ...[4, 5, 8, 10, 42].map(
        (status): [string, Flag, unknown, string, string, undefined, boolean, string, string] => [
          `plain, status ${status}`,
          undefined,
          status,
          StatusIcon.success,
          '进件审核成功',
          undefined,
          true,
          '下一步',
          `redirectTo /pages/settleIn/bindPhone?shopCode=${ENCODED}`,
        ],
      ),
      // compliance view
      [
        'compliance, OMPLIANCE_CHECK',
        'complianceFlag',
        6,
        StatusIcon.pending,
        '合规审核中',
        WAITING,
        false,
        '联系客服',
        CS,
      ],
      [
        'compliance, COMPLIANCE_CHECK',
        'complianceFlag',
        '7',
        StatusIcon.rejected,
        '合规审核失败',
        REASON.handleMsg,
        true,
        '修改资料',
        `navigateTo /pages/settleIn/incoming?shopCode=${ENCODED}&flag=complianceFlag`,
      ],
      [
        'compliance, FAilTWOTIMES',
        'complianceFlag',
        -3,
        StatusIcon.rejected,
        '合规审核失败',
        REASON.handleMsg,
        true,
        '修改资料',
        `navigateTo /pages/settleIn/incoming?shopCode=${ENCODED}`,
      ],
      ...[8, 9, 10].map((status): [string, Flag, unknown, string, string, undefined, boolean, string, string] => [
        `compliance, status ${status}`,
        'complianceFlag',
        status,
        StatusIcon.success,
        '合规审核成功',
        undefined,
        true,
        '下一步',
        `navigateTo /pages/settleIn/authentication?shopCode=${ENCODED}`,
      ]),
      ...[undefined, 2, 5].map(
        (status): [string, Flag, unknown, undefined, undefined, undefined, boolean, string, string] => [
          `compliance, before the compliance review (${String(status)})`,
          'complianceFlag',
          status,
          undefined,
          undefined,
          undefined,
          true,
          '下一步',
          `navigateTo /pages/settleIn/authentication?shopCode=${ENCODED}`,
        ],
      ),
      // success view, whatever the status
      ...[10, 1, undefined].map(
        (status): [string, Flag, unknown, string, string, undefined, boolean, string, string] => [
          `success, status ${String(status)}`,
          'success',
          status,
          StatusIcon.success,
          '开通收款成功',
          undefined,
          false,
          '联系客服',
          CS,
        ],
      ),
    ],
  )('%s', async (_case, flag, shopShowStatus, icon, title, text, side, buttonText, target) => {
    // Every case gets the rejected compliance answer, the plain and success views too. A plain
    // view with status -2 must still show the record's `auditRemark`, and with status 3 its
    // `incomeErrorMsg`, so the reasons cannot leak from one view into another.
    const context = await shown(flag, application({ shopShowStatus }), {
      complianceAnswer: async () => compliance('02', REASON.handleMsg),
    });
    const { page } = context;
    const head = page.head.value;
    // Reduced to three fields, so anything else the head may carry does not matter here.
    expect(head ? { icon: head.icon, title: head.title, text: head.text } : undefined).toEqual(
      title === undefined ? undefined : { icon, title, text },
    );
    expect(page.sideService.value).toBe(side);
    expect(page.button.value.text).toBe(buttonText);
    // Pressed last, after the view has been read, because pressing may change the page's state.
    expect(await mainTarget(context)).toBe(target);
  });

  // Status 10 is used because the titles differ by view: 进件审核成功 in the plain one, 开通收款成功 in the
  // success one. The second page goes through `setup` directly, as `'opened'` is not a `Flag`; it
  // is only loaded, so the view must already be settled before any show.
  it('shows the success view only for the flag "success": another flag is the plain view', async () => {
    const { page } = await shown(undefined, application({ shopShowStatus: 10 }));
    expect(page.head.value?.title).toBe('进件审核成功');
    const other = setup({ answer: async () => application({ shopShowStatus: 10 }) });
    await other.page.load({ shopCode: CODE, flag: 'opened' });
    expect(other.page.state.view).toBe('plain');
    expect(other.page.head.value?.title).toBe('进件审核成功');
  });

  // All three cases use the same record with status -1, so the row follows from the view alone. In
  // the compliance view steps 1 and 2 count as done and step 3 is current; the success view has no
  // row.
  it.each<[string, Flag, string[]]>([
    ['plain', undefined, ['current 1', 'todo 2', 'todo 3', 'todo 4']],
    ['compliance', 'complianceFlag', ['done 1', 'done 2', 'current 3', 'todo 4']],
    ['success', 'success', []],
  ])('the %s view’s progress row', async (_case, flag, steps) => {
    const { page } = await shown(flag, application());
    expect(page.progress.value.map((step) => `${step.state} ${step.number}`)).toEqual(steps);
    // An empty row has no labels, so comparing them for the success view would fail.
    if (steps.length)
      expect(page.progress.value.map((step) => step.label)).toEqual(['资料审核', '签约', '合规审核', '支付认证']);
  });

  // The event goes out without parameters, and customer service gets the fixed source 商户端. The
  // deletion dialog further down must end in the same two effects.
  it('customer service, from either button, is reported and opened for the merchant side', async () => {
    const { page, events, customerService } = await shown(undefined, application({ shopShowStatus: 3 }));
    await page.customerService();
    expect(events).toEqual([['click_go_settlein_incoming_status_customer_service', undefined]]);
    expect(customerService).toEqual(['商户端']);
  });

  it('enters the opening’s routing once however often "下一步" is tapped while it runs', async () => {
    const context = await shown(undefined, application({ shopShowStatus: 2 }));
    // Holds the routing open, so the second tap certainly falls while the first is still running.
    const routing = deferred<void>();
    context.openingWith(() => routing.promise);
    const first = context.page.main();
    const second = context.page.main();
    // Read with no await after the taps: `continuing` must be raised synchronously inside `main`,
    // otherwise the second tap would slip through before the flag is set.
    expect(context.page.state.continuing).toBe(true);
    routing.resolve();
    await Promise.all([first, second]);
    expect(context.openings).toEqual([CODE]);
    expect(context.page.state.continuing).toBe(false);
  });
});

describe('opening status: polls', () => {
  beforeEach(() => {
    // Installed before each page is built, so the page's poll runs on the fake clock. Real timers
    // come back afterwards, so the later groups are not left with a stopped clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** lets pending answers land */
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('asks every 5 s without the loading indicator until the status moves on, then stops', async () => {
    const context = await shown(undefined, application({ shopShowStatus: -1 }));
    expect(context.fetches).toEqual([[CODE, true]]);
    // Stopping at 4999 ms and then adding 1 ms pins the interval to exactly 5000 ms; a shorter or
    // longer one fails.
    await vi.advanceTimersByTimeAsync(4999);
    expect(context.fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(context.fetches).toEqual([
      [CODE, true],
      [CODE, false],
    ]);
    context.answerWith(async () => application({ shopShowStatus: 3 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(context.page.head.value?.title).toBe('进件审核失败');
    expect(context.page.polling()).toBe(false);
    // Four more intervals pass without a request: the count stays at three, made up of the load,
    // the tick that still read -1 and the tick that read 3.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(context.fetches).toHaveLength(3);
  });

  // Polling goes on while the status is missing, -1, 1 or -5, whether it comes as a number or as
  // text. The statuses -2, 2, 3 and 4 end it.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [-1, true],
    [1, true],
    ['1', true],
    // the platform's approval moves on by itself within a minute: the page follows it
    [-5, true],
    [-2, false],
    [2, false],
    [3, false],
    [4, false],
  ])('the plain view with status %s polls: %s', async (shopShowStatus, polls) => {
    const { page } = await shown(undefined, application({ shopShowStatus }));
    expect(page.polling()).toBe(polls);
  });

  it('neither the success view nor a page without shop code asks again', async () => {
    // Status -1 would keep the plain view polling, so it is the success view that stops it here.
    // The same page must not ask for the compliance review either.
    const success = await shown('success', application({ shopShowStatus: -1 }));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(success.fetches).toHaveLength(1);
    expect(success.complianceQueries).toEqual([]);
    // Without a shop code there is nothing to ask about, so even the load sends no request.
    const codeless = setup();
    await codeless.page.load({});
    await codeless.page.show();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(codeless.fetches).toEqual([]);
  });

  it('stops on hide, fills again on the next show and restarts; the first show after a load does nothing', async () => {
    const context = await shown(undefined, application({ shopShowStatus: 1 }));
    expect(context.fetches).toHaveLength(1);
    context.page.hide();
    expect(context.page.polling()).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(context.fetches).toHaveLength(1);
    // The load's free show was used up inside `shown`, so this one fetches, and without the
    // loading indicator, as the `false` in the next check shows.
    await context.page.show();
    expect(context.fetches).toEqual([
      [CODE, true],
      [CODE, false],
    ]);
    expect(context.page.polling()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(context.fetches).toHaveLength(3);
  });

  // Each show after the first one fills the page and asks for the poll to run. If every fill
  // started its own timer, the next 5 seconds would bring several requests instead of one.
  it('keeps one timer however many fills ask to start it', async () => {
    const context = await shown(undefined, application({ shopShowStatus: 1 }));
    context.page.hide();
    await context.page.show();
    await context.page.show();
    await context.page.show();
    const before = context.fetches.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(context.fetches.length - before).toBe(1);
  });

  // Stopping the timer on hide is not enough: a request already sent still lands, and its status 1
  // would normally keep the poll going. The page must notice that it is hidden before it starts a
  // timer.
  it('an answer that arrives after the hide does not start the poll again', async () => {
    const context = await shown(undefined, application({ shopShowStatus: 1 }));
    const late = deferred<ShopAuditResult>();
    context.answerWith(() => late.promise);
    await vi.advanceTimersByTimeAsync(5000); // a tick's fill on its way
    context.page.hide();
    late.resolve(application({ shopShowStatus: 1 }));
    await settle();
    expect(context.fetches).toHaveLength(2);
    expect(context.page.polling()).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(context.fetches).toHaveLength(2);
  });

  it('stops on unload, and a show after it counts as the first again', async () => {
    const context = await shown(undefined, application({ shopShowStatus: -1 }));
    context.page.unload();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(context.fetches).toHaveLength(1);
    // Unloading resets the first-show rule, so this show sends nothing and the count stays at the
    // load's single request.
    await context.page.show();
    expect(context.fetches).toHaveLength(1);
  });

  it('an older answer arriving after a newer one never replaces it', async () => {
    const context = await shown(undefined, application({ shopShowStatus: 1 }));
    const older = deferred<ShopAuditResult>();
    const newer = deferred<ShopAuditResult>();
    // The first tick takes `older` and the second `newer`. Once the queue is empty, further
    // requests share the promise of `newer`, so an extra tick could not hang on an answer nobody
    // resolves.
    const queue = [older, newer];
    context.answerWith(() => (queue.shift() ?? newer).promise);
    await vi.advanceTimersByTimeAsync(5000); // a tick's fill, slow
    // A tick does not wait for the previous answer, so two requests are open at once. That overlap
    // is what makes answers out of order possible.
    await vi.advanceTimersByTimeAsync(5000); // the next tick's, newer
    expect(context.fetches).toHaveLength(3);
    newer.resolve(application({ shopShowStatus: 2, incomeErrorMsg: '' }));
    await settle();
    expect(context.page.head.value?.title).toBe('进件审核成功');
    expect(context.page.polling()).toBe(false);
    // Taking this answer would do double harm: the head would fall back from approved to pending,
    // and status 1 would start the poll again. Both are checked below.
    older.resolve(application({ shopShowStatus: 1 }));
    await settle();
    expect(context.page.head.value?.title).toBe('进件审核成功');
    expect(context.page.button.value.text).toBe('下一步');
    expect(context.page.polling()).toBe(false);
  });

  // The counterpart of the test above: an answer is dropped only when a newer one has already
  // landed, not merely because a newer request was sent. With the stricter rule, answers slower
  // than the 5 second interval would never be shown.
  it('takes an older answer that lands first, then the newer one over it', async () => {
    const context = await shown(undefined, application({ shopShowStatus: -1 }));
    const older = deferred<ShopAuditResult>();
    const newer = deferred<ShopAuditResult>();
    const queue = [older, newer];
    context.answerWith(() => (queue.shift() ?? newer).promise);
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    older.resolve(application({ shopShowStatus: 1 }));
    await settle();
    expect(context.page.head.value?.title).toBe('进件审核中');
    newer.resolve(application({ shopShowStatus: 3 }));
    await settle();
    expect(context.page.head.value?.title).toBe('进件审核失败');
    expect(context.page.polling()).toBe(false);
  });

  it('keeps the record when a fill fails, and the running poll tries again at the next tick', async () => {
    const context = await shown(undefined, application({ shopShowStatus: 1 }));
    // A failed fill must neither clear the record nor end the poll: the head stays at 进件审核中, and
    // the next tick, the third request, brings the approval. The failure leaves only a warning in
    // the log.
    context.answerWith(async () => {
      throw apiFailure({ message: '网络异常', statusCode: 0 });
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(context.page.head.value?.title).toBe('进件审核中');
    expect(context.page.polling()).toBe(true);
    context.answerWith(async () => application({ shopShowStatus: 2 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(context.page.head.value?.title).toBe('进件审核成功');
    expect(context.fetches).toHaveLength(3);
    expect(context.logger.lines.some((line) => line.level === 'warn' && line.text.includes('获取开通状态失败'))).toBe(
      true,
    );
  });

  it('the compliance view asks the review once on load, then fills; every 3 s while cfState is "00"', async () => {
    const context = setup({
      answer: async () => application({ shopShowStatus: 6 }),
      complianceAnswer: async () => compliance('00'),
    });
    await context.page.load({ shopCode: CODE, flag: 'complianceFlag' });
    await context.page.show();
    // Two queries on load: one made on its own and one as part of the fill, both with the loading
    // indicator. Each later tick asks for the record and the review once, without it.
    expect(context.complianceQueries).toEqual([
      [CODE, true],
      [CODE, true],
    ]);
    expect(context.fetches).toEqual([[CODE, true]]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(context.fetches).toEqual([
      [CODE, true],
      [CODE, false],
    ]);
    expect(context.complianceQueries.at(-1)).toEqual([CODE, false]);
    // Both answers change together, as the head needs both: status 7 from the record gives the
    // title and icon, and `handleMsg` from the review gives the text. With `cfState` no longer
    // "00" the poll ends.
    context.answerWith(async () => application({ shopShowStatus: 7 }));
    context.complianceWith(async () => compliance('02', '门头照片与经营地址不符'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(context.page.head.value).toEqual({
      icon: StatusIcon.rejected,
      title: '合规审核失败',
      text: '门头照片与经营地址不符',
    });
    expect(context.page.polling()).toBe(false);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(context.fetches).toHaveLength(3);
  });

  // The record's answers land at once here and only the compliance answers are held back, so their
  // order has to be guarded as well. Four queries are two from the load and one from each tick.
  // The late "00" would otherwise restart the poll that "01" had ended.
  it('an older compliance answer never replaces a newer one', async () => {
    const context = await shown('complianceFlag', application({ shopShowStatus: 6 }), {
      complianceAnswer: async () => compliance('00'),
    });
    const older = deferred<MemberComplianceResult>();
    const newer = deferred<MemberComplianceResult>();
    const queue = [older, newer];
    context.complianceWith(() => (queue.shift() ?? newer).promise);
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(context.complianceQueries).toHaveLength(4);
    newer.resolve(compliance('01'));
    await settle();
    expect(context.page.state.cfState).toBe('01');
    expect(context.page.polling()).toBe(false);
    older.resolve(compliance('00'));
    await settle();
    expect(context.page.state.cfState).toBe('01');
    expect(context.page.polling()).toBe(false);
  });
});

describe('opening status: back arrow', () => {
  // Going back one page is right only when the finance page lies directly below; with an opening
  // page or nothing there, the app restarts at the index page. The space after `navigateBack` is
  // left by the log template, since that entry has an empty address.
  it.each<[string, string[], string]>([
    ['the finance page below', ['/pages/finance/finance-management'], 'navigateBack '],
    ['an opening page below', ['/pages/settleIn/shopInfo?shopCode=SH1'], 'reLaunch /pages/index/index'],
    ['nothing below', [], 'reLaunch /pages/index/index'],
  ])('the success view with %s', async (_case, below, target) => {
    const context = await shown('success', application({ shopShowStatus: 10 }));
    // The page stack is set up after the page was shown, so `back` has to look at it when tapped
    // and not at load.
    context.platform.nav.open(...below, `/pages/settleIn/incomingStatus?shopCode=${ENCODED}&flag=success`);
    expect(context.page.showBack.value).toBe(true);
    await context.page.back();
    expect(context.platform.nav.log.map((entry) => `${entry.kind} ${entry.url}`)).toEqual([target]);
  });

  it('the compliance view goes to phone binding; the plain view has the avatar instead', async () => {
    const context = await shown('complianceFlag', application({ shopShowStatus: 6 }));
    await context.page.back();
    expect(context.platform.nav.log).toEqual([
      { kind: 'redirectTo', url: `/pages/settleIn/bindPhone?shopCode=${ENCODED}` },
    ]);
    const plain = await shown(undefined, application());
    expect(plain.page.showBack.value).toBe(false);
  });
});

describe('opening status: the application', () => {
  // Turns one panel's items into lookups by row label and picture title. A missing panel gives two
  // empty lookups, so a test fails on its expected value and not on an exception.
  const panel = (page: ReturnType<typeof setup>['page'], key: string) => {
    const found = page.panels.value.find((entry) => entry.key === key);
    const rows: Record<string, string> = {};
    const pictures: Record<string, string[]> = {};
    for (const item of found?.items ?? []) {
      if (item.kind === 'row') rows[item.label] = item.value;
      else pictures[item.title] = item.urls;
    }
    return { rows, pictures };
  };

  // The period may use a slash or a dash between its dates, although the dates themselves contain
  // dashes, and dotted dates are padded: `2019.3.7` becomes `2019-03-07`. Both ends must be
  // readable: `2019-03-07 - 2039` has no full end date, so its good start is dropped too, and the
  // record's own pair, from 2019-03-08, is used.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['start and 长期', { legalPersonIdValidPeriod: '2019-03-07 / 长期' }, '2019-03-07', '长期'],
    ['start and end', { legalPersonIdValidPeriod: '2019-03-07/2039-03-07' }, '2019-03-07', '2039-03-07'],
    ['dashed card period', { idValidPeriod: '2019-03-07-2039-03-07' }, '2019-03-07', '2039-03-07'],
    ['dotted card period', { idValidPeriod: '2019.3.7-2039.03.07' }, '2019-03-07', '2039-03-07'],
    [
      'the record’s own dates when neither reads',
      { idValidPeriod: '2019-03-07 - 2039', legalIdStartdate: '2019-03-08', legalIdExpire: '2039-03-08' },
      '2019-03-08',
      '2039-03-08',
    ],
  ])('ID validity from %s', async (_case, fields, start, end) => {
    const { page } = await shown(undefined, application(fields));
    const { rows } = panel(page, 'legal');
    expect([rows['有效期（起）'], rows['有效期（止）']]).toEqual([start, end]);
  });

  // A valid band number, as text or number, picks the label directly. Otherwise the amount is
  // sorted into a band: 150000 is 15万 and falls between 10万 and 20万. Band `'9'` is no option, so
  // the amount 600000, 60万, decides and gives the band from 50万 to 100万.
  it.each<[string, Record<string, unknown>, string]>([
    ['registerFund "3"', { registerFund: '3' }, '20万元<注册资本<50万元'],
    ['registerFund as a number', { registerFund: 5 }, '注册资本>100万元'],
    ['an amount of 150000', { registeredCapitalBd: 150000 }, '10万元<注册资本<20万元'],
    [
      'a band that is no option, with an amount',
      { registerFund: '9', registeredCapitalBd: '600000' },
      '50万元<注册资本<100万元',
    ],
    ['neither', {}, ''],
  ])('registered capital from %s', async (_case, fields, label) => {
    const { page } = await shown(undefined, application(fields));
    expect(panel(page, 'license').rows['注册资本：']).toBe(label);
  });

  // Type `'1'` wins over the end date, so a 2040 end still shows as 9999-12-31. For a limited
  // licence the time is cut off and dotted dates are padded; text that is no date gives an empty
  // value, even when it says 长期有效.
  it.each<[string, Record<string, unknown>, string]>([
    ['long-term type', { licenseValidType: '1', licenseValidEnd: '2040-05-17 00:00:00' }, '9999-12-31'],
    ['long-term end', { licenseValidEnd: '9999-12-31 00:00:00' }, '9999-12-31'],
    ['limited', { licenseValidType: '2', licenseValidEnd: '2040-05-17 00:00:00' }, '2040-05-17'],
    ['dotted', { licenseValidType: '2', licenseValidEnd: '2040.5.7' }, '2040-05-07'],
    ['unreadable', { licenseValidType: '2', licenseValidEnd: '长期有效' }, ''],
  ])('the licence validity, %s', async (_case, fields, shown_) => {
    // The trailing underscore in `shown_` keeps the parameter from hiding the `shown` helper
    // called here.
    const { page } = await shown(undefined, application(fields));
    expect(panel(page, 'license').rows['营业执照有效期：']).toBe(shown_);
  });

  // Covers values that are only partly there: the slash stays after 美食 with nothing behind it,
  // `inspect` `'7'` matches no option and gives an empty row, and the blank entry between the two
  // commas of `innerImage` is dropped. A picture that is missing altogether is kept as one empty
  // entry, a placeholder.
  it('shows the merchant’s business with the option labels and the pictures', async () => {
    const { page } = await shown(
      undefined,
      application({
        merchantType: '2',
        shopName: '小禾茶饮（福州路店）',
        industryName: '美食',
        staffTotal: '2',
        operateLimit: 1,
        inspect: '7',
        headerImage: '/static/upload/header.png',
        innerImage: '/static/upload/a.png, ,/static/upload/b.png',
      }),
    );
    expect(panel(page, 'license').rows['营业执照类型：']).toBe('个体工商户');
    expect(panel(page, 'license').pictures['营业执照']).toEqual(['']);
    const { rows, pictures } = panel(page, 'merchant');
    expect(rows).toEqual({
      商家名称: '小禾茶饮（福州路店）',
      行业: '美食/',
      '员工人数（人）': '10<员工数量<20',
      经营区域: '城区',
      经营地段: '',
    });
    expect(pictures).toEqual({
      门头照片: ['/static/upload/header.png'],
      店内营业图片: ['/static/upload/a.png', '/static/upload/b.png'],
      店铺logo: [''],
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, string>, string]>([
    [
      'a personal account',
      {
        paymentAccountType: '2',
        acctNum: '6222020200112233445',
        openBankName: '中国工商银行',
        bankReservePhone: '13700137000',
      },
      {
        账户类型: '法人收款账户',
        银行账户: '6222020200112233445',
        开户行: '中国工商银行',
        银行预留手机号: '13700137000',
      },
      '银行卡绑定',
    ],
    [
      'an enterprise account with its branch',
      { paymentAccountType: '1', acctNum: '31001', openBankName: '招商银行', openBankBranchName: '招商银行上海分行' },
      { 账户类型: '企业账户收款', 银行账户: '31001', 开户行开户支行: '招商银行上海分行' },
      '企业基本存款账户',
    ],
    [
      'an enterprise account without a branch',
      { paymentAccountType: '1', acctNum: '31001', openBankName: '招商银行', openBankBranchName: ' ' },
      { 账户类型: '企业账户收款', 银行账户: '31001', 开户行开户支行: '招商银行' },
      '企业基本存款账户',
    ],
  ])('the bank panel of %s', async (_case, fields, rows, pictureTitle) => {
    const { page } = await shown(
      undefined,
      application({ ...fields, settleAcctPhotoOssUrl: '/static/upload/acct.png' }),
    );
    const bank = panel(page, 'bank');
    // The whole set of rows is compared, so a row belonging to the other account type fails the
    // test: the reserved phone may appear only for the personal account. A blank branch name, `'
    // '`, counts as missing, and the bank's name takes its place.
    expect(bank.rows).toEqual(rows);
    expect(bank.pictures).toEqual({ [pictureTitle]: ['/static/upload/acct.png'] });
  });

  // Answers are merged over the record and do not replace it: the second one brings only the code
  // and status 2, yet the shop name stays. Hide and show force the second fill, as this group runs
  // on real timers and does not wait for a tick.
  it('keeps what an earlier answer said when a later one leaves it out', async () => {
    const context = await shown(undefined, application({ shopShowStatus: 1, shopName: '鹿野火锅' }));
    context.answerWith(async () => ({ shopCode: CODE, shopShowStatus: 2 }));
    context.page.hide();
    await context.page.show();
    expect(panel(context.page, 'merchant').rows['商家名称']).toBe('鹿野火锅');
    expect(context.page.head.value?.title).toBe('进件审核成功');
  });

  // Only the value 3, as number or text, counts as open; `'1'`, `'0'` and a missing flag do not.
  // With the same flags the plain view must list nothing.
  it.each<[string, unknown, unknown, string[]]>([
    ['both open', '3', 3, ['支付宝 已开通', '微信 已开通']],
    ['WeChat only', '1', '3', ['支付宝 未开通', '微信 已开通']],
    ['none', undefined, '0', ['支付宝 未开通', '微信 未开通']],
  ])('the success view lists the payment methods: %s', async (_case, atAliFlag, atWxFlag, methods) => {
    const { page } = await shown('success', application({ shopShowStatus: 10, atAliFlag, atWxFlag }));
    expect(page.payments.value.map((method) => `${method.label} ${method.text}`)).toEqual(methods);
    const plain = await shown(undefined, application({ atAliFlag, atWxFlag }));
    expect(plain.page.payments.value).toEqual([]);
  });

  // Five toggles give four events, because the legal panel folds without reporting. `action` names
  // the state being entered, so the licence panel reports `collapse` first and `expand` second,
  // and ends unfolded.
  it('folds and unfolds the panels; the licence, merchant and bank panels report it', async () => {
    const { page, events } = await shown(undefined, application());
    expect(page.state.folded).toEqual({ license: false, legal: false, merchant: false, bank: false });
    page.toggle('license');
    page.toggle('license');
    page.toggle('legal');
    page.toggle('merchant');
    page.toggle('bank');
    expect(page.state.folded).toEqual({ license: false, legal: true, merchant: true, bank: true });
    expect(events).toEqual([
      ['click_go_settlein_incoming_status_fold', { section: 'business_license', action: 'collapse' }],
      ['click_go_settlein_incoming_status_fold', { section: 'business_license', action: 'expand' }],
      ['click_go_settlein_incoming_status_fold', { section: 'merchant_basic', action: 'collapse' }],
      ['click_go_settlein_incoming_status_fold', { section: 'bank_account', action: 'collapse' }],
    ]);
  });

  // The placeholder at index 0 is left out of the preview list, so the tapped index has to be
  // recounted: picture 1 of the legal group opens as `current: 0` in a list of one. In the shop's
  // group both pictures exist and index 1 stays 1.
  it('previews a tapped picture among the group’s pictures that exist; a placeholder opens nothing', async () => {
    const url = (path: string) => `${STATIC}${path}`;
    const { page, platform } = await shown(
      undefined,
      application({ legalCardFront: '', legalCardBack: '/static/upload/back.png', innerImage: '/a.png,/b.png' }),
    );
    const legal = panel(page, 'legal').pictures['法人身份证照片'] ?? [];
    await page.previewPicture(legal, 0);
    await page.previewPicture(legal, 1);
    await page.previewPicture(panel(page, 'merchant').pictures['店内营业图片'] ?? [], 1);
    expect(platform.ui.previews).toEqual([
      { urls: [url('/static/upload/back.png')], current: 0 },
      { urls: [url('/a.png'), url('/b.png')], current: 1 },
    ]);
  });
});

describe('opening status: avatar and account popup', () => {
  // The logo is used only when the current shop's code equals the page's, and is trimmed first. In
  // the other cases `avatarLogo` is empty and `avatar` falls back to the default picture, so
  // another shop's logo never appears here.
  it.each<[string, { shopCode?: unknown; logo?: unknown } | null, string, string]>([
    [
      'the current shop’s logo',
      { shopCode: CODE, logo: ' /static/upload/logo.png ' },
      '/static/upload/logo.png',
      '/static/upload/logo.png',
    ],
    ['another shop', { shopCode: 'SH9', logo: '/static/upload/logo.png' }, '', DEFAULT_AVATAR],
    ['a current shop without logo', { shopCode: CODE, logo: '' }, '', DEFAULT_AVATAR],
    ['no current shop', null, '', DEFAULT_AVATAR],
  ])('%s', async (_case, currentShop, logo, avatar) => {
    const { page } = await shown(undefined, application(), { currentShop });
    expect(page.avatarLogo.value).toBe(logo);
    expect(page.avatar.value).toBe(avatar);
  });

  it('tells the popup whether the record names a shop', async () => {
    // Written by hand because `application()` would add a `shopCode`. The page is loaded with a
    // code all the same, which shows that `isBinded` follows the record and not the address.
    const context = setup({ answer: async () => ({ shopShowStatus: -1 }) });
    await context.page.load({ shopCode: CODE });
    expect(context.page.isBinded.value).toBe(false);
    const bound = await shown(undefined, application());
    expect(bound.page.isBinded.value).toBe(true);
  });

  // The popup has to be closed before leaving, as `navigateTo` keeps this page in the stack and it
  // would still be open on return.
  it('switching the shop hides the popup and opens shop selection', async () => {
    const { page, platform } = await shown(undefined, application());
    page.openPopup();
    await page.switchShop();
    expect(page.state.popupVisible).toBe(false);
    expect(platform.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/shop/shop-select' }]);
  });

  it('logging out asks first; 确定 logs out, 取消 does not', async () => {
    const { page, box, logouts } = await shown(undefined, application());
    page.openPopup();
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test. The popup, however, is already hidden at this point.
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

  // Confirming this dialog leads to customer service. The event list is checked only at the end
  // and must hold one entry, which also proves that the cancelled round reported nothing.
  it('deleting the account asks first; 联系客服 is the page’s customer service', async () => {
    const { page, box, events, customerService } = await shown(undefined, application());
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
    expect(events).toEqual([['click_go_settlein_incoming_status_customer_service', undefined]]);
    expect(customerService).toEqual(['商户端']);
  });
});
