/*
 * Drives the code entry's view model on fake time, with a fake storage and arrays that collect
 * warnings and emitted events. A test usually stores a sending time first, opens the view model,
 * calls `mounted()` as the page would, and then advances the clock. `Date.now()` and the interval
 * move together, so the countdown computed from the record and the one ticking down can be
 * compared. The record's reading and the number's formatting are also tested directly.
 */
import { nextTick, reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { FakeStorage } from '@/testing/fake-platform';
import { StorageKey } from '@/shared/storage-keys';
import { readCodeSentRecord } from './code-sent-record';
import { createVerifyCode, formatPhoneNumber, type VerifyCodeProps } from './verify-code.vm';

/**
 * The offset is written out, so the instant does not depend on the machine's time zone.
 */
const T0 = new Date('2025-06-02T10:00:00+08:00').getTime();
const PHONE = '13800138000';

let storage: FakeStorage;
let warnings: string[];
let events: unknown[][];

/**
 * Creates the view model without mounting it; a test calls `mounted()` itself, after it has
 * arranged the storage. The props are reactive so that a later phone number reaches the watcher.
 * Events are recorded as a name followed by the payload.
 */
function open(overrides: Partial<VerifyCodeProps> = {}) {
  const props = reactive<VerifyCodeProps>({
    phoneNumber: PHONE,
    maskPhone: false,
    storageKey: StorageKey.codeSent,
    ...overrides,
  });
  const vm = createVerifyCode(
    {
      storage,
      clock: { now: () => Date.now() },
      toast: { warn: (text) => void warnings.push(text) },
      logger: memoryLogger(),
    },
    props,
    {
      smsLogin: (payload) => void events.push(['smsLogin', payload]),
      resendCode: (phone) => void events.push(['resendCode', phone]),
    },
  );
  return { vm, props };
}

/**
 * A negative `ms` puts the sending in the future, as after a clock that was set back.
 */
const recordSentAgo = (phoneNumber: string, ms: number, key: string = StorageKey.codeSent) =>
  storage.set(key, JSON.stringify({ phoneNumber, sentAt: Date.now() - ms }));

beforeEach(() => {
  // Fakes `Date` as well as the timers, so advancing by 1000 ms both fires a tick and moves
  // `Date.now()` by a second. It has to come before a test records a sending time.
  vi.useFakeTimers({ now: T0 });
  storage = new FakeStorage();
  warnings = [];
  events = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the sent-code record', () => {
  // The reader accepts both JSON text and an object already parsed. Unparsable text, a missing
  // field or a field of the wrong type makes the whole record count as absent, not partly usable.
  it.each([
    [
      'JSON text with both fields',
      JSON.stringify({ phoneNumber: PHONE, sentAt: T0 }),
      { phoneNumber: PHONE, sentAt: T0 },
    ],
    ['a stored object with both fields', { phoneNumber: PHONE, sentAt: T0 }, { phoneNumber: PHONE, sentAt: T0 }],
    ['text that is not JSON', '{"phoneNumber":', undefined],
    ['a record without sentAt', JSON.stringify({ phoneNumber: PHONE }), undefined],
    ['a record without the number', JSON.stringify({ sentAt: T0 }), undefined],
    ['a time that is not a number', JSON.stringify({ phoneNumber: PHONE, sentAt: 'yesterday' }), undefined],
    ['JSON null', 'null', undefined],
  ])('reads %s', (_name, stored, expected) => {
    storage.set(StorageKey.codeSent, stored);
    expect(readCodeSentRecord(storage)).toEqual(expected);
  });

  it('counts a failing storage read as no record', () => {
    const broken = new FakeStorage();
    broken.get = () => {
      throw new Error('getStorageSync:fail');
    };
    expect(readCodeSentRecord(broken)).toBeUndefined();
  });
});

describe('verify-code: the number shown', () => {
  // Non-digits go first, then the cut to 11: "138-0013-8000 99" becomes 1380013800099 and then
  // 13800138000. The mask needs all 11 digits, so a partly typed number stays readable even with
  // masking on.
  it.each([
    ['138', false, '138'],
    ['1380013', false, '138 0013'],
    ['13800138000', false, '138 0013 8000'],
    ['138-0013-8000 99', false, '138 0013 8000'],
    ['13800138000', true, '138 **** 8000'],
    ['1380013', true, '138 0013'],
    ['', false, ''],
  ])('shows %s (masked: %s) as "%s"', (input, mask, shown) => {
    expect(formatPhoneNumber(input, mask)).toBe(shown);
    expect(open({ phoneNumber: input, maskPhone: mask }).vm.displayPhone.value).toBe(shown);
  });
});

describe('verify-code: resend countdown', () => {
  // 60 - 40 leaves 20. Nineteen ticks bring it to 1 with the record still stored; the twentieth
  // reaches 0, stops the ticker and removes the record.
  it('resumes from the stored sending: 40 s ago shows 20 s, then runs out and removes the record', () => {
    recordSentAgo(PHONE, 40_000);
    const { vm } = open();
    vm.mounted();
    expect(vm.state.focus).toBe(true);
    expect([vm.state.countdown, vm.resendText.value]).toEqual([20, '重新获取验证码 (20s)']);
    vi.advanceTimersByTime(19_000);
    expect(vm.resendText.value).toBe('重新获取验证码 (1s)');
    expect(readCodeSentRecord(storage)).toBeDefined();
    vi.advanceTimersByTime(1000);
    expect([vm.state.countdown, vm.counting.value, vm.resendText.value]).toEqual([0, false, '重新获取验证码']);
    expect(storage.data.has(StorageKey.codeSent)).toBe(false);
  });

  // Elapsed time is rounded down to whole seconds and the result is held between 0 and 60. 59.9 s
  // counts as 59 and leaves 1; 61 s would give -1 and becomes 0; a sending 30 s ahead would give
  // 90 and becomes 60.
  it.each([
    ['a record of another number', () => recordSentAgo('13900139000', 10_000), 0],
    ['no record', () => undefined, 0],
    ['a record 61 s old', () => recordSentAgo(PHONE, 61_000), 0],
    ['a record 59.9 s old', () => recordSentAgo(PHONE, 59_900), 1],
    ['a record from a clock that went back', () => recordSentAgo(PHONE, -30_000), 60],
  ])('starts at the right second with %s', (_name, arrange, seconds) => {
    arrange();
    const { vm } = open();
    vm.mounted();
    expect(vm.state.countdown).toBe(seconds);
  });

  it('starts when the number arrives after the component is shown', async () => {
    recordSentAgo(PHONE, 15_000);
    const { vm, props } = open({ phoneNumber: '' });
    // Mounting with an empty number starts no countdown; the watcher does it when the number goes
    // from empty to filled, here with 60 - 15 = 45 s left.
    vm.mounted();
    expect([vm.state.countdown, vm.showResend.value]).toEqual([0, false]);
    props.phoneNumber = PHONE;
    await nextTick();
    expect([vm.state.countdown, vm.showResend.value]).toEqual([45, true]);
  });

  // Unmounting freezes the first instance at 60 - 10 = 50, while the record stays. The reopened
  // one computes from that record: 10 + 25 = 35 s have passed, so 25 remain.
  it('stops when the page is left, and a reopened page resumes where the time stands', () => {
    recordSentAgo(PHONE, 0);
    const first = open();
    first.vm.mounted();
    vi.advanceTimersByTime(10_000);
    first.vm.unmounted();
    vi.advanceTimersByTime(25_000);
    expect(first.vm.state.countdown).toBe(50);

    const reopened = open();
    reopened.vm.mounted();
    expect(reopened.vm.state.countdown).toBe(25);
  });

  // After 5 s the first countdown is at 55; the new sending sets it back to 60 and one tick gives
  // 59. Two tickers side by side would have taken off two and shown 58. The record moves to the
  // later sending as well.
  it('runs one ticker at a time: a restart replaces the running one', () => {
    const { vm } = open();
    vm.mounted();
    vm.handle.startCountdown();
    vi.advanceTimersByTime(5000);
    vm.handle.onSendCodeSuccess(PHONE);
    vi.advanceTimersByTime(1000);
    expect(vm.state.countdown).toBe(59);
    expect(readCodeSentRecord(storage)).toEqual({ phoneNumber: PHONE, sentAt: T0 + 5000 });
  });

  it('clears the countdown and the record on request', () => {
    recordSentAgo(PHONE, 0);
    const { vm } = open();
    vm.mounted();
    // Removes the record along with the countdown; if it stayed, a reopened page would resume from
    // it.
    vm.handle.clearCountdownState();
    vi.advanceTimersByTime(3000);
    expect(vm.state.countdown).toBe(0);
    expect(storage.data.has(StorageKey.codeSent)).toBe(false);
  });

  // Reading, restarting and writing all have to use the same key. The restart replaces the 30 s
  // old record with one sent now, and the default key stays empty.
  it('keeps its record under the given storage key', () => {
    recordSentAgo(PHONE, 30_000, 'other_key');
    const { vm } = open({ storageKey: 'other_key' });
    vm.mounted();
    expect(vm.state.countdown).toBe(30);
    vm.handle.startCountdown();
    expect(readCodeSentRecord(storage, 'other_key')).toEqual({ phoneNumber: PHONE, sentAt: T0 });
    expect(storage.data.has(StorageKey.codeSent)).toBe(false);
  });
});

describe('verify-code: resend link and login', () => {
  it('ignores taps while counting, then asks for a resend', () => {
    // Leaves 60 - 58 = 2 s, so the first tap falls within the countdown and the second comes just
    // after it ends.
    recordSentAgo(PHONE, 58_000);
    const { vm } = open();
    vm.mounted();
    vm.tapResend();
    expect(events).toEqual([]);
    vi.advanceTimersByTime(2000);
    vm.tapResend();
    expect(events).toEqual([['resendCode', PHONE]]);
  });

  it('warns instead of resending for a number that is not valid', () => {
    // No record is stored, so the countdown is 0 and the tap gets as far as the number check.
    const { vm } = open({ phoneNumber: '23800138000' });
    vm.mounted();
    vm.tapResend();
    expect(warnings).toEqual(['请输入正确的手机号']);
    expect(events).toEqual([]);
  });

  // The focus goes before the length is checked, so even the incomplete "123" closes the keyboard,
  // but only "2468" emits a login.
  it('takes the focus away and logs in with a complete code of 4 digits only', () => {
    const { vm } = open();
    vm.mounted();
    vm.onComplete('123');
    expect(vm.state.focus).toBe(false);
    vm.onComplete('2468');
    expect(events).toEqual([['smsLogin', { username: PHONE, smsCode: '2468' }]]);
  });
});
