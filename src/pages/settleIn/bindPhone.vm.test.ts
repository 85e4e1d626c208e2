/*
 * Drives the phone binding page model through whole visits on fake timers: opening, sending a
 * code, binding, the polling that follows, signing and leaving. `setup` builds the page over a
 * fake platform, records the backend calls in arrays and keeps the replies in swappable closures;
 * `opened` adds loading and showing over a chosen record. A test swaps a reply with a `...With`
 * function, calls a page method, then compares the arrays, toasts, message box and navigation log.
 * Page clock, countdown and refresh loop share one fake clock, so time passes only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { createMessageBox } from '@/core/message-box';
import type {
  BindPhoneConfirmRequest,
  BindPhoneRequest,
  BindPhoneResult,
  InstitutionAnswer,
  MemberSigningRequest,
  MemberSigningResult,
  ShopAuditResult,
} from '@/shared/contract';
import { createFakePlatform } from '@/testing/fake-platform';
import { apiFailure } from '@/testing/store-fakes';
import { BindPhoneEvent, createBindPhonePage, REFRESH_LOOP_LIMIT } from './bindPhone.vm';

const CODE = 'SH30001';
const PHONE = '13700137000';
const MERCHANT = '6601000000001';
const SITE = 'https://h5.luzai.example';
/**
 * The query string of its own matters: unless this address is encoded whole, its "&" would split
 * the web page host's parameters.
 */
const SIGNING_URL = 'https://sign.pay.luzai.example/member/sign?ticket=a1&b=2';
/**
 * The explicit offset makes this the same instant in whatever time zone the tests run.
 */
const T0 = new Date('2026-03-02T10:00:00+08:00').getTime();

/** the application as the backend sends it after the institution's approval */
const application = (overrides: Record<string, unknown> = {}): ShopAuditResult => ({
  shopCode: CODE,
  shopShowStatus: 2,
  merchantNo: MERCHANT,
  applyPhone: PHONE,
  companyName: '上海鹿野餐饮管理有限公司',
  shopName: '鹿野火锅（长寿路店）',
  bindPhoneFlag: '0',
  memberSigningFlag: '0',
  ...(overrides as Partial<ShopAuditResult>),
});

/**
 * The message defaults to empty, which is how the cases for the page's own fallback texts are
 * made.
 */
const answer = (respCode: string, respMsg = ''): InstitutionAnswer => ({ respCode, respMsg });

/** a promise with its resolve and reject in hand */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * `null` and `undefined` are allowed so that a test can play a backend that answers with nothing.
 */
type Reply<B, R> = (body: B) => Promise<R | null | undefined>;

/**
 * Builds a page that is neither loaded nor shown. The recording arrays are handed out by
 * reference, so a test that wants a fresh start must empty them with `length = 0`; assigning a new
 * array would cut the link to the page's dependencies.
 */
