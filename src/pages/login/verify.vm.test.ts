/*
 * Drives the code entry page through real code-input, verify-code and message-box objects, with
 * the platform, cache, server answers and time faked. openPage closes the loop: typed digits go
 * from the cells to verify-code, its smsLogin and resendCode events call the page, and the page
 * reaches back through the component's handle to clear or start the countdown. Component events
 * return nothing, so the page's promise is kept aside and tests await it through settled(). A test
 * that needs a stored countdown seeds the storage before load(), because mounting is what resumes
 * it.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCodeInput } from '@/components/code-input/code-input.vm';
import { readCodeSentRecord } from '@/components/verify-code/code-sent-record';
import { createVerifyCode, type VerifyCodeProps } from '@/components/verify-code/verify-code.vm';
import { memoryLogger } from '@/core/logger';
import { createMessageBox } from '@/core/message-box';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import type { ApiEnvelope, LoginResult } from '@/shared/contract';
import { StorageKey } from '@/shared/storage-keys';
import { apiFailure, createFakeCache, ok, type FakeCache } from '@/testing/store-fakes';
import { createVerifyPage, refusalMessage } from './verify.vm';

/**
 * The explicit +08:00 offset pins one instant whatever the machine's time zone; record ages are
 * written as differences from it, such as T0 - 40_000 for 40 s ago.
 */
const T0 = new Date('2025-06-02T10:00:00+08:00').getTime();
const PHONE = '13800138000';
const SUCCESS = ok({ jwtToken: 'token-1', user: { phone: PHONE, account: 'LL1', nickname: '', consumBalance: 0 } });
/**
 * A refusal is a resolved envelope, not a rejected call, so it passes smsLogin's catch and reaches
 * the dialog branch.
 */
const refused = (msg: string | null) => ({ code: -2, msg, data: null, ok: false });

type LoginCall = [mobile: string, captcha: string, inviteCode?: string];
type LoginAnswer = () => Promise<ApiEnvelope<LoginResult | null>>;

/**
 * Both are replaced before each test, and openPage reads them when called, so it has to be called
 * inside a test.
 */
let platform: FakePlatform;
let cache: FakeCache;

/** The code entry page with its real components wired as the templates wire them. */
function openPage(opts: { login?: LoginAnswer; sendSmsCode?: () => Promise<unknown> } = {}) {
  const logger = memoryLogger();
  const clock = { now: () => Date.now() };
  const toasts: string[] = [];
  const loginCalls: LoginCall[] = [];
  const completed: [ApiEnvelope<LoginResult | null>, string][] = [];
  const customerService: string[] = [];
  const box = createMessageBox({ app: platform.app });
  // Holds the promise of the latest event only. A later event replaces it, even one the page
  // ignores, so a test that needs an earlier one must save it first.
  let pending: Promise<void> = Promise.resolve();

  const page = createVerifyPage({
    cache,
    toast: { success: (text) => void toasts.push(text) },
    messageBox: box.messageBox,
    login: (mobile, captcha, inviteCode) => {
      // The page passes undefined as third argument when there is no invitation code. Recording
      // two items then lets tests compare with a two-item array, since toEqual also compares array
      // lengths.
      loginCalls.push(inviteCode === undefined ? [mobile, captcha] : [mobile, captcha, inviteCode]);
      return (opts.login ?? (async () => SUCCESS))();
    },
    sendSmsCode: opts.sendSmsCode ?? (async () => true),
    // Stands in for the routing after login: it records the envelope and runs the callback at
    // once, so the cleared countdown can be checked without any navigation.
    completeLogin: async (envelope, phone, clearCountdown) => {
      completed.push([envelope, phone]);
      clearCountdown?.();
    },
    openCustomerService: (source) => void customerService.push(source),
    logger,
    // Must stay a function: verifyCode is declared further down, and reading it while the page is
    // being created would throw.
    verifyCode: () => verifyCode.handle,
  });
  const props = reactive<VerifyCodeProps>({ phoneNumber: '', maskPhone: false, storageKey: StorageKey.codeSent });
  const verifyCode = createVerifyCode(
    { storage: platform.storage, clock, toast: { warn: () => undefined }, logger },
    props,
    {
      smsLogin: (payload) => void (pending = page.smsLogin(payload)),
      resendCode: (phone) => void (pending = page.resendCode(phone)),
    },
  );
  // With maxlength 4, "2468" completes the code while "246" only updates it.
  const codeInput = createCodeInput(
    { clock, ui: platform.ui },
    reactive({ maxlength: 4, isPwd: false, type: 'box' as const, modelValue: '', grayUnfilled: true, focus: false }),
    {
      update: verifyCode.onCodeInput,
      complete: verifyCode.onComplete,
    },
  );

  return {
    page,
    box,
    toasts,
    loginCalls,
    completed,
    customerService,
    verifyCode,
    /** loads the page with the query and shows its component */
    load(query: Record<string, string> = { phoneNumber: PHONE }) {
      // The order matters: the page decodes the number first, the prop then takes it over as a
      // template binding would, and only then does the component mount and look up the countdown
      // for that number.
      page.load(query);
      props.phoneNumber = page.state.phoneNumber;
      verifyCode.mounted();
    },
    /** types a whole code into the cells */
    type: (code: string) => codeInput.onInput({ detail: { value: code } }),
    /** the page's handling of the last component event */
    settled: () => pending,
  };
}

