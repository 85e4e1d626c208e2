/*
 * Runs the phone field's view model on a fake platform and a fake clock: typing, pasting, consent,
 * the choice between a new code and one already sent, and a hidden tap gesture. setup() wires it
 * to recorders, so toasts, emitted events, switch keys and frame callbacks land in shared arrays
 * that are replaced before each test. Frame callbacks wait until flushFrames() runs them, which
 * lets a test look at the state between an input and its redraw.
 */
import { nextTick, reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '@/core/logger';
import type { ToastOptions } from '@/core/overlay-types';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import { StorageKey } from '@/shared/storage-keys';
import { createPhoneInput, PHONE_FIELD_MAXLENGTH, type PhoneInput, type PhoneInputProps } from './phone-input.vm';

/**
 * The offset is written out, so this is the same instant whatever time zone the tests run in.
 */
const T0 = new Date('2025-06-02T10:00:00+08:00').getTime();
const AGREEMENT_URL = 'https://static.lulu.test/frontend/html/merchant-service-agreement.html';
const PRIVACY_URL = 'https://static.lulu.test/frontend/html/merchant-privacy-agreement.html';

/**
 * The recorders in setup() look these variables up when they are called, so they write to the
 * arrays of the running test.
 */
let platform: FakePlatform;
let toasts: { kind: string; text: string; options?: ToastOptions }[];
let events: [string, string?][];
let envSwitchKeys: string[];
let frames: (() => void)[];

function setup(overrides: Partial<PhoneInputProps> = {}) {
  // Reactive, so that a test can change a prop after creation and the view model can notice;
  // overrides come last and win over the defaults.
  const props = reactive<PhoneInputProps>({
    phoneNumber: '',
    appName: '鹿鹿商户端',
    userAgreementTitle: '商户服务协议',
    userAgreementUrl: AGREEMENT_URL,
    privacyPolicyTitle: '用户隐私协议',
    privacyPolicyUrl: PRIVACY_URL,
    webviewPath: '/pages/webview/index',
    enableRuntimeApiEnvSwitch: false,
    ...overrides,
  });
  const vm = createPhoneInput(
    {
      nav: platform.nav,
      toast: {
        info: (text, options) => void toasts.push({ kind: 'info', text, options }),
        warn: (text, options) => void toasts.push({ kind: 'warn', text, options }),
      },
      storage: platform.storage,
      ui: platform.ui,
      clock: { now: () => Date.now() },
      logger: memoryLogger(),
      openRuntimeEnvSwitch: (key) => void envSwitchKeys.push(key),
      // Held back instead of run: the queue's length shows how many redraws were requested.
      nextFrame: (callback) => void frames.push(callback),
    },
    props,
    {
      sendCode: (phone) => void events.push(['sendCode', phone]),
      navigateToVerify: (phone) => void events.push(['navigateToVerify', phone]),
      runtimeEnvSwitch: () => void events.push(['runtimeEnvSwitch']),
    },
  );
  return { vm, props };
}

function flushFrames(): void {
  // splice(0) empties the queue before the first callback runs, so a frame requested by a callback
  // waits for the next flush.
  for (const frame of frames.splice(0)) frame();
}

/**
 * Types key by key into what the field shows, as a keyboard would, up to the field's own limit. Briskly, the
 * runtime redraws the field only after the last key.
 */
function type(vm: PhoneInput, text: string, pace: 'steady' | 'brisk' = 'steady'): void {
  // Stands for the text on screen. At a steady pace it is read back after each key, so a dropped
  // character disappears; briskly it keeps the raw text, separators included.
  let shown = vm.state.fieldValue;
  for (const key of text) {
    // At the limit a real field ignores the key, so no input event is sent either.
    if (shown.length >= PHONE_FIELD_MAXLENGTH) continue;
    shown += key;
    vm.onInput({ detail: { value: shown } });
    if (pace === 'steady') {
      flushFrames();
      shown = vm.state.fieldValue;
    }
  }
  // For brisk typing this is the only redraw.
  flushFrames();
}

function pasteEvent(text: string | undefined) {
  const event = {
    prevented: false,
    // Sets the flag through `event` and not `this`, so it works even if the method is called
    // detached from its object.
    preventDefault() {
      event.prevented = true;
    },
    clipboardData: text === undefined ? null : { getData: (kind: string) => (kind === 'text/plain' ? text : '') },
  };
  return event;
}

/**
 * The clock stands still between this call and the press, so the age the view model sees is
 * exactly `ms`.
 */
const recordSentAgo = (phoneNumber: string, ms: number) =>
  platform.storage.set(StorageKey.codeSent, JSON.stringify({ phoneNumber, sentAt: Date.now() - ms }));

beforeEach(() => {
  // Fakes Date as well as the timers, and has to come before anything reads the time.
  vi.useFakeTimers({ now: T0 });
  platform = createFakePlatform();
  toasts = [];
  events = [];
  envSwitchKeys = [];
  frames = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('phone-input: the number field', () => {
  it.each([
    ['a number with dashes', '138-0013-8000', '13800138000'],
    ['a number with spaces', '138 0013 8000', '13800138000'],
    ['letters and signs', '1a3b8+0(0)1', '138001'],
    ['more than 11 digits', '138001380001234', '13800138000'],
  ])('keeps digits only, at most 11, when typing %s', (_name, typed, expected) => {
    const { vm } = setup();
    // In the last case the first 11 of 15 digits stay and the trailing 1234 is lost.
    type(vm, typed);
    expect(vm.state.phoneNumber).toBe(expected);
    expect(vm.state.fieldValue).toBe(expected);
    expect(vm.handle.phoneNumber).toBe(expected);
  });

  it('keeps every digit typed briskly after separators, before the field is redrawn', () => {
    const { vm } = setup();
    // Without redraws the field collects all 13 raw characters, so its own limit has to leave room
    // for separators; a limit of 11 would cut off the last two digits.
    type(vm, '138-0013-8000', 'brisk');
    expect([vm.state.phoneNumber, vm.state.fieldValue]).toEqual(['13800138000', '13800138000']);
  });

  it('redraws the field when a typed character is dropped, merging redraws within one frame', () => {
    const { vm } = setup();
    type(vm, '138');
    vm.onInput({ detail: { value: '138-' } });
    vm.onInput({ detail: { value: '138-0' } });
    // The value is clean at once; the field is told the raw text first so it notices the change.
    expect(vm.state.phoneNumber).toBe('1380');
    // Both inputs held a dash to drop, yet one callback is queued: the second input joins the
    // redraw already waiting.
    expect(frames).toHaveLength(1);
    flushFrames();
    expect(vm.state.fieldValue).toBe('1380');
  });

  it.each([
    ['from the paste event', '+86 138 0013 8000', '', '86138001380'],
    ['from the platform clipboard when the event carries none', undefined, '138 0013 8000', '13800138000'],
  ])('replaces the whole value with the cleaned clipboard text %s', async (_name, eventText, clipboard, expected) => {
    const { vm } = setup();
    type(vm, '139');
    // Left empty in the first case, so the expected number can only come from the event.
    platform.ui.clipboard = clipboard;
    const event = pasteEvent(eventText);
    await vm.onPaste(event);
    // Without this the browser would insert the raw text as well.
    expect(event.prevented).toBe(true);
    // '+86 138 0013 8000' has 13 digits, 8613800138000; cut to 11 they give 86138001380, country
    // code included.
    expect([vm.state.phoneNumber, vm.state.fieldValue]).toEqual([expected, expected]);
  });

  it('enables the button for the pasted +86 number, but refuses it as not valid', async () => {
    const { vm } = setup();
    await vm.onPaste(pasteEvent('+86 138 0013 8000'));
    expect(vm.canGetCode.value).toBe(false);
    vm.toggleRule();
    // The button looks at length and consent only: 86138001380 has 11 digits. Whether it is a
    // valid number is decided on the press, which warns and emits nothing.
    expect(vm.canGetCode.value).toBe(true);
    vm.getCode();
    expect(toasts).toEqual([{ kind: 'warn', text: '请输入正确的手机号', options: undefined }]);
    expect(events).toEqual([]);
  });

  it('asks for the number when the field is left empty', () => {
    const { vm } = setup();
    vm.onBlur();
    type(vm, '138');
    vm.onBlur();
    vm.clear();
    vm.onBlur();
    // Three blurs give two toasts: the one with 138 in the field stays silent.
    expect(toasts.map((t) => [t.kind, t.text])).toEqual([
      ['info', '请输入手机号'],
      ['info', '请输入手机号'],
    ]);
  });

  it('takes the prefill and a later change of it, cleaned', async () => {
    const { vm, props } = setup({ phoneNumber: '13800138000' });
    expect(vm.state.phoneNumber).toBe('13800138000');
    props.phoneNumber = '139 0013 9000';
    // Lets Vue apply the changed prop first. nextTick runs on promises, so the fake timers do not
    // hold it up.
    await nextTick();
    expect(vm.state.phoneNumber).toBe('13900139000');
  });
});

describe('phone-input: agreement consent', () => {
  it('starts unticked even with a prefilled number, and the button waits for 11 digits and the tick', () => {
    const { vm } = setup({ phoneNumber: '13800138000' });
    expect(vm.handle.checkedRule).toBe(false);
    expect(vm.canGetCode.value).toBe(false);
    vm.toggleRule();
    expect([vm.handle.checkedRule, vm.canGetCode.value]).toEqual([true, true]);
    vm.clear();
    type(vm, '1380013800');
    expect(vm.canGetCode.value).toBe(false);
    // Ends unticked, which shows that clear() had kept the tick; the button was off before this
    // only because 10 digits are too few.
    vm.toggleRule();
    expect(vm.handle.checkedRule).toBe(false);
  });

  it('refuses to send without consent, with a 2000 ms warning', () => {
    const { vm } = setup({ phoneNumber: '13800138000' });
    // The number is complete, so the missing consent is the only thing that can stop the sending.
    vm.getCode();
    expect(toasts).toEqual([
      { kind: 'warn', text: '请阅读并同意用户服务协议及用户隐私政策', options: { duration: 2000 } },
    ]);
    expect(events).toEqual([]);
  });

  it.each([
    ['user', '商户服务协议', AGREEMENT_URL],
    ['privacy', '用户隐私协议', PRIVACY_URL],
  ] as const)('opens the %s agreement in the web page host without ticking the box', async (kind, title, url) => {
    const { vm } = setup();
    vm.openAgreement(kind);
    const opened = platform.nav.last();
    expect(opened?.kind).toBe('navigateTo');
    const [path, query] = (opened?.url ?? '').split('?') as [string, string];
    expect(path).toBe('/pages/webview/index');
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual({ title, url });
    // Checked on the raw query, because the decoded comparison above would also pass for an
    // address that was never encoded.
    expect(query).toContain(`url=${encodeURIComponent(url)}`);
    expect(vm.handle.checkedRule).toBe(false);
  });

  it.each([
    ['no web page host', { webviewPath: '' }],
    ['no agreement address', { userAgreementUrl: '' }],
  ])('opens nothing with %s', (_name, overrides) => {
    const { vm } = setup(overrides);
    vm.openAgreement('user');
    expect(platform.nav.log).toEqual([]);
  });
});

describe('phone-input: get code', () => {
  it.each([
    ['sent 40 s ago to this number', '13800138000', 40_000, 'navigateToVerify'],
    ['sent exactly 55 s ago', '13800138000', 55_000, 'navigateToVerify'],
    ['sent 55.001 s ago', '13800138000', 55_001, 'sendCode'],
    ['sent 57 s ago, while code entry would still count 3 s', '13800138000', 57_000, 'sendCode'],
    ['sent 40 s ago to another number', '13900139000', 40_000, 'sendCode'],
  ])('with a code %s, emits %s', (_name, recordedPhone, ago, event) => {
    recordSentAgo(recordedPhone, ago);
    const { vm } = setup({ phoneNumber: '13800138000' });
    vm.toggleRule();
    vm.getCode();
    // The limit is inclusive: at 55,000 ms the earlier code is still used, at 55,001 ms a new one
    // is requested. A record for another number does not count, however recent.
    expect(events).toEqual([[event, '13800138000']]);
  });

  it('asks for a new SMS without a usable record', () => {
    const { vm } = setup({ phoneNumber: '13800138000' });
    vm.toggleRule();
    vm.getCode();
    // Text that JSON.parse rejects has to act like no record, so the second press asks for an SMS
    // just as the first did.
    platform.storage.set(StorageKey.codeSent, '{not json');
    vm.getCode();
    expect(events).toEqual([
      ['sendCode', '13800138000'],
      ['sendCode', '13800138000'],
    ]);
  });

  it('records a sending as JSON text in plain storage, which the next press reuses', () => {
    const { vm } = setup({ phoneNumber: '13800138000' });
    vm.toggleRule();
    vm.handle.onSendCodeSuccess('13800138000');
    const stored = platform.storage.get(StorageKey.codeSent);
    // Parsing alone would not show that the stored value is text, hence the separate type check.
    expect(typeof stored).toBe('string');
    expect(JSON.parse(stored as string)).toEqual({ phoneNumber: '13800138000', sentAt: T0 });
    // Moves Date along too: 30 s is within the 55 s limit, so the press goes to code entry.
    vi.advanceTimersByTime(30_000);
    vm.getCode();
    expect(events).toEqual([['navigateToVerify', '13800138000']]);
  });
});

describe('phone-input: hidden environment gesture', () => {
  const tapAt = (vm: PhoneInput, gaps: number[]) => {
    for (const gap of gaps) {
      // Each gap is the pause before its tap, so the first one is 0.
      vi.advanceTimersByTime(gap);
      vm.tapWelcome();
    }
  };

  it.each([
    ['five quick taps', [0, 100, 100, 100, 100], 1],
    ['four quick taps', [0, 100, 100, 100], 0],
    ['a pause over 700 ms before the fifth tap', [0, 100, 100, 100, 701], 0],
    ['a pause, then five quick taps', [0, 100, 800, 700, 700, 700, 700], 1],
  ])('%s: reports the switch %i time(s) when the option is off', (_name, gaps, times) => {
    const { vm } = setup();
    // A gap of exactly 700 ms keeps the count going, 701 starts it again at one. In the last case
    // the 800 ms pause makes the third tap number one, and four gaps of 700 bring it to five.
    tapAt(vm, gaps);
    expect(events).toEqual(Array.from({ length: times }, () => ['runtimeEnvSwitch']));
    expect(envSwitchKeys).toEqual([]);
  });

  it('opens the environment switch with its storage key when the option is on, and counts anew', () => {
    const { vm } = setup({ enableRuntimeApiEnvSwitch: true });
    // Nine taps: the fifth opens the switch and resets the count, leaving four. The single tap
    // that follows is the fifth of the new series and opens it again.
    tapAt(vm, [0, 100, 100, 100, 100, 100, 100, 100, 100]);
    expect(envSwitchKeys).toEqual(['lz_user_runtime_api_env']);
    tapAt(vm, [100]);
    expect(envSwitchKeys).toEqual(['lz_user_runtime_api_env', 'lz_user_runtime_api_env']);
    // With the option on, the switch is opened directly and the event is not emitted.
    expect(events).toEqual([]);
  });
});