function setup() {
  const platform = createFakePlatform();
  const logger = memoryLogger();
  const box = createMessageBox({ app: platform.app });
  const toasts: string[] = [];
  const events: { id: string; params?: Record<string, unknown> }[] = [];
  const reads: boolean[] = [];
  const sends: BindPhoneRequest[] = [];
  const binds: BindPhoneConfirmRequest[] = [];
  const signings: MemberSigningRequest[] = [];
  const customerService: string[] = [];
  // The dependencies below look these reply variables up at call time. A swapped reply therefore
  // serves the next call, while a request already out keeps the promise it got.
  let readReply: () => Promise<ShopAuditResult | null | undefined> = async () => application();
  // "TRACE-1" comes back in the binding test as `applyRespTraceNum`, which ties a binding to the
  // send it answers.
  let sendReply: Reply<BindPhoneRequest, BindPhoneResult> = async () => ({
    ...answer('00000', '验证码已发送'),
    respTraceNum: 'TRACE-1',
  });
  let bindReply: Reply<BindPhoneConfirmRequest, InstitutionAnswer> = async () => answer('00000');
  let signReply: Reply<MemberSigningRequest, MemberSigningResult> = async () => ({
    ...answer('00000'),
    signAgreementUrl: SIGNING_URL,
  });
  const page = createBindPhonePage({
    nav: platform.nav,
    ui: platform.ui,
    toast: {
      // The kind goes in front of the text, so one comparison checks both the wording and which
      // toast was used.
      success: (text) => void toasts.push(`success:${text}`),
      error: (text) => void toasts.push(`error:${text}`),
      info: (text) => void toasts.push(`info:${text}`),
    },
    messageBox: box.messageBox,
    // Only the loading flag is kept: the array's length counts the reads and its values tell which
    // ones asked for the mask. The push comes before the reply, so a read that hangs or fails is
    // counted too.
    shopAuditResult: (_shopCode, showLoading) => {
      reads.push(showLoading);
      return readReply();
    },
    sendCode: (body) => {
      sends.push(body);
      return sendReply(body);
    },
    bindPhone: (body) => {
      binds.push(body);
      return bindReply(body);
    },
    memberSigning: (body) => {
      signings.push(body);
      return signReply(body);
    },
    signingOptions: () => ({ h5Site: SITE }),
    openCustomerService: async (source) => void customerService.push(source),
    analytics: { onEventObject: (id, params) => void events.push(params ? { id, params } : { id }) },
    clock: { now: () => Date.now() },
    logger,
    // Nothing is rendered here, so waiting for a render resolves at once.
    nextTick: async () => {},
  });
  return {
    platform,
    logger,
    box,
    page,
    toasts,
    events,
    reads,
    sends,
    binds,
    signings,
    customerService,
    // Maps at call time and gives a snapshot; call it again after further page actions.
    eventIds: () => events.map((event) => event.id),
    readWith: (next: () => Promise<ShopAuditResult | null | undefined>) => void (readReply = next),
    sendWith: (next: Reply<BindPhoneRequest, BindPhoneResult>) => void (sendReply = next),
    bindWith: (next: Reply<BindPhoneConfirmRequest, InstitutionAnswer>) => void (bindReply = next),
    signWith: (next: Reply<MemberSigningRequest, MemberSigningResult>) => void (signReply = next),
  };
}

/** the page loaded and shown over `record` */
async function opened(record: ShopAuditResult = application(), query: Record<string, string> = { shopCode: CODE }) {
  // The reply is set before `show`, so the first read already returns `record`. That read stays in
  // `reads`, which is why tests that count later reads empty the array or remember its length.
  const context = setup();
  context.readWith(async () => record);
  context.page.load(query);
  await context.page.show();
  return context;
}

/** lets the promise callbacks queued so far run */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Runs before `setup`, so load times and durations start from T0 in each test and can be compared
// exactly.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});

// Without this, code running after a test would still see the frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('phone binding: the page', () => {
  it('shows the application phone, the unverified title and the progress at signing', async () => {
    const { page, reads } = await opened();
    expect(reads).toEqual([true]);
    expect(page.state.phone).toBe(PHONE);
    expect(page.panelTitle.value).toBe('请输入验证码，完成签约手机号验证');
    expect(page.sendText.value).toBe('发送验证码');
    expect(page.progress.map((step) => `${step.label}:${step.state}`)).toEqual([
      '资料审核:done',
      '签约:current',
      '合规审核:todo',
      '支付认证:todo',
    ]);
  });

  // The rejected read must neither clear the record nor escape from `show`: a rejection there
  // would fail the awaited call itself.
  it('keeps the shown record when a refresh fails', async () => {
    const context = await opened();
    context.readWith(async () => Promise.reject(apiFailure({ message: '服务繁忙' })));
    await context.page.show();
    expect(context.page.state.phone).toBe(PHONE);
    expect(context.page.record.value.merchantNo).toBe(MERCHANT);
  });

  it('keeps the newer record when an older read answers last', async () => {
    const context = await opened();
    // The first `show` hangs on this read while the second one starts and finishes with the flag
    // at "1".
    const older = deferred<ShopAuditResult>();
    context.readWith(() => older.promise);
    const first = context.page.show();
    context.readWith(async () => application({ bindPhoneFlag: '1' }));
    await context.page.show();
    // The stale answer carries "0". Awaiting `first` afterwards lets the page handle it before the
    // check, so `verified` stays true only if the late answer is dropped.
    older.resolve(application({ bindPhoneFlag: '0' }));
    await first;
    expect(context.page.verified.value).toBe(true);
  });

  // The code is text, not a number: "0042" keeps its zeros. Digits are filtered before the cut to
  // six, so "a1 2b3-4 5x6" still yields all of "123456".
  it.each([
    ['letters and blanks among the digits', 'a1 2b3-4 5x6', '123456'],
    ['more than six digits', '12345678', '123456'],
    ['digits only', '0042', '0042'],
    ['nothing but letters', 'abc', ''],
  ])('keeps only digits in the code field: %s', async (_case, typed, kept) => {
    const { page } = await opened();
    await page.inputCode(typed);
    expect(page.state.code).toBe(kept);
    // `codeField` must match the kept code as well, or rejected characters would stay visible in
    // the box.
    expect(page.state.codeField).toBe(kept);
  });
});