function deferred<T>() {
  // The promise executor runs synchronously, so these placeholders are already replaced when the
  // object is returned; they exist to give the variables a value from the start.
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Faking the time also fakes Date.now(), which the clock in openPage reads, so advancing timers
  // moves timestamps and countdowns together.
  vi.useFakeTimers({ now: T0 });
  platform = createFakePlatform();
  cache = createFakeCache(platform.storage);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('code entry: opening', () => {
  // Encoded digits decode one by one (%31 is "1", %33 is "3"). "138%0" ends in an incomplete
  // escape and must come through unchanged instead of throwing.
  it.each([
    ['a plain number', PHONE, PHONE],
    ['an encoded number', '%31%33%38%30%30%31%33%38%30%30%30', PHONE],
    ['a malformed escape', '138%0', '138%0'],
  ])('takes the number from the query: %s', (_name, raw, expected) => {
    const s = openPage();
    s.load({ phoneNumber: raw });
    expect(s.page.state.phoneNumber).toBe(expected);
  });

  it('resumes the countdown of a code sent 40 s ago at 20 s', () => {
    // A countdown lasts 60 s, so a record 40 s old leaves 20 s.
    platform.storage.set(StorageKey.codeSent, JSON.stringify({ phoneNumber: PHONE, sentAt: T0 - 40_000 }));
    const s = openPage();
    s.load();
    expect(s.verifyCode.resendText.value).toBe('重新获取验证码 (20s)');
  });
});

describe('code entry: logging in', () => {
  it('logs in with the typed code and hands the answer to the login completion, which clears the countdown', async () => {
    // Sent just now, so the countdown would still be running; a 0 at the end can only come from
    // the callback handed to the login completion.
    platform.storage.set(StorageKey.codeSent, JSON.stringify({ phoneNumber: PHONE, sentAt: T0 }));
    const s = openPage();
    s.load();
    s.type('2468');
    await s.settled();
    expect(s.loginCalls).toEqual([[PHONE, '2468']]);
    expect(s.completed).toEqual([[SUCCESS, PHONE]]);
    expect(s.verifyCode.state.countdown).toBe(0);
    expect(readCodeSentRecord(platform.storage)).toBeUndefined();
  });

  it('sends the stored invitation code along', async () => {
    cache.cacheSet(StorageKey.inviteCode, 'AB12');
    const s = openPage();
    s.load();
    s.type('2468');
    await s.settled();
    expect(s.loginCalls).toEqual([[PHONE, '2468', 'AB12']]);
  });

  it('makes one login call for the same 4 digits entered twice within 500 ms', async () => {
    const s = openPage();
    s.load();
    s.type('2468');
    await s.settled();
    // 300 ms stays inside the 500 ms window. The first login has settled and released loggingIn by
    // now, so the repeat has to be stopped before it reaches the page.
    vi.advanceTimersByTime(300);
    // Dropping to three digits makes the next input a fresh completion of the code.
    s.type('246');
    s.type('2468');
    await s.settled();
    expect(s.loginCalls).toHaveLength(1);
  });

  it('spends one login call per code on a slow network, and retries after a failure', async () => {
    const slow = deferred<ApiEnvelope<LoginResult | null>>();
    // Answers are used up in order: the first call hangs on the deferred promise, the second
    // succeeds.
    const answers = [() => slow.promise, async () => SUCCESS];
    const s = openPage({ login: () => (answers.shift() as LoginAnswer)() });
    s.load();
    s.type('2468');
    // Saved here because the second completion overwrites the pending promise with that of an
    // smsLogin that returned early.
    const first = s.settled();
    // Two seconds is well past the 500 ms window, so here only the page's loggingIn flag holds
    // back the second call.
    vi.advanceTimersByTime(2000);
    s.type('246');
    s.type('2468');
    await s.settled();
    expect(s.loginCalls).toHaveLength(1);

    // The rejection is caught and logged in smsLogin, whose finally releases loggingIn; that is
    // why awaiting first does not throw and a retry is possible.
    slow.reject(apiFailure({ code: 400, message: '验证码错误或已失效' }));
    await first;
    expect(s.completed).toEqual([]);
    // The cells keep the code; completing it again is a new try.
    vi.advanceTimersByTime(600);
    s.type('246');
    s.type('2468');
    await s.settled();
    expect(s.loginCalls).toHaveLength(2);
    expect(s.completed).toEqual([[SUCCESS, PHONE]]);
  });
});

describe('code entry: refused account (code -2)', () => {
  // The message is trimmed, then searched for "注销" before "冻结", so a text with both counts as
  // cancelled. Blank and null both end up as an empty text and get the default question.
  it.each([
    ['a cancelled account', '该账户已注销', '您的账户已注销，是否联系客服重新开通？'],
    ['a frozen account', '  该账户已被冻结，请联系客服 ', '您的账户已冻结，是否联系客服？'],
    ['both words: cancelled wins', '账户冻结后已注销', '您的账户已注销，是否联系客服重新开通？'],
    ['another reason, trimmed', '  账户存在风险  ', '账户存在风险'],
    ['a blank message', '   ', '当前无法登录，是否联系客服？'],
    ['no message', null, '当前无法登录，是否联系客服？'],
  ])('asks about %s', async (_name, msg, text) => {
    expect(refusalMessage(msg)).toBe(text);
    const s = openPage({ login: async () => refused(msg) });
    s.load();
    s.type('2468');
    // Awaiting settled() here would hang: smsLogin does not finish until the dialog is answered.
    await vi.waitUntil(() => s.box.state.show);
    expect(s.box.state).toMatchObject({
      title: '提示',
      msg: text,
      type: 'confirm',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    });
    s.box.onConfirm();
    await s.settled();
    expect(s.customerService).toEqual(['商户端']);
    expect(s.completed).toEqual([]);
  });

  it('only closes the dialog on "取消"', async () => {
    const s = openPage({ login: async () => refused('该账户已被冻结') });
    s.load();
    s.type('2468');
    await vi.waitUntil(() => s.box.state.show);
    // Cancelling rejects the confirm promise; the page catches that, so settled() still resolves
    // and customer service is not opened.
    s.box.onCancel();
    await s.settled();
    expect([s.box.state.show, s.customerService, s.completed]).toEqual([false, [], []]);
  });
});

describe('code entry: resend', () => {
  it('resends after the countdown and starts it again at 60 s', async () => {
    // 59 of the 60 seconds are gone, so advancing by 1000 ms brings the countdown to 0 and the tap
    // is accepted.
    platform.storage.set(StorageKey.codeSent, JSON.stringify({ phoneNumber: PHONE, sentAt: T0 - 59_000 }));
    const s = openPage();
    s.load();
    vi.advanceTimersByTime(1000);
    s.verifyCode.tapResend();
    await s.settled();
    expect(s.toasts).toEqual(['验证码已发送']);
    expect(s.verifyCode.state.countdown).toBe(60);
    // The record carries the time of the resend, T0 + 1000, not that of the first code.
    expect(readCodeSentRecord(platform.storage)).toEqual({ phoneNumber: PHONE, sentAt: T0 + 1000 });
  });

  // The two cases leave resendCode at different points: an empty string fails the isFilledValue
  // check, while a rejection is caught and logged. Neither may show the toast or start a
  // countdown.
  it.each([
    ['an empty answer', async () => ''],
    ['a refused call', async () => Promise.reject(apiFailure({ code: 429, message: '验证码发送过于频繁' }))],
  ])('keeps the link ready after %s', async (_name, answer) => {
    const s = openPage({ sendSmsCode: answer });
    s.load();
    s.verifyCode.tapResend();
    await s.settled();
    expect(s.toasts).toEqual([]);
    expect(s.verifyCode.state.countdown).toBe(0);
    expect(platform.storage.data.has(StorageKey.codeSent)).toBe(false);
  });
});