describe('phone binding: sending the code', () => {
  // All three codes count as accepted. After 59 of the 60 seconds the label reads 1, and one
  // second later the countdown is 0 and the label offers a resend.
  it.each(['00000', '66666', '66667'])(
    'counts "%s" as sent: the countdown runs 60 s, then offers a resend',
    async (code) => {
      const context = await opened();
      context.sendWith(async () => ({ ...answer(code), respTraceNum: 'TRACE-9' }));
      await context.page.sendCode();
      // `signNum` is the application's merchant number and the phone comes from the record; the
      // user types neither.
      expect(context.sends).toEqual([{ phone: PHONE, shopCode: CODE, signNum: MERCHANT, phoneType: '1' }]);
      expect(context.toasts).toEqual(['success:验证码发送成功']);
      expect(context.page.state.traceNum).toBe('TRACE-9');
      expect(context.page.sendText.value).toBe('60秒后重发');
      await vi.advanceTimersByTimeAsync(59_000);
      expect(context.page.sendText.value).toBe('1秒后重发');
      await vi.advanceTimersByTimeAsync(1000);
      expect(context.page.state.countdown).toBe(0);
      expect(context.page.sendText.value).toBe('重发验证码');
      // Five more seconds show that the countdown rests at 0 and does not run below it.
      await vi.advanceTimersByTimeAsync(5000);
      expect(context.page.state.countdown).toBe(0);
    },
  );

  it('does nothing but report the tap during the countdown', async () => {
    const context = await opened();
    await context.page.sendCode();
    await vi.advanceTimersByTimeAsync(10_000);
    // Drops the events of the first send, so the comparison sees only the tap made during the
    // countdown: it is reported, but no second request leaves. 60 less 10 seconds gives the 50 in
    // the label.
    context.events.length = 0;
    await context.page.sendCode();
    expect(context.sends).toHaveLength(1);
    expect(context.events).toEqual([{ id: BindPhoneEvent.sendVerifyCode, params: { shopCode: CODE } }]);
    expect(context.page.sendText.value).toBe('50秒后重发');
  });

  it('sends once while a request is out', async () => {
    const context = await opened();
    const pending = deferred<BindPhoneResult>();
    context.sendWith(() => pending.promise);
    const first = context.page.sendCode();
    // This second call must return by itself: the reply is resolved only on the next line, so a
    // call that waited for it would hang the test.
    await context.page.sendCode();
    pending.resolve({ ...answer('00000'), respTraceNum: 'T' });
    await first;
    expect(context.sends).toHaveLength(1);
  });

  // The second send comes at 61 s, after the first countdown has ended. The 59 one second later
  // also shows that a single timer is ticking; one left over from the first send would take off
  // two.
  it('a new accepted request restarts the countdown at 60', async () => {
    const context = await opened();
    await context.page.sendCode();
    await vi.advanceTimersByTimeAsync(61_000);
    context.sendWith(async () => ({ ...answer('00000'), respTraceNum: 'TRACE-2' }));
    await context.page.sendCode();
    expect(context.page.state.countdown).toBe(60);
    expect(context.page.state.traceNum).toBe('TRACE-2');
    await vi.advanceTimersByTimeAsync(1000);
    expect(context.page.state.countdown).toBe(59);
  });

  // The check is on the number as the application holds it. The grouped one has the right eleven
  // digits and is refused for its blanks, since nothing strips them.
  it.each([
    ['empty', ''],
    ['ten digits', '1370013700'],
    ['twelve digits', '137001370001'],
    ['not starting with 1', '23700137000'],
    ['grouped', '137 0013 7000'],
  ])('refuses a phone that is no mainland number (%s)', async (_case, applyPhone) => {
    const context = await opened(application({ applyPhone }));
    await context.page.sendCode();
    expect(context.sends).toEqual([]);
    expect(context.toasts).toEqual(['error:请输入正确的手机号']);
  });

  // A refusal goes to the message box, not to a toast, and starts no countdown. The label stays at
  // the first-send wording, so a refused request does not turn it into a resend. A `null` answer
  // is handled like a refusal without message.
  it.each([
    ['its message', answer('40002', '验证码发送过于频繁，请30秒后再试'), '验证码发送过于频繁，请30秒后再试'],
    ['no message', answer('40001'), '验证码发送失败'],
    ['no answer at all', null, '验证码发送失败'],
  ])('shows a refusal with %s in a box with one button', async (_case, reply, text) => {
    const context = await opened();
    context.sendWith(async () => (reply ? { ...reply, respTraceNum: '' } : null));
    await context.page.sendCode();
    expect(context.box.state).toMatchObject({ show: true, title: '提示', msg: text, showCancelButton: false });
    expect(context.box.state.confirmButtonText).toBe('确定');
    expect(context.page.state.countdown).toBe(0);
    expect(context.page.sendText.value).toBe('发送验证码');
    expect(context.toasts).toEqual([]);
  });

  // The first send comes 4200 ms after `load`, hence "4200". The second, at 65200 ms, adds no
  // further `sendSms` event, while the tap event is reported both times.
  it('reports the first send of the visit with the time since the page loaded', async () => {
    const context = setup();
    context.page.load({ shopCode: CODE });
    await context.page.show();
    await vi.advanceTimersByTimeAsync(4200);
    await context.page.sendCode();
    await vi.advanceTimersByTimeAsync(61_000);
    await context.page.sendCode();
    expect(context.events.filter((event) => event.id === BindPhoneEvent.sendSms)).toEqual([
      { id: BindPhoneEvent.sendSms, params: { durationMs: '4200', shopCode: CODE } },
    ]);
    expect(context.eventIds().filter((id) => id === BindPhoneEvent.sendVerifyCode)).toHaveLength(2);
  });
});

describe('phone binding: binding', () => {
  // Brings the page to the point where binding can succeed: the send supplies the trace number,
  // then a six-digit code is entered. Its leading zeros would be lost if the code were ever
  // treated as a number.
  async function codeSent(record = application()) {
    const context = await opened(record);
    await context.page.sendCode();
    await context.page.inputCode('002468');
    return context;
  }

  it('binds with the code and the trace number of the accepted request', async () => {
    const context = await codeSent();
    await context.page.next();
    expect(context.binds).toEqual([
      { phone: PHONE, signNum: MERCHANT, verifyCode: '002468', applyRespTraceNum: 'TRACE-1' },
    ]);
  });

  // The code is sent at the same fake instant the page loads, so 7 s later both durations, since
  // entering and since the send, are "7000".
  it.each(['00000', '66666', '66667'])('counts "%s" as bound and reports it', async (code) => {
    const context = await codeSent();
    await vi.advanceTimersByTimeAsync(7000);
    context.bindWith(async () => answer(code));
    // Removes the toast of the accepted send, leaving only what the binding shows.
    context.toasts.length = 0;
    await context.page.next();
    expect(context.toasts).toEqual(['success:绑定成功']);
    expect(context.events.slice(-2)).toEqual([
      { id: BindPhoneEvent.enterToVerifySuccess, params: { durationMs: '7000', shopCode: CODE } },
      { id: BindPhoneEvent.smsToVerifySuccess, params: { durationMs: '7000', shopCode: CODE } },
    ]);
    // The default read still answers with the flag at "0", so the loop has to be waiting for its
    // next read here.
    expect(context.page.state.polling).toBe(true);
  });

  // A message of one blank counts as no message and gives way to "绑定失败".
  it.each([
    ['its message', answer('40004', '验证码错误'), '验证码错误'],
    ['no message', answer('40005', ' '), '绑定失败'],
    ['no answer at all', null, '绑定失败'],
  ])('shows a refused binding with %s and reads nothing more', async (_case, reply, text) => {
    const context = await codeSent();
    context.bindWith(async () => reply);
    const readsBefore = context.reads.length;
    await context.page.next();
    expect(context.box.state).toMatchObject({ show: true, title: '提示', msg: text, showCancelButton: false });
    expect(context.page.state.polling).toBe(false);
    // Ten seconds would cover several periods of the refresh loop, so an unchanged count means it
    // never started.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(context.reads).toHaveLength(readsBefore);
    expect(context.eventIds()).not.toContain(BindPhoneEvent.enterToVerifySuccess);
  });

  // The code is complete, so the button is live; what is missing is the trace number of an
  // accepted send. That gets an explanation, unlike the disabled cases in the next test, which
  // stay silent.
  it('asks for a code first when none was sent in this visit', async () => {
    const context = await opened();
    await context.page.inputCode('123456');
    await context.page.next();
    expect(context.binds).toEqual([]);
    expect(context.toasts).toEqual(['error:请先发送验证码']);
  });

  it.each([
    ['a code of five digits', application(), '12345'],
    ['no phone', application({ applyPhone: '' }), '123456'],
  ])('"下一步" is disabled and does nothing with %s', async (_case, record, code) => {
    const context = await opened(record);
    await context.page.inputCode(code);
    expect(context.page.canNext.value).toBe(false);
    await context.page.next();
    expect(context.binds).toEqual([]);
    expect(context.toasts).toEqual([]);
  });

  // Both extra taps return while the first binding still waits, which leaves one request and one
  // success toast.
  it('ignores a second "下一步" while the binding is out', async () => {
    const context = await codeSent();
    const pending = deferred<InstitutionAnswer>();
    context.bindWith(() => pending.promise);
    const first = context.page.next();
    await context.page.next();
    await context.page.next();
    pending.resolve(answer('00000'));
    await first;
    expect(context.binds).toHaveLength(1);
    expect(context.toasts.filter((text) => text === 'success:绑定成功')).toHaveLength(1);
  });

  // Hiding and showing again is still the same visit. The read on `show` leaves the phone
  // unverified, so a second binding goes out: the event timed from entering stays at one, the one
  // timed from the send is reported again.
  it('reports "enter to verify success" once per visit', async () => {
    const context = await codeSent();
    await context.page.next();
    context.page.hide();
    await context.page.show();
    await context.page.next();
    expect(context.binds).toHaveLength(2);
    expect(context.eventIds().filter((id) => id === BindPhoneEvent.enterToVerifySuccess)).toHaveLength(1);
    expect(context.eventIds().filter((id) => id === BindPhoneEvent.smsToVerifySuccess)).toHaveLength(2);
  });

  // Both failures carry the phone number in their own message, so logging the raw error text would
  // be caught here.
  it('logs no phone number or code on any path', async () => {
    const context = await codeSent();
    context.bindWith(async () => Promise.reject(apiFailure({ message: `手机号${PHONE}绑定失败` })));
    await context.page.next();
    context.sendWith(async () => Promise.reject(apiFailure({ message: `发送到${PHONE}失败` })));
    // Waits out the countdown of the first send; during it the second send would never reach the
    // failing reply.
    await vi.advanceTimersByTimeAsync(61_000);
    await context.page.sendCode();
    const text = context.logger.lines.map((line) => line.text).join('\n');
    // The page must have logged something, or the two checks below would pass on an empty log.
    expect(context.logger.lines.length).toBeGreaterThan(0);
    expect(text).not.toContain(PHONE);
    expect(text).not.toContain('002468');
  });
});

describe('phone binding: the refresh loop after a binding', () => {
  // Empties the reads just before binding, so the first entry is the loop's own. `next` resolves
  // without waiting for the loop, which goes on as the test advances time.
  async function bound() {
    const context = await opened();
    await context.page.sendCode();
    await context.page.inputCode('002468');
    context.reads.length = 0;
    await context.page.next();
    return context;
  }

  // The first read follows the binding at once and `REFRESH_LOOP_LIMIT` repeats come after it,
  // hence the limit plus one. The steps of 1999 ms and 1 ms pin the pause at exactly 2 s.
  it('reads 21 times, 2 s apart and without the loading mask, when the flag never arrives', async () => {
    const context = await bound();
    expect(context.reads).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(context.reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(context.reads).toHaveLength(2);
    // With the 2 s already spent, this ends a full period after the last expected read, so one
    // read too many would show.
    await vi.advanceTimersByTimeAsync(REFRESH_LOOP_LIMIT * 2000);
    expect(context.reads).toEqual(Array.from({ length: REFRESH_LOOP_LIMIT + 1 }, () => false));
    expect(context.page.state.polling).toBe(false);
    expect(context.page.verified.value).toBe(false);
    expect(context.platform.ui.loadingShown).toBe(0);
  });

  it('stops as soon as the flag arrives and shows the signing banner', async () => {
    const context = await bound();
    // Swapped after the loop's immediate read, so the second read, at 2 s, is the first to bring
    // the flag.
    context.readWith(async () => application({ bindPhoneFlag: '1' }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(context.page.verified.value).toBe(true);
    expect(context.page.state.polling).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(context.reads).toHaveLength(2);
    expect(context.page.panelTitle.value).toBe('签约手机号验证成功');
  });

  // The read still out at the moment of leaving answers with the flag at "0", which would normally
  // lead to another read. The loop must notice on that answer that the page is gone.
  it.each([
    ['hides', (page: ReturnType<typeof createBindPhonePage>) => page.hide()],
    ['unloads', (page: ReturnType<typeof createBindPhonePage>) => page.unload()],
  ])('stops when the page %s, also with a read out', async (_case, leave) => {
    const context = await bound();
    const pending = deferred<ShopAuditResult>();
    context.readWith(() => pending.promise);
    await vi.advanceTimersByTimeAsync(2000);
    expect(context.reads).toHaveLength(2);
    leave(context.page);
    pending.resolve(application());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(context.reads).toHaveLength(2);
    expect(context.page.state.polling).toBe(false);
  });

  it('does not start for a page that is not shown', async () => {
    const context = await opened();
    await context.page.sendCode();
    await context.page.inputCode('002468');
    const pending = deferred<InstitutionAnswer>();
    context.bindWith(() => pending.promise);
    const binding = context.page.next();
    // The page is hidden between the request and its answer: the binding still succeeds, but
    // polling for a page out of view must not begin.
    context.page.hide();
    context.reads.length = 0;
    pending.resolve(answer('00000'));
    await binding;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(context.reads).toEqual([]);
    expect(context.page.state.polling).toBe(false);
  });
});

describe('phone binding: signing', () => {
  // The overrides come last, so a case can add to or replace anything in the record, the binding
  // flag included.
  const verified = (overrides: Record<string, unknown> = {}) => application({ bindPhoneFlag: '1', ...overrides });

  it('opens the signing page in the web page host under the masked loading indicator', async () => {
    const context = await opened(verified());
    // A verified phone alone does not enable "下一步"; the signature is still missing.
    expect(context.page.canNext.value).toBe(false);
    const masked: boolean[] = [];
    context.signWith(async () => {
      // Samples the indicator while the request is being made; checking after `sign` could only
      // show that it is hidden again.
      masked.push(context.platform.ui.loadingVisible);
      return { ...answer('00000'), signAgreementUrl: SIGNING_URL };
    });
    await context.page.sign();
    expect(masked).toEqual([true]);
    expect(context.eventIds()).toContain(BindPhoneEvent.sign);
    expect(context.signings).toEqual([
      {
        shopCode: CODE,
        signNum: MERCHANT,
        memberName: '上海鹿野餐饮管理有限公司',
        agreementType: '3',
        jumpPageType: '1',
        jumpUrl: `${SITE}/#/pages/close/index`,
      },
    ]);
    expect(context.platform.nav.last()).toEqual({
      kind: 'navigateTo',
      url: `/pages/webview/index?url=${encodeURIComponent(SIGNING_URL)}&title=${encodeURIComponent('协议签约')}`,
    });
    // Shown once and hidden once: an unbalanced pair could leave the mask up or take down another
    // one.
    expect(context.platform.ui.loadingShown).toBe(1);
    expect(context.platform.ui.loadingHidden).toBe(1);
    expect(context.platform.ui.loadingVisible).toBe(false);
  });

  // The platform's rate wins over the shop's when both are present. A numeric 0.6 is sent as the
  // text "0.6", and without either rate there is no `agreementJson`.
  it.each([
    ['both rates', { platformCouponRate: '0.38', couponRate: '0.6' }, { couponWay: '1', couponRate: '0.38' }],
    ['only the shop rate', { couponRate: 0.6 }, { couponWay: '1', couponRate: '0.6' }],
    ['neither', {}, undefined],
  ])('sends the coupon rate with %s', async (_case, rates, expected) => {
    const context = await opened(verified(rates));
    await context.page.sign();
    expect(context.signings[0]?.agreementJson).toEqual(expected);
  });

  // "30108" is neither success nor a plain refusal: the page reads the application again, under
  // the mask, to pick up a signature it may not know of. The message is still shown and no page
  // opens.
  it('reads the application again on "30108" and shows the institution\'s message', async () => {
    const context = await opened(verified());
    context.signWith(async () => answer('30108', '协议已申请，请勿重复提交'));
    context.reads.length = 0;
    context.readWith(async () => verified({ memberSigningFlag: '1' }));
    await context.page.sign();
    expect(context.reads).toEqual([true]);
    expect(context.page.signed.value).toBe(true);
    expect(context.box.state).toMatchObject({ show: true, msg: '协议已申请，请勿重复提交', showCancelButton: false });
    expect(context.platform.nav.log).toEqual([]);
  });

  it.each<[string, MemberSigningResult | null, string]>([
    ['a refusal with its message', answer('40010', '商户信息不完整'), 'box:商户信息不完整'],
    ['a refusal without message', answer('40010'), 'box:签约申请失败'],
    ['an accepted answer without address', { ...answer('00000'), signAgreementUrl: ' ' }, 'error:未获取到签约地址'],
  ])('opens nothing on %s', async (_case, reply, shown) => {
    const context = await opened(verified());
    context.signWith(async () => reply);
    await context.page.sign();
    // An open box takes precedence over the toasts, and the prefix tells which of the two spoke.
    const seen = context.box.state.show ? [`box:${context.box.state.msg}`] : context.toasts;
    expect(seen).toEqual([shown]);
    expect(context.platform.nav.log).toEqual([]);
    expect(context.platform.ui.loadingVisible).toBe(false);
  });

  // A first address of blanks counts as missing, so `sepAgreementUrl` is used. "66666" is accepted
  // for signing as well.
  it('takes the second address when the first is blank', async () => {
    const context = await opened(verified());
    context.signWith(async () => ({ ...answer('66666'), signAgreementUrl: '  ', sepAgreementUrl: ` ${SIGNING_URL} ` }));
    await context.page.sign();
    expect(context.platform.nav.last()?.url).toContain(encodeURIComponent(SIGNING_URL));
  });

  // The user sees the fixed network text, not the error's own "timeout", and the mask comes down
  // on this path too.
  it('says "网络异常，请稍后重试" when the request fails, and hides the indicator', async () => {
    const context = await opened(verified());
    context.signWith(async () => Promise.reject(apiFailure({ message: 'timeout', statusCode: 0 })));
    await context.page.sign();
    expect(context.toasts).toEqual(['error:网络异常，请稍后重试']);
    expect(context.platform.ui.loadingVisible).toBe(false);
  });

  it('asks for nothing without a merchant number', async () => {
    const context = await opened(verified({ merchantNo: '' }));
    await context.page.sign();
    await context.page.viewAgreement();
    expect(context.signings).toEqual([]);
    // `sign` and `viewAgreement` each refuse with their own wording, in the order called.
    expect(context.toasts).toEqual(['error:缺少店铺或商户信息，请稍后重试', 'error:缺少店铺或商户信息']);
  });

  it('opens one signing page for a double tap', async () => {
    const context = await opened(verified());
    const pending = deferred<MemberSigningResult>();
    context.signWith(() => pending.promise);
    const first = context.page.sign();
    await context.page.sign();
    pending.resolve({ ...answer('00000'), signAgreementUrl: SIGNING_URL });
    await first;
    expect(context.signings).toHaveLength(1);
    expect(context.platform.nav.log).toHaveLength(1);
  });

  it('shows the signature once back from the signing page, and "下一步" opens the compliance view', async () => {
    // The code arrives encoded and must be decoded once on load and encoded once on leaving.
    // Passing it on undecoded would turn "%20" into "%2520" in the final address.
    const context = await opened(verified(), { shopCode: encodeURIComponent('SH 30/01') });
    await context.page.sign();
    // Hiding and showing stands for the signing page covering this one and closing again; the read
    // on `show` is what brings in the signature.
    context.page.hide();
    context.readWith(async () => verified({ memberSigningFlag: '1' }));
    await context.page.show();
    expect(context.page.signed.value).toBe(true);
    expect(context.page.canNext.value).toBe(true);
    await context.page.next();
    expect(context.platform.nav.last()).toEqual({
      kind: 'navigateTo',
      url: '/pages/settleIn/incomingStatus?shopCode=SH%2030%2F01&flag=complianceFlag',
    });
  });

  // Viewing treats "66666" and "66667" as still in progress and says so, unlike sending and
  // binding, where they count as success. These outcomes are info toasts, never the message box.
  it.each<[string, MemberSigningResult | null, string[]]>([
    ['"66666"', answer('66666'), ['info:受理中，请稍后再试']],
    ['"66667"', answer('66667'), ['info:受理中，请稍后再试']],
    ['a refusal', answer('40010', '协议不存在'), ['info:协议不存在']],
    ['a refusal without message', answer('40010'), ['info:暂无法打开协议页面']],
    ['no address', answer('00000'), ['info:暂无协议链接']],
  ])('opens no agreement on %s', async (_case, reply, toasts) => {
    const context = await opened(verified({ memberSigningFlag: '1' }));
    context.signWith(async () => reply);
    await context.page.viewAgreement();
    expect(context.eventIds()).toContain(BindPhoneEvent.viewSignedAgreement);
    expect(context.toasts).toEqual(toasts);
    expect(context.platform.nav.log).toEqual([]);
    expect(context.platform.ui.loadingVisible).toBe(false);
  });

  // No reply is swapped in: the default one already carries the address, so only the title differs
  // from signing.
  it('opens the signed agreement titled "协议查看"', async () => {
    const context = await opened(verified({ memberSigningFlag: '1' }));
    await context.page.viewAgreement();
    expect(context.platform.nav.last()?.url).toBe(
      `/pages/webview/index?url=${encodeURIComponent(SIGNING_URL)}&title=${encodeURIComponent('协议查看')}`,
    );
  });
});

describe('phone binding: the bars', () => {
  it('goes back to the plain status view of its own shop, encoded', async () => {
    // Left unencoded, the "&" would end the shop code at "SH" in the next page's query.
    const context = await opened(application(), { shopCode: encodeURIComponent('SH&1') });
    await context.page.back();
    expect(context.platform.nav.last()).toEqual({
      kind: 'redirectTo',
      url: '/pages/settleIn/incomingStatus?shopCode=SH%261',
    });
  });

  it('reports and opens customer service for the merchant side', async () => {
    const context = await opened();
    await context.page.customerService();
    // The whole list is compared, so this also shows that opening the page reports no event of its
    // own.
    expect(context.eventIds()).toEqual([BindPhoneEvent.customerService]);
    expect(context.customerService).toEqual(['商户端']);
  });

  it('stops the countdown on unload', async () => {
    const context = await opened();
    await context.page.sendCode();
    context.page.unload();
    await vi.advanceTimersByTimeAsync(5000);
    expect(context.page.state.countdown).toBe(60);
    // A frozen countdown could also come from ignored ticks; a timer count of 0 shows that the
    // interval itself was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('settles with no timer left after the loop and the countdown end', async () => {
    const context = await opened();
    await context.page.sendCode();
    await context.page.inputCode('002468');
    await context.page.next();
    // Outlasts both the 60 s countdown and the refresh loop, which runs to its limit because the
    // flag never arrives.
    await vi.advanceTimersByTimeAsync(70_000);
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });
});
